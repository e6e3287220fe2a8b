// Android keeps the values in the Keystore-backed encrypted storage of expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './vault';

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      // When an entry's Keystore key is gone or no longer opens it (a reinstall, a restored
      // backup), expo-secure-store deletes the entry itself and answers null: no key on this
      // device will ever decrypt it again. Any other failure rejects and leaves the entry in
      // place, so that the caller can tell "not stored" from "not readable now".
      return (await ExpoSecureStore.getItemAsync(key)) ?? undefined;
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
