/*
 * Runs the native Google sign-in controller from the account pick to a stored session, against
 * scripted backend replies and a scripted native module. Each test calls setup, scripts the
 * replies its flow will need, starts the controller and then reads its public fields, the requests
 * sent, the vault entries and the diagnostic events. Replies for the start and verify steps come
 * from setup, while the complete step is left to the test. Controllers set up on one Backend share
 * its session, channel and native module, which is how two screens competing for one sign-in are
 * played.
 */
import { DeviceVault, Session, type SessionTimers } from '../../data/session';
import { googleAuthChannel } from '../../platform/google_auth_channel';
import { codeChallengeFor } from '../../platform/host_checks';
import { FakeGoogleAuthModule } from '../../platform/testing/fake_google_auth_module';
import { MemoryStore } from '../../platform/testing/memory_store';
import { Backend, consentRecord, held, type Reply } from './auth_test_fixture';
import { NativeGoogleAuthController, credentialLimitMs } from './google_auth';

/**
 * The server's answer to the start step. The client id and nonce go on to the native module, the
 * request id to verify and complete; the last test also checks that nonce and request id stay out
 * of the copied diagnostics.
 */
const started = {
  server_client_id: 'client-1.apps.googleusercontent.com',
  nonce: 'nonce-Zm9vYmFy',
  request_id: '5f0c6a1e-4b1d-4c5e-9a2b-0d3e1f2a3b4c',
};
const idToken = 'eyJhbGciOiJSUzI1NiJ9.eyJlbWFpbCI6ImtsaWVuQHF1b3J2aWEudGVzdCJ9.c2ln';

/**
 * The default status is 200; the registration test takes only the body and wraps it in a 201.
 */
function sessionReply(role = 'CLIENT'): Reply {
  return {
    status: 200,
    body: { token: 'token-g1', user: { id: 12, role, email: 'klien@quorvia.test' } },
  };
}

/** Timers the test fires by hand. */
class ManualTimers implements SessionTimers {
  /**
   * Timers still waiting, by handle. Firing or clearing one removes it.
   */
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  private _next = 1;
  /**
   * Handles count up from 1, so a handle is not 0 and cannot be mistaken for no timer by a
   * truthiness check.
   */
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // A handle that has already fired, or is unknown, deletes nothing and raises nothing.
    this.pending.delete(handle as number);
  }
  /**
   * No time passes here: a timer fires only if it was set with exactly this delay, so a test names
   * the limit it means and other timers stay pending.
   */
  fire(ms: number): void {
    // Walks a copy, so a timer that a callback sets with the same delay waits for the next fire
    // instead of running in this pass.
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms === ms) {
        this.pending.delete(id);
        timer.fn();
      }
    }
  }
}

// The host of each backend: the app's channel over the native module's answers, which pick the
// account (with `idToken`) unless a test scripts otherwise.
const natives = new WeakMap<Backend, FakeGoogleAuthModule>();

/**
 * Installs the channel on the first call for a backend only. A second setup on that backend
 * therefore meets the same module, with any picker still held open, and a channel the test has
 * swapped in since then is not overwritten.
 */
function nativeOf(backend: Backend): FakeGoogleAuthModule {
  let native = natives.get(backend);
  if (native === undefined) {
    native = new FakeGoogleAuthModule();
    native.otherwise = { token: idToken };
    backend.channels.useGoogleAuth(googleAuthChannel(native));
    natives.set(backend, native);
  }
  return native;
}

/**
 * Pass a backend to share it between controllers or to script it beforehand, and a session to use
 * one over a different store. The complete step gets no reply here, so a test whose flow reaches
 * it must script one.
 */
function setup(backend = new Backend(), session?: Session) {
  backend
    .on('POST /auth/google/native/start', { status: 200, body: started })
    .on('POST /auth/google/native/verify', { status: 200, body: { verified: true } });
  const native = nativeOf(backend);
  const timers = new ManualTimers();
  const copied: string[] = [];
  let seed = 0;
  const controller = new NativeGoogleAuthController(session ?? backend.session, {
    timers,
    clipboard: { setText: async (text) => void copied.push(text) },
    // Repeatable bytes that still differ from draw to draw, because seed carries over between
    // calls: 37, 74, 111, 148, 185, 222, then 259 % 256 = 3. Each setup begins again from 0.
    random: (count) => Uint8Array.from({ length: count }, () => (seed += 37) % 256),
    now: () => new Date('2026-05-04T03:00:00Z'),
  });
  // Counts the controller's notifications; the dispose tests compare the count before and after to
  // show that listeners hear nothing more.
  const notified = jest.fn();
  controller.addListener(notified);
  return { backend, native, controller, timers, copied, notified };
}

