// The fault switch: makes chosen API requests fail on purpose (a status, a slow answer, a cut
// connection) so the app's failure roads can be walked by hand and by the browser tests.
import { validateHeaderName, validateHeaderValue } from 'node:http';

import { isMap } from '../../src/contract/json';
import { HttpError, type JsonObject } from './http';

export interface Fault {
  id: string;
  /** Exact URL path, /api/v2 included. */
  path: string;
  /** Upper case; absent for any method. */
  method?: string;
  /** Present exactly when the fault replies itself (a status or a body was given). */
  reply?: { status: number; body: unknown };
  headers?: Record<string, string>;
  delayMs?: number;
  drop: boolean;
  /** The request reaches its route as usual; then the connection closes instead of the reply. */
  dropReply: boolean;
  /** Requests it still applies to; absent for all of them. */
  remaining?: number;
  /** Requests it has applied to so far. */
  hits: number;
}

export const defaultFaultBody = { message: 'Sandbox fault' };

const maxDelayMs = 120_000;
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// The headers Node computes itself; a fault that set them would corrupt the reply's framing.
const framingHeaders = new Set(['content-length', 'transfer-encoding', 'connection']);

function invalid(message: string): HttpError {
  return new HttpError(400, message);
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Whether Node would send this header; one it refuses would fail every matching reply. */
function sendable(name: string, value: string): boolean {
  try {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}

function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isMap(value)) throw invalid('headers must be an object of texts.');
  const headers: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) {
    const text = typeof entry === 'number' ? String(entry) : entry;
    if (
      !headerName.test(name) ||
      framingHeaders.has(name.toLowerCase()) ||
      typeof text !== 'string' ||
      !sendable(name, text)
    ) {
      throw invalid(`Header ${JSON.stringify(name)} cannot be set.`);
    }
    headers[name] = text;
  }
  return headers;
}

/** A checked fault from a control request's body. */
export function parseFault(definition: JsonObject, id: string): Fault {
  const { path, method, status, body, delayMs, drop, dropReply, times } = definition;
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    throw invalid('path must be an exact URL path such as "/api/v2/auth/logout".');
  }
  if (path.startsWith('/__sandbox')) throw invalid('Control routes cannot be faulted.');
  if (method !== undefined && (typeof method !== 'string' || !headerName.test(method))) {
    throw invalid('method must be an HTTP method.');
  }
  if (status !== undefined && !integerIn(status, 200, 599)) {
    throw invalid('status must be an HTTP status from 200 to 599.');
  }
  if (delayMs !== undefined && !integerIn(delayMs, 0, maxDelayMs)) {
    throw invalid(`delayMs must be a whole number of milliseconds up to ${maxDelayMs}.`);
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw invalid('drop must be true or false.');
  if (dropReply !== undefined && typeof dropReply !== 'boolean') {
    throw invalid('dropReply must be true or false.');
  }
  if (dropReply === true && (drop === true || status !== undefined || 'body' in definition)) {
    throw invalid('dropReply lets the request through, so it takes no drop, status or body.');
  }
  if (times !== undefined && !integerIn(times, 1, 1_000_000)) {
    throw invalid('times must be a positive whole number.');
  }
  return {
    id,
    path,
    method: typeof method === 'string' ? method.toUpperCase() : undefined,
    reply:
      status !== undefined || 'body' in definition
        ? { status: status ?? 200, body: 'body' in definition ? body : defaultFaultBody }
        : undefined,
    headers: parseHeaders(definition.headers),
    delayMs,
    drop: drop === true,
    dropReply: dropReply === true,
    remaining: times,
    hits: 0,
  };
}

export function faultJson(fault: Fault): JsonObject {
  return {
    id: fault.id,
    path: fault.path,
    method: fault.method ?? null,
    status: fault.reply?.status ?? null,
    body: fault.reply?.body ?? null,
    headers: fault.headers ?? {},
    delayMs: fault.delayMs ?? 0,
    drop: fault.drop,
    dropReply: fault.dropReply,
    remaining: fault.remaining ?? null,
    hits: fault.hits,
  };
}

export class FaultSwitch {
  private _faults: Fault[] = [];
  private _next = 1;
  private readonly _waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  install(definition: JsonObject): Fault {
    const fault = parseFault(definition, `f${this._next}`);
    this._next += 1;
    this._faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return [...this._faults];
  }

  remove(id: string): boolean {
    const before = this._faults.length;
    this._faults = this._faults.filter((fault) => fault.id !== id);
    return this._faults.length !== before;
  }

  clear(): number {
    const count = this._faults.length;
    this._faults = [];
    return count;
  }

  /**
   * The fault that applies to this request, counted as used. The newest matching fault wins,
   * so a test can lay a narrow fault over a broad one.
   */
  take(method: string, path: string): Fault | undefined {
    for (let i = this._faults.length - 1; i >= 0; i -= 1) {
      const fault = this._faults[i];
      if (fault.path !== path || (fault.method !== undefined && fault.method !== method)) continue;
      fault.hits += 1;
      if (fault.remaining !== undefined) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this._faults.splice(i, 1);
      }
      return fault;
    }
    return undefined;
  }

  /** Waits out a fault's delay; `dispose` ends every wait at once. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this._waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this._waits.add(entry);
    });
  }

  dispose(): void {
    for (const entry of this._waits) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this._waits.clear();
    this._faults = [];
  }
}
