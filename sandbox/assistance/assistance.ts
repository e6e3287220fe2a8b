// Assistance requests and cases as the app drives them. A client writes a request to one
// advocate under a request key (a retry with the same key gets the request it made, not a second
// one); the advocate asks for a correction or proposes terms; the client corrects, cancels or
// accepts, and an accepted proposal becomes a case with its contract. Once paid, the advocate
// schedules and starts the work. Every step checks who asks and what state the record is in.
import type {
  CaseReply,
  CaseStatusBody,
  CorrectionBody,
  NewRequestBody,
  ProposalBody,
  ProposalReply,
  RequestDetailReply,
  RequestListReply,
  RequestReply,
  RevisionRequestBody,
} from '../../src/contract/assistance';
import { lawyerById, rowId } from '../directory/lawyers';
import { canonicalJson, sha256Hex } from '../legal/legal';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { FieldErrors, HttpError, json, type Router } from '../platform/http';
import { pageOf } from '../platform/paging';
import { settleDueCompletions } from './assistance_completion';
import { caseContract, contractHtml, issueDocument } from './assistance_contracts';
import {
  advocateUserId,
  caseById,
  caseForRequest,
  caseJson,
  caseTarget,
  completionPolicyHash,
  isAdvocateOf,
  notifyAbout,
  partyOf,
  proposalById,
  proposalJson,
  requestById,
  requestJson,
  requestTarget,
  requireAdvocateOf,
  requireClientOf,
  visibleCase,
  visibleRequest,
  accessMessages,
  type BodyOf,
  type CaseRow,
  type Party,
  type PolicySwitch,
  type ProposalRow,
  type RequestRow,
  type RequestStatus,
} from './assistance_records';

/**
 * The texts users see, in Indonesian. keyInvalid and keyReused serve twice, as the reply's main
 * message and as the error under request_key; wholeNumber is a tail that amount() appends to a
 * field's label.
 */
const messages = {
  keyInvalid: 'Kunci permintaan tidak valid. Buka formulir kembali.',
  keyReused: 'Kunci permintaan ini sudah dipakai untuk permintaan lain. Buka formulir kembali.',
  lawyerMissing: 'Advokat tidak ditemukan.',
  lawyerClosed: 'Advokat ini belum menerima permintaan pendampingan.',
  consent: 'Setujui ketentuan konfirmasi Pendampingan.',
  policyChanged: 'Ketentuan konfirmasi Pendampingan telah diperbarui. Buka formulir kembali.',
  hasCase: 'Permintaan ini sudah menjadi perkara.',
  cancelled: 'Permintaan ini sudah dibatalkan.',
  notRevisable: 'Permintaan ini tidak dapat direvisi saat ini.',
  notCorrectable: 'Perbaikan hanya dapat dikirim setelah Advokat meminta revisi.',
  proposalClosed: 'Proposal ini sudah tidak dapat diterima.',
  wholeNumber: 'harus berupa angka bulat.',
  scheduleRange: 'Pilih jadwal dari hari ini sampai 365 hari ke depan.',
  scheduleStatus: 'Jadwal hanya dapat ditetapkan setelah pembayaran diterima.',
  startStatus: 'Pendampingan dapat dimulai setelah jadwal ditetapkan.',
  unknownStatus: 'Status tidak dikenal.',
} as const;

// A UUID, or any short visible token without spaces.
const requestKeyPattern = /^[A-Za-z0-9-]{8,100}$/;

/**
 * Fixed 24-hour days in milliseconds: the schedule limit counts 365 of them, not calendar days.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * One text field of a form: its key in the body, the label its error messages start with, and its
 * greatest length, measured after trimming as String.length counts it.
 */
interface TextRule<Field extends string = string> {
  field: Field;
  label: string;
  max: number;
}

/**
 * The names are checked against NewRequestBody, so a renamed field fails to compile.
 * correctionFields is filtered from this list, so a changed limit holds for corrections too.
 */
