// Android keeps the values in the Keystore-backed encrypted storage of expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './vault';

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      // An entry that cannot be read reads as absent, so start-up continues as a guest. When its
      // Keystore key is gone or no longer opens it (a reinstall, a restored backup),
      // expo-secure-store deletes the entry itself and answers null; nothing is lost by that, as
      // no key on this device will ever decrypt it again. Other read failures throw and leave
      // the entry in place.
      try {
        return (await ExpoSecureStore.getItemAsync(key)) ?? undefined;
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      if (value === undefined) {
        await ExpoSecureStore.deleteItemAsync(key);
      } else {
        await ExpoSecureStore.setItemAsync(key, value);
      }
    },
  };
}
