// Readers of single reply members that the record readers of the money contract share: amounts,
// and the members the backend sends as null to say "none". Like the readers of json.ts they never
// throw: a value of the wrong type reads as absent.
import { isInteger } from './json';

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An amount of rupiah: a number, or a text that writes one; anything else is absent. */
export function amountValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !decimalNumber.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An integer, or absent; `null` stays `null` (the backend's "none"). */
export function nullableInteger(value: unknown): number | null | undefined {
  if (value === null) return null;
  return isInteger(value) ? value : undefined;
}

/** A text, or absent; `null` stays `null`. */
export function nullableText(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** Sets a member only when it was read, so that an absent one stays absent (not `undefined`). */
export function assign<T extends object, K extends keyof T>(
  target: T,
  key: K,
  value: T[K] | undefined,
): void {
  if (value !== undefined) target[key] = value;
}
