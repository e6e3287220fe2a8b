import type { ExpoConfig } from 'expo/config';

import { appIdentifier } from './src/core/build_config';

const config: ExpoConfig = {
  name: 'Quorvia',
  slug: 'quorvia',
  version: '0.1.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  android: { package: appIdentifier },
  web: { bundler: 'metro', output: 'single', name: 'Quorvia', backgroundColor: '#FFFFFF' },
  plugins: ['expo-secure-store', 'expo-font', 'expo-web-browser'],
};

export default config;
