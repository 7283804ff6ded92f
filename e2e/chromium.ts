import { findChromium } from '../scripts/chromium.mjs';

/** Quiet and offline: nothing but the pages under test goes on the network. Playwright adds --no-sandbox. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, or CHROMIUM_PATH; scripts/e2e.mjs has said why when there is none. */
export function chromiumPath(): string | undefined {
  return (findChromium() as { path?: string }).path;
}
