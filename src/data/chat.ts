// The chat screen's only way to the backend's chat: the chat's state over time, its new
// messages, sending and marking read. Plain HTTP here; the realtime transport speeds the
// message poll up through the consultation channel and delegates the rest to this one.
import {
  readChatReply,
  readChatMessage,
  readMessagePage,
  type ChatMessage,
  type ChatRecord,
  type SendMessageBody,
  type StoredMessage,
} from '../contract/chat';
import { ApiFailure, type Api } from '../core/api';
import { requiredId, requiredRecord } from '../core/required_record';
import { globalTimers, type TimerHandle, type Timers } from '../core/timers';
import { singleListenerFeed, type Feed, type FeedSink } from './feed';

export type MessageBatch = ChatMessage[];

export interface ChatTransport {
  /** The chat of `GET /chat/{id}`, again and again; a failed poll arrives as an error. */
  states(chatId: number): Feed<ChatRecord>;
  /**
   * Reads the chat's state at once on its state feeds that are listened to (the chat changed):
   * one read, taken together with one already on its way.
   */
  refresh(chatId: number): void;
  /** New messages in batches, oldest first; failures arrive as errors. */
  watch(chatId: number): Feed<MessageBatch>;
  /** Sends a message; answers the stored message, which has an integer `id`. */
  send(chatId: number, message: string, clientMessageId: string): Promise<StoredMessage>;
  read(chatId: number): Promise<void>;
}

/** A failure after which the chat is out of reach for this user: no further request helps. */
export function isRefusal(error: unknown): error is ApiFailure {
  return (
    error instanceof ApiFailure &&
    (error.status === 401 || error.status === 403 || error.status === 404)
  );
}

/**
 * The message fetch of one watch: `GET /chat/{id}/messages` after a cursor, one pass at a time.
 * A request that comes while a pass runs asks for one more pass instead of a second fetch, and
 * a page that names a next page is followed at once.
 */
export class MessageCursor {
  /** Id of the newest message delivered; the fetch cursor. */
  after = 0;
  private _fetching = false;
  private _again = false;
  private _closed = false;

  constructor(
    private readonly _api: Api,
    private readonly _chatId: number,
    private readonly _sink: FeedSink<MessageBatch>,
    /** Runs once when a fetch is refused for good (401, 403, 404). */
    private readonly _onRefused: () => void,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
  }

  async fetch(): Promise<void> {
    if (this._closed) return;
    if (this._fetching) {
      this._again = true;
      return;
    }
    this._fetching = true;
    try {
      do {
        this._again = false;
        let page;
        try {
          page = readMessagePage(
            await this._api.call(`/chat/${this._chatId}/messages`, {
              query: { after: this.after },
            }),
          );
        } catch (error) {
          if (this._closed) return;
          this._sink.error(error);
          if (isRefusal(error)) this._onRefused();
          return;
        }
        if (this._closed) return;
        const batch = page.data;
        if (batch.length > 0) {
          const before = this.after;
          const last = batch[batch.length - 1].id;
          if (last !== undefined) this.after = last;
          this._sink.data(batch);
          // A next page is only worth asking for when the cursor moved: the same cursor would
          // fetch the same page for ever.
          if (page.next_page_url !== undefined && page.next_page_url !== null) {
            if (this.after !== before) this._again = true;
          }
        }
      } while (this._again && !this._closed);
    } finally {
      this._fetching = false;
    }
  }
}

/**
 * The state poll of one feed: `GET /chat/{id}` at once, then one interval after each reply, so
 * that reads never overlap. `readNow` reads without waiting for the interval; asked while a read
 * is on its way, it makes one more read follow that one, since the change it was told of may have
 * come after the server answered.
 */
class StatePoll {
  private _stopped = false;
  private _reading = false;
  private _again = false;
  private _wait?: TimerHandle;

  constructor(
    private readonly _api: Api,
    private readonly _chatId: number,
    private readonly _sink: FeedSink<ChatRecord>,
    private readonly _intervalMs: number,
    private readonly _timers: Timers,
  ) {}

  start(): void {
    void this._read();
  }

  readNow(): void {
    if (this._stopped) return;
    if (this._reading) {
      this._again = true;
      return;
    }
    this._cancelWait();
    void this._read();
  }

  stop(): void {
    this._stopped = true;
    this._cancelWait();
  }

  private async _read(): Promise<void> {
    this._reading = true;
    do {
      this._again = false;
      try {
        const reply = readChatReply(await this._api.call(`/chat/${this._chatId}`));
        if (!this._stopped) this._sink.data(reply.data);
      } catch (error) {
        if (!this._stopped) this._sink.error(error);
      }
    } while (this._again && !this._stopped);
    this._reading = false;
    // Counted from the end of the read, so that reads never overlap.
    if (!this._stopped) {
      this._wait = this._timers.setTimeout(() => {
        this._wait = undefined;
        void this._read();
      }, this._intervalMs);
    }
  }

  private _cancelWait(): void {
    if (this._wait !== undefined) this._timers.clearTimeout(this._wait);
    this._wait = undefined;
  }
}

/** A periodic timer that can be restarted at another interval. */
export class PollTimer {
  private _handle?: TimerHandle;

  constructor(
    private readonly _timers: Timers,
    private readonly _tick: () => void,
  ) {}

  /** Cancels the running timer and starts anew: the first tick comes one full interval later. */
  restart(intervalMs: number): void {
    this.cancel();
    this._handle = this._timers.setInterval(this._tick, intervalMs);
  }

  cancel(): void {
    if (this._handle !== undefined) this._timers.clearInterval(this._handle);
    this._handle = undefined;
  }
}

export class PollingChatTransport implements ChatTransport {
  /** The listened state feeds, by chat, for `refresh`. */
  private readonly _statePolls = new Map<number, Set<StatePoll>>();

  constructor(
    private readonly _api: Api,
    private readonly _intervalMs: number,
    private readonly _timers: Timers = globalTimers,
  ) {}

  states(chatId: number): Feed<ChatRecord> {
    return singleListenerFeed((sink) => {
      const poll = new StatePoll(this._api, chatId, sink, this._intervalMs, this._timers);
      let polls = this._statePolls.get(chatId);
      if (polls === undefined) {
        polls = new Set();
        this._statePolls.set(chatId, polls);
      }
      polls.add(poll);
      poll.start();
      return () => {
        poll.stop();
        polls.delete(poll);
        if (polls.size === 0) this._statePolls.delete(chatId);
      };
    });
  }

  refresh(chatId: number): void {
    for (const poll of this._statePolls.get(chatId) ?? []) poll.readNow();
  }

  watch(chatId: number): Feed<MessageBatch> {
    return singleListenerFeed((sink) => {
      const stop = () => {
        cursor.close();
        timer.cancel();
      };
      const cursor = new MessageCursor(this._api, chatId, sink, () => {
        stop();
        sink.close();
      });
      const timer = new PollTimer(this._timers, () => void cursor.fetch());
      timer.restart(this._intervalMs);
      void cursor.fetch();
      return stop;
    });
  }

  async send(chatId: number, message: string, clientMessageId: string): Promise<StoredMessage> {
    const body: SendMessageBody = { message, client_message_id: clientMessageId };
    const reply = await this._api.call(`/chat/${chatId}/messages`, { method: 'POST', body });
    // Without the stored message, with its id, there is nothing to show in its place.
    const stored = requiredRecord(reply, 'data');
    return { ...readChatMessage(stored), id: requiredId(stored) };
  }

  async read(chatId: number): Promise<void> {
    await this._api.call(`/chat/${chatId}/read`, { method: 'POST' });
  }
}
