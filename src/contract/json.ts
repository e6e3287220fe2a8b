// The readers of decoded JSON, shared by every layer that takes a reply apart. A reply is
// untrusted until read: these turn any value into the shape a caller expects, or into absent (or
// its empty form), and never throw, so a screen shows its fallback instead of failing. They
// import nothing, so the backend's own code can use them too.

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

/**
 * A JSON object, or a text that holds one as JSON (as realtime frames and some stored signals
 * nest their data); an empty one for anything else, a text that is not JSON among them.
 */
export function nestedObject(value: unknown): JsonObject {
  if (typeof value !== 'string') return object(value);
  try {
    return object(JSON.parse(value));
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------------------------------------
// Single values: a value of another type reads as absent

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

/** A JSON text as it is, the empty one too; nothing else. */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function integerOf(value: unknown): number | undefined {
  return isInteger(value) ? value : undefined;
}

/** Any number but the infinities and NaN. */
export function finiteNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A number or a text, as values the backend sends either way (prices, ratings, minutes). */
export function numberOrTextOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The ways a text may write an amount, for `amountOf`. */
export const amountTexts = {
  /** Any decimal number: a sign, a fraction, an exponent ("-1.5e3", ".5", "75000"). */
  decimal: /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/,
  /** Digits with an optional fraction and nothing else ("1750000.00"). */
  plain: /^\s*\d+(\.\d+)?\s*$/,
} as const;

/**
 * An amount of rupiah: a finite number, or a text that writes one as `written` allows (a backend
 * may send decimals as text); anything else is absent.
 */
export function amountOf(
  value: unknown,
  written: RegExp = amountTexts.decimal,
): number | undefined {
  if (typeof value === 'number') return finiteNumberOf(value);
  if (typeof value !== 'string' || !written.test(value)) return undefined;
  return finiteNumberOf(Number(value));
}

/** `null` stays `null` (the backend's "none"); anything else is read by `read`. */
export function nullableOf<T>(
  value: unknown,
  read: (value: unknown) => T | undefined,
): T | null | undefined {
  return value === null ? null : read(value);
}

// ---------------------------------------------------------------------------------------------
// Lists

/** A list of JSON objects, each a copy, anything in it that is not one an empty one; a value
 * that is not a list gives none. */
export function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((element: unknown) => object(element)) : [];
}

/** The maps of a list, each a copy, anything else in it left out; a value that is not a list
 * gives none. */
export function mapsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isMap).map((entry) => ({ ...entry })) : [];
}

/**
 * A list's entries as `entries` takes them (`mapsOf` leaves out what is not an object, `records`
 * reads it as an empty one), each read by `read`; undefined when the value is not a list.
 */
export function listOf<Row>(
  value: unknown,
  read: (entry: JsonObject) => Row,
  entries: (value: unknown) => JsonObject[] = mapsOf,
): Row[] | undefined {
  return Array.isArray(value) ? entries(value).map(read) : undefined;
}

/**
 * The texts of a list as `read` takes them (`stringOf`, `text`...), anything it reads as absent
 * left out; undefined when the value is not a list.
 */
export function textsOf(
  value: unknown,
  read: (entry: unknown) => string | undefined = stringOf,
): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map((entry: unknown) => read(entry))
    .filter((entry): entry is string => entry !== undefined);
}

// ---------------------------------------------------------------------------------------------
// Records

/** Keeps only the keys whose value is defined, so a read record holds what the reply held. */
export function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
