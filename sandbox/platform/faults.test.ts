/*
 * Drives the fault switch over HTTP against one sandbox shared by the tests. A test installs a
 * fault through the control routes, makes an ordinary API request, and checks the reply, the
 * dropped connection or the fault's counters. `sandbox.api` takes paths without the `/api/v2`
 * prefix, while a fault must name the full path, because the two are compared exactly. Faults are
 * cleared after each test, but accounts, tokens and filed requests stay, so tests that count
 * things reset the log or measure from a baseline first.
 */
import { isLoopbackAddress } from '../control';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

// A fault without `times` stays installed until it is removed, so without this it would also hit
// later tests and break those that expect an empty list.
afterEach(async () => {
  await sandbox.call('/__sandbox/faults', { method: 'DELETE' });
});

/**
 * Installs a fault and returns its id. Checking for 201 here makes a mistyped definition fail at
 * the setup rather than as a puzzling reply later.
 */
async function fault(definition: Json): Promise<string> {
  const reply = await sandbox.call('/__sandbox/faults', { body: definition });
  expect(reply.status).toBe(201);
  return String(reply.json.id);
}

async function listed(): Promise<Json[]> {
  return (await sandbox.call('/__sandbox/faults')).json.faults as Json[];
}

describe('fault switch', () => {
  it('answers a status with the default body, for the named method only', async () => {
    // The method is given in lower case on purpose: parsing turns it into `POST`, which is what
    // the request's method is compared with.
    await fault({ path: '/api/v2/auth/logout', method: 'post', status: 503 });
    const { token } = await sandbox.login('client');
    const reply = await sandbox.api('/auth/logout', { method: 'POST', token });
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ message: 'Sandbox fault' });
    // The request never reached the route: the token still works.
    expect((await sandbox.api('/profile', { token })).status).toBe(200);
    // A GET does not match the POST fault, so the route's own 405 comes back instead of 503.
    expect((await sandbox.api('/auth/logout', { method: 'GET' })).status).toBe(405);
  });

  it('answers a body and headers of its own, also a body that is not an object', async () => {
    await fault({
      path: '/api/v2/account-deletion',
      status: 429,
      headers: { 'retry-after': '7' },
      body: { message: 'Terlalu sering.' },
    });
    // A body without a status still makes the fault reply itself, with status 200.
    await fault({ path: '/api/v2/legal-documents', body: ['bukan', 'objek'] });
    const limited = await sandbox.api('/account-deletion', { body: { confirm: true } });
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '7']);
    expect(limited.json).toEqual({ message: 'Terlalu sering.' });
    const list = await sandbox.api('/legal-documents');
    expect([list.status, list.text]).toEqual([200, '["bukan","objek"]']);
  });

  it('adds headers to the normal reply when it names no status', async () => {
    // With neither status nor body the fault has no reply of its own, so the route answers and the
    // headers are added. The tab shows that a control character Node accepts in a header value is
    // accepted here too.
    await fault({ path: '/api/v2/auth/google', headers: { 'X-Sandbox': 'ya', 'X-Tab': 'a\tb' } });
    const reply = await sandbox.api('/auth/google');
    expect(reply.json).toEqual({ enabled: false });
    expect(reply.headers.get('x-sandbox')).toBe('ya');
    expect(reply.headers.get('x-tab')).toBe('a\tb');
  });

  it('waits before answering normally, or before its own status', async () => {
    await fault({ path: '/api/v2/auth/google', delayMs: 250 });
    let started = Date.now();
    const slow = await sandbox.api('/auth/google');
    // The bound is 10 ms under the delay, because timer and clock rounding can make the measured
    // time slightly shorter than 250 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(slow.json).toEqual({ enabled: false });

    // The first fault is still installed, but its path differs, so it adds no delay to this
    // request.
    await fault({ path: '/api/v2/company', delayMs: 250, status: 502 });
    started = Date.now();
    expect((await sandbox.api('/company')).status).toBe(502);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('cuts the connection without a reply', async () => {
    await fault({ path: '/api/v2/auth/login', drop: true });
    await expect(
      sandbox.api('/auth/login', { body: { email: 'klien@quorvia.test', password: 'x' } }),
    ).rejects.toThrow();
    // A delay combined with a drop must still end in a cut connection, not in a reply.
    await fault({ path: '/api/v2/profile', drop: true, delayMs: 100 });
    await expect(sandbox.api('/profile')).rejects.toThrow();
    // The server itself is unharmed.
    expect((await sandbox.api('/auth/google')).status).toBe(200);
  });

  it('lets the request through and cuts the connection before the reply', async () => {
    const { token } = await sandbox.login('client');
    // An earlier test also posts to this path. Emptying the log after the login leaves this test's
    // own requests to be counted, so the exact `{ dropped: 1 }` below can hold.
    await sandbox.call('/__sandbox/requests', { method: 'DELETE' });
    await fault({ path: '/api/v2/account-deletion', method: 'POST', dropReply: true, times: 1 });
    await expect(
      sandbox.api('/account-deletion', { token, body: { confirm: true } }),
    ).rejects.toThrow();
    // The route ran: the request was filed although nobody heard back.
    expect((await sandbox.api('/account-deletion', { token })).json.request).not.toBeNull();
    const counts = (await sandbox.call('/__sandbox/requests?prefix=/api/v2/account-deletion')).json
      .requests as Json[];
    expect(counts.find((entry) => entry.method === 'POST')?.statuses).toEqual({ dropped: 1 });
  });

  it('applies only as many times as asked, then goes away', async () => {
    await fault({ path: '/api/v2/auth/google', status: 500, times: 2 });
    // The counters move together: remaining 2 and hits 0, then 1 and 1. The second use brings
    // remaining to 0, which removes the fault, so the list is empty rather than showing a spent
    // entry.
    expect((await listed())[0]).toMatchObject({ remaining: 2, hits: 0 });
    expect((await sandbox.api('/auth/google')).status).toBe(500);
    expect((await listed())[0]).toMatchObject({ remaining: 1, hits: 1 });
    expect((await sandbox.api('/auth/google')).status).toBe(500);
    expect(await listed()).toEqual([]);
    expect((await sandbox.api('/auth/google')).status).toBe(200);
  });

  it('lets the newest matching fault win, and removes one or all', async () => {
    // The order of these two installs matters: the search runs from the newest fault back, and
    // both match a GET.
    const broad = await fault({ path: '/api/v2/auth/google', status: 500 });
    const narrow = await fault({ path: '/api/v2/auth/google', method: 'GET', status: 503 });
    expect((await sandbox.api('/auth/google')).status).toBe(503);

    expect((await sandbox.call(`/__sandbox/faults/${narrow}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    // Removing the newer fault by id uncovers the older one, which answers the next request with
    // 500.
    expect((await listed()).map((entry) => entry.id)).toEqual([broad]);
    expect((await sandbox.api('/auth/google')).status).toBe(500);

    const cleared = await sandbox.call('/__sandbox/faults', { method: 'DELETE' });
    // One is left to clear, since the other was removed by id above.
    expect(cleared.json).toEqual({ cleared: 1 });
    expect((await sandbox.api('/auth/google')).status).toBe(200);
  });

  it('matches the exact path, without the query', async () => {
    await fault({ path: '/api/v2/company', status: 500 });
    expect((await sandbox.api('/company?x=1')).status).toBe(500);
    // The trailing slash makes it a different path. The test leaves open what the route answers,
    // as long as it is not the fault's 500.
    expect((await sandbox.api('/company/')).status).not.toBe(500);
  });

  // Each row breaks one rule of the parser: status 99 is under the minimum of 200, `times` 0 is
  // under 1, and `'500'` is a text rather than a number. The `dropReply` pairs are valid alone but
  // contradict each other, since the request cannot both reach its route and be answered by the
  // fault.
  it.each([
    [{}],
    [{ path: 'api/v2/profile' }],
    [{ path: '/api/v2/profile?x=1' }],
    [{ path: '/__sandbox/faults', status: 500 }],
    [{ path: '/api/v2/profile', status: 99 }],
    [{ path: '/api/v2/profile', status: '500' }],
    [{ path: '/api/v2/profile', times: 0 }],
    [{ path: '/api/v2/profile', delayMs: -1 }],
    [{ path: '/api/v2/profile', drop: 'yes' }],
    [{ path: '/api/v2/profile', dropReply: 1 }],
    [{ path: '/api/v2/profile', dropReply: true, drop: true }],
    [{ path: '/api/v2/profile', dropReply: true, status: 500 }],
    [{ path: '/api/v2/profile', method: 'GET /' }],
    [{ path: '/api/v2/profile', headers: { 'X-A': 'a\r\nSet-Cookie: b' } }],
    [{ path: '/api/v2/profile', headers: { 'Content-Length': '1' } }],
    // Values Node would refuse to send, failing every matching reply.
    [{ path: '/api/v2/profile', headers: { 'X-A': 'Bagian \u0101' } }],
    [{ path: '/api/v2/profile', headers: { 'X-A': 'bel\u0007' } }],
  ])('refuses the fault %j', async (definition) => {
    // Posted directly, because the `fault` helper insists on 201.
    const reply = await sandbox.call('/__sandbox/faults', { body: definition });
    expect(reply.status).toBe(400);
    // The definition is parsed before anything is stored, so a refused one leaves no fault behind.
    expect(await listed()).toEqual([]);
  });
});

describe('control routes', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('treat %j as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it('answer 404 for an unknown control path and an unknown account', async () => {
    expect((await sandbox.call('/__sandbox/nothing')).status).toBe(404);
    expect((await sandbox.call('/__sandbox/account?email=x@y.z')).status).toBe(404);
  });

  it('count the live tokens of an account', async () => {
    const path = '/__sandbox/account?email=advokat%40quorvia.test';
    // Tokens outlive the test that created them, so the count is compared with this reading
    // instead of a fixed number.
    const before = (await sandbox.call(path)).json;
    expect(before).toMatchObject({ role: 'ADVOKAT', lawyer_id: 1, must_change_password: false });
    const { token } = await sandbox.login('advocate');
    expect((await sandbox.call(path)).json.live_tokens).toBe(Number(before.live_tokens) + 1);
    await sandbox.api('/auth/logout', { method: 'POST', token });
    // Logging out brings the count back to the baseline, so a revoked token is no longer counted
    // as live.
    expect((await sandbox.call(path)).json.live_tokens).toBe(before.live_tokens);
  });
});
