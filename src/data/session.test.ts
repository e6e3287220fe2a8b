/*
 * Drives Session, DeviceVault and IntendedAction through sign-in, start, refresh, sign-out and
 * expiry, with the store, the native channels and the network replaced by in-memory fakes. Tests
 * get their world from setup, which wires one Session to a MemoryStore, FakeChannels and an Api
 * whose fetch records each request and asks a swappable backend for the outcome. Assertions then
 * compare what the session shows in memory, what the store still holds and which requests went
 * out, because sign-out and expiry change these at different moments. Backend, store and channels
 * can be switched to fail or hang between steps, and restart builds a second Session over the same
 * store to play the next app start.
 */
import { readSignInReply } from '../contract/auth';
import { Api, ApiFailure } from '../core/api';
import { failureOf } from '../platform/testing/failure_of';
import { FakeChannels } from '../platform/testing/fake_channels';
import { MemoryStore } from '../platform/testing/memory_store';
import { DeviceVault, IntendedAction, Session } from './session';

/**
 * Sign-out rejects with this text when a revocation is still pending or its state is unknown, even
 * though the user is already signed out on the device.
 */
const revocationMessage =
  'Anda sudah keluar dari perangkat. Pencabutan sesi server akan dicoba kembali saat aplikasi dibuka.';

/**
 * One request as the fake fetch saw it, with the API prefix and the Bearer scheme stripped. The
 * signal is kept so that a test can check whether the request was aborted.
 */
interface Sent {
  method: string;
  path: string;
  token?: string;
  body?: unknown;
  signal?: AbortSignal;
}

/** What the fake backend does with one request: a reply, no network, or no answer at all. */
type Outcome = { status: number; body?: unknown } | 'offline' | 'hang';
/**
 * A backend may return a promise, which lets a test hold back one reply until it has changed the
 * session in the meantime.
 */
type Backend = (request: Sent) => Outcome | Promise<Outcome>;

/**
 * The role decides the outcome of a sign-in: CLIENT and ADVOKAT are accepted, while SUPERADMIN is
 * refused and its token revoked.
 */
const client = { id: 7, role: 'CLIENT', name: 'Sari' };
const advocate = { id: 9, role: 'ADVOKAT', name: 'Budi' };
const admin = { id: 1, role: 'SUPERADMIN', name: 'Root' };

/** A backend that knows signed-in users by token and revokes tokens on logout. */
function accounts(users: Record<string, object>): Backend {
  // Each call copies the users into its own map, so a logout changes this backend alone. After a
  // token is revoked, a second logout or a profile request with it gets 401.
  const live = new Map(Object.entries(users));
  return ({ method, path, token }) => {
    const user = token === undefined ? undefined : live.get(token);
    if (path === '/profile' && method === 'GET') {
      return user ? { status: 200, body: { data: user } } : { status: 401 };
    }
    if (path === '/auth/logout' && method === 'POST') {
      if (!user || token === undefined) return { status: 401 };
      live.delete(token);
      return { status: 200, body: {} };
    }
    return { status: 404 };
  };
}

/**
 * Stored keys are given without the vault's prefix: token ends up as qv_v2_token. The default
 * backend knows no users, so it answers 401 to both a profile request and a logout.
 */
function setup(stored: Record<string, string> = {}, backend: Backend = accounts({})) {
  const store = new MemoryStore(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [`qv_v2_${key}`, value])),
  );
  const channels = new FakeChannels();
  const sent: Sent[] = [];
  // The backend sits in an object and is looked up again for each request, so goOffline, serve and
  // restart also affect an Api that already exists.
  const world = { backend };
  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new globalThis.URL(String(input));
    // Headers are read as a plain object. A Headers instance would have no Authorization property,
    // and the token would be recorded as undefined.
    const headers = (init.headers ?? {}) as Record<string, string>;
    // For a call to /api/v2/profile with the header Bearer tok-c, this records GET, /profile and
    // tok-c. The query string is not part of pathname and so is not recorded.
    const request: Sent = {
      method: init.method ?? 'GET',
      path: url.pathname.replace('/api/v2', ''),
      token: headers.Authorization?.replace('Bearer ', ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal ?? undefined,
    };
    // Recording comes before the backend is asked, so requests that fail offline or hang are
    // listed in sent as well.
    sent.push(request);
    const outcome = await world.backend(request);
    // A real fetch also rejects with a TypeError when the network fails, so the Api meets the same
    // kind of error here.
    if (outcome === 'offline') throw new TypeError('Network request failed');
    // This promise stays unsettled even when the signal aborts, so a caller gets out of it only
    // through a time limit of its own.
    if (outcome === 'hang') return new Promise<Response>(() => {});
    // A missing body is sent as an empty JSON object so that it still parses. Backends must not
    // use a status such as 204, because the Response constructor throws when a body is given with
    // it.
    return new Response(JSON.stringify(outcome.body ?? {}), { status: outcome.status });
  };
  const api = new Api({ baseUrl: 'https://api.quorvia.example/api/v2', fetch: fakeFetch });
  const session = new Session(api, new DeviceVault(store), channels);
  let notified = 0;
  // Subscribed before the test does anything, so the count covers every notification of this
  // session. A session made by restart is not counted.
  session.subscribe(() => {
    notified += 1;
  });
  // Looks at the stored entries directly instead of through the vault, so a test can see what is
  // stored whatever reads were told to fail.
  const stash = (key: string) => store.entries.get(`qv_v2_${key}`);
  return {
    store,
    channels,
    sent,
    api,
    session,
    stash,
    notifications: () => notified,
    /** The same device started again: same store, new process. */
    restart: (next: Backend = world.backend) => {
      // The new session shares the store and channels but gets a fresh Api, so it knows a token
      // only after restore has read it from the store.
      const again = new Session(
        new Api({ baseUrl: 'https://api.quorvia.example/api/v2', fetch: fakeFetch }),
        new DeviceVault(store),
        channels,
      );
      // Both sessions send through the same fakeFetch, so the earlier one gets the new backend
      // too.
      world.backend = next;
      return again;
    },
    goOffline: () => {
      world.backend = () => 'offline';
    },
    serve: (next: Backend) => {
      world.backend = next;
    },
  };
}