const requestFields: readonly TextRule<keyof NewRequestBody>[] = [
  { field: 'issue_type', label: 'Jenis masalah', max: 100 },
  { field: 'title', label: 'Judul kebutuhan', max: 150 },
  { field: 'chronology', label: 'Kronologi', max: 5000 },
  { field: 'location', label: 'Lokasi pendampingan', max: 200 },
  { field: 'needs', label: 'Kebutuhan', max: 5000 },
  { field: 'contact_phone', label: 'Nomor telepon', max: 20 },
];

/**
 * What a client may rewrite when answering a revision request; the title and the phone number stay
 * as first sent. The client's UPDATE in the revision route writes these same four columns, so the
 * two must change together.
 */
const correctionKeys: readonly (keyof CorrectionBody)[] = [
  'issue_type',
  'location',
  'needs',
  'chronology',
];
/**
 * Filtering keeps the order of requestFields, not that of correctionKeys. The cast widens the
 * element type, because includes would otherwise refuse a key such as title.
 */
const correctionFields = requestFields.filter((rule) =>
  (correctionKeys as readonly string[]).includes(rule.field),
);

/**
 * Used when the advocate calls the revision route: the reason is stored on the request and quoted
 * in the client's notification.
 */
const revisionFields: readonly TextRule<keyof RevisionRequestBody>[] = [
  { field: 'reason', label: 'Alasan revisi', max: 2000 },
];

/**
 * The fee and the third-party cost are not in this list, since they are numbers and go through
 * amount().
 */
const proposalTexts: readonly TextRule<keyof ProposalBody>[] = [
  { field: 'title', label: 'Judul proposal', max: 150 },
  { field: 'case_type', label: 'Jenis perkara', max: 100 },
  { field: 'scope', label: 'Ruang lingkup', max: 5000 },
  { field: 'estimated_duration', label: 'Estimasi durasi', max: 200 },
];

/**
 * A proposal may leave these out; their columns then hold NULL rather than blank text.
 */
const proposalOptionalTexts: readonly TextRule<keyof ProposalBody>[] = [
  { field: 'included', label: 'Termasuk dalam layanan', max: 2000 },
  { field: 'excluded', label: 'Tidak termasuk', max: 2000 },
  { field: 'notes', label: 'Catatan', max: 2000 },
];

/** Required texts of a body, trimmed; each missing or too long one is a field error. */
function requiredTexts<Field extends string>(
  body: Partial<Record<Field, unknown>>,
  rules: readonly TextRule<Field>[],
  errors: FieldErrors,
) {
  // Holds just the values that passed. A failed field has no entry, so callers may rely on get()
  // giving a string only after errors.throwIfAny() has run.
  const values = new Map<Field, string>();
  for (const rule of rules) {
    const raw = body[rule.field];
    // A number, an object or a missing value is treated like a blank one and reported as required,
    // not as malformed.
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value === '') errors.add(rule.field, `${rule.label} wajib diisi.`);
    else if (value.length > rule.max) {
      // A title of 151 characters after trimming is refused with the limit of 150 in the message;
      // exactly 150 passes.
      errors.add(rule.field, `${rule.label} maksimal ${rule.max} karakter.`);
    } else values.set(rule.field, value);
  }
  return values;
}

/** Optional texts: absent, null or blank is none. */
function optionalTexts<Field extends string>(
  body: Partial<Record<Field, unknown>>,
  rules: readonly TextRule<Field>[],
  errors: FieldErrors,
) {
  const values = new Map<Field, string | null>();
  for (const rule of rules) {
    const raw = body[rule.field];
    const value = typeof raw === 'string' ? raw.trim() : '';
    // Unlike requiredTexts, this tells a wrong type from a missing value: undefined and null pass,
    // a number is an error.
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      errors.add(rule.field, `${rule.label} tidak valid.`);
    } else if (value.length > rule.max) {
      errors.add(rule.field, `${rule.label} maksimal ${rule.max} karakter.`);
    }
    // Set even when an error was just added, so each rule has an entry. The caller's throwIfAny
    // keeps a refused value from being stored.
    values.set(rule.field, value === '' ? null : value);
  }
  return values;
}

