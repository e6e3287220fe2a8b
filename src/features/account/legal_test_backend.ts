// A backend for the legal and company tests: replies scripted per request, behind a real Api,
// so that paths, queries and error translation are the ones the app really uses.
import { Api } from '../../core/api';
import { bytesToBase64, sha256Hex } from '../../core/bytes';

export interface Reply {
  status: number;
  body?: unknown;
}

type Answer = Reply | 'offline' | (() => Promise<Reply>);

export class ScriptedBackend {
  /** Every request as "path?query", in the order it was sent. */
  readonly requests: string[] = [];
  readonly api: Api;
  private readonly _answers = new Map<string, Answer[]>();

  constructor() {
    this.api = new Api({
      baseUrl: 'https://api.quorvia.example/api/v2',
      fetch: async (input) => {
        const url = new globalThis.URL(String(input));
        const request = url.pathname.replace('/api/v2', '') + url.search;
        this.requests.push(request);
        const queue = this._answers.get(request) ?? [];
        // The last answer keeps answering, so a reload sees the same server.
        const answer = queue.length > 1 ? queue.shift() : queue[0];
        if (answer === undefined) return new Response('{}', { status: 404 });
        if (answer === 'offline') throw new TypeError('Network request failed');
        const reply = typeof answer === 'function' ? await answer() : answer;
        return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
      },
    });
  }

  /** Answers a request, given as "path?query", with these replies in turn. */
  on(request: string, ...answers: Answer[]): this {
    this._answers.set(request, answers);
    return this;
  }
}

export function ok(data: unknown): Reply {
  return { status: 200, body: { data } };
}

/** A reply held back until the test lets it go. */
export function held(): { answer: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release: (reply) => release(reply) };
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
