// The realtime hints of a resource: its configuration (`GET /chat/{id}/realtime`,
// `GET /vc/{id}/realtime`), the authorization of a socket for its private channel, and the data
// of the server's greeting that the authorization needs. Hints only: the data itself is always
// read again over REST.
import { booleanOf, integerOf, strictText, stringOf, type JsonObject } from './json';

export interface RealtimeConfig {
  /** Realtime is available only when this is exactly true. */
  enabled?: boolean;
  /** The application key, the last part of the socket's path. */
  key?: string;
  /** Compared with the one port realtime is served on; the socket's port comes from the API. */
  port?: number;
  /** Video channel only: the call's session generation these hints belong to. */
  generation?: number;
  /** The private channel, as the server names it (the app derives its own). */
  channel?: string;
}

/** The body of `POST /chat/{id}/realtime/auth` and `POST /vc/{id}/realtime/auth`. */
export type RealtimeAuthBody = {
  socket_id: string | undefined;
};

export interface RealtimeAuthReply {
  /** Passed on in the subscription frame as it came. */
  auth?: string;
}

/** The data of "pusher:connection_established". */
export interface ConnectionEstablished {
  socket_id?: string;
  activity_timeout?: number;
}

export function readRealtimeConfig(reply: JsonObject): RealtimeConfig {
  return {
    enabled: booleanOf(reply.enabled),
    key: stringOf(reply.key),
    port: typeof reply.port === 'number' ? reply.port : undefined,
    generation: typeof reply.generation === 'number' ? reply.generation : undefined,
    channel: strictText(reply.channel),
  };
}

export function readRealtimeAuth(reply: JsonObject): RealtimeAuthReply {
  return { auth: stringOf(reply.auth) };
}

export function readConnectionEstablished(data: JsonObject): ConnectionEstablished {
  return {
    socket_id: strictText(data.socket_id),
    activity_timeout: integerOf(data.activity_timeout),
  };
}
