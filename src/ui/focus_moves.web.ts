import type { HostInstance } from 'react-native';

// In the browser a host instance is its DOM element, and the screen reader
// follows the keyboard's focus.

export const scriptFocusable = { tabIndex: -1 };

export function focusLost(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  // A control of the screen just covered by a page still holds focus until the browser notices.
  return active.closest('[aria-hidden="true"]') !== null || active.getClientRects().length === 0;
}

export function focusOn(host: HostInstance | null | undefined): void {
  (host as unknown as HTMLElement | null | undefined)?.focus();
}

export function focusOnId(id: string): void {
  document.getElementById(id)?.focus();
}

export function readerTo(_host: HostInstance): void {}
