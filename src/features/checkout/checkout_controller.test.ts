/*
 * Exercises the checkout controller without a view, against a scripted backend, fake host channels
 * and pickers, and a clock that stands still until a test moves it. Tests that need a controller
 * build one with setup(), script the backend's answers by route, call what the screen would call,
 * and then compare the requests sent, the host calls made and the controller's public fields.
 * Tests of the way in go through init(), which also starts the status poll. Several tests of a
 * later stage put a payment straight on the model instead, so no lookup or poll mixes into their
 * request lists.
 */
import type { JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { checkoutMessages } from '../../data/checkout';
import {
  CheckoutBackend,
  chatActivation,
  checkoutSession,
  keySequence,
  methodRecords,
  ok,
  heldPayment,
  paymentRecord,
  quoteReply,
  held,
  type Answer,
} from '../../data/testing/checkout_fixture';
import { ChannelError } from '../../platform/host_channels';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { FakePickers } from '../../platform/testing/fake_pickers';
import {
  CheckoutController,
  checkoutScreenMessages,
  earliestBooking,
  type CheckoutInputs,
} from './checkout_controller';

const now = Date.parse('2026-12-22T03:00:00Z');
const later = '2026-12-23T03:00:00Z';
const earlier = '2026-12-22T02:00:00Z';

beforeEach(() => {
  // The controller gets no clock of its own in setup(), so it falls back to Date.now(). Faking the
  // date together with the timers keeps the cool-down comparison, the expiry checks and the poll
  // interval on one time line.
  jest.useFakeTimers({ now });
});

afterEach(() => {
  jest.useRealTimers();
});

const advocate = { id: 1, name: 'Bima Prasetyo', photo: null };

/**
 * The given inputs are spread over the defaults, so a test names just what differs from a fresh
 * chat purchase with advocate 1. The default pickers are built anew for each call, so no scripted
 * picks carry over between controllers.
 */
function setup(inputs: Partial<CheckoutInputs> = {}, pickers = new FakePickers()) {
  const backend = new CheckoutBackend();
  const channels = new FakeChannels();
  const { session, store } = checkoutSession(backend, channels);
  const activated: JsonObject[] = [];
  const notices: string[] = [];
  const copied: string[] = [];
  const controller = new CheckoutController(
    {
      session,
      lawyer: advocate,
      serviceType: 'CHAT',
      resume: false,
      // Activations are collected in a list rather than a flag, so a second hand-over would show
      // up as a second entry.
      onActivated: (activation) => activated.push(activation),
      ...inputs,
    },
    {
      notices: { show: (text) => notices.push(text) },
      copyText: async (text) => {
        copied.push(text);
      },
      pickers,
      newKey: keySequence(),
    },
  );
  return { backend, channels, session, store, controller, activated, notices, copied };
}

/** A backend with an open payment for advocate 1's chat, found by the pending lookup. */
function withPendingPayment(backend: CheckoutBackend, ...reads: Answer[]) {
  // The parameter hides the reads() helper inside this function. Its answers serve the status
  // reads in order, starting with the check that init() itself sets off through startPoll(); the
  // first timed check therefore gets the second answer.
  backend
    .on('GET /payments/pending', ok(paymentRecord(), { required_profile_fields: [] }))
    .on('GET /payments/31/methods', ok(methodRecords))
    .on('GET /payments/31', ...(reads.length > 0 ? reads : [ok(paymentRecord())]));
}

/**
 * Counts status reads alone; the request for the payment's methods is a route of its own and must
 * not enter the poll totals.
 */
function reads(backend: CheckoutBackend): number {
  return backend.requestsNamed('GET /payments/31').length;
}

/**
 * One poll interval. The async form lets pending promises settle while time advances, so a check
 * has finished before the next one is due. A check still under way would make check() return
 * early, and the counts would come out short.
 */
const tick = () => jest.advanceTimersByTimeAsync(15_000);

describe('init', () => {
  it('quotes a chat at once, and a video call only once its time is picked', async () => {
    const chat = setup();
    // A null answer means no purchase is waiting, which sends init() on to its quote step.
    chat.backend.on('GET /payments/pending', ok(null)).on('POST /quotes', quoteReply);
    await chat.controller.init();
    expect(chat.backend.requestsNamed('POST /quotes')[0].body).toEqual({
      lawyer_id: 1,
      service_type: 'CHAT',
    });
    expect(chat.controller.loading).toBe(false);

    // Backing out of the day, then of the time, picks nothing; then two times are picked.
    const pickers = new FakePickers()
      .nextDate(undefined)
      .nextDate(new Date(2026, 11, 24))
      .nextTime(undefined)
      .nextDate(new Date(2026, 11, 24))
      .nextTime({ hours: 10, minutes: 30 })
      .nextDate(new Date(2026, 11, 25))
      .nextTime({ hours: 9, minutes: 0 });
    // A VC purchase leaves init() without a quote, because the price request has to carry the
    // chosen time. Each chooseSchedule() call then uses up one scripted date and, if a day was
    // picked, one scripted time.
    const video = setup({ serviceType: 'VC' }, pickers);
    video.backend.on('GET /payments/pending', ok(null)).on('POST /quotes', quoteReply);
    await video.controller.init();
    for (let pick = 0; pick < 4; pick += 1) await video.controller.chooseSchedule();
    // Four rounds give two quotes: the first ends at the day, the second at the time, and neither
    // reaches pickSchedule(). The picks are local times while the request carries UTC, so 10:30
    // becoming 03:30Z and 9:00 becoming 02:00Z need the tests to run in a zone seven hours ahead
    // of UTC.
    expect(
      video.backend.requestsNamed('POST /quotes').map((sent) => sent.body?.scheduled_at),
    ).toEqual(['2026-12-24T03:30:00.000Z', '2026-12-25T02:00:00.000Z']);
    // Picking another time makes another purchase, so the second quote must not reuse the first
    // one's key. The abandoned rounds used up no key.
    expect(video.controller.model.idempotencyKey).toBe('key-2');
    // From now up to 90 days ahead; the time opens on the first one the backend takes: half
    // an hour on, on the next five minutes.
    expect(pickers.dateRequests[0]).toMatchObject({
      initial: new Date(now),
      first: new Date(now),
      last: new Date(now + 90 * 24 * 60 * 60 * 1000),
    });
    // Taken from the function itself, so this part checks that the controller passes the value on
    // to the picker; the rounding has its own table below.
    const earliest = earliestBooking(new Date(now));
    expect(pickers.timeRequests[0]).toEqual(
      expect.objectContaining({ hours: earliest.getHours(), minutes: earliest.getMinutes() }),
    );
  });

  // Thirty minutes are added first and the sum is then rounded up to a five-minute step. 10:00:00
  // gives exactly 10:30 and stays there, while one second more gives 10:30:01 and moves to 10:35.
  // 10:26 gives 10:56, hence 11:00. 23:40 crosses midnight, the case in which chooseSchedule()
  // opens the day picker one day ahead.
  it.each([
    ['10:00:00', '10:30'],
    ['10:00:01', '10:35'],
    ['10:26:00', '11:00'],
    ['23:40:00', '00:10'],
  ])('opens the time picker at %s on %s', (clock, opens) => {
    // A date-time string without a zone is read as local time, and the hours are read back as
    // local time too, so these rows do not depend on a seven-hour offset as the quote test does.
    const at = earliestBooking(new Date(`2026-12-24T${clock}`));
    expect(
      `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`,
    ).toBe(opens);
  });

  it.each([
    ['nothing saved', undefined],
    ['a record of another user', JSON.stringify({ user_id: 99, quote: {}, key: 'k' })],
  ])('says there is no active payment when resuming with %s and none open', async (_, record) => {
    const { controller, store, backend } = setup({ lawyer: {}, serviceType: '', resume: true });
    backend.on('GET /payments/pending', ok(null));
    // The second row belongs to user 99, not to this session's user. If restore() accepted it and
    // left the model without a payment, init() would count that as an open purchase, skip the
    // pending lookup and report no error.
    if (record !== undefined) store.entries.set('qv_v2_checkout', record);
    await controller.init();
    expect(controller.error).toEqual(new ApiFailure(checkoutScreenMessages.noActivePayment));
    // The backend was asked for the newest unpaid payment, of no purchase in particular.
    expect(backend.names()).toEqual(['GET /payments/pending']);
    expect(backend.requests[0].query).toBe('');
  });

  it('resumes the newest unpaid payment, not a paid one the vault still holds', async () => {
    const { controller, store, backend } = setup({ lawyer: {}, serviceType: '', resume: true });
    // This record belongs to the session's user and carries an activation, so it can be restored,
    // but PAID is not an open status. init() must therefore go on to adoptNewestOpen() instead of
    // continuing with it.
    const paid = paymentRecord({ payment_id: 30, status: 'PAID', activation: chatActivation });
    store.entries.set(
      'qv_v2_checkout',
      JSON.stringify({ user_id: 7, quote: null, key: 'k', order_id: 20, payment: paid }),
    );
    const extension = paymentRecord({ order_id: 44, lawyer_name: 'Bima Prasetyo' });
    backend
      .on('GET /payments/30', ok(paid))
      .on('GET /payments/30/methods', ok(methodRecords))
      .on('GET /payments/pending', ok(extension))
      .on('GET /payments/31/methods', ok(methodRecords))
      .on('GET /payments/31', ok(extension));
    await controller.init();
    expect(controller.error).toBeUndefined();
    // The activation of saved payment 30 must not be handed over as if the user had just bought
    // it; the screen now follows payment 31.
    expect(controller.activated).toBe(false);
    expect(controller.model.payment?.payment_id).toBe(31);
    expect(controller.model.orderId).toBe(44);
    // The screen was given an empty advocate, so the lawyer getter falls back to the name on the
    // adopted payment.
    expect(controller.lawyer.name).toBe('Bima Prasetyo');
  });

  it('pays an extension order and sends the case with an assistance lookup', async () => {
    // init() looks at the order id before anything else: an existing order needs neither a pending
    // lookup nor a quote and goes straight to its payment. The last request is the immediate check
    // made by startPoll().
    const extension = setup({ orderId: 44 });
    extension.backend
      .on('POST /orders/44/payments', ok(paymentRecord({ order_id: 44 })))
      .on('GET /payments/31/methods', ok(methodRecords))
      .on('GET /payments/31', ok(paymentRecord()));
    await extension.controller.init();
    expect(extension.backend.names()).toEqual([
      'POST /orders/44/payments',
      'GET /payments/31/methods',
      'GET /payments/31',
    ]);

    const assistance = setup({ serviceType: 'PENDAMPINGAN', legalCaseId: 5 });
    assistance.backend.on('GET /payments/pending', ok(null)).on('POST /quotes', quoteReply);
    await assistance.controller.init();
    // The case id has to be in the lookup as well as in the quote, so that an open payment is
    // sought for this very case.
    expect(assistance.backend.requests[0].query).toBe(
      '?lawyer_id=1&service_type=PENDAMPINGAN&legal_case_id=5',
    );
    expect(assistance.backend.requestsNamed('POST /quotes')[0].body).toMatchObject({
      legal_case_id: 5,
    });
  });
});

describe('a screen closed while it loads', () => {
  it('quotes nothing once the pending lookup answers', async () => {
    const { backend, store, controller } = setup();
    // A held answer keeps the request open until release(). That allows dispose() to fall between
    // sending and answering, the moment at which each of these tests closes the screen.
    const lookup = held();
    backend.on('GET /payments/pending', lookup.answer).on('POST /quotes', quoteReply);
    const loading = controller.init();
    // From here on mounted is false. init() is still waiting and reads that flag only after the
    // lookup has answered, so it must ask again before it quotes.
    controller.dispose();
    lookup.release(ok(null, { required_profile_fields: [] }));
    await loading;
    expect(backend.names()).toEqual(['GET /payments/pending']);
    expect(store.entries.has('qv_v2_checkout')).toBe(false);
  });

  it('starts no poll once the extension’s payment exists', async () => {
    const { backend, controller } = setup({ orderId: 44 });
    const made = held();
    backend
      .on('POST /orders/44/payments', made.answer)
      .on('GET /payments/31/methods', ok(methodRecords))
      .on('GET /payments/31', ok(paymentRecord()));
    const loading = controller.init();
    controller.dispose();
    made.release(ok(paymentRecord({ order_id: 44 })));
    await loading;
    // Four poll intervals pass, long enough for an interval started by mistake to send requests.
    // The timer count then also rules out one that is merely waiting.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reads(backend)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('opens no payment page once the hand-over is answered', async () => {
    const { backend, channels, controller } = setup();
    const handOver = held();
    backend.on('POST /payments/31/method', handOver.answer);
    // Setting the payment and method by hand skips init(), so the hand-over is the only request
    // this test should see.
    controller.model.payment = heldPayment();
    controller.model.selectedMethod = 'MAYAR_HOSTED';
    const paying = controller.pressPay();
    controller.dispose();
    handOver.release(
      ok(
        paymentRecord({
          provider_state: 'READY',
          method: 'MAYAR_HOSTED',
          instructions: { Url: 'https://pay.example/checkout/abc' },
        }),
      ),
    );
    await paying;
    expect(channels.callsOf('payment', 'open')).toHaveLength(0);
    // The early return after pay() skips the closing refresh as well as the page. The reserved tab
    // is still given back, because discard() sits in a finally block.
    expect(backend.names()).toEqual(['POST /payments/31/method']);
  });
});

describe('status poll', () => {
  it('checks every 15 s, at most 39 times in the screen’s life, restarts included', async () => {
    const { backend, controller } = setup();
    withPendingPayment(backend);
    await controller.init();
    expect(reads(backend)).toBe(1);
    await tick();
    expect(reads(backend)).toBe(2);
    // These bring pollTicks from 1 to 21 and the reads from 2 to 22. The tick after paused() adds
    // to neither, since the interval is gone.
    for (let i = 0; i < 20; i += 1) await tick();
    controller.paused();
    await tick();
    expect(reads(backend)).toBe(22);
    // Each return to the app checks once at once; the timed checks keep their count.
    controller.resumed();
    // Only 18 of these 30 ticks check the status, those that bring the counter from 22 to 39. The
    // one that makes it 40 cancels the interval instead, and the remaining ones find no timer.
    for (let i = 0; i < 30; i += 1) await tick();
    controller.resumed();
    await tick();
    expect(controller.pollTicks).toBe(40);
    // One check from init(), 39 timed ones and one for each resumed(), 42 in all. The last
    // resumed() starts no interval because the counter has reached its limit.
    expect(reads(backend)).toBe(1 + 39 + 2);
  });

  it('stops at a final status without activation, and hands over an activation once', async () => {
    const failed = setup();
    withPendingPayment(
      failed.backend,
      ok(paymentRecord()),
      ok(paymentRecord({ status: 'FAILED' })),
    );
    await failed.controller.init();
    await tick();
    await tick();
    await tick();
    // The first read finds the payment open and the second finds it FAILED. Without an activation,
    // check() then cancels the poll, so the two later ticks send nothing.
    expect(reads(failed.backend)).toBe(2);
    expect(failed.activated).toEqual([]);

    const paid = setup();
    const paidRecord = paymentRecord({ status: 'PAID', activation: chatActivation });
    withPendingPayment(paid.backend, ok(paymentRecord()), ok(paidRecord));
    await paid.session.vault.write('intent', '{"lawyer_id":1,"service_type":"CHAT"}');
    await paid.controller.init();
    await tick();
    // Both this press and resumed() can meet the same activation again. The activated flag, set
    // before the first hand-over, is what keeps the list at one entry.
    await paid.controller.pressCheck();
    paid.controller.resumed();
    await tick();
    expect(paid.activated).toEqual([chatActivation]);
    expect(paid.session.intent).toBeUndefined();
    expect(await paid.session.vault.read('intent')).toBeUndefined();
  });

  it('keeps an action’s error through background checks, and lets a check clear its own', async () => {
    const { backend, controller } = setup();
    withPendingPayment(backend, { status: 503 }, ok(paymentRecord()));
    backend.on('POST /payments/31/method', { status: 422, body: { message: 'x' } });
    await controller.init();
    // startPoll() does not wait for its check, so init() can return before the 503 has been
    // handled. Advancing by zero milliseconds lets that check finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.error).toEqual(new ApiFailure('Layanan sementara mengalami gangguan.'));
    // A 503 leaves the interval running, unlike a 429. The next good check clears the error
    // because it came from a check and not from a user action.
    await tick();
    expect(controller.error).toBeUndefined();

    controller.model.selectedMethod = 'MAYAR:ewallet/dana';
    await controller.pressPay();
    const refused = controller.error;
    expect(refused).toEqual(new ApiFailure('Periksa data atau prasyarat layanan Anda.'));
    await tick();
    // run() set actionError, so a successful check keeps the message. The comparison is by
    // identity: the very same error object has to remain.
    expect(controller.error).toBe(refused);
  });
});

describe('rate limit', () => {
  it('blocks every action and check for the wait, and leaves the poll stopped after it', async () => {
    const { backend, controller } = setup();
    withPendingPayment(backend, ok(paymentRecord()), {
      status: 429,
      headers: { 'retry-after': '30' },
    });
    await controller.init();
    await tick();
    expect(controller.coolingDown).toBe(true);
    expect(controller.error).toEqual(
      new ApiFailure(
        'Pemeriksaan dibatasi sementara. Tunggu 30 detik, lalu periksa status. Jangan membuat pembayaran baru.',
        { status: 429, retryAfterSeconds: 30 },
      ),
    );
    // The total is taken after the 429 itself, so any later growth is a request that got through
    // the wait.
    const sent = backend.requests.length;
    // The two actions are turned away by run(), and focused() by check(). They are separate
    // guards, and both need the cool-down test.
    await controller.pressCheck();
    await controller.chooseMethod('MAYAR:qris');
    controller.focused();
    await jest.advanceTimersByTimeAsync(29_000);
    expect(backend.requests.length).toBe(sent);
    expect(controller.blocked).toBe(true);

    // This completes the 30 seconds. The wait counts as over at the exact moment it ends, since
    // coolingDown asks for an end strictly later than now.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(controller.blocked).toBe(false);
    await tick();
    await tick();
    expect(backend.requests.length).toBe(sent);
    // Coming back to the app is one of the ways to restart the poll. It checks at once, which
    // gives the single extra request.
    controller.resumed();
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.requests.length).toBe(sent + 1);
  });
});

