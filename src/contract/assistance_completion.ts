// The completion of a paid assistance case under the completion policy: the policy a request is
// made under, the completion record with its proofs, a proof's file, and what the app sends. The
// read form has every member optional, a value of the wrong type read as absent; the backend
// builds its replies as `Required<...>` of these.
import { booleanOf, integerOf, listOf, object, records, strictText, type JsonObject } from './json';

/** `GET /pendampingan/completion-policy`: `data`. */
export type CompletionPolicy = {
  enabled?: boolean;
  text?: string;
  /** The digest sent back with the request's consent. */
  hash?: string;
};

export type CompletionProof = {
  id?: number;
  mime?: string;
  filename?: string;
  /** COMPLETION (the advocate's) or DISPUTE (the client's). */
  purpose?: string;
  uploaded_by?: string;
  created_at?: string;
};

export type Completion = {
  order_id?: number;
  case_id?: number;
  /** AWAITING_CONFIRMATION, APPROVED, AUTO_COMPLETED, DISPUTED, or another. */
  status?: string;
  status_label?: string;
  confirmation_started_at?: string;
  deadline_at?: string;
  /** Present while the operator holds the completion for review. */
  hold_reason?: string | null;
  dispute_reason?: string | null;
  decided_at?: string | null;
  proofs?: CompletionProof[];
};

/** `GET /pendampingan/completion/{orderId}`. */
export type CompletionReply = {
  /** The completion flow is available for this order. */
  enabled: boolean;
  data: Completion | null;
};

/** The replies of the uploads and the decision: the completion as it now stands. */
export type CompletionChangeReply = { data: Completion };

/** `GET /pendampingan/completion-policy`. */
export type CompletionPolicyReply = { data: CompletionPolicy };

/** `POST /pendampingan/completion/{orderId}/decision`. */
export type DecisionBody = {
  action: 'APPROVE' | 'DISPUTE';
  /** With DISPUTE: at least 10 characters, trimmed. */
  reason?: string;
};

/**
 * The multipart fields of `POST /pendampingan/completion/{orderId}/request` and `/dispute-proof`:
 * the upload's key (the same for every try of one upload) and one file part per proof.
 */
export const proofUploadFields = { key: 'request_key', files: 'proofs' } as const;

export function readCompletionPolicy(reply: JsonObject): CompletionPolicyReply {
  const data = object(reply.data);
  return {
    data: {
      enabled: booleanOf(data.enabled),
      text: strictText(data.text),
      hash: strictText(data.hash),
    },
  };
}

function readProof(row: JsonObject): CompletionProof {
  return {
    id: integerOf(row.id),
    mime: strictText(row.mime),
    filename: strictText(row.filename),
    purpose: strictText(row.purpose),
    uploaded_by: strictText(row.uploaded_by),
    created_at: strictText(row.created_at),
  };
}

export function readCompletion(value: unknown): Completion {
  const row = object(value);
  return {
    order_id: integerOf(row.order_id),
    case_id: integerOf(row.case_id),
    status: strictText(row.status),
    status_label: strictText(row.status_label),
    confirmation_started_at: strictText(row.confirmation_started_at),
    deadline_at: strictText(row.deadline_at),
    hold_reason: strictText(row.hold_reason),
    dispute_reason: strictText(row.dispute_reason),
    decided_at: strictText(row.decided_at),
    proofs: listOf(row.proofs, readProof, records),
  };
}

export function readCompletionReply(reply: JsonObject): CompletionReply {
  return {
    enabled: reply.enabled === true,
    data: reply.data === null || reply.data === undefined ? null : readCompletion(reply.data),
  };
}
