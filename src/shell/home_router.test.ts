/*
 * Runs a real HomeRouter, Session, Api and PageStack together and checks which pages, notices and
 * requests result; the network, storage, channels and screens are replaced. A test calls a router
 * method as a tap would, lets pending work run, then reads the page names on the stack and the
 * props recorded for each opened page. Pages are closed through their own context, which lets the
 * router's waiting promises go on. Because a change of identity replaces the router, tests reach
 * it through the shell object each time and ask for its first frame explicitly. The last group
 * builds its own router on a session whose restore failed offline.
 */
import type { JsonObject } from '../contract/json';
import { readActivation } from '../contract/payments';
import { Api } from '../core/api';
import { AppEnvironment } from '../core/environment';
import { DeviceVault, IntendedAction, Session } from '../data/session';
import { FakeChannels } from '../platform/testing/fake_channels';
import { MemoryStore } from '../platform/testing/memory_store';
import { PageStack, type PageContext, type PageDefinition } from '../ui/navigation';
import { HomeRouter, SignInHandoff, homeKey, homeMessages } from './home_router';
import type { ScreenFactory } from './screens';

const base = 'https://api.quorvia.example/api/v2';
/**
 * Built from local date parts (month 0 is January), so it is 08:00 on 15 January in the zone of
 * the test run. The expiry texts further down carry no zone either: read as local time, 07:59:59
 * is one second past and 08:04:00 is four minutes ahead wherever the tests run.
 */
const now = new Date(2030, 0, 15, 8, 0, 0).getTime();

const advocateSari: JsonObject = { id: 5, name: 'Sari', title: 'S.H.' };
const client = { id: 7, name: 'Budi', role: 'CLIENT' };
const advocateUser = { id: 8, name: 'Dewi', role: 'ADVOKAT' };

