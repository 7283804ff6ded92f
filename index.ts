import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { unstable_forceFrameRate } from 'scheduler';

import TervanikApp from './src/main';

// In the browser React draws deferred work (the catalogue's grid after a
// keystroke, a card's new picture) in slices of 5 ms, handing the thread back
// between them, and the browser runs whatever else is queued there (picture
// loads, decoding). On a slow phone the grid took several slices, and a search
// result reached the screen behind other work. Slices of 40 ms draw one result
// in one go and still answer a keystroke that comes meanwhile within 40 ms.
// The phone's renderer schedules its own work and does not offer the call.
if (Platform.OS === 'web') unstable_forceFrameRate(25);

// registerRootComponent readies the native side (so the key-value store can be
// reached before the first screen draws) and mounts the app.
registerRootComponent(TervanikApp);
