/*
 * Exercises the browser sign-in model without rendering, using a scripted backend, an in-memory
 * vault, a fixed clock and fixed random bytes. The first group checks which addresses may be
 * opened. The second follows a flow from start through storing, resuming and completing it, and
 * covers the ways it can end: success, refusal, restart, expiry or a page that was left. Most
 * checks look at three places together: the requests sent, the stored entry and the model's state.
 */
import { DeviceVault, Session } from '../../data/session';
import { codeChallengeFor } from '../../platform/host_checks';
import { FakeLifecycle } from '../../platform/testing/fake_lifecycle';
import { MemoryStore } from '../../platform/testing/memory_store';
import { Backend, consentRecord, held, type Reply } from './auth_test_fixture';
import { localDateTime } from '../../core/date_time';
import { LegacyGoogleAuthModel, isSignInAddress } from './legacy_google_auth_model';

/**
 * The base has a path of its own, but only its origin is compared, so the sign-in address may lie
 * outside /api/v2.
 */
const apiBase = 'https://api.quorvia.example/api/v2';
/**
 * 36 characters of lower-case hex digits and hyphens, the form the redirect path must end in.
 */
const flowId = '0b7e3f9a-2c4d-4e8f-9a1b-3c5d7e9f1a2b';
const signInUrl = `https://api.quorvia.example/auth/google/redirect/${flowId}`;
/**
 * A date-time without a zone is read as local time, and the stored expiry is written as local time
 * too, so the expected texts hold in any time zone.
 */
const now = new Date('2026-05-04T10:00:00').getTime();

function clientReply(role = 'CLIENT'): Reply {
  return { status: 200, body: { token: 'token-b1', user: { id: 21, role, name: 'Nadia' } } };
}

/**
 * Builds a model that has not been mounted, so each test decides when the vault is read. With a
 * store of its own, the session is built on that store while requests still go to the same
 * backend; such a test must inspect its own store rather than backend.store. A stored value given
 * as text is written unchanged, which allows unreadable JSON.
 */
