// Paid text chats: the consultations of type CHAT, their messages, who joined, how far each
// side has read, the realtime hints, and the service timer that opens a chat once both sides
// are in and ends it when its paid minutes are up.
import type {
  ChatJoinReply,
  ChatMessage,
  ChatReadMark,
  ChatReadReply,
  ChatRecord,
  ChatReply,
  MessagePage,
  SentMessageReply,
} from '../../src/contract/chat';
import type { RealtimeAuthReply, RealtimeConfig } from '../../src/contract/realtime';
import { requireUser, userByEmail, userById, type UserRow } from '../accounts/accounts';
import { lawyerById, lawyerForUser, type LawyerRow } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  textField,
  type JsonObject,
  type Request,
  type Router,
} from '../platform/http';
import {
  completeDueConsultations,
  consultationById,
  createConsultation,
  nextConsultationEnd,
  requireParticipant,
  startConsultation,
  type ConsultationRow,
} from './consultations';
import { appRealtimePort, realtimeChannels, socketIdPattern } from './realtime';

/**
 * The keys carry rules that the service relies on. The unique triple on messages lets `send`
 * recognise a retry by its client message id. The primary keys on joins and reads hold one row per
 * participant and chat, which the INSERT OR IGNORE in `join` and the ON CONFLICT in `read` need.
 * The index on (consultation_id, id) matches the filter and order of the page query.
 */
export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  sender_user_id INTEGER NOT NULL REFERENCES users(id),
  client_message_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (consultation_id, sender_user_id, client_message_id)
);
CREATE INDEX IF NOT EXISTS chat_messages_consultation ON chat_messages(consultation_id, id);

CREATE TABLE IF NOT EXISTS chat_joins (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (consultation_id, user_id)
);

