// A backend for the legal and company tests: replies scripted per request, behind a real Api,
// so that paths, queries and error translation are the ones the app really uses.
import type { Api } from '../../core/api';
import { sha256Hex } from '../../core/bytes';
import {
  ScriptedApi,
  type Answer,
  type Reply,
  type SentRequest,
} from '../../core/testing/scripted_api';
import { bytesToBase64 } from '../../platform/base64';

export { held, type Reply } from '../../core/testing/scripted_api';

const nameOf = ({ path, query }: SentRequest) => path + query;

export class ScriptedBackend {
  private readonly _server = new ScriptedApi(nameOf);
  readonly api: Api = this._server.api;

  /** Every request as "path?query", in the order it was sent. */
  get requests(): string[] {
    return this._server.requests.map(nameOf);
  }

  /** Answers a request, given as "path?query", with these replies in turn. */
  on(request: string, ...answers: Answer[]): this {
    this._server.on(request, ...answers);
    return this;
  }
}

export function ok(data: unknown): Reply {
  return { status: 200, body: { data } };
}

export const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

export function bytes(...parts: (number[] | string)[]): Uint8Array {
  const values = parts.flatMap((part) =>
    typeof part === 'string' ? [...part].map((character) => character.charCodeAt(0)) : part,
  );
  return Uint8Array.from(values);
}

/** The file payload the backend sends for these bytes, with their true digest. */
export function filePayload(mime: string, content: Uint8Array) {
  return { mime, sha256: sha256Hex(content), base64: bytesToBase64(content) };
}
