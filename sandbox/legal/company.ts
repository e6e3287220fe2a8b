// The operating company's registration data and its documents. The files are read once at
// start-up and announced by their true SHA-256; a download names a digest, which is looked up
// among the announced ones, never turned into a path.
import type { Company, CompanyReply } from '../../src/contract/company';
import type { FileReply } from '../../src/contract/documents';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SandboxContext } from '../platform/context';
import { HttpError, json, notFound, type Router } from '../platform/http';
import { operator } from './fixtures/legal_documents';
import { sha256Hex } from './legal';

/**
 * Serves the company record, and its PDFs and PNG previews as Base64 inside JSON. CompanyLibrary
 * loads the files named in `sources` into memory when it is constructed, record() publishes their
 * digests, and the two download routes find a document again through byDigest. A preview is
 * addressed by the digest of its PDF plus a page number, not by its own digest.
 */
interface DocumentSource {
  id: 'ahu' | 'nib';
  title: string;
  notice: string;
  file: string;
  filename: string;
  previews: string[];
}

/**
 * Order matters here: documents are listed in the order of this array, and the place of a preview
 * in `previews` becomes its page number.
 */
const sources: readonly DocumentSource[] = [
  {
    id: 'ahu',
    title: 'Pengesahan Badan Hukum (AHU)',
    notice: 'Unduhan mempertahankan PDF asli. Pilih lokasi penyimpanan melalui dialog Android.',
    file: 'ahu.pdf',
    filename: 'MERAVIN-AHU.pdf',
    previews: ['ahu-page-1.png'],
  },
  {
    id: 'nib',
    title: 'Nomor Induk Berusaha (NIB)',
    notice: 'Salinan publik NIB tanpa data pribadi pengurus. Unduhan mempertahankan PDF asli.',
    file: 'nib.pdf',
    filename: 'PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf',
    previews: ['nib-page-1.png', 'nib-page-2.png'],
  },
];

/**
 * Resolved against this module's folder, so the working directory of the process does not matter.
 */
export const defaultCompanyDir = path.join(__dirname, 'fixtures', 'company');

interface LoadedFile {
  bytes: Buffer;
  sha256: string;
}

interface LoadedDocument {
  source: DocumentSource;
  file: LoadedFile;
  previews: LoadedFile[];
}

/**
 * The digest is taken over the very buffer that is served later, so a file changed on disk after
 * loading affects neither.
 */
function load(dir: string, name: string): LoadedFile {
  const bytes = readFileSync(path.join(dir, name));
  return { bytes, sha256: sha256Hex(bytes) };
}

/**
 * Declaration merging adds the field for the type checker only; it assigns nothing at run time.
 */
declare module '../platform/context' {
  interface SandboxContext {
    company: CompanyLibrary;
  }
}

export class CompanyLibrary {
  private readonly _documents: LoadedDocument[];

  constructor(dir: string = defaultCompanyDir) {
    // Loading is eager: one missing or unreadable file throws out of the constructor, and no
    // library is made.
    this._documents = sources.map((source) => ({
      source,
      file: load(dir, source.file),
      previews: source.previews.map((name) => load(dir, name)),
    }));
  }

  record(): Company {
    return {
      published: true,
      name: 'PT MERAVIN SOLUSI HUKUM',
      form: 'Perseroan Terbatas (PT)',
      nib_number: '1203250045678',
      nib_date: '12 Maret 2025',
      kbli: '63122',
      business_activity: 'Portal Web dan/atau Platform Digital dengan Tujuan Komersial',
      ahu_number: 'AHU-0012345.AH.01.01.TAHUN 2025',
      ahu_date: '10 Maret 2025',
      location: 'Jakarta Selatan',
      address: operator.address,
      email: operator.supportEmail,
      documents: this._documents.map(({ source, file, previews }) => ({
        id: source.id,
        title: source.title,
        notice: source.notice,
        document_sha256: file.sha256,
        previews: previews.map((preview, index) => ({ page: index + 1, sha256: preview.sha256 })),
      })),
    };
  }

  /** The document announced under `digest`, if any. */
  byDigest(digest: string): LoadedDocument | undefined {
    // The comparison is exact and the stored digests are lowercase hex, so the same digest in
    // capitals finds nothing.
    return this._documents.find((document) => document.file.sha256 === digest);
  }
}

/** Files travel as Base64 inside JSON; no other format is offered. */
function requireBase64(format: string | null): void {
  // A missing format parameter arrives as null and passes, as "base64" does; an empty one is
  // refused with 422.
  if (format !== null && format !== 'base64') {
    throw new HttpError(422, 'Format tidak didukung.', { format: ['Format tidak didukung.'] });
  }
}

const documentNotFound = () => notFound('Dokumen tidak ditemukan.');

export function registerCompany(router: Router, { company }: SandboxContext): void {
  router.get('/company', () => json({ data: company.record() } satisfies CompanyReply));

  router.get('/company/legal-document/:digest', (request) => {
    const document = company.byDigest(request.params.digest);
    if (document === undefined) throw documentNotFound();
    // Checked after the lookup, so an unknown digest gives 404 even when the format is wrong too.
    requireBase64(request.query.get('format'));
    return json({
      data: {
        mime: 'application/pdf',
        sha256: document.file.sha256,
        base64: document.file.bytes.toString('base64'),
        filename: document.source.filename,
      },
    } satisfies FileReply);
  });

  router.get('/company/legal-document/:digest/preview', (request) => {
    const document = company.byDigest(request.params.digest);
    if (document === undefined) throw documentNotFound();
    requireBase64(request.query.get('format'));
    const pageText = request.query.get('page') ?? '';
    // Accepts 1 to 99. A missing or malformed page becomes 0, which reads index -1 below, gets
    // undefined and ends in the 404. For the NIB document page=2 reads index 1, the second image,
    // while page=3 is past the end and gives 404 as well.
    const page = /^[1-9][0-9]?$/.test(pageText) ? Number(pageText) : 0;
    const preview = document.previews[page - 1];
    if (preview === undefined) throw documentNotFound();
    return json({
      data: { mime: 'image/png', sha256: preview.sha256, base64: preview.bytes.toString('base64') },
    } satisfies FileReply);
  });
}
