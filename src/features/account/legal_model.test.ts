/*
 * Runs the legal documents' checks from raw reply to final state. Fixture functions build replies
 * that pass as they stand, and a case overrides the field it is about. The validator cases send
 * such a reply through the contract readers and then through the checks, as the models do in
 * `load`. The model cases put a scripted backend behind that same path and watch `state`, the
 * recorded requests and the host callback.
 */
import type { JsonObject } from '../../contract/json';
import { readLegalBundle, readLegalDocument } from '../../contract/legal';
import { buildConfig } from '../../core/build_config';
import {
  LegalConsentModel,
  LegalDocumentModel,
  acceptedBundle as acceptBundle,
  legalDocumentTitle,
  operatorBlock,
  shownParagraph,
  validatedDocument as validateDocument,
  type ConsentRecord,
  type LegalSlug,
} from './legal_model';
import { ScriptedBackend, ok } from './legal_test_backend';

// The checks run on a reply as the models read it.
const acceptedBundle = (reply: JsonObject) => acceptBundle(readLegalBundle(reply));
/**
 * Leaving out `pinnedVersion` turns the version comparison off, so those cases accept a document
 * of whatever version the fixture carries.
 */
const validatedDocument = (reply: JsonObject, slug: LegalSlug, pinnedVersion?: string) =>
  validateDocument(readLegalDocument(reply), slug, pinnedVersion);

/**
 * Sixty letters plus `0f9e` give the 64 lowercase hexadecimal characters the digest pattern
 * demands. The letters matter: a hash of digits alone would not change under `toUpperCase()`.
 */
const hash = 'a'.repeat(60) + '0f9e';

/**
 * `change` is spread last and is shallow: a `documents` override replaces the whole list, it does
 * not add to it.
 */
function bundle(change: Record<string, unknown> = {}) {
  return {
    published: true,
    version: '2026-05-01.2',
    bundle_hash: hash,
    documents: [{ key: 'syarat-ketentuan' }, { key: 'kebijakan-privasi' }],
    ...change,
  };
}

/**
 * Must keep the version and hash of an unchanged `bundle()`, since the consent cases compare it
 * with the record built from that bundle.
 */
const record: ConsentRecord = {
  legal_consent: true,
  legal_version: '2026-05-01.2',
  legal_bundle_hash: hash,
};

/**
 * This is the inner `data` object; the validator cases wrap it themselves, the model cases hand it
 * to `ok`. A presentation is accepted only when its `source_hash` equals the `h1` here, and the
 * number among the paragraphs is there to be read as text.
 */
function documentData(change: Record<string, unknown> = {}) {
  return {
    key: 'syarat-ketentuan',
    version: '2026-05-01.2',
    title: 'Syarat & Ketentuan Quorvia',
    summary: 'Ringkasan.',
    effective_at: '2026-05-01',
    published: true,
    sections: [{ heading: 'Umum', paragraphs: ['Satu.', 2] }],
    hash: 'h1',
    presentation: null,
    ...change,
  };
}

describe('acceptedBundle', () => {
  it('accepts a published bundle with both required documents', () => {
    expect(acceptedBundle(bundle())).toEqual({ version: '2026-05-01.2', bundle_hash: hash });
  });

  // The newline row holds because `$` without the `m` flag matches at the very end and not before
  // a final line break. The one-element list would turn into the valid digest if a pattern test
  // converted it to text, so it has to be refused by its type.
  it.each([
    ['uppercase hexadecimal digits', { bundle_hash: hash.toUpperCase() }],
    ['63 digits', { bundle_hash: hash.slice(1) }],
    ['a digest with a trailing newline', { bundle_hash: `${hash}\n` }],
    ['a digest inside a one-element list', { bundle_hash: [hash] }],
    ['only the terms listed', { documents: [{ key: 'syarat-ketentuan' }] }],
    ['no list of documents', { documents: 'syarat-ketentuan,kebijakan-privasi' }],
    ['not published', { published: false }],
    ['published as text', { published: 'true' }],
    ['a version that is not text', { version: 3 }],
  ])('refuses a bundle with %s', (_, change) => {
    expect(() => acceptedBundle(bundle(change))).toThrow('Dokumen persetujuan belum dapat dimuat.');
  });
});

