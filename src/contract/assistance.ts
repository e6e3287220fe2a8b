// Legal-assistance requests, the advocate's proposals and the case an accepted proposal becomes:
// the records as the backend sends them, the bodies the app sends, and the readers that take a
// reply apart at the edge. Every member is optional in the read form: a value of the wrong type
// reads as absent, as the screens have always treated it. The backend builds its replies as
// `Required<...>` of these, so a member renamed here is renamed on both sides or fails to build.
import {
  amountOf,
  amountTexts,
  booleanOf,
  integerOf,
  isMap,
  listOf,
  object,
  records,
  strictText,
  text,
  type JsonObject,
} from './json';
import { readPage, type Page } from './paging';

export type AssistanceRequest = {
  id?: number;
  title?: string;
  client_name?: string;
  lawyer_id?: number;
  lawyer_name?: string;
  issue_type?: string;
  chronology?: string;
  location?: string;
  needs?: string;
  contact_phone?: string;
  /** REQUESTED, CORRECTION_REQUESTED, CORRECTED, PROPOSED, ACCEPTED, CANCELLED, or another. */
  status?: string;
  status_label?: string;
  /** The advocate's reason when a correction was asked for. */
  revision_reason?: string | null;
  /** Made under the completion policy. */
  completion_policy?: boolean;
  created_at?: string;
  updated_at?: string;
};

export type AssistanceProposal = {
  id?: number;
  request_id?: number;
  title?: string;
  case_type?: string;
  scope?: string;
  included?: string | null;
  excluded?: string | null;
  estimated_duration?: string;
  /** Whole rupiah. */
  professional_fee?: number;
  third_party_cost?: number | null;
  notes?: string | null;
  /** PROPOSED while it can be accepted; ACCEPTED, SUPERSEDED, CANCELLED, or another. */
  status?: string;
  created_at?: string;
};

/** A contract document as a case lists it. */
export type CaseDocumentSummary = {
  id?: number;
  version?: number;
  status?: string;
};

export type AssistanceCase = {
  id?: number;
  case_number?: string;
  request_id?: number;
  status?: string;
  status_label?: string;
  lawyer_id?: number;
  lawyer_name?: string;
  client_name?: string;
  /** The paid order; null until the case is paid. */
  order_id?: number | null;
  /** Completion goes through proofs and the client's decision. */
  completion_policy?: boolean;
  amount?: number;
  scheduled_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  created_at?: string;
  documents?: CaseDocumentSummary[];
};

/** `GET /pendampingan/requests/{id}`. */
export type RequestDetailReply = {
  data: AssistanceRequest;
  proposals: AssistanceProposal[];
  /** The case the request became, or null. */
  case: { id?: number } | null;
};

/** `GET /pendampingan/{caseId}`, and the replies of the actions that change a case. */
export type CaseReply = { data: AssistanceCase };

/** `GET /pendampingan/requests`. */
export type RequestListReply = Page<AssistanceRequest>;

/** `POST /pendampingan/requests` and the other actions on a request. */
export type RequestReply = { data: AssistanceRequest };

/** `POST /pendampingan/requests/{id}/proposals`. */
export type ProposalReply = { data: AssistanceProposal };

/** The fields of a new request as the form collects them. */
export type RequestFormBody = {
  issue_type: string;
  title: string;
  chronology: string;
  location: string;
  needs: string;
  contact_phone: string;
  /** Sent when the completion policy applies: its acceptance and the text's digest. */
  completion_consent?: boolean;
  completion_policy_hash?: string;
};

/** `POST /pendampingan/requests`. */
export type NewRequestBody = RequestFormBody & {
  lawyer_id: number;
  /** One per opening of the form: a retried submission makes no second request. */
  request_key: string;
};

/** `POST /pendampingan/requests/{id}/revision` by the advocate. */
export type RevisionRequestBody = { reason: string };

/** `POST /pendampingan/requests/{id}/revision` by the client: the corrected request. */
export type CorrectionBody = Pick<
  RequestFormBody,
  'issue_type' | 'location' | 'needs' | 'chronology'
>;

