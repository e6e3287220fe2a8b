// Lenient readers of single values, for records whose every key may be missing: a value of
// another type reads as absent, never as an error, so a screen shows its fallback instead.
import { isInteger, isMap, type JsonObject } from './json';

export function integerOf(value: unknown): number | undefined {
  return isInteger(value) ? value : undefined;
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A JSON text as it is; nothing else. */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A number or a text, as values the backend sends either way (prices, ratings, minutes). */
export function numberOrTextOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The maps of a list, anything else in it left out; a value that is not a list gives none. */
export function mapsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isMap).map((entry) => ({ ...entry })) : [];
}

/** A list of the maps in it, read by `read`; undefined when the value is not a list. */
export function listOf<Row>(value: unknown, read: (entry: JsonObject) => Row): Row[] | undefined {
  return Array.isArray(value) ? mapsOf(value).map(read) : undefined;
}

/** The texts of a list, anything else in it left out; a value that is not a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** Keeps only the keys whose value is defined, so a read record holds what the reply held. */
export function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
