import { sha256Hex } from '../core/bytes';
import { parseDateTime } from '../core/date_time';
import type { ByteRequest } from '../platform/byte_transfer';
import { MemoryCacheFiles } from '../platform/testing/memory_cache_files';
import {
  ScriptedByteTransfer,
  type ReplyScript,
  type ScriptedReply,
} from '../platform/testing/scripted_byte_transfer';
import { AdvocatePhotoCache, advocatePhotoSettings } from './advocate_photo_cache';
import { ArticleImageCache, articleImageSettings } from './article_image_cache';
import { ImageClient } from './image_client';
import { ImageDiskCache, type ImageCacheSettings } from './image_disk_cache';

const MiB = 1024 * 1024;
const origin = 'https://api.quorvia.example';
const hex = (n: number) => n.toString(16).padStart(32, '0');
const photoUrl = (n: number) => `${origin}/api/v2/lawyers/${n}/photo/thumbnail/${hex(n)}`;
const articleUrl = (n: number) =>
  `${origin}/api/v2/article-images/0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f${n % 10}/detail/${hex(n)}`;

function png(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size).fill(seed & 0xff);
  bytes.set([0x89, 0x50, 0x4e, 0x47], 0);
  return bytes;
}

function ok(bytes: Uint8Array, headers: Record<string, string> = {}): ScriptedReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', ...headers },
    chunks: [bytes],
  };
}

/** A server of content-addressed images: each URL's bytes, ETag "<n>", 304 to its own tag. */
function imageServer(bytesOf: (url: string) => Uint8Array = () => png(64)): ReplyScript {
  return (request: ByteRequest) => {
    const tag = `"${sha256Hex(bytesOf(request.url)).slice(0, 12)}"`;
    if (request.headers['If-None-Match'] === tag) {
      return { status: 304, headers: { ETag: tag, 'Cache-Control': 'max-age=86400' } };
    }
    return ok(bytesOf(request.url), { ETag: tag });
  };
}

/** Lets pending steps run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !done(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(done()).toBe(true);
}

function setup(
  script: ReplyScript = imageServer(),
  settings: ImageCacheSettings = advocatePhotoSettings,
) {
  const start = Date.parse('2026-05-01T03:00:00Z');
  const clock = { now: start };
  const files = new MemoryCacheFiles(() => clock.now);
  const transfer = new ScriptedByteTransfer(script);
  const parts = {
    directory: files.open,
    client: new ImageClient(transfer.transfer),
    now: () => clock.now,
  };
  const directory = settings.directoryName;
  return {
    cache: new ImageDiskCache(settings, parts),
    /** A cache of a later launch: an empty memory layer over the same disk. */
    relaunched: () => new ImageDiskCache(settings, parts),
    files,
    transfer,
    directory,
    key: (url: string) => sha256Hex(new TextEncoder().encode(url)),
    /** Moves the clock on, by seconds. */
    later: (seconds: number) => {
      clock.now += seconds * 1000;
    },
  };
}

