/*
 * Opens the settings, about and deletion pages against a scripted backend and checks what they
 * show and where they lead. Each test scripts the replies by route, lets openPage put one page on
 * top of a host page, then finds and presses elements, mostly by test ID. Several replies given
 * for one route are used up in order, so a test can script a failure followed by a success. The
 * deletion tests run on fake timers, and work that finishes in a promise has to be flushed inside
 * act before it is asserted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { buildConfig } from '../../core/build_config';
import type { PageDefinition } from '../../ui/navigation';
import { AccountBackend, client, held, sessionFor } from './account_test_fixture';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import { aboutPage, accountDeletionPage, accountSettingsPage } from './settings';

/**
 * Takes a function rather than a finished page because the session is built here from the backend.
 * The host page below counts towards the depth: it is 1, the page under test 2, and a page opened
 * from there 3.
 */
function openPage(
  page: (session: ReturnType<typeof sessionFor>['session']) => PageDefinition<void>,
  backend: AccountBackend,
) {
  const { session } = sessionFor(backend, client);
  const rendered = renderWithShell(
    <HostPage>
      <></>
    </HostPage>,
  );
  // Called once the promise of push settles, which is how a test sees that the page was closed.
  const closed = jest.fn();
  // act renders the pushed page before openPage returns. It does not wait for replies, so a test
  // can still see the loading state right afterwards.
  act(() => {
    void rendered.navigator.current?.push(page(session)).then(closed);
  });
  return { ...rendered, session, closed };
}

/** What the top page shows; the pages under it stay mounted but hidden. */
function visible(text: string) {
  // getByText throws when nothing or more than one element matches, so a text that exists on a
  // hidden page alone fails the test here.
  return screen.getByText(text, { includeHiddenElements: false });
}

describe('AccountSettingsScreen', () => {
  it('lists the legal documents in order, then the way to account deletion', async () => {
    // This reply is for the deletion page opened at the end of the test, which asks for its status
    // when it opens.
    const backend = new AccountBackend().on('GET /account-deletion', {
      status: 200,
      body: { enabled: true },
    });
    openPage(accountSettingsPage, backend);
    // The pattern also matches nested elements whose test ID extends that of the link. The filter
    // drops those by suffix: "legal-link-syarat-ketentuan-text" goes,
    // "legal-link-syarat-ketentuan" stays.
    const links = screen
      .getAllByTestId(/^legal-link-/)
      .map((link) => link.props.testID as string)
      .filter((id) => !/-(text|container|container-outer-layer)$/.test(id));
    // The comparison covers order as well as content, so reordering the title table the screen
    // reads its slugs from breaks this test.
    expect(links).toEqual([
      'legal-link-kebijakan-privasi',
      'legal-link-syarat-ketentuan',
      'legal-link-kebijakan-pembayaran',
      'legal-link-kebijakan-pengembalian-dana',
      'legal-link-kebijakan-penghapusan-akun',
    ]);
    const row = screen.getByTestId('settings-delete-account');
    expect(within(row).getByText('Ajukan penghapusan akun dan tinjau konsekuensinya')).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText('Sebelum menghapus akun')).toBeTruthy();
  });
});

