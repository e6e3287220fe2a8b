/*
 * Checks the session clock at two levels: its wording functions on hand-built states, then the
 * whole component rendered in the app shell against scripted backend replies. The replies listed
 * for one path are used in order, one per request, so their sequence is the scenario. The rendered
 * tests run on fake timers, and the polls and the countdown move with that clock. What was asked
 * of the backend is checked by counting the requests sent, which is how a test shows that polling
 * stopped or that no order was made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { readServiceClock } from '../contract/service_clock';
import { held } from '../core/testing/scripted_api';
import {
  AccountBackend,
  advocate,
  client,
  sessionFor,
} from '../features/account/account_test_fixture';
import { PageScaffold, type PageDefinition } from './navigation';
import { SessionClock } from './session_clock';
import {
  badgeLabel,
  inlineClockText,
  isRunningOut,
  type ExtensionCheckoutProps,
  type SessionClockState,
} from './session_clock_model';
import { HostPage, renderWithShell } from './testing/render_in_shell';
import { palette } from './theme/colors';

/**
 * Reads the raw data through the contract, as the model does with a reply. The figure's moment and
 * the present are both 0, so no time has passed unless a case moves `now`.
 */
function state(
  clock: Record<string, unknown>,
  change: Partial<SessionClockState> = {},
): SessionClockState {
  return { clock: readServiceClock(clock), receivedAt: 0, now: 0, extending: false, ...change };
}

const termsPath = 'GET /services/CHAT/5/extensions/quote';
/**
 * A quote the model accepts: it needs both `minutes` and `money.gross_amount`, and turns down a
 * quote that lacks either.
 */
const termsReply = {
  status: 200,
  body: {
    data: {
      service_type: 'CHAT',
      service_id: 5,
      minutes: 15,
      money: { currency: 'IDR', gross_amount: 38000 },
      lawyer_id: 3,
      lawyer_name: 'Bima Prasetyo',
    },
  },
};

describe('what the clock shows', () => {
  // The orange limit includes 120 s itself, so 2:00 is orange and 2:05 is not. A null figure means
  // the service has not started, which does not count as running out. Minutes never roll over into
  // hours: 4000 s is 66 × 60 + 40, shown as 66:40.
  it.each([
    [{ remaining_seconds: 125 }, 'Sisa waktu 2:05', false],
    [{ remaining_seconds: 120 }, 'Sisa waktu 2:00', true],
    [{ remaining_seconds: 0 }, 'Waktu layanan selesai', true],
    [{ remaining_seconds: null }, 'Sesi belum dimulai', false],
    [{ remaining_seconds: 4000 }, 'Sisa waktu 66:40', false],
  ])('inline, for %j: %s (orange: %s)', (clock, text, orange) => {
    expect(inlineClockText(state(clock))).toBe(text);
    expect(isRunningOut(state(clock))).toBe(orange);
  });

  // Seconds are rounded up: 30 s less 7.5 s leaves 22.5 s, shown as 0:23. Past the end the count
  // stays at 0 instead of going negative. Without a figure the badge shows the booked minutes, or
  // 30 when none are given. A failed poll hides the figure even though 30 s are still known.
  it.each([
    ['a reply of 4000 s just now', state({ remaining_seconds: 4000 }), '66:40'],
    ['7 s after a reply of 30 s', state({ remaining_seconds: 30 }, { now: 7500 }), '0:23'],
    ['40 s after a reply of 30 s', state({ remaining_seconds: 30 }, { now: 40_000 }), '0:00'],
    [
      'no figure yet: the booked time',
      state({ remaining_seconds: null, duration_minutes: 45 }),
      '45:00',
    ],
    ['no figure and no duration', state({}), '30:00'],
    ['a failed poll', state({ remaining_seconds: 30 }, { error: new Error('x') }), '--:--'],
  ])('badge, %s', (_, shown, label) => {
    expect(badgeLabel(shown)).toBe(label);
  });
});

function clockReply(data: Record<string, unknown>) {
  return { status: 200, body: { data } };
}

const clockPath = 'POST /services/CHAT/5/clock';