describe('which addresses the caches serve', () => {
  test.each([
    [photoUrl(7), true],
    [`${origin}/api/v2/lawyers/7/photo`, true],
    [`${origin}/api/v2/lawyers/7/photo/${hex(7)}`, true],
    [`http://10.0.2.2:8400/api/v2/lawyers/7/photo/${hex(7)}`, true],
    [`${origin}/api/v2/lawyers/7/photo/thumbnail/${'ABCDEF0123456789'.repeat(2)}`, false],
    [`${origin}/api/v2/lawyers/7/photo/thumbnail/${hex(7)}?v=2`, false],
    [`${origin}/api/v2/lawyers/7/photo?`, false],
    [`${origin}/api/v2/lawyers/7/photo#wajah`, false],
    [`https://ana@api.quorvia.example/api/v2/lawyers/7/photo`, false],
    [`https://ana:rahasia@api.quorvia.example/api/v2/lawyers/7/photo`, false],
    [`ftp://api.quorvia.example/api/v2/lawyers/7/photo`, false],
    [`${origin}/api/v2/lawyers/x/photo`, false],
    [`${origin}/api/v2/lawyers/8/../7/photo`, false],
    [`${origin}/api/v2/lawyers/7/photo/thumbnail`, false],
    ['/api/v2/lawyers/7/photo', false],
    [articleUrl(1), false],
  ])('photo cache: %s → %p', (url, supported) => {
    expect(AdvocatePhotoCache.supports(url)).toBe(supported);
  });

  test.each([
    [articleUrl(1), true],
    [articleUrl(1).replace('/detail/', '/thumbnail/'), true],
    [articleUrl(1).replace('/detail/', '/desktop/'), true],
    [articleUrl(1).replace('/detail/', '/original/'), false],
    [`${articleUrl(1)}?w=100`, false],
    [articleUrl(1).replace(hex(1), 'ABCDEF0123456789'.repeat(2)), false],
    [photoUrl(1), false],
  ])('article cache: %s → %p', (url, supported) => {
    expect(ArticleImageCache.supports(url)).toBe(supported);
  });

  test('an unsupported address fails at once, without a request', async () => {
    const { cache, transfer } = setup();
    await expect(cache.load(`${photoUrl(7)}?v=1`)).rejects.toThrow('Unsupported photo URL');
    expect(transfer.requests).toHaveLength(0);
  });
});

describe('loading', () => {
  test('a fetched photo is kept in memory and on disk, and sent without credentials', async () => {
    const { cache, files, transfer, directory, key } = setup();
    const url = photoUrl(7);
    expect(cache.peek(url)).toBeUndefined();
    const bytes = await cache.load(url);
    expect(bytes).toEqual(png(64));
    expect(transfer.requests[0].headers).toEqual({});
    expect(cache.peek(url)).toBe(bytes);
    expect(files.names(directory)).toEqual([`${key(url)}.image`, `${key(url)}.json`]);
    // Written to a temporary name and renamed, image first, then its description.
    expect(files.log).toEqual([
      `write ${directory}/${key(url)}.image.tmp`,
      `rename ${directory}/${key(url)}.image.tmp ${key(url)}.image`,
      `write ${directory}/${key(url)}.json.tmp`,
      `rename ${directory}/${key(url)}.json.tmp ${key(url)}.json`,
    ]);
    // A second load while fresh asks nobody.
    await expect(cache.load(url)).resolves.toBe(bytes);
    expect(transfer.requests).toHaveLength(1);
  });

  test('two views asking for one uncached address at once cause one request', async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined;
    const { cache, transfer } = setup(() => new Promise((resolve) => (answer = resolve)));
    const first = cache.load(photoUrl(3));
    const second = cache.load(photoUrl(3));
    await until(() => transfer.requests.length > 0);
    answer(ok(png(10)));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(transfer.requests).toHaveLength(1);
  });

  test.each<[string, ScriptedReply, string]>([
    ['a GIF', ok(png(10), { 'Content-Type': 'image/gif' }), 'Photo unavailable'],
    ['no content type', { status: 200, chunks: [png(10)] }, 'Photo unavailable'],
    [
      'a declared length over 3 MiB',
      ok(png(10), { 'Content-Length': '3145729' }),
      'Photo unavailable',
    ],
    ['an empty body', ok(new Uint8Array(0)), 'Empty photo'],
    ['a 404', { status: 404, chunks: [png(10)] }, 'Photo unavailable'],
    ['a 304 without an entry', { status: 304 }, 'Photo unavailable'],
    ['a redirect', { status: 302, headers: { Location: '/elsewhere' } }, 'Photo unavailable'],
    [
      'a redirect followed by the transport',
      { ...ok(png(10)), url: `${origin}/x.png` },
      'Photo unavailable',
    ],
  ])('%s fails and leaves nothing behind', async (_case, reply, message) => {
    const { cache, files, directory } = setup(() => reply);
    await expect(cache.load(photoUrl(1))).rejects.toThrow(message);
    expect(cache.peek(photoUrl(1))).toBeUndefined();
    expect(files.names(directory)).toEqual([]);
  });

  test.each([
    ['https://API.Quorvia.example/api/v2/lawyers/7/photo', `${origin}/api/v2/lawyers/7/photo`],
    ['https://api.quorvia.example:443/api/v2/lawyers/7/photo', `${origin}/api/v2/lawyers/7/photo`],
    [`${origin}/api/v2/lawyers/7/photo/%7e`, `${origin}/api/v2/lawyers/7/photo/~`],
  ])('%s answered as %s is no redirect', async (asked, reached) => {
    const client = new ImageClient(
      new ScriptedByteTransfer(() => ({ ...ok(png(4)), url: reached })).transfer,
    );
    await expect(client.get(asked, {}, () => true)).resolves.toMatchObject({ bytes: png(4) });
  });

  test('a type with parameters is still the type', async () => {
    const { cache } = setup(() => ok(png(10), { 'Content-Type': 'image/webp; q=0.9' }));
    await expect(cache.load(photoUrl(1))).resolves.toHaveLength(10);
  });

  test('a body of exactly 3 MiB is taken; one byte more is refused while reading', async () => {
    const exact = setup(() => ok(png(3 * MiB)));
    await expect(exact.cache.load(photoUrl(1))).resolves.toHaveLength(3_145_728);

    const chunk = new Uint8Array(MiB);
    const over = setup(() => ({
      ...ok(chunk),
      chunks: [chunk, chunk, chunk, new Uint8Array(1), chunk, chunk],
    }));
    await expect(over.cache.load(photoUrl(1))).rejects.toThrow('Photo too large');
    // The reading stopped at the byte too many; what else was coming was never taken.
    expect(over.transfer.chunksDelivered).toBe(4);
    expect(over.transfer.open).toBe(0);
  });
});

