// The websocket under the realtime hints: one contract for every platform, and the part that
// wraps any WebSocket with the standard event API (the browser's, React Native's, Node's `ws`).
//
// Keep-alive: the realtime client wants a ping control frame every 20 s, with a peer that has
// not answered by the next ping treated as gone. Neither the browser's WebSocket nor React
// Native's lets script send a ping frame. On Android the host's OkHttp client sends them (the
// `realtime_keep_alive` config plugin sets its ping interval, and OkHttp fails a socket whose
// pong is missing); browsers answer the server's pings but send none of their own, so on the
// web the server's pings are what find a dead peer.

/** The text frames of one open socket, delivered to one listener. */
export interface RealtimeSocketListener {
  message(text: string): void;
  /** The socket closed or failed; nothing follows. */
  closed(): void;
}

export interface RealtimeSubscription {
  /** Stops delivery; nothing reaches the listener afterwards. */
  cancel(): Promise<void>;
}

export interface RealtimeSocket {
  send(text: string): void;
  /** Starts delivery to `listener`; frames that arrived before are delivered first. */
  listen(listener: RealtimeSocketListener): RealtimeSubscription;
  /** Closes the socket; resolves once it is closed (or after a short bound on a dead peer). */
  close(): Promise<void>;
}

/** Opens the socket at the full address; resolves once it is open. */
export type RealtimeConnector = (url: string) => Promise<RealtimeSocket>;

/**
 * The Origin header of the opening handshake: "https://" for wss, "http://" otherwise, then the
 * address's host without port or path.
 */
export function socketOrigin(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:]*)/i.exec(url);
  if (!match) throw new TypeError('The realtime address has no host.');
  const scheme = match[1].toLowerCase() === 'wss' ? 'https' : 'http';
  return `${scheme}://${match[2]}`;
}

/** What the wrapper needs of a WebSocket: the standard handler properties. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

const closedState = 3;
// A close handshake with a peer that has gone silent can hang for a long time; the socket is
// released either way, so waiting longer than this only holds up the next attempt.
const closeWaitMs = 1000;

class WrappedSocket implements RealtimeSocket {
  private _listener?: RealtimeSocketListener;
  private readonly _early: string[] = [];
  private _ended = false;
  private readonly _endWaiters: (() => void)[] = [];

  constructor(private readonly _socket: WebSocketLike) {
    _socket.onmessage = (event) => {
      // Binary frames carry nothing the realtime protocol uses.
      if (typeof event.data !== 'string') return;
      if (this._listener) this._listener.message(event.data);
      else this._early.push(event.data);
    };
    _socket.onerror = () => this._end();
    _socket.onclose = () => this._end();
  }

  send(text: string): void {
    this._socket.send(text);
  }

  listen(listener: RealtimeSocketListener): RealtimeSubscription {
    this._listener = listener;
    const early = this._early.splice(0);
    for (const text of early) if (this._listener === listener) listener.message(text);
    if (this._ended && this._listener === listener) listener.closed();
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  close(): Promise<void> {
    if (this._ended || this._socket.readyState === closedState) {
      this._end();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, closeWaitMs);
      this._endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        this._socket.close(1000);
      } catch {
        this._end();
      }
    });
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    const listener = this._listener;
    this._listener = undefined;
    listener?.closed();
    for (const waiter of this._endWaiters.splice(0)) waiter();
  }
}

/** Wraps a socket that is being opened; resolves when it opens, rejects when it fails first. */
export function openSocket(create: () => WebSocketLike): Promise<RealtimeSocket> {
  return new Promise<RealtimeSocket>((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = create();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const refused = () => reject(new Error('The realtime socket did not open.'));
    socket.onerror = refused;
    socket.onclose = refused;
    socket.onopen = () => resolve(new WrappedSocket(socket));
  });
}
