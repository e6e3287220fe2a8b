// A server for unit tests that answers from a script, behind the real Api: what is sent, the
// paths and queries, and how failures are translated stay the app's own.
import type { JsonObject } from '../../contract/json';
import { Api } from '../api';

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A reply, a dropped connection, or a reply the test lets go later. */
export type Answer = Reply | 'offline' | (() => Promise<Reply>);

/** A request as the server received it. */
export interface SentRequest {
  method: string;
  /** Below the API root, without the query. */
  path: string;
  /** The query with its "?", or "" when there is none. */
  query: string;
  /** The JSON body as sent, decoded with its key order kept. */
  body?: JsonObject;
  /** A multipart body's fields in order: texts, and files as File objects. */
  form?: [string, unknown][];
  authorization?: string;
  idempotencyKey?: string;
}

interface NodeFormData {
  entries(): IterableIterator<[string, unknown]>;
}

/** The name `on` scripts a request under. */
export type RequestName = (request: SentRequest) => string;

const apiRoot = '/api/v2';

/** "METHOD /path?query". */
export const byMethodAndPath: RequestName = ({ method, path, query }) =>
  `${method} ${path}${query}`;

/** "METHOD /path", whatever the query. */
export const byMethodAndPathOnly: RequestName = ({ method, path }) => `${method} ${path}`;

export class ScriptedApi {
  /** Every request in the order it was sent. */
  readonly requests: SentRequest[] = [];
  readonly api: Api;
  private readonly _answers = new Map<string, Answer[]>();

  constructor(private readonly _nameOf: RequestName = byMethodAndPath) {
    this.api = new Api({
      baseUrl: `https://api.quorvia.example${apiRoot}`,
      fetch: (input, init) => this._serve(String(input), init),
    });
  }

  /** The requests sent under this name, in order. */
  requestsNamed(name: string): SentRequest[] {
    return this.requests.filter((request) => this._nameOf(request) === name);
  }

  /** The name of every request, in the order sent. */
  names(): string[] {
    return this.requests.map((request) => this._nameOf(request));
  }

  /** Answers the request so named with these answers in turn; the last one keeps answering. */
  on(request: string, ...answers: Answer[]): this {
    this._answers.set(request, answers);
    return this;
  }

  private async _serve(input: string, init: RequestInit | undefined): Promise<Response> {
    const url = new globalThis.URL(input);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(apiRoot, ''),
      query: url.search,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined,
      // Node's FormData, which the tests run with, lists its entries; React Native's types do not.
      form:
        init?.body instanceof FormData
          ? [...(init.body as unknown as NodeFormData).entries()]
          : undefined,
      authorization: headers.Authorization,
      idempotencyKey: headers['Idempotency-Key'],
    };
    this.requests.push(request);
    const queue = this._answers.get(this._nameOf(request)) ?? [];
    // The last answer keeps answering, so a reload meets the same server.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer === undefined) return new Response('{}', { status: 404 });
    if (answer === 'offline') throw new TypeError('Network request failed');
    const reply = typeof answer === 'function' ? await answer() : answer;
    return new Response(JSON.stringify(reply.body ?? {}), {
      status: reply.status,
      headers: reply.headers,
    });
  }
}

/** A reply held back until the test lets it go. */
export function held(): { answer: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release: (reply) => release(reply) };
}
