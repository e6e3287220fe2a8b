// Files that travel inside JSON: a PDF or a PNG as standard Base64 with its type and, where the
// backend announced it beforehand, its SHA-256 digest. Contracts, completion proofs, transfer
// proofs and the company's documents all come this way (`?format=base64`).
import { defined, isMap, stringOf, type JsonObject } from './json';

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

export function readFilePayload(value: unknown): FilePayload {
  const payload = isMap(value) ? value : {};
  return defined<FilePayload>({
    mime: stringOf(payload.mime),
    sha256: stringOf(payload.sha256),
    base64: stringOf(payload.base64),
    filename: stringOf(payload.filename),
  });
}

export function readFileReply(reply: JsonObject): FileReply {
  return { data: readFilePayload(reply.data) };
}
