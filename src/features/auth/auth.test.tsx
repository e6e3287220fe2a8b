/*
 * Runs sign-in, registration, the Google follow-ups and password recovery through the rendered
 * auth page, with a scripted backend and, where a test needs it, a scripted Google object.
 * openAuth opens the page and hands back the promise of its closing value, which is true after a
 * successful sign-in or registration. The tests then type and press by test ID and check the
 * screen, and in places the requests the backend received. Timers are real here, so replies and
 * animations need actual waiting, which settle and tickConsent do.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthScreen, authScreenPage } from './auth';
import {
  Backend,
  ScriptedGoogle,
  publishedBundle,
  renderShell,
  signInReply,
} from './auth_test_fixture';

/**
 * Lets the replies already answered reach the screen, and Paper's field and checkbox animations
 * (at most 180 ms) run to their end, inside act.
 */
const settle = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Leaves 20 ms beyond the longest animation of 180 ms.
 */
const animations = 200;

/**
 * Without a Google object the page comes from authScreenPage, as in the app. With one, an
 * equivalent page is built inline so that the object can be injected.
 */
async function openAuth(backend: Backend, google?: ScriptedGoogle) {
  const rendered = renderShell(backend);
  // Assigned inside the act callback, where the type checker does not follow it, hence the
  // undefined in its type and the assertion at the return.
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = rendered.navigator.current?.push(
      google
        ? {
            name: 'auth',
            // The factory returns the object the test holds, so what the test sets on it reaches
            // this screen.
            render: () => <AuthScreen session={backend.session} createGoogle={() => google} />,
          }
        : authScreenPage(backend.session),
    );
  });
  // One turn of the timer queue lets replies that are already available arrive before the test
  // begins.
  await settle();
  // The promise must stay wrapped in an object. Returned bare from an async function it would be
  // awaited too, and openAuth would not finish until the page closed.
  return { ...rendered, result: result! };
}

