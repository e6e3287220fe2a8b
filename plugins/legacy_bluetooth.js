// Bluetooth headsets in video calls. InCallManager routes the call's audio to a connected headset
// when the app may use Bluetooth: through the install-time BLUETOOTH permission up to Android 11,
// and from Android 12 through BLUETOOTH_CONNECT, a runtime permission the app does not ask for (a
// call asks for the camera and the microphone only), so there the call stays on the phone's own
// speaker and microphone. BLUETOOTH is therefore declared for Android 11 and older only, where it
// is all a headset needs; react-native-webrtc's config plugin declares it without a limit.
const { withAndroidManifest } = require('expo/config-plugins');

const bluetooth = 'android.permission.BLUETOOTH';
// Android 11: the last version on which BLUETOOTH grants the headset connection.
const lastLegacyApi = '30';

function withLegacyBluetooth(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    let entry = permissions.find((permission) => permission.$['android:name'] === bluetooth);
    if (entry === undefined) {
      entry = { $: { 'android:name': bluetooth } };
      permissions.push(entry);
    }
    entry.$['android:maxSdkVersion'] = lastLegacyApi;
    return mod;
  });
}

module.exports = withLegacyBluetooth;