/**
 * Each call makes its own checkout list and key counter, so the first key in a test is key-1.
 */
function renderClock(
  backend: AccountBackend,
  user: Record<string, unknown>,
  options: {
    compact?: boolean;
    onEnded?: () => Promise<void>;
    onTimeUp?: (up: boolean) => void;
  } = {},
) {
  const { session } = sessionFor(backend, user);
  const checkouts: ExtensionCheckoutProps[] = [];
  // A checkout that can only be closed and never calls `onActivated`. Closing it lets the model go
  // on from its awaited push, and the scripted reply to `GET /orders/41` then decides whether the
  // order counts as paid.
  const checkoutPage = (props: ExtensionCheckoutProps): PageDefinition<void> => {
    checkouts.push(props);
    return {
      name: 'checkout',
      render: (page) => (
        <PageScaffold title="Pembayaran">
          <Button testID="fake-checkout-close" onPress={() => page.close()}>
            Tutup
          </Button>
        </PageScaffold>
      ),
    };
  };
  let keys = 0;
  // The model asks for a key only when it holds none. A repeated key-1 is therefore the same
  // purchase tried again, and key-2 a new one.
  const newKey = () => `key-${(keys += 1)}`;
  // Builds the same tree with other props, so an update reaches the clock already mounted. Its
  // model is made once per mount and keeps its state across updates.
  const view = (paused: boolean, resyncOn?: string) => (
    <HostPage>
      <SessionClock
        session={session}
        serviceType="CHAT"
        serviceId={5}
        compact={options.compact}
        onEnded={options.onEnded}
        onTimeUp={options.onTimeUp}
        paused={paused}
        resyncOn={resyncOn}
        checkoutPage={checkoutPage}
        newKey={newKey}
      />
      <Text>host</Text>
    </HostPage>
  );
  const { update } = renderWithShell(view(false));
  return {
    checkouts,
    // Each setter passes just its own value: `setPaused` leaves `resyncOn` undefined, and
    // `setOwnerStatus` leaves `paused` false.
    setPaused: (paused: boolean) => update(view(paused)),
    setOwnerStatus: (status: string) => update(view(false, status)),
  };
}