/**
 * Replaces the whole content of the field, so a second call corrects a value instead of adding to
 * it.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

async function tickConsent() {
  // The box starts out disabled until it can be given, and a press before that would be lost
  // without an error.
  await waitFor(() => expect(screen.getByTestId('registration-consent')).toBeEnabled());
  fireEvent.press(screen.getByTestId('registration-consent'));
  await settle(animations);
}

describe('AuthScreen', () => {
  it('signs in: the e-mail is judged on "Masuk", and success closes the page with true', async () => {
    const backend = new Backend().on('POST /auth/login', signInReply());
    const { result } = await openAuth(backend);
    expect(screen.getByRole('header', { name: 'Masuk' })).toBeTruthy();
    expect(screen.getByText('Selamat datang kembali')).toBeTruthy();
    expect(screen.getByText('Masuk sebagai')).toBeTruthy();
    // No at sign, so the address is invalid; the error must still wait for the submit button.
    type('auth-field-email', 'rina.example.id');
    type('auth-field-password', 'p');
    expect(screen.queryByText('Email tidak valid')).toBeNull();
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(screen.getByText('Email tidak valid')).toBeTruthy();
    // The invalid address is stopped on the device, before any login request goes out.
    expect(backend.sent('POST', '/auth/login')).toEqual([]);

    type('auth-field-email', 'rina@example.id');
    fireEvent.press(screen.getByTestId('auth-submit'));
    let closedWith: boolean | undefined;
    // Awaiting the result inside act covers both the reply and the closing of the page, so the
    // next lines see the finished screen.
    await act(async () => {
      closedWith = await result;
    });
    expect(closedWith).toBe(true);
    expect(screen.queryByTestId('auth-submit')).toBeNull();
    expect(backend.session.user?.id).toBe(7);
  });

  it('toggles both password fields with the eye button', async () => {
    await openAuth(new Backend());
    fireEvent.press(screen.getByTestId('auth-mode-switch'));
    await settle();
    // A function, because the props have to be read again after the press.
    const hidden = () =>
      ['auth-field-password', 'auth-field-password_confirmation'].map(
        (testID) => screen.getByTestId(testID).props.secureTextEntry as boolean,
      );
    expect(hidden()).toEqual([true, true]);
    // One button serves both fields; getByLabelText would throw if each had its own.
    fireEvent.press(screen.getByLabelText('Tampilkan password'));
    expect(hidden()).toEqual([false, false]);
  });

  it('registers an advocate once the form is valid and the consent is given', async () => {
    // The refusal is keyed by field, and its message is expected in the general error place of the
    // form.
    const backend = new Backend().on('POST /auth/register', {
      status: 422,
      body: { errors: { license_number: ['Nomor KTA sudah dipakai.'] } },
    });
    await openAuth(backend);
    fireEvent.press(screen.getByTestId('auth-mode-switch'));
    expect(screen.getByRole('header', { name: 'Daftar Akun' })).toBeTruthy();
    expect(screen.queryByText('Selamat datang kembali')).toBeNull();
    // The city field is missing for the role chosen at the start; the advocate role brings it in.
    expect(screen.queryByTestId('auth-field-city')).toBeNull();
    fireEvent.press(screen.getByTestId('auth-role-ADVOKAT'));
    type('auth-field-name', 'Rina');
    type('auth-field-email', 'rina@example.id');
    // Seven characters, one short of the minimum of eight. The confirmation matches, so the length
    // message is not mixed up with a mismatch.
    type('auth-field-password', '1234567');
    type('auth-field-password_confirmation', '1234567');
    type('auth-field-license_number', 'KTA-1');
    await tickConsent();
    // Shown without a press on submit, unlike the e-mail error when signing in.
    expect(screen.getByText('Password minimal 8 karakter')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();

    // Eight characters, exactly the minimum.
    type('auth-field-password', '12345678');
    type('auth-field-password_confirmation', '12345678');
    type('auth-field-city', 'Bandung');
    expect(screen.queryByText('Password minimal 8 karakter')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    // Withdrawing the consent must shut the button even though every field is valid.
    fireEvent.press(screen.getByTestId('registration-consent'));
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('registration-consent'));
    await settle(animations);
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent('Nomor KTA sudah dipakai.');
    // The form stays in registration mode after the refusal, with its normal label back.
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Buat Akun');
  });

  it('fetches the documents afresh when the server says the ticked ones are outdated', async () => {
    const stale = 'Dokumen hukum telah diperbarui. Muat ulang dan setujui versi terbaru.';
    // Spread over the published bundle in the second reply, so just the version and the hash
    // differ between the two.
    const newer = { version: '2026-06-01.1', bundle_hash: 'cd'.repeat(32) };
    const backend = new Backend()
      .on(
        'GET /legal-documents',
        { status: 200, body: publishedBundle },
        { status: 200, body: { ...publishedBundle, ...newer } },
      )
      .on(
        'POST /auth/register',
        { status: 422, body: { errors: { legal_version: [stale] } } },
        signInReply(),
      );
    const { result } = await openAuth(backend);
    fireEvent.press(screen.getByTestId('auth-mode-switch'));
    type('auth-field-name', 'Rina');
    type('auth-field-email', 'rina@example.id');
    type('auth-field-password', 'rahasia12');
    type('auth-field-password_confirmation', 'rahasia12');
    await tickConsent();
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(stale);
    // The tick was for the old documents, so it is cleared and the submit button shuts with it.
    // The second GET shows that the new ones were fetched without the user asking.
    expect(screen.getByTestId('registration-consent')).not.toBeChecked();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(backend.sent('GET', '/legal-documents')).toHaveLength(2);

    await tickConsent();
    fireEvent.press(screen.getByTestId('auth-submit'));
    await act(async () => {
      expect(await result).toBe(true);
    });
    // Skips the refused request and takes the second one, which must carry the version and hash of
    // the documents ticked last.
    const [, retried] = backend.sent('POST', '/auth/register');
    expect(retried.body).toMatchObject({
      legal_version: newer.version,
      legal_bundle_hash: newer.bundle_hash,
    });
  });

  it('draws Google as unavailable when the server does not offer it', async () => {
    // No reply is scripted for the Google status, and the screen treats that as not offered.
    await openAuth(new Backend());
    expect(await screen.findByText('Login Google belum tersedia.')).toBeTruthy();
    expect(screen.getByTestId('auth-google')).toBeDisabled();
    expect(screen.getByTestId('auth-google')).toHaveTextContent('Lanjutkan dengan Google');
  });

  it('in the role follow-up, keeps the Google button shut for an advocate without "Kota"', async () => {
    const backend = new Backend().on('GET /auth/google', { status: 200, body: { enabled: true } });
    const google = new ScriptedGoogle();
    await openAuth(backend, google);
    // Waits for the status reply first; otherwise the button could be disabled later merely
    // because Google is not yet known to be available.
    await waitFor(() => expect(screen.getByTestId('auth-google')).toBeEnabled());
    // The change comes from outside any React event, so act is needed to render it before the
    // assertions.
    act(() =>
      google.set({ requirement: 'ROLE_REQUIRED', exchange: { request_id: 'r', verifier: 'v' } }),
    );
    expect(screen.getByText('Daftar sebagai')).toBeTruthy();
    expect(screen.queryByTestId('auth-field-email')).toBeNull();
    // The normal submit button is gone in this step, and the Google button takes over as the way
    // to continue.
    expect(screen.queryByTestId('auth-submit')).toBeNull();
    expect(screen.getByTestId('auth-google')).toHaveTextContent('Lanjutkan');
    fireEvent.press(screen.getByTestId('auth-role-ADVOKAT'));
    type('auth-field-license_number', 'KTA-1');
    await tickConsent();
    // Licence number and consent are given, so the missing city is what keeps the button shut;
    // filling it in opens it.
    expect(screen.getByTestId('auth-google')).toBeDisabled();
    type('auth-field-city', 'Medan');
    expect(screen.getByTestId('auth-google')).toBeEnabled();
    expect(screen.getByTestId('auth-google-another')).toBeEnabled();
  });

  it('shows the linking follow-up and a Google failure with its diagnostics button', async () => {
    const google = new ScriptedGoogle();
    await openAuth(new Backend(), google);
    act(() =>
      google.set({ requirement: 'LINK_PASSWORD_REQUIRED', errorMessage: 'Autentikasi ditolak.' }),
    );
    expect(screen.getByTestId('auth-link-text')).toHaveTextContent(
      'Email ini sudah mempunyai akun. Masukkan sandi akun Quorvia untuk menghubungkan Google dengan aman.',
    );
    // Linking joins an account that already exists, so no registration consent is asked for.
    expect(screen.queryByTestId('registration-consent')).toBeNull();
    type('auth-link-password', 'rahasia');
    // The typed password goes straight to the Google object, not into the password field of the
    // sign-in form.
    expect(google.linkPassword).toBe('rahasia');
    expect(screen.getByTestId('auth-link-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('auth-google-error')).toHaveTextContent('Autentikasi ditolak.');
    // The mode switch is shut while the linking step is open.
    expect(screen.getByTestId('auth-mode-switch')).toBeDisabled();
    fireEvent.press(screen.getByTestId('auth-google-diagnostics'));
    expect(await screen.findByText('Diagnostik tanpa token atau email disalin.')).toBeTruthy();
  });
});

describe('ForgotScreen', () => {
  it('opens from "Lupa Password" and shows the sentence, then the 503 message', async () => {
    // The first press gets the 200 and the second the 503.
    const backend = new Backend().on(
      'POST /auth/forgot-password',
      { status: 200 },
      { status: 503 },
    );
    await openAuth(backend);
    fireEvent.press(screen.getByTestId('auth-forgot'));
    expect(
      screen.getByText(
        'Masukkan email yang terdaftar. Kami akan mengirim tautan untuk membuat password baru.',
      ),
    ).toBeTruthy();
    // The surrounding spaces must not keep the address from being accepted.
    type('forgot-email', ' rina@example.id ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByTestId('forgot-message')).toHaveTextContent(
      'Jika email terdaftar, tautan pemulihan akan dikirim.',
    );
    fireEvent.press(screen.getByTestId('forgot-submit'));
    // The message element is already there from the first press, so finding it would succeed at
    // once with the old text; waitFor repeats the check until the text has changed.
    await waitFor(() =>
      expect(screen.getByTestId('forgot-message')).toHaveTextContent(
        'Pengiriman email pemulihan belum tersedia. Hubungi pengelola layanan.',
      ),
    );
  });
});
