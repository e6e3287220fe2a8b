// Random version-4 UUIDs for idempotency keys, from the browser's cryptographic source: the one
// expo-crypto calls on the web, without its module in every page.
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
