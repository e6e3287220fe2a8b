// Legal-assistance records: a client's written request to one advocate, the advocate's priced
// proposals, the case an accepted proposal becomes with its contract documents, and the
// completion of a paid case under the completion policy. The tables, their rows as the app
// reads them, and who may see what: only the case's client and its advocate, anyone else gets
// a 404 as if the record did not exist.
import type {
  AssistanceCase,
  AssistanceProposal,
  AssistanceRequest,
  CaseDocumentSummary,
} from '../../src/contract/assistance';
import { requireUser, userById, type UserRow } from '../accounts/accounts';
import { notify, type ServiceReference } from '../content/notifications';
import { lawyerById, lawyerForUser, type LawyerRow } from '../directory/lawyers';
import { sha256Hex } from '../legal/legal';
import type { Db } from '../platform/db';
import { HttpError, notFound, type Request } from '../platform/http';

/**
 * Each statement says IF NOT EXISTS, so running the schema on a filled database changes nothing,
 * and an edited column does not reach a table that is already there. The UNIQUE rules carry logic:
 * a request key may repeat between clients but not within one, a request has at most one case, and
 * an order pays for at most one case. SQLite counts NULLs as distinct, so many unpaid cases can
 * share an empty order_id. Statuses are plain TEXT without a CHECK, so the database accepts a
 * misspelt one.
 */
export const assistanceSchema = `
CREATE TABLE IF NOT EXISTS assistance_requests (
  id INTEGER PRIMARY KEY,
  client_user_id INTEGER NOT NULL REFERENCES users(id),
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  request_key TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  issue_type TEXT NOT NULL,
  title TEXT NOT NULL,
  chronology TEXT NOT NULL,
  location TEXT NOT NULL,
  needs TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  status TEXT NOT NULL,
  revision_reason TEXT,
  completion_policy_hash TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (client_user_id, request_key)
);
CREATE INDEX IF NOT EXISTS assistance_requests_lawyer ON assistance_requests(lawyer_id);
CREATE TABLE IF NOT EXISTS assistance_proposals (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES assistance_requests(id),
  title TEXT NOT NULL,
  case_type TEXT NOT NULL,
  scope TEXT NOT NULL,
  included TEXT,
  excluded TEXT,
  estimated_duration TEXT NOT NULL,
  professional_fee INTEGER NOT NULL,
  third_party_cost INTEGER,
  notes TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS assistance_proposals_request ON assistance_proposals(request_id);
CREATE TABLE IF NOT EXISTS assistance_cases (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL UNIQUE REFERENCES assistance_requests(id),
  proposal_id INTEGER NOT NULL REFERENCES assistance_proposals(id),
  case_number TEXT NOT NULL UNIQUE,
  client_user_id INTEGER NOT NULL REFERENCES users(id),
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  status TEXT NOT NULL,
  completion_policy INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  order_id INTEGER UNIQUE,
  earnings_source TEXT NOT NULL,
  scheduled_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS assistance_cases_client ON assistance_cases(client_user_id);
CREATE INDEX IF NOT EXISTS assistance_cases_lawyer ON assistance_cases(lawyer_id);
CREATE TABLE IF NOT EXISTS assistance_documents (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES assistance_cases(id),
  version INTEGER NOT NULL,
  status TEXT NOT NULL,
  content TEXT NOT NULL,
  sections TEXT NOT NULL,
  pdf BLOB,
  pdf_sha256 TEXT,
  signer_user_id INTEGER REFERENCES users(id),
  signature_mime TEXT,
  signature BLOB,
  signature_sha256 TEXT,
  signed_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (case_id, version)
);
CREATE TABLE IF NOT EXISTS assistance_completions (
  order_id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL UNIQUE REFERENCES assistance_cases(id),
  status TEXT NOT NULL,
  confirmation_started_at TEXT NOT NULL,
  deadline_at TEXT NOT NULL,
  hold_reason TEXT,
  dispute_reason TEXT,
  decided_at TEXT
);
CREATE TABLE IF NOT EXISTS assistance_proofs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('COMPLETION', 'DISPUTE')),
  uploaded_by TEXT NOT NULL CHECK (uploaded_by IN ('ADVOKAT', 'CLIENT')),
  mime TEXT NOT NULL,
  filename TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS assistance_proofs_order ON assistance_proofs(order_id);
CREATE TABLE IF NOT EXISTS assistance_uploads (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  request_key TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (order_id, purpose, request_key, digest)
);
`;

