// The small HTTP layer every sandbox domain shares: a router with typed path parameters, JSON
// and multipart bodies read with a size limit, JSON replies, and the error envelope the app
// reads ({message, errors?, error_code?} plus headers such as retry-after).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isMap, type JsonObject } from '../../src/contract/json';
import { isApiHost } from './host_rules';

export type { JsonObject };

export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Sent as they are instead of JSON (an image); `headers` give their type. */
  bytes?: Buffer;
  /** A reply that is no JSON (a page of the browser sign-in, a redirect): sent as it stands. */
  text?: { contentType: string; content: string };
}

/** A failure that becomes the error envelope; thrown by handlers and helpers alike. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly errorCode?: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }

  get body(): JsonObject {
    const body: JsonObject = { message: this.message };
    if (this.errors !== undefined) body.errors = this.errors;
    if (this.errorCode !== undefined) body.error_code = this.errorCode;
    return body;
  }
}

/** Field errors in the order they were found; the first one is also the envelope's message. */
export class FieldErrors {
  private readonly _errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this._errors[field] ??= []).push(message);
  }

  /** Throws the 422 envelope when anything was added. */
  throwIfAny(): void {
    const first = Object.values(this._errors)[0];
    if (first !== undefined) throw new HttpError(422, first[0], { ...this._errors });
  }
}

export function json(body: unknown, status = 200, headers?: Record<string, string>): Reply {
  return { status, body, headers };
}

export const notFound = (message = 'Data tidak ditemukan.') => new HttpError(404, message);

export const bodyLimitBytes = 1024 * 1024;

const invalidRequest = 'Permintaan tidak valid.';

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(request: IncomingMessage, limit = bodyLimitBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Permintaan terlalu besar.'));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    request.on('end', () => {
      ended = true;
      if (!refused) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!refused) reject(error);
    });
    // A connection closed before the body was read (the client gave up while the request
    // waited) ends neither in 'end' nor in 'error'; without this the request would wait forever.
    const closed = () => {
      if (!ended && !refused) reject(new HttpError(400, invalidRequest));
    };
    if (request.destroyed) closed();
    else request.on('close', closed);
  });
}

const jsonType = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;
const multipartType = /^multipart\/form-data\s*;/i;
const boundaryParameter = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i;

/** A multipart/form-data body as it arrived; splitting it into its parts is the route's own. */
export interface MultipartBody {
  boundary: string;
  bytes: Buffer;
}

/** A page for a browser, not the app: framing, scripts and referrers are all refused. */
export function page(html: string, status = 200): Reply {
  return {
    status,
    body: undefined,
    text: { contentType: 'text/html; charset=utf-8', content: html },
    headers: {
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    },
  };
}

/** Sends the browser on to `location` (303: the next request is a GET whatever came before). */
export function redirect(location: string): Reply {
  return {
    status: 303,
    body: undefined,
    text: { contentType: 'text/plain; charset=utf-8', content: '' },
    headers: { Location: location, 'Referrer-Policy': 'no-referrer' },
  };
}

/** The request as handlers see it. */
export class Request {
  private _body: Promise<Buffer> | undefined;

  constructor(
    readonly raw: IncomingMessage,
    readonly method: string,
    readonly path: string,
    readonly query: URLSearchParams,
    readonly params: Record<string, string>,
  ) {}

  /**
   * The origin the client reached this server under, for addresses the server hands out. Anyone
   * can write a Host header, so only the loopback names are believed; anything else gives the
   * socket's own address.
   */
  origin(): string {
    const host = this.header('host') ?? '';
    if (isApiHost(host)) return `http://${host.toLowerCase()}`;
    return `http://127.0.0.1:${this.raw.socket.localPort ?? 80}`;
  }

  header(name: string): string | undefined {
    const value = this.raw.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }

  /** The raw body, read once (at most `limit` bytes); later calls share the first read. */
  bytes(limit = bodyLimitBytes): Promise<Buffer> {
    this._body ??= readBody(this.raw, limit);
    return this._body;
  }