describe('SessionClock', () => {
  // Jest's fake timers replace `Date` too, and the model measures elapsed time with `Date.now()`,
  // so polls and countdown advance together. They must be installed before the render, because
  // mounting sends the first poll and starts the interval.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls every 5 s, shows a failed poll until the next success, and stops once ended', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ACTIVE', remaining_seconds: 300 }),
      { status: 503 },
      clockReply({ status: 'ENDING_SOON', remaining_seconds: 100 }),
      clockReply({ status: 'REFUNDED', remaining_seconds: 0 }),
    );
    const onEnded = jest.fn(() => Promise.resolve());
    renderClock(backend, advocate, { onEnded });
    expect(await screen.findByText('Sisa waktu 5:00')).toBeTruthy();
    // An advocate cannot buy time, so a running service shows this note where a client gets the
    // button.
    expect(screen.getByText('Perpanjangan dibayar oleh Client')).toBeTruthy();
    expect(screen.queryByTestId('session-clock-extend')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Waktu belum tersinkron · menghubungkan ulang')).toBeTruthy();
    // The 503 did not stop the interval, so the next poll comes 5 s later as usual. Its success
    // clears the error, and 100 s reads 1:40.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Sisa waktu 1:40')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(onEnded).toHaveBeenCalledTimes(1);
    // Six more intervals would fit in 30 s. The total stays at four because REFUNDED is an ended
    // status, which cancels the interval.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(backend.sent(clockPath)).toHaveLength(4);
  });

  it('keeps the orange of little time left while a poll has failed', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ENDING_SOON', remaining_seconds: 100 }),
      { status: 503 },
    );
    renderClock(backend, client);
    expect(await screen.findByText('Sisa waktu 1:40')).toHaveStyle({ color: palette.runningOut });
    // A failed poll sets the error and leaves the last clock in place. About 95 s remain of the
    // 100, still within the 120 s limit, so the words change but the colour does not.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Waktu belum tersinkron · menghubungkan ulang')).toHaveStyle({
      color: palette.runningOut,
    });
  });

  it('polls not at all while paused, at once on return, and never again once ended', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ACTIVE', remaining_seconds: 300 }),
      clockReply({ status: 'ACTIVE', remaining_seconds: 200 }),
      clockReply({ status: 'COMPLETED', remaining_seconds: 0 }),
    );
    const { setPaused } = renderClock(backend, client);
    expect(await screen.findByText('Sisa waktu 5:00')).toBeTruthy();
    // Pausing cancels the poll interval and the tick, so the one request counted below is the poll
    // made on mount.
    setPaused(true);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(backend.sent(clockPath)).toHaveLength(1);

    // Resuming polls by itself before it restarts the interval, so the 200 s figure appears
    // without a 5 s wait.
    setPaused(false);
    expect(await screen.findByText('Sisa waktu 3:20')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Waktu layanan selesai')).toBeTruthy();
    // Once an ended status was seen, resuming returns before it polls, so the total stays at
    // three.
    setPaused(true);
    setPaused(false);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(backend.sent(clockPath)).toHaveLength(3);
  });

  it('says what an extension buys first, and orders nothing until "Lanjut"', async () => {
    const backend = new AccountBackend()
      .on(clockPath, clockReply({ status: 'ACTIVE', remaining_seconds: 90 }))
      .on(termsPath, termsReply)
      .on('POST /services/CHAT/5/extensions', {
        status: 201,
        body: { data: { id: 41, lawyer_id: 3, lawyer_name: 'Bima Prasetyo' } },
      })
      .on('GET /orders/41', { status: 200, body: { data: { status: 'AWAITING_PAYMENT' } } });
    const { checkouts } = renderClock(backend, client);
    // The button only fetches the quote; the order is a separate request, sent when the offer is
    // accepted.
    fireEvent.press(await screen.findByTestId('session-clock-extend'));
    expect(await screen.findByTestId('extension-offer-terms')).toHaveTextContent(
      'Tambah 15 menit seharga Rp38.000.',
    );
    expect(screen.getByText('Konsultasi dengan Bima Prasetyo.')).toBeTruthy();
    // Declining just clears the offer from the state, which lets the same button ask for a new
    // quote below.
    fireEvent.press(screen.getByTestId('extension-offer-cancel'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('extension-offer')).toBeNull();
    expect(backend.sent('POST /services/CHAT/5/extensions')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('session-clock-extend'));
    fireEvent.press(await screen.findByTestId('extension-offer-accept'));
    fireEvent.press(await screen.findByTestId('fake-checkout-close'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The checkout names whom the extension pays.
    expect(checkouts[0]).toMatchObject({ lawyer: { id: 3, name: 'Bima Prasetyo' }, orderId: 41 });
    expect(backend.sent('POST /services/CHAT/5/extensions')).toHaveLength(1);
  });

  // The first reply is a refusal by the server. The second succeeds but has no `gross_amount`, and
  // the model treats a quote without a price as an invalid reply. Both end in a notice before any
  // offer is stored, so no sheet opens.
  it.each([
    [
      { status: 409, body: { message: 'x', error_code: 'SERVICE_NOT_ACTIVE' } },
      /^Layanan ini sudah berakhir/,
    ],
    [{ status: 200, body: { data: { minutes: 15, money: {} } } }, /^Respons server tidak valid\.$/],
  ])('tells a refused or empty offer in a notice, and orders nothing', async (reply, sentence) => {
    const backend = new AccountBackend()
      .on(clockPath, clockReply({ status: 'ACTIVE', remaining_seconds: 600 }))
      .on(termsPath, reply);
    renderClock(backend, client);
    fireEvent.press(await screen.findByTestId('session-clock-extend'));
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByTestId('extension-offer')).toBeNull();
    expect(backend.sent('POST /services/CHAT/5/extensions')).toHaveLength(0);
  });

  it('buys an extension through the checkout, and keeps its key until the order is paid', async () => {
    const backend = new AccountBackend()
      .on(clockPath, clockReply({ status: 'ACTIVE', remaining_seconds: 90 }))
      .on(termsPath, termsReply)
      .on('POST /services/CHAT/5/extensions', {
        status: 201,
        body: { data: { id: 41, lawyer_id: 3 } },
      })
      .on(
        'GET /orders/41',
        { status: 200, body: { data: { status: 'PENDING' } } },
        { status: 200, body: { data: { status: 'ACTIVE' } } },
      );
    const { checkouts } = renderClock(backend, client);
    // Both presses are needed each time: accepting does nothing without an offer, and the offer is
    // cleared as soon as it is accepted.
    const extend = async () => {
      fireEvent.press(await screen.findByTestId('session-clock-extend'));
      fireEvent.press(await screen.findByTestId('extension-offer-accept'));
    };
    await extend();
    fireEvent.press(await screen.findByTestId('fake-checkout-close'));
    // After the checkout closes the model still polls the clock and reads the order, and the
    // extend button stays disabled meanwhile. Advancing by 0 lets those replies settle, so the
    // next press is not ignored.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // This order reply carries no `lawyer_name`, so the name handed to the checkout comes from the
    // quote.
    expect(checkouts[0]).toMatchObject({
      lawyer: { id: 3, name: 'Bima Prasetyo' },
      serviceType: 'CHAT',
      orderId: 41,
      resume: false,
    });
    // Closed unpaid: the same key again. Paid: the next extension is a new one.
    await extend();
    fireEvent.press(await screen.findByTestId('fake-checkout-close'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The second order read said ACTIVE, which dropped the key, so this round asks for a new one.
    // Reaching the checkout is enough, since the order request was sent before it opened.
    await extend();
    await screen.findByTestId('fake-checkout-close');
    expect(
      backend.sent('POST /services/CHAT/5/extensions').map((sent) => sent.idempotencyKey),
    ).toEqual(['key-1', 'key-1', 'key-2']);
  });

  // A key is dropped only after its order reads ACTIVE. None of these three attempts gets that
  // far, so all of them send key-1 and the backend can recognise a repeat.
  it('shows a failed extension as a notice and asks again with the same key', async () => {
    const backend = new AccountBackend()
      .on(clockPath, clockReply({ status: 'ACTIVE', remaining_seconds: 600 }))
      .on(termsPath, termsReply)
      .on(
        'POST /services/CHAT/5/extensions',
        { status: 409 },
        { status: 503 },
        // Answered, but without the order to pay: nothing to open the checkout with.
        { status: 201, body: { data: null } },
      );
    const { checkouts } = renderClock(backend, client);
    const extend = async () => {
      fireEvent.press(await screen.findByTestId('session-clock-extend'));
      fireEvent.press(await screen.findByTestId('extension-offer-accept'));
    };
    await extend();
    expect(
      await screen.findByText('Data atau status telah berubah. Muat ulang sebelum melanjutkan.'),
    ).toBeTruthy();
    await extend();
    expect(await screen.findByText('Layanan sementara mengalami gangguan.')).toBeTruthy();
    // The null `data` fails the model's check for a record before the checkout page is built, so
    // `checkouts` stays empty even though the status was 201.
    await extend();
    expect(await screen.findByText('Respons server tidak valid.')).toBeTruthy();
    expect(checkouts).toEqual([]);
    expect(
      backend.sent('POST /services/CHAT/5/extensions').map((sent) => sent.idempotencyKey),
    ).toEqual(['key-1', 'key-1', 'key-1']);
  });

  it('counts the badge down every second, and lets an advocate only read it', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ACTIVE', remaining_seconds: 30 }),
    );
    renderClock(backend, advocate, { compact: true });
    expect(await screen.findByText('0:30')).toBeTruthy();
    // Three seconds is short of the next poll, so the change from 0:30 to 0:27 comes from the
    // local count alone.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('0:27')).toBeTruthy();
    const badge = screen.getByTestId('session-clock-badge');
    // Named by what it is for and the time it shows, so the name holds what is seen.
    expect(badge.props.accessibilityLabel).toBe('Sisa waktu, 0:27');
    // The badge remains pressable for an advocate, but its handler does nothing unless the user
    // may extend.
    fireEvent.press(badge);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(backend.sent('POST /services/CHAT/5/extensions')).toHaveLength(0);
  });

  it('counts the inline figure down every second on the exact figure, and takes each new figure of a poll', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ACTIVE', remaining_seconds: 300, remaining_ms: 299_400 }),
      clockReply({ status: 'ACTIVE', remaining_seconds: 290, remaining_ms: 290_000 }),
    );
    renderClock(backend, client);
    // Advancing by 0 delivers the first reply without moving the clock, which the exact
    // millisecond steps below depend on; a `findBy` query can advance fake time while it waits.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Sisa waktu 5:00')).toBeTruthy();
    // The figure turns over on the backend's whole seconds: 400 ms on, then every second.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(screen.getByText('Sisa waktu 5:00')).toBeTruthy();
    // The exact figure is 299,400 ms, which rounds up to 5:00. The first tick is set for the
    // remainder, 400 ms, when 299,000 ms are left and the text becomes 4:59.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Sisa waktu 4:59')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Sisa waktu 4:56')).toBeTruthy();
    // The poll 5 s after the first decides: its figure replaces the count.
    await act(() => jest.advanceTimersByTimeAsync(1599));
    expect(screen.getByText('Sisa waktu 4:55')).toBeTruthy();
    // This millisecond completes 5000 since the mount. The count alone would still read 4:55, with
    // 294,400 ms left, so 4:50 can only come from the second reply.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Sisa waktu 4:50')).toBeTruthy();
  });

  it('counts a slow reply from the middle of its round trip', async () => {
    const slow = held();
    const backend = new AccountBackend().on(clockPath, slow.answer);
    renderClock(backend, client);
    // The request leaves at 0 and is answered at 2000 ms, so the figure is dated to the middle,
    // 1000 ms. One of the 100 s has then already passed, which gives 1:39.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await act(async () => slow.release(clockReply({ status: 'ACTIVE', remaining_seconds: 100 })));
    expect(await screen.findByText('Sisa waktu 1:39')).toBeTruthy();
  });

  it('tells its owner when the time runs out, and when a poll gives time back', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'ENDING_SOON', remaining_seconds: 2 }),
      clockReply({ status: 'ACTIVE', remaining_seconds: 900 }),
      clockReply({ status: 'COMPLETED', remaining_seconds: 0 }),
    );
    const timeUp: boolean[] = [];
    renderClock(backend, client, { onTimeUp: (up) => timeUp.push(up) });
    expect(await screen.findByText('Sisa waktu 0:02')).toBeTruthy();
    // The local count reaches 0 here with no new reply, and that alone reports the time as up,
    // although the last status was ENDING_SOON.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Waktu layanan selesai')).toBeTruthy();
    expect(timeUp).toEqual([true]);
    // The poll at 5 s brings 900 s, so the owner is told false. The owner hears of changes only,
    // which is why three calls cover the whole run.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Sisa waktu 15:00')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(timeUp).toEqual([true, false, true]);
  });

  it('reads the clock at once when its owner sees the service change', async () => {
    const backend = new AccountBackend().on(
      clockPath,
      clockReply({ status: 'WAITING_ROOM', remaining_seconds: null }),
      clockReply({ status: 'ACTIVE', remaining_seconds: 1800 }),
    );
    const { setOwnerStatus } = renderClock(backend, client);
    expect(await screen.findByText('Sesi belum dimulai')).toBeTruthy();
    // The first status the owner learns is what the clock read already; the next one is news.
    setOwnerStatus('WAITING_ROOM');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(backend.sent(clockPath)).toHaveLength(1);
    // A change between two known statuses polls at once. Advancing by 0 is enough for the second
    // request, with no wait for the interval.
    setOwnerStatus('ACTIVE');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Sisa waktu 30:00')).toBeTruthy();
    expect(backend.sent(clockPath)).toHaveLength(2);
  });
});
