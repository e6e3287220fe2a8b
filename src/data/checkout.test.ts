/*
 * Checks the checkout model from quote to paid service against a scripted backend and an in-memory
 * store: quote, order, payment, payment methods, hand-over to the provider, status reads and
 * restoring after a restart. A test puts the model in a state, either through its own calls or by
 * setting its fields, runs one step, and then looks at three places: the model, the record saved
 * in the store and the requests sent. What runs through the cases is that an order or a payment
 * must not be made twice, so many of them count requests or compare idempotency keys.
 */
import type { JsonObject } from '../contract/json';
import { ApiFailure } from '../core/api';
import { failureOf } from '../platform/testing/failure_of';
import { CheckoutModel, checkoutMessages } from './checkout';
import {
  CheckoutBackend,
  chatActivation,
  checkoutSession,
  clientUser,
  held,
  keySequence,
  methodRecords,
  ok,
  heldPayment,
  paymentRecord,
  quoteReply,
  storedCheckout,
  type Reply,
} from './testing/checkout_fixture';

/**
 * Builds a fresh backend, store and model for each test, so no saved record or scripted reply
 * leaks into the next one. The key sequence makes idempotency keys predictable: the first quote
 * gets key-1, the second key-2.
 */
function setup() {
  const backend = new CheckoutBackend();
  const { session, store } = checkoutSession(backend);
  const model = new CheckoutModel(session, { newKey: keySequence() });
  return { backend, session, store, model };
}

/**
 * Writes a record straight into the store, past the model, as if an earlier run of the app had
 * saved it. The restore tests need this to start from records the model did not write in the same
 * run.
 */
function stored(store: Parameters<typeof storedCheckout>[0], record: JsonObject) {
  store.entries.set('qv_v2_checkout', JSON.stringify(record));
}

/**
 * The id 21 comes back in the path of the next request, POST /orders/21/payments, so the scripts
 * below have to name the same number.
 */
const orderReply = { status: 201, body: { data: { id: 21, status: 'AWAITING_PAYMENT' } } };