describe('LegalConsentModel', () => {
  // `changes` collects what the host is told, in order; an `undefined` entry means that consent
  // was withdrawn.
  function panel(...replies: Parameters<ScriptedBackend['on']>[1][]) {
    const backend = new ScriptedBackend().on('/legal-documents', ...replies);
    const changes: (ConsentRecord | undefined)[] = [];
    const model = new LegalConsentModel(backend.api, (change) => changes.push(change));
    return { backend, model, changes };
  }

  it('reports the record, none and the record again as the box is toggled', async () => {
    const { model, changes } = panel({ status: 200, body: bundle() });
    await model.load();
    // A loaded bundle does not tick the box: consent needs a separate `changeConsent(true)`.
    expect(model.state).toMatchObject({ loading: false, accepted: false });
    model.changeConsent(true);
    model.changeConsent(false);
    model.changeConsent(true);
    expect(changes).toEqual([record, undefined, record]);
    expect(model.state.accepted).toBe(true);
  });

  it('keeps the box unusable and silent when the bundle cannot be had', async () => {
    const { model, changes } = panel('offline');
    await model.load();
    // The state has no error field. A missing bundle with `loading` false is how failure shows,
    // and `load` resolves instead of rejecting.
    expect(model.state).toEqual({ bundle: undefined, loading: false, accepted: false });
    // Returns before both the update and the callback, because no bundle exists to build a record
    // from.
    model.changeConsent(true);
    expect(changes).toEqual([]);
    expect(model.state.accepted).toBe(false);
  });

  it('clears the host consent before reloading, and ends unchecked', async () => {
    const { backend, model, changes } = panel(
      { status: 200, body: bundle() },
      { status: 200, body: bundle({ version: '2026-06-01.1' }) },
    );
    await model.load();
    model.changeConsent(true);
    // Not awaited yet: `retry` calls the host and `load` resets the state before its first
    // `await`, so both effects can be checked before the reply is handled.
    const reloading = model.retry();
    // Cleared at once, while the request is still out.
    expect(changes).toEqual([record, undefined]);
    expect(model.state).toMatchObject({ loading: true, accepted: false, bundle: undefined });
    await reloading;
    expect(backend.requests).toEqual(['/legal-documents', '/legal-documents']);
    expect(model.state).toMatchObject({ loading: false, accepted: false });
    expect(model.state.bundle?.version).toBe('2026-06-01.1');
    // Still two entries: a finished reload tells the host nothing, and the new version is reported
    // once the user ticks the box again.
    expect(changes).toHaveLength(2);
  });

  it('loads again when its view is mounted a second time, dropping the first load', async () => {
    const { model } = panel(
      { status: 200, body: bundle({ version: 'first' }) },
      { status: 200, body: bundle() },
    );
    const first = model.load();
    // After `activate` the mounted check alone would let the first reply through again. The second
    // `load` raises the generation from 1 to 2, so the reply held by generation 1 no longer
    // matches and is ignored.
    model.dispose();
    model.activate();
    await Promise.all([first, model.load()]);
    expect(model.state).toMatchObject({ loading: false, bundle: { version: '2026-05-01.2' } });
  });

  it('drops a reply that arrives after the panel is gone', async () => {
    const { model } = panel({ status: 200, body: bundle() });
    const loading = model.load();
    // Here the generation stays the same, so the mounted check is what keeps the late bundle out
    // of the state.
    model.dispose();
    await loading;
    expect(model.state.bundle).toBeUndefined();
  });
});

