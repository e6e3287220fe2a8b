// Counts of what the sandbox answered, by method and path (query left out), with the bytes of
// the reply bodies as written (after compression, where a reply is compressed). Browser tests and the bench read it to
// prove what the app did not send: one search for two keystrokes, no second order, no photo
// bytes fetched again.
import type { ServerResponse } from 'node:http';

export interface RequestCount {
  method: string;
  path: string;
  count: number;
  /** Reply body bytes, summed over every counted request. */
  bytes: number;
  /** How many of them were answered with each status ("dropped" for a closed connection). */
  statuses: Record<string, number>;
}

export class RequestLog {
  private readonly _counts = new Map<string, RequestCount>();

  /** Counts the request once its reply has gone out (or the connection closed without one). */
  watch(method: string, path: string, response: ServerResponse): void {
    let bytes = 0;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
    };
    // Body bytes are taken where they are written: replies set their headers in different ways
    // (writeHead, setHeader, streams), and some carry no Content-Length at all.
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
    response.write = ((...args: unknown[]) => {
      count(args[0]);
      return write(...args);
    }) as ServerResponse['write'];
    response.end = ((...args: unknown[]) => {
      if (typeof args[0] !== 'function') count(args[0]);
      return end(...args);
    }) as ServerResponse['end'];
    response.once('close', () => {
      const key = `${method} ${path}`;
      let entry = this._counts.get(key);
      if (entry === undefined) {
        entry = { method, path, count: 0, bytes: 0, statuses: {} };
        this._counts.set(key, entry);
      }
      entry.count += 1;
      const status = response.headersSent ? String(response.statusCode) : 'dropped';
      entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
      entry.bytes += bytes;
    });
  }

  /** Every path that starts with `prefix` (all of them for an empty prefix), in path order. */
  list(prefix = ''): RequestCount[] {
    return [...this._counts.values()]
      .filter((entry) => entry.path.startsWith(prefix))
      .sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method))
      .map((entry) => ({ ...entry, statuses: { ...entry.statuses } }));
  }

  clear(): number {
    const cleared = this._counts.size;
    this._counts.clear();
    return cleared;
  }
}
