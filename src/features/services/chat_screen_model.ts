// The consultation room of a paid chat, for the client and the advocate alike: the chat's
// state, every message seen (merged by id, so nothing shows twice however it arrived), the
// join, and sending with one client message id per text until it is stored. While the app is
// in the background nothing is subscribed; coming back reads everything afresh.
import { object, type JsonObject } from '../../contract/json';
import { ObservableState } from '../../core/observable_state';
import type { ChatTransport } from '../../data/chat';
import type { FeedSubscription } from '../../data/feed';
import type { Session } from '../../data/session';

export const connectingStatus = 'Menghubungkan...';

export interface ChatScreenState {
  /** Every message seen, by id ascending. */
  messages: JsonObject[];
  /** The chat's `status` as text. */
  status: string;
  chat: JsonObject;
  counterpart: JsonObject;
  /** The user pressed "Gabung Chat"; never cleared. */
  joined: boolean;
  sending: boolean;
  error?: unknown;
  /** The composer's text. */
  input: string;
  /** The app is in the foreground; the embedded clock polls only then. */
  foreground: boolean;
}

export interface ChatScreenOptions {
  session: Session;
  chatId: number;
  transport: ChatTransport;
  /** Client message ids: random version-4 UUIDs. */
  newId: () => string;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A status as the screen shows it: the text itself; "null" when there is none. */
export function statusText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const joinable: ReadonlySet<string> = new Set(['ACTIVE', 'WAITING_ROOM']);

export class ChatScreenModel {
  private readonly _state = new ObservableState<ChatScreenState>({
    messages: [],
    status: connectingStatus,
    chat: {},
    counterpart: {},
    joined: false,
    sending: false,
    error: undefined,
    input: '',
    foreground: true,
  });
  private readonly _messages = new Map<number, JsonObject>();
  private _watch?: FeedSubscription;
  private _states?: FeedSubscription;
  /** Numbers each connect; a newer one, going to the background or closing makes it stale. */
  private _turn = 0;
  private _pendingText?: string;
  private _pendingId?: string;

  constructor(private readonly _options: ChatScreenOptions) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get userId(): unknown {
    return this._options.session.user?.id;
  }

  /** Loads the chat (joining it when asked to) and subscribes to its state and messages. */
  async connect(): Promise<void> {
    const turn = (this._turn += 1);
    await this._unsubscribe();
    if (!this._current(turn)) return;
    const { session, chatId, transport } = this._options;
    try {
      const reply = await session.api.call(`/chat/${chatId}`);
      if (!this._current(turn)) return;
      const chat = object(reply.data);
      this._state.update({ chat, counterpart: object(chat.counterpart) });
      let source = chat;
      if (this._state.current.joined && joinable.has(statusText(chat.status))) {
        source = await session.api.call(`/chat/${chatId}/join`, { method: 'POST' });
        if (!this._current(turn)) return;
      }
      this._state.update({ status: statusText(source.status), error: undefined });
    } catch (error) {
      if (this._current(turn)) this._state.update({ error });
      return;
    }
    this._states = transport.states(chatId).listen({
      data: (chat) =>
        this._state.update({
          chat,
          status: statusText(chat.status),
          counterpart: object(chat.counterpart),
        }),
      error: (error) => this._state.update({ error }),
    });
    // A new watch starts at the first page: the history is read again and merged by id.
    this._watch = transport.watch(chatId).listen({
      data: (batch) => {
        this._merge(batch);
        this._state.update({ error: undefined });
        transport.read(chatId).catch(() => undefined);
      },
      error: (error) => this._state.update({ error }),
    });
  }

  /** "Gabung Chat". */
  join(): Promise<void> {
    this._state.update({ joined: true });
    return this.connect();
  }

  setInput(text: string): void {
    this._state.update({ input: text });
  }

  async send(): Promise<void> {
    const current = this._state.current;
    const text = current.input.trim();
    if (text === '' || current.sending || current.status !== 'ACTIVE') return;
    // The same text sent again after a failure keeps its id, so the backend knows the retry.
    if (text !== this._pendingText || this._pendingId === undefined) {
      this._pendingText = text;
      this._pendingId = this._options.newId();
    }
    const clientMessageId = this._pendingId;
    this._state.update({ sending: true });
    try {
      const message = await this._options.transport.send(
        this._options.chatId,
        text,
        clientMessageId,
      );
      if (!this._state.mounted) return;
      this._merge([message]);
      this._pendingText = undefined;
      this._pendingId = undefined;
      // What was typed while the message was on its way stays in the composer.
      const input = this._state.current.input.trim() === text ? '' : this._state.current.input;
      this._state.update({ error: undefined, input });
    } catch (error) {
      this._state.update({ error });
    } finally {
      this._state.update({ sending: false });
    }
  }

  /** The app came to the foreground (true) or left it: no traffic runs in the background. */
  async lifecycle(foreground: boolean): Promise<void> {
    this._state.update({ foreground });
    if (foreground) {
      await this.connect();
      return;
    }
    this._turn += 1;
    await this._unsubscribe();
  }

  async dispose(): Promise<void> {
    this._turn += 1;
    this._state.dispose();
    await this._unsubscribe();
  }

  private _current(turn: number): boolean {
    return this._state.mounted && turn === this._turn;
  }

  private async _unsubscribe(): Promise<void> {
    const watch = this._watch;
    const states = this._states;
    this._watch = undefined;
    this._states = undefined;
    await Promise.all([watch?.cancel(), states?.cancel()]);
  }

  private _merge(batch: JsonObject[]): void {
    let changed = false;
    for (const message of batch) {
      // Messages are kept by id; one without an integer id has no place in the list.
      if (!isInteger(message.id)) continue;
      this._messages.set(message.id, message);
      changed = true;
    }
    if (!changed) return;
    const messages = [...this._messages.values()].sort((a, b) => Number(a.id) - Number(b.id));
    this._state.update({ messages });
  }
}
