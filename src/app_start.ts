import { registerRootComponent } from 'expo';

import TervanikApp from './main';

// registerRootComponent readies the native side (so the key-value store can be
// reached before the first screen draws) and mounts the app.
export function startApp(): void {
  registerRootComponent(TervanikApp);
}