/**
 * A request body as it arrives: the members the app's contract names, of any type until checked.
 * Reading a member the contract does not name fails to build.
 */
export type BodyOf<Body> = { [Key in keyof Body]?: unknown };

/**
 * These values are stored as they stand in assistance_requests.status. A new one also needs an
 * entry in requestLabels, or the build fails.
 */
export type RequestStatus =
  'REQUESTED' | 'CORRECTION_REQUESTED' | 'CORRECTED' | 'PROPOSED' | 'ACCEPTED' | 'CANCELLED';

/**
 * The shape that SELECT * is cast to. Nothing compares it with the table at run time, so a column
 * renamed in the schema but not here reads as undefined without an error.
 */
export interface RequestRow {
  id: number;
  client_user_id: number;
  lawyer_id: number;
  request_key: string;
  request_digest: string;
  issue_type: string;
  title: string;
  chronology: string;
  location: string;
  needs: string;
  contact_phone: string;
  status: RequestStatus;
  revision_reason: string | null;
  /**
   * Null marks a request made without the completion policy. requestJson sends the app only
   * whether it is set, not the hash.
   */
  completion_policy_hash: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * request_id is not unique here, so a request can gather several proposals; a case names the one
 * it came from in its proposal_id.
 */
export interface ProposalRow {
  id: number;
  request_id: number;
  title: string;
  case_type: string;
  scope: string;
  included: string | null;
  excluded: string | null;
  estimated_duration: string;
  professional_fee: number;
  /**
   * Null means that no such cost was given, which stays distinct from 0; proposalJson passes the
   * null on.
   */
  third_party_cost: number | null;
  notes: string | null;
  /** PROPOSED while it can be accepted; ACCEPTED, SUPERSEDED (a newer one came) or CANCELLED. */
  status: string;
  created_at: string;
}

/**
 * AWAITING_SIGNATURE → AWAITING_PAYMENT (signed, contract locked) → CONTRACT_ISSUED (paid) →
 * SCHEDULED → IN_PROGRESS → COMPLETED; under the completion policy IN_PROGRESS goes through
 * AWAITING_CONFIRMATION (and DISPUTED while an objection is reviewed).
 */
export type CaseStatus =
  | 'AWAITING_SIGNATURE'
  | 'AWAITING_PAYMENT'
  | 'CONTRACT_ISSUED'
  | 'SCHEDULED'
  | 'IN_PROGRESS'
  | 'AWAITING_CONFIRMATION'
  | 'DISPUTED'
  | 'COMPLETED';

/**
 * The client and the advocate are kept on the case as well as on its request, so access checks and
 * the agenda query can filter cases without joining the request.
 */
export interface CaseRow {
  id: number;
  request_id: number;
  proposal_id: number;
  case_number: string;
  client_user_id: number;
  lawyer_id: number;
  status: CaseStatus;
  /**
   * SQLite has no boolean type, so this is a number; caseJson counts exactly 1 as true and any
   * other value as false.
   */
  completion_policy: number;
  amount: number;
  /**
   * Null until activateCase writes the paying order, in the same UPDATE that sets CONTRACT_ISSUED.
   * Until then caseForOrder finds nothing for that order.
   */
  order_id: number | null;
  /** Names the advocate's earnings of this case in the funds ledger. */
  earnings_source: string;
  scheduled_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  created_at: string;
  /**
   * Written as toISOString text, which is UTC with a fixed layout, so comparing two values as
   * strings also compares them in time. A direct UPDATE of a case has to set it too, as no trigger
   * does.
   */
  updated_at: string;
}

/**
 * Typed as a Record over the whole union, so a status without a label is a build error rather than
 * an undefined label in a reply.
 */
export const requestLabels: Record<RequestStatus, string> = {
  REQUESTED: 'Menunggu Persetujuan',
  CORRECTION_REQUESTED: 'Revisi Diminta',
  CORRECTED: 'Revisi Dikirim',
  PROPOSED: 'Perlu Evaluasi',
  ACCEPTED: 'Disetujui',
  CANCELLED: 'Dibatalkan',
};

/**
 * Read by both caseJson and the agenda rows, so a case shows the same wording in its own view and
 * on the agenda.
 */
export const caseLabels: Record<CaseStatus, string> = {
  AWAITING_SIGNATURE: 'Menunggu Tanda Tangan',
  AWAITING_PAYMENT: 'Menunggu Pembayaran',
  CONTRACT_ISSUED: 'Kontrak Tersedia',
  SCHEDULED: 'Terjadwal',
  IN_PROGRESS: 'Pendampingan Berlangsung',
  AWAITING_CONFIRMATION: 'Menunggu Konfirmasi Penyelesaian',
  DISPUTED: 'Dalam Peninjauan',
  COMPLETED: 'Selesai',
};

/** Cases whose service has been paid for: they are on the agenda and can be completed. */
export const paidStatuses: ReadonlySet<string> = new Set([
  'CONTRACT_ISSUED',
  'SCHEDULED',
  'IN_PROGRESS',
  'AWAITING_CONFIRMATION',
  'DISPUTED',
  'COMPLETED',
]);

// ---------------------------------------------------------------------------------------------
// Who asks

/** The signed-in user and, for an advocate, their advocate profile. */
export interface Party {
  user: UserRow;
  /**
   * Undefined for a client, and also for an advocate account when no profile is found;
   * isAdvocateOf then refuses every row.
   */
  lawyer?: LawyerRow;
}

/**
 * Builds the identity that the access checks below take. The profile is looked up once here, so
 * those checks need no database.
 */
export function partyOf(db: Db, request: Request): Party {
  const { user } = requireUser(db, request);
  // The role decides before the profile lookup, so an account with another role gets no advocate
  // rights even if a profile points at it.
  return { user, lawyer: user.role === 'ADVOKAT' ? lawyerForUser(db, user.id) : undefined };
}

/**
 * Kept in one exported object so that other refusals can use the same wording as the two require
 * functions.
 */
export const accessMessages = {
  clientsOnly: 'Hanya Client yang dapat melakukan tindakan ini.',
  advocatesOnly: 'Hanya Advokat perkara ini yang dapat melakukan tindakan ini.',
} as const;

/**
 * Both the role and the id must match: user 7 with the role ADVOKAT is not the client of a row
 * whose client_user_id is 7.
 */
export function isClientOf(party: Party, row: { client_user_id: number }): boolean {
  return party.user.role === 'CLIENT' && party.user.id === row.client_user_id;
}

/**
 * Compares profile ids, not user ids, because lawyer_id refers to lawyers(id). User 3 with profile
 * 1 matches lawyer_id 1 and not lawyer_id 3.
 */
export function isAdvocateOf(party: Party, row: { lawyer_id: number }): boolean {
  return party.lawyer !== undefined && party.lawyer.id === row.lawyer_id;
}

/** Refuses (403) anyone but the record's client; a stranger never gets this far. */
export function requireClientOf(party: Party, row: { client_user_id: number }): void {
  if (!isClientOf(party, row)) throw new HttpError(403, accessMessages.clientsOnly);
}

/**
 * The counterpart of requireClientOf. On a row that came from one of the visible lookups, the only
 * party left for it to refuse is the record's client, who already knows that the record exists.
 */
export function requireAdvocateOf(party: Party, row: { lawyer_id: number }): void {
  if (!isAdvocateOf(party, row)) throw new HttpError(403, accessMessages.advocatesOnly);
}

/**
 * Takes just the two owner columns, so requests and cases go through the same rule.
 */
function visibleTo(party: Party, row: { client_user_id: number; lawyer_id: number }): boolean {
  return isClientOf(party, row) || isAdvocateOf(party, row);
}

// ---------------------------------------------------------------------------------------------
// Rows

export function requestById(db: Db, id: number): RequestRow | undefined {
  // Does no access check. A route that answers a signed-in user goes through visibleRequest
  // instead; the same split holds for caseById and visibleCase.
  return db.prepare('SELECT * FROM assistance_requests WHERE id = ?').get(id) as
    RequestRow | undefined;
}

export function proposalById(db: Db, id: number): ProposalRow | undefined {
  return db.prepare('SELECT * FROM assistance_proposals WHERE id = ?').get(id) as
    ProposalRow | undefined;
}

export function caseById(db: Db, id: number): CaseRow | undefined {
  return db.prepare('SELECT * FROM assistance_cases WHERE id = ?').get(id) as CaseRow | undefined;
}

/**
 * At most one row can match, since request_id is UNIQUE in the table; undefined means that the
 * request has not become a case.
 */
export function caseForRequest(db: Db, requestId: number): CaseRow | undefined {
  return db.prepare('SELECT * FROM assistance_cases WHERE request_id = ?').get(requestId) as
    CaseRow | undefined;
}

/**
 * Finds paid cases only, because order_id is filled on payment; the UNIQUE column rules out a
 * second match.
 */
export function caseForOrder(db: Db, orderId: number): CaseRow | undefined {
  return db.prepare('SELECT * FROM assistance_cases WHERE order_id = ?').get(orderId) as
    CaseRow | undefined;
}

/** A request its client or advocate may see; 404 for anyone else and for unknown ids. */
export function visibleRequest(db: Db, party: Party, id: number | undefined): RequestRow {
  // An undefined id, which is what rowId gives for a path part it cannot use, skips the query and
  // ends in the same 404 as an unknown number.
  const row = id === undefined ? undefined : requestById(db, id);
  // Missing and hidden rows share one branch on purpose: with separate replies, a stranger could
  // tell which ids exist.
  if (row === undefined || !visibleTo(party, row)) {
    throw notFound('Permintaan pendampingan tidak ditemukan.');
  }
  return row;
}

/**
 * Returns the row as it was at this moment. After a status change it is stale and has to be read
 * again before it is turned into JSON.
 */
export function visibleCase(db: Db, party: Party, id: number | undefined): CaseRow {
  const row = id === undefined ? undefined : caseById(db, id);
  if (row === undefined || !visibleTo(party, row)) throw notFound('Perkara tidak ditemukan.');
  return row;
}

/** The case paid by an order, for its client or advocate. */
export function visibleCaseOfOrder(db: Db, party: Party, orderId: number | undefined): CaseRow {
  // The message speaks of the order, not the case, because the caller asked by order id. An order
  // that paid for no case gets the same 404.
  const row = orderId === undefined ? undefined : caseForOrder(db, orderId);
  if (row === undefined || !visibleTo(party, row)) throw notFound('Pesanan tidak ditemukan.');
  return row;
}

/**
 * Writes the status without looking at the current one, so the caller must have checked that the
 * step is allowed. An unknown id updates no row and raises no error. Dates such as started_at or
 * completed_at are not touched and need their own update.
 */
export function setCaseStatus(db: Db, id: number, status: CaseStatus, now: Date): void {
  db.prepare('UPDATE assistance_cases SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    now.toISOString(),
    id,
  );
}

/**
 * Falls back to an empty string so that the reply keeps a string where the contract wants a name,
 * instead of failing the whole record.
 */
function nameOfUser(db: Db, id: number): string {
  return userById(db, id)?.name ?? '';
}

function nameOfLawyer(db: Db, id: number): string {
  return lawyerById(db, id)?.name ?? '';
}

/**
 * Required makes the build fail when a member of the contract is left out, even an optional one.
 * The request key, its digest and the policy hash stay on the server.
 */
export function requestJson(db: Db, row: RequestRow): Required<AssistanceRequest> {
  return {
    id: row.id,
    title: row.title,
    client_name: nameOfUser(db, row.client_user_id),
    lawyer_id: row.lawyer_id,
    lawyer_name: nameOfLawyer(db, row.lawyer_id),
    issue_type: row.issue_type,
    chronology: row.chronology,
    location: row.location,
    needs: row.needs,
    contact_phone: row.contact_phone,
    status: row.status,
    status_label: requestLabels[row.status],
    revision_reason: row.revision_reason,
    completion_policy: row.completion_policy_hash !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Members are copied by hand rather than spread, so a column added to the table does not reach the
 * app until it is named here.
 */
export function proposalJson(row: ProposalRow): Required<AssistanceProposal> {
  return {
    id: row.id,
    request_id: row.request_id,
    title: row.title,
    case_type: row.case_type,
    scope: row.scope,
    included: row.included,
    excluded: row.excluded,
    estimated_duration: row.estimated_duration,
    professional_fee: row.professional_fee,
    third_party_cost: row.third_party_cost,
    notes: row.notes,
    status: row.status,
    created_at: row.created_at,
  };
}

/**
 * Selects three columns only, which keeps the contract text, the PDF and the signature image out
 * of memory when a case is listed. Versions are unique within a case, so the order has no ties; a
 * case without documents gives an empty list.
 */
export function documentSummaries(db: Db, caseId: number): Required<CaseDocumentSummary>[] {
  return db
    .prepare(
      'SELECT id, version, status FROM assistance_documents WHERE case_id = ? ORDER BY version',
    )
    .all(caseId) as Required<CaseDocumentSummary>[];
}

/**
 * Besides the row it looks up the advocate, the client and the documents, so mapping a list of 10
 * cases makes 30 such lookups.
 */
export function caseJson(db: Db, row: CaseRow): Required<AssistanceCase> {
  return {
    id: row.id,
    case_number: row.case_number,
    request_id: row.request_id,
    status: row.status,
    status_label: caseLabels[row.status],
    lawyer_id: row.lawyer_id,
    lawyer_name: nameOfLawyer(db, row.lawyer_id),
    client_name: nameOfUser(db, row.client_user_id),
    order_id: row.order_id,
    completion_policy: row.completion_policy === 1,
    amount: row.amount,
    scheduled_at: row.scheduled_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    created_at: row.created_at,
    documents: documentSummaries(db, row.id),
  };
}

// ---------------------------------------------------------------------------------------------
// Notifications

export function requestTarget(id: number): ServiceReference {
  // The kind has to go with the id: requests and cases are numbered in separate tables, so request
  // 5 and case 5 can both exist.
  return { service_type: 'PENDAMPINGAN', resource_kind: 'REQUEST', resource_id: id };
}

export function caseTarget(id: number): ServiceReference {
  return { service_type: 'PENDAMPINGAN', resource_kind: 'CASE', resource_id: id };
}

/** Tells one side of a request or case what the other side did. */
export function notifyAbout(
  db: Db,
  input: {
    /**
     * Accepts null and undefined so that the result of advocateUserId can be passed straight in,
     * as activateCase does.
     */
    userId: number | null | undefined;
    message: string;
    target: ServiceReference;
    now: Date;
  },
): void {
  // With nobody to tell, the message is dropped quietly; the action that caused it must not fail
  // for that.
  if (input.userId === null || input.userId === undefined) return;
  notify(db, {
    userId: input.userId,
    kind: input.target.resource_kind === 'REQUEST' ? 'REQUEST' : 'PENDAMPINGAN',
    category: 'Pendampingan',
    message: input.message,
    target: input.target,
    createdAt: input.now,
  });
}

/** The user behind an advocate profile (directory-only advocates have one that never signs in). */
export function advocateUserId(db: Db, lawyerId: number): number | null {
  // An unknown profile and a profile without a user both come out as null, which notifyAbout
  // skips.
  return lawyerById(db, lawyerId)?.user_id ?? null;
}

// ---------------------------------------------------------------------------------------------
// The completion policy

/** How long the client has to answer a completion request before it completes by itself. */
export const confirmationDays = 20;

/**
 * The number of days is built in from confirmationDays, so the promise shown to the client cannot
 * drift from the constant.
 */
export const completionPolicyText =
  'Setelah Advokat mengajukan penyelesaian dengan bukti pekerjaan, Anda memiliki ' +
  `${confirmationDays} hari untuk memeriksa bukti dan menyetujui penyelesaian atau mengajukan ` +
  'keberatan dengan alasan dan bukti Anda sendiri. Tanpa jawaban dalam waktu tersebut, ' +
  'pendampingan dianggap selesai dan pendapatan Advokat dicairkan. Keberatan ditinjau oleh ' +
  'pengelola Quorvia.';

/**
 * Computed once when the module loads. Any change to the text, even a space or the number of days,
 * gives another hash, so a hash stored earlier no longer equals this one.
 */
export const completionPolicyHash = sha256Hex(completionPolicyText);

/** Whether new requests are made under the completion policy (switched by a control route). */
export interface PolicySwitch {
  /**
   * Mutable, and shared by reference: registerAssistanceDomain creates one object and hands it to
   * the routes, so a flip by the control route is seen without registering anything again. Code
   * that copied the boolean at start would miss it. It lives in memory and starts as true.
   */
  enabled: boolean;
}
