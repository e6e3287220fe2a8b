// How long the HTTP server waits for a request and how many connections one address may hold,
// so that a slow or greedy peer cannot keep the sandbox's sockets and memory to itself.
import type { Server, ServerOptions } from 'node:http';

import { AddressCounter } from './address_counter';
import { positiveSetting } from './settings';

export interface HttpLimits {
  /** The whole request, headers and body (SANDBOX_HTTP_REQUEST_TIMEOUT_SECONDS, default 60). */
  requestTimeoutMs: number;
  /** The request's headers (SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS, default 10). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection (SANDBOX_HTTP_KEEP_ALIVE_SECONDS, default 5). */
  keepAliveTimeoutMs: number;
  /** Open connections per remote address (SANDBOX_HTTP_CONNECTIONS_PER_ADDRESS, default 100). */
  connectionsPerAddress: number;
}

export function httpLimits(env: Record<string, string | undefined>): HttpLimits {
  const limits = {
    requestTimeoutMs: positiveSetting(env.SANDBOX_HTTP_REQUEST_TIMEOUT_SECONDS, 60) * 1000,
    headersTimeoutMs: positiveSetting(env.SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    keepAliveTimeoutMs: positiveSetting(env.SANDBOX_HTTP_KEEP_ALIVE_SECONDS, 5) * 1000,
    connectionsPerAddress: positiveSetting(env.SANDBOX_HTTP_CONNECTIONS_PER_ADDRESS, 100),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      'SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS may not exceed SANDBOX_HTTP_REQUEST_TIMEOUT_SECONDS.',
    );
  }
  return limits;
}

/** The time-outs, for `createServer`; they are checked every second rather than Node's 30. */
export function timeoutOptions(limits: HttpLimits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
}

/**
 * Applies the limits to a server made with `timeoutOptions`: the keep-alive time-out, and the
 * cap per address, above which a new connection is closed before anything on it is read.
 */
export function applyHttpLimits(
  server: Server,
  limits: HttpLimits,
  refusing: (address: string, cap: number) => void,
): void {
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const open = new AddressCounter(limits.connectionsPerAddress, (address) =>
    refusing(address, limits.connectionsPerAddress),
  );
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (!open.admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  });
}
