// Local-time formatting is only tested when local time differs from UTC, so the suites run in
// western Indonesian time whatever the machine's zone.
process.env.TZ = 'Asia/Jakarta';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@noble/hashes)',
      ],
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      // The soak runs the app's own transports (src/) against the sandbox, in Node.
      roots: ['<rootDir>/sandbox', '<rootDir>/soak'],
      transform: { '^.+\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The build settings of src/ read EXPO_PUBLIC_* through Expo's env module, an ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
