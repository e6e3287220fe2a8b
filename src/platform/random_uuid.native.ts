// Random version-4 UUIDs for idempotency keys, from the platform's cryptographic source.
export { randomUUID as randomUuid } from 'expo-crypto';