  /** The body of an HTML form (application/x-www-form-urlencoded). */
  async form(): Promise<URLSearchParams> {
    const bytes = await this.bytes();
    const type = this.header('content-type') ?? '';
    if (bytes.length > 0 && !/^application\/x-www-form-urlencoded\b/i.test(type)) {
      throw new HttpError(415, invalidRequest);
    }
    return new URLSearchParams(bytes.toString('utf8'));
  }

  /**
   * The body as a JSON object; an empty body is an empty object. A body must say it is JSON:
   * any web page can send an untyped, text or form body to this machine without asking, but
   * not a JSON one, so a page elsewhere cannot make the sandbox act on what it sends.
   */
  async json(): Promise<JsonObject> {
    const bytes = await this.bytes();
    if (bytes.length === 0) return {};
    if (!jsonType.test(this.header('content-type') ?? '')) {
      throw new HttpError(415, invalidRequest);
    }
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new HttpError(400, invalidRequest);
    }
    if (!isMap(value)) throw new HttpError(400, invalidRequest);
    return value;
  }

  /** Whether the body is sent as multipart/form-data (a route taking files or JSON asks). */
  isMultipart(): boolean {
    return multipartType.test(this.header('content-type') ?? '');
  }

  /**
   * The body of a route that takes files: multipart/form-data with its boundary, at most
   * `limit` bytes. Any other body is refused with 415.
   */
  async multipart(limit = bodyLimitBytes): Promise<MultipartBody> {
    const type = this.header('content-type') ?? '';
    const boundary = multipartType.test(type) ? boundaryParameter.exec(type) : null;
    if (!boundary) throw new HttpError(415, invalidRequest);
    return { boundary: boundary[1] ?? boundary[2], bytes: await this.bytes(limit) };
  }
}

export type Handler = (request: Request) => Promise<Reply> | Reply;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/**
 * Routes by method and path pattern. Patterns are literal segments and `:name` parameters, e.g.
 * "/lawyers/:id"; a parameter matches one non-empty segment, already URL-decoded.
 */
export class Router {
  private readonly _routes: Route[] = [];

  constructor(readonly prefix = '') {}

  add(method: string, pattern: string, handler: Handler): void {
    this._routes.push({ method: method.toUpperCase(), segments: split(pattern), handler });
  }

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }

  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  /** The route for a path below the prefix; a known path with another method gives 405. */
  resolve(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | HttpError {
    const segments = split(path);
    let pathKnown = false;
    for (const route of this._routes) {
      const params = match(route.segments, segments);
      if (params === undefined) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params };
      }
      pathKnown = true;
    }
    return pathKnown ? new HttpError(405, 'Metode tidak diizinkan.') : notFound();
  }
}

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function match(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i];
    let actual: string;
    try {
      actual = decodeURIComponent(segments[i]);
    } catch {
      return undefined;
    }
    if (expected.startsWith(':')) params[expected.slice(1)] = actual;
    else if (expected !== actual) return undefined;
  }
  return params;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body ?? null);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  response.end(response.req.method === 'HEAD' ? undefined : text);
}

/** A file reply; a 304 goes out without a body. */
export function bytesReply(bytes: Buffer, headers: Record<string, string>, status = 200): Reply {
  return { status, body: null, headers, bytes };
}

export function sendReply(response: ServerResponse, reply: Reply): void {
  if (reply.bytes !== undefined) {
    const empty = reply.status === 304 || response.req.method === 'HEAD';
    response.writeHead(reply.status, {
      ...(reply.status === 304 ? {} : { 'Content-Length': String(reply.bytes.length) }),
      'X-Content-Type-Options': 'nosniff',
      ...reply.headers,
    });
    response.end(empty ? undefined : reply.bytes);
    return;
  }
  if (reply.text !== undefined) {
    response.writeHead(reply.status, {
      'Content-Type': reply.text.contentType,
      'Content-Length': String(Buffer.byteLength(reply.text.content)),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...reply.headers,
    });
    response.end(response.req.method === 'HEAD' ? undefined : reply.text.content);
    return;
  }
  sendJson(response, reply.status, reply.body, reply.headers);
}

export function sendError(response: ServerResponse, error: HttpError): void {
  sendJson(response, error.status, error.body, error.headers);
}

/** Optional text field of a JSON body; anything that is not text counts as missing. */
export function textField(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}
