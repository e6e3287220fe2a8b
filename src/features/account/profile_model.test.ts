/*
 * Checks the pure mapping from a user object to the summary card, then the model's load and
 * sign-out against a scripted backend. User rows pass through the contract reader first, and the
 * mapping works on what that reader returns. The model tests build a session over the backend, and
 * replies that are held open let a test look at the state in the middle of a request. The overlap
 * and disposal tests depend on the order in which those replies are released.
 */
import { readUser } from '../../contract/profile';
import { ApiFailure } from '../../core/api';
import {
  AccountBackend,
  advocate,
  client,
  held,
  profileReply,
  sessionFor,
} from './account_test_fixture';
import { ProfileModel, profileSummary } from './profile_model';

/**
 * Joins a real `ProfileModel` to a session over the given backend and records what the model
 * passes to its notice callback. Leaving out `user` gives a session with nobody signed in, which
 * the guest test needs.
 */
function profileModel(backend: AccountBackend, user?: Record<string, unknown>) {
  const { session, store } = sessionFor(backend, user);
  const notices: unknown[] = [];
  const model = new ProfileModel(session, (value) => notices.push(value));
  return { model, session, store, notices };
}

describe('profileSummary', () => {
  // The rows walk the fallbacks: photo and name of the advocate record win over the account's,
  // absent texts become empty strings, and a missing advocate status counts as PENDING. The
  // unknown code ON_HOLD reads without the "Verifikasi: " prefix. `toEqual` treats an undefined
  // property like an absent one.
  it.each([
    [
      'an advocate without verification status',
      { ...advocate, lawyer: { name: 'Budi Santoso, S.H.' } },
      {
        photo: '/api/v2/files/users/9.jpg',
        name: 'Budi Santoso, S.H.',
        email: 'budi@example.test',
        phone: '0811111111',
        role: 'Advokat',
        verification: 'Verifikasi: Menunggu Verifikasi',
      },
    ],
    [
      'an advocate with status and photo of the advocate record',
      { ...advocate, lawyer: { ...advocate.lawyer, verification_status: 'VERIFIED' } },
      {
        photo: '/api/v2/files/lawyers/3.jpg',
        name: 'Budi Santoso, S.H.',
        email: 'budi@example.test',
        phone: '0811111111',
        role: 'Advokat',
        verification: 'Verifikasi: Terverifikasi',
      },
    ],
    [
      'an advocate without an advocate record',
      { id: 9, role: 'ADVOKAT', name: 'Akun Budi' },
      {
        photo: undefined,
        name: 'Akun Budi',
        email: '',
        phone: '',
        role: 'Advokat',
        verification: 'Verifikasi: Menunggu Verifikasi',
      },
    ],
    [
      'a client without phone',
      { id: 7, role: 'CLIENT', name: 'Sari', email: 'sari@example.test', phone: null },
      {
        photo: undefined,
        name: 'Sari',
        email: 'sari@example.test',
        phone: '',
        role: 'Klien',
        verification: undefined,
      },
    ],
    [
      'an advocate whose verification state the table does not know',
      { id: 9, role: 'ADVOKAT', lawyer: { verification_status: 'ON_HOLD' } },
      {
        photo: undefined,
        name: '',
        email: '',
        phone: '',
        role: 'Advokat',
        verification: 'Verifikasi lain (ON_HOLD)',
      },
    ],
    [
      'an empty user object',
      {},
      {
        photo: undefined,
        name: '',
        email: '',
        phone: '',
        role: 'Belum tersedia',
        verification: undefined,
      },
    ],
  ])('reads %s', (_case, user, expected) => {
    expect(profileSummary(readUser(user))).toEqual(expected);
  });
});

describe('ProfileModel.load', () => {
  it('stops at once for a guest, without asking the server', async () => {
    const backend = new AccountBackend();
    const { model } = profileModel(backend);
    // A new model starts with `loading` true, so the false below proves that `load` cleared it.
    await model.load();
    expect(model.snapshot()).toMatchObject({ loading: false, profile: {} });
    expect(backend.requests).toEqual([]);
  });

  it('shows the refreshed user, and keeps it behind a later failure', async () => {
    const fresh = { ...client, name: 'Sari Putri Utami' };
    // The first load takes the profile reply, the second the 503. The session starts with a
    // different name, so the new one can only come from the reply.
    const backend = new AccountBackend().on('GET /profile', profileReply(fresh), {
      status: 503,
    });
    const { model, session } = profileModel(backend, client);
    await model.load();
    expect(model.snapshot()).toMatchObject({
      loading: false,
      loadError: undefined,
      profile: fresh,
    });
    expect(session.user).toEqual(fresh);

    await model.load();
    const state = model.snapshot();
    expect(state.loading).toBe(false);
    expect(state.loadError).toBeInstanceOf(ApiFailure);
    expect(state.profile).toEqual(fresh);
  });

  it('lets only the latest of overlapping loads settle the view', async () => {
    const first = held();
    const second = held();
    const backend = new AccountBackend().on('GET /profile', first.answer, second.answer);
    const { model } = profileModel(backend, client);
    const older = model.load();
    const newer = model.load();
    // Released against the order of the requests: the newer load settles first, then the older one
    // fails with a stale generation (1 against 2), so its error must not reach the state.
    second.release(profileReply(client));
    await newer;
    expect(model.snapshot()).toMatchObject({ loading: false, profile: client });
    first.release({ status: 500 });
    await older;
    expect(model.snapshot().loadError).toBeUndefined();
  });

  it('changes nothing once the screen is gone', async () => {
    const reply = held();
    const backend = new AccountBackend().on('GET /profile', reply.answer);
    const { model } = profileModel(backend, client);
    const loading = model.load();
    // `load` has run up to its first await, so this snapshot already shows the running load.
    // `toBe` below compares identity: after disposal not even an equal copy may replace it.
    const before = model.snapshot();
    model.dispose();
    reply.release(profileReply(client));
    await loading;
    expect(model.snapshot()).toBe(before);
  });
});

describe('ProfileModel.logout', () => {
  it('ignores a second tap while signing out', async () => {
    const reply = held();
    const backend = new AccountBackend().on('POST /auth/logout', reply.answer);
    const { model, session } = profileModel(backend, client);
    const first = model.logout();
    expect(model.snapshot().loggingOut).toBe(true);
    // The guard on `loggingOut` lets this call return while the first reply is still held; the
    // count below shows that one request went out.
    await model.logout();
    reply.release({ status: 200 });
    await first;
    expect(session.user).toBeUndefined();
    expect(backend.sent('POST /auth/logout')).toHaveLength(1);
    expect(model.snapshot().loggingOut).toBe(false);
  });

  it('tells the user that the server revocation is still pending', async () => {
    // Signing out offline still clears the user and the stored token. The model hands the error to
    // the notice callback instead of throwing, so awaiting `logout` succeeds.
    const backend = new AccountBackend().on('POST /auth/logout', 'offline');
    const { model, session, store, notices } = profileModel(backend, client);
    await model.logout();
    expect(session.user).toBeUndefined();
    expect(store.entries.has('qv_v2_token')).toBe(false);
    expect(notices).toHaveLength(1);
    expect((notices[0] as ApiFailure).message).toBe(
      'Anda sudah keluar dari perangkat. Pencabutan sesi server akan dicoba kembali saat aplikasi dibuka.',
    );
  });
});
