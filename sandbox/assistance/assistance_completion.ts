// The end of a paid assistance case. Under the completion policy the advocate asks for
// completion with proofs of the work; the client approves (the advocate's earnings are released),
// or objects with a reason and proofs of its own, which the operator reviews; without an answer
// within the confirmation period the case completes by itself. A case without the policy is
// completed by the client's confirmation of the order. Earnings are released once, whichever
// road gets there.
import {
  proofUploadFields,
  type Completion,
  type CompletionChangeReply,
  type CompletionPolicyReply,
  type CompletionProof,
  type CompletionReply,
  type DecisionBody,
} from '../../src/contract/assistance_completion';
import type { FileReply } from '../../src/contract/documents';
import { rowId } from '../directory/lawyers';
import { addEarnings, setEarningsState, type EarningState } from '../funds/funds';
import { sha256Hex } from '../legal/legal';
import { orderById } from '../payments/orders';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { filePayload } from '../platform/documents';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  type Handler,
  type Request,
  type Router,
} from '../platform/http';
import { parseMultipart, type FormFile } from '../platform/multipart';
import { plainFileName } from '../platform/text';
import {
  advocateUserId,
  caseById,
  caseForOrder,
  caseTarget,
  completionPolicyHash,
  completionPolicyText,
  confirmationDays,
  notifyAbout,
  partyOf,
  requireAdvocateOf,
  requireClientOf,
  setCaseStatus,
  visibleCaseOfOrder,
  type BodyOf,
  type CaseRow,
  type PolicySwitch,
} from './assistance_records';

/**
 * AWAITING_CONFIRMATION is the one state that the client's answer or the deadline can end.
 * DISPUTED returns to it when the operator reopens; APPROVED and AUTO_COMPLETED are final in this
 * code.
 */
export type CompletionStatus = 'AWAITING_CONFIRMATION' | 'APPROVED' | 'AUTO_COMPLETED' | 'DISPUTED';

/**
 * The state of one completion request. The request route refuses a second one for the same order,
 * so order_id works as the key.
 */
export interface CompletionRow {
  order_id: number;
  case_id: number;
  status: CompletionStatus;
  confirmation_started_at: string;
  /**
   * UTC ISO text of a fixed form, which lets SQL compare it with the current time as a string.
   */
  deadline_at: string;
  /**
   * While this is not null, the client's decision is refused and the deadline does not complete
   * the case.
   */
  hold_reason: string | null;
  dispute_reason: string | null;
  /**
   * Set when the client approves or objects, or when the deadline completes the case; cleared when
   * the operator reopens.
   */
  decided_at: string | null;
}

interface ProofRow {
  id: number;
  order_id: number;
  /**
   * Decides uploaded_by as well: storeUpload writes ADVOKAT for COMPLETION and CLIENT for DISPUTE.
   */
  purpose: 'COMPLETION' | 'DISPUTE';
  uploaded_by: 'ADVOKAT' | 'CLIENT';
  mime: string;
  filename: string;
  sha256: string;
  bytes: Buffer;
  created_at: string;
}

/** One upload holds 1 to 5 files of at most 1.5 MiB each. */
export const proofLimits = { files: 5, bytes: 1_572_864 };
// The files and the form around them.
const uploadLimitBytes = proofLimits.files * proofLimits.bytes + 64 * 1024;
/** Objection proofs a client may add to one completion over all its uploads. */
const maxDisputeProofs = 20;

/**
 * Typed over CompletionStatus, so a new status without a label fails to compile. The number of
 * days in one label is plain text and does not follow confirmationDays.
 */
const labels: Record<CompletionStatus, string> = {
  AWAITING_CONFIRMATION: 'Menunggu Konfirmasi Penyelesaian',
  APPROVED: 'Selesai — Pendapatan Tersedia',
  AUTO_COMPLETED: 'Selesai Otomatis — 20 Hari',
  DISPUTED: 'Dalam Peninjauan',
};

/**
 * tooManyProofs takes its number from maxDisputeProofs, but the proofs text states the limits by
 * hand and must be changed together with proofLimits and proofTypes.
 */
