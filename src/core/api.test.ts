/*
 * Drives the Api client from the outside, on replies the tests make up. Most tests build a client
 * through setup, whose mocked fetch runs a handler chosen by the test; sent reads back what went
 * out, and failure turns an expected rejection into the ApiFailure to inspect. The groups follow a
 * call from building the request through reading the reply, wording errors, ending a session on
 * 401, time limits and cancellation, and then cover construction and small helpers. Dates are
 * measured against a fixed clock, and the time-limit tests swap in fake timers that must be put
 * back.
 */
import { object, records } from '../contract/json';
import type { HttpTransfer, TransferRequest } from '../platform/http_transfer';
import { FakeXhr } from '../platform/testing/fake_xhr';
import { Api, ApiFailure, safeError, type CallFailures, type CallOptions } from './api';
import { AppEnvironment } from './environment';

const base = 'https://api.quorvia.example/api/v2';
// A whole second, so that a date header 90 s ahead is exactly 90 s ahead.
const now = Date.UTC(2030, 0, 15, 8, 0, 0);

/**
 * Plays the part of fetch; a handler may also throw or return a promise that stays open.
 */
type Handler = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A string body goes out as it stands, so a test can reply with text that is not JSON; anything
 * else is serialized.
 */
function reply(status: number, body: unknown = {}, headers: Record<string, string> = {}): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The Response constructor throws when a 204 is given a body, even an empty string, so it gets
  // null.
  return new Response(status === 204 ? null : text, { status, headers });
}

/** A reply whose headers are in but whose body takes as long as `text` says. */
function partialReply(text: () => Promise<string>): Response {
  // The cast lets a plain object with just these members pass for a Response, so that reading its
  // body can stall or fail on demand, which a Response built from a string would not do.
  return {
    status: 200,
    type: 'basic',
    redirected: false,
    headers: new Headers(),
    text,
  } as unknown as Response;
}

/**
 * Builds a client on a mocked fetch. By default each call gets a 200 holding an empty object. No
 * token is set, so a test that needs one assigns api.token first.
 */
function setup(handler: Handler = async () => reply(200)) {
  const fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) =>
    handler(String(input), init ?? {}),
  );
  const api = new Api({
    baseUrl: base,
    environment: AppEnvironment.production,
    fetch: fetch as unknown as typeof globalThis.fetch,
    // A fixed clock makes the waits computed from a date in retry-after exact.
    now: () => now,
  });
  // Reads the calls the mock has recorded, so it works only after the request has gone out; for an
  // index without a call the destructuring throws.
  const sent = (index = 0) => {
    const [url, init] = fetch.mock.calls[index];
    return {
      url: String(url),
      init: init ?? {},
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
  };
  return { api, fetch, sent };
}

/**
 * Awaits a call that must fail and hands back its ApiFailure. Any other error is thrown on, so an
 * untranslated one fails the test, and so does a call that succeeds.
 */