/**
 * Reads one rupiah amount of a proposal. Null stands for an omitted optional amount or for a value
 * already reported in errors, so the caller must run errors.throwIfAny() before storing the
 * result.
 */
function amount(
  body: BodyOf<ProposalBody>,
  field: 'professional_fee' | 'third_party_cost',
  label: string,
  errors: FieldErrors,
  range: { min: number; optional: boolean },
): number | null {
  const value = body[field];
  if (value === undefined || value === null) {
    // A missing fee is an error, while a missing third-party cost stays null, which is stored
    // differently from an explicit 0.
    if (!range.optional) errors.add(field, `${label} wajib diisi.`);
    return null;
  }
  // Turns away numbers sent as strings, fractions, NaN and integers too large for a double to hold
  // exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    errors.add(field, `${label} ${messages.wholeNumber}`);
    return null;
  }
  // Both ends are allowed: 1 and 1,000,000,000 pass for either amount, while 0 fails for
  // professional_fee (min 1) and passes for third_party_cost (min 0).
  if (value < range.min || value > 1_000_000_000) {
    errors.add(field, `${label} harus antara Rp${range.min} dan Rp1.000.000.000.`);
    return null;
  }
  return value;
}

/**
 * An advocate without a PENDAMPINGAN row and one whose row is switched off both give false, so
 * callers need not tell them apart.
 */
function offersAssistance(db: Db, lawyerId: number): boolean {
  const row = db
    .prepare(
      `SELECT available FROM lawyer_services WHERE lawyer_id = ? AND service_type = 'PENDAMPINGAN'`,
    )
    .get(lawyerId) as { available: number } | undefined;
  return row?.available === 1;
}

/**
 * Picks the column by role: a client sees the requests it wrote, an advocate those written to its
 * own lawyer record.
 */
function requestsOf(db: Db, party: Party): RequestRow[] {
  // The id breaks ties between requests made in the same millisecond, which keeps the order stable
  // from page to page.
  const order = 'ORDER BY created_at DESC, id DESC';
  if (party.user.role === 'CLIENT') {
    return db
      .prepare(`SELECT * FROM assistance_requests WHERE client_user_id = ? ${order}`)
      .all(party.user.id) as RequestRow[];
  }
  // A user who is not a client and has no lawyer record gets an empty list, not an error.
  if (party.lawyer === undefined) return [];
  return db
    .prepare(`SELECT * FROM assistance_requests WHERE lawyer_id = ? ${order}`)
    .all(party.lawyer.id) as RequestRow[];
}

/**
 * Newest first, with superseded and cancelled proposals included, so the detail route shows the
 * whole negotiation.
 */
function proposalsOf(db: Db, requestId: number): ProposalRow[] {
  return db
    .prepare('SELECT * FROM assistance_proposals WHERE request_id = ? ORDER BY id DESC')
    .all(requestId) as ProposalRow[];
}

/**
 * Writes without looking at the current status, so callers must have refused closed requests
 * first.
 */
function setRequest(db: Db, id: number, change: { status: RequestStatus; now: Date }): void {
  db.prepare('UPDATE assistance_requests SET status = ?, updated_at = ? WHERE id = ?').run(
    change.status,
    change.now.toISOString(),
    id,
  );
}

/** Refuses a change to a request that became a case or was cancelled. */
function requireOpen(db: Db, row: RequestRow): void {
  // The case is looked up before the status, so a request that was accepted and has its case is
  // answered with the message about that case.
  if (caseForRequest(db, row.id) !== undefined) throw new HttpError(409, messages.hasCase);
  if (row.status === 'CANCELLED' || row.status === 'ACCEPTED') {
    throw new HttpError(409, messages.cancelled);
  }
}

/**
 * Id 7 gives PDP-, the UTC year, then 0007. padStart does not cut, so id 12345 keeps its five
 * digits.
 */
export function caseNumber(id: number, at: Date): string {
  return `PDP-${at.getUTCFullYear()}-${String(id).padStart(4, '0')}`;
}

/**
 * A case for an accepted proposal, with its first contract waiting for the client's signature.
 * The case is under the completion policy when the request was made under it.
 */