function signInReply(token: string, user: object) {
  return { token, user };
}

describe('IntendedAction', () => {
  // The JSON form uses snake case and writes a missing service id as null instead of leaving the
  // key out.
  it('round-trips through its JSON form', () => {
    const action = new IntendedAction(12, 'CHAT', 'CHAT');
    expect(action.toJson()).toEqual({ lawyer_id: 12, service_type: 'CHAT', service_id: 'CHAT' });
    expect(IntendedAction.fromJson(action.toJson())).toEqual(action);
    expect(new IntendedAction(3, 'VC').toJson().service_id).toBeNull();
  });

  it.each([
    ['null id', { lawyer_id: 4, service_type: 'VC', service_id: null }, undefined],
    ['missing id', { lawyer_id: 4, service_type: 'VC' }, undefined],
  ])('accepts a service id given as %s', (_, json, serviceId) => {
    // Null and a missing key both come back as undefined, so code using an action has a single
    // form of absence to handle.
    expect(IntendedAction.fromJson(json).serviceId).toBe(serviceId);
  });

  it.each([
    ['a fractional advocate id', { lawyer_id: 1.5, service_type: 'CHAT' }],
    ['an advocate id as text', { lawyer_id: '4', service_type: 'CHAT' }],
    ['no service type', { lawyer_id: 4 }],
    ['a numeric service id', { lawyer_id: 4, service_type: 'CHAT', service_id: 5 }],
  ])('refuses %s', (_, json) => {
    // fromJson throws synchronously, hence the wrapping function. A malformed action is refused as
    // a whole: the text '4' is not turned into the number 4.
    expect(() => IntendedAction.fromJson(json)).toThrow();
  });
});