describe('creating the order and its payment', () => {
  it('saves every step, with the record members in their order', async () => {
    const { backend, store, model } = setup();
    backend
      .on('POST /quotes', quoteReply)
      .on('POST /orders', orderReply)
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    const notified = jest.fn();
    model.subscribe(notified);

    await model.quoteFor({ lawyer_id: 1, service_type: 'CHAT' });
    // Member order is compared as a list of keys, because toEqual on objects ignores it. All five
    // members are there right after the quote, before any order or payment exists.
    expect(Object.keys(storedCheckout(store) ?? {})).toEqual([
      'user_id',
      'quote',
      'key',
      'order_id',
      'payment',
    ]);
    await model.createPayment();

    // The order names the quote by its id and carries the key made for that quote; the body holds
    // no price or service of its own that the test expects.
    expect(backend.requestsNamed('POST /orders')[0]).toMatchObject({
      body: { quote_id: 'qt_1' },
      idempotencyKey: 'key-1',
    });
    expect(storedCheckout(store)).toEqual({
      user_id: clientUser.id,
      quote: quoteReply.body,
      key: 'key-1',
      order_id: 21,
      payment: paymentRecord(),
    });
    expect(model.methods).toHaveLength(methodRecords.length);
    // One notification for each of the two model calls would give this count; createPayment does
    // not add one for each of its three requests.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('repeats a failed order creation under the same key, and never after the order exists', async () => {
    const { backend, model } = setup();
    backend
      .on('POST /quotes', quoteReply)
      .on('POST /orders', 'offline', orderReply)
      .on('POST /orders/21/payments', { status: 503 }, ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    await model.quoteFor({ lawyer_id: 1, service_type: 'CHAT' });

    // Three attempts, each getting one step further. The first loses the order request, so there
    // is no order id. The second creates order 21 but its payment gets a 503. The third goes
    // straight to the payment. That makes two order requests under key-1 and two payment requests.
    await failureOf(model.createPayment());
    expect(model.orderId).toBeNull();
    await failureOf(model.createPayment());
    expect(model.orderId).toBe(21);
    await model.createPayment();

    expect(backend.requestsNamed('POST /orders').map((sent) => sent.idempotencyKey)).toEqual([
      'key-1',
      'key-1',
    ]);
    expect(backend.requestsNamed('POST /orders/21/payments')).toHaveLength(2);
    expect(model.payment).toEqual(paymentRecord());
  });

  it('starts a new purchase with every quote: a new key, no order, no payment', async () => {
    const { backend, model } = setup();
    backend
      .on('POST /quotes', quoteReply)
      .on('POST /orders', orderReply)
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    await model.quoteFor({ lawyer_id: 1, service_type: 'VC', scheduled_at: '2030-01-01T01:00Z' });
    await model.createPayment();
    await model.quoteFor({ lawyer_id: 1, service_type: 'VC', scheduled_at: '2030-01-02T01:00Z' });
    // The key must change with the quote: under the old one, the backend could take the second
    // purchase for a repeat of the first.
    expect([model.idempotencyKey, model.orderId, model.payment]).toEqual(['key-2', null, null]);
  });

  it.each([
    ['an id that is no integer', ok({ id: '21' })],
    ['no record', { status: 201, body: { message: 'ok' } }],
  ])('refuses to order without a quote, and an order reply with %s', async (_, reply) => {
    // Two refusals in one test: first without a quote, where there is nothing to order, then with
    // a quote whose order reply cannot be used. An id given as the text '21' is not converted to a
    // number.
    const { backend, model } = setup();
    expect(await failureOf(model.createPayment())).toEqual(
      new ApiFailure(checkoutMessages.reloadSummary),
    );
    backend.on('POST /quotes', quoteReply).on('POST /orders', reply);
    await model.quoteFor({ lawyer_id: 1, service_type: 'CHAT' });
    expect(await failureOf(model.createPayment())).toEqual(
      new ApiFailure(checkoutMessages.invalidReply),
    );
    // Nothing was ordered that the app knows of; the retry goes out under the same key.
    expect([model.orderId, model.idempotencyKey]).toEqual([null, 'key-1']);
  });

  it('forgets the earlier quote when a new one is refused, so nothing orders the old time', async () => {
    const { backend, model, store } = setup();
    backend.on('POST /quotes', quoteReply);
    await model.quoteFor({ lawyer_id: 1, service_type: 'VC', scheduled_at: '2030-01-01T01:00Z' });
    // Scripting the same request again replaces its earlier answer, so the second quote is refused
    // while the model still holds the first one.
    backend.on('POST /quotes', {
      status: 422,
      body: {
        message: 'Waktu tersebut sudah terisi. Pilih waktu lain.',
        errors: { scheduled_at: ['Waktu tersebut sudah terisi. Pilih waktu lain.'] },
      },
    });
    const refused = await failureOf(
      model.quoteFor({ lawyer_id: 1, service_type: 'VC', scheduled_at: '2030-01-02T01:00Z' }),
    );
    expect(refused).toBeInstanceOf(ApiFailure);
    // Quote and key go together, in the model and in the store. Had the store kept the old pair, a
    // restart would bring back the time the user had already moved away from.
    expect([model.quote, model.idempotencyKey]).toEqual([null, null]);
    expect(storedCheckout(store)).toMatchObject({ quote: null, key: null });
    expect(await failureOf(model.createPayment())).toEqual(
      new ApiFailure(checkoutMessages.reloadSummary),
    );
  });

  it('pays an order made elsewhere (an extension) without any quote', async () => {
    const { backend, model } = setup();
    backend
      .on('POST /orders/44/payments', ok(paymentRecord({ order_id: 44 })))
      .on('GET /payments/31/methods', ok(methodRecords));
    // With an order id set, createPayment goes past the quote check and the order request. The
    // list of names proves it: the payment and its methods are all that was asked for.
    model.orderId = 44;
    await model.createPayment();
    expect(backend.names()).toEqual(['POST /orders/44/payments', 'GET /payments/31/methods']);
  });
});

describe('what its failures say', () => {
  const provider = { error_code: 'PAYMENT_PROVIDER_UNAVAILABLE' };
  // The number of seconds comes from the retry-after header: a header of '20' has to give "Tunggu
  // 20 detik".
  const limited = (seconds: number) =>
    `Pemeriksaan dibatasi sementara. Tunggu ${seconds} detik, lalu periksa status. Jangan membuat pembayaran baru.`;
  // Keyed by the request each step is meant to fail on, so one table entry both scripts the answer
  // and picks the action that provokes it.
  const steps = {
    'GET /payments/31': (model: CheckoutModel) => {
      model.payment = heldPayment();
      return model.refresh();
    },
    'POST /orders': async (model: CheckoutModel) => {
      await model.quoteFor({ lawyer_id: 1, service_type: 'CHAT' });
      return model.createPayment();
    },
  };
  // The same provider code reads differently by place and status. Only a 503 on the payment's own
  // status read gives the sentence about the provider; a 500 there, or a 503 while ordering, gives
  // the general one. The 429 sentence is the same for both requests.
  it.each<[keyof typeof steps, Reply, string]>([
    [
      'GET /payments/31',
      { status: 503, body: provider },
      'Penyedia pembayaran belum dapat dihubungi. Status pembayaran sedang diperiksa. Jangan membuat pembayaran baru.',
    ],
    ['GET /payments/31', { status: 500, body: provider }, 'Layanan sementara mengalami gangguan.'],
    ['GET /payments/31', { status: 429, headers: { 'retry-after': '20' } }, limited(20)],
    ['POST /orders', { status: 503, body: provider }, 'Layanan sementara mengalami gangguan.'],
    ['POST /orders', { status: 429, headers: { 'retry-after': '9' } }, limited(9)],
  ])('%s answered %j', async (request, reply, message) => {
    const { backend, model } = setup();
    backend.on('POST /quotes', quoteReply).on(request, reply);
    expect(await failureOf(steps[request](model))).toMatchObject({ message });
  });
});

describe('methods', () => {
  // A sole hosted method is chosen without asking, while a sole direct one still waits for the
  // user. A method the payment already names wins, even when the list does not offer it by that
  // name: in the last row the list holds just the hosted method, yet MAYAR:qris is selected.
  it.each([
    ['one hosted method', [methodRecords[4]], 'UNSELECTED', 'MAYAR_HOSTED'],
    ['one direct method', [methodRecords[0]], 'UNSELECTED', null],
    ['two methods', [methodRecords[0], methodRecords[4]], 'UNSELECTED', null],
    ['a method the payment names', [methodRecords[4]], 'MAYAR:qris', 'MAYAR:qris'],
  ])('selects with %s', async (_, methods, bound, selected) => {
    const { backend, model } = setup();
    // The text entry at the end has to be dropped while reading the list, without failing the
    // records beside it.
    backend.on('GET /payments/31/methods', ok([...methods, 'not a method']));
    model.payment = heldPayment({ method: bound });
    await model.loadMethods();
    expect(model.methods).toEqual(methods);
    expect(model.selectedMethod).toBe(selected);
  });

  it('keeps a provider-backed choice local, and sends a simulated one at once', async () => {
    const { backend, model } = setup();
    backend.on('POST /payments/31/method', ok(paymentRecord({ mode: 'SIMULATION', method: 'X' })));
    model.payment = heldPayment();
    await model.choose('MAYAR:qris');
    // For a provider-backed payment the choice is just remembered, and nothing goes out until
    // pay() is called. In simulation mode the choice itself is the request.
    expect([backend.requests.length, model.selectedMethod]).toEqual([0, 'MAYAR:qris']);

    model.payment = heldPayment({ mode: 'SIMULATION' });
    await model.choose('X');
    expect(backend.requestsNamed('POST /payments/31/method')[0].body).toEqual({ method: 'X' });
  });
});

describe('pay', () => {
  // The least that pay() needs: a payment and a chosen method. `change` overrides single members
  // of the payment, such as its provider state.
  function ready(model: CheckoutModel, change: JsonObject = {}) {
    model.payment = heldPayment(change);
    model.selectedMethod = 'MAYAR:va/bri';
  }

  // READY is the one state here where pay() succeeds without a request: it resolves, whereas the
  // states in the next test make it reject.
  it('sends nothing for a request the provider already has', async () => {
    const { backend, model } = setup();
    ready(model, { provider_state: 'READY' });
    await model.pay();
    expect(backend.requests).toHaveLength(0);
  });

  it.each(['SENDING', 'UNKNOWN', 'REJECTED'])(
    'refuses a new request while the provider state is %s',
    async (state) => {
      const { backend, model } = setup();
      ready(model, { provider_state: state });
      expect(await failureOf(model.pay())).toEqual(new ApiFailure(checkoutMessages.stillChecking));
      expect(backend.requests).toHaveLength(0);
    },
  );

  // After each of these answers the app cannot tell whether the provider got the request. A second
  // hand-over could then charge twice, so the payment is marked UNKNOWN and saved, which keeps the
  // block in place after a restart. A 200 without a payment counts as such an answer too.
  it.each([
    ['no reply', 'offline' as const],
    ['a 502', { status: 502 }],
    ['the provider outage', { status: 503, body: { error_code: 'PAYMENT_PROVIDER_UNAVAILABLE' } }],
    ['a reply that holds no payment', ok(null)],
  ])('marks the payment UNKNOWN and saves that after %s', async (_, answer) => {
    const { backend, store, model } = setup();
    backend.on('POST /payments/31/method', answer);
    ready(model);
    await failureOf(model.pay());
    // Apart from the two states the record stays whole, so payment number and order are still
    // there for the status read that has to follow.
    const marked = { ...paymentRecord(), status: 'UNKNOWN', provider_state: 'UNKNOWN' };
    expect(model.payment).toEqual(marked);
    expect(storedCheckout(store)?.payment).toEqual(marked);
    expect(model.paying).toBe(false);
    // Blocked until the backend has been asked.
    expect(await failureOf(model.pay())).toEqual(new ApiFailure(checkoutMessages.stillChecking));
  });

  // A 422 is a definite no: the backend turned the method down, so nothing is in doubt and the
  // payment is not marked UNKNOWN, unlike after a 502.
  it('leaves the payment as it was when the backend refuses the method', async () => {
    const { backend, model } = setup();
    backend.on('POST /payments/31/method', { status: 422, body: { errors: { method: ['x'] } } });
    ready(model);
    await failureOf(model.pay());
    expect(model.payment).toEqual(paymentRecord());
  });

  it('runs once when pressed twice', async () => {
    const { backend, model } = setup();
    backend.on('POST /payments/31/method', ok(paymentRecord({ provider_state: 'READY' })));
    ready(model);
    // Both calls start before any reply can arrive, so the second has to notice the first by the
    // model's own state. Neither may reject, or Promise.all would fail the test.
    await Promise.all([model.pay(), model.pay()]);
    expect(backend.requestsNamed('POST /payments/31/method')).toHaveLength(1);
  });
});

describe('replies that hold no payment record', () => {
  // One model call that expects a payment record in its reply. `arrange` runs before the snapshot
  // is taken, so what it sets counts as the state to be preserved.
  interface Step {
    /** Puts the model where the step runs and scripts its reply. */
    arrange(model: CheckoutModel, backend: CheckoutBackend, reply: Reply): void;
    act(model: CheckoutModel): Promise<void>;
  }
  const steps: Record<string, Step> = {
    createPayment: {
      arrange: (model, backend, reply) => {
        backend.on('POST /orders/21/payments', reply);
        model.orderId = 21;
      },
      act: (model) => model.createPayment(),
    },
    submitMethod: {
      arrange: (model, backend, reply) => {
        backend.on('POST /payments/31/method', reply);
        model.payment = heldPayment({ mode: 'SIMULATION' });
      },
      act: (model) => model.submitMethod('MAYAR:qris'),
    },
    refresh: {
      arrange: (model, backend, reply) => {
        backend.on('GET /payments/31', reply);
        model.payment = heldPayment();
      },
      act: (model) => model.refresh(),
    },
    reconcile: {
      arrange: (model, backend, reply) => {
        // The reconciliation itself is answered properly; the malformed reply goes to the status
        // read that follows it. The state READY matters, because for NEW, SENDING or REJECTED the
        // model would skip the reconcile request.
        backend
          .on('POST /payments/31/reconcile', { status: 200, body: { reconciliation: 'FOUND' } })
          .on('GET /payments/31', reply);
        model.payment = heldPayment({ provider_state: 'READY' });
      },
      act: (model) => model.reconcile(),
    },
  };
  const malformed: [string, unknown][] = [
    ['no data', undefined],
    ['null data', null],
    ['a list', [paymentRecord()]],
    ['no payment id', { status: 'PENDING', provider_state: 'READY' }],
    ['a payment id that is text', paymentRecord({ payment_id: '31' })],
  ];
  // Crosses each step with each malformed reply: 4 steps by 5 replies, plus the foreign payment
  // for the 3 steps that already have one, makes 23 cases. Payment 32 is well formed and fails
  // only because the model holds payment 31.
  const cases = Object.keys(steps).flatMap((step) =>
    [
      ...malformed,
      // A new payment may have any number; a read or a change must answer for this one.
      ...(step === 'createPayment' ? [] : [['another payment', paymentRecord({ payment_id: 32 })]]),
    ].map(([reply, data]) => [step, reply, data] as const),
  );

  it.each(cases)('%s refuses %s and leaves everything as it was', async (step, _, data) => {
    const { backend, store, model } = setup();
    steps[step].arrange(model, backend, ok(data));
    // Saves first, so that the store holds a record matching the model and the snapshot can show
    // whether the failed step wrote to it.
    await model.save();
    // The stored record is compared as raw text, so a rewrite with other content or another member
    // order would show up as well.
    const fields = () => {
      const { quote, payment, methods, selectedMethod, idempotencyKey, orderId } = model;
      const stored = store.entries.get('qv_v2_checkout');
      return { quote, payment, methods, selectedMethod, idempotencyKey, orderId, stored };
    };
    const before = fields();
    const failure = await failureOf(steps[step].act(model));
    expect(failure).toEqual(new ApiFailure(checkoutMessages.invalidReply));
    // Checked separately because toEqual on errors does not look at the status. It is undefined
    // since the failure lies in the content of the reply, not in an HTTP error.
    expect((failure as ApiFailure).status).toBeUndefined();
    expect(fields()).toEqual(before);
  });
});

describe('status reads overtaken by a change', () => {
  const submitted = paymentRecord({ provider_state: 'READY', method: 'MAYAR:va/bri' });
  // Each writer scripts what it needs and changes the payment while an older status read is still
  // open.
  const writers: [string, (model: CheckoutModel, backend: CheckoutBackend) => Promise<void>][] = [
    [
      'a method submission',
      (model, backend) => {
        backend.on('POST /payments/31/method', ok(submitted));
        return model.submitMethod('MAYAR:va/bri');
      },
    ],
    [
      'a hand-over to the provider',
      (model, backend) => {
        backend.on('POST /payments/31/method', ok(submitted));
        model.selectedMethod = 'MAYAR:va/bri';
        return model.pay();
      },
    ],
    [
      'a reconciliation',
      (model, backend) => {
        backend.on('POST /payments/31/reconcile', {
          status: 200,
          body: { reconciliation: 'FOUND' },
        });
        return model.reconcile();
      },
    ],
  ];

  it.each(writers)('are dropped when %s started after them', async (_, write) => {
    const { backend, store, model } = setup();
    const stale = held();
    // The first answer goes to the read that is held back. The second is for a read the writer
    // makes itself, as the reconciliation does, which would otherwise wait on the held one.
    backend.on('GET /payments/31', stale.answer, ok(submitted));
    model.payment = heldPayment();
    const reading = model.refresh();
    await write(model, backend);
    // The late reply carries the payment as it was before the change. If it were applied, the
    // submitted method and the READY state would vanish from model and store, and pay() would no
    // longer see that the provider has the request.
    stale.release(ok(paymentRecord()));
    await reading;
    expect(model.payment).toEqual(submitted);
    expect(storedCheckout(store)?.payment).toEqual(submitted);
  });

  // The reverse order of the test above: the read starts after the hand-over has begun, but before
  // its outcome is known. It is dropped as well, so what counts is not only whether a read began
  // before the change, but also whether it overlapped it.
  it('never undo the UNKNOWN marking of an unanswered hand-over', async () => {
    const { backend, store, model } = setup();
    const handOver = held();
    const read = held();
    backend.on('POST /payments/31/method', handOver.answer).on('GET /payments/31', read.answer);
    model.payment = heldPayment();
    model.selectedMethod = 'MAYAR:va/bri';
    const paying = failureOf(model.pay());
    const reading = model.refresh();
    handOver.release({ status: 502 });
    await paying;
    read.release(ok(paymentRecord()));
    await reading;
    expect(model.payment).toMatchObject({ status: 'UNKNOWN', provider_state: 'UNKNOWN' });
    expect(storedCheckout(store)?.payment).toMatchObject({ provider_state: 'UNKNOWN' });
  });
});

describe('reconcile', () => {
  // In the first row even UNKNOWN leads to a plain read, because a simulated payment has no
  // provider to ask. The other rows are provider states for which no reconcile request goes out.
  it.each([
    ['no provider', { mode: 'SIMULATION', provider_state: 'UNKNOWN' }],
    ['NEW', { provider_state: 'NEW' }],
    ['SENDING', { provider_state: 'SENDING' }],
    ['REJECTED', { provider_state: 'REJECTED' }],
  ])('only refreshes with %s', async (_, change) => {
    const { backend, model } = setup();
    backend.on('GET /payments/31', ok(paymentRecord(change)));
    model.payment = heldPayment(change);
    await model.reconcile();
    expect(backend.names()).toEqual(['GET /payments/31']);
  });

  it('stops the user after an unresolved reconciliation, with the record refreshed', async () => {
    const { backend, model } = setup();
    const checked = paymentRecord({
      status: 'UNKNOWN',
      provider_state: 'UNKNOWN',
      last_error: 'x',
    });
    backend
      .on('POST /payments/31/reconcile', { status: 200, body: { reconciliation: 'UNRESOLVED' } })
      .on('GET /payments/31', ok(checked));
    model.payment = heldPayment({ status: 'UNKNOWN', provider_state: 'UNKNOWN' });
    // The call rejects although both requests succeeded. The fresh record has to be in place by
    // then, so that the screen shows the checked state next to the message.
    expect(await failureOf(model.reconcile())).toEqual(new ApiFailure(checkoutMessages.unresolved));
    expect(model.payment).toEqual(checked);
  });

  it('reads the activation only off a paid payment', () => {
    const { model } = setup();
    // Two conditions have to hold together. A valid activation on a PENDING payment gives null,
    // and so does a PAID payment whose activation has the status X; the activation comes through
    // only when both are right.
    model.payment = heldPayment({ status: 'PENDING', activation: chatActivation });
    expect(model.activation).toBeNull();
    model.payment = heldPayment({
      status: 'PAID',
      activation: { ...chatActivation, status: 'X' },
    });
    expect(model.activation).toBeNull();
    model.payment = heldPayment({ status: 'PAID', activation: chatActivation });
    expect(model.activation).toEqual(chatActivation);
  });
});

describe('taking over a pending payment', () => {
  it.each([
    ['no payment id', { order_id: 21 }],
    ['a payment id that is text', paymentRecord({ payment_id: '31' })],
    ['an archived payment', paymentRecord({ archived: true })],
    ['no record at all', null],
  ])('ignores %s but takes the required profile fields', async (_, data) => {
    const { backend, model } = setup();
    // The required profile fields travel beside the data, so they are taken even when the payment
    // is unusable. The number 3 in the list is dropped and the two texts stay.
    backend.on(
      'GET /payments/pending',
      ok(data, { required_profile_fields: ['phone', 3, 'email'] }),
    );
    expect(await model.findPending({ lawyer_id: 1, service_type: 'CHAT' })).toBe(false);
    expect(model.requiredProfileFields).toEqual(['phone', 'email']);
    expect(model.payment).toBeNull();
  });

  it('adopts an open payment with its order, and sends the case along', async () => {
    const { backend, store, model } = setup();
    backend
      .on('GET /payments/pending', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    expect(
      await model.findPending({ lawyer_id: 1, service_type: 'PENDAMPINGAN', legal_case_id: 5 }),
    ).toBe(true);
    expect(backend.requests[0].query).toBe(
      '?lawyer_id=1&service_type=PENDAMPINGAN&legal_case_id=5',
    );
    // The order id is taken from the adopted payment and saved at once, as no order was made in
    // this run that could have supplied it.
    expect([model.orderId, storedCheckout(store)?.order_id]).toEqual([21, 21]);
  });
});

describe('restore', () => {
  it.each([
    ['nothing saved', undefined],
    ['a record of another account', { user_id: 8, quote: quoteReply.body, key: 'k' }],
    ['a record that is no JSON', 'not json'],
  ])('has nothing to show with %s, and leaves what is stored', async (_, record) => {
    const { backend, store, model } = setup();
    // Text goes in as it is, since stored() would turn it into valid JSON. With undefined the
    // store stays empty.
    if (typeof record === 'string') store.entries.set('qv_v2_checkout', record);
    else if (record !== undefined) stored(store, record);
    const before = store.entries.get('qv_v2_checkout');
    expect(await model.restore()).toBe(false);
    // A record that cannot be used is not deleted: it may belong to another account, which would
    // still need it after signing in again.
    expect(store.entries.get('qv_v2_checkout')).toBe(before);
    expect(backend.requests).toHaveLength(0);
  });

  it('asks for the payment of an order whose payment reply was lost, before anything else', async () => {
    const { backend, store, model } = setup();
    stored(store, { user_id: 7, quote: quoteReply.body, key: 'k', order_id: 21, payment: null });
    backend
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31', ok(paymentRecord({ method: 'MAYAR:qris' })))
      .on('GET /payments/31/methods', ok(methodRecords));
    expect(await model.restore()).toBe(true);
    // The payment is asked for first, because the status read needs its number. The methods are
    // loaded twice, once with the new payment and once after the read, and the second round picks
    // up MAYAR:qris from the record just read.
    expect(backend.names()).toEqual([
      'POST /orders/21/payments',
      'GET /payments/31/methods',
      'GET /payments/31',
      'GET /payments/31/methods',
    ]);
    expect(model.selectedMethod).toBe('MAYAR:qris');
    expect(backend.requestsNamed('POST /orders')).toHaveLength(0);
  });

  it('asks for the order’s payment when the saved one has no payment number', async () => {
    const { backend, store, model } = setup();
    // An empty payment object counts as no payment: without a number there is no path to read it
    // under, so the order is used to get it.
    stored(store, { user_id: 7, quote: null, key: 'k', order_id: 21, payment: {} });
    backend
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    expect(await model.restore()).toBe(true);
    expect(backend.names()[0]).toBe('POST /orders/21/payments');
    expect(model.payment).toEqual(paymentRecord());
  });

  it('forgets a payment the backend has archived', async () => {
    const { backend, store, model } = setup();
    stored(store, { user_id: 7, quote: null, key: 'k', order_id: 21, payment: paymentRecord() });
    backend.on('GET /payments/31', ok(paymentRecord({ status: 'EXPIRED', archived: true })));
    expect(await model.restore()).toBe(false);
    expect(store.entries.has('qv_v2_checkout')).toBe(false);
    // Everything goes together. A key or order id left behind would tie the next purchase to the
    // archived one.
    expect([model.payment, model.orderId, model.idempotencyKey, model.quote]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('resumes a quote that has no order yet, with its key', async () => {
    const { backend, store, model } = setup();
    stored(store, { user_id: 7, quote: quoteReply.body, key: 'saved-key', order_id: null });
    backend
      .on('POST /orders', orderReply)
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords));
    expect(await model.restore()).toBe(true);
    await model.createPayment();
    // The saved key is used rather than a new one from the sequence, which would have been key-1.
    // If the order request had reached the backend before the app closed, the same key lets it be
    // recognised as a repeat.
    expect(backend.requestsNamed('POST /orders')[0].idempotencyKey).toBe('saved-key');
  });
});

describe('the backend refusing to take money twice', () => {
  // All three come as a 409 with the same English message, so the error code alone decides the
  // sentence, and 'Refused.' must not reach the user.
  it.each([
    ['PAYMENT_PENDING', /^Masih ada pembayaran yang belum selesai untuk layanan ini\./],
    ['SERVICE_PAID', /^Layanan ini sudah dibayar\./],
    ['SERVICE_NOT_ACTIVE', /^Layanan ini sudah berakhir/],
  ])('says what %s means, not that something changed', async (code, sentence) => {
    const { backend, model } = setup();
    backend.on('POST /quotes', quoteReply).on('POST /orders', {
      status: 409,
      body: { message: 'Refused.', error_code: code },
    });
    await model.quoteFor({ lawyer_id: 1, service_type: 'CHAT' });
    const failure = await failureOf(model.createPayment());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toMatch(sentence);
  });
});
