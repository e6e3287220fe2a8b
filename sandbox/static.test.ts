/*
 * Starts a sandbox on a throwaway web build and checks over HTTP which status, content type and
 * body each kind of path gets. The shared fixture puts a secret file beside the build and a link
 * to it inside, so the refused paths aim at something that exists. Most requests go through the
 * sandbox's own helpers, while paths that must reach the server unnormalised go through `raw`. The
 * last group starts its own sandbox without a build, so it leaves the shared one alone.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestSandbox, type TestSandbox } from './test_support';

const secret = 'JANGAN-DIBACA';
let root: string;
let sandbox: TestSandbox;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvia-static-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvia</title>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1);');
  // The space in the name checks that "%20" is decoded before the lookup. Bytes 80, 78, 71 spell
  // "PNG", which the served text is searched for.
  writeFileSync(path.join(dist, 'assets', 'ikon tombol.png'), Buffer.from([137, 80, 78, 71]));
  // One level above `dist`, so "/../secret.txt" would hit it if the path were simply joined to the
  // build folder.
  writeFileSync(path.join(root, 'secret.txt'), secret);
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'link.txt'));
  sandbox = await startTestSandbox({ distDir: dist });
});

afterAll(async () => {
  // Closed first, so the server is no longer serving from the folder when it is deleted.
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request whose path goes out exactly as written (fetch would resolve the dots first). */
function raw(target: string, method = 'GET'): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: target, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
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
    // The ".js" extension marks it as an asset, which gets no index.html fallback.
    expect((await sandbox.call('/_expo/static/js/gone.js')).status).toBe(404);
  });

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
    // 403 rather than 404 shows that the path itself was refused, not merely not found.
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain(secret);
  });

  it('answers JSON for API paths that do not exist', async () => {
    // The first path fails inside the API router; the other two lie under "/api" but outside
    // "/api/v2", and would otherwise fall through to the app's page.
    for (const target of ['/api/v2/tidak-ada', '/api/v1/profile', '/api']) {
      const reply = await sandbox.call(target);
      // The target is compared too, so a failure names the path that broke.
      expect([target, reply.status, reply.headers.get('content-type')]).toEqual([
        target,
        404,
        'application/json; charset=utf-8',
      ]);
    }
    expect((await sandbox.api('/auth/login')).status).toBe(405);
  });

  it('refuses to write to the site', async () => {
    expect((await raw('/', 'POST')).status).toBe(405);
  });
});

describe('without a web build', () => {
  it('says how to build it', async () => {
    const bare = await startTestSandbox();
    // `afterAll` closes only the shared sandbox, so this one must be closed here even when an
    // expectation fails.
    try {
      for (const target of ['/', '/profil']) {
        const reply = await bare.call(target);
        expect(reply.status).toBe(503);
        expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(reply.text).toContain('npm run build:web');
      }
      // A missing build affects pages only; the API still answers.
      expect((await bare.api('/auth/google')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
