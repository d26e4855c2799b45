// Two kinds of test: the app's own code under the Expo preset, and the Node
// programs (local backend, game-master console) in a plain Node environment.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|three|firebase|@firebase|color))',
  '/node_modules/@react-native/babel-preset/',
];

/** What the app's own tests need under any of jest-expo's presets. */
const appProject = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns,
  transform: { '\\.mjs$': 'babel-jest' },
  moduleNameMapper: { '^three$': '<rootDir>/node_modules/three/build/three.module.js' },
};

/**
 * The tests of the parts that differ between platforms (the shell, the
 * gameboard, the die, the platform handles) run again as an iOS and as an
 * Android build resolves modules, so that a web-only import on the phones'
 * path fails here.
 */
const nativeTests = [
  '<rootDir>/src/app/navigation.test.tsx',
  '<rootDir>/src/gameboard/GameboardScreen.test.tsx',
  '<rootDir>/src/die/*.test.ts?(x)',
  '<rootDir>/src/platform/*.test.ts',
];

module.exports = {
  // Rendering a whole screen for the first time in a file takes 1 to 4 s on a
  // machine busy with other work; Jest's 5 s default failed such tests there.
  // Tests that wait on time use fake timers, so this bound is only for work.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/desk/**/*.test.ts?(x)'],
      // Tests against a running local backend use the Node project below.
      testPathIgnorePatterns: ['/node_modules/', '\\.backend\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
      transform: { '\\.mjs$': 'babel-jest' },
      moduleNameMapper: { '^three$': '<rootDir>/node_modules/three/build/three.module.js' },
    },
    { ...appProject, displayName: 'ios', preset: 'jest-expo/ios', testMatch: nativeTests },
    { ...appProject, displayName: 'android', preset: 'jest-expo/android', testMatch: nativeTests },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/src/**/*.backend.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/jest.nodeTransform.js' },
      transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase))'],
    },
  ],
};