function setup(options: { stored?: Record<string, unknown> | string; store?: MemoryStore } = {}) {
  const backend = new Backend().on('POST /auth/google/start', {
    status: 200,
    body: { authorization_url: signInUrl, request_id: 'req-1' },
  });
  const store = options.store ?? backend.store;
  const session =
    options.store === undefined
      ? backend.session
      : new Session(backend.api, new DeviceVault(options.store), backend.channels);
  if (options.stored !== undefined) {
    const stored = options.stored;
    store.entries.set(
      'qv_v2_google_pending',
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  }
  const lifecycle = new FakeLifecycle();
  const onSignedIn = jest.fn();
  const model = new LegacyGoogleAuthModel({
    session,
    onSignedIn,
    lifecycle,
    random: (count) => new Uint8Array(count).fill(9),
    now: () => now,
  });
  return { backend, lifecycle, onSignedIn, model };
}

/**
 * A positive offset gives a running flow, a negative one an expired flow: -1000 yields 09:59:59
 * against a clock of 10:00:00.
 */
const pendingAt = (offsetMs: number) => ({
  request_id: 'req-1',
  verifier: 'v'.repeat(64),
  expires_at: localDateTime(new Date(now + offsetMs)),
});

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for calls that
 * the model starts without returning a promise.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('isSignInAddress', () => {
  // Port 443 is dropped for https, so writing it out gives the same origin, while 8443 stays in
  // the origin and differs. User-info, a query or a fragment already fails the parsing; the wrong
  // id length, the climbing path and the trailing slash fail the path pattern.
  it.each([
    ['the API origin and a flow path', signInUrl, true],
    [
      'the default port written out',
      `https://api.quorvia.example:443/auth/google/redirect/${flowId}`,
      true,
    ],
    ['another host', `https://evil.example/auth/google/redirect/${flowId}`, false],
    [
      'a look-alike host',
      `https://api.quorvia.example.evil.example/auth/google/redirect/${flowId}`,
      false,
    ],
    ['another port', `https://api.quorvia.example:8443/auth/google/redirect/${flowId}`, false],
    ['another scheme', `http://api.quorvia.example/auth/google/redirect/${flowId}`, false],
    ['user-info', `https://me@api.quorvia.example/auth/google/redirect/${flowId}`, false],
    ['a query', `${signInUrl}?next=/`, false],
    ['a fragment', `${signInUrl}#x`, false],
    ['an id of 35 characters', signInUrl.slice(0, -1), false],
    [
      'upper-case digits',
      signInUrl.toUpperCase().replace('HTTPS://API.QUORVIA.EXAMPLE', 'https://api.quorvia.example'),
      false,
    ],
    ['a path that climbs', `https://api.quorvia.example/auth/google/redirect/../${flowId}`, false],
    ['a trailing slash', `${signInUrl}/`, false],
  ])('%s: %s', (_, url, expected) => {
    expect(isSignInAddress(url, apiBase)).toBe(expected);
  });
});

describe('LegacyGoogleAuthModel', () => {
  it('opens Google after storing the flow, with an expiry 300 s ahead in local time', async () => {
    const { backend, model } = setup();
    expect(model.buttonLabel).toBe('Buka Google');
    await model.press();
    // The fixed generator returns 48 bytes of value 9. Three such bytes encode to "CQkJ", so 48
    // bytes make 16 groups, or 64 characters.
    const verifier = 'CQkJ'.repeat(16);
    expect(backend.sent('POST', '/auth/google/start')[0].body).toEqual({
      challenge: codeChallengeFor(verifier),
    });
    const stored = JSON.parse(backend.store.entries.get('qv_v2_google_pending') ?? '{}');
    // 10:00:00 plus 300,000 ms is 10:05:00.
    expect(stored).toEqual({
      request_id: 'req-1',
      verifier,
      expires_at: '2026-05-04T10:05:00.000',
    });
    expect(backend.channels.callsOf('links', 'openGoogle')).toEqual([[signInUrl]]);
    expect(model.state).toMatchObject({ stage: 'WAITING', busy: false });
    expect(model.buttonLabel).toBe('Periksa hasil login');
  });

  it('refuses an address off the API origin: nothing is stored and the browser stays shut', async () => {
    const { backend, model } = setup();
    // Takes the place of the valid reply that setup registered for the same route.
    backend.on('POST /auth/google/start', {
      status: 200,
      body: {
        authorization_url: `https://evil.example/auth/google/redirect/${flowId}`,
        request_id: 'r',
      },
    });
    // The address is checked before the entry is written and before the browser is called, so one
    // failure accounts for both being untouched.
    await model.start();
    expect(model.state.error).toBe('Alamat login tidak valid.');
    expect(model.state.pending).toBeUndefined();
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(backend.channels.callsOf('links', 'openGoogle')).toEqual([]);
  });

  it('opens no browser and stores nothing when the page was left before the reply', async () => {
    const { backend, model } = setup();
    // The held reply keeps start waiting at its request, so the page can be left at exactly that
    // point. After the release, start finds the state disposed and returns before the vault write.
    const reply = held();
    backend.on('POST /auth/google/start', reply.answer);
    const started = model.start();
    await settle();
    model.dispose();
    reply.release({ status: 200, body: { authorization_url: signInUrl, request_id: 'req-1' } });
    await started;
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(backend.channels.callsOf('links', 'openGoogle')).toEqual([]);
  });

  it.each([
    ['expired 1 s ago (started 301 s ago)', pendingAt(-1000)],
    ['unreadable', '{"request_id":'],
    ['without its verifier', { request_id: 'req-1', expires_at: pendingAt(60_000).expires_at }],
  ])('deletes a stored flow that is %s, and asks nothing', async (_, stored) => {
    // The three cases share one path: livePending returns undefined, so the entry is deleted and
    // no completion request is made.
    const { backend, model } = setup({ stored });
    await model.resumePending();
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(backend.requests).toEqual([]);
    expect(model.buttonLabel).toBe('Buka Google');
  });

  it('resumes a running flow and checks it again when the user comes back, once at a time', async () => {
    const { backend, lifecycle, model } = setup({ stored: pendingAt(60_000) });
    backend.on('POST /auth/google/complete', { status: 200, body: { status: 'WAITING' } });
    // mount does not return the promise of the resume it starts, hence the settle that follows.
    model.mount();
    await settle();
    expect(lifecycle.observed).toBe(true);
    expect(model.state.stage).toBe('WAITING');
    expect(backend.sent('POST', '/auth/google/complete')[0].body).toEqual({
      request_id: 'req-1',
      verifier: 'v'.repeat(64),
    });

    // While this reply is held the model is busy. The first return to the app sends a request and
    // sets busy before it first waits, so the second return and the direct call both stop at that
    // check. With the request made on mount, that makes two.
    const reply = held();
    backend.on('POST /auth/google/complete', reply.answer);
    lifecycle.foreground();
    lifecycle.foreground();
    await model.complete();
    await settle();
    expect(backend.sent('POST', '/auth/google/complete')).toHaveLength(2);
    reply.release({ status: 200, body: { status: 'ROLE_REQUIRED' } });
    await settle();
    expect(model.state.stage).toBe('ROLE_REQUIRED');

    // The consent is given here, not in the browser: coming back asks nothing.
    lifecycle.foreground();
    await settle();
    expect(backend.sent('POST', '/auth/google/complete')).toHaveLength(2);
    model.dispose();
    expect(lifecycle.observed).toBe(false);
  });

  it('registers a client with the consent, then forgets the flow and closes', async () => {
    const { backend, onSignedIn, model } = setup({ stored: pendingAt(60_000) });
    backend.on(
      'POST /auth/google/complete',
      { status: 200, body: { status: 'ROLE_REQUIRED' } },
      clientReply(),
    );
    await model.resumePending();
    expect(model.buttonEnabled).toBe(false);
    // Without consent the call returns before sending, so the count stays at one.
    await model.complete();
    expect(backend.sent('POST', '/auth/google/complete')).toHaveLength(1);
    model.setConsent(consentRecord);
    // A flow is pending, so the press completes it instead of starting another. The role and the
    // consent fields are sent because the stage is ROLE_REQUIRED.
    await model.press();
    expect(backend.sent('POST', '/auth/google/complete')[1].body).toEqual({
      request_id: 'req-1',
      verifier: 'v'.repeat(64),
      role: 'CLIENT',
      ...consentRecord,
    });
    expect(backend.session.user?.id).toBe(21);
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('refuses an advocate account: the entry is deleted and the new session revoked', async () => {
    const { backend, onSignedIn, model } = setup({ stored: pendingAt(60_000) });
    backend
      .on('POST /auth/google/complete', clientReply('ADVOKAT'))
      .on('POST /auth/logout', { status: 200, body: {} });
    await model.resumePending();
    // The revocation is started without being awaited, so its request needs a further turn.
    await settle();
    expect(model.state.error).toBe('Advokat masuk menggunakan email dan password.');
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    // The token comes from the refused reply itself; it was never accepted into the session.
    expect(backend.sent('POST', '/auth/logout')[0].authorization).toBe('Bearer token-b1');
    expect(backend.session.user).toBeUndefined();
    expect(model.buttonLabel).toBe('Buka Google');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('stores a session it could not keep on the next press, without asking the server again', async () => {
    const store = new MemoryStore();
    // The failed write comes after the server has already answered with a session. The model keeps
    // that reply, and the next call stores it instead of asking again, so only one completion
    // request is ever sent.
    store.refuseWrites('qv_v2_token');
    const { backend, onSignedIn, model } = setup({ stored: pendingAt(60_000), store });
    backend.on('POST /auth/google/complete', clientReply());
    await model.resumePending();
    expect(model.state.error).toBe('Terjadi kendala. Silakan coba lagi.');
    expect(backend.session.api.token).toBeUndefined();
    await model.complete();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(store.entries.get('qv_v2_token')).toBe('token-b1');
    expect(backend.sent('POST', '/auth/google/complete')).toHaveLength(1);
  });

  it('restarts from the beginning: the entry and the follow-up are gone', async () => {
    const { backend, model } = setup({ stored: pendingAt(60_000) });
    backend.on('POST /auth/google/complete', {
      status: 200,
      body: { status: 'LINK_PASSWORD_REQUIRED' },
    });
    await model.resumePending();
    // Typed text must not outlive the restart: it would otherwise appear again if a later flow
    // asked for a password.
    model.setLinkPassword('rahasia');
    await model.restart();
    expect(model.state).toMatchObject({ stage: '', linkPassword: '', busy: false });
    expect(model.state.pending).toBeUndefined();
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(model.buttonLabel).toBe('Buka Google');
  });
});
