// Modules are required where they are to start, which an import would hoist to the top.
/* eslint-disable @typescript-eslint/no-require-imports */

function mount(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  registerRootComponent((require('./main') as typeof import('./main')).default);
}

// Under the page's start-up look, the modules start a group at a time, each in
// a task of its own: started in one, they would keep the page from answering
// input for as long as all of them take. A library's heavy file gets a step of
// its own before the app's module that first needs it, by its path where the
// package allows: a required index keeps every name it exports in the bundle.
export const START_STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('expo'),
  () => require('color'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/ActivityIndicator'),
  () => require('./ui/pending_view'),
  () => require('./loads/query_client'),
  () => require('./navigation'),
  () => require('./ui/product_grid'),
  () => require('expo-image/src/Image'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('./product_card'),
  () => require('./ui/search_field'),
  () => require('./home_screen'),
  () => require('./loads/categories'),
  () => require('./catalog_screen'),
  () => require('./cart_screen'),
  () => require('./login_screen'),
  () => require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation'),
  () => require('./main_shell'),
  () => require('./auth_gate'),
  // React Navigation's packages name their files only through their index.
  () => require('@react-navigation/native-stack'),
  () => require('./app_frame'),
  mount,
];

// A message, not a timer: browsers hold nested timers back.
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export function startApp(): void {
  void (async () => {
    for (const step of START_STEPS) {
      await nextTask();
      step();
    }
  })();
}
