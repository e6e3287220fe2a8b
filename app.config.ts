import type { ExpoConfig } from 'expo/config';

import identity from './src/core/app_identity.json';

const config: ExpoConfig = {
  name: 'Quorvia',
  slug: 'quorvia',
  version: identity.version,
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  android: {
    package: identity.appIdentifier,
    versionCode: identity.build,
    // Declared by Expo's template and by libraries the app has for other things, and used by
    // nothing it does: no overlay window over other apps (react-native-webrtc's plugin asks for
    // one for screen sharing, which the app does not offer), no vibration, and no shared storage
    // (photos come from the system's photo picker, PDFs go where the user picks, caches are the
    // app's own). Store review asks why an app holds SYSTEM_ALERT_WINDOW. NetInfo asks for the
    // Wi-Fi state to report the network's name and signal, which the app never reads; it checks
    // the grant before reading them, so it still reports whether the device is connected.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvia',
    shortName: 'Quorvia',
    description: 'Solusi Hukum, Lebih Dekat',
    lang: 'id',
    // White like the splash and its system bars; the page and its manifest take these.
    backgroundColor: '#FFFFFF',
    themeColor: '#FFFFFF',
    // The export turns the symbol into favicon.ico and links it from the page.
    favicon: './assets/branding/symbol.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    // Lets the splash draw dark navigation icons over its white page.
    ['expo-navigation-bar', { enforceContrast: false }],
    // Camera, microphone and audio permissions of react-native-webrtc, for video calls.
    '@config-plugins/react-native-webrtc',
    // Pings on the realtime socket, which React Native's WebSocket cannot send from script.
    './plugins/realtime_keep_alive.js',
    // fetch and XMLHttpRequest on Android: redirects refused before they are followed, no HTTP
    // cache of OkHttp's own under the image caches.
    './plugins/plain_http.js',
    // BLUETOOTH, which the webrtc plugin declares, only where it lets a call use a headset.
    './plugins/legacy_bluetooth.js',
  ],
};

export default config;
