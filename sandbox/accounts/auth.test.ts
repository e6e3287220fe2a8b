/*
 * Exercises sign-in, registration, sign-out, password recovery and password change over HTTP
 * against a running sandbox, and checks what was stored through the /__sandbox/account route. The
 * first groups share one sandbox, so accounts, tokens and changed passwords carry over from test
 * to test; the tests that create accounts therefore register addresses of their own. Throttling
 * and token expiry run in a second sandbox with tight limits and a clock that the tests move by
 * hand.
 */
import { startTestSandbox, account, type Json, type TestSandbox } from '../test_support';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Called inside the tests and not in the it.each tables: those are built while the file loads,
 * before beforeAll has given sandbox a value.
 */
const consent = () => sandbox.consent();

/**
 * Shows state that the API replies leave out, such as the consent kept, the live tokens and the
 * reset requests. It returns the body alone, so the test that expects a 404 for an absent account
 * calls the route directly.
 */
async function inspect(email: string): Promise<Json> {
  return (await sandbox.call(`/__sandbox/account?email=${encodeURIComponent(email)}`)).json;
}

describe('sign-in', () => {
  it('answers a token and the user for every seeded account, administrators included', async () => {
    for (const [key, role] of [
      ['client', 'CLIENT'],
      ['advocate', 'ADVOKAT'],
      ['admin', 'SUPERADMIN'],
    ] as const) {
      const { token, user } = await sandbox.login(key);
      // A token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
      // take 43 characters.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user).toMatchObject({ role, email: account(key).email });
      expect((await sandbox.api('/profile', { token })).status).toBe(200);
    }
    // The obligation to change the password does not block the sign-in; it is reported with the
    // user. This has to run before the password change test, which clears the obligation in the
    // same sandbox.
    const { user } = await sandbox.login('mustChangePassword');
    expect(user.must_change_password).toBe(true);
  });

  it('takes the e-mail address in any case and with surrounding spaces', async () => {
    const reply = await sandbox.api('/auth/login', {
      body: { email: '  KLIEN@Quorvia.test ', password: account('client').defaultPassword },
    });
    expect(reply.status).toBe(200);
  });

  // One reply for the three cases keeps a caller from learning which addresses have an account.
  // The last case sends the very text of the noPassword marker: verifyPassword accepts only a
  // six-part scrypt string as a stored hash, so '!' can never match itself.
  it.each([
    ['a wrong password', { email: 'klien@quorvia.test', password: 'KlienAman2026?' }],
    ['an unknown address', { email: 'siapa@quorvia.test', password: 'KlienAman2026!' }],
    ['a directory-only advocate', { email: 'advokat.ratna@quorvia.test', password: '!' }],
  ])('refuses %s with the same field error', async (_, body) => {
    const reply = await sandbox.api('/auth/login', { body });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({
      message: 'Email atau password salah.',
      errors: { email: ['Email atau password salah.'] },
    });
  });

  it('names each empty field', async () => {
    // The address is a single space, which counts as empty. Both fields are reported in one reply,
    // not just the first.
    const reply = await sandbox.api('/auth/login', { body: { email: ' ', password: '' } });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({
      email: ['Email wajib diisi.'],
      password: ['Password wajib diisi.'],
    });
  });

  it('refuses a body that is not a JSON object', async () => {
    // The first and last bodies are valid JSON but not objects, and the middle one is cut short.
    // They must end in a 400, not in field errors or a failure while reading the fields.
    for (const body of ['[1]', '{"email":', 'null']) {
      expect((await sandbox.api('/auth/login', { body })).status).toBe(400);
    }
  });

  it('refuses an oversized body and one that is not JSON', async () => {
    // The password alone is 1 MiB, so the JSON around it takes the body past that size.
    const huge = await sandbox.api('/auth/login', {
      body: { email: 'klien@quorvia.test', password: 'x'.repeat(1024 * 1024) },
    });
    expect(huge.status).toBe(413);
    const form = await sandbox.api('/auth/login', {
      body: 'email=klien%40quorvia.test',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(415);
  });

  it('refuses a body that does not say it is JSON, as a page elsewhere would send it', async () => {
    // A no-cors fetch from any page may send a body without a type, or as text.
    for (const body of [
      new Blob([JSON.stringify({ email: 'klien@quorvia.test', password: 'x' })]),
      new Blob(['{}'], { type: 'text/plain' }),
    ]) {
      // fetch is called directly so that the Blob alone decides the Content-Type: the untyped one
      // sends none, the other sends text/plain.
      const reply = await fetch(new URL('/api/v2/auth/login', sandbox.url), {
        method: 'POST',
        body,
      });
      expect(reply.status).toBe(415);
    }
  });

  it("refuses a password with a control character, though scrypt would pad it to the right one's key", async () => {
    const { email, defaultPassword } = account('advocate');
    // Only the zero byte would derive the right key. The newline gives a different key and has to
    // end in the same 422.
    for (const password of [`${defaultPassword}\u0000`, `${defaultPassword}\n`]) {
      const reply = await sandbox.api('/auth/login', { body: { email, password } });
      expect(reply.status).toBe(422);
    }
  });

  it('says Google sign-in is off', async () => {
    expect((await sandbox.api('/auth/google')).json).toEqual({ enabled: false });
  });
});

describe('registration', () => {
  it('creates a client who can sign in, and keeps the consent given', async () => {
    // Kept in a variable so that the stored consent can be compared with exactly what was sent.
    const given = await consent();
    const reply = await sandbox.api('/auth/register', {
      body: {
        email: 'Baru.Klien@quorvia.test',
        password: 'RahasiaBaru1',
        ...given,
        name: '  Nadia Putri ',
        password_confirmation: 'RahasiaBaru1',
        role: 'CLIENT',
      },
    });
    expect(reply.status).toBe(201);
    const user = reply.json.user as Json;
    // The mixed-case address and the padded name come back normalised, which is also how the
    // account is looked up and signed in to below.
    expect(user).toMatchObject({
      role: 'CLIENT',
      name: 'Nadia Putri',
      email: 'baru.klien@quorvia.test',
      must_change_password: false,
    });
    // For a client the key is absent altogether, not null.
    expect(user).not.toHaveProperty('lawyer');
    expect((await sandbox.api('/profile', { token: String(reply.json.token) })).status).toBe(200);

    const stored = await inspect('baru.klien@quorvia.test');
    expect(stored.legal_consent).toMatchObject({
      version: given.legal_version,
      bundle_hash: given.legal_bundle_hash,
    });
    const again = await sandbox.api('/auth/login', {
      body: { email: 'baru.klien@quorvia.test', password: 'RahasiaBaru1' },
    });
    expect(again.status).toBe(200);
  });

  it('creates an advocate with a pending lawyer profile', async () => {
    const reply = await sandbox.api('/auth/register', {
      body: {
        email: 'advokat.baru@quorvia.test',
        password: 'RahasiaBaru1',
        ...(await consent()),
        name: 'Gilang Ramadhan',
        password_confirmation: 'RahasiaBaru1',
        role: 'ADVOKAT',
        license_number: ' KTA.PERADI.24.00001 ',
        city: 'Semarang',
      },
    });
    expect(reply.status).toBe(201);
    // The licence number was sent with spaces around it and is returned trimmed.
    const lawyer = (reply.json.user as Json).lawyer as Json;
    expect(lawyer).toMatchObject({
      name: 'Gilang Ramadhan',
      verification_status: 'PENDING',
      city: 'Semarang',
      license_number: 'KTA.PERADI.24.00001',
      services: [],
    });
    // Sent without a token: a profile can be read by its id while its verification is still
    // pending.
    expect((await sandbox.api(`/lawyers/${String(lawyer.id)}`)).json.data).toMatchObject({
      id: lawyer.id,
      verification_status: 'PENDING',
    });
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const body = {
      email: 'kembar@quorvia.test',
      password: 'RahasiaBaru1',
      password_confirmation: 'RahasiaBaru1',
      name: 'Kembar',
      role: 'CLIENT',
      ...(await consent()),
    };
    // Both requests are under way together. Hashing a password is asynchronous, so a check for a
    // free address made before it may no longer hold when the row is inserted. Either request may
    // win, hence the sorted statuses.
    const replies = await Promise.all([
      sandbox.api('/auth/register', { body }),
      sandbox.api('/auth/register', { body }),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 422]);
    // The loser gets the ordinary field error, as if the address had been taken long before, and
    // not a server error.
    const refused = replies.find((reply) => reply.status === 422);
    expect(refused?.json.errors).toEqual({ email: ['Email sudah terdaftar.'] });
  });

  // A registration that lacks only the consent. The cases below are all refused, so the address
  // stays free; if one got through, the later ones would fail with an address already registered.
  const valid = {
    email: 'lain@quorvia.test',
    password: 'RahasiaBaru1',
    name: 'Lain Orang',
    password_confirmation: 'RahasiaBaru1',
    role: 'CLIENT',
  };

  // Each case breaks one rule and keeps the rest valid, so the exact match on errors also shows
  // that no other field is blamed. That is why a bad password is repeated in its confirmation. The
  // lengths sit just past the limits: 101 characters for a name of at most 100, 7 for a password
  // of at least 8. An undefined role is dropped by JSON, so it stands for a missing field.
  it.each([
    ['name', { name: '   ' }, 'Nama wajib diisi.'],
    ['name', { name: 'x'.repeat(101) }, 'Nama maksimal 100 karakter.'],
    ['email', { email: 'bukan-email' }, 'Email tidak valid.'],
    ['email', { email: 'KLIEN@quorvia.test' }, 'Email sudah terdaftar.'],
    [
      'password',
      { password: 'Pendek7', password_confirmation: 'Pendek7' },
      'Password minimal 8 karakter.',
    ],
    [
      'password_confirmation',
      { password_confirmation: 'RahasiaBaru2' },
      'Konfirmasi password tidak sama.',
    ],
    [
      'password',
      { password: 'Rahasia\u0007Baru', password_confirmation: 'Rahasia\u0007Baru' },
      'Password tidak boleh berisi karakter kontrol.',
    ],
    ['role', { role: 'SUPERADMIN' }, 'Peran tidak valid.'],
    ['role', { role: undefined }, 'Peran tidak valid.'],
    ['license_number', { role: 'ADVOKAT', city: 'Solo' }, 'Nomor KTA wajib diisi.'],
    ['city', { role: 'ADVOKAT', license_number: 'KTA.1' }, 'Kota wajib diisi.'],
  ])('refuses a bad %s: %j', async (field, change, message) => {
    // The change is spread last so that it overrides the valid values.
    const reply = await sandbox.api('/auth/register', {
      body: { ...valid, ...(await consent()), ...change },
    });
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe(message);
    expect(reply.json.errors).toEqual({ [field]: [message] });
  });

  it.each([
    ['missing', {}],
    ['false', { legal_consent: false }],
    ['not exactly true', { legal_consent: 'true' }],
  ])('refuses a consent that is %s', async (_, change) => {
    // Version and hash stay those of the current documents, so the refusal can only come from the
    // consent flag. The missing case puts nothing back.
    const { legal_consent: _given, ...rest } = await consent();
    const reply = await sandbox.api('/auth/register', { body: { ...valid, ...rest, ...change } });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({
      legal_consent: ['Persetujuan Syarat & Ketentuan dan Kebijakan Privasi wajib diberikan.'],
    });
  });

  it.each([
    ['an older version', { legal_version: '2026-11-04.1' }],
    ['another bundle hash', { legal_bundle_hash: 'a'.repeat(64) }],
    ['no version', { legal_version: undefined }],
  ])('refuses a consent to %s', async (_, change) => {
    // A wrong hash is reported under legal_version too: version and hash together name the
    // documents agreed to, and the remedy is the same, to reload them.
    const reply = await sandbox.api('/auth/register', {
      body: { ...valid, ...(await consent()), ...change },
    });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({
      legal_version: ['Dokumen hukum telah diperbarui. Muat ulang dan setujui versi terbaru.'],
    });
    // The refusals left no account behind.
    expect((await sandbox.call('/__sandbox/account?email=lain@quorvia.test')).status).toBe(404);
  });
});

describe('sign-out', () => {
  it('revokes exactly the token it was sent', async () => {
    // Each sign-in issues a token of its own, so the second must outlive the sign-out of the
    // first.
    const first = await sandbox.login('client');
    const second = await sandbox.login('client');
    const out = await sandbox.api('/auth/logout', { method: 'POST', token: first.token });
    expect(out.status).toBe(200);
    expect(typeof out.json.message).toBe('string');

    // A revoked token no longer identifies anyone, since requireUser skips rows with revoked_at
    // set; a repeated sign-out is therefore a 401 and not a second success.
    const again = await sandbox.api('/auth/logout', { method: 'POST', token: first.token });
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ message: 'Unauthenticated.' });
    expect((await sandbox.api('/profile', { token: first.token })).status).toBe(401);
    expect((await sandbox.api('/profile', { token: second.token })).status).toBe(200);
  });

  it('answers 401 without a token or with a malformed header', async () => {
    // No header, another scheme, and the scheme without a token: bearerToken finds nothing in any
    // of them.
    const variants: Record<string, string>[] = [
      {},
      { Authorization: 'Basic abc' },
      { Authorization: 'Bearer' },
    ];
    for (const headers of variants) {
      expect((await sandbox.api('/auth/logout', { method: 'POST', headers })).status).toBe(401);
    }
  });
});

