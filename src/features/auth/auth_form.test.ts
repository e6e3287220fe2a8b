/*
 * Drives AuthForm without a rendered screen. setup joins a form to a scripted backend, a scripted
 * Google controller and mocked screen hooks; a test then types values, changes the controller's
 * state and calls submit, useGoogle or submitFromKeyboard. Results are read from three sides: the
 * state the form derives for the screen, the requests the backend recorded, and the hooks that
 * were called. Replies and controller outcomes have to be set before the action that consumes
 * them. The last Google group leaves the scripted controller out and runs the form's own one.
 */
import { AuthForm, type AuthField, type AuthFormHooks } from './auth_form';
import { Backend, ScriptedGoogle, consentRecord, held, signInReply } from './auth_test_fixture';

/**
 * The browser hook resolves to false by default, meaning no sign-in happened there, so signedIn
 * stays uncalled unless a test overrides the answer. Mocked typing is what lets tests call
 * mockResolvedValueOnce on a hook.
 */
function screenHooks(): jest.Mocked<AuthFormHooks> {
  return {
    signedIn: jest.fn(),
    revealGoogle: jest.fn(),
    notice: jest.fn(),
    openBrowserGoogle: jest.fn(async () => false),
  };
}

/**
 * Default arguments are evaluated per call, so two calls without arguments share no state. The
 * form gets the backend's own session and the very controller returned here, which is why changes
 * made through `backend` and `google` reach it.
 */
function setup(backend = new Backend(), google = new ScriptedGoogle()) {
  const hooks = screenHooks();
  const form = new AuthForm({ session: backend.session, hooks, createGoogle: () => google });
  return { backend, google, hooks, form };
}

/**
 * Fields left out of `values` keep what they hold, so successive calls add up. Object.entries
 * widens the keys to string, hence the cast.
 */
function fill(form: AuthForm, values: Partial<Record<AuthField, string>>) {
  for (const [field, value] of Object.entries(values)) form.setValue(field as AuthField, value);
}

/**
 * Stray spaces show which values are trimmed on the way out: name, e-mail, licence number and city
 * lose theirs, while both passwords must keep the leading one.
 */
const advocate = {
  name: '  Rina Hartono ',
  email: ' rina@example.id ',
  password: ' rahasia1',
  password_confirmation: ' rahasia1',
  license_number: ' KTA-0042 ',
  city: ' Bandung ',
};

describe('fieldError', () => {
  // One form serves all rows, because fieldError judges the value it is handed. The exception is
  // the confirmation, which is compared with the stored password; that is why 'rahasia12' is set
  // first and 'rahasia13' fails.
  const { form } = setup();
  form.setValue('password', 'rahasia12');
  // One character over the limit of 100 that the message names.
  const long = 'a'.repeat(101);

  // The boolean selects the registration rules, which are stricter than those for signing in.
  // Lengths of the plain text fields count after trimming: the licence number of 100 letters
  // between two spaces is 102 characters raw and passes. The password counts raw: ' 123456 ' is
  // six digits plus two spaces, so 8, and passes. The long address is 250 + 6 = 256 characters and
  // is refused although its shape is fine.
  test.each<[AuthField, string, boolean, string | undefined]>([
    ['name', '   ', true, 'Wajib diisi'],
    ['password', '', false, 'Wajib diisi'],
    ['email', 'rina@example', true, 'Email tidak valid'],
    ['email', 'ri na@example.id', true, 'Email tidak valid'],
    ['email', `${'a'.repeat(250)}@ex.id`, true, 'Email tidak valid'],
    ['email', ' rina@example.id ', true, undefined],
    ['email', 'rina', false, 'Email tidak valid'],
    // Signing in only needs the "@"; the server judges the rest.
    ['email', 'rina@example', false, undefined],
    ['password', '1234567', true, 'Password minimal 8 karakter'],
    // Counted as typed: spaces are part of a password.
    ['password', ' 123456 ', true, undefined],
    ['password', '1234567', false, undefined],
    ['password_confirmation', 'rahasia13', true, 'Konfirmasi password tidak sama'],
    ['password_confirmation', 'rahasia12', true, undefined],
    ['name', long, true, 'Maksimal 100 karakter'],
    ['license_number', ` ${'a'.repeat(100)} `, true, undefined],
    ['city', long, true, 'Maksimal 100 karakter'],
    ['city', long, false, undefined],
  ])('%s %j (registering %s) → %s', (field, value, registering, expected) => {
    expect(form.fieldError(field, value, registering)).toBe(expected);
  });
});

