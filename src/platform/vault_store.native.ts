// Android keeps the values in the Keystore-backed encrypted storage of expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './vault';

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      try {
        return (await ExpoSecureStore.getItemAsync(key)) ?? undefined;
      } catch {
        // An entry that no longer decrypts (a restored backup, a reset Keystore) reads as
        // absent, so start-up continues as a guest. It is left in place, never wiped.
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
