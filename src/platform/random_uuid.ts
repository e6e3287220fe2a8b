// Random version-4 UUIDs where the app's models run outside the app, in Node (the soak and
// other scripts): Node's own Web Crypto. The app itself takes the .native or .web variant.
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