describe('Session.restore', () => {
  it('signs the stored user back in and brings back the intended action', async () => {
    const intent = JSON.stringify({ lawyer_id: 5, service_type: 'VC', service_id: 'VC' });
    const t = setup({ token: 'tok-c', intent }, accounts({ 'tok-c': client }));
    await t.session.restore();
    expect(t.session.user).toEqual(client);
    expect(t.session.intent).toEqual(new IntendedAction(5, 'VC', 'VC'));
    expect(t.session.restored).toBe(true);
    // User, intent and restored become visible through a single notification, so listeners are not
    // called for a half-restored session.
    expect(t.notifications()).toBe(1);
    expect(t.sent[0]).toMatchObject({ method: 'GET', path: '/profile', token: 'tok-c' });
  });

  it('ends as a guest with the token deleted when the profile answers 401', async () => {
    const t = setup({ token: 'stale' }, accounts({}));
    await t.session.restore();
    expect(t.session.user).toBeUndefined();
    expect(t.api.token).toBeUndefined();
    expect(t.stash('token')).toBeUndefined();
    expect(t.session.restored).toBe(true);
    // Once by the expiry, once at the end.
    expect(t.notifications()).toBe(2);
  });

  // The role is known only from the profile reply, so the token has to be used once before it can
  // be revoked. The exact list of requests fixes that order.
  it('signs out an account of another role, revoking its token', async () => {
    const t = setup({ token: 'tok-a' }, accounts({ 'tok-a': admin }));
    await t.session.restore();
    expect(t.session.user).toBeUndefined();
    expect(t.stash('token')).toBeUndefined();
    expect(t.sent.map((r) => `${r.method} ${r.path} ${r.token}`)).toEqual([
      'GET /profile tok-a',
      'POST /auth/logout tok-a',
    ]);
    // The revocation was answered 200, so nothing is left waiting for a later start.
    expect(t.stash('revocations')).toBeUndefined();
    expect(t.session.restored).toBe(true);
  });

  // No answer is different from a 401. The token may still be good, so it stays in the Api and in
  // the store, and a later retry can use it.
  it('keeps the token loaded but shows a guest when the profile cannot be reached', async () => {
    const t = setup({ token: 'tok-c' }, () => 'offline');
    await t.session.restore();
    expect(t.session.user).toBeUndefined();
    expect(t.api.token).toBe('tok-c');
    expect(t.stash('token')).toBe('tok-c');
    expect(t.session.restored).toBe(true);
  });

  it('still restores the sign-in when the stored intent no longer decodes', async () => {
    // The text lacks its closing brace, so it already fails as JSON. The bad intent is dropped
    // without costing the user the sign-in.
    const t = setup({ token: 'tok-c', intent: '{"lawyer_id":"x"' }, accounts({ 'tok-c': client }));
    await t.session.restore();
    expect(t.session.intent).toBeUndefined();
    expect(t.session.user).toEqual(client);
  });

  it('becomes restored as a guest when the token cannot be read, keeping it stored', async () => {
    const t = setup({ token: 'tok-c' }, accounts({ 'tok-c': client }));
    t.store.failReads('qv_v2_token');
    await t.session.restore();
    // restored means that the start is over, not that somebody is signed in. It has to become true
    // after a failed read too, or code waiting for it would be stuck.
    expect(t.session.restored).toBe(true);
    expect(t.session.user).toBeUndefined();
    expect(t.stash('token')).toBe('tok-c');
  });

  it('restores the sign-in past an intent or a queue that cannot be read, leaving both stored', async () => {
    const intent = JSON.stringify({ lawyer_id: 5, service_type: 'VC', service_id: 'VC' });
    const t = setup(
      { token: 'tok-c', intent, revocations: '["old"]' },
      accounts({ 'tok-c': client, old: client }),
    );
    t.store.failReads('qv_v2_revocations');
    t.store.failReads('qv_v2_intent');
    await t.session.restore();
    expect(t.session.user).toEqual(client);
    // With the queue unreadable no revocation is sent for old, but the queue also stays as it was,
    // so the token is not forgotten.
    expect(t.sent.map((r) => r.path)).toEqual(['/profile']);
    expect(t.stash('revocations')).toBe('["old"]');
    expect(t.stash('intent')).toBe(intent);

    // The next start reads the queue again.
    await t.restart().restore();
    // The revocation is second to last because the restarted session works through the queue
    // before it asks for the profile.
    expect(t.sent.at(-2)).toMatchObject({ path: '/auth/logout', token: 'old' });
    expect(t.stash('revocations')).toBeUndefined();
  });
});