describe('AboutQuorviaScreen', () => {
  it('describes the service and leads to the company information', async () => {
    const backend = new AccountBackend();
    const { navigator } = openPage((session) => aboutPage(session.api), backend);
    expect(
      visible(
        'Platform digital untuk menemukan Advokat serta mengakses layanan Chat, Video Call, dan Pendampingan.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('about-company'));
    // Host, about page and company page make three.
    expect(navigator.current?.depth()).toBe(3);
    // The company page answers the missing record with its own retry.
    expect(await screen.findByTestId('company-retry')).toBeTruthy();
  });
});

describe('AccountDeletionScreen', () => {
  // The box animates each change; fake timers let the animation run inside the test.
  beforeEach(() => jest.useFakeTimers());
  // Fake timers replace the global clock, so the real one is put back after each test.
  afterEach(() => jest.useRealTimers());

  it('keeps the box and the button disabled when the app cannot file requests', async () => {
    const backend = new AccountBackend().on('GET /account-deletion', {
      status: 200,
      body: { enabled: false },
    });
    openPage(accountDeletionPage, backend);
    // Checked before anything is awaited, while the status request is still unanswered.
    expect(screen.getByTestId('deletion-loading')).toBeTruthy();
    expect(
      await screen.findByText(
        `Pengajuan penghapusan akun melalui aplikasi belum tersedia. Kirim email ke ${buildConfig.supportEmail} atau buka ${buildConfig.accountDeletionUrl}.`,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('deletion-agree')).toBeDisabled();
    // A press on a disabled box must have no effect, so the box has to stay unticked.
    fireEvent.press(screen.getByTestId('deletion-agree'));
    expect(screen.getByTestId('deletion-agree')).not.toBeChecked();
    expect(screen.getByTestId('deletion-submit')).toBeDisabled();
  });

  it('shows why the status is missing when it cannot be loaded', async () => {
    const backend = new AccountBackend().on('GET /account-deletion', { status: 500 });
    openPage(accountDeletionPage, backend);
    const message = await screen.findByTestId('deletion-message');
    expect(message).toHaveTextContent(
      `Status pengajuan belum dapat dimuat. Silakan coba kembali atau hubungi ${buildConfig.supportEmail}.`,
    );
    // The label lookup must return the very element that carries the text, so the message is
    // announced by the node that shows it.
    expect(
      screen.getByLabelText(
        `Status pengajuan belum dapat dimuat. Silakan coba kembali atau hubungi ${buildConfig.supportEmail}.`,
      ),
    ).toBe(message);
  });

  it('offers "Coba lagi" when the status cannot be loaded, without claiming requests are closed', async () => {
    // The opening load takes the 500 and the retry takes the 200.
    const backend = new AccountBackend().on(
      'GET /account-deletion',
      { status: 500 },
      { status: 200, body: { enabled: true } },
    );
    openPage(accountDeletionPage, backend);
    fireEvent.press(await screen.findByTestId('deletion-retry'));
    // The retry has just begun, so no status from the server is known yet and the screen must not
    // say that requests are closed.
    expect(screen.queryByTestId('deletion-unavailable')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('deletion-retry')).toBeNull());
    expect(screen.queryByTestId('deletion-message')).toBeNull();
    expect(screen.getByTestId('deletion-agree')).toBeEnabled();
  });

  it('files a request, then unticks the box; a 429 keeps it ticked', async () => {
    // Holds back the first POST reply until release is called, which leaves time to check the
    // screen while the request is running. The second POST gets the 429.
    const reply = held();
    const backend = new AccountBackend()
      .on('GET /account-deletion', { status: 200, body: { enabled: true } })
      .on('POST /account-deletion', reply.answer, { status: 429 });
    openPage(accountDeletionPage, backend);
    const box = await screen.findByTestId('deletion-agree');
    expect(box).toBeEnabled();
    expect(screen.getByTestId('deletion-submit')).toBeDisabled();

    fireEvent.press(box);
    fireEvent.press(screen.getByTestId('deletion-submit'));
    expect(screen.getByTestId('deletion-submit')).toHaveTextContent('Mengirim...');
    expect(screen.getByTestId('deletion-submit')).toBeDisabled();
    // Cancel is shut as well, so the page cannot be closed with it in the middle of a request.
    expect(screen.getByTestId('deletion-cancel')).toBeDisabled();
    expect(screen.getByTestId('deletion-agree')).toBeDisabled();
    // Releasing inside an async act lets the code waiting for the reply run and render before the
    // next assertions.
    await act(async () => reply.release({ status: 200, body: {} }));
    expect(screen.getByTestId('deletion-message')).toHaveTextContent(
      'Periksa email untuk konfirmasi. Akun belum dihapus.',
    );
    // Success clears the agreement, which in turn disables the submit button, so a further request
    // needs a fresh tick.
    expect(screen.getByTestId('deletion-agree')).not.toBeChecked();
    expect(screen.getByTestId('deletion-submit')).toBeDisabled();

    fireEvent.press(screen.getByTestId('deletion-agree'));
    fireEvent.press(screen.getByTestId('deletion-submit'));
    expect(
      await screen.findByText('Tunggu beberapa saat sebelum mengajukan kembali.'),
    ).toBeTruthy();
    // After a refusal the tick stays and the button has its normal label back, so the user can
    // simply press again later.
    expect(screen.getByTestId('deletion-agree')).toBeChecked();
    expect(screen.getByTestId('deletion-submit')).toHaveTextContent('Hapus Akun');
  });

  it('closes on "Batal"', async () => {
    const backend = new AccountBackend().on('GET /account-deletion', {
      status: 200,
      body: { enabled: true },
    });
    const { navigator, closed } = openPage(accountDeletionPage, backend);
    await screen.findByTestId('deletion-agree');
    fireEvent.press(screen.getByTestId('deletion-cancel'));
    expect(navigator.current?.depth()).toBe(1);
    // The depth drops at once, but `closed` runs in a promise callback; this empty async act gives
    // it the chance to run.
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
