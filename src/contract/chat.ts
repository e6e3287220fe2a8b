// The chat resource: a paid text chat under /chat/{id}, its messages, the join and the read
// mark. The app and the sandbox both build on these shapes; the readers take a decoded reply
// apart at the edge, a value of the wrong type reading as absent.
import {
  booleanOf,
  integerOf,
  isMap,
  nullableOf,
  object,
  strictText,
  type JsonObject,
} from './json';
import { readPage, type Page } from './paging';

/** The other participant of a chat, as the signed-in user sees them. */
export interface ChatParty {
  id?: number;
  user_id?: number;
  name?: string;
  photo?: string | null;
  role?: string;
}

/** `data` of `GET /chat/{id}`: the chat as one of its participants sees it. */
export interface ChatRecord {
  id?: number;
  service_type?: string;
  /** "WAITING_ROOM", "ACTIVE", "COMPLETED", or another code of the backend. */
  status?: string;
  duration_minutes?: number;
  started_at?: string | null;
  /** When the paid time ends (or ended); none before the chat has started. */
  ends_at?: string | null;
  created_at?: string;
  lawyer_id?: number;
  client_id?: number;
  counterpart?: ChatParty;
  /** The signed-in user has joined the chat (pressed "Gabung Chat" on any device). */
  joined?: boolean;
  counterpart_joined?: boolean;
}

export interface ChatReply {
  data: ChatRecord;
}

/** `POST /chat/{id}/join`: the status the room goes on with, on top, and the chat itself. */
export interface ChatJoinReply {
  status?: string;
  data?: ChatRecord;
}

/** One message of `GET /chat/{id}/messages`, or the stored message of a send. */
export interface ChatMessage {
  /** Increasing with time; a message without an integer id has no place in a list. */
  id?: number;
  chat_id?: number;
  sender_id?: number;
  sender_role?: string | null;
  message?: string;
  client_message_id?: string;
  created_at?: string;
}

/** A message the backend has stored: it has its id. */
export type StoredMessage = ChatMessage & { id: number };

/** `GET /chat/{id}/messages?after={id}`: the messages after the cursor, oldest first. */
export type MessagePage = Page<ChatMessage>;

/** The body of `POST /chat/{id}/messages`: the retry of a text keeps its client message id. */
export type SendMessageBody = {
  message: string;
  client_message_id: string;
};

export interface SentMessageReply {
  data: ChatMessage;
}

/** `data` of `POST /chat/{id}/read`. */
export interface ChatReadMark {
  chat_id: number;
  last_read_message_id: number;
  read_at: string;
}

export interface ChatReadReply {
  data: ChatReadMark;
}

function readParty(value: unknown): ChatParty {
  const party = object(value);
  return {
    id: integerOf(party.id),
    user_id: integerOf(party.user_id),
    name: strictText(party.name),
    photo: nullableOf(party.photo, strictText),
    role: strictText(party.role),
  };
}

/** A chat record; anything that is not an object reads as a chat of which nothing is known. */
export function readChatRecord(value: unknown): ChatRecord {
  const chat = object(value);
  return {
    id: integerOf(chat.id),
    service_type: strictText(chat.service_type),
    status: strictText(chat.status),
    duration_minutes: integerOf(chat.duration_minutes),
    started_at: nullableOf(chat.started_at, strictText),
    ends_at: nullableOf(chat.ends_at, strictText),
    created_at: strictText(chat.created_at),
    lawyer_id: integerOf(chat.lawyer_id),
    client_id: integerOf(chat.client_id),
    ...(isMap(chat.counterpart) ? { counterpart: readParty(chat.counterpart) } : {}),
    joined: booleanOf(chat.joined),
    counterpart_joined: booleanOf(chat.counterpart_joined),
  };
}

export function readChatReply(reply: JsonObject): ChatReply {
  return { data: readChatRecord(reply.data) };
}

export function readChatJoinReply(reply: JsonObject): ChatJoinReply {
  return {
    status: strictText(reply.status),
    ...(isMap(reply.data) ? { data: readChatRecord(reply.data) } : {}),
  };
}

export function readChatMessage(value: unknown): ChatMessage {
  const message = object(value);
  return {
    id: integerOf(message.id),
    chat_id: integerOf(message.chat_id),
    sender_id: integerOf(message.sender_id),
    sender_role: nullableOf(message.sender_role, strictText),
    message: strictText(message.message),
    client_message_id: strictText(message.client_message_id),
    created_at: strictText(message.created_at),
  };
}

export function readMessagePage(reply: JsonObject): MessagePage {
  return readPage(reply, readChatMessage);
}
