// The sandbox's realtime server: the Pusher Channels protocol, version 7, over `ws`, on
// 127.0.0.1 only. It knows nothing of chats or calls: a domain authorizes a socket for one of
// its private channels through `authorize` (the signature the REST side hands out) and
// announces changes with `publish`. Only what the app and a standard Pusher client speak is
// served: connection set-up, ping and pong both ways, subscribing to public and private
// channels, and channel events from the server.
import { createHmac, randomInt } from 'node:crypto';
import { createServer, type Server, type ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { isMap, nestedObject } from '../../src/contract/json';
import { AddressCounter } from '../platform/address_counter';
import { HttpError, json, type Router } from '../platform/http';
import { sameText } from '../platform/text';

/** The private channels the app subscribes to, by the id of their resource (one per domain). */
export const realtimeChannels = {
  consultation: (chatId: number) => `private-v2.consultations.${chatId}`,
  video: (callId: number) => `private-v2.video.${callId}`,
};

/** The realtime port the app is built to reach (it compares the configuration's port with it). */
export const appRealtimePort = 8402;

/** A socket id as this server issues them, the only kind a private channel is signed for. */
export const socketIdPattern = /^\d{1,12}\.\d{1,12}$/;

export const defaultRealtimeKey = 'quorvia-sandbox';
export const defaultRealtimePort = 8402;

export interface RealtimeSettings {
  /** 0 picks a free port once; a restart binds the same port again. */
  port: number;
  /** The application key: the path is /app/{key}. */
  key: string;
  /** Signs private-channel authorizations; never leaves the sandbox. */
  secret: string;
  /** Websocket ping control frames, and the wait for their pong (default 20 s). */
  heartbeatMs?: number;
  /** Silence after which the server sends pusher:ping (seconds, default 120). */
  activityTimeoutSeconds?: number;
  /** Open sockets per remote address; one more is refused as over capacity (default 100). */
  socketsPerAddress?: number;
  /** Channels one socket may be subscribed to at once (default 50). */
  subscriptionsPerSocket?: number;
  /** How long the upgrade request may take (the HTTP server's time-outs). */
  upgradeTimeouts?: ServerOptions;
}

type Frame = Record<string, unknown>;

interface Connection {
  socket: WebSocket;
  address: string;
  socketId: string;
  channels: Set<string>;
  /** Answered the last ping control frame. */
  alive: boolean;
  lastHeard: number;
  /** When a pusher:ping went out unanswered. */
  pingSentAt?: number;
}

// What Pusher allows in a channel name.
const channelName = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const pongWaitMs = 30_000;

const errors = {
  unknownKey: { code: 4001, message: 'Application key not known to this server.' },
  noProtocol: { code: 4008, message: 'No protocol version supplied.' },
  protocol: { code: 4007, message: 'Unsupported protocol version; 7 is served.' },
  pongMissing: { code: 4201, message: 'Pong reply not received.' },
  // The 4100 range: the peer may come back after a pause, when other sockets have closed.
  overCapacity: { code: 4100, message: 'Over capacity: too many sockets from this address.' },
} as const;

// Not one of the protocol's closing codes: the socket stays, only the subscription is refused.
const subscriptionLimitCode = 4300;

interface AppRequest {
  key: string;
  query: URLSearchParams;
}

/**
 * The application key and query of an upgrade's path, or undefined for another path. Throws for
 * a path that is no URL ("//") or whose key is no escaped text ("%E0").
 */
function appRequest(url: string): AppRequest | undefined {
  const target = new URL(url, 'ws://127.0.0.1');
  const match = /^\/app\/([^/]+)$/.exec(target.pathname);
  return match ? { key: decodeURIComponent(match[1]), query: target.searchParams } : undefined;
}

function encodeData(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? {});
}

declare module '../platform/context' {
  interface SandboxContext {
    /** The realtime server: domains authorize their private channels and publish hints here. */
    realtime: RealtimeServer;
  }
}

export class RealtimeServer {
  private readonly _connections = new Set<Connection>();
  private _http?: Server;
  private _wss?: WebSocketServer;
  private _heartbeat?: ReturnType<typeof setInterval>;
  private _port: number;
  private readonly _heartbeatMs: number;
  private readonly _activityTimeoutSeconds: number;
  private readonly _subscriptionsPerSocket: number;
  private readonly _sockets: AddressCounter;

