// An action answered 2xx without the record it asked for has not been shown to succeed: what it
// created or changed can be neither shown nor kept. It fails like any other reply that is not
// what was asked for, so that the screen keeps what the user typed or picked for another try.
import { isInteger, isMap, object, type JsonObject } from '../contract/json';
import { ApiFailure, invalidReplyMessage } from './api';

/** The JSON object under `key` of a reply; fails with "Respons server tidak valid." otherwise. */
export function requiredRecord(reply: JsonObject, key: string): JsonObject {
  const value = Object.hasOwn(reply, key) ? reply[key] : undefined;
  if (!isMap(value)) throw new ApiFailure(invalidReplyMessage);
  return object(value);
}

/** A record's integer `id`, which the screen goes on with; fails as above when it has none. */
export function requiredId(record: JsonObject): number {
  if (!isInteger(record.id)) throw new ApiFailure(invalidReplyMessage);
  return record.id;
}
