// Contract documents of assistance cases. A contract is written when a proposal is accepted: an
// HTML text for the app (every value typed by the parties escaped) and the same sections kept as
// data. The client signs it with a signature image and the account password; signing locks it,
// and a locked contract is a real PDF whose SHA-256 goes out with it.
import type {
  ContractDocument,
  ContractDocumentReply,
  SignBody,
} from '../../src/contract/contract_documents';
import { userById } from '../accounts/accounts';
import { lawyerById, rowId } from '../directory/lawyers';
import { sha256Hex } from '../legal/legal';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { filePayload, sampleMark, textPdf, type PdfPage } from '../platform/documents';
import { FieldErrors, HttpError, json, notFound, type Router } from '../platform/http';
import { escapeHtml, rupiahText } from '../platform/text';
import {
  advocateUserId,
  caseById,
  completionPolicyText,
  notifyAbout,
  partyOf,
  proposalById,
  requestById,
  requireClientOf,
  setCaseStatus,
  visibleCase,
  caseTarget,
  isClientOf,
  type BodyOf,
  type CaseRow,
  type Party,
} from './assistance_records';

/** A paragraph, or a list of items. */
export type ContractBlock = string | { items: string[] };

export interface ContractSection {
  heading: string;
  blocks: ContractBlock[];
}

/**
 * Kept as JSON in the `sections` column, title included, and parsed back when the contract is
 * signed. A change to this shape has to stay readable for contracts already stored.
 */
export interface ContractText {
  title: string;
  sections: ContractSection[];
}

/**
 * The `pdf`, signer and signature columns are left out of the insert in `issueDocument`;
 * `signDocument` fills all of them in one update. Code that reads them needs `isLocked` to hold
 * first.
 */
export interface DocumentRow {
  id: number;
  case_id: number;
  version: number;
  /** AWAITING_SIGNATURE until the client signs; SIGNED (and locked) after. */
  status: 'AWAITING_SIGNATURE' | 'SIGNED';
  /**
   * The HTML sent to the app. The PDF is not made from it but from `sections`.
   */
  content: string;
  sections: string;
  pdf: Buffer | null;
  pdf_sha256: string | null;
  signer_user_id: number | null;
  signature_mime: string | null;
  signature: Buffer | null;
  /**
   * Digest of the image bytes, also printed in the PDF. The sign route compares it to recognise a
   * repeated request.
   */
  signature_sha256: string | null;
  signed_at: string | null;
  created_at: string;
}

/** The largest signature image taken, in bytes. */
export const signatureLimitBytes = 1_500_000;
// A data URI of the largest image, the password and the JSON around them.
const signBodyLimitBytes = Math.ceil((signatureLimitBytes * 4) / 3) + 64 * 1024;

const messages = {
  notFound: 'Dokumen tidak ditemukan.',
  consent: 'Centang persetujuan isi kontrak.',
  password: 'Password wajib diisi.',
  wrongPassword: 'Password tidak sesuai.',
  signatureMissing: 'Pilih gambar tanda tangan Anda.',
  signatureType: 'Tanda tangan harus berupa gambar PNG atau JPG.',
  signatureSize: 'Gambar tanda tangan maksimal 1,5 MB.',
  signed: 'Kontrak sudah ditandatangani.',
  notSignable: 'Kontrak ini tidak dapat ditandatangani saat ini.',
  notLocked: 'Kontrak belum final.',
  saved: 'Tanda tangan tersimpan.',
} as const;