describe('e-mail sign-in', () => {
  // Signing in holds messages back until an attempt, unlike registration, which shows them while
  // typing. The button therefore stays enabled with a malformed address, and submit itself has to
  // stop the request.
  it('shows "Email tidak valid" only once "Masuk" is pressed, and sends nothing', async () => {
    const { form, backend } = setup();
    fill(form, { email: 'rina.example.id', password: 'x' });
    expect(form.shownError('email')).toBeUndefined();
    expect(form.submitEnabled).toBe(true);
    await form.submit();
    expect(form.shownError('email')).toBe('Email tidak valid');
    expect(backend.sent('POST', '/auth/login')).toEqual([]);
    // Correcting the field takes its message away until the next attempt.
    form.setValue('email', 'rina@example.id');
    expect(form.shownError('email')).toBeUndefined();
  });

  it('sends the trimmed e-mail and the password as typed, then reports the sign-in', async () => {
    const backend = new Backend().on('POST /auth/login', signInReply());
    const { form, hooks } = setup(backend);
    fill(form, { email: '  rina@example.id ', password: ' p ' });
    await form.submit();
    // Comparing the whole list of bodies also proves that exactly one request went out and that it
    // carries no extra keys.
    expect(backend.sent('POST', '/auth/login').map((request) => request.body)).toEqual([
      { email: 'rina@example.id', password: ' p ' },
    ]);
    expect(backend.session.user?.id).toBe(7);
    expect(hooks.signedIn).toHaveBeenCalledTimes(1);
    expect(form.submitting).toBe(false);
  });

  it('says a refused sign-in is about sign-in attempts; a refused registration only asks to wait', async () => {
    // Both endpoints give the same 429 with the same wait, so the difference in wording can only
    // come from the form choosing separate failure texts for each call.
    const limited = { status: 429, headers: { 'retry-after': '42' } };
    const { form } = setup(
      new Backend().on('POST /auth/login', limited).on('POST /auth/register', limited),
    );
    fill(form, { email: 'rina@example.id', password: 'rahasia1' });
    await form.submit();
    expect(form.errorText).toBe(
      'Terlalu banyak percobaan login. Tunggu 42 detik sebelum mencoba lagi.',
    );
    // The e-mail and password typed for signing in survive the switch, so only the name and the
    // confirmation are still missing for a valid registration.
    form.switchMode();
    fill(form, { name: 'Rina', password_confirmation: 'rahasia1' });
    form.setConsent(consentRecord);
    await form.submit();
    expect(form.errorText).toBe('Terlalu banyak permintaan. Tunggu 42 detik, lalu coba lagi.');
  });

  it('runs one request at a time and labels the button while it runs', async () => {
    const reply = held();
    const backend = new Backend().on('POST /auth/login', reply.answer);
    const { form, hooks } = setup(backend);
    fill(form, { email: 'rina@example.id', password: 'p' });
    // Left unawaited so that the form can be inspected mid-request. The busy state has to be set
    // synchronously, before submit first yields, or the next three expectations would read the
    // idle form.
    const first = form.submit();
    expect(form.submitLabel).toBe('Memproses...');
    expect(form.submitEnabled).toBe(false);
    expect(form.roleSelectable).toBe(false);
    // This await must finish while the first reply is still held. A second submit that queued
    // behind the first would hang here, because the release comes on the next line.
    await form.submit();
    reply.release(signInReply());
    await first;
    expect(backend.sent('POST', '/auth/login')).toHaveLength(1);
    expect(hooks.signedIn).toHaveBeenCalledTimes(1);
    expect(form.submitLabel).toBe('Masuk');
  });

  // The two refusals arise in different places: the administrator's login is answered with a
  // successful reply and turned down afterwards because of the role, while the wrong password is a
  // 422 whose field message is shown as sent.
  test.each([
    [
      'the administrator refusal',
      signInReply('SUPERADMIN'),
      'Superadmin menggunakan web, bukan APK.',
    ],
    [
      'a wrong password',
      { status: 422, body: { errors: { email: ['Email atau password salah.'] } } },
      'Email atau password salah.',
    ],
  ])('shows %s in red and stays open', async (_case, reply, message) => {
    // A logout answer is registered as well, since in the administrator case the server has
    // already accepted the login by the time the role is refused.
    const backend = new Backend()
      .on('POST /auth/login', reply)
      .on('POST /auth/logout', { status: 200 });
    const { form, hooks } = setup(backend);
    fill(form, { email: 'admin@example.id', password: 'p' });
    await form.submit();
    expect(form.errorText).toBe(message);
    expect(hooks.signedIn).not.toHaveBeenCalled();
    expect(backend.session.user).toBeUndefined();
    // A refused account must leave no token in storage, in addition to no user in memory.
    expect(backend.store.entries.has('qv_v2_token')).toBe(false);
  });

  it('drops the outcome of a request that ends after the screen has gone', async () => {
    const reply = held();
    const backend = new Backend().on('POST /auth/login', reply.answer);
    const { form, hooks } = setup(backend);
    fill(form, { email: 'rina@example.id', password: 'p' });
    const pending = form.submit();
    // Disposing comes between sending and answering, so the failure arrives at a form that is
    // already gone. A 500 would otherwise set lastError, which makes its absence meaningful.
    form.dispose();
    reply.release({ status: 500 });
    await pending;
    expect(form.lastError).toBeUndefined();
    expect(hooks.signedIn).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  // A new form starts in sign-in mode, so one switchMode call brings it to registration. The role
  // goes to both the server's reply and the form so that the two agree.
  function registering(role: 'CLIENT' | 'ADVOKAT' = 'CLIENT') {
    const context = setup(new Backend().on('POST /auth/register', signInReply(role)));
    context.form.switchMode();
    context.form.setRole(role);
    return context;
  }

  it('validates while typing: a 7-character password keeps "Buat Akun" disabled', () => {
    const { form } = registering();
    fill(form, { name: 'Rina', email: 'rina@example.id', password_confirmation: '1234567' });
    form.setConsent(consentRecord);
    // The password has not been typed yet. It is empty and so invalid, but an untouched field
    // shows no message; the first keystrokes bring the check out.
    expect(form.shownError('password')).toBeUndefined();
    form.setValue('password', '1234567');
    expect(form.shownError('password')).toBe('Password minimal 8 karakter');
    expect(form.submitEnabled).toBe(false);
    // Eight characters satisfy the length rule, but the confirmation still holds seven. Its
    // message appears although only the password changed, so errors have to be derived from
    // current values rather than stored when a field is edited.
    form.setValue('password', '12345678');
    // The confirmation is checked against the password as it is now.
    expect(form.shownError('password_confirmation')).toBe('Konfirmasi password tidak sama');
    form.setValue('password_confirmation', '12345678');
    expect(form.submitEnabled).toBe(true);
  });

  it('needs the consent: without it, or once it is withdrawn, nothing is sent', async () => {
    const { form, backend } = registering();
    fill(form, { name: 'Rina', email: 'rina@example.id', password: 'rahasia1' });
    fill(form, { password_confirmation: 'rahasia1' });
    // registrationValid covers the fields alone; submitEnabled adds the consent on top. Keeping
    // them apart is what lets the form be valid and the button still be off.
    expect(form.registrationValid).toBe(true);
    expect(form.submitEnabled).toBe(false);
    form.setConsent(consentRecord);
    expect(form.submitEnabled).toBe(true);
    form.setConsent(undefined);
    expect(form.submitEnabled).toBe(false);
    // Called past the disabled button on purpose: submit has to check the consent itself and not
    // rely on the screen to block the press.
    await form.submit();
    expect(backend.sent('POST', '/auth/register')).toEqual([]);
  });

  it('requires "Nomor KTA" and "Kota" from an advocate and sends the fields in order, trimmed', async () => {
    const { form, backend, hooks } = registering('ADVOKAT');
    // A city of two spaces trims to nothing and counts as missing, so the advocate's form is
    // invalid until the real value is set below.
    fill(form, { ...advocate, city: '  ' });
    form.setConsent(consentRecord);
    expect(form.visibleFields).toEqual([
      'name',
      'email',
      'password',
      'password_confirmation',
      'license_number',
      'city',
    ]);
    expect(form.registrationValid).toBe(false);
    expect(form.shownError('city')).toBe('Wajib diisi');
    form.setValue('city', advocate.city);
    await form.submit();
    const [request] = backend.sent('POST', '/auth/register');
    // Entries are compared as a list because toEqual ignores key order on objects. This pins the
    // order of the body as well as its values.
    expect(Object.entries(request.body ?? {})).toEqual([
      ['email', 'rina@example.id'],
      ['password', ' rahasia1'],
      ['legal_consent', true],
      ['legal_version', '2026-05-01.2'],
      ['legal_bundle_hash', consentRecord.legal_bundle_hash],
      ['name', 'Rina Hartono'],
      ['password_confirmation', ' rahasia1'],
      ['role', 'ADVOKAT'],
      ['license_number', 'KTA-0042'],
      ['city', 'Bandung'],
    ]);
    expect(hooks.signedIn).toHaveBeenCalled();
    // After an advocate registers, the session also marks the profile setup as still to be done.
    expect(backend.session.profileSetupPending).toBe(true);
  });

  it('neither shows nor sends the advocate fields for a client, whatever they hold', async () => {
    const { form, backend } = registering('CLIENT');
    // The licence number and city are filled although a client does not see them, for instance
    // after changing the role back. What is sent must follow the role, not what the fields
    // contain.
    fill(form, advocate);
    form.setConsent(consentRecord);
    expect(form.showsAdvocateFields).toBe(false);
    expect(form.visibleFields).not.toContain('city');
    await form.submit();
    const [request] = backend.sent('POST', '/auth/register');
    expect(Object.keys(request.body ?? {})).toEqual([
      'email',
      'password',
      'legal_consent',
      'legal_version',
      'legal_bundle_hash',
      'name',
      'password_confirmation',
      'role',
    ]);
  });

  it("shows the server's first field message for a 422", async () => {
    const { form, backend } = registering();
    // Replaces the successful answer that registering() set up for the same route. The e-mail
    // message is listed first in `errors`, so it is the one shown and the message for the name is
    // left out.
    backend.on('POST /auth/register', {
      status: 422,
      body: { errors: { email: ['Email sudah terdaftar.'], name: ['Nama terlalu pendek.'] } },
    });
    fill(form, { name: 'Rina', email: 'rina@example.id', password: 'rahasia1' });
    fill(form, { password_confirmation: 'rahasia1' });
    form.setConsent(consentRecord);
    await form.submit();
    expect(form.errorText).toBe('Email sudah terdaftar.');
  });

  // A refusal concerning the legal fields means the consent given no longer serves, so the form
  // asks for the documents again by raising consentReloads from 0 to 1. A refusal of another
  // field, here the e-mail, leaves the count at 0.
  it.each([
    ['legal_version', 1, 'Dokumen hukum telah diperbarui. Muat ulang dan setujui versi terbaru.'],
    ['legal_consent', 1, 'Persetujuan Syarat & Ketentuan dan Kebijakan Privasi wajib diberikan.'],
    ['email', 0, 'Email sudah terdaftar.'],
  ])('a 422 on %s reloads the consent documents %i time(s)', async (field, reloads, message) => {
    const { form, backend } = registering();
    backend.on('POST /auth/register', { status: 422, body: { errors: { [field]: [message] } } });
    fill(form, { name: 'Rina', email: 'rina@example.id', password: 'rahasia1' });
    fill(form, { password_confirmation: 'rahasia1' });
    form.setConsent(consentRecord);
    await form.submit();
    expect(form.errorText).toBe(message);
    expect(form.consentReloads).toBe(reloads);
    // The ticked bundle is gone with the reload; another refusal keeps it for the next try.
    expect(form.consent).toEqual(reloads === 0 ? consentRecord : undefined);
    // With the consent dropped the button goes off until the user ticks again; with it kept, the
    // same form can be sent again at once.
    expect(form.submitEnabled).toBe(reloads === 0);
  });

  it('switching the mode clears consent and error but keeps the texts', async () => {
    const { form, backend } = registering();
    backend.on('POST /auth/register', { status: 503 });
    fill(form, { name: 'Rina', email: 'rina@example.id', password: 'rahasia1' });
    fill(form, { password_confirmation: 'rahasia1' });
    form.setConsent(consentRecord);
    // A failure is provoked first so that there is an error for the mode switch to clear.
    await form.submit();
    expect(form.errorText).toBe('Layanan sementara mengalami gangguan.');
    form.switchMode();
    expect(form.registering).toBe(false);
    expect(form.consent).toBeUndefined();
    expect(form.lastError).toBeUndefined();
    // The name is kept although sign-in mode hides its field, so switching back does not cost the
    // user the typing.
    expect(form.value('name')).toBe('Rina');
    expect(form.visibleFields).toEqual(['email', 'password']);
  });
});

describe('consent while the panel comes and goes', () => {
  // The panel is drawn anew, unticked, each time it returns; a record kept meanwhile is stale.
  it('forgets the consent of registration once a linking follow-up hides the panel', async () => {
    const { form, google, backend } = setup(new Backend().on('POST /auth/register', signInReply()));
    form.mount();
    form.switchMode();
    fill(form, { name: 'Rina', email: 'rina@example.id', password: 'rahasia1' });
    fill(form, { password_confirmation: 'rahasia1' });
    form.setConsent(consentRecord);
    // The linking follow-up hides the consent panel while registration mode stays on, so the mode
    // switch is not what clears the consent here; the disappearance of the panel has to.
    google.set({ requirement: 'LINK_PASSWORD_REQUIRED' });
    expect(form.showsRegistrationExtras).toBe(false);
    google.set({ requirement: '', errorMessage: 'Gagal.' });
    expect(form.showsRegistrationExtras).toBe(true);
    expect(form.consent).toBeUndefined();
    expect(form.submitEnabled).toBe(false);
    await form.submit();
    expect(backend.sent('POST', '/auth/register')).toEqual([]);
  });

  it('forgets the consent of a role follow-up that ends and comes back', async () => {
    const backend = new Backend().on('GET /auth/google', { status: 200, body: { enabled: true } });
    const { form, google } = setup(backend);
    form.mount();
    // The Google button also depends on the server's offer. Without loading it the button would be
    // off for that reason, and the consent would prove nothing.
    await form.loadGoogle();
    const exchange = { request_id: 'r1', verifier: 'v' };
    google.set({ requirement: 'ROLE_REQUIRED', exchange });
    form.setConsent(consentRecord);
    expect(form.googleButtonEnabled).toBe(true);
    // The follow-up ends and returns without the form being read in between. The consent must be
    // dropped when the controller's change arrives, since a check made at the next read would find
    // the panel showing as before.
    google.set({ requirement: '' });
    google.set({ requirement: 'ROLE_REQUIRED' });
    expect(form.googleButtonEnabled).toBe(false);
    // Pressed past the disabled button to show that the stale consent does not reach the
    // controller either.
    await form.useGoogle();
    expect(google.consent).toBeUndefined();
  });
});

describe('Google sign-in', () => {
  it('follows the server on whether Google is offered, and takes a failure as "no"', async () => {
    // Only the boolean true counts as an offer: the string 'true' is refused, and a failed request
    // gives the same answer as a "no" instead of an error.
    for (const [answer, expected] of [
      [{ status: 200, body: { enabled: true } }, true],
      [{ status: 200, body: { enabled: 'true' } }, false],
      ['offline', false],
    ] as const) {
      const { form } = setup(new Backend().on('GET /auth/google', answer));
      await form.loadGoogle();
      expect(form.googleEnabled).toBe(expected);
      expect(form.googleButtonEnabled).toBe(expected);
    }
  });

  it('labels the button after the controller', () => {
    const { form, google } = setup();
    // The changes pile up on one controller, so order matters. The fourth case clears the
    // requirement and the error left by the third, leaving the waiting session as the sole reason
    // for 'Coba Lagi'. In the last case that session is still there, and busy takes precedence
    // over it.
    const cases: [Partial<ScriptedGoogle>, string][] = [
      [{}, 'Lanjutkan dengan Google'],
      [{ requirement: 'LINK_PASSWORD_REQUIRED' }, 'Lanjutkan'],
      [{ requirement: 'ROLE_REQUIRED', errorMessage: 'Gagal.' }, 'Coba Lagi'],
      [{ requirement: '', errorMessage: undefined, pendingSession: { token: 't' } }, 'Coba Lagi'],
      [{ busy: true }, 'Memproses…'],
    ];
    for (const [change, label] of cases) {
      google.set(change);
      expect(form.googleLabel).toBe(label);
    }
  });

  it('in the role follow-up, needs consent and, for an advocate, "Nomor KTA" and "Kota"', async () => {
    const backend = new Backend().on('GET /auth/google', { status: 200, body: { enabled: true } });
    const { form, google } = setup(backend);
    await form.loadGoogle();
    google.set({ requirement: 'ROLE_REQUIRED', exchange: { request_id: 'r1', verifier: 'v' } });
    // The role follow-up asks for none of the usual account fields. A client has nothing to fill
    // in, and an advocate only the two extra ones.
    expect(form.visibleFields).toEqual([]);
    expect(form.showsRegistrationExtras).toBe(true);
    form.setRole('ADVOKAT');
    expect(form.visibleFields).toEqual(['license_number', 'city']);
    form.setConsent(consentRecord);
    form.setValue('license_number', 'KTA-1');
    expect(form.googleButtonEnabled).toBe(false);
    form.setValue('city', '  ');
    expect(form.googleButtonEnabled).toBe(false);
    form.setValue('city', 'Medan');
    expect(form.googleButtonEnabled).toBe(true);
    form.setConsent(undefined);
    expect(form.googleButtonEnabled).toBe(false);
  });

  it('hands the controller the role and fields, and continues the verified account', async () => {
    const { form, google, hooks } = setup();
    google.set({ requirement: 'ROLE_REQUIRED', exchange: { request_id: 'r1', verifier: 'v' } });
    form.setRole('ADVOKAT');
    form.setConsent(consentRecord);
    fill(form, { license_number: 'KTA-1', city: 'Medan' });
    google.outcome = { signedIn: true };
    await form.useGoogle();
    // An exchange already under way makes useGoogle complete it instead of starting over. The role
    // and city travel as arguments, while the consent and licence number are set on the
    // controller, so they are checked separately.
    expect(google.runs).toEqual([{ operation: 'complete', role: 'ADVOKAT', city: 'Medan' }]);
    expect(google.consent).toEqual(consentRecord);
    expect(google.licenseNumber).toBe('KTA-1');
    expect(hooks.signedIn).toHaveBeenCalledTimes(1);
    expect(google.navigated).toBe(true);
  });

  it('picks afresh for "Pilih akun lain" and brings the button into view when not done', async () => {
    const { form, google, hooks } = setup();
    google.set({ exchange: { request_id: 'r1', verifier: 'v' } });
    expect(form.showsChooseAnother).toBe(true);
    google.outcome = { requirement: 'LINK_PASSWORD_REQUIRED' };
    // With an exchange pending a plain press would complete it; chooseAnother forces a new start.
    // The outcome is a further requirement and not a sign-in, so the button is revealed for the
    // next step.
    await form.useGoogle({ chooseAnother: true });
    expect(google.runs.map((run) => run.operation)).toEqual(['start']);
    expect(hooks.revealGoogle).toHaveBeenCalledTimes(1);
    expect(hooks.signedIn).not.toHaveBeenCalled();
    // A session waiting to be stored is stored, even when another account was asked for.
    google.set({ pendingSession: { token: 't' } });
    expect(form.showsChooseAnother).toBe(false);
    await form.useGoogle({ chooseAnother: true });
    expect(google.runs.map((run) => run.operation)).toEqual(['start', 'complete']);
  });

  it('hands over to the browser sign-in where the host has no native one', async () => {
    const { form, google, hooks } = setup();
    google.outcome = { nativeUnavailable: true, errorMessage: 'Tidak ada.' };
    // False stands for a user who comes back from the browser without having signed in, so the
    // screen must stay open.
    hooks.openBrowserGoogle.mockResolvedValueOnce(false);
    await form.useGoogle();
    expect(hooks.openBrowserGoogle).toHaveBeenCalledTimes(1);
    expect(hooks.signedIn).not.toHaveBeenCalled();
    // Known now: the next press goes to the browser at once, and a sign-in there closes sign-in.
    hooks.openBrowserGoogle.mockResolvedValueOnce(true);
    await form.useGoogle();
    // Still a single native start after two presses: the form remembers that the native way is
    // unavailable and does not try it again.
    expect(google.runs.map((run) => run.operation)).toEqual(['start']);
    expect(hooks.openBrowserGoogle).toHaveBeenCalledTimes(2);
    expect(hooks.signedIn).toHaveBeenCalledTimes(1);
  });

  it('keeps e-mail sign-in and the mode link shut during a Google follow-up or flow', async () => {
    const { form, google, backend } = setup();
    // Filled with valid values, so that only the state of the Google controller can be what holds
    // the e-mail sign-in back.
    fill(form, { email: 'rina@example.id', password: 'p' });
    google.set({ requirement: 'LINK_PASSWORD_REQUIRED' });
    expect(form.modeSwitchEnabled).toBe(false);
    await form.submit();
    google.set({ requirement: '', busy: true });
    expect(form.submitEnabled).toBe(false);
    expect(form.roleSelectable).toBe(false);
    await form.submit();
    // A running flow blocks a second Google press too, which is why `runs` stays empty below.
    await form.useGoogle();
    expect(backend.sent('POST', '/auth/login')).toEqual([]);
    expect(google.runs).toEqual([]);
  });

  it('stops listening to the controller and disposes it with the screen', () => {
    const { form, google } = setup();
    const listener = jest.fn();
    form.subscribe(listener);
    form.mount();
    google.set({ busy: true });
    expect(listener).toHaveBeenCalledTimes(1);
    // dispose must both detach the form from the controller and dispose the controller. The later
    // change would otherwise raise the listener's count to two.
    form.dispose();
    expect(google.disposed).toBe(true);
    google.set({ busy: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells the user for 4 s that the diagnostics were copied', async () => {
    const { form, hooks } = setup();
    await form.copyDiagnostics();
    expect(hooks.notice).toHaveBeenCalledWith('Diagnostik tanpa token atau email disalin.', 4000);
  });

  describe('on a host without native Google sign-in (the real controller)', () => {
    function unavailableHost(start: { status: number }) {
      const backend = new Backend().on('POST /auth/google/native/start', start);
      // The host reports that it has no native sign-in. No createGoogle is passed below, so the
      // form builds its own controller, which learns this through the channel.
      backend.channels.answer('google_auth', 'available', { value: false });
      const hooks = screenHooks();
      const form = new AuthForm({ session: backend.session, hooks });
      return { backend, hooks, form };
    }

    // Whatever the native start would have answered: it is not asked.
    it.each([429, 500, 502, 503, 504, 403, 404])(
      'offers the browser road at once (a native start would answer %s)',
      async (status) => {
        const { backend, hooks, form } = unavailableHost({ status });
        await form.useGoogle();
        expect(hooks.openBrowserGoogle).toHaveBeenCalledTimes(1);
        // The start route has an answer ready, so an attempt would have been recorded here. The
        // empty list shows that availability is settled before the server is involved, which is
        // why the status makes no difference.
        expect(backend.sent('POST', '/auth/google/native/start')).toEqual([]);
        // Back from the browser, nothing tells the user to get another app.
        expect(form.google.errorMessage).toBeUndefined();
        expect(form.googleLabel).toBe('Lanjutkan dengan Google');
        expect(form.googleNotice).toBeUndefined();
        form.dispose();
      },
    );

    it('tells an advocate to use e-mail instead of leading into a client registration', async () => {
      const { backend, hooks, form } = unavailableHost({ status: 503 });
      form.setRole('ADVOKAT');
      await form.useGoogle();
      expect(hooks.openBrowserGoogle).not.toHaveBeenCalled();
      expect(form.googleNotice).toBe(
        'Login Google untuk Advokat hanya tersedia di aplikasi Android dengan login Google native. Di perangkat ini, silakan masuk dengan email dan password.',
      );
      expect(form.google.errorMessage).toBeUndefined();
      expect(hooks.revealGoogle).toHaveBeenCalledTimes(1);
      // The second press matters because by then the form knows that the native way is missing.
      // That knowledge sends a client straight to the browser, but must not do so for an advocate.
      await form.useGoogle();
      expect(hooks.openBrowserGoogle).not.toHaveBeenCalled();

      // A client on the same screen goes to the browser, and the advocate's notice goes.
      form.setRole('CLIENT');
      expect(form.googleNotice).toBeUndefined();
      await form.useGoogle();
      expect(hooks.openBrowserGoogle).toHaveBeenCalledTimes(1);
      expect(backend.sent('POST', '/auth/google/native/start')).toEqual([]);
      form.dispose();
    });
  });
});

describe('the keyboard', () => {
  it('moves through the fields on show, and Enter in the last one submits the form', async () => {
    const backend = new Backend()
      .on('POST /auth/login', signInReply('CLIENT'))
      .on('POST /auth/register', signInReply('ADVOKAT'));
    const { form, hooks } = setup(backend);
    // An undefined next field marks the last one on show, where Enter submits instead of moving
    // the focus.
    expect(form.nextField('email')).toBe('password');
    expect(form.nextField('password')).toBeUndefined();
    fill(form, { email: 'rina@example.id', password: 'rahasia1' });
    await form.submitFromKeyboard();
    expect(backend.sent('POST', '/auth/login')).toHaveLength(1);
    expect(hooks.signedIn).toHaveBeenCalledTimes(1);

    form.switchMode();
    expect(form.nextField('password')).toBe('password_confirmation');
    expect(form.nextField('password_confirmation')).toBeUndefined();
    // Adding the advocate's fields moves the end of the chain: the confirmation was last and now
    // leads on to the licence number, with the city closing the form.
    form.setRole('ADVOKAT');
    expect(form.nextField('password_confirmation')).toBe('license_number');
    expect(form.nextField('city')).toBeUndefined();
    fill(form, advocate);
    // Without the consent Enter sends nothing, as the disabled button would not.
    await form.submitFromKeyboard();
    expect(backend.sent('POST', '/auth/register')).toHaveLength(0);
    form.setConsent(consentRecord);
    await form.submitFromKeyboard();
    expect(backend.sent('POST', '/auth/register')).toHaveLength(1);
  });

  it('in a Google follow-up Enter continues with Google, once the button could be pressed', async () => {
    const backend = new Backend().on('GET /auth/google', { status: 200, body: { enabled: true } });
    const { form, google } = setup(backend);
    await form.loadGoogle();
    google.set({ requirement: 'ROLE_REQUIRED', exchange: { request_id: 'r1', verifier: 'v' } });
    form.setRole('ADVOKAT');
    const complete = jest.spyOn(google, 'complete');
    // Neither the consent nor the two fields are there yet, so Enter has to do nothing, just like
    // the disabled button. The spy still calls the real method, so the later completion runs as
    // usual.
    await form.submitFromKeyboard();
    expect(complete).not.toHaveBeenCalled();
    form.setConsent(consentRecord);
    fill(form, { license_number: 'KTA-1', city: 'Medan' });
    await form.submitFromKeyboard();
    expect(complete).toHaveBeenCalledTimes(1);
    // During a follow-up Enter belongs to Google alone and must not fall through to the e-mail
    // sign-in.
    expect(backend.sent('POST', '/auth/login')).toHaveLength(0);
  });
});
