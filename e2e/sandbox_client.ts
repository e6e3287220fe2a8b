// Talking to a running sandbox from a test or the bench: its control routes and its API, as an
// outside client would (no browser involved).
import type { RequestCount } from '../sandbox/platform/request_log';
import { object } from '../src/contract/json';

/** What the sandbox answered for one method and path. */
export type { RequestCount };

export type Json = Record<string, unknown>;

export interface Fault {
  /** Exact URL path, /api/v2 included, e.g. "/api/v2/auth/logout". */
  path: string;
  /** Any method when absent. */
  method?: string;
  status?: number;
  body?: Json;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Destroy the connection without a reply. */
  drop?: boolean;
  /** Let the request reach its route, then destroy the connection instead of the reply. */
  dropReply?: boolean;
  /** How many requests the fault applies to; all of them when absent. */
  times?: number;
}

export interface ApiInit {
  method?: string;
  /** Sent as a bearer token. */
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface SandboxReply {
  status: number;
  headers: Headers;
  /** The reply parsed as a JSON object; empty when it was something else. */
  json: Json;
}

export interface SignInReply {
  token: string;
  user: Json;
}

export function signInReply(value: unknown): SignInReply {
  const reply = object(value);
  if (typeof reply.token !== 'string' || reply.token === '') {
    throw new Error('The sign-in reply carries no token.');
  }
  return { token: reply.token, user: object(reply.user) };
}

export class SandboxClient {
  constructor(
    readonly url: string,
    /** The sandbox's realtime server (its own free port); pages reach it through routeRealtime. */
    readonly realtimeUrl = '',
  ) {}

  async api(path: string, init: ApiInit = {}): Promise<SandboxReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(new URL(path, this.url), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    let json: Json = {};
    try {
      json = object(JSON.parse(text));
    } catch {
      // Not JSON: callers look at the status.
    }
    return { status: response.status, headers: response.headers, json };
  }

  /** Installs a fault; answers its id. */
  async fault(fault: Fault): Promise<string> {
    const reply = await this.api('/__sandbox/faults', { method: 'POST', body: fault });
    if (reply.status !== 200 && reply.status !== 201) {
      throw new Error(`Installing a sandbox fault failed with ${reply.status}.`);
    }
    return String(reply.json.id ?? '');
  }

  async clearFaults(): Promise<void> {
    const reply = await this.api('/__sandbox/faults', { method: 'DELETE' });
    if (reply.status >= 300)
      throw new Error(`Clearing sandbox faults failed with ${reply.status}.`);
  }

  /** Forgets every request counted so far; call before the steps whose requests a test counts. */
  async resetRequests(): Promise<void> {
    const reply = await this.api('/__sandbox/requests', { method: 'DELETE' });
    if (reply.status >= 300)
      throw new Error(`Resetting request counts failed with ${reply.status}.`);
  }

  /** Requests answered since the last reset, for paths starting with `prefix` (/api/v2 included). */
  async requests(prefix = ''): Promise<RequestCount[]> {
    const reply = await this.api(`/__sandbox/requests?prefix=${encodeURIComponent(prefix)}`);
    if (reply.status !== 200)
      throw new Error(`Reading request counts failed with ${reply.status}.`);
    return Array.isArray(reply.json.requests) ? (reply.json.requests as RequestCount[]) : [];
  }

  /** How many requests with this method went to exactly this path since the last reset. */
  async requestCount(method: string, path: string): Promise<number> {
    const found = (await this.requests(path)).find(
      (entry) => entry.method === method.toUpperCase() && entry.path === path,
    );
    return found?.count ?? 0;
  }

  /** Stops (false) or restarts (true) the realtime server; answers its state. */
  async setRealtime(running: boolean): Promise<Json> {
    const reply = await this.api('/__sandbox/realtime', { body: { running } });
    if (reply.status !== 200) throw new Error(`The realtime switch answered ${reply.status}.`);
    return reply.json;
  }

  /** How many sockets are subscribed to each realtime channel. */
  async realtimeSubscriptions(): Promise<Record<string, number>> {
    const reply = await this.api('/__sandbox/realtime');
    return object(reply.json.subscriptions) as Record<string, number>;
  }

  /** Signs in through the API, for tests that need a token without going through the UI. */
  async login(email: string, password: string): Promise<SignInReply> {
    const reply = await this.api('/api/v2/auth/login', { body: { email, password } });
    if (reply.status !== 200) throw new Error(`Sandbox sign-in answered ${reply.status}.`);
    return signInReply(reply.json);
  }
}