export function openCase(db: Db, request: RequestRow, proposal: ProposalRow, now: Date): CaseRow {
  const stamp = now.toISOString();
  // The total the client pays: a fee of 5,000,000 and a third-party cost of 750,000 make
  // 5,750,000, and a null cost counts as 0. It is fixed on the case here; caseTerms and the
  // earnings entry later read it from there.
  const amountDue = proposal.professional_fee + (proposal.third_party_cost ?? 0);
  // The new row's id is needed for both the case number and the earnings source, so the row first
  // goes in with a placeholder and a blank. The call therefore belongs inside a transaction, as in
  // the accept route, so that no half-filled case is left behind.
  const id = Number(
    db
      .prepare(
        `INSERT INTO assistance_cases (request_id, proposal_id, case_number, client_user_id,
           lawyer_id, status, completion_policy, amount, earnings_source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'AWAITING_SIGNATURE', ?, ?, '', ?, ?)`,
      )
      .run(
        request.id,
        proposal.id,
        // Unique for the moment; the final number needs the row's own id.
        `pending-${request.id}`,
        request.client_user_id,
        request.lawyer_id,
        request.completion_policy_hash !== null ? 1 : 0,
        amountDue,
        stamp,
        stamp,
      ).lastInsertRowid,
  );
  // earnings_source is the key under which the completion code finds this case's ledger entry;
  // case 7 gets pendampingan:7. It is stored rather than worked out again, so a case keeps its
  // key.
  db.prepare('UPDATE assistance_cases SET case_number = ?, earnings_source = ? WHERE id = ?').run(
    caseNumber(id, now),
    `pendampingan:${id}`,
    id,
  );
  // Read back after the update, so that caseContract gets the row with its final number.
  const row = caseById(db, id) as CaseRow;
  const text = caseContract(db, row);
  // The HTML is made from the same text that is issued, so a change of wording belongs in
  // caseContract.
  issueDocument(db, id, text, contractHtml(text), now);
  return row;
}

/**
 * Adds the routes for requests, proposals and the early steps of a case. The policy switch is read
 * inside the create handler at the time of each post, so flipping it affects the next request and
 * leaves stored ones alone.
 */
