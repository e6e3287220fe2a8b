// The chat screen's only way to the backend's chat: the chat's state over time, its new
// messages, sending and marking read. Plain HTTP here; the realtime transport speeds the
// message poll up through the consultation channel and delegates the rest to this one.
import { isInteger, object, records, type JsonObject } from '../contract/json';
import { ApiFailure, type Api } from '../core/api';
import { requiredId, requiredRecord } from '../core/required_record';
import { globalTimers, type TimerHandle, type Timers } from '../core/timers';
import { singleListenerFeed, type Feed, type FeedSink } from './feed';

export type MessageBatch = JsonObject[];

export interface ChatTransport {
  /** The chat object of `GET /chat/{id}`, again and again; a failed poll arrives as an error. */
  states(chatId: number): Feed<JsonObject>;
  /** New messages in batches, oldest first; failures arrive as errors. */
  watch(chatId: number): Feed<MessageBatch>;
  /** Sends a message; answers the stored message, which has an integer `id`. */
  send(chatId: number, message: string, clientMessageId: string): Promise<JsonObject>;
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
        let reply: JsonObject;
        try {
          reply = await this._api.call(`/chat/${this._chatId}/messages`, {
            query: { after: this.after },
          });
        } catch (error) {
          if (this._closed) return;
          this._sink.error(error);
          if (isRefusal(error)) this._onRefused();
          return;
        }
        if (this._closed) return;
        const batch = records(reply.data);
        if (batch.length > 0) {
          const before = this.after;
          const last = batch[batch.length - 1].id;
          if (isInteger(last)) this.after = last;
          this._sink.data(batch);
          // A next page is only worth asking for when the cursor moved: the same cursor would
          // fetch the same page for ever.
          if (reply.next_page_url !== undefined && reply.next_page_url !== null) {
            if (this.after !== before) this._again = true;
          }
        }
      } while (this._again && !this._closed);
    } finally {
      this._fetching = false;
    }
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
  constructor(
    private readonly _api: Api,
    private readonly _intervalMs: number,
    private readonly _timers: Timers = globalTimers,
  ) {}

  states(chatId: number): Feed<JsonObject> {
    return singleListenerFeed((sink) => {
      let stopped = false;
      let wait: TimerHandle | undefined;
      const poll = async (): Promise<void> => {
        try {
          const reply = await this._api.call(`/chat/${chatId}`);
          if (!stopped) sink.data(object(reply.data));
        } catch (error) {
          if (!stopped) sink.error(error);
        }
        // Counted from the end of the call, so that polls never overlap.
        if (!stopped) wait = this._timers.setTimeout(() => void poll(), this._intervalMs);
      };
      void poll();
      return () => {
        stopped = true;
        if (wait !== undefined) this._timers.clearTimeout(wait);
      };
    });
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

  async send(chatId: number, message: string, clientMessageId: string): Promise<JsonObject> {
    const reply = await this._api.call(`/chat/${chatId}/messages`, {
      method: 'POST',
      body: { message, client_message_id: clientMessageId },
    });
    // Without the stored message, with its id, there is nothing to show in its place.
    const stored = requiredRecord(reply, 'data');
    requiredId(stored);
    return stored;
  }

  async read(chatId: number): Promise<void> {
    await this._api.call(`/chat/${chatId}/read`, { method: 'POST' });
  }
}
