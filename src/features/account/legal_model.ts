// The published legal documents and the consent rule. Everything the server sends here is
// checked before it is shown or accepted, and any doubt ends in one fixed sentence: a user must
// never consent to a bundle, or read a document, that is not exactly the published one.
import {
  readLegalBundle,
  readLegalDocument,
  type LegalBundleReply,
  type LegalConsent,
  type LegalDocumentReply,
  type LegalSectionData,
} from '../../contract/legal';
import { ApiFailure, type Api } from '../../core/api';
import { buildConfig } from '../../core/build_config';
import { ObservableState } from '../../core/observable_state';

/** The known documents, in the order every list of them shows. */
export const legalDocumentTitles = {
  'kebijakan-privasi': 'Kebijakan Privasi',
  'syarat-ketentuan': 'Syarat & Ketentuan',
  'kebijakan-pembayaran': 'Kebijakan Pembayaran',
  'kebijakan-pengembalian-dana': 'Kebijakan Pengembalian Dana',
  'kebijakan-penghapusan-akun': 'Kebijakan Penghapusan Akun',
} as const;

export type LegalSlug = keyof typeof legalDocumentTitles;

export const unknownDocumentTitle = 'Dokumen kebijakan';

export function isLegalSlug(slug: string): slug is LegalSlug {
  return Object.prototype.hasOwnProperty.call(legalDocumentTitles, slug);
}

/** The table's title of a slug, or the generic one for a slug we do not know. */
export function legalDocumentTitle(slug: string): string {
  return isLegalSlug(slug) ? legalDocumentTitles[slug] : unknownDocumentTitle;
}

/** What a registration sends along to say which bundle the user accepted. */
export type ConsentRecord = LegalConsent;

export interface LegalBundle {
  version: string;
  bundle_hash: string;
}

const digest = /^[a-f0-9]{64}$/;

const requiredForConsent: readonly LegalSlug[] = ['syarat-ketentuan', 'kebijakan-privasi'];

const unusable = new ApiFailure('Dokumen persetujuan belum dapat dimuat.');

/** The bundle a user may consent to, or a failure when the reply is anything less. */
export function acceptedBundle(reply: LegalBundleReply): LegalBundle {
  const { published, version, bundle_hash: hash } = reply;
  if (published !== true || version === undefined) throw unusable;
  // Only text is a digest: a list or number could print as one and still not be it.
  if (hash === undefined || !digest.test(hash)) throw unusable;
  const keys = new Set(reply.documents.map((document) => document.key));
  if (!requiredForConsent.every((slug) => keys.has(slug))) throw unusable;
  return { version, bundle_hash: hash };
}

export function consentRecord(bundle: LegalBundle): ConsentRecord {
  return {
    legal_consent: true,
    legal_version: bundle.version,
    legal_bundle_hash: bundle.bundle_hash,
  };
}

// ---------------------------------------------------------------------------------------------
// Documents

export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

export interface LegalDocument {
  slug: LegalSlug;
  /** The document's own title when it has one. */
  title?: string;
  version: string;
  summary: string;
  effectiveAt?: string;
  published: boolean;
  /** From the presentation when there is one, else the document's own sections. */
  sections: LegalSection[];
  hasPresentation: boolean;
  /** The operator lines of the view source; absent when it has no list of them. */
  operatorDetails?: string[];
}

export const documentUnavailableText =
  'Dokumen resmi belum dapat dimuat atau versinya berubah. Muat ulang sebelum memberikan persetujuan.';

const invalidDocument = new ApiFailure(documentUnavailableText);

/**
 * The stored operator notice names the manager, an address, an e-mail and a website. The
 * document pages already carry that information in their operator block, so inside a section
 * only the statement of who manages the service is kept. The notice is known by how it opens
 * and closes, not by its values, which differ from one deployment to the next.
 */
const operatorNoticeOpening = 'Layanan Quorvia dikelola secara perseorangan oleh ';
const operatorNoticeClosing =
  /tidak\s+menyatakan\s+adanya\s+badan\s+usaha\s+atau\s+verifikasi\s+alamat\s+oleh\s+Google\.$/;
// The address follows the first sentence; anchoring on it keeps a name like "Dr. Raka, S.H." whole.
const beforeAddress = /^([\s\S]+?\.)\s+Alamat korespondensi:/;
const sentenceEnd = /^([\s\S]+?\.)\s/;

/** A section paragraph as shown: the operator notice cut to its first sentence, else as stored. */
export function shownParagraph(paragraph: string): string {
  const notice = paragraph.trim();
  if (!notice.startsWith(operatorNoticeOpening) || !operatorNoticeClosing.test(notice)) {
    return paragraph;
  }
  const first = (beforeAddress.exec(notice) ?? sentenceEnd.exec(notice))?.[1];
  return first !== undefined && first.length > operatorNoticeOpening.length + 1 ? first : notice;
}

function sections(value: LegalSectionData[]): LegalSection[] {
  return value.map((section) => ({
    heading: section.heading ?? '',
    paragraphs: (section.paragraphs ?? []).map(shownParagraph),
  }));
}

