/*
 * Checks what the payment page shows for different records and how its model settles loads that
 * fail or overlap. The screen tests script replies for GET /payments/31, render the page inside
 * the shell and look at its texts and test ids. The model tests leave rendering out and call load
 * directly, so they control the order in which replies arrive. Scripted replies are used up in
 * turn, so their order in each test matches the order of the loads.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  CheckoutBackend,
  chatActivation,
  checkoutSession,
  held,
  ok,
  paymentRecord,
} from '../../data/testing/checkout_fixture';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { PaymentDetailModel, PaymentNotificationDetail } from './payment_detail';

/**
 * The payment id is fixed at 31, so every backend given to this helper has to script GET
 * /payments/31.
 */
function show(backend: CheckoutBackend) {
  const { session } = checkoutSession(backend);
  const openService = jest.fn();
  renderWithShell(
    <PaymentNotificationDetail session={session} paymentId={31} openService={openService} />,
  );
  return { openService };
}

describe('PaymentNotificationDetail', () => {
  it('shows the number, status and amount, and leads to the paid service', async () => {
    const paid = paymentRecord({
      status: 'PAID',
      status_label: 'Lunas',
      activation: chatActivation,
    });
    const { openService } = show(new CheckoutBackend().on('GET /payments/31', ok(paid)));
    expect(await screen.findByText('Pembayaran #31')).toBeTruthy();
    expect(screen.getByText('Detail Pembayaran')).toBeTruthy();
    expect(screen.getByTestId('payment-detail-status')).toHaveTextContent('Lunas');
    expect(screen.getByTestId('payment-detail-amount')).toHaveTextContent('Rp75.000');
    fireEvent.press(screen.getByText('Lihat Layanan'));
    expect(openService).toHaveBeenCalledWith(chatActivation);
  });

  // Each row breaks one condition of paidActivation: the first two are paid but have nothing to
  // open, the last two have an activation but a status other than PAID.
  it.each([
    ['a paid payment without activation', { status: 'PAID', activation: null }],
    ['a paid payment with an empty activation', { status: 'PAID', activation: {} }],
    ['an open payment with an activation', { status: 'PENDING', activation: chatActivation }],
    ['a refunded payment with an activation', { status: 'REFUNDED', activation: chatActivation }],
  ])('offers no service for %s', async (_, change) => {
    show(new CheckoutBackend().on('GET /payments/31', ok(paymentRecord(change))));
    expect(await screen.findByText('Pembayaran #31')).toBeTruthy();
    expect(screen.queryByText('Lihat Layanan')).toBeNull();
  });

  it.each([
    ['a code the table knows', 'EXPIRED', 'Kedaluwarsa'],
    ['a code it does not know', 'ON_HOLD', 'Status lain (ON_HOLD)'],
  ])('names a status without a label of its own: %s', async (_, status, shown) => {
    // Without status_label only the code can produce the text, and a code missing from the table
    // still appears, inside "Status lain (ON_HOLD)".
    const record = { ...paymentRecord({ status }), status_label: undefined };
    show(new CheckoutBackend().on('GET /payments/31', ok(record)));
    expect(await screen.findByTestId('payment-detail-status')).toHaveTextContent(shown);
  });

  it('says the status is loading while the record has none, and retries a failed load', async () => {
    // The second record has neither status nor amount, so after the retry the page has to fill
    // both lines with placeholder texts.
    const backend = new CheckoutBackend().on(
      'GET /payments/31',
      { status: 503 },
      ok({ payment_id: 31, money: {} }),
    );
    show(backend);
    expect(await screen.findByText('Layanan sementara mengalami gangguan.')).toBeTruthy();
    fireEvent.press(screen.getByText('Coba lagi'));
    expect(await screen.findByText('Memuat status')).toBeTruthy();
    expect(screen.getByText('Belum tersedia')).toBeTruthy();
  });
});

describe('PaymentDetailModel', () => {
  it('keeps the last record when a reload fails', async () => {
    const backend = new CheckoutBackend().on(
      'GET /payments/31',
      ok(paymentRecord({ status_label: 'Lunas' })),
      'offline',
    );
    const { session } = checkoutSession(backend);
    const model = new PaymentDetailModel(session.api, 31);
    await model.load();
    await model.load();
    // Error and record stand side by side: the failed second load sets the first without clearing
    // the second.
    expect(model.snapshot().error).toBeDefined();
    expect(model.snapshot().payment.status_label).toBe('Lunas');
  });

  it('lets only the latest of overlapping loads settle the page', async () => {
    const first = held();
    const backend = new CheckoutBackend().on(
      'GET /payments/31',
      first.answer,
      ok(paymentRecord({ status: 'PAID', status_label: 'Lunas' })),
    );
    const { session } = checkoutSession(backend);
    const model = new PaymentDetailModel(session.api, 31);
    // The first load takes the held reply and the second the PAID one, because replies are given
    // out in the order the requests are sent.
    const opening = model.load();
    const pulled = model.load();
    await pulled;
    // Released only after the newer load has settled, so the older reply arrives last and would
    // overwrite PAID if it still counted.
    first.release(ok(paymentRecord()));
    await opening;
    expect(model.snapshot()).toMatchObject({ loading: false, payment: { status: 'PAID' } });
  });
});