describe('paying', () => {
  const hostedReady = paymentRecord({
    provider_state: 'READY',
    method: 'MAYAR_HOSTED',
    instructions: { Url: 'https://pay.example/checkout/abc' },
  });

  it('hands the payment over once, then opens its page in the tab reserved by the tap', async () => {
    const { backend, channels, controller } = setup();
    withPendingPayment(backend, ok(paymentRecord()), ok(hostedReady));
    backend.on('POST /payments/31/method', ok(hostedReady));
    await controller.init();
    await controller.chooseMethod('MAYAR_HOSTED');
    // Choosing a method only selects it; the provider hears of the payment when the pay button is
    // pressed.
    expect(backend.requestsNamed('POST /payments/31/method')).toHaveLength(0);
    await controller.pressPay();
    expect(backend.requestsNamed('POST /payments/31/method')[0].body).toEqual({
      method: 'MAYAR_HOSTED',
    });
    // The tab has to be reserved before the first wait, because browsers tend to block windows
    // opened outside a tap. prepare() therefore comes before the hand-over request, and discard()
    // comes last whatever happened in between.
    expect(channels.calls.map((call) => `${call.method} ${String(call.args[0] ?? '')}`)).toEqual([
      'prepare ',
      'open https://pay.example/checkout/abc',
      'discard ',
    ]);
    // Once the provider has the request, the button only opens its page again.
    await controller.pressPay();
    expect(backend.requestsNamed('POST /payments/31/method')).toHaveLength(1);
    expect(channels.callsOf('payment', 'open')).toHaveLength(2);
  });

  it('blocks a second request after a provider outage until the status check settles it', async () => {
    const { backend, controller } = setup();
    withPendingPayment(backend, ok(paymentRecord()), ok(paymentRecord()));
    backend
      .on('POST /payments/31/method', {
        status: 503,
        body: { error_code: 'PAYMENT_PROVIDER_UNAVAILABLE' },
      })
      .on('POST /payments/31/reconcile', { status: 200, body: { reconciliation: 'NOT_FOUND' } });
    await controller.init();
    await controller.chooseMethod('MAYAR:va/bri');
    await controller.pressPay();
    expect(controller.error).toEqual(
      new ApiFailure(
        'Penyedia pembayaran belum dapat dihubungi. Status pembayaran sedang diperiksa. Jangan membuat pembayaran baru.',
        { status: 503 },
      ),
    );
    // The outage leaves open whether the provider took the request. Both states become UNKNOWN,
    // and a second hand-over is refused until a check has settled the matter, since it could
    // charge the user twice.
    expect(controller.model.payment).toMatchObject({
      status: 'UNKNOWN',
      provider_state: 'UNKNOWN',
    });
    await controller.pressPay();
    expect(controller.error).toEqual(new ApiFailure(checkoutMessages.stillChecking));
    expect(backend.requestsNamed('POST /payments/31/method')).toHaveLength(1);

    // With a provider method the check reconciles first and then reads the payment again. The
    // record comes back as NEW, so the payment can be handed over once more.
    await controller.pressCheck();
    expect(backend.requestsNamed('POST /payments/31/reconcile')).toHaveLength(1);
    expect(controller.model.payment?.provider_state).toBe('NEW');
  });

  // The last row is accepted because 443 is the default port of https, so naming it changes
  // nothing. In the row without a host, a standard URL parser skips the extra slash and takes x as
  // the host, yet the address must still be refused.
  const urls: [string, string, boolean][] = [
    ['plain http', 'http://pay.example/x', false],
    ['another port', 'https://pay.example:8443/x', false],
    ['user-info', 'https://user@pay.example/x', false],
    ['no host', 'https:///x', false],
    ['port 443 said out loud', 'https://pay.example:443/x', true],
  ];

  it.each(urls)('opens a page with %s only when it is safe', async (_, url, allowed) => {
    const { channels, controller } = setup();
    controller.model.payment = heldPayment({
      provider_state: 'READY',
      method: 'MAYAR_HOSTED',
      instructions: { Url: url },
    });
    // openPayment() is called outside run(), so a failure rejects instead of landing in
    // controller.error. The catch turns it into a value that can be compared.
    const outcome = await controller.openPayment().catch((error: unknown) => error);
    expect(channels.callsOf('payment', 'open')).toHaveLength(allowed ? 1 : 0);
    if (!allowed) expect(outcome).toEqual(new ApiFailure(checkoutScreenMessages.untrustedUrl));
  });

  it.each([
    ['answers false', { value: false }, checkoutScreenMessages.notOpened],
    [
      'refuses the address',
      { error: new ChannelError('UNTRUSTED_URL') },
      checkoutScreenMessages.untrustedUrl,
    ],
    [
      'fails otherwise',
      { error: new ChannelError('NO_BROWSER') },
      checkoutScreenMessages.notOpened,
    ],
    [
      'lacks the method',
      'missing' as const,
      'Pembukaan pembayaran tidak tersedia pada perangkat ini.',
    ],
  ])('explains a host that %s', async (_, answer, message) => {
    const { channels, controller } = setup();
    // The address itself passes the controller's check here, so the message depends on the host's
    // answer alone.
    channels.answer('payment', 'open', answer);
    controller.model.payment = heldPayment(hostedReady);
    expect(await controller.openPayment().catch((error: unknown) => error)).toEqual(
      new ApiFailure(message),
    );
  });

  it('asks the backend for the page when the payment has none, and stops when it has none either', async () => {
    const { backend, controller } = setup();
    const noUrl = paymentRecord({ provider_state: 'READY', method: 'MAYAR:ewallet/dana' });
    backend
      .on('POST /payments/31/reconcile', { status: 200, body: { reconciliation: 'FOUND' } })
      .on('GET /payments/31', ok(noUrl));
    controller.model.payment = heldPayment(noUrl);
    expect(await controller.openPayment().catch((error: unknown) => error)).toEqual(
      new ApiFailure(checkoutScreenMessages.noInstructions),
    );
    // The backend is asked exactly once. If the payment still has no address after that, the user
    // gets a message and no further attempt is made.
    expect(backend.names()).toEqual(['POST /payments/31/reconcile', 'GET /payments/31']);
  });
});