/** The `data` of a document reply, checked against the slug and the pinned version. */
export function validatedDocument(
  reply: LegalDocumentReply,
  slug: LegalSlug,
  pinnedVersion?: string,
): LegalDocument {
  const data = reply.data;
  const { version, summary } = data;
  if (data.key !== slug) throw invalidDocument;
  if (version === undefined) throw invalidDocument;
  if (summary === undefined) throw invalidDocument;
  if (data.sections.length === 0) throw invalidDocument;
  if (pinnedVersion !== undefined && version !== pinnedVersion) throw invalidDocument;

  let source: { sections: LegalSectionData[]; operator_details?: string[] } = data;
  const presentation = data.presentation;
  const hasPresentation = presentation !== undefined;
  if (hasPresentation) {
    if (data.hash === undefined) throw invalidDocument;
    if (presentation.source_hash !== data.hash) throw invalidDocument;
    if (presentation.sections.length === 0) throw invalidDocument;
    if (presentation.operator_details === undefined) throw invalidDocument;
    source = presentation;
  }

  const title = data.title;
  const effectiveAt = data.effective_at ?? undefined;
  return {
    slug,
    title: title !== undefined && title.trim() !== '' ? title : undefined,
    version,
    summary,
    effectiveAt: effectiveAt !== undefined && effectiveAt.trim() !== '' ? effectiveAt : undefined,
    published: data.published === true,
    sections: sections(source.sections),
    hasPresentation,
    operatorDetails: source.operator_details,
  };
}

/** The version whose documents name the operating company instead of an individual manager. */
export const companyOperatedVersion = '2026-11-04.1';

export type OperatorBlock =
  | {
      kind: 'company';
      /** Shown first, for the documents that do not already name the company themselves. */
      operatorLine?: string;
      contactLine: string;
      companyLinkLabel: string;
    }
  | { kind: 'manager'; operatorDetails?: string[] };

export function operatorBlock(document: LegalDocument): OperatorBlock {
  if (document.version !== companyOperatedVersion || !document.hasPresentation) {
    return { kind: 'manager', operatorDetails: document.operatorDetails };
  }
  const namesCompany =
    document.slug === 'kebijakan-privasi' || document.slug === 'syarat-ketentuan';
  return {
    kind: 'company',
    operatorLine: namesCompany ? undefined : 'Quorvia dikelola oleh PT MERAVIN.',
    contactLine: `Kontak resmi: ${buildConfig.supportEmail}`,
    companyLinkLabel:
      document.slug === 'syarat-ketentuan'
        ? 'Informasi Badan Hukum → Legalitas Perusahaan'
        : 'Lihat Legalitas Perusahaan',
  };
}

/** The operator lines shown when a document brings none of its own. */
export function builtInManagerDetails(): string[] {
  return [
    `Nama: ${buildConfig.managerName}`,
    'Platform: Quorvia',
    `Email: ${buildConfig.supportEmail}`,
    `Alamat korespondensi: ${buildConfig.managerAddress}`,
    `Dukungan, privasi, dan penghapusan akun: ${buildConfig.supportEmail}.`,
    `Website: ${buildConfig.websiteUrl}.`,
    'Nama dan alamat ini merupakan informasi pengelola; tidak menyatakan adanya badan usaha atau verifikasi alamat oleh Google.',
  ];
}

// ---------------------------------------------------------------------------------------------
// State of the views

export interface ConsentState {
  bundle?: LegalBundle;
  loading: boolean;
  accepted: boolean;
}

export class LegalConsentModel extends ObservableState<ConsentState> {
  private _generation = 0;

  constructor(
    private readonly _api: Api,
    private readonly _onChanged: (record: ConsentRecord | undefined) => void,
  ) {
    super({ bundle: undefined, loading: true, accepted: false });
  }

  get state(): ConsentState {
    return this.current;
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.update({ loading: true, accepted: false, bundle: undefined });
    const current = () => this.mounted && generation === this._generation;
    try {
      const bundle = acceptedBundle(readLegalBundle(await this._api.call('/legal-documents')));
      if (current()) this.update({ bundle });
    } catch {
      // The panel's own text says the documents could not be loaded; the reason does not help.
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  changeConsent(accepted: boolean): void {
    if (!this.mounted) return;
    const { bundle } = this.current;
    // Without a bundle there is nothing to consent to; the box is disabled then as well.
    if (accepted && bundle === undefined) return;
    this.update({ accepted });
    this._onChanged(accepted && bundle !== undefined ? consentRecord(bundle) : undefined);
  }

  /** The host forgets any consent first: the bundle it named may be gone after the reload. */
  retry(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this._onChanged(undefined);
    return this.load();
  }
}

export interface DocumentState {
  document?: LegalDocument;
  loading: boolean;
}

export class LegalDocumentModel extends ObservableState<DocumentState> {
  private _generation = 0;

  constructor(
    private readonly _api: Api,
    readonly slug: string,
    readonly pinnedVersion?: string,
  ) {
    super({ document: undefined, loading: true });
  }

  get state(): DocumentState {
    return this.current;
  }

  /** The app bar's title: the document's own, else the table's. */
  get title(): string {
    return this.current.document?.title ?? legalDocumentTitle(this.slug);
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.update({ loading: true, document: undefined });
    const current = () => this.mounted && generation === this._generation;
    try {
      const slug = this.slug;
      if (!isLegalSlug(slug)) throw invalidDocument;
      const reply = readLegalDocument(await this._api.call(`/legal-documents/${slug}`));
      const document = validatedDocument(reply, slug, this.pinnedVersion);
      if (current()) this.update({ document });
    } catch {
      // One fixed sentence covers every failure, so none is kept.
    } finally {
      if (current()) this.update({ loading: false });
    }
  }
}
