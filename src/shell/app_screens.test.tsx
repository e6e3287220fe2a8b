// The content screens as the router opens them: a notification row and an agenda card lead to
// the page its service reference names, through the real list and the real router.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AccountBackend,
  advocate,
  client,
  sessionFor,
} from '../features/account/account_test_fixture';
import { HostPage, renderWithShell } from '../ui/testing/render_in_shell';
import { appScreens } from './app_screens';
import { HomeRouter, SignInHandoff } from './home_router';

// The call room's native WebRTC needs the Android host to load; no test here opens a call.
jest.mock('react-native-webrtc', () => ({}));
// Jest hoists these mocks above the imports. Empty modules suffice because the Android
// implementation uses their exports only inside functions, not while app_screens loads.
jest.mock('react-native-incall-manager', () => ({}));

/**
 * Renders a shell around a plain host page and builds a router on that shell's navigator, with the
 * app's real screens. Pages the router opens therefore appear in the same rendered tree that
 * `screen` searches.
 */
function home(backend: AccountBackend, user: Record<string, unknown>) {
  const { session } = sessionFor(backend, user);
  const rendered = renderWithShell(
    <HostPage>
      <Text>Beranda</Text>
    </HostPage>,
  );
  const navigator = rendered.navigator.current;
  // The navigator is available only after rendering; the check also narrows its type for the
  // router below.
  if (navigator === null) throw new Error('The shell has no navigator.');
  const router = new HomeRouter({
    session,
    navigator,
    notices: { show: jest.fn() },
    screens: appScreens,
    handoff: new SignInHandoff(),
  });
  return { router, session };
}

// A list page carries its title twice: in the app bar and above the list.
const pageTitle = async (title: string) =>
  (await screen.findAllByRole('header', { name: title })).length;

// Each test goes from a canned backend reply to a visible page. The row press sends the read
// request, and the `target` in its reply decides which page opens.
describe('notifications through the router', () => {
  // Pairs a target with the title of the page it must open. The notification is the same in each
  // row, so only the target can account for a different page. REQUEST and CASE share one title,
  // while PAYMENT and CONSULTATION under "VC" lead to different ones.
  it.each([
    [{ service_type: 'VC', resource_kind: 'PAYMENT', resource_id: 1 }, 'Detail Pembayaran'],
    [{ service_type: 'PENDAMPINGAN', resource_kind: 'REQUEST', resource_id: 1 }, 'Pendampingan'],
    [{ service_type: 'PENDAMPINGAN', resource_kind: 'CASE', resource_id: 1 }, 'Pendampingan'],
    [{ service_type: 'CHAT', resource_kind: 'CONSULTATION', resource_id: 2 }, 'Ruang Konsultasi'],
    [
      { service_type: 'VC', resource_kind: 'CONSULTATION', resource_id: 3, open_details: true },
      'Detail Video Call',
    ],
  ])('opens %j on the page "%s"', async (target, title) => {
    const backend = new AccountBackend()
      .on('GET /notifications', {
        status: 200,
        body: { data: [{ id: 5, message: 'Kabar baru', read_at: null }], next_page_url: null },
      })
      .on('POST /notifications/5/read', { status: 200, body: { target } });
    const { router } = home(backend, client);
    // `void` makes the callback return undefined, so `act` stays synchronous; the page's loading
    // is awaited by the `findBy` queries that follow.
    act(() => void router.notifications());
    // Asks for at least one header because a list page shows its title twice; a detail page is
    // held to exactly one below.
    expect(await pageTitle('Notifikasi')).toBeGreaterThan(0);
    // The row's test id ends in the notification's id, 5 here, which is also the id in the read
    // request's path.
    fireEvent.press(await screen.findByTestId('content-row-5'));
    expect(await pageTitle(title)).toBe(1);
  });

  // This target has no `service_type`, so the resource kind alone must be enough to find the page.
  it('opens a withdrawal notification on its own "Detail Penarikan"', async () => {
    const backend = new AccountBackend()
      .on('GET /notifications', {
        status: 200,
        body: { data: [{ id: 6, message: 'Dana ditransfer', read_at: null }], next_page_url: null },
      })
      .on('POST /notifications/6/read', {
        status: 200,
        body: { target: { resource_kind: 'WITHDRAWAL', resource_id: 41 } },
      })
      .on('GET /funds', { status: 200, body: { data: { available_amount: 0 } } })
      .on('GET /funds/bank', { status: 200, body: { data: {} } })
      .on('GET /withdrawals', {
        status: 200,
        body: { requests: { data: [{ id: 41, amount: 500000 }], next_page_url: null } },
      });
    // Uses the advocate account, unlike the other tests here, which sign in as a client.
    const { router } = home(backend, advocate);
    act(() => void router.notifications());
    fireEvent.press(await screen.findByTestId('content-row-6'));
    expect(await pageTitle('Detail Penarikan')).toBe(1);
    const row = await screen.findByTestId('withdrawal-41');
    // The amount 500000 is shown with a dot between thousands, as Rp500.000.
    expect(within(row).getByText('Penarikan Rp500.000')).toBeTruthy();
    // Shows that the id from the target reaches the backend: resource 41 becomes `id=41` on the
    // first page's request, so the page does not depend on the withdrawal being among the latest.
    expect(backend.sent('GET /withdrawals')[0].query).toBe('?page=1&id=41');
  });

  it('opens the service history from the agenda with its chips', async () => {
    // An empty first page with no next page, which must bring up the empty text and not an endless
    // wait.
    const backend = new AccountBackend().on('GET /history', {
      status: 200,
      body: { data: [], next_page_url: null },
    });
    const { router } = home(backend, client);
    act(() => void router.openHistory());
    expect(await pageTitle('Riwayat')).toBe(1);
    expect(await screen.findByText('Belum ada transaksi')).toBeTruthy();
    // The chips must be there even when the list has nothing to show.
    expect(screen.getByTestId('history-chip-Arsip')).toBeTruthy();
  });
});
