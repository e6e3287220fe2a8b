// Files that travel inside JSON: a PDF or a PNG as standard Base64 with its type and, where the
// backend announced it beforehand, its SHA-256 digest. Contracts, completion proofs, transfer
// proofs and the company's documents all come this way (`?format=base64`).
import { defined, type JsonObject, object, stringOf } from './json';

export interface FilePayload {
  mime?: string;
  /** 64 lowercase hexadecimal digits. */
  sha256?: string;
  base64?: string;
  filename?: string;
}

/** The reply of every document endpoint. */
export interface FileReply {
  data: FilePayload;
}

/**
 * A file's payload, its type, digest and name read by `name` (`strictText` where an empty one
 * names nothing); anything that is not an object reads as a payload of which nothing is known.
 */
export function readFilePayload(
  value: unknown,
  name: (value: unknown) => string | undefined = stringOf,
): FilePayload {
  const payload = object(value);
  return defined<FilePayload>({
    mime: name(payload.mime),
    sha256: name(payload.sha256),
    base64: stringOf(payload.base64),
    filename: name(payload.filename),
  });
}

export function readFileReply(
  reply: JsonObject,
  name: (value: unknown) => string | undefined = stringOf,
): FileReply {
  return { data: readFilePayload(reply.data, name) };
}
