// The readers of decoded JSON, shared by every layer that takes a reply apart. A reply is
// untrusted until read: these turn any value into the shape a caller expects, or into its
// empty form, and never throw. They import nothing, so the backend's own code can use them too.

/** A decoded JSON object, in the key order of the reply. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A copy of a JSON object; an empty one for anything else. */
export function object(value: unknown): JsonObject {
  return isMap(value) ? { ...value } : {};
}

/** A list of JSON objects, each a copy, anything in it that is not one an empty one; a value
 * that is not a list gives none. */
export function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((element: unknown) => object(element)) : [];
}

/**
 * A JSON value a text can stand for: a text as it is, a number or a boolean as JSON writes it.
 * Anything else (absent, null, a list, an object) is none.
 */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * A JSON text that is not empty, and nothing else: for values whose type is part of what they
 * mean (tokens, identifiers, names the backend sends as text), where 12 is not the text "12"
 * and an empty text names nothing.
 */
export function strictText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
