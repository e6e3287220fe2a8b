/*
 * Renders the browser sign-in page inside the app shell against a scripted backend and checks what
 * the user sees at each stage. One test opens the page with an empty vault; the other stores a
 * flow first and follows it through waiting, the password request and closing. The stored entry
 * must be in place before the page is pushed, because the model reads it as soon as it mounts. A
 * fake lifecycle stands in for the return from the browser.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeLifecycle } from '../../platform/testing/fake_lifecycle';
import { Backend, renderShell } from './auth_test_fixture';
import { localDateTime } from '../../core/date_time';
import { LegacyGoogleAuthScreen } from './legacy_google_auth';

/**
 * Waiting on a timer inside act lets the vault read and the state updates that follow it finish
 * before anything is asserted.
 */
const settle = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The promise from push settles with the value the page closes with, so a test can await the
 * outcome of the sign-in. It is assigned inside the act callback, which the compiler cannot
 * follow, hence the assertion on return.
 */
function open(backend: Backend, lifecycle = new FakeLifecycle()) {
  const rendered = renderShell(backend);
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = rendered.navigator.current?.push({
      name: 'legacy-google-auth',
      render: () => <LegacyGoogleAuthScreen session={backend.session} lifecycle={lifecycle} />,
    });
  });
  return { ...rendered, lifecycle, result: result! };
}

/**
 * The expiry is taken from the real clock, 120 s ahead, because the screen gives its model no
 * clock of its own.
 */
function storePending(backend: Backend) {
  backend.store.entries.set(
    'qv_v2_google_pending',
    JSON.stringify({
      request_id: 'req-1',
      verifier: 'v'.repeat(64),
      expires_at: localDateTime(new Date(Date.now() + 120_000)),
    }),
  );
}

describe('LegacyGoogleAuthScreen', () => {
  it('without a running flow explains the browser sign-in and offers to open Google', async () => {
    open(new Backend());
    await settle();
    expect(screen.getByRole('header', { name: 'Lanjutkan dengan Google' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Login Google' })).toBeTruthy();
    expect(
      screen.getByText(
        'Login dibuka melalui browser Google. Kata sandi Google tidak diminta oleh Quorvia.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('google-browser-submit')).toHaveTextContent('Buka Google');
    expect(screen.queryByTestId('google-browser-restart')).toBeNull();
  });

  it('resumes a stored flow, asks for the link password and closes with true once signed in', async () => {
    // The replies are used in order: WAITING answers the check made on mount,
    // LINK_PASSWORD_REQUIRED the one after the return to the app, and the token answers the
    // submitted password.
    const backend = new Backend().on(
      'POST /auth/google/complete',
      { status: 200, body: { status: 'WAITING' } },
      { status: 200, body: { status: 'LINK_PASSWORD_REQUIRED' } },
      { status: 200, body: { token: 't-1', user: { id: 4, role: 'CLIENT', name: 'Sari' } } },
    );
    storePending(backend);
    const { lifecycle, result } = open(backend);
    await waitFor(() =>
      expect(
        screen.getByText(
          'Selesaikan login di browser, lalu kembali ke aplikasi untuk melanjutkan.',
        ),
      ).toBeTruthy(),
    );
    expect(screen.getByTestId('google-browser-submit')).toHaveTextContent('Periksa hasil login');
    expect(screen.getByTestId('google-browser-restart')).toBeTruthy();

    // The return triggers a request only while the stage is WAITING and no other request runs, so
    // the idle button label is checked first.
    act(() => lifecycle.foreground());
    await waitFor(() => expect(screen.getByTestId('google-browser-link-password')).toBeTruthy());
    expect(screen.getByTestId('google-browser-link-text')).toHaveTextContent(
      'Email ini sudah mempunyai akun. Masukkan sandi akun Quorvia untuk menghubungkan Google dengan aman.',
    );
    const field = screen.getByTestId('google-browser-link-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, 'KlienAman2026!');
    fireEvent(field, 'submitEditing');
    let closedWith: boolean | undefined;
    await act(async () => {
      closedWith = await result;
    });
    expect(closedWith).toBe(true);
    // Index 2 is the third request, the only one sent while the stage asked for the password.
    expect(backend.sent('POST', '/auth/google/complete')[2].body).toMatchObject({
      existing_password: 'KlienAman2026!',
    });
  });
});
