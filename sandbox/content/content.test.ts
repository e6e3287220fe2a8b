/*
 * Drives the sandbox's content routes from the outside: profiles, advocate cards, legal documents,
 * company files and account deletion. All tests but one share the sandbox started in beforeAll, so
 * a test that changes what it serves must put that back before it ends. The deletion test starts
 * its own sandbox because it moves the clock. Digests are recomputed here from the served content
 * instead of being compared with fixed values, so the hashing helpers below spell out the exact
 * form the server has to hash.
 */
import { createHash } from 'node:crypto';

import { startTestSandbox, type Json, type TestSandbox } from '../test_support';

/**
 * Filled in by beforeAll, so it can be used only inside hooks and test bodies. The body of a
 * describe runs earlier, while tests are being collected, and would find it undefined.
 */
let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * A string is hashed as its UTF-8 bytes, a Buffer as it is. The result is 64 lowercase hex digits,
 * the form the digest patterns below require.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** JSON with sorted keys and no spaces, as an outside verifier would write it. */
function canonical(value: unknown): string {
  // The order of an array is part of the content and is kept; only object keys are sorted. For
  // example {"b":[2,1],"a":null} becomes {"a":null,"b":[2,1]}.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    // Without a comparer, sort goes by UTF-16 code units and not by locale, so the digest comes
    // out the same on every machine.
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Json)[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The order counts: it is the order in which the bundle must list its documents. The bundle hash
 * uses sorted order instead, which starts with kebijakan-pembayaran.
 */
const slugs = [
  'kebijakan-privasi',
  'syarat-ketentuan',
  'kebijakan-pembayaran',
  'kebijakan-pengembalian-dana',
  'kebijakan-penghapusan-akun',
];

describe('profile', () => {
  it('describes a client with the keys the app reads', async () => {
    const { token } = await sandbox.login('client');
    const reply = await sandbox.api('/profile', { token });
    // toEqual compares the whole object, so an additional key in the reply fails the test. A null
    // field must be sent as null; leaving it out fails too.
    expect(reply.json.data).toEqual({
      id: expect.any(Number),
      role: 'CLIENT',
      name: 'Sari Wulandari',
      email: 'klien@quorvia.test',
      phone: '081234560001',
      photo: null,
      must_change_password: false,
      created_at: expect.any(String),
      address: null,
    });
  });

  it('gives an advocate their lawyer profile, card number included', async () => {
    const { token } = await sandbox.login('advocate');
    const user = (await sandbox.api('/profile', { token })).json.data as Json;
    expect(user.role).toBe('ADVOKAT');
    // toMatchObject checks only the keys named here, so the lawyer profile may carry more.
    expect(user.lawyer).toMatchObject({
      id: 1,
      name: 'Bima Prasetyo',
      photo: null,
      verification_status: 'VERIFIED',
      license_number: expect.any(String),
    });
  });

  it('refuses a request without a valid token', async () => {
    const reply = await sandbox.api('/profile', { token: 'not-a-token' });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('advocates', () => {
  it('describes an advocate with every key of the card', async () => {
    const data = (await sandbox.api('/lawyers/1')).json.data as Json;
    // Only the presence of each key is checked; order and further keys are free. A key without a
    // value still has to be sent.
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        'id',
        'name',
        'title',
        'verification_status',
        'photo_thumbnail',
        'photo_full',
        'photo',
        'rating',
        'review_count',
        'consultation_count',
        'specializations',
        'online',
        'services',
        'checkout_available',
      ]),
    );
    // The detail page shows the membership card number beside the professional profile.
    expect(data.license_number).toBe('KTA.PERADI.12.00345');
    // The exact list, in this order. A service without a fixed length sends its duration as null
    // and does not drop the key.
    expect(data.services).toEqual([
      { id: expect.any(Number), service_type: 'CHAT', available: true, price: 75000, duration: 30 },
      { id: expect.any(Number), service_type: 'VC', available: true, price: 150000, duration: 45 },
      {
        id: expect.any(Number),
        service_type: 'PENDAMPINGAN',
        available: true,
        price: 2500000,
        duration: null,
      },
    ]);
  });

  it('seeds the cases the cards have to cope with', async () => {
    const all: Json[] = [];
    // Each trait below must be found in at least one of advocates 1 to 5. Seed data may move a
    // trait from one advocate to another, but dropping it from all five fails the test.
    for (let id = 1; id <= 5; id += 1)
      all.push((await sandbox.api(`/lawyers/${id}`)).json.data as Json);
    const services = (lawyer: Json) => lawyer.services as Json[];
    expect(all.some((lawyer) => lawyer.checkout_available === false)).toBe(true);
    expect(all.some((lawyer) => (lawyer.specializations as Json[]).length > 2)).toBe(true);
    expect(all.some((lawyer) => lawyer.verification_status !== 'VERIFIED')).toBe(true);
    expect(
      all.some((lawyer) => services(lawyer).every((service) => service.service_type !== 'CHAT')),
    ).toBe(true);
    // Differs from the case above: here chat is listed but switched off, there it is not listed at
    // all.
    expect(
      all.some((lawyer) =>
        services(lawyer).some((s) => s.service_type === 'CHAT' && s.available === false),
      ),
    ).toBe(true);
  });

  // Number() would turn "01" into 1, an advocate that exists, and "1e3" into 1000. A 404 for "01"
  // shows that the id must be written in its plain decimal form, not just convert to a number.
  it.each(['99999', '0', 'abc', '1.5', '01', '1e3'])('answers 404 for the id %j', async (id) => {
    const reply = await sandbox.api(`/lawyers/${id}`);
    expect(reply.status).toBe(404);
    expect(typeof reply.json.message).toBe('string');
  });
});

describe('legal documents', () => {
  it('publishes a bundle whose hash follows from the served documents', async () => {
    const bundle = (await sandbox.api('/legal-documents')).json;
    expect(bundle).toMatchObject({ published: true, version: '2026-12-01.1' });
    expect(bundle.bundle_hash).toMatch(/^[a-f0-9]{64}$/);
    const listed = bundle.documents as Json[];
    expect(listed.map((entry) => entry.key)).toEqual(slugs);

    const hashes: Record<string, string> = {};
    for (const slug of slugs) {
      const reply = await sandbox.api(`/legal-documents/${slug}`);
      expect(reply.status).toBe(200);
      // The hash cannot cover itself, and presentation repeats the hash as source_hash, so both
      // are taken out before hashing. Every other key of the reply is covered, which means a key
      // added to the document changes its digest.
      const { hash, presentation, ...content } = reply.json.data as Json;
      expect(content).toMatchObject({ key: slug, version: bundle.version, published: true });
      expect(typeof content.summary).toBe('string');
      expect((content.sections as Json[]).length).toBeGreaterThan(0);
      // The digest is the document's own content, recomputed here from what was served.
      expect(hash).toBe(sha256(canonical(content)));
      expect(presentation).toMatchObject({ source_hash: hash });
      expect((presentation as Json).sections).toEqual(content.sections);
      expect(Array.isArray((presentation as Json).operator_details)).toBe(true);
      // The bundle list and the single document must announce the same digest, since a client may
      // read either.
      expect(listed.find((entry) => entry.key === slug)?.hash).toBe(hash);
      hashes[slug] = String(hash);
    }
    // The hashed text is the version followed by one "slug:hash" line per document, sorted by slug
    // and joined with newlines, with none at the end. Five documents make six lines.
    const lines = Object.keys(hashes)
      .sort()
      .map((slug) => `${slug}:${hashes[slug]}`);
    expect(bundle.bundle_hash).toBe(sha256([bundle.version, ...lines].join('\n')));
  });

  it('holds a paragraph with a web link followed by a bracket and a full stop', async () => {
    const data = (await sandbox.api('/legal-documents/syarat-ketentuan')).json.data as Json;
    const paragraphs = (data.sections as Json[]).flatMap((section) => section.paragraphs);
    // The bracket and the full stop follow the address without a space, so code that turns text
    // into links has to end the link before them.
    expect(
      paragraphs.some((text) => String(text).includes('https://quorvia.example/bantuan).')),
    ).toBe(true);
  });

  it('answers 404 for an unknown slug', async () => {
    expect((await sandbox.api('/legal-documents/kebijakan-lain')).status).toBe(404);
  });

  it('publishes another version through the control route, with fresh hashes', async () => {
    // Read before the try block, so that the finally block knows which version to restore.
    const before = (await sandbox.api('/legal-documents')).json;
    const oldTerms = (await sandbox.api('/legal-documents/syarat-ketentuan')).json.data as Json;
    try {
      const switched = await sandbox.call('/__sandbox/legal-version', {
        body: { version: '2026-11-04.1' },
      });
      expect(switched.status).toBe(200);
      const after = (await sandbox.api('/legal-documents')).json;
      expect(after.version).toBe('2026-11-04.1');
      // The control route's reply and the public bundle must agree on the hash of the version just
      // published.
      expect(switched.json.bundle_hash).toBe(after.bundle_hash);
      expect(after.bundle_hash).not.toBe(before.bundle_hash);
      const terms = (await sandbox.api('/legal-documents/syarat-ketentuan')).json.data as Json;
      expect(terms.version).toBe('2026-11-04.1');
      expect(terms.effective_at).toBe('4 November 2026');
      // The version is part of the hashed content, so a new version alone is enough to change the
      // document's digest.
      expect(terms.hash).not.toBe(oldTerms.hash);

      // A consent given to the bundle before the switch no longer registers anybody.
      const stale = await sandbox.api('/auth/register', {
        body: {
          email: 'terlambat@quorvia.test',
          password: 'RahasiaBaru1',
          password_confirmation: 'RahasiaBaru1',
          name: 'Terlambat',
          role: 'CLIENT',
          legal_consent: true,
          legal_version: before.version,
          legal_bundle_hash: before.bundle_hash,
        },
      });
      // Both the version and the hash sent are out of date, yet the reply reports one error, under
      // legal_version.
      expect(stale.status).toBe(422);
      expect(Object.keys(stale.json.errors as Json)).toEqual(['legal_version']);
    } finally {
      // Runs even when an assertion above fails; otherwise later tests on the shared sandbox would
      // meet the wrong version.
      await sandbox.call('/__sandbox/legal-version', { body: { version: String(before.version) } });
    }
    // Publishing the same version again brings back the same hash, so the time of publishing must
    // not enter into it.
    expect((await sandbox.api('/legal-documents')).json.bundle_hash).toBe(before.bundle_hash);
  });

  // A missing, an empty, a path-like and a non-string version. The control route checks the
  // version before it publishes, so these cases leave the shared sandbox as it was.
  it.each([{}, { version: '' }, { version: '../x' }, { version: 42 }])(
    'refuses to publish %j',
    async (body) => {
      expect((await sandbox.call('/__sandbox/legal-version', { body })).status).toBe(400);
    },
  );
});

describe('company', () => {
  // latin1 gives one byte per character, so this is five bytes long, like the slice it is compared
  // with.
  const pdfSignature = Buffer.from('%PDF-', 'latin1');
  const pngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

  it('serves files whose bytes hash to the announced digests', async () => {
    const company = (await sandbox.api('/company')).json.data as Json;
    expect(company).toMatchObject({ published: true, name: 'PT MERAVIN SOLUSI HUKUM' });
    const documents = company.documents as Json[];
    expect(documents.map((document) => document.id)).toEqual(['ahu', 'nib']);
    expect(documents.map((document) => (document.previews as Json[]).length)).toEqual([1, 2]);

    for (const document of documents) {
      // The digest is also the document's address: the routes below find the file by it.
      const digest = String(document.document_sha256);
      expect(digest).toMatch(/^[a-f0-9]{64}$/);
      const file = (await sandbox.api(`/company/legal-document/${digest}?format=base64`)).json
        .data as Json;
      expect(file).toMatchObject({ mime: 'application/pdf', sha256: digest });
      expect(typeof file.filename).toBe('string');
      const bytes = Buffer.from(String(file.base64), 'base64');
      // The digest covers the decoded bytes, not the base64 text that carries them.
      expect(sha256(bytes)).toBe(digest);
      expect(bytes.subarray(0, 5).equals(pdfSignature)).toBe(true);

      for (const preview of document.previews as Json[]) {
        // A preview is addressed by its document's digest and a page number. Its own digest serves
        // only to check the image.
        const reply = await sandbox.api(
          `/company/legal-document/${digest}/preview?format=base64&page=${String(preview.page)}`,
        );
        const image = reply.json.data as Json;
        expect(image).toMatchObject({ mime: 'image/png', sha256: preview.sha256 });
        const png = Buffer.from(String(image.base64), 'base64');
        expect(sha256(png)).toBe(preview.sha256);
        expect(png.subarray(0, 8).equals(pngSignature)).toBe(true);
      }
    }
  });

  it('answers 404 for a digest it did not announce and for a page it does not have', async () => {
    const company = (await sandbox.api('/company')).json.data as Json;
    const [ahu] = company.documents as Json[];
    const preview = ahu.previews as Json[];
    const digest = String(ahu.document_sha256);
    // The first document has a single preview, so page 2 is one past the end. Page 0 shows that
    // pages count from 1, and the last path that a missing page does not fall back to the first.
    for (const path of [
      `/company/legal-document/${'0'.repeat(64)}?format=base64`,
      // A preview's digest names a page, not a document.
      `/company/legal-document/${String(preview[0].sha256)}?format=base64`,
      `/company/legal-document/..%2F..%2Fpackage.json?format=base64`,
      `/company/legal-document/${digest}/preview?format=base64&page=2`,
      `/company/legal-document/${digest}/preview?format=base64&page=0`,
      `/company/legal-document/${digest}/preview?format=base64`,
    ]) {
      // The path is compared along with the status so that a failure shows which path caused it.
      expect([path, (await sandbox.api(path)).status]).toEqual([path, 404]);
    }
  });
});

describe('account deletion', () => {
  it('files one request and refuses a repeat within ten minutes', async () => {
    // The sandbox's now() reads this variable at each call, so adding to it moves the sandbox's
    // time without waiting.
    let clock = Date.parse('2026-12-22T08:00:00Z');
    const timed = await startTestSandbox({ now: () => new Date(clock) });
    try {
      const { token } = await timed.login('client');
      expect((await timed.api('/account-deletion', { token })).json).toEqual({
        enabled: true,
        request: null,
      });

      // Only the boolean true confirms; the string "true" does not. The refused attempt does not
      // start the ten-minute window, or the next request would be answered with 429.
      const refused = await timed.api('/account-deletion', { token, body: { confirm: 'true' } });
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.json.errors as Json)).toEqual(['confirm']);

      const filed = await timed.api('/account-deletion', { token, body: { confirm: true } });
      expect(filed.status).toBe(200);
      expect(filed.json).toEqual({
        message:
          'Permintaan penghapusan akun diterima. Periksa email untuk konfirmasi. Akun belum dihapus.',
      });
      const status = (await timed.api('/account-deletion', { token })).json;
      expect(status.request).toMatchObject({
        status: expect.any(String),
        message: expect.any(String),
      });

      clock += 4 * 60 * 1000;
      const repeat = await timed.api('/account-deletion', { token, body: { confirm: true } });
      expect(repeat.status).toBe(429);
      // Four of the ten minutes have passed: 600 - 240 = 360 seconds remain.
      expect(repeat.headers.get('retry-after')).toBe('360');
      expect(typeof repeat.json.message).toBe('string');

      // The account itself stays usable; only the e-mail confirmation would delete it.
      expect((await timed.api('/profile', { token })).status).toBe(200);

      // Now 4 + 6 = 10 minutes after the first request. The window is over at exactly ten minutes,
      // and the refused repeat did not start it again.
      clock += 6 * 60 * 1000;
      expect(
        (await timed.api('/account-deletion', { token, body: { confirm: true } })).status,
      ).toBe(200);
    } finally {
      await timed.close();
    }
  });

  it('needs a signed-in user', async () => {
    expect((await sandbox.api('/account-deletion')).status).toBe(401);
    expect((await sandbox.api('/account-deletion', { body: { confirm: true } })).status).toBe(401);
  });
});
