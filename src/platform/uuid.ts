// Idempotency keys and other identifiers the backend takes as version-4 UUIDs, from the
// platform's cryptographic random source (never Math.random).
import { randomUUID } from 'expo-crypto';

export function newUuid(): string {
  return randomUUID();
}
