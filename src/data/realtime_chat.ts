// The realtime hints of a chat. The backend announces changes over a websocket that speaks the
// Pusher Channels protocol, version 7; this is our own small client for it, and the transport
// whose message poll it speeds up. Realtime only ever hints: messages are always read again
// over REST, and every failure of the socket falls back to polling.
import type { ChatRecord, StoredMessage } from '../contract/chat';
import { nestedObject, object, type JsonObject } from '../contract/json';
import {
  readConnectionEstablished,
  readRealtimeAuth,
  readRealtimeConfig,
  type RealtimeAuthBody,
  type RealtimeConfig,
} from '../contract/realtime';
import type { Api, ApiFailure, CallFailures } from '../core/api';
import { buildConfig } from '../core/build_config';
import { parseUri } from '../core/environment';
import { globalTimers, withTimeout, type TimerHandle, type Timers } from '../core/timers';
import type { Connectivity } from '../platform/connectivity';
import type {
  RealtimeConnector,
  RealtimeSocket,
  RealtimeSubscription,
} from '../platform/realtime_socket';
import {
  isRefusal,
  MessageCursor,
  PollingChatTransport,
  PollTimer,
  type ChatTransport,
  type MessageBatch,
} from './chat';
import { singleListenerFeed, type Feed } from './feed';

/** The one port realtime is served on; the configuration's `port` is only compared with it. */
export const realtimePort = 8402;
export const socketOpenTimeoutMs = 8000;

const keyPattern = /^[A-Za-z0-9_-]+$/;

/** Raised when the configuration does not allow realtime; never shown to the user. */
export class RealtimeUnavailable extends Error {
  constructor() {
    super('Realtime belum tersedia.');
    this.name = 'RealtimeUnavailable';
  }
}

/**
 * The application key of a realtime configuration, checked in the order the tests must run:
 * `enabled` exactly true, then (video channel) the call's generation, the key's pattern, and
 * the port.
 */
export function realtimeKey(config: RealtimeConfig, generation?: number): string {
  if (config.enabled !== true) throw new RealtimeUnavailable();
  if (generation !== undefined && config.generation !== generation) {
    throw new RealtimeUnavailable();
  }
  const key = config.key;
  if (key === undefined || !keyPattern.test(key)) throw new RealtimeUnavailable();
  if (config.port !== realtimePort) throw new RealtimeUnavailable();
  return key;
}

/**
 * The socket address for an application key, from the API's own origin: the configuration
 * names no host, so a realtime server can never send the app anywhere else.
 */
export function realtimeAddress(
  apiBaseUrl: string,
  key: string,
  productionHost: string = buildConfig.productionApiHost,
): string {
  const { scheme, host } = parseUri(apiBaseUrl);
  const secure = scheme === 'https';
  const path = host === productionHost.toLowerCase() ? '/v2-realtime/app/' : '/app/';
  const query = 'protocol=7&client=quorvia-v2&version=2.0';
  return `${secure ? 'wss' : 'ws'}://${host}:${secure ? 443 : realtimePort}${path}${key}?${query}`;
}

export const consultationChannel = (chatId: number) => `private-v2.consultations.${chatId}`;

export interface RealtimeFrame {
  event: unknown;
  channel: unknown;
  /** The frame's data: decoded a second time when it came as text; empty unless an object. */
  data: JsonObject;
}

/** Decodes one text frame; throws when it is not JSON. */
export function decodeFrame(text: string): RealtimeFrame {
  const frame = object(JSON.parse(text));
  return { event: frame.event, channel: frame.channel, data: nestedObject(frame.data) };
}

export const pongFrame = JSON.stringify({ event: 'pusher:pong', data: {} });

export function subscribeFrame(auth: unknown, channel: string): string {
  return JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } });
}

/** How a channel's owner answers the protocol's own frames. */
export interface ProtocolAnswer {
  socket: RealtimeSocket;
  api: Api;
  /** The authorization endpoint of the channel's resource. */
  authPath: string;
  /** What the resource's endpoints say when they refuse. */
  failures?: CallFailures;
  channel: string;
  /** The owner was closed (or moved on) while the authorization was on its way. */
  stale: () => boolean;
}

/**
 * Answers the frames every channel answers alike: a ping at once, and the server's greeting
 * with the subscription its socket id is authorized for. True when the frame was one of them;
 * a failed authorization is the caller's.
 */