describe('validatedDocument', () => {
  it.each([
    ['another key', { key: 'kebijakan-privasi' }],
    ['a version that is not text', { version: 2 }],
    ['no summary', { summary: undefined }],
    ['a summary that is not text', { summary: ['Ringkasan.'] }],
    ['no sections', { sections: [] }],
    ['sections without an object', { sections: ['Umum'] }],
    ['a presentation without a hash', { hash: undefined, presentation: { source_hash: 'h1' } }],
    [
      'a presentation of another text',
      { presentation: { source_hash: 'h0', sections: [{ heading: 'A' }], operator_details: [] } },
    ],
    [
      'an empty presentation',
      { presentation: { source_hash: 'h1', sections: [], operator_details: [] } },
    ],
    [
      'presentation operator details that are no list',
      { presentation: { source_hash: 'h1', sections: [{ heading: 'A' }], operator_details: 'x' } },
    ],
    ['a presentation that is no object', { presentation: 'html' }],
  ])('fails a document with %s', (_, change) => {
    // `toThrow` with text looks for it inside the message, so the opening sentence is enough. No
    // version is pinned, which rules out a version mismatch as the cause.
    expect(() => validatedDocument({ data: documentData(change) }, 'syarat-ketentuan')).toThrow(
      'Dokumen resmi belum dapat dimuat atau versinya berubah.',
    );
  });

  it('shows the presentation instead of the raw sections, with its operator lines', () => {
    const firstSentence = `Layanan Quorvia dikelola secara perseorangan oleh ${buildConfig.managerName}.`;
    // The stored text has to open and close as the notice patterns expect, or it would be kept
    // whole.
    const notice =
      `${firstSentence} Alamat korespondensi: ${buildConfig.managerAddress}. ` +
      `Email dukungan: ${buildConfig.supportEmail}. Website: ${buildConfig.websiteUrl}. ` +
      'Informasi ini merupakan informasi pengelola dan tidak menyatakan adanya badan usaha atau ' +
      'verifikasi alamat oleh Google.';
    const document = validatedDocument(
      {
        data: documentData({
          presentation: {
            source_hash: 'h1',
            sections: [
              { heading: 'Pengelola', paragraphs: [`  ${notice}`, 'Lain.'] },
              'not a section',
            ],
            operator_details: ['Nama: PT Contoh', 7],
          },
        }),
      },
      'syarat-ketentuan',
      '2026-05-01.2',
    );
    // The text entry among the sections is dropped. The two leading spaces vanish because the
    // notice is trimmed before it is cut, while the second paragraph passes through unchanged.
    expect(document.sections).toEqual([
      { heading: 'Pengelola', paragraphs: [firstSentence, 'Lain.'] },
    ]);
    expect(document.operatorDetails).toEqual(['Nama: PT Contoh', '7']);
    expect(document.hasPresentation).toBe(true);
  });

  it('reads the raw sections and no operator lines when there is no presentation', () => {
    const document = validatedDocument(
      { data: documentData({ published: 'yes', effective_at: null }) },
      'syarat-ketentuan',
    );
    // Unlike a bundle, a document not marked as published is still returned, with the flag false;
    // `'yes'` does not count as `true`.
    expect(document).toMatchObject({
      published: false,
      effectiveAt: undefined,
      sections: [{ heading: 'Umum', paragraphs: ['Satu.', '2'] }],
      operatorDetails: undefined,
    });
  });
});

describe('shownParagraph', () => {
  const opening = 'Layanan Quorvia dikelola secara perseorangan oleh';
  const closing =
    'Informasi ini merupakan informasi pengelola dan tidak menyatakan adanya badan usaha atau verifikasi alamat oleh Google.';

  // Other deployments' values: nothing here comes from this build's settings.
  it.each([
    [
      'another manager, address and site',
      `${opening} Dewi Lestari. Alamat korespondensi: Jl. Merdeka No. 5, Bandung 40111. Email dukungan: halo@hukum.example. Website: https://hukum.example. ${closing}`,
      `${opening} Dewi Lestari.`,
    ],
    [
      'a name with abbreviations',
      `${opening} Dr. Bima Santoso, S.H., M.H. Alamat korespondensi: Jl. Sudirman 1. ${closing}`,
      `${opening} Dr. Bima Santoso, S.H., M.H.`,
    ],
    [
      'line breaks and no address',
      `${opening} Dewi Lestari.\nEmail dukungan: halo@hukum.example.\n${closing.replace('badan usaha', 'badan\nusaha')}`,
      `${opening} Dewi Lestari.`,
    ],
  ])('cuts an operator notice with %s to its first sentence', (_, paragraph, shown) => {
    // With an address the cut falls at the full stop right before `Alamat korespondensi:`, so
    // `S.H., M.H.` survives its inner stops. Without one it falls at the first full stop followed
    // by white space, here a line break. The closing pattern takes any white space between words,
    // so `badan\nusaha` still matches.
    expect(shownParagraph(paragraph)).toBe(shown);
  });

  it.each([
    ['a paragraph that only opens like the notice', `${opening} Dewi Lestari. Lain.`],
    ['a paragraph that only closes like it', `Pengelola: Dewi Lestari. ${closing}`],
    ['an ordinary paragraph', '  Paragraf biasa. Dengan dua kalimat. '],
  ])('keeps %s as stored', (_, paragraph) => {
    // Trimming serves the comparison alone: the third row comes back with its outer spaces.
    expect(shownParagraph(paragraph)).toBe(paragraph);
  });
});

