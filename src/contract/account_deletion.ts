// Asking for the deletion of the signed-in account. The backend confirms by e-mail and deletes
// by itself; the app files the request and shows where it stands.
import { booleanOf, defined, isMap, stringOf, type JsonObject } from './json';

export interface AccountDeletionRequest {
  status?: string;
  /** Where the request stands, as a sentence. */
  message?: string;
  requested_at?: string;
}

/** `GET /account-deletion` */
export interface AccountDeletionStatus {
  /** The backend takes requests from the app. */
  enabled?: boolean;
  /** The latest request; null when there is none. */
  request?: AccountDeletionRequest | null;
}

/** `POST /account-deletion` */
export type AccountDeletionBody = {
  confirm: true;
};

export interface AccountDeletionReply {
  message?: string;
}

export function readAccountDeletionStatus(reply: JsonObject): AccountDeletionStatus {
  const request = reply.request;
  return defined<AccountDeletionStatus>({
    enabled: booleanOf(reply.enabled),
    request:
      request === null
        ? null
        : isMap(request)
          ? defined<AccountDeletionRequest>({
              status: stringOf(request.status),
              message: stringOf(request.message),
              requested_at: stringOf(request.requested_at),
            })
          : undefined,
  });
}

export function readAccountDeletionReply(reply: JsonObject): AccountDeletionReply {
  return defined<AccountDeletionReply>({ message: stringOf(reply.message) });
}