describe('in-app instructions', () => {
  const va = {
    VaNumber: '888800000000000031',
    VaBank: 'BRI',
    VaCurrency: 'IDR',
    VaAmount: 75000,
    VaExpiresAt: later,
  };
  const qr = { QrString: '00020101021226', QrAmount: 75000, QrExpiresAt: later };

  // Each row changes one detail of an otherwise valid record, so a refusal can be put down to that
  // detail. One digit fewer or more than 18 is enough, and the past expiry lies an hour before the
  // test clock.
  it.each<[string, Record<string, string>, boolean]>([
    ['a valid BRI number', {}, true],
    ['17 digits', { VaNumber: '88880000000000031' }, false],
    ['19 digits', { VaNumber: '8888000000000000031' }, false],
    ['another bank', { VaBank: 'BNI' }, false],
    ['another currency', { VaCurrency: 'USD' }, false],
    ['an expiry in the past', { VaExpiresAt: earlier }, false],
  ])('shows the VA for %s', (_, change, shown) => {
    const { controller } = setup();
    controller.model.payment = heldPayment({
      provider_state: 'READY',
      method: 'MAYAR:va/bri',
      instructions: { ...va, ...change },
    });
    expect(controller.nativeVa).toBe(shown ? va.VaNumber : null);
  });

  // The refused payload differs from the valid one in its second character only, so it is the
  // opening of the text that is checked.
  it.each([
    ['a valid payload', {}, true],
    ['another start', { QrString: '01020101021226' }, false],
    ['an expired code', { QrExpiresAt: earlier }, false],
  ])('shows the QRIS for %s', (_, change, shown) => {
    const { controller } = setup();
    controller.model.payment = heldPayment({
      provider_state: 'READY',
      method: 'MAYAR:qris',
      instructions: { ...qr, ...change },
    });
    expect(controller.nativeQr !== null).toBe(shown);
  });

  it('copies a number and says so for 4 s', async () => {
    const { controller, copied, notices } = setup();
    // The notice follows only after copyText has succeeded; a failed copy shows the general error
    // text instead.
    await controller.copy('888800000000000031', checkoutScreenMessages.vaCopied);
    expect([copied, notices]).toEqual([['888800000000000031'], ['Nomor VA disalin']]);
  });
});

