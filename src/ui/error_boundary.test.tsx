/*
 * Drives the error boundary through two failures inside the app's providers. A child that throws
 * on demand is broken, replaced by the message, mounted again by the retry button and broken once
 * more. The number in the child's label tells a fresh mount from a mere redraw, and a spy on
 * console.error counts how often each fault is written.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import { accessibilityFaults, controlsOf, hostTree } from '../../test_support/accessibility_tree';
import { PHONE } from '../../test_support/render_app';
import { AppProviders } from '../app_frame';
import { MemoryStore } from '../storage/key_value_store';

const FAULT = new Error('не удалось нарисовать');
let mounts = 0;

/** Mounts count up; "Сломать" makes its next drawing fail. */
function Fragile() {
  // The initialiser runs once per mount, so a redraw keeps the number and only a new mount raises
  // it.
  const [mount] = useState(() => ++mounts);
  const [broken, setBroken] = useState(false);
  // Thrown while drawing, not in the press handler: an error boundary catches only the former.
  if (broken) throw FAULT;
  return (
    <Pressable onPress={() => setBroken(true)} accessibilityRole="button">
      <Text>{`Сломать, рисунок ${mount}`}</Text>
    </Pressable>
  );
}

describe('ErrorBoundary', () => {
  it('shows the message in place of a failed subtree, writes the fault once, and Повторить mounts it anew', async () => {
    // The counter lives in the module, so it is reset for the labels to start at 1.
    mounts = 0;
    // Records the console's errors and keeps the expected ones out of the test's output.
    const written = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(
        <AppProviders store={new MemoryStore()} initialMetrics={PHONE}>
          <Text>Снаружи</Text>
          <ErrorBoundary>
            <Fragile />
          </ErrorBoundary>
        </AppProviders>,
      );
      await fireEvent.press(await screen.findByText('Сломать, рисунок 1'));

      expect(screen.getByRole('header', { name: 'Что-то пошло не так' })).toBeTruthy();
      // The text beside the boundary survives, so only the failed subtree was replaced.
      expect(screen.getByText('Снаружи')).toBeTruthy();
      // Without a page to close there is nothing to go back to.
      expect(controlsOf(hostTree()).map((c) => c.label)).toEqual(['Повторить']);
      expect(accessibilityFaults()).toEqual([]);
      expect(written.mock.calls).toHaveLength(1);
      expect(written.mock.calls[0]).toContain(FAULT);

      // Mounted anew, the part comes back without the state it failed in.
      await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(await screen.findByText('Сломать, рисунок 2')).toBeTruthy();
      expect(screen.queryByText('Что-то пошло не так')).toBeNull();

      await fireEvent.press(screen.getByText('Сломать, рисунок 2'));
      expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
      // One line per fault, whether or not the boundary caught one before.
      expect(written.mock.calls).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would lose their console errors.
      written.mockRestore();
    }
  });
});
