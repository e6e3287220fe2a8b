// The operating company's registration data and its official documents. Every byte shown or
// saved is checked against the digest the company record announced before it was fetched, so a
// page or a PDF that was swapped on the way never reaches the user.
import {
  readCompanyReply,
  type Company,
  type CompanyDocumentDescriptor,
} from '../../contract/company';
import { readFileReply, type FilePayload } from '../../contract/documents';
import { ApiFailure, type Api } from '../../core/api';
import { sha256Hex } from '../../core/bytes';
import { ObservableState } from '../../core/observable_state';
import { base64ToBytes } from '../../platform/base64';

export type CompanyFileType = 'application/pdf' | 'image/png';

const unverified = 'Dokumen belum dapat diverifikasi.';
const notValid = 'Dokumen tidak valid.';

/**
 * Base64 spends four characters on three bytes, so 15,000,000 bytes take exactly 20,000,000
 * characters. The two limits belong together: raise one without the other and the stricter one
 * decides.
 */
const maxBase64Length = 20_000_000;
const maxFileBytes = 15_000_000;

const signatures: Record<CompanyFileType, readonly number[]> = {
  // "%PDF-"
  'application/pdf': [37, 80, 68, 70, 45],
  'image/png': [137, 80, 78, 71, 13, 10, 26, 10],
};

