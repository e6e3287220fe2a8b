// The contract documents of assistance cases: one document as the contract screen reads it, and
// the signature the client sends. The read form has every member optional, a value of the wrong
// type read as absent; the backend builds its replies as `Required<...>` of these.
import { integerOf, object, strictText, stringOf, type JsonObject } from './json';

export type ContractDocument = {
  id?: number;
  case_id?: number;
  case_number?: string;
  version?: number;
  /** AWAITING_SIGNATURE until the client signs, SIGNED after, or another. */
  status?: string;
  /** The contract is final and a PDF of it exists. */
  locked?: boolean;
  /** The contract as HTML. */
  content?: string;
  /** This user may sign it now. */
  can_sign?: boolean;
  signed_at?: string | null;
  pdf_sha256?: string | null;
};

/** `GET /documents/{id}` and `POST /documents/{id}/sign`. */
export type ContractDocumentReply = { data: ContractDocument; message?: string };

/** `POST /documents/{id}/sign`. */
export type SignBody = {
  /** The account password, as typed. */
  password: string;
  consent: true;
  /** The image as a data URI: "data:image/png;base64,…" or "data:image/jpeg;base64,…". */
  signature: string;
};

export function readContractDocument(reply: JsonObject): ContractDocumentReply {
  const data = object(reply.data);
  return {
    data: {
      id: integerOf(data.id),
      case_id: integerOf(data.case_id),
      case_number: strictText(data.case_number),
      version: integerOf(data.version),
      status: strictText(data.status),
      locked: data.locked === true,
      content: stringOf(data.content),
      can_sign: data.can_sign === true,
      signed_at: strictText(data.signed_at),
      pdf_sha256: strictText(data.pdf_sha256),
    },
    message: strictText(reply.message),
  };
}
