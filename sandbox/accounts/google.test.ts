/*
 * Drives Google sign-in over HTTP against a running sandbox: the native road, the browser road,
 * and the setting switched off. The helpers walk a flow up to a certain step and return a
 * `complete` closure tied to that flow's request id and verifier, which tests call repeatedly with
 * different fields. `sandbox` and `clock` are shared by the whole module. Each road starts one
 * sandbox for all its tests, so an account created or linked in one test is still there in the
 * next, and the order of tests matters.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { request } from 'node:http';

import { account, startTestSandbox, type Json, type TestSandbox } from '../test_support';

const signingKey = 'sandbox-google-test-key-0123456789abcdef';
const clientId = 'quorvia-sandbox.apps.googleusercontent.com';

/**
 * Assigned in beforeAll, so it may be read only inside tests and helpers, not while a describe
 * body is being set up.
 */
let sandbox: TestSandbox;
/**
 * The sandbox reads this through a closure, so assigning a new Date moves the server's time
 * without a restart. It otherwise stands still.
 */
let clock = new Date('2026-05-04T03:00:00Z');

/** Each road gets a fresh database: the test accounts are new to it once. */
function freshSandbox(): void {
  // beforeAll rather than beforeEach: the database lasts for the whole describe block.
  beforeAll(async () => {
    sandbox = await startTestSandbox({
      env: { SANDBOX_GOOGLE: '1', SANDBOX_GOOGLE_SIGNING_KEY: signingKey },
      now: () => clock,
    });
  });
  afterAll(async () => {
    await sandbox.close();
  });
}

/**
 * A PKCE pair: the challenge is the SHA-256 of the verifier's text. 48 random bytes give a
 * verifier of 64 base64url characters, and the 32-byte digest gives a challenge of 43. Each call
 * makes an unrelated pair, so a second call supplies a verifier that does not fit the first
 * challenge.
 */