type Route = () => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** Every screen as a stand-in page (or body) that records what the router gave it. */
function standIns(opened: { screen: string; props: Record<string, unknown> }[]): ScreenFactory {
  // The outer call fixes the screen's name, the inner one is the factory the router calls. Props
  // are recorded when the page is built, not when it is shown, so a page built twice is counted
  // twice even if only one reaches the stack.
  const page =
    (screen: string) =>
    (props: object): PageDefinition<never> => {
      opened.push({ screen, props: props as Record<string, unknown> });
      return { name: screen, render: () => null };
    };
  // Tab bodies leave no record, so the list of opened screens holds pages only.
  const body = () => null;
  return {
    auth: page('auth'),
    legacyGoogleAuth: page('legacyGoogleAuth'),
    password: page('password'),
    editProfile: page('editProfile'),
    assistance: page('assistance'),
    checkout: page('checkout'),
    paymentDetail: page('paymentDetail'),
    chat: page('chat'),
    video: page('video'),
    videoSchedule: page('videoSchedule'),
    videoSummary: page('videoSummary'),
    history: page('history'),
    notificationList: page('notificationList'),
    withdrawalDetail: page('withdrawalDetail'),
    directory: body,
    content: body,
    funds: body,
    assistanceTab: body,
    profile: body,
    prefetch: () => undefined,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one turn lets every chain
 * of plain awaits that is ready run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Work that crosses a timer or other event loop task is not finished after one turn, hence
 * several. The wait is bounded: a promise that stays pending, such as that of an open page, does
 * not block the test.
 */
async function settled(rounds = 5) {
  for (let i = 0; i < rounds; i += 1) await settle();
}

/**
 * The home screen as the shell runs it: one stack and one handoff for the app's lifetime, and a
 * new router whenever the signed-in identity changes, which starts at its first frame.
 */
async function harness(
  options: {
    /**
     * Routes are keyed by method and path, as in "GET /vc/9"; vault fills the storage before the
     * session is made; user is signed in before the first router is built.
     */
    routes?: Record<string, Route>;
    vault?: Record<string, string>;
    user?: JsonObject;
  } = {},
) {
  // The test's own routes are spread last, so they win over these defaults: the failed lookup test
  // turns "GET /lawyers/5" into a 404 this way.
  const routes: Record<string, Route> = {
    'GET /lawyers/5': () => ({ status: 200, body: { data: advocateSari } }),
    'POST /auth/logout': () => ({ status: 200, body: {} }),
    ...options.routes,
  };
  const requests: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Cutting off the base leaves the path with its leading slash, so a call for video call 9
    // becomes "GET /vc/9". A query string would stay part of the name and has to be in the route's
    // key too.
    const path = String(input).slice(base.length);
    const name = `${init?.method ?? 'GET'} ${path}`;
    // Noted before the route answers, so a request still waiting for its reply is counted as well.
    requests.push(name);
    const route = routes[name];
    // A request without a route gets a 404 instead of hanging, so a forgotten route shows up as a
    // failed lookup.
    const { status, body } = route ? await route() : { status: 404, body: {} };
    return new Response(JSON.stringify(body), { status });
  };
  const api = new Api({
    baseUrl: base,
    environment: AppEnvironment.production,
    fetch: fetch as typeof globalThis.fetch,
  });
  const store = new MemoryStore(options.vault ?? {});
  const session = new Session(api, new DeviceVault(store), new FakeChannels());
  // Done before the router is built and before the shell subscribes, so the first home already
  // belongs to this user and no rebuild happens.
  if (options.user !== undefined) {
    await session.acceptSession({ token: 'stored-token', user: options.user }, false);
  }
  // Set by hand because the harness never runs the session's own restore; the unconfirmed start
  // group does run it.
  session.restored = true;

  const stack = new PageStack();
  const shown: string[] = [];
  const notices = { show: (text: string) => shown.push(text) };
  const opened: { screen: string; props: Record<string, unknown> }[] = [];
  const screens = standIns(opened);
  // Shared by every router that build makes. A sign-in begun by the guest's router is finished by
  // the one that replaces it, and a handoff per router would lose what the two must agree on.
  const handoff = new SignInHandoff();
  const build = () =>
    new HomeRouter({ session, navigator: stack, notices, screens, handoff, now: () => now });

  // The home field is replaced on every change of identity, so tests read it anew for each call; a
  // router kept in a variable may already be disposed.
  const shell = {
    home: build(),
    frameDue: true,
    /** The first frame of the current home screen, if it has not shown one yet. */
    async frame() {
      if (!shell.frameDue) return;
      // Cleared before the start-up work begins. If that work changes the identity, the subscriber
      // below sets it again for the new home, and clearing it afterwards would swallow that home's
      // first frame.
      shell.frameDue = false;
      // Not awaited to the end: resuming may open a page that stays open.
      void shell.home.resumeStartup();
      await settled();
    },
  };
  session.subscribe(() => {
    // Session changes that leave the key alone keep the router with its tab, versions and running
    // openings. Client 7 has the key "7", so signing in as that client replaces the guest's home.
    if (homeKey(session.user) === shell.home.key) return;
    const signedOut = session.user === undefined;
    // The old router is disposed before its successor exists, so two live routers never share the
    // stack and the handoff.
    shell.home.dispose();
    shell.home = build();
    shell.frameDue = true;
    // Only signing out clears the pages. After signing in, the sign-in page must stay, because it
    // still has to close itself with its answer.
    if (signedOut) stack.popToFirst();
  });

  const pageNames = () => stack.pages().map((page) => page.name);
  const top = (name: string): PageContext => {
    // Checking the name makes a test fail here, with the whole stack in the message, instead of
    // closing some other page by accident.
    const page = stack.pages()[stack.pages().length - 1];
    if (page?.name !== name) throw new Error(`expected ${name} on top, found ${pageNames()}`);
    return page.context;
  };
  const openedAs = (screen: string) => opened.filter((entry) => entry.screen === screen);

  return { session, store, stack, shown, opened, openedAs, shell, top, pageNames, requests };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/** What a sign-in screen does: the session takes the reply, then the screen closes with true. */
async function signIn(h: Harness, user: JsonObject, register = false) {
  await h.session.acceptSession({ token: `token-${String(user.id)}`, user }, register);
}

// The sign-in screen may close before the rebuilt home screen shows its first frame, or after.
const orders = [
  ['the sign-in screen closes first', 'closeFirst'],
  ['the new home screen shows first', 'frameFirst'],
] as const;

async function completeSignIn(
  h: Harness,
  order: 'closeFirst' | 'frameFirst',
  user: JsonObject,
  register = false,
) {
  // Taken before the session changes, while the sign-in page is known to be on top. In both orders
  // the session accepts the user first, so the new home already exists; the orders differ only in
  // whether its first frame comes before or after the page closes.
  const auth = h.top('auth');
  await signIn(h, user, register);
  if (order === 'closeFirst') {
    auth.close(true);
    await settled();
    await h.shell.frame();
  } else {
    // The frame waits for pending work itself, so the new home has its full chance to act while
    // the sign-in page is still open. Anything it opens too early would be counted.
    await h.shell.frame();
    auth.close(true);
  }
  await settled();
}

describe('choosing a service', () => {
  test.each(orders)(
    'a guest is sent to sign in and, once signed in as a client, gets one checkout (%s)',
    async (_name, order) => {
      const h = await harness();
      await h.shell.frame();
      // Not awaited, because the promise lasts as long as the page it opens; awaiting it here
      // would stop the test before the page could be closed.
      void h.shell.home.choose(advocateSari, 'CHAT');
      await settled();

      expect(JSON.parse(h.store.entries.get('qv_v2_intent') ?? '')).toEqual({
        lawyer_id: 5,
        service_type: 'CHAT',
        service_id: 'CHAT',
      });
      expect(h.pageNames()).toEqual(['auth']);

      await completeSignIn(h, order, client);

      expect(h.pageNames()).toEqual(['checkout']);
      // The stack alone could hide a checkout built twice. Counting the factory calls proves that
      // the waiting guest's router and the new home did not both take up the choice.
      expect(h.openedAs('checkout')).toHaveLength(1);
      expect(h.openedAs('checkout')[0].props).toMatchObject({
        lawyer: advocateSari,
        serviceType: 'CHAT',
        resume: false,
      });
      expect(h.shell.home.key).toBe('7');
    },
  );

  test.each(orders)(
    'an advocate who signs in gets no checkout, and the remembered choice is dropped (%s)',
    async (_name, order) => {
      const h = await harness();
      await h.shell.frame();
      void h.shell.home.choose(advocateSari, 'VC');
      await settled();

      await completeSignIn(h, order, advocateUser);

      // An advocate cannot order, so the choice has to go from both the session and the storage; a
      // copy left in storage could come back at the next start.
      expect(h.openedAs('checkout')).toHaveLength(0);
      expect(h.session.intent).toBeUndefined();
      expect(h.store.entries.has('qv_v2_intent')).toBe(false);
      expect(h.shown).toEqual(['Akun Advokat mengelola layanan melalui Konsultasi dan Profil.']);
      // Tab 3 is the profile tab, the same one the registration test below finds under the editor.
      expect(h.shell.home.state.tab).toBe(3);
    },
  );

  test.each(orders)(
    'an advocate who has just registered edits the profile once, with the refreshed user (%s)',
    async (_name, order) => {
      // The name differs from the one in the sign-in reply, so the comparison below can only hold
      // if the editor was given the answer of "GET /profile".
      const refreshed = { ...advocateUser, name: 'Dewi Lestari' };
      const h = await harness({
        routes: { 'GET /profile': () => ({ status: 200, body: { data: refreshed } }) },
      });
      await h.shell.frame();
      // Nothing settles between this call and the lookup of the sign-in page in completeSignIn, so
      // login has to push its page within the same turn.
      void h.shell.home.login();

      await completeSignIn(h, order, advocateUser, true);

      expect(h.pageNames()).toEqual(['editProfile']);
      expect(h.openedAs('editProfile')).toHaveLength(1);
      expect(h.openedAs('editProfile')[0].props.user).toEqual(refreshed);
      expect(h.session.profileSetupPending).toBe(false);
      expect(h.shell.home.state).toMatchObject({ tab: 3, profileVersion: 0 });

      // The profile tab under the editor loaded before the save: it loads again once it closes.
      h.top('editProfile').close();
      await settled();
      expect(h.shell.home.state).toMatchObject({ tab: 3, profileVersion: 1 });
    },
  );

  test('a service button on a page the guest opened reaches the home screen signed in since', async () => {
    const h = await harness();
    await h.shell.frame();
    // The advocate's detail page keeps the guest home's choice for as long as it is open.
    const detailChoose = h.shell.home.choose;
    // Called without its object, as a page would call a callback it was handed, so the method must
    // carry its own router with it.
    void detailChoose(advocateSari, 'CHAT');
    await settled();
    await completeSignIn(h, 'closeFirst', client);
    expect(h.openedAs('checkout')).toHaveLength(1);
    h.top('checkout').close();
    await settled();

    // The router behind this callback was disposed when the client signed in. The tap must still
    // count for the current user: it opens a second checkout, not a sign-in, and replaces the
    // remembered CHAT with VC.
    void detailChoose(advocateSari, 'VC');
    await settled();
    expect(h.pageNames()).toEqual(['checkout']);
    expect(h.openedAs('checkout')).toHaveLength(2);
    expect(h.openedAs('checkout')[1].props).toMatchObject({ serviceType: 'VC' });
    expect(h.session.intent?.serviceType).toBe('VC');
  });

  test.each(orders)(
    'a user who must change the password gets the password screen, and the choice waits (%s)',
    async (_name, order) => {
      const h = await harness();
      await h.shell.frame();
      void h.shell.home.choose(advocateSari, 'CHAT');
      await settled();

      await completeSignIn(h, order, { ...client, must_change_password: true });

      expect(h.pageNames()).toEqual(['password']);
      expect(h.openedAs('checkout')).toHaveLength(0);
      // The choice is kept, not dropped as for an advocate, so it can be taken up once the
      // password has been changed.
      expect(h.session.intent?.lawyerId).toBe(5);
    },
  );

  test('leaving the required password change signs out and opens the sign-in again', async () => {
    const h = await harness();
    await h.shell.frame();
    void h.shell.home.login();
    await settled();
    await completeSignIn(h, 'closeFirst', { ...client, must_change_password: true });
    expect(h.openedAs('password')[0].props).toMatchObject({ required: true });

    // The page's arrow, the browser's Back and Android's back all close the page this way.
    h.top('password').close();
    await settled();
    // Signing out has replaced the home, so a first frame is due again and runs the guest home's
    // start-up; the single sign-in page expected below shows that this does not open another.
    await h.shell.frame();

    expect(h.session.user).toBeUndefined();
    expect(h.store.entries.has('qv_v2_token')).toBe(false);
    expect(h.requests).toContain('POST /auth/logout');
    expect(h.pageNames()).toEqual(['auth']);
    expect(h.shown).toContain(homeMessages.passwordChangeRequired);
  });

  test('a changed password closes the page signed out, with no second sign-in', async () => {
    const h = await harness({ user: { ...client, must_change_password: true } });
    await h.shell.frame();
    expect(h.pageNames()).toEqual(['password']);
    // What the page does after the change: the device forgets the session, pages close.
    h.session.expire();
    await settled();
    await h.shell.frame();
    // Here the page closes because the session has ended, not because the user walked away. The
    // router must tell the two apart: treating this as an abandoned change would send a logout and
    // open the sign-in, as in the test before.
    expect(h.pageNames()).toEqual([]);
    expect(h.requests).not.toContain('POST /auth/logout');
  });

  test('a stored sign-in that must change its password opens that page at start, not the choice', async () => {
    const h = await harness({ user: { ...client, must_change_password: true } });
    // Both the password change and the choice are now waiting at the first frame, which shows that
    // the password page takes precedence and the checkout is not even built.
    await h.session.remember(new IntendedAction(5, 'CHAT', 'CHAT'));
    await h.shell.frame();
    expect(h.pageNames()).toEqual(['password']);
    expect(h.openedAs('password')[0].props).toMatchObject({ required: true });
    expect(h.openedAs('checkout')).toHaveLength(0);
  });

  test('a sign-in screen that answers nothing still lets the new home resume the choice once', async () => {
    const h = await harness();
    await h.shell.frame();
    void h.shell.home.choose(advocateSari, 'CHAT');
    await settled();

    const auth = h.top('auth');
    await signIn(h, client);
    await h.shell.frame();
    // The client is signed in and the new home has had its frame, yet the choice waits: the
    // sign-in page is still on the stack, and a checkout now would open over it.
    expect(h.openedAs('checkout')).toHaveLength(0);
    auth.close(undefined);
    await settled();

    expect(h.openedAs('checkout')).toHaveLength(1);
  });

  test('"Edit Profil" of the profile tab opens the same editor, and returns when it closes', async () => {
    const h = await harness({ user: advocateUser });
    await h.shell.frame();
    // Turns true only when the router's promise ends, which must not happen before the editor
    // closes; a caller can then reload what the editor may have changed.
    let closed = false;
    const editing = h.shell.home.editProfile(advocateUser).then(() => {
      closed = true;
    });
    await settled();
    expect(h.pageNames()).toEqual(['editProfile']);
    expect(h.openedAs('editProfile')[0].props).toMatchObject({ user: advocateUser });
    expect(closed).toBe(false);
    h.top('editProfile').close();
    await editing;
    expect(h.pageNames()).toEqual([]);
  });

  test('a second sign-in screen does not open while one is showing', async () => {
    const h = await harness();
    await h.shell.frame();
    void h.shell.home.login();
    void h.shell.home.login();
    // A guest asking for notifications needs the sign-in as well, so it falls under the same
    // limit. All three calls come before any pending work runs, the tightest case for two pages at
    // once.
    void h.shell.home.notifications();
    await settled();
    expect(h.pageNames()).toEqual(['auth']);
  });

  test('a client restored at start-up with a remembered choice gets its checkout', async () => {
    const h = await harness({ user: client });
    // The remembered choice holds the advocate's id and the service, not the advocate. Start-up
    // therefore fetches "GET /lawyers/5" first, and this service leads to the assistance page
    // instead of the checkout.
    await h.session.remember(new IntendedAction(5, 'PENDAMPINGAN', 'PENDAMPINGAN'));
    await h.shell.frame();

    expect(h.pageNames()).toEqual(['assistance']);
    expect(h.openedAs('assistance')[0].props.lawyer).toEqual(advocateSari);
  });

  test('an advocate cannot order, and a failed advocate lookup keeps the choice', async () => {
    const h = await harness({ user: advocateUser });
    // Can be awaited, unlike the other choices: the refusal opens no page, so the promise ends by
    // itself.
    await h.shell.home.choose(advocateSari, 'CHAT');
    expect(h.shown).toEqual(['Pemesanan layanan menggunakan akun Client.']);
    expect(h.pageNames()).toEqual([]);

    const c = await harness({
      user: client,
      routes: { 'GET /lawyers/5': () => ({ status: 404, body: {} }) },
    });
    await c.session.remember(new IntendedAction(5, 'CHAT', 'CHAT'));
    await c.shell.frame();
    await settled();
    expect(c.shown).toEqual(['Data tidak ditemukan atau tidak dapat diakses.']);
    // A failed lookup may be temporary, so the choice stays for a later attempt although nothing
    // opened.
    expect(c.session.intent?.lawyerId).toBe(5);
    expect(c.pageNames()).toEqual([]);
  });
});

describe('a browser Google sign-in left running', () => {
  const pending = (fields: JsonObject) => ({ qv_v2_google_pending: JSON.stringify(fields) });
  const live = { request_id: 'r1', verifier: 'v1' };

  // Each entry fails for one reason only. The first expired one second before the test's clock;
  // the second is in time until 08:04 but has no verifier; the third must be removed without its
  // parse error stopping the start-up.
  test.each([
    ['expired', pending({ ...live, expires_at: '2030-01-15T07:59:59' })],
    ['without its verifier', pending({ request_id: 'r1', expires_at: '2030-01-15T08:04:00' })],
    ['unreadable', { qv_v2_google_pending: '{not json' }],
  ])('is deleted at start-up when %s, and nothing opens', async (_name, vault) => {
    const h = await harness({ vault });
    await h.shell.frame();
    await settled();
    expect(h.store.entries.has('qv_v2_google_pending')).toBe(false);
    expect(h.pageNames()).toEqual([]);
  });

  test('opens the browser Google sign-in at start-up while it has not expired', async () => {
    const h = await harness({ vault: pending({ ...live, expires_at: '2030-01-15T08:04:00' }) });
    await h.shell.frame();
    await settled();
    expect(h.pageNames()).toEqual(['legacyGoogleAuth']);
    // Opening the page does not use up the entry; it has to outlast this start for as long as the
    // sign-in is unfinished.
    expect(h.store.entries.has('qv_v2_google_pending')).toBe(true);
  });
});

describe('opening a service', () => {
  // PAYMENT and WITHDRAWAL decide the page even though the service type says CHAT. For assistance
  // the kind picks the prop: REQUEST 33 arrives as requestId and CASE 35 as caseId, so the two ids
  // cannot be mixed up.
  test.each([
    [
      { service_type: 'CHAT', resource_kind: 'PAYMENT', resource_id: 31 },
      'paymentDetail',
      { paymentId: 31 },
    ],
    [
      { service_type: 'CHAT', resource_kind: 'WITHDRAWAL', resource_id: 32 },
      'withdrawalDetail',
      { withdrawalId: 32 },
    ],
    [
      { service_type: 'PENDAMPINGAN', resource_kind: 'REQUEST', resource_id: 33 },
      'assistance',
      { requestId: 33 },
    ],
    [{ service_type: 'CHAT', resource_kind: 'CHAT', resource_id: 34 }, 'chat', { chatId: 34 }],
    [
      { service_type: 'PENDAMPINGAN', resource_kind: 'CASE', resource_id: 35 },
      'assistance',
      { caseId: 35 },
    ],
  ])('%j opens %s', async (item, screen, props) => {
    const h = await harness({ user: client });
    void h.shell.home.openService(item);
    await settled();
    expect(h.pageNames()).toEqual([screen]);
    expect(h.opened[0].props).toMatchObject(props);
  });

  test.each([
    [true, 'video'],
    [false, 'videoSchedule'],
  ])(
    'a video entry the server says can be joined (%s) opens %s, then the agenda reloads',
    async (canJoin, screen) => {
      const h = await harness({
        user: client,
        routes: { 'GET /vc/9': () => ({ status: 200, body: { data: { can_join: canJoin } } }) },
      });
      const done = h.shell.home.openService({
        service_type: 'VC',
        resource_kind: 'VIDEO_CALL',
        resource_id: 9,
      });
      await settled();
      expect(h.pageNames()).toEqual([screen]);
      expect(h.opened[0].props).toMatchObject({ videoCallId: 9 });
      // Still the first tab and an unchanged version: the move to tab 2 and the reload wait until
      // the page closes, when the agenda can show what happened in it.
      expect(h.shell.home.state).toMatchObject({ tab: 0, agendaVersion: 0 });

      h.top(screen).close();
      await done;
      expect(h.shell.home.state).toMatchObject({ tab: 2, agendaVersion: 1 });
    },
  );

  test('a call that ends in its room gives every page to its summary, which leads to the agenda', async () => {
    const h = await harness({
      user: client,
      routes: { 'GET /vc/9': () => ({ status: 200, body: { data: { can_join: false } } }) },
    });
    const done = h.shell.home.openService({
      service_type: 'VC',
      resource_kind: 'VIDEO_CALL',
      resource_id: 9,
    });
    await settled();
    // The schedule page opens the room itself, with the router's end in hand.
    const schedule = h.openedAs('videoSchedule')[0].props;
    // Puts the room above the schedule without going through the screen factory, so the stack is
    // videoSchedule, video when the call ends.
    void h.stack.push({ name: 'video', render: () => null });
    const summary = { callId: 9, counterpart: 'Sari', endedAt: '2030-01-15T01:30:00.000Z' };
    (schedule.onEnded as (ended: typeof summary) => void)(summary);
    // Read in the same turn as the callback, so both pages must be replaced at once, with no
    // moment in which the ended room is still on the stack.
    expect(h.pageNames()).toEqual(['videoSummary']);
    expect(h.openedAs('videoSummary')[0].props).toEqual({ summary });
    // The opening ends with its schedule page, although the summary is still open; it would
    // otherwise keep later taps blocked.
    await done;
    h.top('videoSummary').close();
    await settled();
    expect(h.pageNames()).toEqual([]);
    expect(h.shell.home.state.tab).toBe(2);
  });

  test('a second tap while the first is still opening does nothing', async () => {
    // Assigned only when the route is called. The test settles after the first tap so that the
    // request has arrived by then; calling this earlier would fail on an undefined function.
    let answer!: () => void;
    const h = await harness({
      user: client,
      routes: {
        'GET /vc/9': () =>
          new Promise((resolve) => {
            answer = () => resolve({ status: 200, body: { data: { can_join: false } } });
          }),
      },
    });
    const item = { service_type: 'VC', resource_kind: 'VIDEO_CALL', resource_id: 9 };
    void h.shell.home.openService(item);
    await settled();
    void h.shell.home.openService(item);
    answer();
    await settled();

    expect(h.pageNames()).toEqual(['videoSchedule']);
    // One page could also come from dropping a late duplicate; a single request shows that the
    // second tap was turned away before it reached the network.
    expect(h.requests.filter((request) => request === 'GET /vc/9')).toHaveLength(1);
  });

  test('a second tap on an entry whose page is open does nothing', async () => {
    const h = await harness({ user: client });
    const item = { service_type: 'CHAT', resource_kind: 'CHAT', resource_id: 34 };
    const first = h.shell.home.openService(item);
    await settled();
    void h.shell.home.openService(item);
    await settled();
    expect(h.pageNames()).toEqual(['chat']);
    // The flag covers the whole life of the opened page, not just the lookup before it. It falls
    // once the page has closed, and the same entry can then be opened again.
    expect(h.shell.home.opening).toBe(true);

    h.top('chat').close();
    await first;
    expect(h.shell.home.opening).toBe(false);
    void h.shell.home.openService(item);
    await settled();
    expect(h.pageNames()).toEqual(['chat']);
    expect(h.openedAs('chat')).toHaveLength(2);
  });

  /** A payment notification's detail page, and the opener it was given for its service. */
  async function paymentDetailOpen() {
    const h = await harness({ user: client });
    void h.shell.home.openService({
      service_type: 'CHAT',
      resource_kind: 'PAYMENT',
      resource_id: 31,
    });
    await settled();
    // This opener must work while the home's own opening is still running, since the payment page
    // it belongs to is open. It therefore cannot share the home's lock, yet has to stop repeated
    // taps itself.
    const detail = h.opened[0].props.openService as (item: JsonObject) => Promise<void>;
    return { h, detail };
  }

  test.each([
    [{ status: 'ACTIVE', resource_id: 12, service_type: 'CHAT' }, 'chat', { chatId: 12 }],
    // A paid video call opens its schedule page, without asking whether the room is open.
    [{ status: 'ACTIVE', resource_id: 9, service_type: 'VC' }, 'videoSchedule', { videoCallId: 9 }],
  ])(
    'a payment detail leads on to its service %j, once however often it is tapped',
    async (activation, screen, props) => {
      const { h, detail } = await paymentDetailOpen();

      void detail(activation);
      void detail(activation);
      await settled();
      expect(h.pageNames()).toEqual(['paymentDetail', screen]);
      expect(h.openedAs(screen)).toHaveLength(1);
      expect(h.openedAs(screen)[0].props).toMatchObject(props);
      // An agenda entry asks the server whether the room can be joined; this path must not, and
      // goes straight to the schedule.
      expect(h.requests.filter((request) => request.startsWith('GET /vc/'))).toEqual([]);
    },
  );

  test('a payment detail whose activation names no service says so', async () => {
    const { h, detail } = await paymentDetailOpen();
    await detail({ status: 'ACTIVE', service_type: 'CHAT' });
    expect(h.shown).toEqual(['Referensi layanan belum tersedia.']);
    expect(h.pageNames()).toEqual(['paymentDetail']);
  });

  test('a failed video lookup is shown, and the agenda still reloads', async () => {
    const h = await harness({
      user: client,
      routes: { 'GET /vc/9': () => ({ status: 503, body: {} }) },
    });
    // The kind is not one of those in the table above, so the service type alone sends this entry
    // to the video lookup.
    await h.shell.home.openService({ service_type: 'VC', resource_kind: 'X', resource_id: 9 });
    expect(h.shown).toEqual(['Layanan sementara mengalami gangguan.']);
    expect(h.pageNames()).toEqual([]);
    // The lookup failed and no page opened, but the agenda is shown and reloaded as after a visit,
    // because the entry that was tapped may be out of date.
    expect(h.shell.home.state).toMatchObject({ tab: 2, agendaVersion: 1 });
    expect(h.shell.home.opening).toBe(false);
  });
});

describe('activation and case checkout', () => {
  // Pushed directly on the stack, so it does not appear among the opened screens and the counts
  // there include only what the router opens.
  async function checkoutOnTop(h: Harness) {
    void h.stack.push({ name: 'checkout', render: () => null });
    return h.top('checkout');
  }

  test('an activation replaces the checkout with the service page; a video one reloads the agenda', async () => {
    const h = await harness({ user: client });
    const checkout = await checkoutOnTop(h);
    const done = h.shell.home.openActivation(checkout, { resource_id: 9, service_type: 'VC' });

    // Checked without waiting: the checkout must be gone as soon as the activation is opened, so
    // that closing the service page cannot lead back to an order already paid.
    expect(checkout.isMounted()).toBe(false);
    expect(h.pageNames()).toEqual(['videoSchedule']);
    h.top('videoSchedule').close();
    await done;
    expect(h.shell.home.state).toMatchObject({ tab: 2, agendaVersion: 1 });
  });

  test('an activation without an integer reference opens nothing', async () => {
    const h = await harness({ user: client });
    const checkout = await checkoutOnTop(h);
    // As the checkout reads one: a text id is no reference.
    const activation = readActivation({ resource_id: '9', service_type: 'CHAT' }) ?? {};
    await h.shell.home.openActivation(checkout, activation);
    expect(h.shown).toEqual(['Referensi layanan belum tersedia.']);
    expect(h.pageNames()).toEqual(['checkout']);
  });

  // The three buttons share one rule but reach it by different paths. For the accepted case the
  // page is always reported as mounted, which keeps the check for a closed page, covered by the
  // next test, out of this one.
  test.each([
    ['a service button', (h: Harness) => h.shell.home.choose(advocateSari, 'CHAT'), 'checkout'],
    [
      'the assistance button',
      (h: Harness) => h.shell.home.choose(advocateSari, 'PENDAMPINGAN'),
      'assistance',
    ],
    [
      'the checkout of an accepted case',
      (h: Harness) => h.shell.home.caseCheckout({ ...h.stack.first, isMounted: () => true }, 5, 44),
      'checkout',
    ],
  ])(
    '%s tapped twice opens one page, and opens again once it is closed',
    async (_name, tap, screen) => {
      const h = await harness({ user: client });
      const first = tap(h);
      // Falls in the same turn as the first tap, before any page exists. The tap after settling
      // meets an open page instead, so both halves of the guard are tested.
      void tap(h);
      await settled();
      expect(h.pageNames()).toEqual([screen]);
      void tap(h);
      await settled();
      expect(h.openedAs(screen)).toHaveLength(1);

      h.top(screen).close();
      // The guard is released when the first opening ends, which comes after the page closes; a
      // tap made before that could still be ignored.
      await first;
      void tap(h);
      await settled();
      expect(h.openedAs(screen)).toHaveLength(2);
    },
  );

  test('a case checkout opens for the accepted case unless its page has closed meanwhile', async () => {
    const h = await harness({ user: client });
    void h.stack.push({ name: 'assistance', render: () => null });
    const assistance = h.top('assistance');

    const first = h.shell.home.caseCheckout(assistance, 5, 44);
    await settled();
    expect(h.pageNames()).toEqual(['assistance', 'checkout']);
    expect(h.openedAs('checkout')[0].props).toMatchObject({
      lawyer: advocateSari,
      serviceType: 'PENDAMPINGAN',
      legalCaseId: 44,
      resume: false,
    });

    h.top('checkout').close();
    await first;
    // The page is mounted when this is called and closes before the advocate's data arrives, so a
    // check made only at the start would let the checkout through. The count below stays at the
    // one opened earlier.
    const late = h.shell.home.caseCheckout(assistance, 5, 44);
    assistance.close();
    await late;
    expect(h.pageNames()).toEqual([]);
    expect(h.openedAs('checkout')).toHaveLength(1);
  });
});

describe('a stored sign-in that could not be confirmed at start', () => {
  async function unconfirmedStart() {
    // Read by the fetch below on each call, so goOnline changes the outcome of later requests
    // without building a new session. While false, requests throw a TypeError, as fetch does when
    // the network fails.
    let online = false;
    const fetch = async (input: RequestInfo | URL) => {
      if (!online) throw new TypeError('Network request failed');
      const path = String(input).slice(base.length);
      return path === '/profile'
        ? new Response(JSON.stringify({ data: client }), { status: 200 })
        : new Response('{}', { status: 404 });
    };
    const api = new Api({
      baseUrl: base,
      environment: AppEnvironment.production,
      fetch: fetch as typeof globalThis.fetch,
    });
    const store = new MemoryStore({ qv_v2_token: 'kept-token' });
    const session = new Session(api, new DeviceVault(store), new FakeChannels());
    // Runs offline with only a token in storage, so the session is left with a sign-in it can
    // neither confirm nor reject.
    await session.restore();
    const shown: { text: string; action?: { label: string; onPress: () => void } }[] = [];
    const notices = {
      // Keeps the action along with the text, unlike the harness, because these tests press the
      // notice's button.
      show: (text: string, _ms?: number, action?: { label: string; onPress: () => void }) =>
        shown.push({ text, action }),
    };
    const router = new HomeRouter({
      session,
      navigator: new PageStack(),
      notices,
      screens: standIns([]),
      handoff: new SignInHandoff(),
      now: () => now,
    });
    return { session, router, shown, goOnline: () => (online = true) };
  }

  it('says so once with "Coba lagi", which signs the user in once the profile loads', async () => {
    const { session, router, shown, goOnline } = await unconfirmedStart();
    // Start-up runs twice on one router, and the single notice shows that repeating it does not
    // repeat the message; only a failed retry brings it back.
    await router.resumeStartup();
    await router.resumeStartup();
    expect(shown).toHaveLength(1);
    expect(shown[0].text).toBe(
      'Login tersimpan belum dapat dipastikan. Periksa koneksi, lalu coba lagi.',
    );
    expect(shown[0].action?.label).toBe('Coba lagi');

    // Still offline: the same notice again, with its way to retry.
    shown[0].action?.onPress();
    await settled();
    expect(shown).toHaveLength(2);
    expect(shown[1].action?.label).toBe('Coba lagi');

    goOnline();
    shown[1].action?.onPress();
    await settled();
    expect(session.user).toEqual(client);
    // A successful retry signs the user in silently: the count stays at the two notices from the
    // start and the failed retry.
    expect(shown).toHaveLength(2);
  });
});