describe('Session sign-in', () => {
  // The columns are register, role and the expected profileSetupPending. Only a newly registered
  // advocate still has a profile to set up; an advocate who logs in does not.
  it.each([
    [false, 'CLIENT', false],
    [true, 'CLIENT', false],
    [false, 'ADVOKAT', false],
    [true, 'ADVOKAT', true],
  ])('register=%s as %s stores the token', async (register, role, pending) => {
    const user = role === 'ADVOKAT' ? advocate : client;
    const t = setup();
    await t.session.acceptSession(signInReply('tok-new', user), register);
    expect(t.stash('token')).toBe('tok-new');
    expect(t.api.token).toBe('tok-new');
    expect(t.session.user).toEqual(user);
    expect(t.session.profileSetupPending).toBe(pending);
    expect(t.session.advocate).toBe(user.role === 'ADVOKAT');
    expect(t.notifications()).toBe(1);
  });

  it('authenticate posts the form to login or register', async () => {
    // The token is built from the path, giving tok/auth/login and then tok/auth/register. The
    // stored value therefore shows that the second reply replaced the first.
    const t = setup({}, ({ path }) => ({ status: 200, body: signInReply(`tok${path}`, client) }));
    await t.session.authenticate({ email: 'sari@example.com', password: 'rahasia' }, false);
    await t.session.authenticate({ email: 'sari@example.com', password: 'rahasia' }, true);
    expect(t.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/login',
      'POST /auth/register',
    ]);
    expect(t.sent[0].body).toEqual({ email: 'sari@example.com', password: 'rahasia' });
    expect(t.stash('token')).toBe('tok/auth/register');
  });

  it('refuses an administrator after revoking the token, storing nothing', async () => {
    const t = setup({}, accounts({ 'tok-a': admin }));
    const error = await failureOf(t.session.acceptSession(signInReply('tok-a', admin), false));
    expect(error).toEqual(new ApiFailure('Superadmin menggunakan web, bukan APK.'));
    // The Api has no token at this point, so the one in the request must come from the refused
    // reply itself.
    expect(t.sent).toMatchObject([{ method: 'POST', path: '/auth/logout', token: 'tok-a' }]);
    expect(t.store.entries.size).toBe(0);
    expect(t.api.token).toBeUndefined();
    expect(t.session.user).toBeUndefined();
    expect(t.notifications()).toBe(0);
  });

  // The revocation's failure takes the place of the refusal message. The empty store shows that
  // this token is not queued for a later attempt either.
  it("shows the revocation's own failure when an administrator's token cannot be revoked", async () => {
    const t = setup({}, () => ({ status: 500 }));
    const error = await failureOf(t.session.acceptSession(signInReply('tok-a', admin), false));
    expect(error).toMatchObject({ message: 'Layanan sementara mengalami gangguan.', status: 500 });
    expect(t.api.token).toBeUndefined();
    expect(t.store.entries.size).toBe(0);
  });

  it.each([
    ['a guest', undefined],
    ['a signed-in user', 'tok-old'],
  ])('leaves %s as they were when the token cannot be stored', async (_, earlier) => {
    const t = setup();
    if (earlier !== undefined) await t.session.acceptSession(signInReply(earlier, client), false);
    const userBefore = t.session.user;
    // The test supplies its own error object so that toBe can check that the caller receives this
    // very error, not a wrapped one.
    const stored = new Error('The store is unavailable.');
    t.store.failNext(1, stored);
    const error = await failureOf(t.session.acceptSession(signInReply('tok-new', advocate), false));
    expect(error).toBe(stored);
    // A failed write must not leave half a sign-in behind: api.token is still undefined for the
    // guest and tok-old for the signed-in user, and the user object is the same one as before.
    expect(t.api.token).toBe(earlier);
    expect(t.session.user).toBe(userBefore);
  });

  it('refuses an accepted role without a token text', async () => {
    const t = setup();
    // readSignInReply runs before failureOf is called, so it has to return for this reply instead
    // of throwing. The refusal comes from acceptSession.
    const error = await failureOf(
      t.session.acceptSession(readSignInReply({ user: client, token: 42 }), false),
    );
    expect(error).toEqual(new ApiFailure('Respons server tidak valid.'));
    expect(t.session.user).toBeUndefined();
    expect(t.store.entries.size).toBe(0);
  });

  it('refuses a sign-in reply without the account, and revokes the token it carried', async () => {
    const t = setup();
    const error = await failureOf(
      t.session.acceptSession(readSignInReply({ token: 'orphan-token' }), false),
    );
    expect(error).toEqual(new ApiFailure('Respons server tidak valid.'));
    expect(t.session.user).toBeUndefined();
    expect(t.api.token).toBeUndefined();
    // Waiting for the retry lets the revocation finish before sent is checked. The default backend
    // answers it with 401, which counts as revoked.
    await t.session.retryRevocations();
    expect(t.sent.map((request) => [request.path, request.token])).toContainEqual([
      '/auth/logout',
      'orphan-token',
    ]);
    expect(t.store.entries.has('qv_v2_token')).toBe(false);
  });
});

describe('Session.refresh', () => {
  it('replaces the user and notifies once', async () => {
    const t = setup({}, accounts({ 'tok-c': { ...client, name: 'Sari Dewi' } }));
    await t.session.acceptSession(signInReply('tok-c', client), false);
    await t.session.refresh();
    expect(t.session.user?.name).toBe('Sari Dewi');
    // One notification comes from the sign-in and one from the refresh.
    expect(t.notifications()).toBe(2);
  });

  it('drops a profile that arrives after the token changed', async () => {
    // Assigned when the held profile request reaches the backend. That happens while the next
    // session call is awaited; calling release any earlier would fail, as it would still be
    // undefined.
    let release!: () => void;
    const t = setup({}, async ({ path }) => {
      if (path === '/profile') await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, body: { data: client } };
    });
    await t.session.acceptSession(signInReply('tok-c', client), false);
    const late = t.session.refresh();
    await t.session.acceptSession(signInReply('tok-b', advocate), false);
    release();
    await late;
    // The late reply carries the client, but it was asked for with tok-c and the session now uses
    // tok-b. Applying it would show one account's user with another account's token.
    expect(t.session.user).toEqual(advocate);
  });

  it('does not bring the user back when it completes after a sign-out', async () => {
    let release!: () => void;
    const t = setup({}, async ({ path }) => {
      if (path === '/profile') await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, body: { data: client } };
    });
    await t.session.acceptSession(signInReply('tok-c', client), false);
    const late = t.session.refresh();
    await t.session.logout();
    release();
    // Whether the overtaken refresh resolves or rejects does not matter here; what counts is that
    // it brings back no user.
    await late.catch(() => undefined);
    expect(t.session.user).toBeUndefined();
  });
});

