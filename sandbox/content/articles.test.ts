/*
 * Checks the public article list, the article bodies and the image addresses over HTTP, without
 * signing in. Articles are found by their fixture titles, and the image paths taken from a reply
 * are then fetched to compare the bytes with the address that names them. The tests only read, so
 * they can share one sandbox and run in any order.
 */
import { createHash } from 'node:crypto';

import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import { hostileArticleTitle, longArticleTitle, richArticleTitle } from './fixtures/articles';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

async function allArticles(): Promise<Json[]> {
  const rows: Json[] = [];
  let next: unknown = '/api/v2/articles';
  while (typeof next === 'string') {
    const reply = await sandbox.call(next);
    rows.push(...(reply.json.data as Json[]));
    next = reply.json.next_page_url;
  }
  return rows;
}

/**
 * Finds the article by title because ids are given out by the database when the fixtures are
 * seeded, then loads the detail reply, which adds the body and the image variants to the summary.
 */
async function article(title: string): Promise<Json> {
  const row = (await allArticles()).find((entry) => entry.title === title);
  return (await sandbox.api(`/articles/${String(row?.id)}`)).json.data as Json;
}

/**
 * Anchored at both ends, so a full URL or a path with a query would not match.
 */
const imagePath =
  /^\/api\/v2\/article-images\/[a-f0-9-]{36}\/(?:thumbnail|detail|desktop)\/[a-f0-9]{32}$/;

describe('articles', () => {
  it('lists the articles newest first over two pages', async () => {
    const first = await sandbox.api('/articles');
    // Ten rows fill the first page and the other two come on the second.
    expect((first.json.data as Json[]).length).toBe(10);
    expect(first.json.next_page_url).toBe('/api/v2/articles?page=2');
    const rows = await allArticles();
    expect(rows.length).toBe(12);
    const dates = rows.map((row) => String(row.created_at));
    // ISO timestamps sort by time when sorted as text. The copy is needed because sort changes its
    // array in place, which would make the comparison prove nothing.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(rows[0]).toMatchObject({
      title: richArticleTitle,
      optimized_thumbnail_url: expect.stringMatching(imagePath),
    });
  });

  it('serves bodies of every length, with the variants of every image they show', async () => {
    const rich = await article(richArticleTitle);
    const body = String(rich.body);
    for (const tag of ['<h2>', '<ul>', '<ol>', '<blockquote>', '<a href="https://']) {
      expect(body).toContain(tag);
    }
    // The captured src values are the desktop addresses that seeding wrote in place of the
    // placeholders.
    const sources = [...body.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    expect(sources.length).toBe(2);
    // The cover is the body's first image, so the app shows it once.
    expect(rich.cover_image).toBe(sources[0]);
    const variants = rich.image_variants as Record<string, Json>;
    // Each address found in the body must be a key of image_variants, and its desktop entry must
    // be that same address.
    for (const source of sources) {
      expect(variants[source]).toEqual({
        thumbnail: expect.stringMatching(imagePath),
        detail: expect.stringMatching(imagePath),
        desktop: source,
      });
    }

    const long = String((await article(longArticleTitle)).body);
    expect(long.length).toBeGreaterThan(77_000);
    expect(long.length).toBeLessThan(79_000);

    // The body is served as stored, script markup included; the route does no cleaning of its own.
    const hostile = String((await article(hostileArticleTitle)).body);
    for (const danger of ['<script>', 'onerror=', 'href="javascript:', 'onclick=']) {
      expect(hostile).toContain(danger);
    }
  });

  it('answers 404 for an unknown article', async () => {
    expect((await sandbox.api('/articles/999')).status).toBe(404);
    // An id that is not a number gets the same answer as a number without a row.
    expect((await sandbox.api('/articles/abc')).status).toBe(404);
  });
});

describe('article images', () => {
  it('serves PNGs whose path carries their digest, with a tag and a freshness', async () => {
    const rich = await article(richArticleTitle);
    const paths = Object.values(rich.image_variants as Record<string, Json>).flatMap((entry) =>
      Object.values(entry).map(String),
    );
    // Two images in three sizes each give six paths; the cover adds none, being one of the two.
    expect(paths.length).toBe(6);
    for (const path of paths) {
      const response = await fetch(new URL(path, sandbox.url));
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
      // The address and the tag carry the first 32 of the 64 hex digits of SHA-256, so the digest
      // is cut the same way here.
      const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
      expect(path.endsWith(`/${digest}`)).toBe(true);
      expect(response.headers.get('etag')).toBe(`"${digest}"`);
      // A PNG starts with the byte 0x89, followed by these three letters.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('answers 304 to a matching tag and 404 to a digest that is not the image', async () => {
    const path = String((await article(richArticleTitle)).cover_image);
    const first = await fetch(new URL(path, sandbox.url));
    const tag = String(first.headers.get('etag'));
    // The body is read to its end so that the connection is not left with unread data.
    await first.arrayBuffer();
    const again = await fetch(new URL(path, sandbox.url), { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect(again.headers.get('etag')).toBe(tag);
    // A tag that does not match must bring the whole image again.
    const other = await fetch(new URL(path, sandbox.url), {
      headers: { 'If-None-Match': '"0000"' },
    });
    expect(other.status).toBe(200);
    await other.arrayBuffer();

    // The uuid and the variant stay valid here, so the 404 can only come from the digest.
    const wrong = path.replace(/[a-f0-9]{32}$/, '0'.repeat(32));
    expect((await fetch(new URL(wrong, sandbox.url))).status).toBe(404);
  });
});
