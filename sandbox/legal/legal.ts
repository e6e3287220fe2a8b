// Published legal documents and the consent check of registration. Every document carries the
// SHA-256 of its own content and the bundle a hash over the version and those digests, all
// computed here from what is served, so the app's checks run against real values.
import type {
  LegalBundleReply,
  LegalDocumentData,
  LegalDocumentReply,
} from '../../src/contract/legal';
import { createHash } from 'node:crypto';

import type { SandboxContext } from '../platform/context';
import { json, notFound, type JsonObject, type Router } from '../platform/http';
import {
  legalDocuments,
  operatorDetails,
  type LegalDocumentContent,
  type LegalSectionContent,
} from './fixtures/legal_documents';

export const defaultLegalVersion = '2026-12-01.1';

const versionPattern = /^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/;

export function isLegalVersion(value: unknown): value is string {
  return typeof value === 'string' && versionPattern.test(value);
}

/** JSON with the keys of every object sorted, no spaces: the form the digests are taken over. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as JsonObject)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The text the bundle hash is taken over: the version, then one "slug:hash" line per document. */
export function bundleHashInput(
  version: string,
  documents: readonly { key: string; hash: string }[],
): string {
  const lines = [...documents]
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((document) => `${document.key}:${document.hash}`);
  return [version, ...lines].join('\n');
}

const months = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "1 Desember 2026" for a version that starts with a date; none otherwise. */
function effectiveDate(version: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(version);
  if (match === null) return null;
  const [, year, month, day] = match;
  const name = months[Number(month) - 1];
  return name === undefined ? null : `${Number(day)} ${name} ${year}`;
}

interface PublishedDocument {
  /** The document as hashed: all of it but its digest and presentation. */
  content: Omit<LegalDocumentData, 'hash' | 'presentation'>;
  hash: string;
  sections: LegalSectionContent[];
}

function publish(document: LegalDocumentContent, version: string): PublishedDocument {
  const content: PublishedDocument['content'] = {
    key: document.key,
    title: document.title,
    version,
    summary: document.summary,
    effective_at: effectiveDate(version),
    published: true,
    sections: document.sections,
    operator_details: [...operatorDetails],
  };
  return { content, hash: sha256Hex(canonicalJson(content)), sections: document.sections };
}

declare module '../platform/context' {
  interface SandboxContext {
    legal: LegalLibrary;
  }
}

export class LegalLibrary {
  private _version = '';
  private _published = new Map<string, PublishedDocument>();
  private _bundleHash = '';

  constructor(version: string = defaultLegalVersion) {
    this.publish(version);
  }

  get version(): string {
    return this._version;
  }

  get bundleHash(): string {
    return this._bundleHash;
  }

  /** Publishes the documents under another version; every digest is taken afresh. */
  publish(version: string): void {
    if (!isLegalVersion(version)) throw new Error('Invalid legal version.');
    const published = new Map<string, PublishedDocument>();
    for (const document of legalDocuments) published.set(document.key, publish(document, version));
    this._version = version;
    this._published = published;
    this._bundleHash = sha256Hex(
      bundleHashInput(
        version,
        [...published.entries()].map(([key, entry]) => ({ key, hash: entry.hash })),
      ),
    );
  }

  bundle(): LegalBundleReply {
    return {
      published: true,
      version: this._version,
      bundle_hash: this._bundleHash,
      documents: [...this._published.values()].map(({ content, hash }) => ({
        key: content.key,
        title: content.title,
        version: content.version,
        hash,
      })),
    };
  }

  document(slug: string): LegalDocumentData | undefined {
    const entry = this._published.get(slug);
    if (entry === undefined) return undefined;
    return {
      ...entry.content,
      hash: entry.hash,
      presentation: {
        source_hash: entry.hash,
        sections: entry.sections,
        operator_details: [...operatorDetails],
      },
    };
  }

  /** Whether a consent names exactly the bundle published now. */
  isCurrent(version: unknown, bundleHash: unknown): boolean {
    return version === this._version && bundleHash === this._bundleHash;
  }
}

export function registerLegal(router: Router, { legal }: SandboxContext): void {
  router.get('/legal-documents', () => json(legal.bundle()));
  router.get('/legal-documents/:slug', (request) => {
    const document = legal.document(request.params.slug);
    if (document === undefined) throw notFound('Dokumen tidak ditemukan.');
    return json({ data: document } satisfies LegalDocumentReply);
  });
}
