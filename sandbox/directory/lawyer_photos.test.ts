/*
 * Checks profile photos from address to bytes: seeded portraits, entity tags, refused addresses,
 * uploads, and one picture used by several accounts. Most tests share a sandbox with a five-second
 * max-age, and order matters there, since the upload test gives advocate 1 a photo that an earlier
 * test needs to be absent. The last test uses a sandbox and a database file of its own: it stops
 * the server, rebuilds the photo table in its digest-keyed form with direct SQL, and starts again
 * on the same file. `upload` and `served` therefore take the sandbox as an argument.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { png } from '../platform/documents';
import { registerAccount, startTestSandbox, type Json, type TestSandbox } from '../test_support';

let sandbox: TestSandbox;

beforeAll(async () => {
  // The value is text, as environment variables are, and comes back as `max-age=5` in the cache
  // test.
  sandbox = await startTestSandbox({ env: { SANDBOX_PHOTO_MAX_AGE: '5' } });
});

afterAll(async () => {
  await sandbox.close();
});

const pngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The `path` parameter hides the imported path module inside this function. The body is read for
 * each status, so a 304 gives an empty buffer and not an undefined one.
 */
async function fetchPhoto(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(new URL(path, sandbox.url), { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

async function photographed(count: number): Promise<Json[]> {
  // Only the first list page is searched, and advocates without a photo are skipped, so fewer than
  // `count` may come back if that page has too few.
  const page = (await sandbox.api('/lawyers?search=&page=1')).json.data as Json[];
  return page.filter((lawyer) => typeof lawyer.photo === 'string').slice(0, count);
}

describe('advocate photos', () => {
  it('serves a different real image per advocate under a content address', async () => {
    const [first, second] = await photographed(2);
    expect(String(first.photo)).toMatch(/^\/api\/v2\/lawyers\/\d+\/photo\/[a-f0-9]{32}$/);
    expect(String(first.photo_thumbnail)).toMatch(
      /^\/api\/v2\/lawyers\/\d+\/photo\/thumbnail\/[a-f0-9]{32}$/,
    );
    const a = await fetchPhoto(String(first.photo));
    const b = await fetchPhoto(String(second.photo));
    const thumbnail = await fetchPhoto(String(first.photo_thumbnail));
    for (const photo of [a, b, thumbnail]) {
      expect(photo.response.status).toBe(200);
      expect(photo.response.headers.get('content-type')).toBe('image/png');
      // The content type is only what the server declares; the leading bytes show that PNG data
      // really came with it.
      expect(photo.bytes.subarray(0, 8).equals(pngSignature)).toBe(true);
    }
    expect(a.bytes.equals(b.bytes)).toBe(false);
    // Seeded portraits are drawn separately at 240 by 281 and 96 by 112, so the thumbnail must be
    // the smaller file. This would not hold for an uploaded photo, which is served unresized at
    // both addresses.
    expect(thumbnail.bytes.length).toBeLessThan(a.bytes.length);
  });

  it('carries an entity tag and the configured max-age, and answers 304 to it', async () => {
    const [lawyer] = await photographed(1);
    const path = String(lawyer.photo);
    const { response } = await fetchPhoto(path);
    const etag = response.headers.get('etag');
    expect(etag).toMatch(/^"[a-f0-9]{32}"$/);
    expect(response.headers.get('cache-control')).toBe('public, max-age=5');

    const again = await fetchPhoto(path, { 'If-None-Match': String(etag) });
    expect(again.response.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.response.headers.get('etag')).toBe(etag);
    // A tag that does not match must bring the full reply, not a 304.
    const other = await fetchPhoto(path, { 'If-None-Match': '"0000"' });
    expect(other.response.status).toBe(200);
    // The thumbnail is another representation with its own tag.
    const thumbnail = await fetchPhoto(String(lawyer.photo_thumbnail), {
      'If-None-Match': String(etag),
    });
    // The thumbnail's tag is the digest followed by `-t`, so the full-size tag does not match it
    // and the image is sent.
    expect(thumbnail.response.status).toBe(200);
  });

  it('answers 404 for an address it never gave out', async () => {
    const [lawyer] = await photographed(1);
    const path = String(lawyer.photo);
    const digest = path.slice(-32);
    // The cases are an unknown digest, a digest in capitals, which the lowercase pattern refuses,
    // a real digest under another advocate, and the address without a digest for advocate 1. The
    // last is a 404 only while advocate 1 has no photo, so this test has to run before the upload
    // below.
    for (const wrong of [
      path.replace(digest, 'f'.repeat(32)),
      path.replace(digest, digest.toUpperCase()),
      path.replace(`/lawyers/${String(lawyer.id)}/`, '/lawyers/1/'),
      '/api/v2/lawyers/1/photo',
    ]) {
      // The address stands on both sides so that a failure shows which of the four was answered
      // wrongly.
      expect([wrong, (await fetchPhoto(wrong)).response.status]).toEqual([wrong, 404]);
    }
  });

  it('gives an uploaded photo a new address and keeps the old one as it was', async () => {
    const { token } = await sandbox.login('advocate');
    // The factors keep each channel within a byte: x reaches 19, giving 190, and y reaches 23,
    // giving 184.
    const upload = png(20, 24, (x, y) => [x * 10, y * 8, 90]);
    const form = new FormData();
    // The request goes out as a POST, and this field names the method that is meant.
    form.append('_method', 'PATCH');
    form.append('photo', new Blob([new Uint8Array(upload)], { type: 'image/png' }), 'foto.png');
    const saved = await sandbox.api('/profile', { token, method: 'POST', body: form });
    expect(saved.status).toBe(200);
    const lawyer = (saved.json.data as Json).lawyer as Json;
    const path = String(lawyer.photo);
    // The digest is taken over the very bytes sent, so this holds only as long as uploads are
    // stored without being re-encoded.
    expect(path).toBe(`/api/v2/lawyers/1/photo/${createHash('md5').update(upload).digest('hex')}`);
    const served = await fetchPhoto(path);
    expect(served.bytes.equals(upload)).toBe(true);
    expect((await fetchPhoto(String(lawyer.photo_thumbnail))).bytes.equals(upload)).toBe(true);

    // The address without a digest follows the current photo and is always revalidated.
    const current = await fetchPhoto('/api/v2/lawyers/1/photo');
    expect(current.bytes.equals(upload)).toBe(true);
    expect(current.response.headers.get('cache-control')).toBe('no-cache');
  });
});

/** Saves `bytes` as the photo of the account behind `token`; answers its address. */
async function upload(target: TestSandbox, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('_method', 'PATCH');
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'foto.png');
  const saved = await target.api('/profile', { token, method: 'POST', body: form });
  expect(saved.status).toBe(200);
  const user = saved.json.data as Json;
  // An advocate's photo sits on the nested lawyer object, a client's on the user itself.
  return String(user.role === 'ADVOKAT' ? (user.lawyer as Json).photo : user.photo);
}

async function served(target: TestSandbox, address: string): Promise<Buffer | number> {
  const response = await fetch(new URL(address, target.url));
  // A failure is returned as its status number, so a comparison with a picture reports, say, 404
  // instead of a thrown error.
  return response.status === 200 ? Buffer.from(await response.arrayBuffer()) : response.status;
}

describe('the same picture as the photo of several accounts', () => {
  it('is kept for each of them under its own address', async () => {
    const picture = png(16, 16, (x, y) => [x * 12, 200, y * 12]);
    const owners = [
      (await sandbox.login('advocate')).token,
      (await registerAccount(sandbox, 'CLIENT')).token,
      (await registerAccount(sandbox, 'CLIENT')).token,
    ];
    const addresses = [];
    for (const token of owners) addresses.push(await upload(sandbox, token, picture));
    // Equal bytes have equal digests, so the three addresses can differ only in the owner part:
    // one under `/lawyers/` and two under `/users/` with different ids.
    expect(new Set(addresses).size).toBe(3);
    for (const address of addresses) expect(await served(sandbox, address)).toEqual(picture);
  });

  it('comes through from a database that kept photos by their digest alone', async () => {
    // The database has to be a file, because its content must outlive the first sandbox and be
    // opened again by the second.
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-photos-'));
    const dbPath = path.join(dir, 'sandbox.sqlite');
    const picture = png(12, 12, (x) => [x * 20, 40, 160]);
    let first = await startTestSandbox({ dbPath });
    const clients = [
      await registerAccount(first, 'CLIENT'),
      await registerAccount(first, 'CLIENT'),
    ];
    const advocate = (await first.login('advocate')).token;
    const kept = await upload(first, clients[0].token, picture);
    // The advocate gets a different picture on purpose: the old table allows one row per digest,
    // so two rows of the same picture would make the copy below fail.
    const advocatePhoto = await upload(
      first,
      advocate,
      png(10, 10, () => [9, 9, 9]),
    );
    // The server lets go of the file before the test opens it directly and changes its tables.
    await first.close();

    // The table as it was, and the second client's photo as the digest key left it: an address
    // of its own, with no row behind it.
    const db = new Database(dbPath);
    const secondId = (clients[1].user as Json).id as number;
    // A primary key of `hash` alone is what the migration looks for; with any other key it leaves
    // the table as it is. The index is recreated too, so that the migration meets it.
    db.exec(`
      CREATE TABLE photos_old (
        hash TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('lawyer', 'user')),
        owner_id INTEGER NOT NULL,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      INSERT INTO photos_old SELECT hash, owner_kind, owner_id, mime, bytes, created_at FROM photos;
      DROP TABLE photos;
      ALTER TABLE photos_old RENAME TO photos;
      CREATE INDEX photos_owner ON photos(owner_kind, owner_id);
    `);
    // Only the owner id changes: with ids 7 and 8, `/users/7/photo/…` becomes `/users/8/photo/…`
    // with the same digest.
    const lost = kept.replace(/\/users\/\d+\//, `/users/${secondId}/`);
    db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(lost, secondId);
    db.close();

    first = await startTestSandbox({ dbPath });
    try {
      // The two addresses test different steps: `kept` needs its row copied, while `lost` has no
      // row and must be filled in from the one with the same digest.
      for (const address of [kept, lost]) expect(await served(first, address)).toEqual(picture);
      // `served` gives a number on failure, so being a Buffer is enough to show that the
      // advocate's row came through.
      expect(await served(first, advocatePhoto)).toBeInstanceOf(Buffer);
      // A new upload of the same picture by yet another account is stored for it too.
      const third = await registerAccount(first, 'CLIENT');
      expect(await served(first, await upload(first, third.token, picture))).toEqual(picture);
    } finally {
      // The sandbox is closed before its directory is removed, so the database file is no longer
      // in use.
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