describe('operatorBlock', () => {
  // Written out instead of imported, so a changed constant in the model makes the company cases
  // fail.
  const companyVersion = '2026-11-04.1';
  // An empty `operator_details` list is valid; a missing one is refused.
  const presentation = { source_hash: 'h1', sections: [{ heading: 'A' }], operator_details: [] };

  it.each([
    ['syarat-ketentuan', undefined, 'Informasi Badan Hukum → Legalitas Perusahaan'],
    ['kebijakan-privasi', undefined, 'Lihat Legalitas Perusahaan'],
    ['kebijakan-pembayaran', 'Quorvia dikelola oleh PT MERAVIN.', 'Lihat Legalitas Perusahaan'],
  ] as const)('names the company for %s of the company version', (slug, line, label) => {
    // The slug goes in twice, as the reply's `key` and as the requested document, because the
    // validator refuses a pair that differs.
    const document = validatedDocument(
      { data: documentData({ key: slug, version: companyVersion, presentation }) },
      slug,
    );
    expect(operatorBlock(document)).toEqual({
      kind: 'company',
      operatorLine: line,
      contactLine: `Kontak resmi: ${buildConfig.supportEmail}`,
      companyLinkLabel: label,
    });
  });

  it('names the manager for that version when it has no presentation', () => {
    const document = validatedDocument(
      { data: documentData({ version: companyVersion }) },
      'syarat-ketentuan',
    );
    // The version alone is not enough for the company block. The details are undefined because the
    // raw data carries no operator list.
    expect(operatorBlock(document)).toEqual({ kind: 'manager', operatorDetails: undefined });
  });
});

describe('LegalDocumentModel', () => {
  it('shows the version-changed state when the server serves a newer version than pinned', async () => {
    const backend = new ScriptedBackend().on(
      '/legal-documents/syarat-ketentuan',
      ok(documentData({ version: '2026-06-01.1' })),
    );
    const model = new LegalDocumentModel(backend.api, 'syarat-ketentuan', '2026-05-01.2');
    await model.load();
    expect(model.state).toEqual({ document: undefined, loading: false });
    // The refused document's longer title is not used; the title falls back to the table.
    expect(model.title).toBe('Syarat & Ketentuan');
  });

  it('loads the pinned version and takes the title from the document', async () => {
    const backend = new ScriptedBackend().on(
      '/legal-documents/syarat-ketentuan',
      ok(documentData()),
    );
    const model = new LegalDocumentModel(backend.api, 'syarat-ketentuan', '2026-05-01.2');
    await model.load();
    expect(model.state.document?.version).toBe('2026-05-01.2');
    expect(model.title).toBe('Syarat & Ketentuan Quorvia');
  });

  it('fails an unknown slug without asking the server', async () => {
    const backend = new ScriptedBackend();
    // The slug becomes part of the request path, so it is checked against the table before the
    // call; this one would otherwise lead to another path.
    const model = new LegalDocumentModel(backend.api, '../profile');
    await model.load();
    expect(backend.requests).toEqual([]);
    expect(model.state).toEqual({ document: undefined, loading: false });
    expect(model.title).toBe('Dokumen kebijakan');
    // `constructor` is inherited by ordinary objects, so an `in` test or a plain lookup would find
    // it. The own-property check does not.
    expect(legalDocumentTitle('constructor')).toBe('Dokumen kebijakan');
  });
});
