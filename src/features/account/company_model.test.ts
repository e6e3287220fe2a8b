/*
 * Tests the company legal model without rendering anything: first the pure checks on file
 * payloads, document descriptors and registration fields, then the model's loading, document
 * switching and saving. Raw test data goes through the contract readers first, so the checks see
 * the same shapes as in the running model. For the model tests, screen() joins a scripted backend
 * to recorders for saved files and notices. Held replies and promises that are not awaited at once
 * expose the states in the middle of an operation.
 */
import { readCompany } from '../../contract/company';
import { readFilePayload } from '../../contract/documents';
import type { JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { sha256Hex } from '../../core/bytes';
import {
  CompanyLegalModel,
  companyDescriptors as describeDocuments,
  companyDocumentBytes as documentBytes,
  registrationFields as fieldsOf,
  type CompanyDocument,
  type CompanyFileType,
} from './company_model';
import {
  ScriptedBackend,
  bytes,
  filePayload,
  held,
  ok,
  pngSignature,
  type Reply,
} from './legal_test_backend';

// The checks run on a reply as the model reads it.
const companyDescriptors = (company: JsonObject) => describeDocuments(readCompany(company));
/**
 * Fields are listed from the record as readCompany returns it, so these expectations cover the
 * reader and the listing together.
 */
const registrationFields = (company: JsonObject) => fieldsOf(readCompany(company));
/**
 * The payload is typed unknown so that the tests can pass replies with missing or wrong members.
 */
const companyDocumentBytes = (payload: unknown, digest: string, type: CompanyFileType) =>
  documentBytes(readFilePayload(payload), digest, type);

// Eleven bytes, so that its Base64 form ends in padding.
const pdf = bytes('%PDF-1.7\n', [1, 2]);
/**
 * Has neither a PDF nor a PNG signature, so it serves as the file that arrives intact but is of
 * the wrong kind.
 */
const html = bytes('<!doctype html><html></html>');
/**
 * The number makes the content, and so the digest, of each test page distinct, while the signature
 * stays valid.
 */
const pagePng = (n: number) => bytes(pngSignature, [n, n, n]);

describe('companyDocumentBytes', () => {
  // The digest the company record would announce; the payload carries its own claim beside it, and
  // both have to agree with the bytes.
  const digest = sha256Hex(pdf);
  const payload = filePayload('application/pdf', pdf);

  // The same function serves PDFs and page images, with the expected type deciding which signature
  // is looked for.
  it('gives the bytes of a payload whose type, digest and signature hold', () => {
    expect(companyDocumentBytes(payload, digest, 'application/pdf')).toEqual(pdf);
    const png = pagePng(1);
    expect(
      companyDocumentBytes(filePayload('image/png', png), sha256Hex(png), 'image/png'),
    ).toEqual(png);
  });

  // The rows start from a payload that would pass and break it in one place. The malformed text
  // keeps its length: eleven bytes give 16 characters ending in one "=", and only the character
  // before it is replaced. The last row has a matching type and digest, so its shortness alone
  // must be enough to refuse it.
  it.each([
    ['another type', { ...payload, mime: 'application/octet-stream' }, digest],
    ['a digest other than announced', payload, sha256Hex(html)],
    ['no Base64 text', { ...payload, base64: undefined }, digest],
    ['a malformed Base64 text', { ...payload, base64: `${payload.base64.slice(0, -2)}*=` }, digest],
    [
      'Base64 without its padding',
      { ...payload, base64: payload.base64.replace(/=+$/, '') },
      digest,
    ],
    ['an oversized text', { ...payload, base64: 'A'.repeat(20_000_004) }, digest],
    // The payload claims the announced digest, but the bytes hash to something else.
    [
      'bytes that hash differently',
      { ...filePayload('application/pdf', pdf), base64: 'JVBERi0xLjg=' },
      digest,
    ],
    [
      'fewer bytes than the signature',
      filePayload('application/pdf', bytes('%PDF')),
      sha256Hex(bytes('%PDF')),
    ],
  ])('cannot verify a payload with %s', (_, given, expected) => {
    // Given an error object, toThrow compares the message, so this pins the wording for a file
    // that cannot be verified, as distinct from the one below for a file of the wrong kind.
    expect(() => companyDocumentBytes(given, expected, 'application/pdf')).toThrow(
      new ApiFailure('Dokumen belum dapat diverifikasi.'),
    );
  });

  // A matching digest proves only that the bytes are the announced ones, not that they are a PDF.
  // The signature check is therefore separate, and it holds in the image case too, where a genuine
  // PDF is refused as a PNG.
  it('refuses an HTML page served as a PDF even when its digest matches', () => {
    expect(() =>
      companyDocumentBytes(
        filePayload('application/pdf', html),
        sha256Hex(html),
        'application/pdf',
      ),
    ).toThrow(new ApiFailure('Dokumen tidak valid.'));
    expect(() =>
      companyDocumentBytes(filePayload('image/png', pdf), sha256Hex(pdf), 'image/png'),
    ).toThrow(new ApiFailure('Dokumen tidak valid.'));
  });
});

/**
 * Has the form of a SHA-256 digest, 64 lowercase hex digits, without being the hash of anything;
 * the descriptor checks look at the form only. Letters are used because the uppercase rows need
 * characters that change with case.
 */
const digestA = 'a'.repeat(64);
const digestB = 'b'.repeat(64);

/**
 * Previews take unknown members so that a row can pass a page number as text. The document digest
 * is fixed to a valid one; a row that needs a bad one spreads the result and overrides it.
 */
function descriptor(id: string, previews: { page: unknown; sha256: unknown }[]) {
  return {
    id,
    title: `Dokumen ${id}`,
    notice: `Catatan ${id}`,
    document_sha256: digestA,
    previews,
  };
}

describe('companyDescriptors', () => {
  // The record supplies only the two digests here; the id, title, notice and page number 1 are
  // filled in by the model's code.
  it('builds one AHU document from a record without a document list', () => {
    expect(companyDescriptors({ document_sha256: digestA, preview_sha256: digestB })).toEqual([
      {
        id: 'ahu',
        title: 'Pengesahan Badan Hukum (AHU)',
        notice: 'Unduhan mempertahankan PDF asli. Pilih lokasi penyimpanan melalui dialog Android.',
        document_sha256: digestA,
        previews: [{ page: 1, sha256: digestB }],
      },
    ]);
  });

  // A valid preview list, so that rows using it unchanged are refused for another reason than
  // their pages.
  const onePage = [{ page: 1, sha256: digestB }];
  // One bad entry refuses the whole list instead of being dropped from it. Page numbers have to
  // run on from 1 without a gap, so 1 and 3 fail although both are valid numbers, and digests have
  // to be lowercase.
  it.each([
    ['an unknown id', [descriptor('npwp', onePage)]],
    [
      'three documents',
      [descriptor('ahu', onePage), descriptor('nib', onePage), descriptor('nib', onePage)],
    ],
    ['no documents', []],
    [
      'four previews',
      [
        descriptor(
          'ahu',
          [1, 2, 3, 4].map((page) => ({ page, sha256: digestB })),
        ),
      ],
    ],
    ['no previews', [descriptor('ahu', [])]],
    [
      'pages 1 and 3',
      [
        descriptor(
          'ahu',
          [1, 3].map((page) => ({ page, sha256: digestB })),
        ),
      ],
    ],
    ['a page given as text', [descriptor('ahu', [{ page: '1', sha256: digestB }])]],
    [
      'an uppercase preview digest',
      [descriptor('ahu', [{ page: 1, sha256: digestB.toUpperCase() }])],
    ],
    [
      'an uppercase document digest',
      [{ ...descriptor('ahu', onePage), document_sha256: 'A'.repeat(64) }],
    ],
  ])('refuses %s', (_, documents) => {
    expect(() => companyDescriptors({ documents })).toThrow('Informasi dokumen tidak valid.');
  });

  // The input names email first, yet the result starts with form: the order comes from the model's
  // field list, not the record. A null field is left out and the number 123 becomes the text
  // "123".
  it('lists the registration fields that are present, in display order', () => {
    expect(
      registrationFields({
        email: 'legal@contoh.id',
        form: 'Perseroan Terbatas',
        kbli: null,
        nib_number: 123,
      }),
    ).toEqual([
      { key: 'form', label: 'Bentuk badan hukum', value: 'Perseroan Terbatas' },
      { key: 'nib_number', label: 'Nomor Induk Berusaha (NIB)', value: '123' },
      { key: 'email', label: 'Kontak resmi', value: 'legal@contoh.id' },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

const ahuPages = [pagePng(1), pagePng(2)];
/**
 * AHU has two pages, to test order and partial failure. The NIB page differs from both, so a page
 * shown under the wrong document cannot pass as equal.
 */
const nibPages = [pagePng(7)];
const ahuPdf = bytes('%PDF-1.4 ahu');
const nibPdf = bytes('%PDF-1.5 nib');

/**
 * Digests are computed from the very bytes that screen() serves, so the record verifies as a
 * whole. A fresh object is built per call, which lets a test spread and alter it freely.
 */
function documentsRecord() {
  return {
    published: true,
    name: 'PT MERAVIN',
    documents: [
      {
        id: 'ahu',
        title: 'Pengesahan AHU',
        notice: 'Catatan AHU',
        document_sha256: sha256Hex(ahuPdf),
        previews: ahuPages.map((page, index) => ({ page: index + 1, sha256: sha256Hex(page) })),
      },
      {
        id: 'nib',
        title: 'NIB',
        notice: 'Catatan NIB',
        document_sha256: sha256Hex(nibPdf),
        previews: nibPages.map((page, index) => ({ page: index + 1, sha256: sha256Hex(page) })),
      },
    ],
  };
}

/**
 * Used both to script replies and to check the recorded requests, so the two cannot drift apart in
 * their query text.
 */
const previewPath = (digest: string, page: number) =>
  `/company/legal-document/${digest}/preview?format=base64&page=${page}`;

/**
 * Builds a model with its backend and recorders. By default everything loads, but only the AHU PDF
 * has a reply; a test that saves the NIB document scripts that path itself.
 */
function screen(company: Reply | 'offline' = ok(documentsRecord())) {
  const backend = new ScriptedBackend().on('/company', company);
  ahuPages.forEach((page, index) =>
    backend.on(previewPath(sha256Hex(ahuPdf), index + 1), ok(filePayload('image/png', page))),
  );
  nibPages.forEach((page, index) =>
    backend.on(previewPath(sha256Hex(nibPdf), index + 1), ok(filePayload('image/png', page))),
  );
  backend.on(
    `/company/legal-document/${sha256Hex(ahuPdf)}?format=base64`,
    ok(filePayload('application/pdf', ahuPdf)),
  );
  // Every call to the host is kept here in order with its file name, so an empty list proves that
  // no file was handed over.
  const saved: [Uint8Array, string][] = [];
  const notices: [string, number | undefined][] = [];
  // Read when a save happens, not when the model is built, so hostAnswers can change it after
  // loading.
  let answer: boolean | Error = true;
  const model = new CompanyLegalModel({
    api: backend.api,
    // The call is recorded before the answer is given, so a save that the host rejects still shows
    // up in the list.
    savePdf: (content, filename) => {
      saved.push([content, filename]);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    notice: (text, durationMs) => notices.push([text, durationMs]),
  });
  return {
    backend,
    model,
    saved,
    notices,
    hostAnswers: (value: boolean | Error) => {
      answer = value;
    },
  };
}

/**
 * Waits for a condition the test has no promise for. Each turn yields through a timer, which lets
 * pending promise callbacks run first; after 100 turns the final expectation fails instead of the
 * test hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(condition()).toBe(true);
}

describe('CompanyLegalModel', () => {
  // The exact request list shows that pages are fetched in order, that only the first document's
  // pages are loaded, and that no PDF is fetched before the user asks for one.
  it('loads the company, then the first document with its verified pages in order', async () => {
    const { backend, model } = screen();
    await model.load();
    expect(model.state).toMatchObject({
      loading: false,
      error: undefined,
      previewLoading: false,
      previewError: undefined,
      previews: ahuPages,
    });
    expect(model.state.documents.map((document) => document.id)).toEqual(['ahu', 'nib']);
    expect(model.state.selected?.id).toBe('ahu');
    expect(backend.requests).toEqual([
      '/company',
      previewPath(sha256Hex(ahuPdf), 1),
      previewPath(sha256Hex(ahuPdf), 2),
    ]);
  });

  // Only a 404 has its own message; the other causes share one, down to a reply that arrived but
  // is unusable. In the last row the single preview is page 2, which breaks the rule that pages
  // start at 1.
  it.each([
    [
      'a 404',
      { status: 404 },
      'Informasi legalitas perusahaan belum tersedia. Silakan coba lagi nanti.',
    ],
    [
      'a server failure',
      { status: 500 },
      'Dokumen belum dapat dimuat. Periksa koneksi dan coba lagi.',
    ],
    ['no connection', 'offline', 'Dokumen belum dapat dimuat. Periksa koneksi dan coba lagi.'],
    [
      'data that is no object',
      ok([documentsRecord()]),
      'Dokumen belum dapat dimuat. Periksa koneksi dan coba lagi.',
    ],
    [
      'invalid descriptors',
      ok({ ...documentsRecord(), documents: [descriptor('ahu', [{ page: 2, sha256: digestB }])] }),
      'Dokumen belum dapat dimuat. Periksa koneksi dan coba lagi.',
    ],
  ] as const)('explains %s without the server’s words', async (_, reply, message) => {
    // The given reply replaces only the company record, so the page replies are still scripted,
    // but the load must end before it has a document to use them for.
    const { model } = screen(reply);
    await model.load();
    expect(model.state).toMatchObject({ loading: false, error: message, documents: [] });
  });

  // Pages are shown as a complete set or not at all: page 1 is genuine here, yet the previews stay
  // empty. The failure is kept in previewError, so error remains undefined and the documents can
  // still be used.
  it('fails the whole preview set when one page hashes differently, and keeps the rest usable', async () => {
    const { backend, model } = screen();
    // Claims the digest of page 2 while carrying other bytes, so the claim matches the record and
    // only the computed hash does not.
    const forged = { ...filePayload('image/png', pagePng(9)), sha256: sha256Hex(ahuPages[1]) };
    backend.on(previewPath(sha256Hex(ahuPdf), 2), ok(forged));
    await model.load();
    expect(model.state).toMatchObject({
      previews: [],
      previewLoading: false,
      previewError: 'Pratinjau belum dapat dimuat. Silakan coba lagi.',
      error: undefined,
    });
    expect(model.state.documents).toHaveLength(2);
    // Saving fetches and checks the PDF on its own, so it must run to its end despite the failed
    // previews.
    await model.download();
    expect(model.state.saving).toBe(false);
  });

  // Covers a slow reply that arrives after the user has moved on. The AHU load must neither
  // overwrite the NIB pages nor switch off a loading state that is no longer its own.
  it('shows only the second document when it is chosen while the first still loads', async () => {
    const { backend, model } = screen();
    const slowPage = held();
    backend.on(previewPath(sha256Hex(ahuPdf), 1), slowPage.answer);
    const loading = model.load();
    // The switch must happen while page 1 is in flight, so the test waits until that request has
    // gone out; by then the document list is in the state as well.
    await until(() => backend.requests.includes(previewPath(sha256Hex(ahuPdf), 1)));
    const nib = model.state.documents[1] as CompanyDocument;
    await model.selectDocument(nib);
    expect(model.state).toMatchObject({ previews: nibPages, previewLoading: false });
    // The late page is genuine and would verify, so it can only be dropped because another
    // document has been chosen since.
    slowPage.release(ok(filePayload('image/png', ahuPages[0])));
    await loading;
    expect(model.state.selected?.id).toBe('nib');
    expect(model.state.previews).toEqual(nibPages);
    expect(model.state.previewLoading).toBe(false);
    // The dropped load stopped at its first page.
    expect(backend.requests).not.toContain(previewPath(sha256Hex(ahuPdf), 2));
  });

  // Covers the three ways a save can end: done, cancelled by the user, and failed. Only the
  // failure passes a duration of its own, 4000; the other two leave it undefined. The host's error
  // text must not reach the notice.
  it.each([
    [true, 'Dokumen legalitas berhasil disimpan.', undefined],
    [false, 'Penyimpanan dokumen dibatalkan.', undefined],
    [new Error('host crashed'), 'Dokumen belum dapat disimpan. Silakan coba lagi.', 4000],
  ])(
    'saves the verified PDF; a host answer of %s shows “%s”',
    async (answer, message, duration) => {
      const { model, saved, notices, hostAnswers } = screen();
      await model.load();
      hostAnswers(answer);
      // Not awaited yet, because saving has to be true as soon as download returns its promise;
      // that is what blocks a second press.
      const saving = model.download();
      expect(model.state.saving).toBe(true);
      await saving;
      expect(saved).toEqual([[ahuPdf, 'MERAVIN-AHU.pdf']]);
      expect(notices).toEqual([[message, duration]]);
      expect(model.state.saving).toBe(false);
    },
  );

  // The first reply is HTML that claims the right type and digest, the second is the real PDF. The
  // same download call must fail and then succeed, which also shows that a failed save leaves the
  // model able to try again.
  it('hands nothing to the host when the PDF fails its check, and names the NIB file', async () => {
    const { backend, model, saved, notices } = screen();
    const nibRequest = `/company/legal-document/${sha256Hex(nibPdf)}?format=base64`;
    const disguised = { ...filePayload('application/pdf', html), sha256: sha256Hex(nibPdf) };
    backend.on(nibRequest, ok(disguised), ok(filePayload('application/pdf', nibPdf)));
    await model.load();
    const nib = model.state.documents[1];
    await model.download(nib);
    expect(saved).toEqual([]);
    expect(notices).toEqual([['Dokumen belum dapat disimpan. Silakan coba lagi.', 4000]]);
    await model.download(nib);
    expect(saved).toEqual([[nibPdf, 'PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf']]);
  });

  // The model is disposed while a download is under way. The save still settles without an error,
  // but no notice appears and saving remains true, because state changes after disposal are
  // dropped.
  it('stays quiet once the screen is gone', async () => {
    const { model, notices } = screen();
    await model.load();
    const saving = model.download();
    model.dispose();
    await saving;
    expect(notices).toEqual([]);
    expect(model.state.saving).toBe(true);
  });
});
