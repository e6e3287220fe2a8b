/*
 * Drives the profile tab and the password page against a scripted account backend, through the
 * real session and the navigation shell. Each test scripts its replies first, renders through
 * profileTab or passwordPage, acts by test id or label, and then checks the screen, the requests
 * sent and the state of the session. Held replies keep a request open, so the tests can look at
 * the screen while it is still running. Replies to the same request are used in turn, which is how
 * a reload is told apart from the first load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  AccountBackend,
  advocate,
  client,
  held,
  profileReply,
  sessionFor,
} from './account_test_fixture';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import { ProfileScreen, passwordScreenPage } from './profile';
import { accountSettingsPage } from './settings';

/**
 * Leaving out the user gives a guest session. A signed-in test passes the same user here and in
 * its profile reply, unless the difference is what it checks.
 */
function profileTab(backend: AccountBackend, user?: Record<string, unknown>) {
  const { session, store } = sessionFor(backend, user);
  const onLogin = jest.fn();
  // The editor stays open until the test closes it.
  let closeEditor = () => undefined as void;
  // Stands in for the shell's editor: the promise stays pending until closeEditor resolves it, so
  // the screen believes the editor is open for as long as the test wants.
  const onEditProfile = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        closeEditor = resolve;
      }),
  );
  const rendered = renderWithShell(
    <ProfileScreen session={session} onLogin={onLogin} onEditProfile={onEditProfile} />,
  );
  // closeEditor is wrapped in a function so that the variable is read when called. Returned
  // directly, it would be the initial function that does nothing, since the real resolver is only
  // stored once the edit row is pressed.
  return { ...rendered, session, store, onLogin, onEditProfile, closeEditor: () => closeEditor() };
}

