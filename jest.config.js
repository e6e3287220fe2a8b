// Local-time formatting is only tested when local time differs from UTC, so the suites run in
// western Indonesian time whatever the machine's zone.
process.env.TZ = 'Asia/Jakarta';

// A sandbox seeds two thousand advocates and signs accounts in with scrypt: on a loaded machine
// that alone can take longer than Jest's five seconds, which would fail a test for its host.
const slowMachineTimeout = 30_000;

module.exports = {
  testTimeout: slowMachineTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      // NetInfo's native side is absent under Jest; the library ships this stand-in for it.
      moduleNameMapper: {
        '^@react-native-community/netinfo$':
          '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@noble/hashes|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities|color(-string|-convert|-name)?/)',
      ],
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      roots: ['<rootDir>/sandbox'],
      transform: { '^.+\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The build settings of src/ read EXPO_PUBLIC_* through Expo's env module, an ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      // The build's own tools (the icon font generator and its checks) run in Node.
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The soak drives the app's models in Node against a sandbox of its own.
      displayName: 'soak',
      testEnvironment: 'node',
      roots: ['<rootDir>/soak'],
      transform: { '^.+\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Expo's preset reads EXPO_PUBLIC_* settings through a module of its own; @noble ships ESM.
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual|@noble/hashes)/)'],
    },
  ],
};
