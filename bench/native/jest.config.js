// The native-renderer bench: the app under the Android preset, as the screen
// tests render it, run by `npm run bench` only (never by `npm test`).
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '../..',
  testTimeout: 300000,
  preset: app.preset,
  transformIgnorePatterns: app.transformIgnorePatterns,
  // After the preset's own, which put a whole-millisecond clock in place.
  setupFiles: ['<rootDir>/bench/native/precise_clock.ts'],
  setupFilesAfterEnv: ['<rootDir>/test_support/setup_app.ts'],
  testMatch: ['<rootDir>/bench/native/*.bench.tsx'],
};