describe('freshness', () => {
  test.each([
    ['advocate photos', advocatePhotoSettings, photoUrl(1), 300],
    ['article images', articleImageSettings, articleUrl(1), 60],
  ])('a max-age of one day gives %s %i s', async (_kind, settings, url, seconds) => {
    const { cache, files, directory, key, later } = setup(imageServer(), settings);
    const loadedAt = Date.parse('2026-05-01T03:00:00Z');
    await cache.load(url);
    const meta = JSON.parse(
      new TextDecoder().decode(files.files(directory).get(`${key(url)}.json`)!.bytes),
    );
    expect(parseDateTime(meta.expires)?.getTime()).toBe(loadedAt + seconds * 1000);
    expect(meta.digest).toBe(sha256Hex(png(64)));
    expect(meta.etag).toMatch(/^"[0-9a-f]{12}"$/);
    later(seconds - 1);
    expect(cache.peek(url)).toBeDefined();
    later(1);
    expect(cache.peek(url)).toBeUndefined();
  });

  test('a max-age too large for a number counts as very long: the longest freshness', async () => {
    const { cache, relaunched, transfer, later } = setup(() =>
      ok(png(20), { 'Cache-Control': `max-age=${'9'.repeat(400)}` }),
    );
    await cache.load(photoUrl(1));
    later(299);
    await expect(relaunched().load(photoUrl(1))).resolves.toHaveLength(20);
    expect(transfer.requests).toHaveLength(1);
    later(1);
    expect(cache.peek(photoUrl(1))).toBeUndefined();
  });

  test.each([['max-age=0'], ['no-cache, max-age=86400'], ['no-store, max-age=600'], [undefined]])(
    'Cache-Control %p is neither remembered nor written',
    async (control) => {
      const reply = ok(png(20));
      if (control === undefined) delete reply.headers!['Cache-Control'];
      else reply.headers!['Cache-Control'] = control;
      const { cache, files, directory } = setup(() => reply);
      await expect(cache.load(photoUrl(1))).resolves.toHaveLength(20);
      expect(cache.peek(photoUrl(1))).toBeUndefined();
      expect(files.names(directory)).toEqual([]);
    },
  );

  test('a reply that may not be kept drops the entry it replaces', async () => {
    let control = 'max-age=60';
    const { cache, later } = setup(() => ok(png(20), { 'Cache-Control': control }));
    await cache.load(photoUrl(1));
    later(61);
    control = 'no-store';
    await cache.load(photoUrl(1));
    later(-61);
    expect(cache.peek(photoUrl(1))).toBeUndefined();
  });

  test('an expired entry is revalidated: a 304 keeps the bytes and extends their freshness', async () => {
    const { cache, transfer, later } = setup();
    const url = photoUrl(5);
    const first = await cache.load(url);
    later(301);
    expect(cache.peek(url)).toBeUndefined();
    await expect(cache.load(url)).resolves.toBe(first);
    expect(transfer.requests[1].headers['If-None-Match']).toMatch(/^"[0-9a-f]{12}"$/);
    expect(cache.peek(url)).toBe(first);
    later(299);
    expect(cache.peek(url)).toBe(first);
  });

  test('a 304 without an entity tag of its own keeps the old one', async () => {
    let revalidation = false;
    const { cache, transfer, later } = setup((request) =>
      revalidation && request.headers['If-None-Match'] === '"v1"'
        ? { status: 304, headers: { 'Cache-Control': 'max-age=100' } }
        : ok(png(8), { ETag: '"v1"' }),
    );
    await cache.load(photoUrl(1));
    revalidation = true;
    for (let round = 0; round < 2; round += 1) {
      later(400);
      await cache.load(photoUrl(1));
    }
    expect(transfer.requests.map((request) => request.headers['If-None-Match'])).toEqual([
      undefined,
      '"v1"',
      '"v1"',
    ]);
  });
});