CREATE TABLE IF NOT EXISTS chat_reads (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_message_id INTEGER NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (consultation_id, user_id)
);
`;

export const messagePageSize = 50;
/**
 * Compared with `text.length`, which counts UTF-16 units, so an emoji outside the basic plane uses
 * up two.
 */
export const maxMessageLength = 4000;

interface MessageRow {
  id: number;
  consultation_id: number;
  sender_user_id: number;
  client_message_id: string;
  message: string;
  created_at: string;
}

const texts = {
  notActive: 'Pesan hanya dapat dikirim saat konsultasi berlangsung.',
  messageRequired: 'Pesan wajib diisi.',
  messageTooLong: `Pesan maksimal ${maxMessageLength} karakter.`,
  clientMessageId: 'ID pesan tidak valid.',
  clientMessageIdTaken: 'ID pesan sudah dipakai untuk pesan lain.',
  after: 'Parameter after tidak valid.',
  socketId: 'socket_id tidak valid.',
} as const;

/**
 * A UUID with its hyphens, 36 characters, fits; an empty id or one with spaces or underscores does
 * not.
 */
const clientMessageIdPattern = /^[A-Za-z0-9-]{1,64}$/;
/**
 * At most 15 digits, so `Number` converts the id exactly: 999999999999999 is below 2 ** 53. "0",
 * "007" and "-1" do not match and are answered as unknown chats.
 */
const idPattern = /^[1-9]\d{0,14}$/;

/** A chat and how the signed-in user takes part in it. */
interface ChatAccess {
  chat: ConsultationRow;
  viewer: UserRow;
  lawyer: LawyerRow;
  /** The user id of the chat's other participant. */
  otherUserId: number;
}

/**
 * Looks up the sender for each row, so a full page makes 50 user lookups. The role is null when
 * the user row is gone.
 */
function messageJson(row: MessageRow, db: SandboxContext['db']): ChatMessage {
  return {
    id: row.id,
    chat_id: row.consultation_id,
    sender_id: row.sender_user_id,
    sender_role: userById(db, row.sender_user_id)?.role ?? null,
    message: row.message,
    client_message_id: row.client_message_id,
    created_at: row.created_at,
  };
}

/** The chat service of the sandbox; `settle` ends chats whose time is up. */
export class ChatService {
  /**
   * At most one timer is pending, set for the earliest end among all running chats, not one per
   * chat.
   */
  private _timer?: ReturnType<typeof setTimeout>;
  /**
   * Stays true once set, so a `settle` that runs after `dispose` cannot arm a new timer.
   */
  private _disposed = false;

  constructor(private readonly _context: SandboxContext) {}

  /** Tells the chat's participants, through its consultation channel, that it changed. */
  changed(chatId: number, reason: string, extra: JsonObject = {}): void {
    // The event carries ids and a reason but no message text, so a receiver fetches the content
    // through the routes, where access is checked. `extra` is spread last and would override
    // `chat_id` or `reason` if it held those keys.
    this._context.realtime.publish(realtimeChannels.consultation(chatId), 'consultation.changed', {
      chat_id: chatId,
      reason,
      ...extra,
    });
  }

  /** Ends the chats that are due now, then waits for the next one to end. */
  settle = (): void => {
    const { db } = this._context;
    // The rows are already COMPLETED when the hints go out, so a participant who refetches on the
    // hint sees the new status. A second call finds nothing due and publishes nothing.
    for (const id of completeDueConsultations(db, 'CHAT', this._context.now())) {
      this.changed(id, 'status');
    }
    // Needed even when nothing was due: a timer that has fired is spent, and the other running
    // chats still need one.
    this._schedule();
  };

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
  }

  /** Creates a chat that has been paid for, in the waiting room. */
  create(clientUserId: number, lawyerId: number, minutes: number): ConsultationRow {
    // With no order behind it `orderId` is null, and SQLite lets a UNIQUE column hold many nulls.
    // The new row has no end yet, so no timer is needed until `join` starts the clock.
    return createConsultation(this._context.db, {
      serviceType: 'CHAT',
      orderId: null,
      clientUserId,
      lawyerId,
      status: 'WAITING_ROOM',
      durationMinutes: minutes,
      createdAt: this._context.now(),
    });
  }

  /** Records a join; both sides in starts the paid time. */
  join(access: ChatAccess): ConsultationRow {
    const { db } = this._context;
    const { chat, viewer } = access;
    // A chat in any other status, such as COMPLETED, comes back as it is, with no join recorded
    // and no hint sent.
    if (chat.status !== 'WAITING_ROOM' && chat.status !== 'ACTIVE') return chat;
    const now = this._context.now();
    // `changes` is 1 for a first join and 0 for a repeat, which keeps the first `joined_at` and
    // lets a page reload pass without a hint.
    const added = db
      .prepare(
        'INSERT OR IGNORE INTO chat_joins (consultation_id, user_id, joined_at) VALUES (?, ?, ?)',
      )
      .run(chat.id, viewer.id, now.toISOString()).changes;
    // The viewer's own join was stored just above, so only the other side is left to check. If the
    // client joins first, the chat stays in the waiting room and a 'joined' hint goes out; when
    // the advocate joins, the clock starts and the hint is 'status' instead.
    if (chat.status === 'WAITING_ROOM' && this._joined(chat.id, access.otherUserId)) {
      startConsultation(db, chat.id, now, this._context.serviceMinuteMs);
      // Must follow the start, which is what gives the row its `ends_at`. Without it the new end
      // would go unnoticed until something else called `settle`.
      this._schedule();
      this.changed(chat.id, 'status');
    } else if (added > 0) {
      this.changed(chat.id, 'joined');
    }
    // Read again because `chat` was loaded before the start and still holds the old status and no
    // end.
    return consultationById(db, chat.id) as ConsultationRow;
  }

  /** The chat of the request's `:id` for its signed-in participant. */
  access(request: Request): ChatAccess {
    const { db } = this._context;
    const { user } = requireUser(db, request);
    // Runs before the chat is loaded, so a request that arrives after the end but ahead of the
    // timer does not see the chat as ACTIVE.
    this.settle();
    const idText = request.params.id;
    // A malformed id, an unknown id and the id of a video call all end in the same not-found
    // answer.
    const chat = idPattern.test(idText) ? consultationById(db, Number(idText)) : undefined;
    if (chat === undefined || chat.service_type !== 'CHAT') throw notFound();
    const lawyer = lawyerById(db, chat.lawyer_id);
    // A lawyer without a user account cannot take part, so the chat would have no second
    // participant. The check also narrows `user_id` to a number for the lines below.
    if (lawyer === undefined || lawyer.user_id === null) throw notFound();
    requireParticipant(db, chat, user.id);
    // `requireParticipant` has ruled out everyone but the client and the advocate, so one
    // comparison is enough to find the other side.
    const otherUserId = user.id === chat.client_user_id ? lawyer.user_id : chat.client_user_id;
    return { chat, viewer: user, lawyer, otherUserId };
  }

  /**
   * `chat` can be passed apart from `access` because `join` returns a newer row than the one
   * `access` holds.
   */
  chatJson(access: ChatAccess, chat: ConsultationRow = access.chat): ChatRecord {
    const { db } = this._context;
    const { viewer, lawyer } = access;
    const client = userById(db, chat.client_user_id);
    // The two shapes differ in `id`: for an advocate it is the lawyer profile's id and `user_id`
    // is the account, while for a client both are the account id.
    const counterpart =
      viewer.id === chat.client_user_id
        ? {
            id: lawyer.id,
            user_id: lawyer.user_id ?? undefined,
            name: lawyer.name,
            photo: lawyer.photo,
            role: 'ADVOKAT',
          }
        : {
            id: client?.id,
            user_id: client?.id,
            name: client?.name,
            photo: client?.photo,
            role: 'CLIENT',
          };
    return {
      id: chat.id,
      service_type: 'CHAT',
      status: chat.status,
      duration_minutes: chat.duration_minutes,
      started_at: chat.started_at,
      ends_at: chat.ends_at,
      created_at: chat.created_at,
      lawyer_id: chat.lawyer_id,
      client_id: chat.client_user_id,
      counterpart,
      joined: this._joined(chat.id, viewer.id),
      counterpart_joined: this._joined(chat.id, access.otherUserId),
    };
  }

  /**
   * Pages by id rather than by offset, so messages that arrive meanwhile do not shift later pages.
   * The query asks for one row more than a page to learn whether another follows. With ids 1 to
   * 120, `after` 0 reads 51 rows, returns 1 to 50 and links to `after=50`; `after` 100 returns the
   * last 20 and a null link.
   */
  messages(chatId: number, after: number): MessagePage {
    const { db } = this._context;
    const rows = db
      .prepare(
        'SELECT * FROM chat_messages WHERE consultation_id = ? AND id > ? ORDER BY id LIMIT ?',
      )
      .all(chatId, after, messagePageSize + 1) as MessageRow[];
    const page = rows.slice(0, messagePageSize);
    const last = page[page.length - 1];
    // More than 50 rows already means the page is not empty; the test on `last` is there so the
    // compiler accepts `last.id` below.
    const more = rows.length > messagePageSize && last !== undefined;
    return {
      data: page.map((row) => messageJson(row, db)),
      next_page_url: more ? `/api/v2/chat/${chatId}/messages?after=${last.id}` : null,
    };
  }

  /** Stores a message once per client message id; a retry gets the stored one back. */
  send(access: ChatAccess, body: JsonObject): { created: boolean; message: ChatMessage } {
    const { db } = this._context;
    const text = textField(body, 'message');
    const clientMessageId = textField(body, 'client_message_id');
    const errors = new FieldErrors();
    // Trimming only decides whether the message is blank; the text is measured, compared and
    // stored with its outer spaces.
    if (text.trim() === '') errors.add('message', texts.messageRequired);
    else if (text.length > maxMessageLength) errors.add('message', texts.messageTooLong);
    if (!clientMessageIdPattern.test(clientMessageId)) {
      errors.add('client_message_id', texts.clientMessageId);
    }
    // Thrown after both fields are checked, so one reply can report both errors.
    errors.throwIfAny();
    const { chat, viewer } = access;
    // Looked up before the status check, so a client that lost the reply can retry after the chat
    // has ended and still get its stored message instead of a 409.
    const existing = db
      .prepare(
        `SELECT * FROM chat_messages
         WHERE consultation_id = ? AND sender_user_id = ? AND client_message_id = ?`,
      )
      .get(chat.id, viewer.id, clientMessageId) as MessageRow | undefined;
    if (existing !== undefined) {
      // The same id with different text is a conflict, not a retry; returning the old message
      // would hide that the new text was not stored.
      if (existing.message !== text) throw new HttpError(409, texts.clientMessageIdTaken);
      return { created: false, message: messageJson(existing, db) };
    }
    if (chat.status !== 'ACTIVE') throw new HttpError(409, texts.notActive);
    const id = Number(
      db
        .prepare(
          `INSERT INTO chat_messages (consultation_id, sender_user_id, client_message_id, message,
             created_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(chat.id, viewer.id, clientMessageId, text, this._context.now().toISOString())
        .lastInsertRowid,
    );
    // Built from the stored row, so the first reply and a later retry give the same message.
    const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow;
    this.changed(chat.id, 'message', { message_id: id });
    return { created: true, message: messageJson(row, db) };
  }

  /**
   * Marks everything up to the newest message at this moment, the viewer's own included; the
   * caller sends no id. An empty chat gives 0, because MAX over no rows is null and COALESCE
   * replaces it.
   */
  read(access: ChatAccess): ChatReadMark {
    const { db } = this._context;
    const { chat, viewer } = access;
    const last = db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE consultation_id = ?')
      .get(chat.id) as { id: number };
    const readAt = this._context.now().toISOString();
    db.prepare(
      `INSERT INTO chat_reads (consultation_id, user_id, last_read_message_id, read_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (consultation_id, user_id)
       DO UPDATE SET last_read_message_id = excluded.last_read_message_id, read_at = excluded.read_at`,
    ).run(chat.id, viewer.id, last.id, readAt);
    return { chat_id: chat.id, last_read_message_id: last.id, read_at: readAt };
  }

  /** What a browser test cannot see through the app: every message and join of a chat. */
  inspect(chatId: number): JsonObject | undefined {
    // Works from the id alone and does not call `settle`, so the status is the one stored at that
    // moment.
    const { db } = this._context;
    const chat = consultationById(db, chatId);
    if (chat === undefined || chat.service_type !== 'CHAT') return undefined;
    const messages = db
      .prepare('SELECT * FROM chat_messages WHERE consultation_id = ? ORDER BY id')
      .all(chatId) as MessageRow[];
    const joins = db
      .prepare('SELECT user_id FROM chat_joins WHERE consultation_id = ? ORDER BY joined_at')
      .all(chatId) as { user_id: number }[];
    return {
      ...chat,
      joined_user_ids: joins.map((join) => join.user_id),
      messages: messages.map((row) => messageJson(row, db)),
    };
  }

  private _joined(chatId: number, userId: number): boolean {
    return (
      this._context.db
        .prepare('SELECT 1 FROM chat_joins WHERE consultation_id = ? AND user_id = ?')
        .get(chatId, userId) !== undefined
    );
  }

  private _schedule(): void {
    if (this._disposed) return;
    // Cleared first so that repeated calls from `settle` and `join` replace the timer rather than
    // add more.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    // Read from the database each time, so extensions and newly started chats are taken into
    // account. With no running chat there is nothing to wait for, and the next start arms the
    // timer.
    const next = nextConsultationEnd(this._context.db, 'CHAT');
    if (next === undefined) return;
    // An extension only moves an end later, so a timer that fires early finds nothing due and
    // waits again for the new end.
    const delay = Math.max(0, next.getTime() - this._context.now().getTime());
    // `setTimeout` holds its delay in a signed 32-bit number and fires almost at once above it, so
    // the wait is capped at 2147483647 ms, about 24.8 days. A timer that fires at the cap ends
    // nothing and arms the next wait. `settle` is an arrow property, so it keeps its `this` when
    // called from here.
    this._timer = setTimeout(this.settle, Math.min(delay, 2 ** 31 - 1));
    // Lets the process exit while a chat is still running.
    this._timer.unref();
  }
}