export const completionMessages = {
  noPolicy: 'Ketentuan konfirmasi Pendampingan tidak berlaku saat ini.',
  notUnderPolicy: 'Perkara ini diselesaikan dengan konfirmasi layanan oleh klien.',
  underPolicy: 'Penyelesaian perkara ini melalui bukti dan persetujuan penyelesaian.',
  proofs: 'Pilih 1–5 bukti JPG, PNG, atau PDF, maksimal 1,5 MB per file.',
  keyInvalid: 'Kunci unggahan tidak valid.',
  requested: 'Penyelesaian sudah diajukan.',
  notRunning: 'Penyelesaian dapat diajukan saat pendampingan berlangsung.',
  notDisputed: 'Bukti keberatan dapat ditambahkan selama keberatan ditinjau.',
  tooManyProofs: `Bukti keberatan maksimal ${maxDisputeProofs} file.`,
  noCompletion: 'Penyelesaian belum diajukan.',
  held: 'Penyelesaian sedang ditinjau pengelola.',
  decided: 'Penyelesaian ini sudah diputuskan.',
  reasonShort: 'Jelaskan keberatan minimal 10 karakter.',
  reasonLong: 'Alasan keberatan maksimal 2000 karakter.',
  action: 'Pilih setujui atau ajukan keberatan.',
  notCompletable: 'Layanan dapat dikonfirmasi selesai saat pendampingan berlangsung.',
  proofMissing: 'Bukti tidak ditemukan.',
} as const;

/**
 * Undefined means completion has not been requested for this order; callers handle that as an
 * ordinary state.
 */
function completionOf(db: Db, orderId: number): CompletionRow | undefined {
  return db.prepare('SELECT * FROM assistance_completions WHERE order_id = ?').get(orderId) as
    CompletionRow | undefined;
}

/**
 * Names its columns instead of selecting all, so listing proofs does not load the files' contents.
 * Ordering by id gives the order of upload.
 */