/** `POST /pendampingan/requests/{id}/proposals`. */
export type ProposalBody = {
  title: string;
  case_type: string;
  scope: string;
  included?: string;
  excluded?: string;
  estimated_duration: string;
  professional_fee: number;
  third_party_cost?: number;
  notes?: string;
};

/** `POST /pendampingan/{caseId}/status` by the advocate. */
export type CaseStatusBody = {
  status: 'SCHEDULED' | 'IN_PROGRESS';
  /** With SCHEDULED: UTC, ISO-8601. */
  scheduled_at?: string;
};

export function readAssistanceRequest(value: unknown): AssistanceRequest {
  const row = object(value);
  return {
    id: integerOf(row.id),
    title: strictText(row.title),
    client_name: strictText(row.client_name),
    lawyer_id: integerOf(row.lawyer_id),
    lawyer_name: strictText(row.lawyer_name),
    issue_type: strictText(row.issue_type),
    chronology: strictText(row.chronology),
    location: strictText(row.location),
    needs: strictText(row.needs),
    contact_phone: strictText(row.contact_phone),
    status: strictText(row.status),
    status_label: strictText(row.status_label),
    revision_reason: strictText(row.revision_reason),
    completion_policy: booleanOf(row.completion_policy),
    created_at: strictText(row.created_at),
    updated_at: strictText(row.updated_at),
  };
}

export function readAssistanceProposal(value: unknown): AssistanceProposal {
  const row = object(value);
  return {
    id: integerOf(row.id),
    request_id: integerOf(row.request_id),
    title: strictText(row.title),
    case_type: strictText(row.case_type),
    scope: strictText(row.scope),
    included: strictText(row.included),
    excluded: strictText(row.excluded),
    estimated_duration: strictText(row.estimated_duration),
    professional_fee: amountOf(row.professional_fee, amountTexts.plain),
    third_party_cost: amountOf(row.third_party_cost, amountTexts.plain),
    notes: strictText(row.notes),
    status: strictText(row.status),
    created_at: strictText(row.created_at),
  };
}

function readDocumentSummary(row: JsonObject): CaseDocumentSummary {
  return { id: integerOf(row.id), version: integerOf(row.version), status: strictText(row.status) };
}

export function readAssistanceCase(value: unknown): AssistanceCase {
  const row = object(value);
  return {
    id: integerOf(row.id),
    // Shown as it comes: some backends number cases, some name them.
    case_number: text(row.case_number),
    request_id: integerOf(row.request_id),
    status: strictText(row.status),
    status_label: strictText(row.status_label),
    lawyer_id: integerOf(row.lawyer_id),
    lawyer_name: strictText(row.lawyer_name),
    client_name: strictText(row.client_name),
    order_id: integerOf(row.order_id),
    completion_policy: booleanOf(row.completion_policy),
    amount: amountOf(row.amount, amountTexts.plain),
    scheduled_at: strictText(row.scheduled_at),
    started_at: strictText(row.started_at),
    completed_at: strictText(row.completed_at),
    created_at: strictText(row.created_at),
    documents: listOf(row.documents, readDocumentSummary, records),
  };
}

export function readRequestDetail(reply: JsonObject): RequestDetailReply {
  return {
    data: readAssistanceRequest(reply.data),
    proposals: records(reply.proposals).map(readAssistanceProposal),
    case: isMap(reply.case) ? { id: integerOf(reply.case.id) } : null,
  };
}

export function readCaseReply(reply: JsonObject): CaseReply {
  return { data: readAssistanceCase(reply.data) };
}

export function readRequestList(reply: JsonObject): RequestListReply {
  return readPage(reply, readAssistanceRequest);
}

/**
 * What the assistance screen reads of the advocate it was opened for. The advocate record itself
 * belongs to the directory; this is only the part asked of it here.
 */
export type AdvocateAsAssistanceReads = { id?: number; name?: string };

export function readAdvocateAsAssistanceReads(value: unknown): AdvocateAsAssistanceReads {
  const row = object(value);
  return { id: integerOf(row.id), name: strictText(row.name) };
}