/**
 * Every route goes through `access` first, which settles due chats and checks the participant. The
 * service is returned so that the caller can hand the same instance, with its single timer, to
 * `registerChatControl` and dispose of it.
 */
export function registerChat(router: Router, context: SandboxContext): ChatService {
  const chats = new ChatService(context);

  router.get('/chat/:id', (request) => {
    const access = chats.access(request);
    const reply: ChatReply = { data: chats.chatJson(access) };
    return json(reply);
  });

  router.post('/chat/:id/join', (request) => {
    const access = chats.access(request);
    const chat = chats.join(access);
    const reply: ChatJoinReply = { status: chat.status, data: chats.chatJson(access, chat) };
    return json(reply);
  });

  router.get('/chat/:id/messages', (request) => {
    const access = chats.access(request);
    const afterText = request.query.get('after') ?? '0';
    // Unlike a chat id, 0 is valid here and means from the first message. The 15-digit limit again
    // keeps `Number` exact.
    if (!/^\d{1,15}$/.test(afterText)) {
      throw new HttpError(422, texts.after, { after: [texts.after] });
    }
    const reply: MessagePage = chats.messages(access.chat.id, Number(afterText));
    return json(reply);
  });

  router.post('/chat/:id/messages', async (request) => {
    const access = chats.access(request);
    const { created, message } = chats.send(access, await request.json());
    const reply: SentMessageReply = { data: message };
    // 201 tells the client that this request stored the message, 200 that an earlier one had.
    return json(reply, created ? 201 : 200);
  });

  router.post('/chat/:id/read', (request) => {
    const access = chats.access(request);
    const reply: ChatReadReply = { data: chats.read(access) };
    return json(reply);
  });

  router.get('/chat/:id/realtime', (request) => {
    const access = chats.access(request);
    const reply: RealtimeConfig = {
      enabled: true,
      key: context.realtime.key,
      port: appRealtimePort,
      channel: realtimeChannels.consultation(access.chat.id),
    };
    return json(reply);
  });

  router.post('/chat/:id/realtime/auth', async (request) => {
    const access = chats.access(request);
    const socketId = (await request.json()).socket_id;
    if (typeof socketId !== 'string' || !socketIdPattern.test(socketId)) {
      throw new HttpError(422, texts.socketId, { socket_id: [texts.socketId] });
    }
    // The channel comes from the chat that `access` checked, not from the body, so a participant
    // can only get authorization for this chat's channel.
    const reply: RealtimeAuthReply = {
      auth: context.realtime.authorize(socketId, realtimeChannels.consultation(access.chat.id)),
    };
    return json(reply);
  });

  return chats;
}