export function registerAssistanceRequests(
  router: Router,
  context: SandboxContext,
  policy: PolicySwitch,
): void {
  const { db } = context;

  router.get('/pendampingan/requests', (request) => {
    const party = partyOf(db, request);
    // Overdue completions are settled before the rows are read, so whatever requestJson takes from
    // a case is up to date.
    settleDueCompletions(db, context.now());
    const rows = requestsOf(db, party).map((row) => requestJson(db, row));
    return json(
      pageOf(rows, request.query, '/api/v2/pendampingan/requests') satisfies RequestListReply,
    );
  });

  // The order of checks matters: the key's format, then an earlier request under that key, then
  // the fields, then the insert. A retry thus gets its stored request back even if the advocate
  // has since stopped taking requests or the policy text has changed.
  router.post('/pendampingan/requests', async (request) => {
    const party = partyOf(db, request);
    if (party.user.role !== 'CLIENT') throw new HttpError(403, accessMessages.clientsOnly);
    const raw = await request.json();
    const body: BodyOf<NewRequestBody> = raw;
    const key = typeof body.request_key === 'string' ? body.request_key : '';
    if (!requestKeyPattern.test(key)) {
      throw new HttpError(422, messages.keyInvalid, { request_key: [messages.keyInvalid] });
    }
    // Covers the whole raw body, request_key and unknown fields included, so a retry counts as the
    // same request only when its content matches.
    const digest = sha256Hex(canonicalJson(raw));
    const now = context.now();
    // Lookup and insert share one transaction, so a second post with the same key finds either the
    // finished row or nothing. The body is awaited beforehand because the callback has to be
    // synchronous.
    return db.transaction(() => {
      // Keys are looked up per client, so two clients may use the same key without meeting each
      // other's requests.
      const existing = db
        .prepare('SELECT * FROM assistance_requests WHERE client_user_id = ? AND request_key = ?')
        .get(party.user.id, key) as RequestRow | undefined;
      if (existing !== undefined) {
        // The same key with other content is refused, so a client is not handed an old request as
        // the answer to a new one. The code IDEMPOTENCY_KEY_REUSED lets the app tell this 422 from
        // a field error.
        if (existing.request_digest !== digest) {
          throw new HttpError(
            422,
            messages.keyReused,
            { request_key: [messages.keyReused] },
            'IDEMPOTENCY_KEY_REUSED',
          );
        }
        // A retry is answered without the 201 of a new request, and the advocate is not notified a
        // second time.
        return json({ data: requestJson(db, existing) } satisfies RequestReply);
      }
      const errors = new FieldErrors();
      // NaN is not a safe integer, so a missing or non-numeric lawyer_id ends as lawyerMissing
      // without a database lookup.
      const lawyerId = typeof body.lawyer_id === 'number' ? body.lawyer_id : NaN;
      const lawyer = Number.isSafeInteger(lawyerId) ? lawyerById(db, lawyerId) : undefined;
      if (lawyer === undefined) errors.add('lawyer_id', messages.lawyerMissing);
      else if (lawyer.verification_status !== 'VERIFIED' || !offersAssistance(db, lawyer.id)) {
        // An advocate who is not VERIFIED and one who does not offer the service get the same
        // message.
        errors.add('lawyer_id', messages.lawyerClosed);
      }
      // Runs even when the advocate was refused, so the form receives all its errors in one reply.
      const values = requiredTexts(body, requestFields, errors);
      // Stays null while the switch is off. openCase turns null into completion_policy 0 and a
      // hash into 1, so the value set here decides which way the later case can be completed.
      let policyHash: string | null = null;
      if (policy.enabled) {
        // Consent has to be the boolean true; the number 1 or a string does not count.
        if (body.completion_consent !== true) errors.add('completion_consent', messages.consent);
        else if (body.completion_policy_hash !== completionPolicyHash) {
          // The client sends the hash of the text it was shown. Another hash means the consent was
          // given to different wording, so the form has to be opened again.
          errors.add('completion_policy_hash', messages.policyChanged);
        } else policyHash = completionPolicyHash;
      }
      errors.throwIfAny();
      // An undefined lawyer has already added an error, so throwIfAny has thrown by now; the
      // compiler cannot see that. The cast in text() rests on the same call.
      const advocate = lawyer as NonNullable<typeof lawyer>;
      const text = (field: keyof NewRequestBody) => values.get(field) as string;
      const id = Number(
        db
          .prepare(
            `INSERT INTO assistance_requests (client_user_id, lawyer_id, request_key,
               request_digest, issue_type, title, chronology, location, needs, contact_phone,
               status, completion_policy_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'REQUESTED', ?, ?, ?)`,
          )
          .run(
            party.user.id,
            advocate.id,
            key,
            digest,
            text('issue_type'),
            text('title'),
            text('chronology'),
            text('location'),
            text('needs'),
            text('contact_phone'),
            policyHash,
            now.toISOString(),
            now.toISOString(),
          ).lastInsertRowid,
      );
      // Runs inside the transaction, so if it throws, the new request is not kept either.
      notifyAbout(db, {
        userId: advocate.user_id,
        message: `Permintaan pendampingan baru dari ${party.user.name}.`,
        target: requestTarget(id),
        now,
      });
      return json(
        { data: requestJson(db, requestById(db, id) as RequestRow) } satisfies RequestReply,
        201,
      );
    })();
  });

  router.get('/pendampingan/requests/:id', (request) => {
    const party = partyOf(db, request);
    const row = visibleRequest(db, party, rowId(request.params.id));
    // Undefined until a proposal is accepted. After that the reply carries just the case's id, and
    // the case itself comes from its own route.
    const caseRow = caseForRequest(db, row.id);
    return json({
      data: requestJson(db, row),
      proposals: proposalsOf(db, row.id).map(proposalJson),
      case: caseRow === undefined ? null : { id: caseRow.id },
    } satisfies RequestDetailReply);
  });

  // One route serves both sides, and who asks decides the meaning. The advocate moves REQUESTED or
  // CORRECTED to CORRECTION_REQUESTED with a reason; the client moves that to CORRECTED with new
  // texts. The round may repeat.
  router.post('/pendampingan/requests/:id/revision', async (request) => {
    const party = partyOf(db, request);
    const row = visibleRequest(db, party, rowId(request.params.id));
    const body: BodyOf<RevisionRequestBody & CorrectionBody> = await request.json();
    const now = context.now();
    // Comes before the field checks, so a closed request is answered with 409 even when the body
    // is incomplete too.
    requireOpen(db, row);
    const errors = new FieldErrors();
    if (isAdvocateOf(party, row)) {
      const reason = requiredTexts(body, revisionFields, errors);
      errors.throwIfAny();
      // A second revision request while one is pending is refused, and so is one made after a
      // proposal has been sent.
      if (row.status !== 'REQUESTED' && row.status !== 'CORRECTED') {
        throw new HttpError(409, messages.notRevisable);
      }
      db.prepare(
        `UPDATE assistance_requests SET status = 'CORRECTION_REQUESTED', revision_reason = ?,
           updated_at = ? WHERE id = ?`,
      ).run(reason.get('reason'), now.toISOString(), row.id);
      notifyAbout(db, {
        userId: row.client_user_id,
        message: `Advokat meminta revisi permintaan "${row.title}": ${reason.get('reason') ?? ''}`,
        target: requestTarget(row.id),
        now,
      });
    } else {
      // Whoever is not the request's advocate has to be its client.
      requireClientOf(party, row);
      const values = requiredTexts(body, correctionFields, errors);
      errors.throwIfAny();
      if (row.status !== 'CORRECTION_REQUESTED') throw new HttpError(409, messages.notCorrectable);
      // Overwrites the texts in place. request_digest keeps the value of the first body, so a late
      // retry of the original post still finds this request instead of being refused as a reused
      // key.
      db.prepare(
        `UPDATE assistance_requests SET status = 'CORRECTED', issue_type = ?, location = ?,
           needs = ?, chronology = ?, updated_at = ? WHERE id = ?`,
      ).run(
        values.get('issue_type'),
        values.get('location'),
        values.get('needs'),
        values.get('chronology'),
        now.toISOString(),
        row.id,
      );
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `${party.user.name} memperbaiki permintaan "${row.title}".`,
        target: requestTarget(row.id),
        now,
      });
    }
    // Read again, because row still holds the values from before the update.
    return json({
      data: requestJson(db, requestById(db, row.id) as RequestRow),
    } satisfies RequestReply);
  });

  // requireOpen is the one status check here, so an advocate may send terms while a correction is
  // pending, or replace an offer the client has not accepted yet.
  router.post('/pendampingan/requests/:id/proposals', async (request) => {
    const party = partyOf(db, request);
    const row = visibleRequest(db, party, rowId(request.params.id));
    requireAdvocateOf(party, row);
    const body: BodyOf<ProposalBody> = await request.json();
    requireOpen(db, row);
    const errors = new FieldErrors();
    const texts = requiredTexts(body, proposalTexts, errors);
    const optional = optionalTexts(body, proposalOptionalTexts, errors);
    const fee = amount(body, 'professional_fee', 'Biaya profesional', errors, {
      min: 1,
      optional: false,
    });
    const thirdParty = amount(body, 'third_party_cost', 'Biaya pihak ketiga', errors, {
      min: 0,
      optional: true,
    });
    errors.throwIfAny();
    const now = context.now();
    // Retiring the old offer, adding the new one and moving the request are one step. Split up, a
    // failure in between could leave a request whose earlier offer is gone and whose new one is
    // missing.
    const id = db.transaction(() => {
      // The newest proposal is the one on offer.
      db.prepare(
        `UPDATE assistance_proposals SET status = 'SUPERSEDED' WHERE request_id = ? AND status = 'PROPOSED'`,
      ).run(row.id);
      const created = Number(
        db
          .prepare(
            `INSERT INTO assistance_proposals (request_id, title, case_type, scope, included,
               excluded, estimated_duration, professional_fee, third_party_cost, notes, status,
               created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PROPOSED', ?)`,
          )
          .run(
            row.id,
            texts.get('title'),
            texts.get('case_type'),
            texts.get('scope'),
            optional.get('included'),
            optional.get('excluded'),
            texts.get('estimated_duration'),
            fee,
            thirdParty,
            optional.get('notes'),
            now.toISOString(),
          ).lastInsertRowid,
      );
      // This also takes the request out of CORRECTION_REQUESTED, so the client can no longer send
      // a correction once terms are on offer.
      setRequest(db, row.id, { status: 'PROPOSED', now });
      notifyAbout(db, {
        userId: row.client_user_id,
        message: 'Advokat mengirim penawaran untuk permintaan pendampingan Anda.',
        target: requestTarget(row.id),
        now,
      });
      return created;
    })();
    return json(
      { data: proposalJson(proposalById(db, id) as ProposalRow) } satisfies ProposalReply,
      201,
    );
  });

  router.post('/pendampingan/requests/:id/cancel', (request) => {
    const party = partyOf(db, request);
    const row = visibleRequest(db, party, rowId(request.params.id));
    requireOpen(db, row);
    const now = context.now();
    db.transaction(() => {
      setRequest(db, row.id, { status: 'CANCELLED', now });
      // Withdraws the open offer with the request, so nothing is left in PROPOSED. Superseded
      // proposals keep their status.
      db.prepare(
        `UPDATE assistance_proposals SET status = 'CANCELLED' WHERE request_id = ? AND status = 'PROPOSED'`,
      ).run(row.id);
      // Either party may cancel, and the notice goes to the other one: a client's cancellation to
      // the advocate's user, an advocate's to the client.
      const byClient = party.user.id === row.client_user_id;
      notifyAbout(db, {
        userId: byClient ? advocateUserId(db, row.lawyer_id) : row.client_user_id,
        message: `Permintaan pendampingan "${row.title}" dibatalkan oleh ${byClient ? 'klien' : 'Advokat'}.`,
        target: requestTarget(row.id),
        now,
      });
    })();
    return json({
      data: requestJson(db, requestById(db, row.id) as RequestRow),
    } satisfies RequestReply);
  });

  router.post('/pendampingan/proposals/:id/accept', (request) => {
    const party = partyOf(db, request);
    // A bad or unknown id leaves this undefined. It is not answered here: visibleRequest gets an
    // undefined request id, and the cast of proposal further down relies on it refusing that.
    const proposal = (() => {
      const id = rowId(request.params.id);
      return id === undefined ? undefined : proposalById(db, id);
    })();
    const row = visibleRequest(db, party, proposal?.request_id);
    requireClientOf(party, row);
    const now = context.now();
    const accepted = db.transaction(() => {
      // Read again inside the transaction, so the checks and the writes work on the same state.
      const current = proposalById(db, (proposal as ProposalRow).id) as ProposalRow;
      const existing = caseForRequest(db, row.id);
      // Accepting again (a lost reply) answers the case the first acceptance made.
      if (existing !== undefined && existing.proposal_id === current.id) return existing;
      const fresh = requestById(db, row.id) as RequestRow;
      // Here the case came from another proposal of the same request, and a request can become a
      // case only once.
      if (existing !== undefined) throw new HttpError(409, messages.hasCase);
      if (fresh.status === 'CANCELLED') throw new HttpError(409, messages.cancelled);
      // Turns away an offer that a newer one replaced: with proposal 4 SUPERSEDED and 5 PROPOSED,
      // accepting 4 gives 409.
      if (current.status !== 'PROPOSED') throw new HttpError(409, messages.proposalClosed);
      db.prepare(`UPDATE assistance_proposals SET status = 'ACCEPTED' WHERE id = ?`).run(
        current.id,
      );
      setRequest(db, row.id, { status: 'ACCEPTED', now });
      // fresh was read before the status change, which does not matter here, since openCase takes
      // from it just the ids and the policy hash.
      const opened = openCase(db, fresh, current, now);
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `${party.user.name} menerima proposal "${current.title}". Kontrak menunggu tanda tangan klien.`,
        target: caseTarget(opened.id),
        now,
      });
      return opened;
    })();
    return json({ data: caseJson(db, caseById(db, accepted.id) as CaseRow) } satisfies CaseReply);
  });

  router.get('/pendampingan/:caseId', (request) => {
    const party = partyOf(db, request);
    // Comes before visibleCase reads the row, so the status in the reply already reflects a
    // confirmation period that has run out.
    settleDueCompletions(db, context.now());
    return json({
      data: caseJson(db, visibleCase(db, party, rowId(request.params.caseId))),
    } satisfies CaseReply);
  });

  // Two forward steps, CONTRACT_ISSUED to SCHEDULED and SCHEDULED to IN_PROGRESS. Completion
  // cannot be set here; it has its own routes, because earnings are released with it.
  router.post('/pendampingan/:caseId/status', async (request) => {
    const party = partyOf(db, request);
    const row = visibleCase(db, party, rowId(request.params.caseId));
    requireAdvocateOf(party, row);
    const body: BodyOf<CaseStatusBody> = await request.json();
    const now = context.now();
    const errors = new FieldErrors();
    if (body.status === 'SCHEDULED') {
      const when = typeof body.scheduled_at === 'string' ? Date.parse(body.scheduled_at) : NaN;
      // The time picker starts at the current minute, so a moment just past still counts.
      const earliest = now.getTime() - 60 * 60 * 1000;
      // NaN needs its own test, as comparisons with it are false and it would pass the range. At
      // 10:00 the earliest accepted moment is 09:00 the same day, and the latest is exactly 365
      // times 24 hours ahead.
      if (Number.isNaN(when) || when < earliest || when > now.getTime() + 365 * dayMs) {
        errors.add('scheduled_at', messages.scheduleRange);
      }
      errors.throwIfAny();
      if (row.status !== 'CONTRACT_ISSUED') throw new HttpError(409, messages.scheduleStatus);
      // The moment is stored as UTC ISO text, whatever offset the client wrote it with.
      db.prepare(
        `UPDATE assistance_cases SET status = 'SCHEDULED', scheduled_at = ?, updated_at = ?
         WHERE id = ?`,
      ).run(new Date(when).toISOString(), now.toISOString(), row.id);
      notifyAbout(db, {
        userId: row.client_user_id,
        message: `Advokat menetapkan jadwal pendampingan ${row.case_number}.`,
        target: caseTarget(row.id),
        now,
      });
    } else if (body.status === 'IN_PROGRESS') {
      // A repeated start finds IN_PROGRESS and gets 409, so started_at keeps its first value.
      if (row.status !== 'SCHEDULED') throw new HttpError(409, messages.startStatus);
      db.prepare(
        `UPDATE assistance_cases SET status = 'IN_PROGRESS', started_at = ?, updated_at = ?
         WHERE id = ?`,
      ).run(now.toISOString(), now.toISOString(), row.id);
      notifyAbout(db, {
        userId: row.client_user_id,
        message: `Pendampingan ${row.case_number} telah dimulai.`,
        target: caseTarget(row.id),
        now,
      });
    } else {
      // The error just added makes throwIfAny throw, so an unknown status does not reach the reply
      // below.
      errors.add('status', messages.unknownStatus);
      errors.throwIfAny();
    }
    return json({ data: caseJson(db, caseById(db, row.id) as CaseRow) } satisfies CaseReply);
  });
}

/** What an assistance case costs its client: ready to be paid only once the contract is signed. */
export function caseTerms(db: Db) {
  // Binds db once and returns the lookup. An unknown case, another client's case and a case not
  // awaiting payment all give undefined, so the caller cannot tell which it was.
  return (caseId: number, clientUserId: number) => {
    const row = caseById(db, caseId);
    if (row === undefined || row.client_user_id !== clientUserId) return undefined;
    // A case that has moved past AWAITING_PAYMENT has no terms any more, just like one whose
    // contract is still unsigned.
    if (row.status !== 'AWAITING_PAYMENT') return undefined;
    return { lawyerId: row.lawyer_id, amount: row.amount };
  };
}
