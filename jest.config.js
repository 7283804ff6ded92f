// Two projects: the service client and the server run in plain Node so they
// use Node's real fetch; screens run under jest-expo, which stubs fetch, so
// the screen tests put a real one back (see test_support/setup_app.ts).
module.exports = {
  // Password hashing uses OWASP's scrypt cost on purpose; sign-in tests take a while.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/test_support/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/test_support/setup_node.ts'],
      // babel-preset-expo routes process.env through expo/virtual/env, an ES module;
      // p-queue and p-timeout (the server's hash queue) ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual|p-queue|p-timeout)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test_support/setup_app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|yoga-layout))',
      ],
    },
  ],
};
