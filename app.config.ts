import type { ExpoConfig } from 'expo/config';

import identity from './src/core/app_identity.json';

const config: ExpoConfig = {
  name: 'Quorvia',
  slug: 'quorvia',
  version: '0.1.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  android: { package: identity.appIdentifier },
  web: { bundler: 'metro', output: 'single', name: 'Quorvia', backgroundColor: '#FFFFFF' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    // Lets the splash draw dark navigation icons over its white page.
    ['expo-navigation-bar', { enforceContrast: false }],
    // Pings on the realtime socket, which React Native's WebSocket cannot send from script.
    './plugins/realtime_keep_alive.js',
  ],
};

export default config;