/** The file of a document or preview payload, once its type, digest and signature hold. */
export function companyDocumentBytes(
  payload: FilePayload,
  expectedDigest: string,
  expectedType: CompanyFileType,
): Uint8Array {
  const { mime, sha256, base64 } = payload;
  // These checks cost almost nothing and come before decoding, so an oversized text is refused
  // before memory is spent on its bytes. The digest compared here is only what the payload says
  // about itself; the bytes are hashed further down.
  if (
    mime !== expectedType ||
    sha256 !== expectedDigest ||
    base64 === undefined ||
    base64.length > maxBase64Length
  ) {
    throw new ApiFailure(unverified);
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(base64);
  } catch {
    throw new ApiFailure(unverified);
  }
  // The signature is looked up by the expected type. Its length also sets the smallest file
  // accepted, 5 bytes for a PDF and 8 for a PNG, so the byte comparison below cannot run past the
  // end.
  const signature = signatures[expectedType];
  // The size tests stand before the hash, so a file over the limit is never hashed. The hash is
  // taken from the decoded bytes and must equal the digest the caller brought, which ties the
  // content to the record.
  if (
    bytes.length < signature.length ||
    bytes.length > maxFileBytes ||
    sha256Hex(bytes) !== expectedDigest
  ) {
    throw new ApiFailure(unverified);
  }
  // Reached only when the digest already matched: the bytes are the announced ones but do not
  // begin like the expected type. That is why the message differs from the earlier failures.
  if (!signature.every((byte, index) => bytes[index] === byte)) throw new ApiFailure(notValid);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Descriptors

export type CompanyDocumentId = 'ahu' | 'nib';

export interface CompanyPreview {
  page: number;
  sha256: string;
}

export interface CompanyDocument {
  id: CompanyDocumentId;
  title: string;
  notice: string;
  document_sha256: string;
  previews: CompanyPreview[];
}

/**
 * Lowercase only, because digests are later compared as plain strings, where "AB" and "ab" differ.
 * Without a global flag the shared pattern keeps no position between calls to test().
 */
const digest = /^[a-f0-9]{64}$/;

const invalidDescriptors = 'Informasi dokumen tidak valid.';

/** What an older company record describes with two top-level digests. */
function singleDocument(company: Company): CompanyDocumentDescriptor {
  // The result takes the same path through descriptor() as a listed document, so its digests get
  // the same checks. The id also decides the file name used when saving.
  return {
    id: 'ahu',
    title: 'Pengesahan Badan Hukum (AHU)',
    notice: 'Unduhan mempertahankan PDF asli. Pilih lokasi penyimpanan melalui dialog Android.',
    document_sha256: company.document_sha256,
    previews: [{ page: 1, sha256: company.preview_sha256 }],
  };
}

/**
 * Turns a loosely typed entry into a CompanyDocument whose id, digests and page numbers later code
 * can use without checking again. Any broken rule throws, and there is no partial result.
 */
function descriptor(entry: CompanyDocumentDescriptor): CompanyDocument {
  const fail = () => new ApiFailure(invalidDescriptors);
  const { id, previews } = entry;
  if (id !== 'ahu' && id !== 'nib') throw fail();
  const documentDigest = entry.document_sha256 ?? '';
  if (!digest.test(documentDigest)) throw fail();
  if (previews === undefined || previews.length < 1 || previews.length > 3) throw fail();
  const pages = previews.map((preview, index): CompanyPreview => {
    const sha256 = preview.sha256 ?? '';
    // A page number must equal its position plus one. Pages 1, 2, 3 pass; 2, 1 fails at index 0
    // because 2 is not 1. Gaps, repeats and wrong order are all refused by this one test.
    if (preview.page !== index + 1 || !digest.test(sha256)) throw fail();
    return { page: index + 1, sha256 };
  });
  return {
    id,
    title: entry.title ?? '',
    notice: entry.notice ?? '',
    document_sha256: documentDigest,
    previews: pages,
  };
}

/** The company's documents, checked; a record that describes them badly fails as a whole. */
export function companyDescriptors(company: Company): CompanyDocument[] {
  // The fallback applies only when the list is absent. An empty list is kept as it is and fails
  // the length check on the next line, so callers can rely on a first document.
  const entries = company.documents ?? [singleDocument(company)];
  if (entries.length < 1 || entries.length > 2) throw new ApiFailure(invalidDescriptors);
  return entries.map(descriptor);
}

export function companyFileName(document: CompanyDocument): string {
  return document.id === 'nib' ? 'PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf' : 'MERAVIN-AHU.pdf';
}

/**
 * The order of the pairs is the order on screen. The compiler does not notice a RegistrationKey
 * missing here; such a field would simply not be shown.
 */
const registrationLabels: readonly (readonly [RegistrationKey, string])[] = [
  ['form', 'Bentuk badan hukum'],
  ['nib_number', 'Nomor Induk Berusaha (NIB)'],
  ['nib_date', 'Tanggal terbit NIB'],
  ['kbli', 'KBLI'],
  ['business_activity', 'Bidang usaha'],
  ['ahu_number', 'Nomor pengesahan AHU'],
  ['ahu_date', 'Tanggal pengesahan'],
  ['location', 'Kedudukan'],
  ['address', 'Alamat korespondensi'],
  ['email', 'Kontak resmi'],
];

type RegistrationKey =
  | 'form'
  | 'nib_number'
  | 'nib_date'
  | 'kbli'
  | 'business_activity'
  | 'ahu_number'
  | 'ahu_date'
  | 'location'
  | 'address'
  | 'email';

export interface RegistrationField {
  key: RegistrationKey;
  label: string;
  value: string;
}

/** The registration fields the record holds, in display order. */
export function registrationFields(company: Company): RegistrationField[] {
  // Returning an empty array makes flatMap drop the entry, so an absent field leaves no blank row.
  // The test is for undefined alone.
  return registrationLabels.flatMap(([key, label]) => {
    const value = company[key];
    return value === undefined ? [] : [{ key, label, value }];
  });
}

// ---------------------------------------------------------------------------------------------
// Screen state

export const companyTexts = {
  notAvailable: 'Informasi legalitas perusahaan belum tersedia. Silakan coba lagi nanti.',
  connection: 'Dokumen belum dapat dimuat. Periksa koneksi dan coba lagi.',
  previewFailed: 'Pratinjau belum dapat dimuat. Silakan coba lagi.',
  saved: 'Dokumen legalitas berhasil disimpan.',
  cancelled: 'Penyimpanan dokumen dibatalkan.',
  saveFailed: 'Dokumen belum dapat disimpan. Silakan coba lagi.',
} as const;

export interface CompanyState {
  loading: boolean;
  error?: string;
  company?: Company;
  documents: CompanyDocument[];
  selected?: CompanyDocument;
  /** Verified PNG pages of `selected`, page 1 first. */
  previews: Uint8Array[];
  previewLoading: boolean;
  previewError?: string;
  /**
   * Number of the latest preview run. Each run remembers its own number and stops writing once
   * this one has moved on.
   */
  previewRequest: number;
  saving: boolean;
}

export interface CompanyDependencies {
  api: Api;
  /** Hands the verified PDF to the host; true when the user saved it. */
  savePdf(bytes: Uint8Array, filename: string): Promise<boolean>;
  notice(text: string, durationMs?: number): void;
}

export class CompanyLegalModel {
  /**
   * Loading starts as true so that the first render, before load() has run, does not look like a
   * finished empty page.
   */
  private readonly _state = new ObservableState<CompanyState>({
    loading: true,
    error: undefined,
    company: undefined,
    documents: [],
    selected: undefined,
    previews: [],
    previewLoading: false,
    previewError: undefined,
    previewRequest: 0,
    saving: false,
  });
  /**
   * Counts load() calls. It stays outside the observable state because no view needs to draw it.
   */
  private _loadGeneration = 0;

  constructor(private readonly _deps: CompanyDependencies) {}

  get state(): CompanyState {
    return this._state.current;
  }

  /**
   * Field initialisers run from top to bottom, so these two must stay below _state, which they
   * read.
   */
  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** The view is (again) on screen; React may unmount and remount a view in development. */
  activate(): void {
    this._state.activate();
  }

  dispose(): void {
    this._state.dispose();
  }

  async load(): Promise<void> {
    // The newest call wins. If a second load starts while the first waits, the counter goes from 1
    // to 2, the first finds 1 is no longer current and leaves the state alone.
    const generation = ++this._loadGeneration;
    const current = () => this._state.mounted && generation === this._loadGeneration;
    this._state.update({ loading: true, error: undefined });
    try {
      const reply = readCompanyReply(await this._deps.api.call('/company'));
      if (reply.data === undefined) throw new ApiFailure(invalidDescriptors);
      const company = reply.data;
      const documents = companyDescriptors(company);
      if (!current()) return;
      this._state.update({ company, documents });
      // The wait keeps loading true until the first document's previews are settled.
      // selectDocument() handles its own failures, so a broken preview does not turn into a page
      // error here.
      await this.selectDocument(documents[0]);
    } catch (error) {
      if (current()) {
        // Only a 404 means that there is no record. Other failures, a rejected record included,
        // show the connection text.
        const missing = error instanceof ApiFailure && error.status === 404;
        this._state.update({
          error: missing ? companyTexts.notAvailable : companyTexts.connection,
        });
      }
    } finally {
      // This also runs after the early return above; the guard keeps an outdated call from ending
      // the loading state of a newer one.
      if (current()) this._state.update({ loading: false });
    }
  }

  async selectDocument(document: CompanyDocument): Promise<void> {
    const generation = this.state.previewRequest + 1;
    const current = () => this._state.mounted && generation === this.state.previewRequest;
    // Taking the new number outdates any run still waiting, and clearing the pages keeps the
    // previous document's images from standing under the new selection.
    this._state.update({
      previewRequest: generation,
      selected: document,
      previews: [],
      previewLoading: true,
      previewError: undefined,
    });
    try {
      // Pages gather here and reach the state together. If page 2 of 3 fails, page 1 is not shown
      // either.
      const pages: Uint8Array[] = [];
      // One page after another: the pages are large and the first is the one read first.
      for (const preview of document.previews) {
        const reply = readFileReply(
          await this._deps.api.call(`/company/legal-document/${document.document_sha256}/preview`, {
            query: { format: 'base64', page: preview.page },
          }),
        );
        // Checked after each reply, so a run the user has moved on from requests no further pages.
        if (!current()) return;
        pages.push(companyDocumentBytes(reply.data, preview.sha256, 'image/png'));
      }
      if (current()) this._state.update({ previews: pages });
    } catch {
      if (current()) this._state.update({ previewError: companyTexts.previewFailed });
    } finally {
      if (current()) this._state.update({ previewLoading: false });
    }
  }

  async download(document: CompanyDocument | undefined = this.state.selected): Promise<void> {
    // The saving flag is set before the first wait, so a second tap during a download returns here
    // instead of opening another save.
    if (document === undefined || this.state.saving || !this._state.mounted) return;
    this._state.update({ saving: true });
    try {
      const digestText = document.document_sha256;
      const reply = readFileReply(
        await this._deps.api.call(`/company/legal-document/${digestText}`, {
          query: { format: 'base64' },
        }),
      );
      // The same digest addresses the file and is what its bytes must hash to. This has to come
      // before savePdf(), which is given verified bytes.
      const bytes = companyDocumentBytes(reply.data, digestText, 'application/pdf');
      // A false result is a cancelled save and gets its own notice; only a thrown error leads to
      // the failure text below.
      const saved = await this._deps.savePdf(bytes, companyFileName(document));
      if (this._state.mounted)
        this._deps.notice(saved ? companyTexts.saved : companyTexts.cancelled);
    } catch {
      if (this._state.mounted) this._deps.notice(companyTexts.saveFailed, 4000);
    } finally {
      if (this._state.mounted) this._state.update({ saving: false });
    }
  }
}
