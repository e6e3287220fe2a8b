// The consultation room of a paid chat, for the client and the advocate alike: the chat's
// state, every message seen (merged by id, so nothing shows twice however it arrived), the
// join, and sending with one client message id per text until it is stored. While the app is
// in the background nothing is subscribed; coming back reads everything afresh.
import {
  readChatJoinReply,
  readChatReply,
  type ChatMessage,
  type ChatRecord,
  type StoredMessage,
} from '../../contract/chat';
import { ObservableState } from '../../core/observable_state';
import type { ChatTransport } from '../../data/chat';
import type { FeedSubscription } from '../../data/feed';
import type { Session } from '../../data/session';
import { statusLabel } from '../../ui/status_labels';

export const connectingStatus = 'Menghubungkan...';

export interface ChatScreenState {
  /** Every message seen, by id ascending. */
  messages: StoredMessage[];
  /** The chat's `status` code, once the chat has been read. */
  status?: string;
  /** The chat has been read at least once. */
  loaded: boolean;
  chat: ChatRecord;
  /** The user pressed "Gabung Chat" here; never cleared. */
  joined: boolean;
  /** The session clock ran out; the backend is about to end the chat. */
  timeUp: boolean;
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

const joinable: ReadonlySet<unknown> = new Set(['ACTIVE', 'WAITING_ROOM']);
const endedStatuses: ReadonlySet<unknown> = new Set(['COMPLETED', 'CANCELLED', 'REFUNDED']);

/** The backend has ended the chat. */
export function chatClosed(state: ChatScreenState): boolean {
  return endedStatuses.has(state.status);
}

/** The room is over: ended by the backend, or its time ran out here (the backend follows). */
export function chatEnded(state: ChatScreenState): boolean {
  return state.loaded && (chatClosed(state) || state.timeUp);
}

/** "Gabung Chat": until this user has joined, on this phone or any other, and never at the end. */
export function canJoin(state: ChatScreenState): boolean {
  return (
    !chatEnded(state) && !state.joined && state.chat.joined !== true && joinable.has(state.status)
  );
}

export function composerOpen(state: ChatScreenState): boolean {
  return state.status === 'ACTIVE' && !chatEnded(state);
}

/** The header's status: an Indonesian label, never a backend code. */
export function statusLine(state: ChatScreenState): { text: string; finished: boolean } {
  if (!state.loaded) return { text: connectingStatus, finished: false };
  // Ended by time: the backend's COMPLETED is on its way.
  const code = state.timeUp && !chatClosed(state) ? 'COMPLETED' : state.status;
  return { text: statusLabel(code, 'chat'), finished: code === 'COMPLETED' };
}

export class ChatScreenModel {
  private readonly _state = new ObservableState<ChatScreenState>({
    messages: [],
    status: undefined,
    loaded: false,
    chat: {},
    joined: false,
    timeUp: false,
    sending: false,
    error: undefined,
    input: '',
    foreground: true,
  });
  private readonly _messages = new Map<number, StoredMessage>();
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
      const chat = readChatReply(await session.api.call(`/chat/${chatId}`)).data;
      if (!this._current(turn)) return;
      this._state.update({ chat });
      let status = chat.status;
      if (this._state.current.joined && joinable.has(chat.status)) {
        const join = readChatJoinReply(
          await session.api.call(`/chat/${chatId}/join`, { method: 'POST' }),
        );
        if (!this._current(turn)) return;
        status = join.status;
      }
      this._state.update({ status, loaded: true, error: undefined });
    } catch (error) {
      if (this._current(turn)) this._state.update({ error });
      return;
    }
    this._states = transport.states(chatId).listen({
      data: (chat) => this._state.update({ chat, status: chat.status, loaded: true }),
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

  /**
   * The session clock ran out (or a poll gave time back). At the end the room closes at once
   * and asks the backend for the chat, which ends it as its time is up.
   */
  timeUp(up: boolean): void {
    if (up === this._state.current.timeUp) return;
    this._state.update({ timeUp: up });
    if (up) this._options.transport.refresh(this._options.chatId);
  }

  setInput(text: string): void {
    this._state.update({ input: text });
  }

  async send(): Promise<void> {
    const current = this._state.current;
    const text = current.input.trim();
    if (text === '' || current.sending || !composerOpen(current)) return;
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

  private _merge(batch: ChatMessage[]): void {
    let changed = false;
    for (const message of batch) {
      const id = message.id;
      // Messages are kept by id; one without an integer id has no place in the list.
      if (id === undefined) continue;
      this._messages.set(id, { ...message, id });
      changed = true;
    }
    if (!changed) return;
    const messages = [...this._messages.values()].sort((a, b) => a.id - b.id);
    this._state.update({ messages });
  }
}