/**
 * Flattens the log to strings, in order, so that whole runs compare easily: an event
 * google_login_failed with code BUSY becomes "google_login_failed:BUSY", and one without a code
 * stays its bare name.
 */
const events = (controller: NativeGoogleAuthController) =>
  controller.diagnostics.events.map((event) =>
    event.code === undefined ? event.event : `${event.event}:${event.code}`,
  );

/** Lets every reply and vault operation already due settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('GoogleAuthController', () => {
  it('registers a new account after the role follow-up without picking the account again', async () => {
    const { backend, controller } = setup();
    // Replies are used in order. The completion that start makes itself takes ROLE_REQUIRED; the
    // 201 waits for the later complete() that carries a consent.
    backend.on(
      'POST /auth/google/native/complete',
      { status: 200, body: { status: 'ROLE_REQUIRED' } },
      { status: 201, body: sessionReply('ADVOKAT').body },
    );
    // A leftover of the browser sign-in. Going ahead natively must remove it, whereas a host
    // without native sign-in must leave it, as a later test checks.
    backend.store.entries.set('qv_v2_google_pending', '{"request_id":"old"}');
    await controller.start();
    expect(controller).toMatchObject({
      busy: false,
      requirement: 'ROLE_REQUIRED',
      signedIn: false,
    });
    expect(controller.exchange?.request_id).toBe(started.request_id);
    expect(backend.store.entries.has('qv_v2_google_pending')).toBe(false);

    const [verify] = backend.sent('POST', '/auth/google/native/verify');
    // The verifier is made inside the controller, so the test reads it back from the request. Were
    // it absent, String would give "undefined", which the 64-character pattern below rejects.
    const verifier = String(verify.body?.verifier);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // The start request carries the challenge alone; the verifier it was derived from first leaves
    // the app with verify. Sending both at the start would defeat the proof that one client made
    // both requests.
    expect(backend.sent('POST', '/auth/google/native/start')[0].body).toEqual({
      challenge: codeChallengeFor(verifier),
    });
    expect(verify.body).toEqual({ request_id: started.request_id, verifier, id_token: idToken });
    // The module is handed the server's client id and nonce under this attempt's id.
    expect(nativeOf(backend).calls.filter((call) => call.method === 'signIn')).toEqual([
      {
        method: 'signIn',
        args: [controller.operationId, started.server_client_id, started.nonce],
      },
    ]);
    // This id names the attempt to the host: cancelling the picker and picking out the host's
    // diagnostic events both go by it.
    expect(controller.operationId).toMatch(/^[0-9a-f]{16}$/);

    // Without a consent "Lanjutkan" does nothing.
    await controller.complete();
    // The single request is the one start made. The call without a consent sent nothing, so the
    // 201 is still unused.
    expect(backend.sent('POST', '/auth/google/native/complete')).toHaveLength(1);
    // Sets the fields AuthForm.useGoogle fills in before it resumes. The spaces around the licence
    // number and city are there to show that both are trimmed before sending.
    Object.assign(controller, {
      consent: consentRecord,
      role: 'ADVOKAT',
      licenseNumber: ' KTA-7 ',
      city: ' Medan ',
    });
    await controller.complete();
    // The second completion repeats the request id and verifier of the first attempt; that is what
    // lets the follow-up finish without another account pick.
    expect(backend.sent('POST', '/auth/google/native/complete')[1].body).toEqual({
      request_id: started.request_id,
      verifier,
      role: 'ADVOKAT',
      ...consentRecord,
      license_number: 'KTA-7',
      city: 'Medan',
    });
    expect(backend.channels.callsOf('google_auth', 'signIn')).toHaveLength(1);
    expect(controller.signedIn).toBe(true);
    expect(backend.session.user?.id).toBe(12);
    expect(backend.session.profileSetupPending).toBe(true);
    expect(backend.store.entries.get('qv_v2_google_native_session')).toBe('true');
    expect(backend.store.entries.get('qv_v2_token')).toBe('token-g1');

    // The screen calls this once it has moved on, and it adds the last event of the log.
    controller.navigationCompleted();
    // The exact list, so an extra or misplaced event fails. completion_started appears twice, for
    // start's own completion and the one with a consent; the call refused for lack of one leaves
    // no entry.
    expect(events(controller)).toEqual([
      'google_button_pressed',
      'attempt_started',
      'credential_request_started',
      'credential_received',
      'backend_exchange_started',
      'backend_exchange_succeeded',
      'completion_started',
      'registration_required',
      'completion_started',
      'session_save_started',
      'session_saved',
      'auth_state_updated',
      'navigation_completed',
    ]);
  });

  it('sends the link password as typed, and "Pilih akun lain" starts afresh', async () => {
    const { backend, controller } = setup();
    backend.on(
      'POST /auth/google/native/complete',
      { status: 200, body: { status: 'LINK_PASSWORD_REQUIRED' } },
      {
        status: 422,
        body: { errors: { existing_password: ['Sandi akun Quorvia salah.'] } },
      },
    );
    await controller.start();
    expect(controller.requirement).toBe('LINK_PASSWORD_REQUIRED');
    // Unlike the licence number and city, a password goes out untrimmed, since its spaces may be
    // part of it.
    controller.linkPassword = ' rahasia ';
    await controller.complete();
    expect(backend.sent('POST', '/auth/google/native/complete')[1].body).toMatchObject({
      existing_password: ' rahasia ',
    });
    expect(controller.errorMessage).toBe('Sandi akun Quorvia salah.');
    // A wrong password leaves the requirement in place, so the password field stays on show for
    // another try.
    expect(controller.requirement).toBe('LINK_PASSWORD_REQUIRED');

    // With an exchange but no unsaved session, start picks an account again and clears the
    // password typed for the previous one. AuthForm takes this road for chooseAnother and calls
    // complete otherwise.
    await controller.start();
    expect(backend.channels.callsOf('google_auth', 'signIn')).toHaveLength(2);
    expect(controller.linkPassword).toBe('');
  });

  it('lets one flow run: a second tap does nothing, a second screen is told to wait', async () => {
    const { backend, native, controller, notified } = setup();
    // Leaves the next picker open until something ends it. It holds for one call: the other
    // screen's later start gets the usual token.
    native.answer('hold');
    const first = controller.start();
    await settle();
    expect(controller.busy).toBe(true);
    // Must return while the first flow is still held; if it waited for that flow, the test would
    // hang here.
    await controller.start();
    // Built on the same backend and therefore the same session. The claim on a running flow has to
    // reach beyond one controller for this one to be refused.
    const other = setup(backend).controller;
    await other.start();
    expect(other.errorMessage).toBe('Login Google masih diproses. Tunggu hingga selesai.');
    expect(backend.channels.callsOf('google_auth', 'signIn')).toHaveLength(1);

    // Closing the screen while the picker is open cancels it, and nothing follows.
    const notifications = notified.mock.calls.length;
    // Disposing has to end the held pick itself, or awaiting the first flow below would not
    // finish.
    controller.dispose();
    await first;
    expect(backend.channels.callsOf('google_auth', 'cancel')).toEqual([[controller.operationId]]);
    expect(native.holding).toBeUndefined();
    expect(backend.sent('POST', '/auth/google/native/verify')).toEqual([]);
    expect(backend.store.entries.has('qv_v2_token')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(notifications);

    // The flow's claim went with it: the other screen may start now.
    backend.on('POST /auth/google/native/complete', { status: 200, body: { status: 'X' } });
    // Failing on the unknown status X shows that this flow got through the picker and verify to
    // the completion, rather than being turned away as busy.
    await other.start();
    expect(other.errorMessage).toBe('Respons login belum lengkap. Kembali dan mulai login lagi.');
  });

  // Each row gives the code the module fails with, part of the message shown, and the code logged.
  // The last two differ only in the first: a code outside the list is treated as
  // GOOGLE_UNAVAILABLE.
  it.each([
    ['CANCELLED', 'Pemilihan akun dibatalkan', 'CANCELLED'],
    ['NO_ACCOUNT', 'Tambahkan akun Google pada perangkat, lalu coba lagi.', 'NO_ACCOUNT'],
    [
      'PLAY_SERVICES_UNAVAILABLE',
      'Perbarui atau aktifkan Google Play Services',
      'PLAY_SERVICES_UNAVAILABLE',
    ],
    [
      'CONFIGURATION',
      'Login Google belum siap. Silakan gunakan email dan password.',
      'CONFIGURATION',
    ],
    [
      'INVALID_CREDENTIAL',
      'Identitas Google belum dapat diverifikasi. Silakan ulangi.',
      'INVALID_CREDENTIAL',
    ],
    ['INTERRUPTED', 'Login Google terhenti. Silakan coba lagi.', 'INTERRUPTED'],
    [
      'GOOGLE_UNAVAILABLE',
      'Google belum dapat dihubungi. Periksa koneksi dan coba lagi.',
      'GOOGLE_UNAVAILABLE',
    ],
    // A code of Expo's own (an argument the module could not read) is no code of the list.
    [
      'ERR_ARGUMENT_CAST',
      'Google belum dapat dihubungi. Periksa koneksi dan coba lagi.',
      'GOOGLE_UNAVAILABLE',
    ],
  ])('explains the module’s %s', async (code, message, logged) => {
    const { backend, native, controller } = setup();
    native.answer({ code });
    await controller.start();
    expect(controller.errorMessage).toContain(message);
    expect(events(controller).at(-1)).toBe(`google_login_failed:${logged}`);
    // nativeUnavailable must stay false: the module did answer, and a true value would make
    // AuthForm turn to the browser sign-in or the advocate notice instead of showing this message.
    expect(controller).toMatchObject({ busy: false, nativeUnavailable: false });
    expect(backend.sent('POST', '/auth/google/native/verify')).toEqual([]);
  });

  it('is told to wait while the host still runs another request, and leaves that one alone', async () => {
    const { native, controller } = setup();
    // An earlier attempt whose sheet is still open on the device.
    native.answer('hold');
    // Calls the module directly, past the controller, under a foreign id. Its promise stays open
    // for the whole test, hence the void.
    void native.signIn('0123456789abcdef', started.server_client_id, started.nonce);
    await controller.start();
    expect(controller.errorMessage).toBe('Login Google masih diproses. Tunggu hingga selesai.');
    expect(events(controller).at(-1)).toBe('google_login_failed:BUSY');
    // The foreign request is still held: being refused as busy must not cancel a sheet this
    // controller did not open.
    expect(native.holding).toBe('0123456789abcdef');
  });

  it('says the sign-in stopped when the activity holding the sheet goes', async () => {
    const { native, controller } = setup();
    native.answer('hold');
    const flow = controller.start();
    // Lets the start reply arrive and the picker open first; before that there is no held request
    // for the activity to take down.
    await settle();
    expect(native.holding).toBe(controller.operationId);
    native.destroyActivity();
    await flow;
    expect(controller.errorMessage).toBe('Login Google terhenti. Silakan coba lagi.');
    expect(events(controller).at(-1)).toBe('google_login_failed:INTERRUPTED');
  });

  it.each([
    ['has no module', null],
    ['says Play services cannot sign in', false],
    ['cannot say', 'fails'],
  ] as const)(
    'asks the backend nothing where the host %s, and leaves the browser road open',
    async (_, available) => {
      const backend = new Backend();
      // Must come before the channel is replaced. Once the module is registered, the setup call
      // below finds it and leaves the null channel in place.
      const native = nativeOf(backend);
      if (available === null) backend.channels.useGoogleAuth(googleAuthChannel(null));
      else native.available = available;
      backend.store.entries.set('qv_v2_google_pending', '{"request_id":"browser"}');
      const { controller } = setup(backend);
      await controller.start();
      expect(controller).toMatchObject({ nativeUnavailable: true, busy: false });
      // No message, because AuthForm acts on nativeUnavailable alone: a client is sent to the
      // browser, an advocate is told to use email.
      expect(controller.errorMessage).toBeUndefined();
      expect(events(controller).at(-1)).toBe('google_login_failed:MISSING_PLUGIN');
      // Availability is settled before the first request, so an attempt that cannot continue opens
      // nothing on the server.
      expect(backend.sent('POST', '/auth/google/native/start')).toEqual([]);
      expect(native.calls.filter((call) => call.method === 'signIn')).toEqual([]);
      // The browser sign-in left behind is that road's to resume.
      expect(backend.store.entries.get('qv_v2_google_pending')).toBe('{"request_id":"browser"}');
    },
  );

  it('takes a picker that lacks the method for a host without one, and gives up the picker after 125 s', async () => {
    const missing = setup();
    // Here the host passes the availability check and only the picker call turns out to be
    // missing; the outcome must equal that of a host without the module.
    missing.backend.channels.answer('google_auth', 'signIn', 'missing');
    await missing.controller.start();
    expect(missing.controller.nativeUnavailable).toBe(true);
    expect(missing.controller.errorMessage).toBeUndefined();
    expect(events(missing.controller).at(-1)).toBe('google_login_failed:MISSING_PLUGIN');

    const { backend, native, controller, timers } = setup();
    native.answer('hold');
    const flow = controller.start();
    await settle();
    // Works only if the controller set its timer with this very delay, since fire matches exactly.
    // The settle before it gives the picker time to open and the timer time to be set.
    timers.fire(credentialLimitMs);
    await flow;
    expect(controller.errorMessage).toBe('Login Google terhenti. Silakan coba lagi.');
    expect(events(controller).at(-1)).toBe('google_login_failed:TIMEOUT');
    expect(backend.channels.callsOf('google_auth', 'cancel')).toEqual([[controller.operationId]]);
    expect(backend.sent('POST', '/auth/google/native/verify')).toEqual([]);
    // The sheet was closed with it: "Coba Lagi" is not refused as busy.
    expect(native.holding).toBeUndefined();
    // Scripted only now because the timed-out flow stopped before verify and so did not reach the
    // completion.
    backend.on('POST /auth/google/native/complete', sessionReply());
    await controller.start();
    expect(controller.signedIn).toBe(true);
  });

  // Each row holds the step, the case, the reply, part of the message and the stage logged. The
  // empty token is listed under verify but logs CREDENTIAL, as it fails before that request is
  // made.
  const failures: [string, string, Reply | 'empty-token', string, string][] = [
    [
      'verify',
      '429 without a retry header',
      { status: 429 },
      'Tunggu 60 detik sebelum mencoba lagi.',
      'VERIFY',
    ],
    [
      'verify',
      '422',
      { status: 422, body: { errors: { id_token: ['x'] } } },
      'Identitas Google belum dapat diverifikasi oleh server. Silakan coba lagi.',
      'VERIFY',
    ],
    [
      'verify',
      'a reply that is not verified',
      { status: 200, body: { verified: 'yes' } },
      'Respons verifikasi Google tidak valid.',
      'VERIFY',
    ],
    [
      'verify',
      'an empty token from the picker',
      'empty-token',
      'Identitas Google tidak tersedia.',
      'CREDENTIAL',
    ],
    ['start', '401', { status: 401 }, 'Autentikasi Google ditolak. Silakan coba lagi.', 'START'],
    ['start', '403', { status: 403 }, 'Akun ini tidak diizinkan masuk ke aplikasi.', 'START'],
    [
      'start',
      '503',
      { status: 503 },
      'Layanan login Google sementara mengalami gangguan. Silakan coba lagi nanti.',
      'START',
    ],
    ['start', '404', { status: 404 }, 'Data tidak ditemukan atau tidak dapat diakses.', 'START'],
    [
      'complete',
      '422 without a field message',
      { status: 422, body: {} },
      'Permintaan login belum dapat diselesaikan. Periksa data pendaftaran atau sandi penghubung akun.',
      'COMPLETE',
    ],
    [
      'complete',
      'a reply without token or known status',
      { status: 200, body: { status: 'MAYBE' } },
      'Respons login belum lengkap. Kembali dan mulai login lagi.',
      'COMPLETE',
    ],
  ];

  it.each(failures)('on %s, tells %s', async (step, _, reply, message, stage) => {
    const { backend, native, controller } = setup();
    // A good completion comes first, so a start or verify failure that did not stop the flow would
    // end signed in and fail the checks. Rows for the complete step then script their own reply
    // over it.
    backend.on('POST /auth/google/native/complete', sessionReply());
    if (reply === 'empty-token') native.answer({ token: null });
    else backend.on(`POST /auth/google/native/${step}`, reply);
    await controller.start();
    expect(controller.errorMessage).toContain(message);
    const failed = controller.diagnostics.events.at(-1);
    expect(failed).toMatchObject({ event: 'google_login_failed', code: stage });
    // Failures the app raises itself on a good reply carry no status.
    const status = reply === 'empty-token' || reply.status === 200 ? undefined : reply.status;
    // The 429 row expects 429, while a 200 whose verified is "yes" expects no status: the server
    // answered well and it was the app that rejected the content.
    expect(failed?.http_status).toBe(status);
    expect(controller.busy).toBe(false);
    expect(backend.session.user).toBeUndefined();
  });

  it('keeps a session it could not store, and stores it on "Coba Lagi" without a new account pick', async () => {
    const backend = new Backend().on('POST /auth/google/native/complete', sessionReply());
    const store = new MemoryStore();
    // Refuses the token's write the first time; the second start below saves it without the
    // refusal being lifted by hand.
    store.refuseWrites('qv_v2_token');
    // This session writes to its own store, so the token is looked up there and not in the
    // backend's.
    const session = new Session(backend.api, new DeviceVault(store), backend.channels);
    const { controller } = setup(backend, session);
    await controller.start();
    expect(controller.errorMessage).toBe(
      'Sesi belum dapat disimpan dengan aman di perangkat. Tekan Coba Lagi untuk menyimpan sesi tanpa memilih akun lagi.',
    );
    expect(controller.pendingSession).toBeDefined();
    // A session that could not be stored is not put to use either: requests carry no token until
    // the save succeeds.
    expect(backend.api.token).toBeUndefined();
    expect(events(controller).at(-1)).toBe('google_login_failed:SESSION_SAVE');

    // While a session waits to be saved, start only saves it. The counts below stay at one pick
    // and one completion, so the server is not asked for a second token.
    await controller.start();
    expect(controller.signedIn).toBe(true);
    expect(store.entries.get('qv_v2_token')).toBe('token-g1');
    expect(backend.channels.callsOf('google_auth', 'signIn')).toHaveLength(1);
    expect(backend.sent('POST', '/auth/google/native/complete')).toHaveLength(1);
  });

  it('drops an administrator’s sign-in after its token is revoked', async () => {
    const backend = new Backend()
      .on('POST /auth/google/native/complete', sessionReply('SUPERADMIN'))
      .on('POST /auth/logout', { status: 200, body: {} });
    const { controller } = setup(backend);
    await controller.start();
    expect(controller.errorMessage).toBe('Superadmin menggunakan web, bukan APK.');
    // With neither a pending session nor an exchange left, the next press in AuthForm calls start
    // and picks an account, rather than resuming the refused one.
    expect(controller.pendingSession).toBeUndefined();
    expect(controller.exchange).toBeUndefined();
    expect(backend.sent('POST', '/auth/logout')).toHaveLength(1);
    expect(backend.store.entries.has('qv_v2_token')).toBe(false);
  });

  it('drops a late reply once disposed: nothing is stored and nobody is told', async () => {
    const { backend, controller, notified } = setup();
    // Keeps the completion unanswered until release, so that the controller can be disposed
    // between the request and its reply.
    const completion = held();
    backend.on('POST /auth/google/native/complete', completion.answer);
    const flow = controller.start();
    // The flow has to pass start, picker and verify first, so this waits 10 ms instead of one
    // settle; the next line confirms that the completion is under way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.sent('POST', '/auth/google/native/complete')).toHaveLength(1);
    const notifications = notified.mock.calls.length;
    controller.dispose();
    completion.release(sessionReply());
    await flow;
    // Gives any storing that outlived the flow a chance to happen, so the absences checked below
    // mean something.
    await settle();
    expect(backend.session.user).toBeUndefined();
    expect(backend.store.entries.has('qv_v2_google_native_session')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(notifications);
  });

  it('copies the diagnostics with the host’s events of this attempt and nothing private', async () => {
    const { backend, native, controller, copied } = setup();
    backend.on('POST /auth/google/native/verify', { status: 500 });
    await controller.start();
    // Three cases: an event of this attempt, one of another attempt that must be left out, and one
    // of this attempt with an email field that must be dropped while the event itself is kept.
    native.events = [
      { operation: controller.operationId, event: 'native_picker_requested', android_api: 34 },
      { operation: 'another', event: 'native_picker_requested' },
      {
        operation: controller.operationId,
        event: 'activity_result',
        email: 'klien@quorvia.test',
      },
    ];
    await controller.copyDiagnostics();
    // A host that cannot give its events must not prevent copying: the second text has an empty
    // android list and the same app events as the first.
    backend.channels.answer('google_auth', 'diagnostics', 'missing');
    await controller.copyDiagnostics();

    const [withHost, withoutHost] = copied.map(
      (text) => JSON.parse(text) as Record<string, unknown>,
    );
    expect(withHost.correlation).toBe(controller.operationId);
    expect(withHost.android).toEqual([
      { correlation: controller.operationId, event: 'native_picker_requested', android_api: 34 },
      { correlation: controller.operationId, event: 'activity_result' },
    ]);
    expect(withoutHost.android).toEqual([]);
    expect(withoutHost.appside).toEqual(withHost.appside);
    for (const text of copied) {
      // The bare @ catches any email address, whichever field it might slip in through.
      for (const secret of [idToken, started.nonce, started.request_id, '@']) {
        expect(text).not.toContain(secret);
      }
    }
  });
});
