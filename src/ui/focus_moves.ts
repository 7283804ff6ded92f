import { AccessibilityInfo, type HostInstance } from 'react-native';

// A phone has no keyboard focus to lose between screens: TalkBack keeps its
// own, and the browser's version (focus_moves.web.ts) moves the keyboard's.

/** Props that let a script, and only a script, focus a view. */
export const scriptFocusable = {};

/** Whether focus has fallen off the screen, onto nothing or something hidden. */
export function focusLost(): boolean {
  return false;
}

export function focusOn(_host: HostInstance | null | undefined): void {}

export function focusOnId(_id: string): void {}

/** Puts the screen reader's focus on `host`. */
export function readerTo(host: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
}
