// The published legal documents: the bundle a registration consents to (`GET /legal-documents`)
// and one document (`GET /legal-documents/{slug}`). The app checks both for shape and digest
// before it shows or accepts anything; these are the shapes it checks.
import {
  booleanOf,
  defined,
  type JsonObject,
  listOf,
  mapsOf,
  nullableOf,
  object,
  stringOf,
  text,
  textsOf,
} from './json';

/** One document of the bundle. */
export interface LegalBundleEntry {
  key?: string;
  title?: string;
  version?: string;
  hash?: string;
}

/** `GET /legal-documents` */
export interface LegalBundleReply {
  published?: boolean;
  version?: string;
  /** 64 lowercase hexadecimal digits. */
  bundle_hash?: string;
  documents: LegalBundleEntry[];
}

export interface LegalSectionData {
  heading?: string;
  paragraphs?: string[];
}

/** What the app shows instead of the raw sections, bound to them by `source_hash`. */
export interface LegalPresentation {
  source_hash?: string;
  sections: LegalSectionData[];
  /** Absent when the presentation holds no list of operator lines. */
  operator_details?: string[];
}

export interface LegalDocumentData {
  /** The slug the document was asked for. */
  key?: string;
  title?: string;
  version?: string;
  summary?: string;
  effective_at?: string | null;
  published?: boolean;
  sections: LegalSectionData[];
  operator_details?: string[];
  /** The document's digest, which a presentation names. */
  hash?: string;
  /** Present (an object, possibly empty) whenever the reply carried one that is not null. */
  presentation?: LegalPresentation;
}

/** `GET /legal-documents/{slug}` */
export interface LegalDocumentReply {
  data: LegalDocumentData;
}

/** The consent a registration sends with the bundle it accepted. */
export interface LegalConsent {
  legal_consent: true;
  legal_version: string;
  legal_bundle_hash: string;
}

function readSection(section: JsonObject): LegalSectionData {
  return defined<LegalSectionData>({
    heading: text(section.heading),
    // Numbers and truth values are written as JSON writes them (\`text\`).
    paragraphs: textsOf(section.paragraphs, text),
  });
}

function readPresentation(value: unknown): LegalPresentation {
  const presentation = object(value);
  return defined<LegalPresentation>({
    source_hash: stringOf(presentation.source_hash),
    sections: mapsOf(presentation.sections).map(readSection),
    operator_details: textsOf(presentation.operator_details, text),
  });
}

export function readLegalBundle(reply: JsonObject): LegalBundleReply {
  return defined<LegalBundleReply>({
    published: booleanOf(reply.published),
    version: stringOf(reply.version),
    bundle_hash: stringOf(reply.bundle_hash),
    documents:
      listOf(reply.documents, (entry) =>
        defined<LegalBundleEntry>({
          key: stringOf(entry.key),
          title: stringOf(entry.title),
          version: stringOf(entry.version),
          hash: stringOf(entry.hash),
        }),
      ) ?? [],
  });
}

export function readLegalDocument(reply: JsonObject): LegalDocumentReply {
  const data = object(reply.data);
  const presentation = data.presentation;
  return {
    data: defined<LegalDocumentData>({
      key: stringOf(data.key),
      title: text(data.title),
      version: stringOf(data.version),
      summary: stringOf(data.summary),
      effective_at: nullableOf(data.effective_at, text),
      published: booleanOf(data.published),
      sections: mapsOf(data.sections).map(readSection),
      operator_details: textsOf(data.operator_details, text),
      hash: stringOf(data.hash),
      // A presentation that is there but not an object is kept as an empty one: the checks
      // then refuse it, as they must, instead of taking the document for one without.
      presentation:
        presentation === undefined || presentation === null
          ? undefined
          : readPresentation(presentation),
    }),
  };
}