export async function answerProtocolFrame(
  frame: RealtimeFrame,
  answer: ProtocolAnswer,
): Promise<boolean> {
  if (frame.event === 'pusher:ping') {
    answer.socket.send(pongFrame);
    return true;
  }
  if (frame.event !== 'pusher:connection_established') return false;
  const body: RealtimeAuthBody = { socket_id: readConnectionEstablished(frame.data).socket_id };
  const reply = readRealtimeAuth(
    await answer.api.call(answer.authPath, { method: 'POST', body, failures: answer.failures }),
  );
  if (!answer.stale()) answer.socket.send(subscribeFrame(reply.auth, answer.channel));
  return true;
}

/** Opens the socket at `url`, or fails after the open time-out (closing a socket that opens late). */
export function openSocketWithin(
  connector: RealtimeConnector,
  url: string,
  timers: Timers,
): Promise<RealtimeSocket> {
  return withTimeout(
    connector(url),
    socketOpenTimeoutMs,
    timers,
    () => new Error('The realtime socket did not open in time.'),
    (late) => void late.close(),
  );
}

/** What the consultation channel tells its owner. */
export interface ConsultationChannelOwner {
  /** The subscription was confirmed (`confirmed`), or the chat changed. */
  changed(confirmed: boolean): Promise<void>;
  /** Attempt `attempt` failed; the owner decides about a next one. */
  failed(attempt: number): void;
  /** Access to the channel was refused (401, 403, 404): nothing will ever succeed. */
  refused(failure: ApiFailure): void;
}

/**
 * The consultation channel of one chat. It never retries on its own: each `connect` is one
 * numbered attempt, and everything an attempt does after a wait, and every frame of its socket,
 * is dropped once a newer attempt has begun or the channel was closed.
 */
export class RealtimeChannel {
  private _attempt = 0;
  private _closed = false;
  private _connecting = false;
  private _socket?: RealtimeSocket;
  private _subscription?: RealtimeSubscription;
  private readonly _channel: string;

  constructor(
    private readonly _api: Api,
    private readonly _connector: RealtimeConnector,
    private readonly _chatId: number,
    private readonly _owner: ConsultationChannelOwner,
    private readonly _timers: Timers = globalTimers,
  ) {
    this._channel = consultationChannel(_chatId);
  }

  /** The current attempt number. */
  get attempt(): number {
    return this._attempt;
  }

  get closed(): boolean {
    return this._closed;
  }

  async connect(): Promise<void> {
    if (this._closed || this._connecting) return;
    this._connecting = true;
    this._attempt += 1;
    const attempt = this._attempt;
    try {
      await this._release();
      if (this._stale(attempt)) return;
      let socket: RealtimeSocket;
      try {
        const config = readRealtimeConfig(await this._api.call(`/chat/${this._chatId}/realtime`));
        if (this._stale(attempt)) return;
        const key = realtimeKey(config);
        socket = await openSocketWithin(
          this._connector,
          realtimeAddress(this._api.baseUrl, key),
          this._timers,
        );
      } catch {
        if (!this._stale(attempt)) this._owner.failed(attempt);
        return;
      }
      if (this._stale(attempt)) {
        await socket.close();
        return;
      }
      this._socket = socket;
      // The server speaks first, with pusher:connection_established.
      this._subscription = socket.listen({
        message: (text) => void this._frame(attempt, socket, text),
        closed: () => {
          if (!this._stale(attempt)) this._owner.failed(attempt);
        },
      });
    } finally {
      this._connecting = false;
    }
  }

  /** Closes the current socket without waiting for it (the fallback after a failure). */
  dropSocket(): void {
    void this._release();
  }

  /** Ends the channel: whatever is still in flight becomes stale. */
  async close(): Promise<void> {
    this._closed = true;
    this._attempt += 1;
    await this._release();
  }

  private _stale(attempt: number): boolean {
    return this._closed || attempt !== this._attempt;
  }

  private async _release(): Promise<void> {
    const subscription = this._subscription;
    const socket = this._socket;
    this._subscription = undefined;
    this._socket = undefined;
    await Promise.all([subscription?.cancel(), socket?.close()]);
  }