describe('ProfileScreen', () => {
  it('invites a guest to sign in without loading anything', async () => {
    const backend = new AccountBackend();
    const { onLogin } = profileTab(backend);
    expect(
      await screen.findByText('Masuk untuk mengelola profil dan riwayat layanan.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-login'));
    expect(onLogin).toHaveBeenCalledTimes(1);
    // The screen starts its model for a guest too, so this shows that a load without a user sends
    // nothing.
    expect(backend.requests).toEqual([]);
  });

  it('shows an advocate without verification status as waiting for it', async () => {
    // The lawyer object is replaced as a whole, which drops any verification status it had; the
    // line must then read as waiting and not disappear.
    const user = { ...advocate, lawyer: { name: 'Budi Santoso, S.H.' } };
    profileTab(new AccountBackend().on('GET /profile', profileReply(user)), user);
    expect(await screen.findByText('Verifikasi: Menunggu Verifikasi')).toBeTruthy();
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Advokat');
    expect(screen.getByText('Profil Saya')).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Budi Santoso, S.H.');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('budi@example.test');
  });

  it('keeps an empty phone line for a client without phone, and no verification line', async () => {
    const user = { ...client, phone: undefined };
    profileTab(new AccountBackend().on('GET /profile', profileReply(user)), user);
    // An exact match is needed here, because an empty string is part of every text and would
    // otherwise match a filled phone line as well.
    expect(await screen.findByTestId('profile-phone')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Sari Putri');
    expect(screen.queryByTestId('profile-verification')).toBeNull();
  });

  it('offers "Coba lagi" after a failed load, and loads again from it', async () => {
    // The first load gets the 503 and the retry gets the new name, so seeing "Sari Baru" proves
    // that the second reply was used.
    const backend = new AccountBackend().on(
      'GET /profile',
      { status: 503 },
      profileReply({ ...client, name: 'Sari Baru' }),
    );
    profileTab(backend, client);
    expect(await screen.findByText('Layanan sementara mengalami gangguan.')).toBeTruthy();
    fireEvent.press(screen.getByText('Coba lagi'));
    expect(await screen.findByText('Sari Baru')).toBeTruthy();
    expect(backend.sent('GET /profile')).toHaveLength(2);
  });

  it('opens the editor through the shell and reloads the profile when it closes', async () => {
    const backend = new AccountBackend().on(
      'GET /profile',
      profileReply(client),
      profileReply({ ...client, name: 'Sari Sesudah Edit' }),
    );
    const { onEditProfile, closeEditor } = profileTab(backend, client);
    fireEvent.press(await screen.findByTestId('profile-edit'));
    // The editor opens through the shell, with the profile as last loaded.
    expect(onEditProfile).toHaveBeenCalledWith(client);
    // Still one request while the editor is open: the reload has to wait for the promise, or it
    // would fetch the profile before the edit.
    expect(backend.sent('GET /profile')).toHaveLength(1);
    await act(async () => closeEditor());
    expect(await screen.findByText('Sari Sesudah Edit')).toBeTruthy();
    expect(backend.sent('GET /profile')).toHaveLength(2);
  });

  it.each([
    ['profile-password', 'Ganti Password'],
    ['profile-about', 'Tentang Quorvia'],
    ['profile-settings', 'Pengaturan Akun'],
  ])('opens the page of %s', async (row, title) => {
    const { navigator } = profileTab(
      new AccountBackend().on('GET /profile', profileReply(client)),
      client,
    );
    fireEvent.press(await screen.findByTestId(row));
    // Depth 2 is the tab plus the page that was just opened.
    expect(navigator.current?.depth()).toBe(2);
    // The tapped row has the same text as the title of the new page. Leaving hidden elements out
    // keeps the covered row from counting as a second match, on which getByText would throw.
    expect(screen.getByText(title, { includeHiddenElements: false })).toBeTruthy();
  });

  it('reads "Keluar..." while signing out and ignores a second tap', async () => {
    // Keeps the logout request unanswered, so the state between the tap and the reply can be
    // looked at.
    const revocation = held();
    const backend = new AccountBackend()
      .on('GET /profile', profileReply(client))
      .on('POST /auth/logout', revocation.answer);
    const { session } = profileTab(backend, client);
    // The row stands on its own while the profile loads and joins the menu once it has loaded.
    await screen.findByTestId('profile-name');
    fireEvent.press(screen.getByTestId('profile-logout'));
    // The user is gone right after the tap, while the revocation is still held: signing out on the
    // device does not wait for the server.
    expect(session.user).toBeUndefined();
    const row = await screen.findByLabelText('Keluar...');
    expect(row).toBeDisabled();
    fireEvent.press(row);
    await act(async () => revocation.release({ status: 200 }));
    expect(backend.sent('POST /auth/logout')).toHaveLength(1);
    // The row is still there although the user is gone, because the screen fixes at its first
    // render whether someone is signed in. In the app the guest tab takes its place.
    expect(screen.getByLabelText('Logout')).toBeEnabled();
  });

  it('keeps "Logout" within reach while the profile cannot be loaded', async () => {
    const backend = new AccountBackend()
      .on('GET /profile', { status: 503, body: { message: 'Layanan sedang sibuk.' } })
      .on('POST /auth/logout', { status: 200 });
    const { session } = profileTab(backend, client);
    expect(await screen.findByTestId('load-retry')).toBeTruthy();
    // The profile never loads here, so this is the row standing on its own below the error, not
    // the one in the menu.
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(session.user).toBeUndefined();
    // An empty async act lets pending promises run, so that the logout request has been sent
    // before it is counted.
    await act(async () => undefined);
    expect(backend.sent('POST /auth/logout')).toHaveLength(1);
  });
});

describe('PasswordScreen', () => {
  function passwordPage(backend: AccountBackend) {
    const { session, store } = sessionFor(backend, client);
    const rendered = renderWithShell(
      <HostPage>
        <></>
      </HostPage>,
    );
    // Opened from the account settings, so that more than one page sits above the first.
    void act(() => {
      // With the host page below, these two pushes make a depth of 3, the number the later tests
      // compare with.
      void rendered.navigator.current?.push(accountSettingsPage(session));
      void rendered.navigator.current?.push(passwordScreenPage(session));
    });
    return { ...rendered, session, store };
  }

  // Fills the three fields without submitting; a test presses save itself.
  function type(current: string, next: string, confirmation: string) {
    fireEvent.changeText(screen.getByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-new'), next);
    fireEvent.changeText(screen.getByTestId('password-confirm'), confirmation);
  }

  // Two fields have errors in the reply, but only the message of current_password, the first one
  // listed, is expected on the page.
  it("shows the server's first field message and keeps what was typed", async () => {
    const backend = new AccountBackend().on('POST /auth/password', {
      status: 422,
      body: {
        errors: {
          current_password: ['Password saat ini salah.'],
          password: ['Password minimal 8 karakter.'],
        },
      },
    });
    const { session, navigator } = passwordPage(backend);
    type(' lama ', 'baru', 'beda');
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByTestId('password-error')).toHaveTextContent(
      'Password saat ini salah.',
    );
    // Sent exactly as typed: nothing is trimmed and no mismatch is judged on the device.
    expect(backend.sent('POST /auth/password').map((sent) => sent.body)).toEqual([
      { current_password: ' lama ', password: 'baru', password_confirmation: 'beda' },
    ]);
    // The value keeps its surrounding spaces, so a failed attempt can be corrected without typing
    // everything again.
    expect(screen.getByTestId('password-current').props.value).toBe(' lama ');
    expect(screen.getByTestId('password-save')).toBeEnabled();
    expect(session.user).toBeDefined();
    // A refused change closes nothing: the depth is still the 3 that passwordPage built.
    expect(navigator.current?.depth()).toBe(3);
  });

  it('signs out on this device and closes every page after a change', async () => {
    const backend = new AccountBackend().on('POST /auth/password', { status: 200, body: {} });
    const { session, store, navigator } = passwordPage(backend);
    type('lama-rahasia', 'baru-rahasia', 'baru-rahasia');
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('Password diubah. Silakan masuk kembali.')).toBeTruthy();
    // From 3 to 1, so the settings page underneath is closed along with the password page.
    expect(navigator.current?.depth()).toBe(1);
    expect(session.user).toBeUndefined();
    expect(session.api.token).toBeUndefined();
    // The stored token is waited for, since its removal may finish after the message is already on
    // screen.
    await waitFor(() => expect(store.entries.has('qv_v2_token')).toBe(false));
    // Expiry, not sign-out: no revocation is sent for the old token.
    expect(backend.sent('POST /auth/logout')).toHaveLength(0);
  });

  it('cannot be pressed twice while a change is running', async () => {
    const reply = held();
    const backend = new AccountBackend().on('POST /auth/password', reply.answer);
    passwordPage(backend);
    type('a', 'b', 'b');
    fireEvent.press(screen.getByTestId('password-save'));
    // Pressed again while the reply is held. The disabled button and the saving check in
    // PasswordModel.save both stand against a second request.
    fireEvent.press(screen.getByTestId('password-save'));
    expect(screen.getByTestId('password-save')).toBeDisabled();
    // A 500 without a body has no message of its own, so the general text has to appear.
    await act(async () => reply.release({ status: 500 }));
    expect(backend.sent('POST /auth/password')).toHaveLength(1);
    expect(screen.getByTestId('password-error')).toHaveTextContent(
      'Layanan sementara mengalami gangguan.',
    );
  });
});