describe('Session.logout', () => {
  // Leaves a signed-in client with an intended action, plus checkout and Google keys written
  // straight to the store, so that tests can check that sign-out clears keys the session did not
  // write itself.
  async function signedIn(backend: Backend = accounts({ 'tok-c': client })) {
    const t = setup({}, backend);
    await t.session.acceptSession(signInReply('tok-c', client), false);
    await t.session.remember(new IntendedAction(5, 'CHAT', 'CHAT'));
    await t.store.write('qv_v2_checkout', '{"order_id":3}');
    await t.store.write('qv_v2_google_pending', '{"request_id":"r"}');
    return t;
  }

  it('revokes on the server and clears the device', async () => {
    const t = await signedIn();
    t.session.videoDiagnostics.set(4, [{ event: 'joined' }]);
    await t.session.logout();
    expect(t.sent.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout', token: 'tok-c' });
    expect([...t.store.entries.keys()]).toEqual([]);
    expect(t.session.intent).toBeUndefined();
    // The diagnostics are held by the session object, so the empty store alone would not show that
    // they were cleared.
    expect(t.session.videoDiagnostics.size).toBe(0);
  });

  it('without a network signs out at once and queues the token for the next start', async () => {
    const t = await signedIn();
    t.goOffline();
    const logLength = t.store.log.length;
    let seenAtNotification: unknown[] = [];
    t.session.subscribe(() => {
      // The log length at the moment of notification equals the one taken before logout. Listeners
      // therefore see a guest before the store is touched, and slow storage does not delay the
      // sign-out on screen.
      seenAtNotification = [t.session.user, t.api.token, t.store.log.length];
    });
    const error = await failureOf(t.session.logout());

    expect(seenAtNotification).toEqual([undefined, undefined, logLength]);
    expect(error).toEqual(new ApiFailure(revocationMessage));
    for (const key of ['token', 'intent', 'checkout', 'google_pending']) {
      expect(t.stash(key)).toBeUndefined();
    }
    // The token leaves its own key but lives on in the queue, since the server still accepts it
    // until a revocation gets through.
    expect(t.stash('revocations')).toBe('["tok-c"]');

    const next = t.restart(accounts({ 'tok-c': client }));
    await next.restore();
    expect(t.sent.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout', token: 'tok-c' });
    expect(t.stash('revocations')).toBeUndefined();
    expect(next.user).toBeUndefined();
  });

  it('queues each token once over two offline sign-outs', async () => {
    const t = await signedIn();
    t.goOffline();
    await failureOf(t.session.logout());
    await t.session.acceptSession(signInReply('tok-d', advocate), false);
    await failureOf(t.session.logout());
    // tok-c keeps its single entry after the second sign-out, and tok-d is added behind it.
    expect(JSON.parse(t.stash('revocations') ?? '')).toEqual(['tok-c', 'tok-d']);
  });

  it('drops revocations answered 401 and keeps those answered 500', async () => {
    // A 401 says the server no longer accepts the token, so there is nothing left to revoke. A 500
    // leaves that open, so of the three only broken stays queued, and its failure does not stop
    // fine from being tried.
    const t = setup({ revocations: JSON.stringify(['gone', 'broken', 'fine']) }, ({ token }) =>
      token === 'gone' ? { status: 401 } : token === 'broken' ? { status: 500 } : { status: 200 },
    );
    await t.session.retryRevocations();
    expect(t.sent.map((r) => r.token)).toEqual(['gone', 'broken', 'fine']);
    expect(t.stash('revocations')).toBe('["broken"]');
  });

  // Elsewhere a 401 expires the session. The answer to a revocation must not, even when the
  // revoked token is the one in use.
  it('counts a 401 as revoked without expiring the session', async () => {
    const t = await signedIn(({ path }) =>
      path === '/auth/logout' ? { status: 401 } : { status: 200 },
    );
    await t.session.revoke('tok-c');
    expect(t.session.user).toEqual(client);
    expect(t.api.token).toBe('tok-c');
  });

  it('replaces an unreadable revocation queue instead of keeping the token on the device', async () => {
    const t = await signedIn(() => 'offline');
    // This queue can be read but does not parse, so it holds nothing worth keeping and is
    // overwritten. A queue whose read fails is treated differently, as the tests below show.
    await t.store.write('qv_v2_revocations', 'not json');
    await failureOf(t.session.logout());
    expect(t.stash('token')).toBeUndefined();
    expect(t.stash('revocations')).toBe('["tok-c"]');
  });

  describe('when the stored queue cannot be read', () => {
    // Two failing reads keep the contents unknown throughout the sign-out, while a later
    // retryRevocations can read them again.
    async function withQueue(backend: Backend) {
      const t = await signedIn(backend);
      await t.store.write('qv_v2_revocations', '["old"]');
      t.store.failReads('qv_v2_revocations', 2);
      return t;
    }

    it('leaves the queue as it was and revokes the token directly', async () => {
      const t = await withQueue(accounts({ 'tok-c': client, old: client }));
      const error = await failureOf(t.session.logout());
      // What the queue holds is unknown, so its revocation is still said to be pending.
      expect(error).toEqual(new ApiFailure(revocationMessage));
      expect(t.sent.at(-1)).toMatchObject({ path: '/auth/logout', token: 'tok-c' });
      // Writing a fresh queue without knowing its contents would lose old, which still waits for
      // its revocation.
      expect(t.stash('revocations')).toBe('["old"]');
      expect(t.stash('token')).toBeUndefined();
    });

    it('offline, keeps the token until the queue can be read, then adds it', async () => {
      const t = await withQueue(() => 'offline');
      expect(await failureOf(t.session.logout())).toEqual(new ApiFailure(revocationMessage));
      expect(t.stash('revocations')).toBe('["old"]');

      // The same session instance still holds tok-c in memory. Once the queue can be read it adds
      // the token behind old, and from then on it also survives a restart.
      await t.session.retryRevocations();
      expect(JSON.parse(t.stash('revocations') ?? '')).toEqual(['old', 'tok-c']);
      t.serve(accounts({ 'tok-c': client, old: client }));
      await t.restart().restore();
      expect(t.stash('revocations')).toBeUndefined();
    });
  });

  it('keeps a token whose queue could not be written, and stores it on the retry that follows', async () => {
    const t = await signedIn(() => 'offline');
    await t.store.write('qv_v2_revocations', '["old"]');
    // Bound to the store because the original method is called later without it, from inside the
    // replacement.
    const write = t.store.write.bind(t.store);
    let refusals = 1;
    t.store.write = async (key, value) => {
      // The counter drops only on writes to the queue key. The first one sees 1 and throws; the
      // next sees 0 and goes through, so the second attempt within the same sign-out stores both
      // tokens.
      if (key === 'qv_v2_revocations' && refusals-- > 0) throw new Error('The disk is full.');
      return write(key, value);
    };
    expect(await failureOf(t.session.logout())).toEqual(new ApiFailure(revocationMessage));
    expect(JSON.parse(t.stash('revocations') ?? '')).toEqual(['old', 'tok-c']);
  });

  it('still revokes on the server when a key cannot be deleted, then reports the deletion', async () => {
    const t = await signedIn();
    const write = t.store.write.bind(t.store);
    // The vault deletes a key by writing undefined, so refusing the write makes the deletion fail.
    // The replacement has to follow signedIn, which writes this key itself.
    t.store.write = async (key, value) => {
      if (key === 'qv_v2_checkout') throw new Error('The disk is full.');
      return write(key, value);
    };
    expect(await failureOf(t.session.logout())).toEqual(new Error('The disk is full.'));
    expect(t.sent.at(-1)).toMatchObject({ path: '/auth/logout', token: 'tok-c' });
    // One key that cannot be deleted does not keep the others on the device, and the token is
    // among those that go.
    expect(t.stash('token')).toBeUndefined();
    expect(t.stash('revocations')).toBeUndefined();
  });

  it('clears native Google sign-in first when the session came from it', async () => {
    const t = await signedIn();
    await t.store.write('qv_v2_google_native_session', 'true');
    await t.session.logout();
    expect(t.channels.callsOf('google_auth', 'clear')).toHaveLength(1);
    expect(t.stash('google_native_session')).toBeUndefined();

    // Without the google_native_session flag the session did not come from native sign-in, so the
    // host is not called at all.
    const other = await signedIn();
    await other.session.logout();
    expect(other.channels.callsOf('google_auth', 'clear')).toHaveLength(0);
  });

  it('ignores a native clear the host does not implement', async () => {
    const t = await signedIn();
    // A host without this method must not block sign-out: logout resolves, and both the flag and
    // the token are still removed.
    t.channels.answer('google_auth', 'clear', 'missing');
    await t.store.write('qv_v2_google_native_session', 'true');
    await t.session.logout();
    expect(t.stash('google_native_session')).toBeUndefined();
    expect(t.stash('token')).toBeUndefined();
  });

  describe('with a stuck host or network', () => {
    // Fake timers let the limits be checked to the millisecond. Real ones come back after each
    // test so that later tests do not wait on a stopped clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits at most 3 s for the native Google clear', async () => {
      const t = await signedIn();
      t.channels.answer('google_auth', 'clear', 'hang');
      await t.store.write('qv_v2_google_native_session', 'true');
      let done = false;
      const logout = t.session.logout().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(2_999);
      expect(done).toBe(false);
      // At 2,999 ms the token is still stored, which shows that the native clear comes before the
      // device is cleared. One millisecond later the limit ends the wait and sign-out carries on.
      expect(t.stash('token')).toBe('tok-c');
      await jest.advanceTimersByTimeAsync(1);
      await logout;
      expect(t.stash('google_native_session')).toBeUndefined();
      expect(t.stash('token')).toBeUndefined();
    });

    it('gives a revocation 5 s, then abandons the request and keeps the token queued', async () => {
      const t = await signedIn();
      t.serve(() => 'hang');
      let outcome: unknown;
      // The catch is attached at once, because the rejection happens while the timers are being
      // advanced and would otherwise be unhandled at that moment.
      const logout = t.session.logout().catch((error: unknown) => (outcome = error));
      await jest.advanceTimersByTimeAsync(4_999);
      expect(outcome).toBeUndefined();
      // The token is already gone from its key while the request still hangs, so closing the app
      // during these 5 s does not bring the user back.
      expect(t.stash('token')).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await logout;
      expect(outcome).toEqual(new ApiFailure(revocationMessage));
      expect(t.stash('revocations')).toBe('["tok-c"]');
      const revocation = t.sent.at(-1);
      expect(revocation).toMatchObject({ path: '/auth/logout', token: 'tok-c' });
      // Giving up also aborts the request, so it does not stay open after the sign-out has ended.
      expect(revocation?.signal?.aborted).toBe(true);
    });
  });
});