function pkce() {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

const consent = () => sandbox.consent();

/**
 * Has the sandbox mint an ID token for a test account. `extra` is spread last, so a test can spoil
 * one property, such as the audience, and leave the others as they were.
 */
async function idToken(key: string, nonce: string, extra: Json = {}): Promise<string> {
  const reply = await sandbox.call('/__sandbox/google/id-token', {
    body: { account: key, nonce, ...extra },
  });
  expect(reply.status).toBe(200);
  return String(reply.json.id_token);
}

/** A native flow whose ID token the server has accepted. */
async function verifiedNative(key: string) {
  // The order is fixed: start supplies the request id and the nonce, and the token must carry that
  // nonce for verify to accept it.
  const { verifier, challenge } = pkce();
  const start = await sandbox.api('/auth/google/native/start', { body: { challenge } });
  expect(start.status).toBe(200);
  const requestId = String(start.json.request_id);
  const verify = await sandbox.api('/auth/google/native/verify', {
    body: {
      request_id: requestId,
      verifier,
      id_token: await idToken(key, String(start.json.nonce)),
    },
  });
  expect(verify.json).toEqual({ verified: true });
  // Sends the same request id and verifier each time, so one flow can be asked, refused and
  // completed in turn.
  const complete = (extra: Json = {}) =>
    sandbox.api('/auth/google/native/complete', {
      body: { request_id: requestId, verifier, ...extra },
    });
  return { requestId, verifier, complete };
}

/** A fetch that does not follow redirects, as one step of a browser. */
function browser(target: string, init: RequestInit = {}) {
  // Leaving redirects unfollowed lets callers check the 303 and read its Location header. The
  // target may be a bare path, which is resolved against the sandbox's address.
  return fetch(new URL(target, sandbox.url), { redirect: 'manual', ...init });
}

/** The browser road up to the stand-in's account picker; answers what the app and the picker hold. */
async function browserFlow() {
  const { verifier, challenge } = pkce();
  const start = await sandbox.api('/auth/google/start', { body: { challenge } });
  expect(start.status).toBe(200);
  const authorization = new URL(String(start.json.authorization_url));
  // This visit uses up the one-time address, so the `authorization` returned below can no longer
  // lead to the picker.
  const redirect = await browser(authorization.pathname);
  expect(redirect.status).toBe(303);
  const picker = new URL(redirect.headers.get('location') ?? '', sandbox.url);
  const complete = (extra: Json = {}) =>
    sandbox.api('/auth/google/complete', {
      body: { request_id: start.json.request_id, verifier, ...extra },
    });
  return { start, authorization, picker, complete, verifier };
}

/** Picks a test account on the picker page and follows Google's redirect back to the callback. */
async function pick(picker: URL, choice: Record<string, string>): Promise<Response> {
  // Starts from the picker's own query, so the state and client id travel with the choice as the
  // page would send them.
  const form = new URLSearchParams(picker.searchParams);
  for (const [name, value] of Object.entries(choice)) form.set(name, value);
  const chosen = await browser(picker.pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  expect(chosen.status).toBe(303);
  const callback = new URL(chosen.headers.get('location') ?? '', sandbox.url);
  // Only the path and query are kept, so the request goes to the sandbox whatever origin the
  // redirect names. The reply is returned unchecked, since the tests expect different things of
  // it.
  return browser(callback.pathname + callback.search);
}

describe('the native road', () => {
  freshSandbox();

  it('says Google sign-in is on', async () => {
    expect((await sandbox.api('/auth/google')).json).toEqual({ enabled: true });
  });

  it('starts with the client id, a nonce and a request id, and refuses a malformed challenge', async () => {
    const start = await sandbox.api('/auth/google/native/start', { body: pkce() });
    expect(start.json).toEqual({
      server_client_id: clientId,
      nonce: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // One missing, one too short, and one of 44 characters whose '=' is outside the base64url
    // alphabet.
    for (const challenge of [undefined, 'short', 'x'.repeat(43) + '=']) {
      const reply = await sandbox.api('/auth/google/native/start', { body: { challenge } });
      expect(reply.status).toBe(422);
    }
  });

  it('asks a new Google user for a role, then creates the account with the consent', async () => {
    const flow = await verifiedNative('baru');
    // Without a role the reply is a question, not an error, and the flow stays open.
    expect((await flow.complete()).json).toEqual({ status: 'ROLE_REQUIRED' });
    // Consent and role are in order here, so only the two advocate fields are reported. This 422
    // does not end the flow: the next call completes it.
    const refused = await flow.complete({ role: 'ADVOKAT', ...(await consent()) });
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual({
      license_number: ['Nomor KTA wajib diisi.'],
      city: ['Kota wajib diisi.'],
    });
    const created = await flow.complete({
      role: 'ADVOKAT',
      license_number: 'KTA-9',
      city: 'Depok',
      ...(await consent()),
    });
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({ role: 'ADVOKAT', name: 'Nadia Putri' });
    const token = String(created.json.token);
    expect((await sandbox.api('/profile', { token })).status).toBe(200);

    // Used once: the same flow cannot sign in again.
    expect((await flow.complete()).status).toBe(422);
    // The Google account is linked now: a fresh flow signs it in without asking anything.
    const again = await verifiedNative('baru');
    // 200 here against 201 above tells signing in to an existing account from creating one.
    const signedIn = await again.complete();
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.user).toMatchObject({ email: 'nadia.google@quorvia.test' });
  });

  it('links an existing address only with that account’s password', async () => {
    // This test account's address already belongs to a sandbox user, so a password is asked for
    // instead of a role.
    const flow = await verifiedNative('klien');
    expect((await flow.complete()).json).toEqual({ status: 'LINK_PASSWORD_REQUIRED' });
    // A blank and a wrong password each give a field error and leave the flow usable, as the
    // successful call at the end of this test shows.
    const empty = await flow.complete({ existing_password: '' });
    expect(empty.json.errors).toEqual({ existing_password: ['Sandi akun Quorvia wajib diisi.'] });
    const wrong = await flow.complete({ existing_password: 'bukan-sandinya' });
    expect(wrong.json.errors).toEqual({ existing_password: ['Sandi akun Quorvia salah.'] });
    const linked = await flow.complete({ existing_password: account('client').defaultPassword });
    expect(linked.status).toBe(200);
    expect(linked.json.user).toMatchObject({ email: 'klien@quorvia.test', role: 'CLIENT' });
  });

  it('stops guessing the link password after five wrong ones', async () => {
    const flow = await verifiedNative('advokat');
    for (let i = 0; i < 5; i += 1) {
      expect((await flow.complete({ existing_password: `salah-${i}` })).status).toBe(422);
    }
    // The sixth attempt carries the right password and is still refused, so the block does not
    // depend on what is sent.
    const blocked = await flow.complete({ existing_password: account('advocate').defaultPassword });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBe('60');
  });

  // Builds tokens whose claims are all in order for the flow, so that only the signature can be
  // the reason for refusal.
  const forged = (nonce: string) => {
    const part = (value: Json) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // JWT times are in seconds. They come from the test clock, not the real one, so the token is
    // current in the server's eyes.
    const now = Math.floor(clock.getTime() / 1000);
    const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
      iss: 'https://accounts.google.com',
      aud: clientId,
      sub: '110000000000000000001',
      email: 'nadia.google@quorvia.test',
      email_verified: true,
      nonce,
      iat: now,
      exp: now + 600,
    })}`;
    // The first is properly signed, but with a key the server does not use. The second keeps the
    // same claims, swaps the header for one with alg 'none', and ends in a dot with an empty
    // signature after it.
    return {
      otherKey: `${body}.${createHmac('sha256', 'another-key').update(body).digest('base64url')}`,
      unsigned: `${part({ alg: 'none' })}.${body.split('.')[1]}.`,
    };
  };

  // Each row holds a function because the nonce is known only once the flow has started. The third
  // row ignores that nonce on purpose.
  it.each([
    ['another audience', async (nonce: string) => idToken('baru', nonce, { audience: 'other' })],
    [
      'an expired token',
      async (nonce: string) => idToken('baru', nonce, { expires_in_seconds: -1 }),
    ],
    ['another nonce', async () => idToken('baru', 'nonce-of-another-flow')],
    ['a token signed with another key', async (nonce: string) => forged(nonce).otherKey],
    ['an unsigned token', async (nonce: string) => forged(nonce).unsigned],
  ])('refuses %s, and the flow with it', async (_, token) => {
    // The steps are written out because verifiedNative expects the token to be accepted.
    const { verifier, challenge } = pkce();
    const start = await sandbox.api('/auth/google/native/start', { body: { challenge } });
    const body = { request_id: start.json.request_id, verifier };
    const verify = await sandbox.api('/auth/google/native/verify', {
      body: { ...body, id_token: await token(String(start.json.nonce)) },
    });
    expect(verify.status).toBe(422);
    expect(verify.json.errors).toEqual({ id_token: ['Identitas Google tidak valid.'] });
    // Not tried again with a good token: the flow is spent.
    const retry = await sandbox.api('/auth/google/native/verify', {
      body: { ...body, id_token: await idToken('baru', String(start.json.nonce)) },
    });
    expect(retry.status).toBe(422);
  });

  // Tries a foreign verifier at both steps: first at verify with a good token, then at complete on
  // a flow already verified. The last call uses the right verifier and still gets 422, which shows
  // that the wrong one ended the flow.
  it('binds every step to the verifier and ends a flow shown a wrong one', async () => {
    const { challenge } = pkce();
    const start = await sandbox.api('/auth/google/native/start', { body: { challenge } });
    const wrong = await sandbox.api('/auth/google/native/verify', {
      body: {
        request_id: start.json.request_id,
        verifier: pkce().verifier,
        id_token: await idToken('baru', String(start.json.nonce)),
      },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.json.errors).toHaveProperty('verifier');
    const flow = await verifiedNative('baru');
    const other = await sandbox.api('/auth/google/native/complete', {
      body: { request_id: flow.requestId, verifier: pkce().verifier },
    });
    expect(other.status).toBe(422);
    expect((await flow.complete()).status).toBe(422);
  });

  it('lets a flow expire five minutes after it started', async () => {
    const flow = await verifiedNative('baru');
    const started = clock;
    // 300,000 ms are five minutes, so this is one millisecond past the limit. The clock stood
    // still while the flow was set up, which makes the margin exact.
    clock = new Date(started.getTime() + 300_001);
    try {
      const late = await flow.complete();
      expect(late.status).toBe(422);
      expect(late.json.message).toBe('Sesi login Google sudah berakhir. Mulai ulang login.');
    } finally {
      // Restored even when an expectation fails, because the tests that follow share this clock.
      clock = started;
    }
  });
});

describe('the browser road', () => {
  freshSandbox();

  it('hands out a one-time address on the API origin that leads to the account picker', async () => {
    const { start, authorization, picker } = await browserFlow();
    expect(authorization.origin).toBe(new URL(sandbox.url).origin);
    expect(authorization.pathname).toMatch(/^\/auth\/google\/redirect\/[a-f0-9-]{36}$/);
    expect(authorization.search).toBe('');
    // The request id belongs to the app, which completes the flow with it; the address opened in
    // the browser must not reveal it.
    expect(authorization.pathname).not.toContain(String(start.json.request_id));
    expect(picker.pathname).toBe('/sandbox-google/authorize');
    expect(picker.searchParams.get('client_id')).toBe(clientId);
    // 43 base64url characters are what 32 bytes encode to.
    expect(picker.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await browser(picker.pathname + picker.search);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    for (const email of ['nadia.google@quorvia.test', 'klien@quorvia.test']) {
      expect(html).toContain(email);
    }
    // Opened once: a second visit of the same address leads nowhere.
    expect((await browser(authorization.pathname)).status).toBe(410);
  });

  it('answers WAITING until the browser is done, then asks a new user for consent as a client', async () => {
    const { picker, complete } = await browserFlow();
    // Asking early does not end the flow, so the app can keep polling with the same request id and
    // verifier.
    expect((await complete()).json).toEqual({ status: 'WAITING' });
    const callback = await pick(picker, { account: 'baru' });
    expect(callback.status).toBe(200);
    expect(await callback.text()).toContain('Login Google berhasil');
    expect((await complete()).json).toEqual({ status: 'ROLE_REQUIRED' });
    // Consent is given, so the role itself is what is refused: this road creates clients only. The
    // flow survives the refusal and the next call succeeds as a client.
    const advocate = await complete({ role: 'ADVOKAT', ...(await consent()) });
    expect(advocate.json.errors).toHaveProperty('role');
    const created = await complete({ role: 'CLIENT', ...(await consent()) });
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({ role: 'CLIENT' });
  });

  it('refuses a code twice, a state it did not hand out and a picker request for another client', async () => {
    // Repeats the steps of `pick` by hand because the test needs the callback address itself, to
    // visit it twice and to alter it.
    const { picker } = await browserFlow();
    const form = new URLSearchParams(picker.searchParams);
    form.set('account', 'klien');
    const chosen = await browser(picker.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const callback = new URL(chosen.headers.get('location') ?? '', sandbox.url);
    expect((await browser(callback.pathname + callback.search)).status).toBe(200);
    expect((await browser(callback.pathname + callback.search)).status).toBe(410);

    // The replacement is also 32 random bytes, so it has the shape of a real state and differs
    // only in value.
    const unknownState = new URL(callback);
    unknownState.searchParams.set('state', randomBytes(32).toString('base64url'));
    expect((await browser(unknownState.pathname + unknownState.search)).status).toBe(410);

    // Both altered requests must get a 400 from the picker itself. As redirects are not followed,
    // that status also shows that nobody was sent on to the other address.
    const foreign = new URL(picker);
    foreign.searchParams.set('client_id', 'someone-else');
    expect((await browser(foreign.pathname + foreign.search)).status).toBe(400);
    const elsewhere = new URL(picker);
    elsewhere.searchParams.set('redirect_uri', 'https://evil.example/auth/google/callback');
    expect((await browser(elsewhere.pathname + elsewhere.search)).status).toBe(400);
  });

  it('reports a cancelled picker to the app', async () => {
    const { picker, complete } = await browserFlow();
    // Cancelling still goes through the callback, which answers the browser with an ordinary page;
    // the app learns of it only from its next call to complete.
    expect((await pick(picker, { cancel: '1' })).status).toBe(200);
    const reply = await complete();
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe('Login Google dibatalkan di browser. Mulai ulang login.');
  });

  it('builds the address from the loopback Host header it was reached by', async () => {
    const { challenge } = pkce();
    // fetch will not send a Host header of its own choosing; a plain request does.
    const reply = (host: string) =>
      new Promise<{ status?: number; host?: string }>((resolve, reject) => {
        const body = JSON.stringify({ challenge });
        // The connection still goes to the sandbox; only the Host header differs. The path follows
        // directly because sandbox.url ends in a slash.
        const sent = request(
          `${sandbox.url}api/v2/auth/google/start`,
          { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' } },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            response.on('end', () => {
              const address = (JSON.parse(text) as Json).authorization_url;
              // A refusal carries no address, so `host` stays undefined and the caller checks the
              // status alone.
              resolve({
                status: response.statusCode,
                host: typeof address === 'string' ? new URL(address).host : undefined,
              });
            });
          },
        );
        // Without this a failed connection would leave the promise pending until the test timed
        // out.
        sent.on('error', reject);
        sent.end(body);
      });
    // The port is expected back as the header gave it, whatever port the sandbox really listens
    // on.
    expect(await reply('localhost:8400')).toEqual({ status: 200, host: 'localhost:8400' });
    // Any other name never reaches the flow: the API refuses foreign hosts outright.
    expect((await reply('evil.example')).status).toBe(403);
  });
});

describe('with the setting off', () => {
  it('says Google is off and answers 404 to every flow', async () => {
    // Uses a sandbox of its own, started without the Google settings, and closes it in `finally`
    // so that a failed expectation does not leave it running.
    const off = await startTestSandbox();
    try {
      expect((await off.api('/auth/google')).json).toEqual({ enabled: false });
      for (const path of ['/auth/google/native/start', '/auth/google/start']) {
        // The challenge is well formed, so the 404 comes from the setting and not from the body.
        expect((await off.api(path, { body: pkce() })).status).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});