/** The contract as HTML: headings, paragraphs and lists, every text escaped. */
export function contractHtml(text: ContractText): string {
  const parts = [`<h1>${escapeHtml(text.title)}</h1>`];
  for (const section of text.sections) {
    parts.push(`<h2>${escapeHtml(section.heading)}</h2>`);
    for (const block of section.blocks) {
      if (typeof block === 'string') parts.push(`<p>${escapeHtml(block)}</p>`);
      else
        parts.push(
          `<ul>${block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`,
        );
    }
  }
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>${escapeHtml(
    text.title,
  )}</title></head><body>${parts.join('\n')}</body></html>`;
}

/** What the accepted proposal of a case says, as the sections of its contract. */
export function caseContract(db: Db, row: CaseRow): ContractText {
  const request = requestById(db, row.request_id);
  const proposal = proposalById(db, row.proposal_id);
  const lawyer = lawyerById(db, row.lawyer_id);
  const client = userById(db, row.client_user_id);
  // Without the request or the proposal there are no terms to write, so the contract fails
  // outright. A missing lawyer or client row only turns the name into "-".
  if (request === undefined || proposal === undefined) {
    throw new Error(`Case ${row.id} has lost its request or proposal.`);
  }
  // `filter(Boolean)` drops a missing name or title, so a lawyer without a title gets no trailing
  // comma, and no lawyer at all gives an empty text that becomes "-" below.
  const advocate = [lawyer?.name, lawyer?.title].filter(Boolean).join(', ');
  const fees = [`Biaya profesional: ${rupiahText(proposal.professional_fee)}`];
  // Tested against null, not for truth: a cost of 0 is still listed, and only a cost that was not
  // given is left out.
  if (proposal.third_party_cost !== null) {
    fees.push(`Biaya pihak ketiga: ${rupiahText(proposal.third_party_cost)}`);
  }
  // The total is the case's own `amount`, not a sum of the fee lines above it.
  fees.push(`Total dibayar melalui Quorvia: ${rupiahText(row.amount)}`);
  const scope: ContractBlock[] = [proposal.scope];
  const limits: string[] = [];
  if (proposal.included !== null) limits.push(`Termasuk dalam layanan: ${proposal.included}`);
  if (proposal.excluded !== null) limits.push(`Tidak termasuk: ${proposal.excluded}`);
  // Added only when there is something to list, so the contract carries no empty list.
  if (limits.length > 0) scope.push({ items: limits });
  // The order here is the order the client reads, in the HTML and in the PDF alike, since both
  // walk `sections` from first to last.
  const sections: ContractSection[] = [
    {
      heading: 'Para Pihak',
      blocks: [
        `Nomor perkara: ${row.case_number}`,
        {
          items: [
            `Klien: ${client?.name ?? '-'}`,
            `Advokat: ${advocate || '-'}${lawyer?.license_number ? ` (${lawyer.license_number})` : ''}`,
          ],
        },
      ],
    },
    {
      heading: 'Pokok Permasalahan',
      blocks: [
        `${proposal.case_type}: ${request.title}`,
        request.chronology,
        `Lokasi pendampingan: ${request.location}`,
      ],
    },
    { heading: 'Ruang Lingkup Pekerjaan', blocks: scope },
    { heading: 'Jangka Waktu', blocks: [proposal.estimated_duration] },
    { heading: 'Biaya', blocks: [{ items: fees }] },
    {
      heading: 'Penyelesaian Pekerjaan',
      blocks: [
        row.completion_policy === 1
          ? completionPolicyText
          : 'Pendampingan selesai setelah Klien mengonfirmasi bahwa layanan telah diterima.',
      ],
    },
  ];
  // Pushed before the approval section, which speaks of all terms "di atas" (above) and so has to
  // come last.
  if (proposal.notes !== null) sections.push({ heading: 'Catatan', blocks: [proposal.notes] });
  sections.push({
    heading: 'Persetujuan',
    blocks: [
      'Dengan menandatangani kontrak ini, Klien menyetujui seluruh ketentuan di atas. Pembayaran ' +
        'dilakukan setelah penandatanganan melalui Quorvia.',
    ],
  });
  return { title: 'Kontrak Jasa Pendampingan Hukum', sections };
}

/**
 * Counted in characters, not in measured width. A line of exactly 86 still fits.
 */
const pdfLineWidth = 86;
const pdfLinesPerPage = 26;

/** Breaks a text into lines of at most `width` characters, at spaces where it can. */
export function wrapText(text: string, width = pdfLineWidth): string[] {
  const lines: string[] = [];
  // Line breaks in the text are kept: each one starts a new output line. An empty text gives one
  // empty line, not an empty list.
  for (const paragraph of text.split('\n')) {
    let line = '';
    // Runs of spaces and tabs collapse to one space, and the filter removes the empty parts that
    // leading or trailing space would leave.
    for (const word of paragraph.split(/\s+/).filter((part) => part !== '')) {
      let rest = word;
      // A word longer than a line is cut into full-width pieces, after the line in progress is
      // flushed to keep the order. With a width of 86, a word of 200 gives two lines of 86, and
      // the remaining 28 characters start the next line. `width` must be at least 1, or `rest`
      // would not shrink and the loop would not end.
      while (rest.length > width) {
        if (line !== '') lines.push(line);
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
        line = '';
      }
      // The 1 in the next test is the joining space: a line of 80 takes a word of 5 (80 + 1 + 5 =
      // 86), while a word of 6 makes 87 and moves to a new line.
      if (line === '') line = rest;
      else if (line.length + 1 + rest.length <= width) line = `${line} ${rest}`;
      else {
        lines.push(line);
        line = rest;
      }
    }
    // Pushed even when empty, which is how a blank line between paragraphs survives.
    lines.push(line);
  }
  return lines;
}

/** The locked contract as PDF pages: its sections, then who signed, when, and what image. */
export function contractPages(
  caseNumber: string,
  text: ContractText,
  signature: { signer: string; signedAt: string; imageSha256: string },
): PdfPage[] {
  // Everything is gathered into one flat list first and cut into pages at the end, so a section
  // may run across a page break.
  const lines: string[] = [];
  for (const section of text.sections) {
    // The empty string is a blank line above the heading; the first page starts with one too.
    lines.push('', section.heading.toUpperCase());
    for (const block of section.blocks) {
      if (typeof block === 'string') lines.push(...wrapText(block));
      else for (const item of block.items) lines.push(...wrapText(`- ${item}`));
    }
  }
  // The digest goes in unwrapped: 64 hex characters fit within the 86 of a line, and it stays in
  // one piece for comparing.
  lines.push(
    '',
    'TANDA TANGAN ELEKTRONIK',
    ...wrapText(`Ditandatangani oleh ${signature.signer} pada ${signature.signedAt} (UTC).`),
    'SHA-256 gambar tanda tangan:',
    signature.imageSha256,
    ...wrapText(sampleMark),
  );
  const pages: PdfPage[] = [];
  // With 60 lines the pages start at 0, 26 and 52 and hold 26, 26 and 8 lines. The signature block
  // means `lines` is not empty, so there is at least one page.
  for (let start = 0; start < lines.length; start += pdfLinesPerPage) {
    pages.push({
      heading:
        start === 0 ? `${text.title} ${caseNumber}` : `${text.title} ${caseNumber} (lanjutan)`,
      lines: lines.slice(start, start + pdfLinesPerPage),
    });
  }
  return pages;
}

export function documentById(db: Db, id: number): DocumentRow | undefined {
  return db.prepare('SELECT * FROM assistance_documents WHERE id = ?').get(id) as
    DocumentRow | undefined;
}

/** Adds the next version of a case's contract, waiting for the client's signature. */
export function issueDocument(
  db: Db,
  caseId: number,
  text: ContractText,
  content: string,
  now: Date,
) {
  // `MAX` over no rows is null, so the first contract of a case gets version 1; a case holding
  // versions 1 and 2 gets 3. Signed versions count as well, so a new contract does not reuse their
  // number.
  const { version } = db
    .prepare(
      'SELECT COALESCE(MAX(version), 0) + 1 AS version FROM assistance_documents WHERE case_id = ?',
    )
    .get(caseId) as { version: number };
  // `content` and `text` must describe the same contract. Nothing here compares them, and the
  // client reads the first while the PDF is built from the second.
  return Number(
    db
      .prepare(
        `INSERT INTO assistance_documents (case_id, version, status, content, sections, created_at)
         VALUES (?, ?, 'AWAITING_SIGNATURE', ?, ?, ?)`,
      )
      .run(caseId, version, content, JSON.stringify(text), now.toISOString()).lastInsertRowid,
  );
}

/**
 * Signs a contract and locks it: the signature is stored with its digest, and the contract
 * becomes its final PDF. The case's status is the caller's.
 */
export function signDocument(
  db: Db,
  row: DocumentRow,
  signer: { id: number; name: string },
  image: { mime: string; bytes: Buffer },
  now: Date,
): void {
  // Neither the document's status nor the case's is checked in this function, and the update
  // matches on the id alone. The caller must have made sure the contract still awaits its
  // signature.
  const caseRow = caseById(db, row.case_id) as CaseRow;
  const imageSha256 = sha256Hex(image.bytes);
  // Built from the sections stored at issue, not from the proposal as it stands now, so the PDF
  // carries the terms the contract was issued with.
  const text = JSON.parse(row.sections) as ContractText;
  const pdf = textPdf(
    contractPages(caseRow.case_number, text, {
      signer: signer.name,
      signedAt: signedAtText(now),
      imageSha256,
    }),
  );
  // Status, signature and PDF change in a single statement, so no row is left marked SIGNED
  // without its file. `signed_at` and the time printed in the PDF come from the same `now`.
  db.prepare(
    `UPDATE assistance_documents SET status = 'SIGNED', signer_user_id = ?, signature_mime = ?,
       signature = ?, signature_sha256 = ?, signed_at = ?, pdf = ?, pdf_sha256 = ?
     WHERE id = ?`,
  ).run(
    signer.id,
    image.mime,
    image.bytes,
    imageSha256,
    now.toISOString(),
    pdf,
    sha256Hex(pdf),
    row.id,
  );
}

/** The latest locked contract of a case, as a file. */
export function lockedContract(db: Db, caseId: number) {
  // A newer version still waiting for its signature is passed over: with version 1 signed and
  // version 2 waiting, version 1 is returned. With none signed the result is undefined.
  const row = db
    .prepare(
      `SELECT * FROM assistance_documents WHERE case_id = ? AND status = 'SIGNED' AND pdf IS NOT NULL
       ORDER BY version DESC LIMIT 1`,
    )
    .get(caseId) as DocumentRow | undefined;
  if (row === undefined) return undefined;
  const caseRow = caseById(db, caseId) as CaseRow;
  return {
    bytes: row.pdf as Buffer,
    sha256: row.pdf_sha256 as string,
    filename: contractFilename(caseRow, row),
  };
}

/**
 * A case number "AB-12" at version 2 gives "kontrak-ab-12-v2.pdf".
 */
function contractFilename(caseRow: CaseRow, row: DocumentRow): string {
  return `kontrak-${caseRow.case_number.toLowerCase()}-v${row.version}.pdf`;
}

/**
 * The same two conditions as the query in `lockedContract`; change them together.
 */
export function isLocked(row: DocumentRow): boolean {
  return row.status === 'SIGNED' && row.pdf !== null;
}

/**
 * The reply depends on who asks: `can_sign` is true only for the case's client, while both the
 * document and its case await the signature. It informs the app; the sign route makes its own
 * checks.
 */
function documentJson(db: Db, party: Party, row: DocumentRow): Required<ContractDocument> {
  const caseRow = caseById(db, row.case_id) as CaseRow;
  const locked = isLocked(row);
  return {
    id: row.id,
    case_id: row.case_id,
    case_number: caseRow.case_number,
    version: row.version,
    status: row.status,
    locked,
    content: row.content,
    can_sign:
      isClientOf(party, caseRow) &&
      row.status === 'AWAITING_SIGNATURE' &&
      caseRow.status === 'AWAITING_SIGNATURE',
    signed_at: row.signed_at,
    pdf_sha256: locked ? row.pdf_sha256 : null,
  };
}

/**
 * An unusable id, an unknown document and a case this party may not see all end in the same
 * not-found reply, so the answer does not reveal that someone else's contract exists.
 */
function visibleDocument(db: Db, party: Party, id: number | undefined): DocumentRow {
  const row = id === undefined ? undefined : documentById(db, id);
  if (row === undefined) throw notFound(messages.notFound);
  try {
    visibleCase(db, party, row.case_id);
  } catch {
    throw notFound(messages.notFound);
  }
  return row;
}

/**
 * The leading bytes each type must start with. The keys have to match the types named in the
 * pattern of `signatureImage`, which looks them up by the matched text.
 */
const signatureTypes: Record<string, Buffer> = {
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
};

/** The image of a data URI, checked: PNG or JPEG as it says, at most 1.5 MB. */
function signatureImage(
  value: unknown,
  errors: FieldErrors,
): { mime: string; bytes: Buffer } | undefined {
  if (typeof value !== 'string' || value === '') {
    errors.add('signature', messages.signatureMissing);
    return undefined;
  }
  // Group 1 is the declared type, group 2 the Base64 text. The pattern checks only the alphabet
  // and the end padding, not the length.
  const match = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
  // Node reads Base64 leniently; only a text that encodes back to itself is the image it claims.
  const bytes = match ? Buffer.from(match[2], 'base64') : undefined;
  // "QQ" passes the pattern and decodes to one byte, but encodes back as "QQ==", so it is refused.
  if (match === null || bytes === undefined || bytes.toString('base64') !== match[2]) {
    errors.add('signature', messages.signatureType);
    return undefined;
  }
  // Measures the decoded bytes, not the longer Base64 text; exactly 1,500,000 bytes is accepted.
  if (bytes.length > signatureLimitBytes) {
    errors.add('signature', messages.signatureSize);
    return undefined;
  }
  const magic = signatureTypes[match[1]];
  // `<=` refuses data that is nothing beyond the leading bytes, and also an empty payload, which
  // gets this far. A PNG declared as JPEG fails the comparison.
  if (bytes.length <= magic.length || !bytes.subarray(0, magic.length).equals(magic)) {
    errors.add('signature', messages.signatureType);
    return undefined;
  }
  return { mime: match[1], bytes };
}

/**
 * Keeps the first 16 characters of the ISO text, down to the minute, in UTC as the sentence in
 * `contractPages` states.
 */
function signedAtText(date: Date): string {
  return date.toISOString().slice(0, 16).replace('T', ' ');
}

export function registerContracts(router: Router, context: SandboxContext): void {
  const { db } = context;

  router.get('/documents/:id', (request) => {
    const party = partyOf(db, request);
    const row = visibleDocument(db, party, rowId(request.params.id));
    return json({ data: documentJson(db, party, row) } satisfies ContractDocumentReply);
  });

  router.post('/documents/:id/sign', async (request) => {
    const party = partyOf(db, request);
    const id = rowId(request.params.id);
    const found = visibleDocument(db, party, id);
    // Being able to see the contract is not enough to sign it; this step asks for the client of
    // the case.
    requireClientOf(party, caseById(db, found.case_id) as CaseRow);
    // A data URI of the largest image is bigger than the API's usual body limit.
    await request.bytes(signBodyLimitBytes);
    const body: BodyOf<SignBody> = await request.json();
    // Password, consent and image problems are collected and reported together, before the
    // password is compared.
    const errors = new FieldErrors();
    // A password that is not a string counts as missing.
    const password = typeof body.password === 'string' ? body.password : '';
    if (password === '') errors.add('password', messages.password);
    if (body.consent !== true) errors.add('consent', messages.consent);
    const image = signatureImage(body.signature, errors);
    errors.throwIfAny();
    if (!(await context.passwords.confirm(request, party.user, password))) {
      throw new HttpError(422, messages.wrongPassword, { password: [messages.wrongPassword] });
    }
    // Cannot be undefined here: `signatureImage` adds an error whenever it returns undefined, and
    // `throwIfAny` has already stopped such a request.
    const signature = image as NonNullable<typeof image>;
    const imageSha256 = sha256Hex(signature.bytes);
    const now = context.now();
    // Document, case status and notification are written together or not at all; an error thrown
    // inside undoes them. The password check stays outside because the callback is synchronous and
    // cannot wait.
    db.transaction(() => {
      // Read again: the password check waited, and another signing may have won meanwhile.
      const row = documentById(db, found.id) as DocumentRow;
      const caseRow = caseById(db, row.case_id) as CaseRow;
      // Tested before the case's status on purpose. The first signing moved the case to
      // AWAITING_PAYMENT, so in the other order a retry would be told NOT_SIGNABLE instead of
      // getting its reply.
      if (row.status === 'SIGNED') {
        // The same signature again is a retry whose reply was lost.
        if (row.signer_user_id === party.user.id && row.signature_sha256 === imageSha256) return;
        // Reached when the signer or the image differs from what is stored; the first signature
        // stands.
        throw new HttpError(409, messages.signed, undefined, 'ALREADY_SIGNED');
      }
      if (caseRow.status !== 'AWAITING_SIGNATURE') {
        throw new HttpError(409, messages.notSignable, undefined, 'NOT_SIGNABLE');
      }
      signDocument(db, row, { id: party.user.id, name: party.user.name }, signature, now);
      setCaseStatus(db, caseRow.id, 'AWAITING_PAYMENT', now);
      notifyAbout(db, {
        userId: advocateUserId(db, caseRow.lawyer_id),
        message: `Kontrak ${caseRow.case_number} telah ditandatangani klien. Menunggu pembayaran.`,
        target: caseTarget(caseRow.id),
        now,
      });
    })();
    // Read after the transaction, so a retry gets the data of the first signing, with its original
    // time and PDF digest.
    const signed = documentById(db, found.id) as DocumentRow;
    return json({
      data: documentJson(db, party, signed),
      message: messages.saved,
    } satisfies ContractDocumentReply);
  });

  router.get('/documents/:id/pdf', (request) => {
    const party = partyOf(db, request);
    const row = visibleDocument(db, party, rowId(request.params.id));
    // An unsigned contract has no file yet, so it answers as not found, with a message of its own.
    if (!isLocked(row)) throw notFound(messages.notLocked);
    const caseRow = caseById(db, row.case_id) as CaseRow;
    return json({
      data: filePayload({
        mime: 'application/pdf',
        sha256: row.pdf_sha256 as string,
        bytes: row.pdf as Buffer,
        filename: contractFilename(caseRow, row),
      }),
    });
  });
}