describe('Session.expire', () => {
  it('forgets the user before the 401 reaches the caller and keeps the intended action', async () => {
    const t = setup({}, ({ path }) => (path === '/profile' ? { status: 401 } : { status: 200 }));
    await t.session.acceptSession(signInReply('tok-c', client), false);
    await t.session.remember(new IntendedAction(5, 'PENDAMPINGAN', 'PENDAMPINGAN'));
    await t.store.write('qv_v2_revocations', '["old"]');

    // The request goes straight through the Api, not through a session method, which shows that
    // the Api itself passes a 401 on to the session.
    const error = await failureOf(t.api.call('/profile'));
    expect(error).toMatchObject({ status: 401 });
    expect(t.api.token).toBeUndefined();
    expect(t.session.user).toBeUndefined();
    // One for the sign-in and one for the expiry; remember does not notify.
    expect(t.notifications()).toBe(2);
    // The changes in memory are visible as soon as the caller has the 401. The store is checked a
    // microtask later, because the deletion may still be running then.
    await Promise.resolve();
    expect(t.stash('token')).toBeUndefined();
    expect(t.session.intent?.serviceType).toBe('PENDAMPINGAN');
    expect(JSON.parse(t.stash('intent') ?? '')).toMatchObject({ lawyer_id: 5 });
    expect(t.stash('revocations')).toBe('["old"]');
    // No revocation is attempted for an expired token.
    expect(t.sent.map((r) => r.path)).toEqual(['/profile']);

    // Expiry keeps the intended action so that the user can continue after signing in again. A
    // deliberate sign-out drops it, even when nobody is signed in any more.
    await t.session.logout();
    expect(t.session.intent).toBeUndefined();
    expect(t.stash('intent')).toBeUndefined();
  });

  it('stops notifying a listener that unsubscribed', () => {
    const t = setup();
    let calls = 0;
    const stop = t.session.subscribe(() => (calls += 1));
    // Expiring notifies even for a guest, so the count reaches 1 here and stays there after stop.
    t.session.expire();
    stop();
    t.session.expire();
    expect(calls).toBe(1);
  });
});

