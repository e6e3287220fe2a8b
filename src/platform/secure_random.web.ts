// Random bytes from the browser's secure source: the one expo-crypto calls on the web, without
// its module in every page.
import type { RandomBytes } from './secure_random';

export type { RandomBytes } from './secure_random';

export const secureRandomBytes: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));