function proofsOf(db: Db, orderId: number): Omit<ProofRow, 'bytes'>[] {
  return db
    .prepare(
      `SELECT id, order_id, purpose, uploaded_by, mime, filename, sha256, created_at
       FROM assistance_proofs WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId) as Omit<ProofRow, 'bytes'>[];
}

/**
 * Required makes the compiler ask for the contract's optional fields too, so none is dropped
 * unnoticed. The proofs are read from the table on each call rather than taken from the row.
 */
export function completionJson(db: Db, row: CompletionRow): Required<Completion> {
  return {
    order_id: row.order_id,
    case_id: row.case_id,
    status: row.status,
    status_label: labels[row.status],
    confirmation_started_at: row.confirmation_started_at,
    deadline_at: row.deadline_at,
    hold_reason: row.hold_reason,
    dispute_reason: row.dispute_reason,
    decided_at: row.decided_at,
    proofs: proofsOf(db, row.order_id).map((proof): Required<CompletionProof> => ({
      id: proof.id,
      mime: proof.mime,
      // Rows stored before names were cleaned on the way in are cleaned on the way out.
      filename: plainFileName(proof.filename),
      purpose: proof.purpose,
      uploaded_by: proof.uploaded_by,
      created_at: proof.created_at,
    })),
  };
}

/** Moves a case's earnings on: held, under review, or released into the available balance. */
function earnings(db: Db, row: CaseRow, state: EarningState, now: Date): void {
  // Added when the case was paid; a case paid before the ledger knew it gets its entry now.
  addEarnings(db, {
    lawyerId: row.lawyer_id,
    source: row.earnings_source,
    price: row.amount,
    state,
    now,
  });
  // Moves an entry that already existed, for example from COMPLETION_PENDING to RELEASED when the
  // client approves.
  setEarningsState(db, row.lawyer_id, row.earnings_source, state);
}

/**
 * The common end of all three roads: approval, a passed deadline, and the confirmation of an order
 * without the policy. It checks no status itself, so callers do that first and wrap it in a
 * transaction, which keeps COMPLETED and the released earnings together.
 */
function finish(db: Db, row: CaseRow, now: Date): void {
  db.prepare(
    `UPDATE assistance_cases SET status = 'COMPLETED', completed_at = ?, updated_at = ? WHERE id = ?`,
  ).run(now.toISOString(), now.toISOString(), row.id);
  earnings(db, row, 'RELEASED', now);
}

/**
 * Lays the change over the current row and writes five columns. A field left out keeps its value
 * and a null clears it; ids and confirmation_started_at are not written even if given. The row
 * must exist already.
 */
function setCompletion(db: Db, orderId: number, change: Partial<CompletionRow>): void {
  const row = { ...(completionOf(db, orderId) as CompletionRow), ...change };
  db.prepare(
    `UPDATE assistance_completions SET status = ?, deadline_at = ?, hold_reason = ?,
       dispute_reason = ?, decided_at = ? WHERE order_id = ?`,
  ).run(row.status, row.deadline_at, row.hold_reason, row.dispute_reason, row.decided_at, orderId);
}

/**
 * Completes every completion request the client left unanswered past its deadline (a held one
 * waits for the operator). Run before anything reads or changes completions or cases.
 */
export function settleDueCompletions(db: Db, now: Date): void {
  // The comparison includes equality, so a deadline equal to now is already due. The operator's
  // EXPIRE depends on that, as it sets the deadline to the same moment it then settles with.
  const due = db
    .prepare(
      `SELECT * FROM assistance_completions
       WHERE status = 'AWAITING_CONFIRMATION' AND hold_reason IS NULL AND deadline_at <= ?`,
    )
    .all(now.toISOString()) as CompletionRow[];
  for (const completion of due) {
    // One transaction for each completion: a failure undoes that one and stops the loop, while
    // those settled before it stay settled.
    db.transaction(() => {
      setCompletion(db, completion.order_id, {
        status: 'AUTO_COMPLETED',
        decided_at: now.toISOString(),
      });
      const row = caseById(db, completion.case_id) as CaseRow;
      finish(db, row, now);
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `Penyelesaian ${row.case_number} selesai otomatis. Pendapatan tersedia di Dana.`,
        target: caseTarget(row.id),
        now,
      });
    })();
  }
}

/**
 * A set of proofs that passed the checks in readUpload, ready to be compared with earlier uploads
 * and stored.
 */
interface Upload {
  /**
   * Chosen by the client for one upload and stored with the digest, so that a retry can be
   * recognised.
   */
  key: string;
  files: { filename: string; mime: string; bytes: Buffer }[];
  digest: string;
}

/**
 * Pairs the bytes a file has to begin with and the extensions its name may carry. proofType
 * requires both to agree.
 */
const proofTypes: { mime: string; extensions: readonly string[]; magic: Buffer }[] = [
  { mime: 'application/pdf', extensions: ['pdf'], magic: Buffer.from('%PDF-', 'latin1') },
  {
    mime: 'image/png',
    extensions: ['png'],
    magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { mime: 'image/jpeg', extensions: ['jpg', 'jpeg'], magic: Buffer.from([0xff, 0xd8, 0xff]) },
];

/** The type of a proof by its contents, only when its name's extension says the same. */
function proofType(file: FormFile): string | undefined {
  // Takes the last extension in lower case, so Surat.final.PDF gives pdf. A name without one
  // matches no type.
  const extension = /\.([A-Za-z0-9]+)$/.exec(file.filename)?.[1]?.toLowerCase() ?? '';
  // The file must be longer than the signature, so one that consists of the signature alone is not
  // accepted.
  const type = proofTypes.find(
    (candidate) =>
      file.bytes.length > candidate.magic.length &&
      file.bytes.subarray(0, candidate.magic.length).equals(candidate.magic),
  );
  // A PNG renamed to bukti.jpg is found as PNG by its contents, but jpg is not among that type's
  // extensions, so the result is undefined and the upload is refused.
  return type !== undefined && type.extensions.includes(extension) ? type.mime : undefined;
}

// A file name is shown back to the parties only; it never names a path.
function cleanName(name: string): string {
  // Keeps the last 120 characters rather than the first, so a long name keeps its extension: one
  // of 130 loses its first 10.
  const cleaned = plainFileName(name).replace(/[/\\]/g, '').slice(-120);
  // A name with nothing left after cleaning still needs something to show in the list.
  return cleaned === '' ? 'bukti' : cleaned;
}

/**
 * Accepts or refuses an upload as a whole: one bad file turns all of them away. Nothing is stored
 * here.
 */
async function readUpload(request: Request): Promise<Upload> {
  // Five files of 1,572,864 bytes and 65,536 for the form around them make a limit of 7,929,856
  // bytes, which the parser is given as well.
  const { boundary, bytes } = await request.multipart(uploadLimitBytes);
  const form = parseMultipart(bytes, boundary, {
    bodyBytes: uploadLimitBytes,
    fieldBytes: 1024,
    parts: proofLimits.files + 4,
  });
  // If the field is sent more than once, the first value counts. The pattern matches the one for
  // request keys in the assistance routes.
  const key = form.fields.get(proofUploadFields.key)?.[0] ?? '';
  if (!/^[A-Za-z0-9-]{8,100}$/.test(key)) {
    throw new HttpError(422, completionMessages.keyInvalid, {
      request_key: [completionMessages.keyInvalid],
    });
  }
  const parts = form.fileLists.get(proofUploadFields.files) ?? [];
  // mime may still be undefined at this point. The check below refuses such a file, which is what
  // the cast in the returned value relies on.
  const files = parts.map((file) => ({
    filename: cleanName(file.filename),
    mime: proofType(file),
    bytes: file.bytes,
  }));
  // The size of each file is tested on its own, since one file over 1.5 MiB can still fit within
  // the limit for the whole upload.
  const acceptable =
    files.length >= 1 &&
    files.length <= proofLimits.files &&
    files.every((file) => file.mime !== undefined && file.bytes.length <= proofLimits.bytes);
  if (!acceptable) {
    throw new HttpError(422, completionMessages.proofs, { proofs: [completionMessages.proofs] });
  }
  // The digest is built from the hashes of the contents in order. The same files under other names
  // therefore match, while the same files in another order do not.
  return {
    key,
    files: files as Upload['files'],
    digest: sha256Hex(files.map((file) => sha256Hex(file.bytes)).join('\n')),
  };
}

/** Whether this upload was stored already: the same key and the same files again. */
function seenUpload(db: Db, orderId: number, purpose: string, upload: Upload): boolean {
  // Key and digest must both match. The same key with other files counts as a new upload and goes
  // through the checks for its purpose.
  return (
    db
      .prepare(
        `SELECT 1 FROM assistance_uploads
         WHERE order_id = ? AND purpose = ? AND request_key = ? AND digest = ?`,
      )
      .get(orderId, purpose, upload.key, upload.digest) !== undefined
  );
}

/**
 * Stores the files and the record seenUpload looks for. Both belong in the caller's transaction: a
 * record without its files would make a retry look stored when it is not.
 */
function storeUpload(
  db: Db,
  orderId: number,
  purpose: 'COMPLETION' | 'DISPUTE',
  upload: Upload,
  now: Date,
): void {
  const insert = db.prepare(
    `INSERT INTO assistance_proofs (order_id, purpose, uploaded_by, mime, filename, sha256, bytes,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const file of upload.files) {
    insert.run(
      orderId,
      purpose,
      purpose === 'COMPLETION' ? 'ADVOKAT' : 'CLIENT',
      file.mime,
      file.filename,
      sha256Hex(file.bytes),
      file.bytes,
      now.toISOString(),
    );
  }
  // One row for the whole upload. Without it, retried objection proofs would be stored twice, and
  // a retried completion request would be refused as already made.
  db.prepare(
    `INSERT INTO assistance_uploads (order_id, purpose, request_key, digest, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(orderId, purpose, upload.key, upload.digest, now.toISOString());
}

/** Opens a completion request on a running case: the confirmation period starts now. */
export function openCompletion(db: Db, row: CaseRow, now: Date): void {
  // The deadline is stored rather than worked out when read, so a later change of confirmationDays
  // leaves running periods as they are.
  db.prepare(
    `INSERT INTO assistance_completions (order_id, case_id, status, confirmation_started_at,
       deadline_at) VALUES (?, ?, 'AWAITING_CONFIRMATION', ?, ?)`,
  ).run(
    row.order_id,
    row.id,
    now.toISOString(),
    new Date(now.getTime() + confirmationDays * 24 * 60 * 60 * 1000).toISOString(),
  );
  // The case carries the same status as its completion, so the two writes belong in one
  // transaction, which the upload route provides.
  setCaseStatus(db, row.id, 'AWAITING_CONFIRMATION', now);
}

/** What the operator does with a completion; a control route plays the operator. */
export type OperatorAction =
  | { action: 'HOLD'; reason: string }
  | { action: 'RELEASE_HOLD' }
  /** Ends the review of an objection: the client is asked to confirm again, with a new period. */
  | { action: 'REOPEN' }
  /** Lets the confirmation period run out now. */
  | { action: 'EXPIRE' };

/**
 * Applies one action in a transaction, then settles what is due, and returns the row as it stands
 * after both. An order without a completion gives a 404.
 */
export function operate(db: Db, orderId: number, change: OperatorAction, now: Date): CompletionRow {
  const completion = completionOf(db, orderId);
  if (completion === undefined) throw notFound(completionMessages.noCompletion);
  const row = caseById(db, completion.case_id) as CaseRow;
  db.transaction(() => {
    // A hold leaves the status and the deadline alone, so the period keeps running. Releasing a
    // hold after the deadline completes the case in the settling below, if it still awaits
    // confirmation.
    if (change.action === 'HOLD') setCompletion(db, orderId, { hold_reason: change.reason });
    else if (change.action === 'RELEASE_HOLD') setCompletion(db, orderId, { hold_reason: null });
    else if (change.action === 'EXPIRE') {
      // Only moves the deadline. The settling after the transaction completes the case, provided
      // it awaits confirmation and is not held.
      setCompletion(db, orderId, { deadline_at: now.toISOString() });
    } else {
      // The remaining action is REOPEN, the one that depends on the current status: it needs an
      // objection under review.
      if (completion.status !== 'DISPUTED')
        throw new HttpError(409, 'Tidak ada keberatan yang ditinjau.');
      // The client gets a full new period counted from now, not what was left of the old one.
      setCompletion(db, orderId, {
        status: 'AWAITING_CONFIRMATION',
        deadline_at: new Date(now.getTime() + confirmationDays * 24 * 60 * 60 * 1000).toISOString(),
        decided_at: null,
      });
      setCaseStatus(db, row.id, 'AWAITING_CONFIRMATION', now);
      // Takes the earnings from under review back to held, in step with the case's return to
      // awaiting confirmation.
      earnings(db, row, 'COMPLETION_PENDING', now);
      notifyAbout(db, {
        userId: row.client_user_id,
        message: `Keberatan atas ${row.case_number} selesai ditinjau. Mohon konfirmasi penyelesaian kembali.`,
        target: caseTarget(row.id),
        now,
      });
    }
  })();
  // Kept outside the transaction above because settling opens one of its own for each completion.
  // It also settles other overdue orders, not just this one.
  settleDueCompletions(db, now);
  return completionOf(db, orderId) as CompletionRow;
}

/** The advocate's earnings of a case are held from the moment it is paid. */
export function holdEarnings(db: Db, row: CaseRow, now: Date): void {
  earnings(db, row, 'COMPLETION_PENDING', now);
}

/**
 * Adds the completion routes. The switch is read only by the route that gives the policy text;
 * elsewhere the flag stored on the case counts, so switching the policy off does not change cases
 * opened under it.
 */
export function registerCompletion(
  router: Router,
  context: SandboxContext,
  policy: PolicySwitch,
): void {
  const { db } = context;

  router.get('/pendampingan/completion-policy', (request) => {
    // The result is dropped; the call is there for its check of who asks.
    partyOf(db, request);
    if (!policy.enabled) throw notFound(completionMessages.noPolicy);
    return json({
      data: { enabled: true, text: completionPolicyText, hash: completionPolicyHash },
    } satisfies CompletionPolicyReply);
  });

  router.get('/pendampingan/completion/:orderId', (request) => {
    const party = partyOf(db, request);
    // This row may be read before settling, because just its order_id and policy flag are used and
    // settling changes neither. The completion is read afterwards.
    const row = visibleCaseOfOrder(db, party, rowId(request.params.orderId));
    settleDueCompletions(db, context.now());
    const completion = completionOf(db, row.order_id as number);
    return json({
      enabled: row.completion_policy === 1,
      data: completion === undefined ? null : completionJson(db, completion),
    } satisfies CompletionReply);
  });

  /**
   * An upload of proofs by one side: the same key and files again answer what the first one
   * stored (200), anything new is checked by `store` in one transaction with its storing (201).
   */
  const proofUpload =
    (
      purpose: 'COMPLETION' | 'DISPUTE',
      store: (row: CaseRow, upload: Upload, now: Date) => void,
    ): Handler =>
    async (request) => {
      const party = partyOf(db, request);
      const found = visibleCaseOfOrder(db, party, rowId(request.params.orderId));
      // Each side adds its own kind of proof: the advocate of the work, the client of its
      // objection.
      if (purpose === 'COMPLETION') requireAdvocateOf(party, found);
      else requireClientOf(party, found);
      if (found.completion_policy !== 1)
        throw new HttpError(409, completionMessages.notUnderPolicy);
      // Read after the role and policy checks, so an upload that would be refused anyway is not
      // parsed.
      const upload = await readUpload(request);
      const now = context.now();
      settleDueCompletions(db, now);
      const orderId = found.order_id as number;
      const created = db.transaction(() => {
        // Has to come before store: the first upload of a completion request has already opened
        // the completion, so store would answer its retry with 409 instead of the stored result.
        if (seenUpload(db, orderId, purpose, upload)) return false;
        // Gets the case as it is now, because found was read before the upload had arrived. store
        // refuses by throwing, which undoes the transaction.
        store(caseById(db, found.id) as CaseRow, upload, now);
        // Comes after store, so the count of objection proofs made there does not yet include
        // these files.
        storeUpload(db, orderId, purpose, upload, now);
        return true;
      })();
      return json(
        {
          data: completionJson(db, completionOf(db, orderId) as CompletionRow),
        } satisfies CompletionChangeReply,
        created ? 201 : 200,
      );
    };

  router.post(
    '/pendampingan/completion/:orderId/request',
    proofUpload('COMPLETION', (row, _, now) => {
      // An order gets one completion. A second request with another key or other files ends here,
      // even after the client has decided, and the code COMPLETION_REQUESTED lets the app
      // recognise it.
      if (completionOf(db, row.order_id as number) !== undefined) {
        throw new HttpError(409, completionMessages.requested, undefined, 'COMPLETION_REQUESTED');
      }
      if (row.status !== 'IN_PROGRESS') throw new HttpError(409, completionMessages.notRunning);
      // The proofs are stored after this returns, back in proofUpload, so the completion exists
      // before the files that belong to it.
      openCompletion(db, row, now);
      notifyAbout(db, {
        userId: row.client_user_id,
        message:
          `Advokat mengajukan penyelesaian ${row.case_number}. Periksa bukti dan konfirmasi ` +
          `dalam ${confirmationDays} hari.`,
        target: caseTarget(row.id),
        now,
      });
    }),
  );

  router.post(
    '/pendampingan/completion/:orderId/dispute-proof',
    proofUpload('DISPUTE', (row, upload, now) => {
      const orderId = row.order_id as number;
      // Proofs can be added only to an objection already made through the decision route. Without
      // a completion the status is undefined, which is refused in the same way.
      if (completionOf(db, orderId)?.status !== 'DISPUTED') {
        throw new HttpError(409, completionMessages.notDisputed);
      }
      const { count } = db
        .prepare(
          `SELECT COUNT(*) AS count FROM assistance_proofs WHERE order_id = ? AND purpose = 'DISPUTE'`,
        )
        .get(orderId) as { count: number };
      // With 18 files stored, an upload of 2 passes and one of 3 is refused as a whole.
      if (count + upload.files.length > maxDisputeProofs) {
        throw new HttpError(422, completionMessages.tooManyProofs, {
          proofs: [completionMessages.tooManyProofs],
        });
      }
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `Klien menambahkan bukti keberatan untuk ${row.case_number}.`,
        target: caseTarget(row.id),
        now,
      });
    }),
  );

  // The body is checked first, then overdue completions are settled, then the answer is applied in
  // one transaction. An answer that comes after the deadline therefore finds AUTO_COMPLETED and
  // gets 409, unless a hold stopped the settling.
  router.post('/pendampingan/completion/:orderId/decision', async (request) => {
    const party = partyOf(db, request);
    const found = visibleCaseOfOrder(db, party, rowId(request.params.orderId));
    requireClientOf(party, found);
    const body: BodyOf<DecisionBody> = await request.json();
    const now = context.now();
    const errors = new FieldErrors();
    // Trimmed before it is measured, so surrounding spaces do not help to reach 10 characters. The
    // trimmed text is also what is stored and compared on a retry.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (body.action === 'DISPUTE') {
      if (reason.length < 10) errors.add('reason', completionMessages.reasonShort);
      else if (reason.length > 2000) errors.add('reason', completionMessages.reasonLong);
    } else if (body.action !== 'APPROVE') errors.add('action', completionMessages.action);
    errors.throwIfAny();
    settleDueCompletions(db, now);
    const orderId = found.order_id as number;
    db.transaction(() => {
      const completion = completionOf(db, orderId);
      if (completion === undefined) throw new HttpError(409, completionMessages.noCompletion);
      // The same answer again is a retry whose reply was lost.
      if (body.action === 'APPROVE' && completion.status === 'APPROVED') return;
      // The reason has to match too. Another reason for an objection already made is not a retry
      // and goes on to the 409 below.
      if (
        body.action === 'DISPUTE' &&
        completion.status === 'DISPUTED' &&
        completion.dispute_reason === reason
      ) {
        return;
      }
      if (completion.status !== 'AWAITING_CONFIRMATION') {
        throw new HttpError(409, completionMessages.decided);
      }
      // Neither approval nor objection is accepted until the operator releases the hold.
      if (completion.hold_reason !== null) throw new HttpError(409, completionMessages.held);
      const row = caseById(db, found.id) as CaseRow;
      const advocate = advocateUserId(db, row.lawyer_id);
      if (body.action === 'APPROVE') {
        // The completion leaves AWAITING_CONFIRMATION in the same transaction that releases the
        // earnings, so neither a repeated approval nor a later settling releases them again.
        setCompletion(db, orderId, { status: 'APPROVED', decided_at: now.toISOString() });
        finish(db, row, now);
        notifyAbout(db, {
          userId: advocate,
          message: `Penyelesaian ${row.case_number} disetujui klien. Pendapatan tersedia di Dana.`,
          target: caseTarget(row.id),
          now,
        });
      } else {
        setCompletion(db, orderId, {
          status: 'DISPUTED',
          dispute_reason: reason,
          decided_at: now.toISOString(),
        });
        setCaseStatus(db, row.id, 'DISPUTED', now);
        // The earnings are kept back while the objection is reviewed; the operator's REOPEN
        // returns them to held.
        earnings(db, row, 'UNDER_REVIEW', now);
        notifyAbout(db, {
          userId: advocate,
          message: `Klien mengajukan keberatan atas penyelesaian ${row.case_number}.`,
          target: caseTarget(row.id),
          now,
        });
      }
    })();
    return json({
      data: completionJson(db, completionOf(db, orderId) as CompletionRow),
    } satisfies CompletionChangeReply);
  });

  router.get('/pendampingan/completion-proofs/:id', (request) => {
    const party = partyOf(db, request);
    const id = rowId(request.params.id);
    const proof =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM assistance_proofs WHERE id = ?').get(id) as
            ProofRow | undefined);
    if (proof === undefined) throw notFound(completionMessages.proofMissing);
    // A refusal to show the case becomes the same 404 as an unknown proof id, so the reply does
    // not reveal that the proof exists.
    try {
      visibleCaseOfOrder(db, party, proof.order_id);
    } catch {
      throw notFound(completionMessages.proofMissing);
    }
    return json({ data: filePayload(proof) } satisfies FileReply);
  });

  // The client's confirmation that a case without the completion policy is done.
  router.post('/orders/:id/complete', (request) => {
    const party = partyOf(db, request);
    const id = rowId(request.params.id);
    const order = id === undefined ? undefined : orderById(db, id);
    const found = order === undefined ? undefined : caseForOrder(db, order.id);
    // An unknown order, an order without a case and another user's order share one 404.
    if (order === undefined || found === undefined || order.user_id !== party.user.id) {
      throw notFound('Pesanan tidak ditemukan.');
    }
    requireClientOf(party, found);
    // Under the policy, earnings wait for proofs and then for the client's answer or the deadline;
    // this shorter road would pass all of that by.
    if (found.completion_policy === 1) throw new HttpError(409, completionMessages.underPolicy);
    const now = context.now();
    db.transaction(() => {
      const row = caseById(db, found.id) as CaseRow;
      // A repeated confirmation ends here and gets the normal reply, with no second release or
      // notice. Without this line it would meet the 409 below.
      if (row.status === 'COMPLETED') return;
      if (row.status !== 'IN_PROGRESS') throw new HttpError(409, completionMessages.notCompletable);
      finish(db, row, now);
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `Klien mengonfirmasi layanan ${row.case_number} telah selesai. Pendapatan tersedia di Dana.`,
        target: caseTarget(row.id),
        now,
      });
    })();
    // Read after the transaction, because the row inside it dates from before finish changed the
    // status.
    const row = caseById(db, found.id) as CaseRow;
    return json({ data: { order_id: order.id, case_id: row.id, status: row.status } });
  });
}