describe('password recovery', () => {
  it('answers the same for known and unknown addresses and records the request', async () => {
    // Read beforehand because the sandbox is shared: the test relies on the difference, not on a
    // count of zero.
    const before = (await inspect('klien@quorvia.test')).password_reset_requests as number;
    for (const email of ['klien@quorvia.test', 'tidak.ada@quorvia.test']) {
      const reply = await sandbox.api('/auth/forgot-password', { body: { email } });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({
        message: 'Jika email terdaftar, tautan pemulihan akan dikirim.',
      });
    }
    // The difference between the two addresses shows only here, never in the reply.
    expect((await inspect('klien@quorvia.test')).password_reset_requests).toBe(before + 1);
  });

  it.each([
    ['', 'Email wajib diisi.'],
    ['klien', 'Email tidak valid.'],
  ])('refuses %j', async (email, message) => {
    const reply = await sandbox.api('/auth/forgot-password', { body: { email } });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({ email: [message] });
  });
});

describe('password change', () => {
  it('refuses a wrong current password and bad new ones, changing nothing', async () => {
    const { token } = await sandbox.login('client');
    const wrong = await sandbox.api('/auth/password', {
      token,
      body: {
        current_password: 'salah',
        password: 'BaruSekali1',
        password_confirmation: 'BaruSekali1',
      },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.json.errors).toEqual({ current_password: ['Password saat ini salah.'] });

    // Both faults of the new password are reported together, and the message repeats the first of
    // them.
    const weak = await sandbox.api('/auth/password', {
      token,
      body: {
        current_password: account('client').defaultPassword,
        password: 'pendek',
        password_confirmation: 'lain',
      },
    });
    expect(weak.json).toEqual({
      message: 'Password minimal 8 karakter.',
      errors: {
        password: ['Password minimal 8 karakter.'],
        password_confirmation: ['Konfirmasi password tidak sama.'],
      },
    });

    // scrypt would derive the right key from the current password with a zero byte added, so it is
    // the control character check that makes it wrong. The new password matches its confirmation,
    // which leaves one error for it.
    const control = await sandbox.api('/auth/password', {
      token,
      body: {
        current_password: `${account('client').defaultPassword}\u0000`,
        password: 'BaruSekali1\u0000',
        password_confirmation: 'BaruSekali1\u0000',
      },
    });
    expect(control.json.errors).toEqual({
      current_password: ['Password saat ini salah.'],
      password: ['Password tidak boleh berisi karakter kontrol.'],
    });

    // Comparing the keys as an array fixes their order as well, and shows that a missing
    // confirmation is not reported beside a missing password.
    const empty = await sandbox.api('/auth/password', { token, body: {} });
    expect(Object.keys(empty.json.errors as Json)).toEqual(['current_password', 'password']);
    // None of the refused changes revoked the token.
    expect((await sandbox.api('/profile', { token })).status).toBe(200);
  });

  it('stores the new password, clears the obligation and revokes every token', async () => {
    // The change is permanent in the shared sandbox, so it is made on an account that no later
    // test there signs in to with its default password.
    const { email, defaultPassword } = account('mustChangePassword');
    const first = await sandbox.login('mustChangePassword');
    const second = await sandbox.login('mustChangePassword');
    const reply = await sandbox.api('/auth/password', {
      token: first.token,
      body: {
        current_password: defaultPassword,
        password: 'SandiBaru2026!',
        password_confirmation: 'SandiBaru2026!',
      },
    });
    expect(reply.status).toBe(200);
    expect(typeof reply.json.message).toBe('string');

    // The token that asked for the change is revoked with the others, so the user has to sign in
    // again everywhere.
    for (const token of [first.token, second.token]) {
      expect((await sandbox.api('/profile', { token })).status).toBe(401);
    }
    expect((await inspect(email)).live_tokens).toBe(0);
    const old = await sandbox.api('/auth/login', { body: { email, password: defaultPassword } });
    expect(old.status).toBe(422);
    const fresh = await sandbox.api('/auth/login', {
      body: { email, password: 'SandiBaru2026!' },
    });
    expect(fresh.status).toBe(200);
    expect((fresh.json.user as Json).must_change_password).toBe(false);
  });

  it('needs a signed-in user', async () => {
    // The empty body would earn field errors, but the missing token is answered first.
    expect((await sandbox.api('/auth/password', { body: {} })).status).toBe(401);
  });
});

describe('with a clock of its own', () => {
  let clock: number;
  let limited: TestSandbox;

  beforeAll(async () => {
    // Set before the sandbox starts, because now() reads it on each call and would otherwise
    // return an invalid date. Adding milliseconds to it moves the sandbox's time without any
    // waiting.
    clock = Date.UTC(2030, 0, 15, 8, 0, 0);
    limited = await startTestSandbox({
      env: {
        SANDBOX_SIGN_IN_ATTEMPTS: '3',
        SANDBOX_SIGN_IN_WINDOW_SECONDS: '60',
        SANDBOX_TOKEN_LIFETIME_SECONDS: '3600',
      },
      now: () => new Date(clock),
    });
  });

  afterAll(async () => {
    await limited.close();
  });

  // The default password is wrong for both accounts, so a call with the key alone is a failed
  // sign-in.
  const attempt = (key: 'client' | 'advocate', password = 'BukanIni1!') =>
    limited.api('/auth/login', { body: { email: account(key).email, password } });

  it('holds an account back after too many failed sign-ins, until the oldest leaves the window', async () => {
    // Successful sign-ins never count.
    for (let i = 0; i < 5; i += 1) await limited.login('client');
    // Failures fall at 0, 10 and 20 s, which uses up the three attempts allowed in 60 s.
    for (const step of [0, 10, 20]) {
      clock += step === 0 ? 0 : 10_000;
      expect((await attempt('client')).status).toBe(422);
    }
    clock += 5_000;
    // Held back with the right password too; another account is not.
    const held = await attempt('client', account('client').defaultPassword);
    expect(held.status).toBe(429);
    // It is now 25 s; the failure at 0 s leaves the window at 60 s, so 35 s remain.
    expect(held.headers.get('retry-after')).toBe('35');
    expect(typeof held.json.message).toBe('string');
    expect((await attempt('advocate', account('advocate').defaultPassword)).status).toBe(200);

    clock += 34_000;
    // At 59 s the account is still held. This refused attempt must not count as a failure: with
    // those at 10 and 20 s it would make three again, and the sign-in a second later would be
    // refused.
    expect((await attempt('client')).status).toBe(429);
    clock += 1_000;
    expect((await attempt('client', account('client').defaultPassword)).status).toBe(200);
    // The success starts the count afresh.
    for (let i = 0; i < 3; i += 1) expect((await attempt('client')).status).toBe(422);
    // Had the success not cleared the count, the failures at 10 and 20 s would have left room for
    // one more only, and the second attempt of the loop would already have been a 429.
    expect((await attempt('client')).status).toBe(429);
    // Moves those three failures out of the window, so that the next test starts with no account
    // held back.
    clock += 60_000;
  });

  it('lets a token sign in for its lifetime only', async () => {
    const { token } = await limited.login('advocate');
    // One second short of the 3600 s lifetime. The next step reaches it exactly, and a token as
    // old as its lifetime is already retired.
    clock += 3_599_000;
    expect((await limited.api('/profile', { token })).status).toBe(200);
    clock += 1_000;
    expect((await limited.api('/profile', { token })).json).toEqual({
      message: 'Unauthenticated.',
    });
    const stored = await limited.call(
      `/__sandbox/account?email=${encodeURIComponent(account('advocate').email)}`,
    );
    // Expired tokens are marked as revoked, so they leave the live count. The advocate's token
    // from the previous test is older still and has gone as well, which is why the count is zero.
    expect(stored.json.live_tokens).toBe(0);
  });
});