const maxMinutes = 600;

/**
 * The value comes straight from JSON, so anything but a string counts as an unknown account. An
 * account with another role gets the same 400.
 */
function participantByEmail(context: SandboxContext, value: unknown, role: string): UserRow {
  const user = typeof value === 'string' ? userByEmail(context.db, value) : undefined;
  if (user === undefined || user.role !== role) {
    throw new HttpError(400, `No ${role} account with that e-mail.`);
  }
  return user;
}

/** Loopback routes: a paid chat made directly (no checkout), and a look at a chat's records. */
export function registerChatControl(
  router: Router,
  context: SandboxContext,
  chats: ChatService,
): void {
  router.post('/chats', async (request) => {
    const body = await request.json();
    const client = participantByEmail(context, body.client, 'CLIENT');
    const advocate = participantByEmail(context, body.advocate, 'ADVOKAT');
    // A chat stores the lawyer profile's id, not the account's, so the advocate's user id has to
    // be mapped first.
    const lawyer = lawyerForUser(context.db, advocate.id);
    if (lawyer === undefined) throw new HttpError(400, 'The advocate has no profile.');
    // Only a missing or null value becomes 30. A 0 is kept and fails the range check, as do 30.5
    // and the string "30".
    const minutes = body.minutes ?? 30;
    if (
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      minutes < 1 ||
      minutes > maxMinutes
    ) {
      throw new HttpError(400, `minutes must be a whole number from 1 to ${maxMinutes}.`);
    }
    const chat = chats.create(client.id, lawyer.id, minutes);
    return json(chats.inspect(chat.id), 201);
  });

  router.get('/chats/:id', (request) => {
    const id = request.params.id;
    const found = idPattern.test(id) ? chats.inspect(Number(id)) : undefined;
    if (found === undefined) throw notFound('No such chat.');
    return json(found);
  });
}
