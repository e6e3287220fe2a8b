// Random bytes from the platform's secure source: the browser's crypto on the web, the system's
// on Android. expo-crypto's getRandomBytes is not used: in development builds it falls back to
// Math.random, which no sign-in secret may come from.
import { getRandomValues } from 'expo-crypto';

export type RandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (count) => getRandomValues(new Uint8Array(count));