describe('DeviceVault', () => {
  it('keeps every key under the app prefix', async () => {
    const store = new MemoryStore();
    const vault = new DeviceVault(store);
    await vault.write('vc_native_checkpoint', '{}');
    expect([...store.entries.keys()]).toEqual(['qv_v2_vc_native_checkpoint']);
    expect(await vault.read('vc_native_checkpoint')).toBe('{}');
    // Writing undefined removes the entry instead of storing an empty value.
    await vault.write('vc_native_checkpoint', undefined);
    expect(store.entries.size).toBe(0);
  });
});

describe('Session: a stored sign-in that could not be confirmed at start', () => {
  it('is unconfirmed when the profile cannot be reached, and a retry signs the user in', async () => {
    const t = setup({ token: 'tok-c' }, () => 'offline');
    await t.session.restore();
    expect(t.session.unconfirmed).toBe(true);
    expect(t.notifications()).toBe(1);

    await expect(t.session.confirmStoredSignIn()).rejects.toBeInstanceOf(ApiFailure);
    expect(t.session.unconfirmed).toBe(true);

    t.serve(accounts({ 'tok-c': client }));
    await t.session.confirmStoredSignIn();
    expect(t.session.user).toEqual(client);
    expect(t.session.unconfirmed).toBe(false);
    // The start and the successful retry notify once each; the failed retry in between adds
    // nothing.
    expect(t.notifications()).toBe(2);
  });

  it('is never unconfirmed after a 401, a vault failure or a confirmed profile', async () => {
    const refused = setup({ token: 'stale' }, accounts({}));
    await refused.session.restore();
    expect(refused.session.unconfirmed).toBe(false);

    const broken = setup({ token: 'tok-c' }, accounts({ 'tok-c': client }));
    broken.store.failNext(1);
    await broken.session.restore();
    expect(broken.session.unconfirmed).toBe(false);

    const fine = setup({ token: 'tok-c' }, accounts({ 'tok-c': client }));
    await fine.session.restore();
    expect(fine.session.unconfirmed).toBe(false);
  });

  it('is unconfirmed when the token cannot be read, and a retry reads it and signs in', async () => {
    const t = setup({ token: 'tok-c' }, accounts({ 'tok-c': client }));
    // restore uses up the first failing read and the first retry the second, so the second retry
    // is the one that gets the token.
    t.store.failReads('qv_v2_token', 2);
    await t.session.restore();
    expect(t.session.unconfirmed).toBe(true);
    expect(t.api.token).toBeUndefined();

    await expect(t.session.confirmStoredSignIn()).rejects.toThrow('cannot be read now');
    expect(t.session.unconfirmed).toBe(true);
    await t.session.confirmStoredSignIn();
    expect(t.session.user).toEqual(client);
    expect(t.session.unconfirmed).toBe(false);

    const signedOut = setup({ token: 'tok-c' }, accounts({ 'tok-c': client }));
    signedOut.store.failReads('qv_v2_token');
    await signedOut.session.restore();
    await signedOut.session.acceptSession(signInReply('tok-new', advocate), false);
    // After the expiry there is again no user, just as after the failed read. The session must not
    // fall back to unconfirmed, because the new sign-in has replaced the token that could not be
    // read.
    signedOut.session.expire();
    expect(signedOut.session.unconfirmed).toBe(false);
  });

  it('ends with a sign-in, a sign-out or an expiry, and a retry then asks for nothing', async () => {
    const signingIn = setup({ token: 'tok-c' }, () => 'offline');
    await signingIn.session.restore();
    await signingIn.session.acceptSession(signInReply('tok-new', advocate), false);
    expect(signingIn.session.unconfirmed).toBe(false);

    const signingOut = setup({ token: 'tok-c' }, () => 'offline');
    await signingOut.session.restore();
    // Offline the sign-out rejects because the revocation stays pending; that message is tested
    // elsewhere.
    await signingOut.session.logout().catch(() => undefined);
    expect(signingOut.session.unconfirmed).toBe(false);
    // The retry resolves without sending anything, since sign-out has left no token to confirm.
    const asked = signingOut.sent.length;
    await signingOut.session.confirmStoredSignIn();
    expect(signingOut.sent.length).toBe(asked);
    expect(signingOut.session.user).toBeUndefined();
  });

  it('a new sign-in over it revokes the old token, or queues it while offline', async () => {
    const online = setup({ token: 'tok-c' }, () => 'offline');
    await online.session.restore();
    online.serve(accounts({ 'tok-c': client }));
    await online.session.acceptSession(signInReply('tok-new', advocate), false);
    // Awaited so that the check does not run ahead of the revocation caused by the sign-in. The
    // replaced token is revoked, while tok-new stays stored.
    await online.session.retryRevocations();
    expect(online.sent.at(-1)).toMatchObject({ path: '/auth/logout', token: 'tok-c' });
    expect(online.stash('token')).toBe('tok-new');
    expect(online.stash('revocations')).toBeUndefined();

    const offline = setup({ token: 'tok-c' }, () => 'offline');
    await offline.session.restore();
    await offline.session.acceptSession(signInReply('tok-new', advocate), false);
    await offline.session.retryRevocations();
    // The queue holds the replaced token alone. The new one is in use and must stay out of it, or
    // the next start would revoke it.
    expect(offline.stash('revocations')).toBe('["tok-c"]');
    expect(offline.session.user).toEqual(advocate);
  });

  it('a retry answered 401 expires the token', async () => {
    const t = setup({ token: 'tok-c' }, () => 'offline');
    await t.session.restore();
    t.serve(accounts({}));
    await expect(t.session.confirmStoredSignIn()).rejects.toMatchObject({ status: 401 });
    // A 401 settles the question that an unreachable server leaves open: the token is dropped, so
    // there is nothing left to retry.
    expect(t.session.unconfirmed).toBe(false);
    expect(t.api.token).toBeUndefined();
    expect(t.session.user).toBeUndefined();
  });
});
