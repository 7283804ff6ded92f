// From the library's pure entry, so this file's afterEach comes before its
// automatic clean-up, which each test file's own import adds later.
import { configure } from '@testing-library/react-native/pure';
import { Dimensions } from 'react-native';

import { loopbackFetch } from './loopback_fetch';
import { PHONE } from './phone';
import { forgetUnderWay, timersRun, trackTimers } from './settle';

globalThis.fetch = loopbackFetch as typeof fetch;
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';

// Real HTTP answers on a loaded CI machine can take more than the library's
// default second; a screen that never gets there still fails, just later.
configure({ asyncUtilTimeout: 10_000 });

// Every test starts on a common phone (Jest's own window is 750 dp wide);
// a test that needs another sets it, and the next one gets the phone back.
const phoneWindow = () => Dimensions.set({ window: PHONE.window, screen: PHONE.window });
phoneWindow();
beforeEach(() => {
  trackTimers();
  // Nothing is drawn between tests, so this needs no act().
  phoneWindow();
});
afterEach(async () => {
  await timersRun();
  forgetUnderWay();
});

// The app writes to the console only around sign-in, and React only when
// something is wrong (an update outside act(), a duplicate key). Any line a
// test did not capture itself fails that test.
const unexpected: string[] = [];
for (const level of ['log', 'warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${args.map(String).join(' ')}`);
    write(...args);
  };
}
afterEach(() => {
  const lines = unexpected.splice(0);
  if (lines.length > 0) throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
});
