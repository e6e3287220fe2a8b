/*
 * Drives the static site over real HTTP against a small build folder in a temporary directory, and
 * calls the encoding, ETag and file name helpers directly. The folder is written before the
 * sandbox starts, because the site looks for index.html once, when it is constructed. The groups
 * share that sandbox and folder, so a test that changes a file has to put it back. Only the last
 * group starts a sandbox of its own, one without a build.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestSandbox, type TestSandbox } from '../test_support';
import { chooseEncoding, contentHashed, matchesEtag } from './static';

const secret = 'JANGAN-DIBACA';
/**
 * The 32 hex digits before the extension are what marks a name as content-hashed; app-1a2b.js
 * below has only four and is revalidated instead.
 */
const hashedScript = 'index-9e5554aae78946e16715b197e282062e.js';
/**
 * 400 copies of a 24-character line make 9,600 bytes, repetitive enough for either coding to get
 * below the one tenth (960 bytes) asked for later.
 */
const script = `${'console.log("Quorvia");\n'.repeat(400)}`;
let root: string;
let sandbox: TestSandbox;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvia-static-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvia</title>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1);');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', hashedScript), script);
  // The space in the name makes the URL need %20. Bytes 80, 78 and 71 read as "PNG", the text the
  // serving test looks for.
  writeFileSync(path.join(dist, 'assets', 'ikon tombol.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(path.join(root, 'secret.txt'), secret);
  // The link itself lies inside the build and only its target is outside, so checking the path as
  // written is not enough; the site has to resolve the link first.
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'link.txt'));
  sandbox = await startTestSandbox({ distDir: dist });
});

afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  /**
   * The same bytes read as UTF-8, which is readable only when the reply came uncompressed.
   */
  body: string;
}

/**
 * A request that goes out exactly as written (fetch would resolve the dots first and choose
 * its own Accept-Encoding) and whose reply is read as sent, compressed or not.
 */
function raw(
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawReply> {
  // Only host and port come from the URL parser. The target goes to the request as a plain string,
  // so ".." and "%2e" reach the server untouched.
  const { hostname, port } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: target, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = response.statusCode ?? 0;
        resolve({ status, headers: response.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'Quorvia'],
    ['/_expo/static/js/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/ikon%20tombol.png', 'image/png', 'PNG'],
    // Page addresses of the app all start it.
    ['/konsultasi/advokat/1', 'text/html; charset=utf-8', 'Quorvia'],
  ])('serves %s', async (target, type, content) => {
    const reply = await sandbox.call(target);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.text).toContain(content);
  });

  it('answers 404 for a missing asset instead of the page', async () => {
    // /assets/ and /_expo/ exist, but as folders, which count as missing. Three of these four have
    // no extension and would fall back to index.html if they were not under the build's own
    // folders.
    for (const target of ['/_expo/static/js/gone.js', '/assets/', '/assets/icons', '/_expo/']) {
      expect([target, (await sandbox.call(target)).status]).toEqual([target, 404]);
    }
  });

  // Each kind of refusal has a case: climbing in plain or encoded form, a backslash (%5c), a NUL
  // (%00), an escape that cannot be decoded (%E0%A4%A), and a link whose real path lies outside
  // the build.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets/link.txt',
  ])('refuses %s without reading outside the build', async (target) => {
    const reply = await raw(target);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain(secret);
  });

  it('answers JSON for API paths that do not exist', async () => {
    for (const target of ['/api/v2/tidak-ada', '/api/v1/profile', '/api']) {
      const reply = await sandbox.call(target);
      expect([target, reply.status, reply.headers.get('content-type')]).toEqual([
        target,
        404,
        'application/json; charset=utf-8',
      ]);
    }
    // 405 here means the path is known and the method is not, unlike the unknown paths above.
    expect((await sandbox.api('/auth/login')).status).toBe(405);
  });

  it('refuses to write to the site', async () => {
    expect((await raw('/', 'POST')).status).toBe(405);
  });
});