  constructor(private readonly _settings: RealtimeSettings) {
    this._port = _settings.port;
    this._heartbeatMs = _settings.heartbeatMs ?? 20_000;
    this._activityTimeoutSeconds = _settings.activityTimeoutSeconds ?? 120;
    this._subscriptionsPerSocket = _settings.subscriptionsPerSocket ?? 50;
    this._sockets = new AddressCounter(_settings.socketsPerAddress ?? 100);
  }

  get running(): boolean {
    return this._http !== undefined;
  }

  /** The bound port (the configured one until the first start). */
  get port(): number {
    return this._port;
  }

  get url(): string {
    return `ws://127.0.0.1:${this._port}/`;
  }

  get key(): string {
    return this._settings.key;
  }

  async start(): Promise<void> {
    if (this._http !== undefined) return;
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    const http = createServer(this._settings.upgradeTimeouts ?? {}, (_, response) => {
      response.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required');
    });
    http.on('upgrade', (request, socket, head) => {
      let app: AppRequest | undefined;
      try {
        app = appRequest(request.url ?? '/');
      } catch {
        // Thrown here, outside any handler, it would take the whole sandbox down.
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      if (app === undefined) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      const { key, query } = app;
      const address = request.socket.remoteAddress ?? '';
      wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, key, query, address));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this._port, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
    this._port = (http.address() as AddressInfo).port;
    this._http = http;
    this._wss = wss;
    this._heartbeat = setInterval(() => this._beat(), this._heartbeatMs);
  }

  /** Closes every connection and stops listening; `start` serves again on the same port. */
  async stop(): Promise<void> {
    const http = this._http;
    if (http === undefined) return;
    this._http = undefined;
    clearInterval(this._heartbeat);
    for (const connection of this._connections) {
      connection.socket.terminate();
      this._sockets.release(connection.address);
    }
    this._connections.clear();
    this._wss?.close();
    this._wss = undefined;
    const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
    http.closeAllConnections();
    await stopped;
  }

  /** The `auth` of a private channel for one socket, in the protocol's "key:signature" form. */
  authorize(socketId: string, channel: string): string {
    const signature = createHmac('sha256', this._settings.secret)
      .update(`${socketId}:${channel}`)
      .digest('hex');
    return `${this._settings.key}:${signature}`;
  }

  /** Sends an event to every socket subscribed to the channel; answers how many it reached. */
  publish(channel: string, event: string, data: unknown): number {
    const frame = JSON.stringify({ event, channel, data: encodeData(data) });
    let reached = 0;
    for (const connection of this._connections) {
      if (!connection.channels.has(channel)) continue;
      connection.socket.send(frame);
      reached += 1;
    }
    return reached;
  }

  /** Subscribed sockets per channel. */
  subscriptions(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const connection of this._connections) {
      for (const channel of connection.channels) counts[channel] = (counts[channel] ?? 0) + 1;
    }
    return counts;
  }

  get connectionCount(): number {
    return this._connections.size;
  }

  private _send(connection: Connection, event: string, data: unknown, channel?: string): void {
    const frame: Frame = { event };
    if (channel !== undefined) frame.channel = channel;
    frame.data = event === 'pusher:error' ? data : encodeData(data);
    connection.socket.send(JSON.stringify(frame));
  }

  private _refuse(ws: WebSocket, error: { code: number; message: string }): void {
    ws.send(JSON.stringify({ event: 'pusher:error', data: error }));
    ws.close(error.code, error.message);
  }