describe('the disk layer', () => {
  test('a later launch reads a fresh disk entry without a request', async () => {
    const { cache, relaunched, transfer } = setup();
    const bytes = await cache.load(photoUrl(2));
    const next = relaunched();
    expect(next.peek(photoUrl(2))).toBeUndefined();
    await expect(next.load(photoUrl(2))).resolves.toEqual(bytes);
    expect(transfer.requests).toHaveLength(1);
    expect(next.peek(photoUrl(2))).toEqual(bytes);
  });

  test('an expired disk entry is revalidated with its entity tag', async () => {
    const { cache, relaunched, transfer, later } = setup();
    await cache.load(photoUrl(2));
    later(3600);
    await expect(relaunched().load(photoUrl(2))).resolves.toEqual(png(64));
    expect(transfer.requests[1].headers['If-None-Match']).toBeDefined();
  });

  const corruptions: [string, (image: Uint8Array, meta: Record<string, unknown>) => unknown][] = [
    ['an edited image file', (image) => image.set([1, 2, 3], 10)],
    ['a digest of other bytes', (_image, meta) => (meta.digest = sha256Hex(png(8)))],
    ['an expiry that is not text', (_image, meta) => (meta.expires = Date.now() + 60_000)],
    ['an unreadable expiry', (_image, meta) => (meta.expires = 'besok')],
    ['an entity tag that is not text', (_image, meta) => (meta.etag = 42)],
  ];

  test.each(corruptions)('%s fails the checks and is fetched again', async (_case, corrupt) => {
    const { cache, relaunched, files, directory, key, transfer } = setup();
    const url = photoUrl(9);
    await cache.load(url);
    const stored = files.files(directory);
    const meta = JSON.parse(new TextDecoder().decode(stored.get(`${key(url)}.json`)!.bytes));
    corrupt(stored.get(`${key(url)}.image`)!.bytes, meta);
    stored.get(`${key(url)}.json`)!.bytes = new TextEncoder().encode(JSON.stringify(meta));
    await expect(relaunched().load(url)).resolves.toEqual(png(64));
    // A corrupt entry is no entry: nothing to revalidate, the whole image comes again.
    expect(transfer.requests.map((request) => request.headers)).toEqual([{}, {}]);
    expect(sha256Hex(stored.get(`${key(url)}.image`)!.bytes)).toBe(sha256Hex(png(64)));
  });

  test('a description without an entity tag is an entry without one', async () => {
    const { cache, relaunched, files, directory, key, transfer, later } = setup();
    const url = photoUrl(6);
    await cache.load(url);
    const stored = files.files(directory).get(`${key(url)}.json`)!;
    const { etag: _etag, ...meta } = JSON.parse(new TextDecoder().decode(stored.bytes));
    stored.bytes = new TextEncoder().encode(JSON.stringify(meta));
    const next = relaunched();
    await expect(next.load(url)).resolves.toEqual(png(64));
    expect(transfer.requests).toHaveLength(1);
    later(301);
    await next.load(url);
    expect(transfer.requests[1].headers).toEqual({});
  });

  test.each<[string, (files: Map<string, { bytes: Uint8Array }>, key: string) => void]>([
    ['a JSON file that is not JSON', (stored, key) => (stored.get(`${key}.json`)!.bytes = png(5))],
    ['a missing JSON file', (stored, key) => stored.delete(`${key}.json`)],
    ['a missing image file', (stored, key) => stored.delete(`${key}.image`)],
    [
      'an image file over 3 MiB',
      (stored, key) => (stored.get(`${key}.image`)!.bytes = png(3 * MiB + 1)),
    ],
  ])('%s is no entry', async (_case, damage) => {
    const { cache, relaunched, files, directory, key, transfer } = setup();
    await cache.load(photoUrl(4));
    damage(files.files(directory), key(photoUrl(4)));
    await expect(relaunched().load(photoUrl(4))).resolves.toEqual(png(64));
    expect(transfer.requests).toHaveLength(2);
  });

  test('a failed disk write still delivers the image, from memory', async () => {
    const { cache, files, directory } = setup();
    files.failing('write');
    const bytes = await cache.load(photoUrl(1));
    expect(cache.peek(photoUrl(1))).toBe(bytes);
    expect(files.names(directory)).toEqual([]);
  });

  test('settles once every load under way is on disk, a failed one included', async () => {
    const answers = new Map<string, (reply: ScriptedReply) => void>();
    const { cache, files, directory, key, transfer } = setup(
      (request) => new Promise((resolve) => answers.set(request.url, resolve)),
    );
    await expect(cache.settled()).resolves.toBeUndefined();
    const loads = [1, 2, 3].map((n) => cache.load(photoUrl(n)).catch(() => undefined));
    let settled = false;
    void cache.settled().then(() => (settled = true));
    await until(() => transfer.requests.length === 3);
    answers.get(photoUrl(1))!(ok(png(10)));
    answers.get(photoUrl(2))!({ status: 404 });
    await until(() => files.names(directory).includes(`${key(photoUrl(1))}.json`));
    expect(settled).toBe(false);
    answers.get(photoUrl(3))!(ok(png(12)));
    await until(() => settled);
    expect(files.names(directory)).toEqual(
      [1, 3].flatMap((n) => [`${key(photoUrl(n))}.image`, `${key(photoUrl(n))}.json`]).sort(),
    );
    await Promise.all(loads);
  });

  test('writes never overlap: each entry is written whole before the next begins', async () => {
    const { cache, files } = setup();
    await Promise.all([1, 2, 3].map((n) => cache.load(photoUrl(n))));
    const keys = files.log.map((line) => /([0-9a-f]{64})/.exec(line)![1]);
    // Four steps per entry, and the steps of one entry stand together.
    expect(keys).toHaveLength(12);
    for (let step = 0; step < keys.length; step += 4) {
      expect(new Set(keys.slice(step, step + 4)).size).toBe(1);
    }
  });

  test('after 33 images the oldest pair is gone', async () => {
    const { cache, files, directory, key, later } = setup();
    for (let n = 1; n <= 33; n += 1) {
      await cache.load(photoUrl(n));
      later(1);
    }
    const names = files.names(directory);
    expect(names).toHaveLength(64);
    expect(names).not.toContain(`${key(photoUrl(1))}.image`);
    expect(names).not.toContain(`${key(photoUrl(1))}.json`);
    expect(names).toContain(`${key(photoUrl(2))}.image`);
  });

  test('the disk keeps at most 16 MiB of images, newest first', async () => {
    const { cache, files, directory, key, later } = setup(imageServer(() => png(3 * MiB)));
    for (let n = 1; n <= 6; n += 1) {
      await cache.load(photoUrl(n));
      later(1);
    }
    const images = files.names(directory).filter((name) => name.endsWith('.image'));
    // Five images are 15 MiB; the sixth-newest would bring the total over 16.
    expect(images).toHaveLength(5);
    expect(images).not.toContain(`${key(photoUrl(1))}.image`);
  });
});