describe('compression', () => {
  const scriptPath = `/_expo/static/js/${hashedScript}`;

  // Weights decide: 0.8 beats 0.5, and q=0 rules brotli out. "*" gives both codings weight 1, and
  // the tie goes to brotli. With deflate alone both stay at 0, so the file goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
  ])(
    'answers Accept-Encoding %p with %p, and the body decodes to the file',
    async (accept, coding) => {
      const reply = await raw(scriptPath, 'GET', { 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      // Expected for the plain reply to "deflate" too: Vary follows from the file's type, not from
      // the coding picked.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      const decoded =
        coding === 'br'
          ? brotliDecompressSync(reply.bytes)
          : coding === 'gzip'
            ? gunzipSync(reply.bytes)
            : reply.bytes;
      expect(decoded.toString('utf8')).toBe(script);
      if (coding !== undefined) expect(reply.bytes.length).toBeLessThan(script.length / 10);
    },
  );

  it('sends images as they are, without Vary', async () => {
    const reply = await raw('/assets/ikon%20tombol.png', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // A PNG is not a compressible type, so the header has no influence on the reply and there is
    // nothing to vary on.
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.bytes).toEqual(Buffer.from([137, 80, 78, 71]));
  });

  it('answers HEAD with the length of what GET would send', async () => {
    // HEAD goes through the same compression as GET, since length and tag come from the body that
    // would be sent; only the body itself is left out.
    const head = await raw(scriptPath, 'HEAD', { 'Accept-Encoding': 'gzip' });
    const get = await raw(scriptPath, 'GET', { 'Accept-Encoding': 'gzip' });
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(get.bytes.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  // Names match in any case, and a weight that is not a number counts as 0. In the last case
  // brotli takes 0.1 from "*", while gzip's own 0 takes precedence over the wildcard.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['br;q=bad, gzip', 'gzip'],
    ['*;q=0.1, gzip;q=0', 'br'],
  ])('chooseEncoding(%p) = %p', (accept, coding) => {
    expect(chooseEncoding(accept)).toBe(coding);
  });
});

describe('caching', () => {
  it('keeps files named by their content for a year, and the page only after asking', async () => {
    const scriptReply = await raw(`/_expo/static/js/${hashedScript}`);
    expect(scriptReply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // /profil has no file and gets index.html, so its caching is that of the file served, not of
    // the address asked for.
    for (const target of ['/', '/index.html', '/profil', '/_expo/static/js/app-1a2b.js']) {
      const reply = await raw(target);
      expect([target, reply.headers['cache-control']]).toEqual([target, 'no-cache']);
      expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    }
  });

  it('answers a revalidation of an unchanged page with 304, and a changed one in full', async () => {
    const page = path.join(root, 'dist', 'index.html');
    const first = await raw('/', 'GET', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/-gzip"$/);

    // The Accept-Encoding has to be repeated: the tag ends in the coding, so it matches only when
    // gzip is chosen again.
    const again = await raw('/', 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');

    // The plain form is another representation with its own tag.
    expect((await raw('/', 'GET', { 'If-None-Match': etag })).status).toBe(200);

    // The new title is five characters longer, so the file's size changes and the kept content is
    // read again even if the modification time were the same.
    writeFileSync(page, '<!doctype html><title>Quorvia baru</title>');
    try {
      const changed = await raw('/', 'GET', { 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.body).toContain('Quorvia baru');
      expect(changed.headers.etag).not.toBe(etag);
    } finally {
      // Later requests in this file expect the original page, so it is restored even when an
      // assertion fails.
      writeFileSync(page, '<!doctype html><title>Quorvia</title>');
    }
  });

  // Tags are compared whole after a leading W/ is removed, so "abc-gzip" does not match "abc". One
  // match in a comma-separated list is enough.
  test.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abc-gzip"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %p against %p: %p', (header, etag, matches) => {
    expect(matchesEtag(header, etag)).toBe(matches);
  });

  test.each([
    ['index-9e5554aae78946e16715b197e282062e.js', true],
    ['symbol.12cba02ca7d38d4194b821f3191efff7.png', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['app-1a2b.js', false],
  ])('%s is named by its content: %p', (file, hashed) => {
    expect(contentHashed(file)).toBe(hashed);
  });
});

describe('without a web build', () => {
  it('says how to build it', async () => {
    const bare = await startTestSandbox();
    try {
      // Both addresses get the same answer because the check for a build comes before the path is
      // looked at.
      for (const target of ['/', '/profil']) {
        const reply = await bare.call(target);
        expect(reply.status).toBe(503);
        expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(reply.text).toContain('npm run build:web');
      }
      // A missing build affects only the site; the API still answers.
      expect((await bare.api('/auth/google')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