describe('profile fields', () => {
  // Spaces, parentheses and dashes are removed before counting, so the first row leaves
  // 081234567890, which is within 8 to 15 digits. A leading plus is allowed but not counted, which
  // leaves +12345 with five.
  it.each([
    ['twelve digits with parentheses, a space and a dash', ' (0812) 3456-7890 ', true],
    ['a plus sign and five digits', '+12345', false],
    ['a letter', '0812345678a', false],
  ])('checks a phone of %s', async (_, phone, valid) => {
    const { backend, controller } = setup();
    backend.on('PATCH /profile', ok({}));
    controller.model.requiredProfileFields = ['name', 'phone'];
    controller.setProfileField('name', ' Sari ');
    controller.setProfileField('phone', phone);
    await controller.saveProfile();
    if (valid) {
      // The number is sent as typed apart from the outer spaces; the stripped form serves the
      // check alone. The email is left out because it was not among the required fields.
      expect(backend.requestsNamed('PATCH /profile')[0].body).toEqual({
        name: 'Sari',
        phone: '(0812) 3456-7890',
      });
      expect(controller.model.requiredProfileFields).toEqual([]);
    } else {
      expect(backend.requestsNamed('PATCH /profile')).toHaveLength(0);
      expect(controller.error).toEqual(
        new ApiFailure(checkoutScreenMessages.invalidPhone, { status: 422 }),
      );
      // Jest compares errors by message and not by added properties, so the field errors need a
      // look of their own.
      expect((controller.error as ApiFailure).fieldErrors).toEqual({
        phone: checkoutScreenMessages.invalidPhone,
      });
      // The failure names phone, which is already being asked for, so reopening adds no duplicate
      // and keeps the order.
      expect(controller.model.requiredProfileFields).toEqual(['name', 'phone']);
    }
  });

  it('reopens the fields an action’s failure names', async () => {
    const { backend, controller } = setup();
    backend.on('POST /orders/21/payments', {
      status: 422,
      body: { errors: { email: ['Email wajib diisi untuk pembayaran.'], quote: ['x'] } },
    });
    controller.model.orderId = 21;
    await controller.startPayment();
    // The failure names quote as well, but only name, email and phone have a place on the form, so
    // the other key is dropped.
    expect(controller.model.requiredProfileFields).toEqual(['email']);
  });
});