  private async _frame(attempt: number, socket: RealtimeSocket, text: string): Promise<void> {
    if (this._stale(attempt)) return;
    try {
      const frame = decodeFrame(text);
      const answered = await answerProtocolFrame(frame, {
        socket,
        api: this._api,
        authPath: `/chat/${this._chatId}/realtime/auth`,
        channel: this._channel,
        stale: () => this._stale(attempt),
      });
      if (answered) return;
      switch (frame.event) {
        case 'pusher_internal:subscription_succeeded':
          if (frame.channel === this._channel) await this._owner.changed(true);
          break;
        case 'consultation.changed':
          if (frame.channel === this._channel) await this._owner.changed(false);
          break;
        case 'pusher:error':
          this._owner.failed(attempt);
          break;
        default:
          break;
      }
    } catch (error) {
      if (this._stale(attempt)) return;
      if (isRefusal(error)) this._owner.refused(error);
      else this._owner.failed(attempt);
    }
  }
}

export const pollIntervalMs = 4000;
export const livePollIntervalMs = 30_000;
export const reconnectDelayMs = 10_000;
export const statePollIntervalMs = 10_000;

export interface RealtimeChatOptions {
  timers?: Timers;
  /** The device's network coming back: what was missed offline is read at once. */
  connectivity?: Connectivity;
}

/**
 * The transport of every chat screen: messages through a poll that the consultation channel
 * slows down while its subscription stands and that falls back to the fast rate, with a
 * reconnect after a pause, whenever realtime fails. Every hint of the channel also reads the
 * chat's state, so that a join or an end on the other phone shows within one round trip; a
 * confirmed subscription (a reconnect) and the device's return online read both at once.
 */
export class RealtimeChatTransport implements ChatTransport {
  private readonly _timers: Timers;
  private readonly _connectivity?: Connectivity;
  private readonly _states: PollingChatTransport;
  private readonly _messages: PollingChatTransport;

  constructor(
    private readonly _api: Api,
    private readonly _connector: RealtimeConnector,
    options: RealtimeChatOptions = {},
  ) {
    this._timers = options.timers ?? globalTimers;
    this._connectivity = options.connectivity;
    this._states = new PollingChatTransport(_api, statePollIntervalMs, this._timers);
    this._messages = new PollingChatTransport(_api, pollIntervalMs, this._timers);
  }

  states(chatId: number): Feed<ChatRecord> {
    return this._states.states(chatId);
  }

  refresh(chatId: number): void {
    this._states.refresh(chatId);
  }

  send(chatId: number, message: string, clientMessageId: string): Promise<StoredMessage> {
    return this._messages.send(chatId, message, clientMessageId);
  }

  read(chatId: number): Promise<void> {
    return this._messages.read(chatId);
  }

  watch(chatId: number): Feed<MessageBatch> {
    return singleListenerFeed((sink) => {
      const timers = this._timers;
      let reconnect: TimerHandle | undefined;
      const cancelReconnect = () => {
        if (reconnect !== undefined) timers.clearTimeout(reconnect);
        reconnect = undefined;
      };
      const stopTimers = () => {
        poll.cancel();
        cancelReconnect();
        stopOnline();
      };
      const stopForGood = () => {
        if (cursor.closed && channel.closed) return;
        cursor.close();
        stopTimers();
        void channel.close();
        sink.close();
      };
      const cursor = new MessageCursor(this._api, chatId, sink, stopForGood);
      const poll = new PollTimer(timers, () => void cursor.fetch());
      const channel = new RealtimeChannel(
        this._api,
        this._connector,
        chatId,
        {
          changed: async (confirmed) => {
            if (cursor.closed) return;
            // A confirmed subscription is the live state: hints come, the poll only backs them up.
            if (confirmed) poll.restart(livePollIntervalMs);
            this.refresh(chatId);
            await cursor.fetch();
          },
          failed: (attempt) => {
            if (cursor.closed || attempt !== channel.attempt) return;
            poll.restart(pollIntervalMs);
            channel.dropSocket();
            cancelReconnect();
            reconnect = timers.setTimeout(() => {
              reconnect = undefined;
              void channel.connect();
            }, reconnectDelayMs);
          },
          refused: (failure) => {
            if (cursor.closed) return;
            sink.error(failure);
            stopForGood();
          },
        },
        timers,
      );
      // Back online: the reads that failed offline are made now, and the socket the lost network
      // broke (or that only seems open) is replaced at once, not 10 s after its failure.
      const stopOnline =
        this._connectivity?.onOnline(() => {
          if (cursor.closed) return;
          this.refresh(chatId);
          void cursor.fetch();
          poll.restart(pollIntervalMs);
          cancelReconnect();
          void channel.connect();
        }) ?? (() => undefined);
      poll.restart(pollIntervalMs);
      void cursor.fetch();
      void channel.connect();
      return async () => {
        cursor.close();
        stopTimers();
        await channel.close();
      };
    });
  }
}