describe('the memory layer', () => {
  test('holds at most 32 entries, dropping the oldest', async () => {
    const { cache } = setup();
    for (let n = 1; n <= 33; n += 1) await cache.load(photoUrl(n));
    expect(cache.peek(photoUrl(1))).toBeUndefined();
    expect(cache.peek(photoUrl(2))).toBeDefined();
    expect(cache.peek(photoUrl(33))).toBeDefined();
  });

  test('holds at most 16 MiB of images; peeking does not make an entry newer', async () => {
    const { cache } = setup(imageServer(() => png(3 * MiB)));
    for (let n = 1; n <= 5; n += 1) await cache.load(photoUrl(n));
    expect(cache.peek(photoUrl(1))).toBeDefined();
    await cache.load(photoUrl(6));
    expect(cache.peek(photoUrl(1))).toBeUndefined();
    for (let n = 2; n <= 6; n += 1) expect(cache.peek(photoUrl(n))).toBeDefined();
  });
});

describe('the HTTP client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a reply whose head takes 15 s fails with a time-out', async () => {
    const { cache, transfer } = setup(() => new Promise<ScriptedReply>(() => undefined));
    const load = cache.load(photoUrl(1));
    const failed = expect(load).rejects.toThrow('Photo request timed out');
    await jest.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(transfer.open).toBe(0);
  });

  test('a body silent for 15 s fails; one that keeps moving does not', async () => {
    const stalled = setup(() => ({ ...ok(png(10)), stall: true }));
    const failed = expect(stalled.cache.load(photoUrl(1))).rejects.toThrow(
      'Photo request timed out',
    );
    await jest.advanceTimersByTimeAsync(15_000);
    await failed;

    const slow = setup(() => ({
      ...ok(png(10)),
      chunks: [png(10), png(10), png(10)],
      chunkDelayMs: 14_000,
    }));
    const loaded = slow.cache.load(photoUrl(1));
    await jest.advanceTimersByTimeAsync(42_000);
    await expect(loaded).resolves.toHaveLength(30);
  });

  test('at most four exchanges are open per host; the rest wait their turn', async () => {
    const answers: (() => void)[] = [];
    const { cache, transfer } = setup(
      (request) =>
        new Promise((resolve) => answers.push(() => resolve(ok(png(8, request.url.length))))),
    );
    const loads = [1, 2, 3, 4, 5].map((n) => cache.load(photoUrl(n)));
    const elsewhere = cache.load(photoUrl(6).replace('api.quorvia.example', 'cdn.quorvia.example'));
    await jest.advanceTimersByTimeAsync(0);
    expect(transfer.requests.map((request) => new URL(request.url).host)).toEqual([
      ...Array(4).fill('api.quorvia.example'),
      'cdn.quorvia.example',
    ]);
    answers[0]();
    await jest.advanceTimersByTimeAsync(0);
    expect(transfer.requests).toHaveLength(6);
    answers.slice(1).forEach((answer) => answer());
    await jest.advanceTimersByTimeAsync(0);
    answers[5]();
    await jest.advanceTimersByTimeAsync(0);
    await expect(Promise.all([...loads, elsewhere])).resolves.toHaveLength(6);
  });
});