  private _accept(ws: WebSocket, key: string, query: URLSearchParams, address: string): void {
    // Before anything else: a refused peer can still send (a frame over the size limit, say)
    // before the close, and an error event nobody hears ends the process.
    ws.on('error', () => ws.terminate());
    if (!sameText(key, this._settings.key)) {
      this._refuse(ws, errors.unknownKey);
      return;
    }
    const protocol = query.get('protocol');
    if (protocol === null || protocol === '') {
      this._refuse(ws, errors.noProtocol);
      return;
    }
    if (protocol !== '7') {
      this._refuse(ws, errors.protocol);
      return;
    }
    if (!this._sockets.admit(address)) {
      this._refuse(ws, errors.overCapacity);
      return;
    }
    const connection: Connection = {
      socket: ws,
      address,
      socketId: `${randomInt(1, 1_000_000_000)}.${randomInt(1, 1_000_000_000)}`,
      channels: new Set(),
      alive: true,
      lastHeard: Date.now(),
    };
    this._connections.add(connection);
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      connection.lastHeard = Date.now();
      if (!isBinary) this._message(connection, raw);
    });
    ws.on('close', () => {
      // A stop has forgotten (and released) every connection before their closes arrive.
      if (this._connections.delete(connection)) this._sockets.release(address);
    });
    this._send(connection, 'pusher:connection_established', {
      socket_id: connection.socketId,
      activity_timeout: this._activityTimeoutSeconds,
    });
  }

  private _message(connection: Connection, raw: RawData): void {
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      this._send(connection, 'pusher:error', { code: null, message: 'Frames must be JSON.' });
      return;
    }
    if (!isMap(frame)) return;
    const body = nestedObject(frame.data);
    const event = frame.event;
    if (event === 'pusher:ping') {
      this._send(connection, 'pusher:pong', {});
    } else if (event === 'pusher:pong') {
      connection.pingSentAt = undefined;
    } else if (event === 'pusher:subscribe') {
      this._subscribe(connection, body);
    } else if (event === 'pusher:unsubscribe') {
      if (typeof body.channel === 'string') connection.channels.delete(body.channel);
    } else if (typeof event === 'string' && event.startsWith('client-')) {
      this._send(connection, 'pusher:error', {
        code: null,
        message: 'Client events are not served.',
      });
    }
  }

  private _subscribe(connection: Connection, body: Frame): void {
    const channel = body.channel;
    const refuse = (message: string) =>
      this._send(connection, 'pusher:error', { code: null, message });
    if (typeof channel !== 'string' || !channelName.test(channel)) {
      refuse('Invalid channel name.');
      return;
    }
    if (channel.startsWith('presence-')) {
      refuse('Presence channels are not served.');
      return;
    }
    if (
      !connection.channels.has(channel) &&
      connection.channels.size >= this._subscriptionsPerSocket
    ) {
      this._send(connection, 'pusher:error', {
        code: subscriptionLimitCode,
        message: `Subscription limit reached: ${this._subscriptionsPerSocket} channels per socket.`,
      });
      return;
    }
    if (channel.startsWith('private-')) {
      const auth = body.auth;
      const expected = this.authorize(connection.socketId, channel);
      if (typeof auth !== 'string' || !sameText(auth, expected)) {
        refuse(`Invalid signature for ${channel}.`);
        return;
      }
    }
    connection.channels.add(channel);
    this._send(connection, 'pusher_internal:subscription_succeeded', {}, channel);
  }

  private _beat(): void {
    const now = Date.now();
    for (const connection of this._connections) {
      const { socket } = connection;
      // No pong to the last ping control frame: the peer is gone.
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
      if (connection.pingSentAt !== undefined) {
        if (now - connection.pingSentAt > pongWaitMs) {
          this._refuse(socket, errors.pongMissing);
        }
      } else if (now - connection.lastHeard > this._activityTimeoutSeconds * 1000) {
        connection.pingSentAt = now;
        this._send(connection, 'pusher:ping', {});
      }
    }
  }
}

/** Loopback routes: the switch that stops and restarts the realtime server, and its state. */
export function registerRealtimeControl(router: Router, realtime: RealtimeServer): void {
  const state = () => ({
    running: realtime.running,
    url: realtime.url,
    port: realtime.port,
    connections: realtime.connectionCount,
    subscriptions: realtime.subscriptions(),
  });

  router.get('/realtime', () => json(state()));

  router.post('/realtime', async (request) => {
    const { running } = await request.json();
    if (typeof running !== 'boolean') throw new HttpError(400, 'running must be true or false.');
    if (running) await realtime.start();
    else await realtime.stop();
    return json(state());
  });
}