async function failure(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

/**
 * For tests that need one fixed answer. A new Response is built for each request, because a body
 * can be read only once.
 */
function answering(status: number, body?: unknown, headers?: Record<string, string>) {
  return setup(async () => reply(status, body, headers));
}

describe('requests', () => {
  it('sends the envelope: base URL, query, bearer token, idempotency key, JSON body', async () => {
    const { api, sent } = setup();
    api.token = 'current-token';
    await api.call('/orders', {
      method: 'POST',
      query: { page: 2, q: 'hukum pidana', draft: false, skipped: undefined },
      body: { service_type: 'CHAT' },
      key: 'a1b2',
    });
    const { url, init, headers } = sent();
    // The undefined parameter is left out while false is kept, and the space is written as a plus,
    // as form encoding does.
    expect(url).toBe(`${base}/orders?page=2&q=hukum+pidana&draft=false`);
    expect(init.method).toBe('POST');
    // With 'manual', fetch hands a redirect back instead of following it; the redirect rows
    // further down pin what the client makes of one.
    expect(init.redirect).toBe('manual');
    // The headers are compared whole, so an unexpected extra one fails the test as well.
    expect(headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer current-token',
      'Idempotency-Key': 'a1b2',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(init.body))).toEqual({ service_type: 'CHAT' });
  });

  it('defaults to GET without a token, and lets an explicit bearer token replace the current one', async () => {
    const { api, sent } = setup();
    await api.call('/lawyers/featured');
    expect(sent(0).init.method).toBe('GET');
    // There is no Content-Type here, since a request without a body has nothing to describe.
    expect(sent(0).headers).toEqual({ Accept: 'application/json' });
    expect(sent(0).init.body).toBeUndefined();

    api.token = 'current-token';
    await api.call('/auth/logout', { method: 'POST', bearerToken: 'old-token' });
    expect(sent(1).headers.Authorization).toBe('Bearer old-token');
  });

  it('sends a form as it is, leaving the multipart content type to the transport', async () => {
    const { api, sent } = setup();
    const form = new FormData();
    form.append('note', 'bukti');
    await api.call('/proofs', { method: 'POST', body: form });
    // toBe checks identity: the same form object must reach fetch, not a copy or a serialized
    // text.
    expect(sent().init.body).toBe(form);
    // A multipart content type has to name the boundary the transport generates; a value set
    // earlier would lack it, and the server could not split the parts.
    expect(sent().headers['Content-Type']).toBeUndefined();
  });

  // The escaped rows are needed because URL parsers read %2e, in either case, as a dot:
  // '/lawyers/.%2E/admin' would climb a level just as '/lawyers/../admin' does.
  it.each([
    'lawyers',
    '/x://evil.example',
    '/lawyers/../admin',
    'https://evil.example/api/v2/x',
    '/lawyers/%2e%2e/admin',
    '/lawyers/%2E./admin',
    '/lawyers/.%2E/admin',
  ])('refuses the path %p without sending anything', async (path) => {
    const { api, fetch } = setup();
    const error = await failure(api.call(path));
    expect(error.message).toBe('Alamat API tidak valid.');
    expect(error.status).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  // The transport here builds its Request as a real fetch does, so that a fault of the app's
  // own request would surface inside fetch as a TypeError.
  it.each([
    ['a body that is not JSON', { method: 'POST', body: circular() }],
    ['a token with a line break', { bearerToken: 'abc\r\nX-Injected: 1' }],
    ['a key outside visible ASCII', { key: 'kunci\u00e9' }],
    ['a body on a GET', { body: { a: 1 } }],
  ])('passes %s through unchanged, sending nothing', async (_, options: CallOptions) => {
    const { api, fetch } = setup(async (url, init) => {
      new Request(url, init);
      return reply(200);
    });
    // The failure helper does not fit here, since it throws on anything but an ApiFailure; this
    // catch keeps whatever was thrown.
    const error: unknown = await api.call('/x', options).catch((e: unknown) => e);
    // By name: the test environment's own Request throws TypeErrors of another realm.
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(error).not.toBeInstanceOf(ApiFailure);
    // The fault has to surface before fetch is reached. A TypeError coming out of the transport is
    // worded as a lost connection, which would hide a mistake in the request itself.
    expect(fetch).not.toHaveBeenCalled();
  });
});

/**
 * An object that contains itself, which JSON.stringify refuses with a TypeError. Being a function
 * declaration, it is hoisted, so the table above can already call it.
 */
function circular(): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}

describe('replies', () => {
  it('completes with a copy of the reply object, keys in reply order', async () => {
    // The body is written out as text to fix its key order: b stands before a, so a client that
    // sorted the keys would fail.
    const { api } = setup(async () => new Response('{"b":1,"a":{"c":[1]}}', { status: 201 }));
    const result = await api.call('/x');
    expect(Object.keys(result)).toEqual(['b', 'a']);
    expect(result).toEqual({ b: 1, a: { c: [1] } });
  });

  // A list, a bare text and null are valid JSON and still fail, because callers are promised an
  // object.
  it.each([
    ['a list', '[{"id":1}]'],
    ['a bare text', '"ok"'],
    ['an empty body', ''],
    ['null', 'null'],
    ['invalid JSON', '<html>ok</html>'],
  ])('fails a 2xx reply holding %s as invalid, without status', async (_, body) => {
    const { api } = setup(async () => new Response(body, { status: 200 }));
    const error = await failure(api.call('/x'));
    expect(error.message).toBe('Respons server tidak valid.');
    expect(error.status).toBeUndefined();
  });

  // Statuses without a sentence of their own, here 400, 302 and 501, share the general connection
  // sentence but keep their status. The body's 'server text' is not shown in any row.
  it.each([
    [401, 'Sesi berakhir. Silakan masuk kembali.'],
    [403, 'Akses tidak diizinkan untuk akun ini.'],
    [404, 'Data tidak ditemukan atau tidak dapat diakses.'],
    [409, 'Data atau status telah berubah. Muat ulang sebelum melanjutkan.'],
    [422, 'Periksa data atau prasyarat layanan Anda.'],
    [500, 'Layanan sementara mengalami gangguan.'],
    [502, 'Layanan sementara mengalami gangguan.'],
    [503, 'Layanan sementara mengalami gangguan.'],
    [504, 'Layanan sementara mengalami gangguan.'],
    [400, 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.'],
    [302, 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.'],
    [501, 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.'],
  ])('translates status %i', async (status, message) => {
    const { api } = answering(status, { message: 'server text' });
    const error = await failure(api.call('/x'));
    // A gateway's 504 is an answer, not a time-out of this client.
    expect(error).toMatchObject({
      message,
      status,
      fieldErrors: {},
      retryAfterSeconds: undefined,
      timedOut: false,
    });
  });

  // These are plain objects because the Response constructor cannot set type, url or redirected.
  // The last two rows claim that no redirect took place, and only the reported address, which
  // differs from that of '/x', gives them away.
  it.each([
    ['an opaque redirect', { type: 'opaqueredirect', status: 0, redirected: false }],
    ['a followed redirect', { type: 'basic', status: 200, redirected: true }],
    [
      'a redirect followed without saying so',
      { type: 'basic', status: 200, redirected: false, url: 'https://evil.example/api/v2/x' },
    ],
    [
      'a redirect within the API',
      { type: 'basic', status: 200, redirected: false, url: `${base}/login` },
    ],
  ])('treats %s as a failed connection without status', async (_, shape) => {
    const { api } = setup(
      async () =>
        ({ ...shape, headers: new Headers(), text: async () => '{}' }) as unknown as Response,
    );
    const error = await failure(api.call('/x'));
    expect(error.message).toBe('Tidak dapat terhubung. Periksa koneksi lalu coba lagi.');
    expect(error.status).toBeUndefined();
  });

  // The counterpart of the redirect rows: a platform may spell the same address differently.
  // Capitals in the host, the default port 443 and an escaped space change the text but not the
  // target, so a plain string comparison would reject good replies.
  it.each([
    ['the address as sent', `${base}/articles/hak cipta?q=hukum+pidana`],
    [
      'the host in capitals',
      'https://API.Quorvia.example/api/v2/articles/hak cipta?q=hukum+pidana',
    ],
    [
      'the default port',
      'https://api.quorvia.example:443/api/v2/articles/hak cipta?q=hukum+pidana',
    ],
    ['its own escapes', `${base}/articles/hak%20cipta?q=hukum+pidana`],
  ])('accepts a reply whose reported address is %s', async (_, reported) => {
    const { api } = setup(
      async () =>
        ({
          type: 'basic',
          status: 200,
          redirected: false,
          url: reported,
          headers: new Headers(),
          text: async () => '{"ok":true}',
        }) as unknown as Response,
    );
    await expect(
      api.call('/articles/hak cipta', { query: { q: 'hukum pidana' } }),
    ).resolves.toEqual({ ok: true });
  });
});

describe("a feature's own sentences", () => {
  // The first entry holds under any status, the second only under 503; both look only in the field
  // they name.
  const failures: CallFailures = {
    codes: [
      { field: 'message', code: 'SLOT_TAKEN', message: 'Slot terisi.' },
      { field: 'error_code', code: 'PROVIDER_DOWN', status: 503, message: 'Penyedia mati.' },
    ],
    statuses: { 503: 'Fitur belum tersedia.' },
    // Called with the wait in seconds that the client has already worked out from the header.
    tooManyRequests: (wait) => `Tunggu ${wait} detik untuk fitur ini.`,
  };
  // Pins the order of lookup: a code, then the status, then the general sentence. PROVIDER_DOWN
  // gives 'Penyedia mati.' under 503, but under 500 its entry does not apply and the general
  // sentence for 500 appears. Codes match by exact case. The 'constructor' row would catch a
  // lookup in a plain object keyed by code, where that word finds an inherited member.
  it.each([
    ['a code in `message`, whatever the status', 409, { message: 'SLOT_TAKEN' }, 'Slot terisi.'],
    ['a code before the status', 503, { message: 'SLOT_TAKEN' }, 'Slot terisi.'],
    ['a code of its own status', 503, { error_code: 'PROVIDER_DOWN' }, 'Penyedia mati.'],
    [
      'a code under another status',
      500,
      { error_code: 'PROVIDER_DOWN' },
      'Layanan sementara mengalami gangguan.',
    ],
    [
      'a code in the other field',
      409,
      { error_code: 'SLOT_TAKEN' },
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    ],
    [
      'a code in another case',
      409,
      { message: 'slot_taken' },
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    ],
    ['a status', 503, {}, 'Fitur belum tersedia.'],
    [
      'a code of a list body',
      409,
      '["SLOT_TAKEN"]',
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    ],
    [
      'a status it has no sentence for',
      404,
      { message: 'constructor' },
      'Data tidak ditemukan atau tidak dapat diakses.',
    ],
  ])('%s', async (_, status, body, message) => {
    const { api } = answering(status, body);
    expect((await failure(api.call('/fitur/7', { failures }))).message).toBe(message);
  });

  it('words a 429 with the wait, and without a table every endpoint gets the general sentences', async () => {
    const { api } = answering(429, {}, { 'retry-after': '12' });
    const limited = await failure(api.call('/fitur/7', { failures }));
    expect([limited.message, limited.retryAfterSeconds]).toEqual([
      'Tunggu 12 detik untuk fitur ini.',
      12,
    ]);
    // The same code as in the table, but this call brings no failures, so SLOT_TAKEN has no
    // meaning and the 409 gets its general sentence.
    const slot = answering(409, { message: 'SLOT_TAKEN' });
    expect((await failure(slot.api.call('/fitur/7'))).message).toBe(
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    );
  });
});

describe('field errors', () => {
  // Sits exactly on the length limit, so that one more character crosses it.
  const long = 'x'.repeat(300);
  // Each row gives the server's errors and the entries that may reach the screen. Of a list only
  // the first element counts, so [3, 'x'] yields nothing although a text follows. A text that is
  // too long or hints at server internals is dropped whole, not shortened or masked.
  it.each([
    [
      'a list and a text, in order',
      { email: ['Email sudah dipakai.', 'Kedua.'], name: 'Nama wajib diisi.' },
      { email: 'Email sudah dipakai.', name: 'Nama wajib diisi.' },
    ],
    ['a text of exactly 300 characters', { note: long }, { note: long }],
    ['a text of 301 characters', { note: long + 'x' }, {}],
    ['sqlstate in any case', { email: 'SQLState[23000]: duplicate' }, {}],
    ['an HTML tag', { email: 'Salah <b>format</b>' }, {}],
    [
      'internal words and paths',
      {
        a: 'Stack trace follows',
        b: 'see /var/log/app',
        c: 'Bearer abc',
        d: 'api_key missing',
        e: 'PRIVATE',
        f: '/root/app',
      },
      {},
    ],
    ['an empty list, a number and a list of numbers', { a: [], b: 5, c: [3, 'x'] }, {}],
  ])('keeps the right entries for %s', async (_, errors, expected) => {
    const { api } = answering(422, { message: 'The given data was invalid.', errors });
    const error = await failure(api.call('/profile', { method: 'PUT' }));
    expect(error.fieldErrors).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(error.fieldErrors)).toEqual(Object.keys(expected));
    // The first entry kept becomes the message of the failure, which is why order matters; when
    // none is kept, the general 422 sentence stands.
    expect(error.message).toBe(
      Object.values(expected)[0] ?? 'Periksa data atau prasyarat layanan Anda.',
    );
  });

  // A list or a text has no field names to attach a sentence to, so nothing is taken from it, not
  // even as the message.
  it.each([[{ errors: ['Email salah.'] }], [{ errors: 'Email salah.' }], ['plain text']])(
    'gives no field errors when errors is not a map (%j)',
    async (body) => {
      const { api } = answering(422, body);
      const error = await failure(api.call('/profile'));
      expect(error.fieldErrors).toEqual({});
      expect(error.message).toBe('Periksa data atau prasyarat layanan Anda.');
    },
  );
});

describe('retry-after', () => {
  // Writes a moment relative to the fixed clock in the header's date form, which holds whole
  // seconds only.
  const at = (secondsAhead: number) => new Date(now + secondsAhead * 1000).toUTCString();
  // Waits are kept between 1 and 86400 seconds: '0', '-5' and a past date give 1, and '999999'
  // gives 86400. An absent or unreadable header gives 60. The two older date forms count as dates,
  // so 08:02:00 against a clock at 08:00:00 gives 120. 31 February is unreadable and must not roll
  // over into March.
  it.each([
    ['0', 1],
    ['-5', 1],
    ['45', 45],
    ['999999', 86400],
    [undefined, 60],
    [at(90), 90],
    [at(-30), 1],
    ['Wednesday, 15-Jan-30 08:02:00 GMT', 120],
    ['Tue Jan 15 08:01:00 2030', 60],
    ['soon', 60],
    ['Tue, 31 Feb 2030 08:00:00 GMT', 60],
    // One value holding a comma, not a list of waits.
    ['soon, later', 60],
    ['120, soon', 60],
    ['1,5', 60],
  ])('%p waits %i seconds', async (header, seconds) => {
    // For undefined the header is left out altogether, since Headers would turn the value into the
    // text 'undefined'.
    const { api } = answering(429, {}, header === undefined ? {} : { 'retry-after': header });
    const error = await failure(api.call('/lawyers'));
    expect(error.retryAfterSeconds).toBe(seconds);
    expect(error.status).toBe(429);
    // Names nothing but the wait: no endpoint's limit is another endpoint's business.
    expect(error.message).toBe(
      `Terlalu banyak permintaan. Tunggu ${seconds} detik, lalu coba lagi.`,
    );
  });

  it('truncates a fractional wait toward zero', async () => {
    const header = new Date(now + 90_000).toUTCString();
    // Built by hand because setup fixes the clock on a whole second. Here the clock reads 500 ms
    // later, so 89.5 s remain of the 90 and the wait is 89.
    const api = new Api({
      baseUrl: base,
      environment: AppEnvironment.production,
      fetch: (async () => reply(429, {}, { 'retry-after': header })) as typeof fetch,
      now: () => now + 500,
    });
    expect((await failure(api.call('/x'))).retryAfterSeconds).toBe(89);
  });

  // Repeated headers read back as one text joined by commas, and a date has a comma of its own. So
  // '120, 30' must be recognised as two waits, while '120, soon' in the table above is one
  // unreadable value that waits 60 seconds.
  it.each([[['120', '30']], [[at(90), '30']], [[at(90), at(120)]]])(
    'does not translate several values (%p): a plain error passes out',
    async (values) => {
      const repeated = new Headers();
      // append keeps the earlier value, where set would replace it.
      for (const value of values) repeated.append('retry-after', value);
      const { api } = setup(async () => new Response('{}', { status: 429, headers: repeated }));
      const error: unknown = await api.call('/payments/1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiFailure);
      expect(safeError(error)).toBe('Terjadi kendala. Silakan coba lagi.');
    },
  );

  it('sets no wait on other statuses', async () => {
    // The header is present, so the undefined wait shows that the status decides whether it is
    // read.
    const { api } = answering(503, {}, { 'retry-after': '30' });
    expect((await failure(api.call('/x'))).retryAfterSeconds).toBeUndefined();
  });
});

describe('expiry on 401', () => {
  // Notes what happens in order: onExpire must run before the caller's promise rejects, so
  // 'expired' stands ahead of 'failed'. When the session is kept, only 'failed' is noted.
  async function run(options: CallOptions, token?: string) {
    const { api } = answering(401);
    api.token = token;
    const order: string[] = [];
    api.onExpire = () => order.push('expired');
    await api.call('/me', options).catch(() => order.push('failed'));
    return order;
  }

  // A 401 ends the session only if the token it refused is the one in use. A refused 'older' says
  // nothing about 'current', while a call without a token on a client without one still counts as
  // a match.
  it.each([
    ['the current token', {}, 'current', ['expired', 'failed']],
    ['no token at all', {}, undefined, ['expired', 'failed']],
    ['an explicit older token', { bearerToken: 'older' }, 'current', ['failed']],
    [
      'the current token passed explicitly',
      { bearerToken: 'current' },
      'current',
      ['expired', 'failed'],
    ],
    ['expireOn401 false', { expireOn401: false }, 'current', ['failed']],
  ])('with %s', async (_, options: CallOptions, token, order) => {
    expect(await run(options, token)).toEqual(order);
  });

  it('keeps a session that began while the request was out', async () => {
    let answer: (response: Response) => void = () => undefined;
    const { api } = setup(() => new Promise((resolve) => (answer = resolve)));
    const onExpire = jest.fn();
    api.onExpire = onExpire;
    api.token = 'before';
    const pending = failure(api.call('/me'));
    // The reply refuses 'before', the token that was sent. Comparing it with the token held when
    // the reply arrives is what spares 'after'.
    api.token = 'after';
    // Nothing is awaited since the call, so the client has to reach fetch synchronously; otherwise
    // this would still be the empty function and the request would stay open.
    answer(reply(401));
    expect((await pending).status).toBe(401);
    expect(onExpire).not.toHaveBeenCalled();
  });

  it('does not expire on other statuses', async () => {
    const { api } = answering(403);
    const onExpire = jest.fn();
    api.onExpire = onExpire;
    await failure(api.call('/me'));
    expect(onExpire).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  // fetch reports a lost network as a TypeError, so that type is worded as no internet, and a
  // plain Error gets the general connection sentence.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'Tidak ada koneksi internet.'],
    [
      'another transport failure',
      new Error('certificate'),
      'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.',
    ],
  ])('translates %s, without status', async (_, thrown, message) => {
    const { api } = setup(async () => {
      throw thrown;
    });
    const error = await failure(api.call('/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBeUndefined();
    expect(error.timedOut).toBe(false);
  });

  it('treats a body cut off by the network as no connection', async () => {
    // The headers are already in with status 200, so the failure arises while reading the body and
    // has to be translated there as well.
    const { api } = setup(async () =>
      partialReply(async () => {
        throw new TypeError('terminated');
      }),
    );
    expect((await failure(api.call('/x'))).message).toBe('Tidak ada koneksi internet.');
  });
});

describe('time limits', () => {
  // Limits of many seconds are reached by moving a fake clock. The real one must return after each
  // test, or later tests would wait on timers that nobody advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Whether `outcome` has settled once the fake clock has run `ms` further. */
  async function settledAfter(outcome: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    // Both handlers set the flag, so a rejection counts as settled and is not reported as
    // unhandled.
    void outcome.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The async form also lets promise callbacks run between timers, so a rejection set off by a
    // timer is seen before the flag is returned.
    await jest.advanceTimersByTimeAsync(ms);
    return settled;
  }

  /** A transport whose headers arrive after `headersAfter` ms and whose body never does. */
  function stalledBody(headersAfter: number) {
    // The promise for the body stays open, so the client's own limit is what ends the call.
    return setup(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(partialReply(() => new Promise(() => undefined))), headersAfter),
        ),
    );
  }

  it('gives the reply headers 32 s to arrive', async () => {
    const { api, sent } = setup(() => new Promise(() => undefined));
    const outcome = failure(api.call('/x'));
    // Still open at 31,999 ms and over one millisecond later: the pair fixes the limit at exactly
    // 32 s.
    expect(await settledAfter(outcome, 31_999)).toBe(false);
    expect(await settledAfter(outcome, 1)).toBe(true);
    const error = await outcome;
    expect(error.message).toBe('Koneksi terlalu lama. Coba lagi.');
    expect(error.status).toBeUndefined();
    expect(error.timedOut).toBe(true);
    // Giving up must also abort the transport, or the request would go on in the background.
    expect(sent().init.signal?.aborted).toBe(true);
  });

  it('completes a slow reply whose headers come within 32 s', async () => {
    const { api } = setup(
      () => new Promise((resolve) => setTimeout(() => resolve(reply(200, { ok: true })), 31_000)),
    );
    const outcome = api.call('/documents/3/pdf');
    await jest.advanceTimersByTimeAsync(31_000);
    await expect(outcome).resolves.toEqual({ ok: true });
  });

  it('gives the body 20 s after the headers', async () => {
    // The body's limit starts when the headers arrive. With headers at 31 s the call ends at 51 s,
    // not at the 32 s that bound the headers alone.
    const outcome = failure(stalledBody(31_000).api.call('/x'));
    expect(await settledAfter(outcome, 31_000 + 19_999)).toBe(false);
    expect(await settledAfter(outcome, 1)).toBe(true);
    expect(await outcome).toMatchObject({
      message: 'Koneksi terlalu lama. Coba lagi.',
      timedOut: true,
    });
  });

  it('reads a body that keeps arriving for as long as it takes', async () => {
    // The stream hands chunks on through the event loop's own queues, which stay real here.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A 15 MB document on a slow link: a chunk every 15 s for two minutes.
    const chunks = ['{"data":', '{"base64":"', 'QUJD', 'REVG', '"}', '}'];
    const { api } = setup(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // Runs each time the stream wants more. Six pulls of 15 s deliver the chunks by 90 s;
            // the seventh finds the list empty and closes the stream at 105 s.
            async pull(controller) {
              await new Promise((resolve) => setTimeout(resolve, 15_000));
              const next = chunks.shift();
              if (next === undefined) controller.close();
              else controller.enqueue(new TextEncoder().encode(next));
            },
          }),
          { status: 200, headers: { 'Content-Length': String(15 * 1024 * 1024) } },
        ),
    );
    const outcome = api.call('/company/legal-document/abc');
    // At 90 s the text is complete but the stream is not closed, so the call is still open, long
    // past the 20 s a silent body gets.
    expect(await settledAfter(outcome, 6 * 15_000)).toBe(false);
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(outcome).resolves.toEqual({ data: { base64: 'QUJDREVG' } });
  });

  describe('on a transport that reports its progress', () => {
    /** A transport the test moves on by hand; it never answers. */
    function moving() {
      // Uses the transfer option in place of fetch, so the test holds each request and can report
      // progress on it. The promise returned stays open, which leaves the time limit to end the
      // call.
      const requests: TransferRequest[] = [];
      const transfer: HttpTransfer = (request) => {
        requests.push(request);
        return new Promise(() => undefined);
      };
      const api = new Api({ baseUrl: base, environment: AppEnvironment.production, transfer });
      // progress is a function so that requests[0] is looked up when it is called, by which time
      // the request exists.
      return { api, progress: () => requests[0].onProgress(), requests };
    }

    it.each([
      ['a download', undefined],
      ['a multipart upload', 'form'],
    ])('gives %s as long as it moves, then 20 s without progress', async (_, kind) => {
      const { api, progress, requests } = moving();
      const form = new FormData();
      form.append('bukti', 'isi');
      const outcome = failure(
        api.call('/proofs', kind === 'form' ? { method: 'POST', body: form } : {}),
      );
      // Each step of 19 s stays below the 20 s limit and the report starts it afresh, so the call
      // outlives 12 × 19 = 228 s. After the last report it ends at exactly 20 s.
      for (let step = 0; step < 12; step += 1) {
        expect(await settledAfter(outcome, 19_000)).toBe(false);
        progress();
      }
      expect(await settledAfter(outcome, 19_999)).toBe(false);
      expect(await settledAfter(outcome, 1)).toBe(true);
      expect((await outcome).message).toBe('Koneksi terlalu lama. Coba lagi.');
      expect(requests[0].signal.aborted).toBe(true);
    });
  });

  it('leaves no timer behind once a call ends', async () => {
    const { api } = setup();
    await api.call('/x');
    await failure(answering(500).api.call('/x'));
    // Counts the fake timers still pending, so a limit left running by the successful call or by
    // the failed one would show here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('cancellation', () => {
  const unreachable = 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.';

  it('cancelRequests fails every request on the shared token and leaves later requests alone', async () => {
    let calls = 0;
    const { api, sent } = setup(() => {
      calls += 1;
      // The first two requests stay open until they are cancelled. The third is answered, which
      // shows that cancelRequests does not leave an aborted token for later calls.
      return calls <= 2 ? new Promise(() => undefined) : Promise.resolve(reply(200, { ok: true }));
    });
    const first = failure(api.call('/a'));
    const second = failure(api.call('/b'));
    // Lets queued promise callbacks run, so that both requests are under way when they are
    // cancelled.
    await Promise.resolve();
    api.cancelRequests();
    expect((await first).message).toBe(unreachable);
    expect((await second).status).toBeUndefined();
    expect(sent(0).init.signal?.aborted).toBe(true);
    await expect(api.call('/c')).resolves.toEqual({ ok: true });
    expect(sent(2).init.signal?.aborted).toBe(false);
  });

  it('leaves a request with its own token to that token', async () => {
    let answer: (response: Response) => void = () => undefined;
    const { api } = setup(() => new Promise((resolve) => (answer = resolve)));
    const own = new AbortController();
    const pending = api.call('/auth/logout', { method: 'POST', cancellation: own });
    await Promise.resolve();
    api.cancelRequests();
    answer(reply(200, { revoked: true }));
    await expect(pending).resolves.toEqual({ revoked: true });

    // This second reply is withheld, so it is the abort of the request's own controller that ends
    // the call.
    const next = failure(api.call('/auth/logout', { method: 'POST', cancellation: own }));
    await Promise.resolve();
    own.abort();
    expect((await next).message).toBe(unreachable);
  });

  it('sends nothing on a token that is already cancelled', async () => {
    const { api, fetch } = setup();
    const own = new AbortController();
    // A signal aborted before the call fires no further event, so the client has to check its
    // state before sending.
    own.abort();
    expect((await failure(api.call('/x', { cancellation: own }))).message).toBe(unreachable);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('construction', () => {
  it('checks the origin before anything else', () => {
    // The constructor throws, so it is wrapped in a function that toThrow can run.
    expect(
      () =>
        new Api({ baseUrl: 'https://evil.example/api/v2', environment: AppEnvironment.production }),
    ).toThrow('An approved HTTPS API origin is required.');
    expect(
      () =>
        new Api({
          baseUrl: 'http://127.0.0.1:8400/api/v2',
          environment: AppEnvironment.production,
        }),
    ).toThrow('An approved HTTPS API origin is required.');
  });

  it("defaults to the compiled-in production origin and the platform's transport", async () => {
    // Kept so that the finally block can put the global back even when an expectation fails; tests
    // after this one share it.
    const original = globalThis.XMLHttpRequest;
    const made: FakeXhr[] = [];
    // The constructor notes each instance, which gives the test a handle on the request the client
    // creates by itself.
    globalThis.XMLHttpRequest = class extends FakeXhr {
      constructor() {
        super();
        made.push(this);
      }
    } as unknown as typeof XMLHttpRequest;
    try {
      const api = new Api();
      expect(api.baseUrl).toBe(base);
      const pending = api.call('/ping');
      // The call must have begun, or made[0] would not exist yet. The fake is then driven in the
      // order of a real reply: status, text, end.
      made[0].answer(200);
      made[0].receive('{"ok":1}');
      made[0].finish();
      await expect(pending).resolves.toEqual({ ok: 1 });
      expect(made[0].url).toBe(`${base}/ping`);
    } finally {
      globalThis.XMLHttpRequest = original;
    }
  });
});

describe('image addresses', () => {
  const { api } = setup();
  // Only a path below '/api/v2/' is accepted. It is joined to the API's origin, not appended to
  // the base URL, which would repeat the prefix. The bare prefix, other paths, full addresses and
  // values that are not text give undefined.
  it.each([
    ['/api/v2/lawyers/3/photo', 'https://api.quorvia.example/api/v2/lawyers/3/photo'],
    ['https://cdn.example/a.png', undefined],
    ['/storage/a.png', undefined],
    ['/api/v2', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(api.imageUrl(value)).toBe(expected);
  });
});

describe('JSON readers', () => {
  it('object copies maps and gives an empty map for anything else', () => {
    const source = { a: 1 };
    const copy = object(source);
    expect(copy).toEqual({ a: 1 });
    // Being a copy, the result can be changed without touching the reply it came from.
    expect(copy).not.toBe(source);
    for (const value of [undefined, null, 3, 'x', [1], true]) expect(object(value)).toEqual({});
  });

  it('records keeps every element, making non-maps empty', () => {
    // An element that is no map becomes an empty one instead of being dropped, so length and
    // positions still match the list.
    expect(records([{ id: 1 }, 5])).toEqual([{ id: 1 }, {}]);
    expect(records({ id: 1 })).toEqual([]);
    expect(records(undefined)).toEqual([]);
  });

  // An ApiFailure's message is worded for the user, while the text of another error may hold
  // internals, so 'internal' gives way to the general sentence.
  it('safeError shows only failure messages', () => {
    expect(safeError(new ApiFailure('Pesan.'))).toBe('Pesan.');
    expect(safeError(new Error('internal'))).toBe('Terjadi kendala. Silakan coba lagi.');
    expect(safeError('text')).toBe('Terjadi kendala. Silakan coba lagi.');
  });
});
