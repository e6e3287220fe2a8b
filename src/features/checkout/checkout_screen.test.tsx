/*
 * Renders CheckoutScreen inside the app shell against a scripted CheckoutBackend, then checks what
 * the user reads and which controls react. Most cases start from a payment that the pending lookup
 * already returns; the first two start with none, so one walks from quote to order to payment and
 * the other saves profile data first. Screen updates follow asynchronous backend replies, so each
 * case waits with findBy or waitFor before it makes its immediate assertions. The last block tests
 * paymentStatusLabel directly, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../contract/json';
import {
  CheckoutBackend,
  chatActivation,
  checkoutSession,
  methodRecords,
  ok,
  paymentRecord,
  quoteReply,
} from '../../data/testing/checkout_fixture';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { CheckoutScreen, paymentStatusLabel } from './checkout_screen';

// The copy step of the virtual account case needs a clipboard that answers in Jest; this one
// resolves to true without touching a device.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const advocate = { id: 1, name: 'Bima Prasetyo', photo: null };
/**
 * Far enough ahead that provider instructions carrying it don't count as expired while the tests
 * run.
 */
const later = '2099-01-01T00:00:00Z';

/**
 * The props argument is spread last, so a case can replace any default, such as the service type.
 * The returned onActivated is the default mock, so it would record nothing if a case passed its
 * own.
 */
function show(backend: CheckoutBackend, props: Partial<Parameters<typeof CheckoutScreen>[0]> = {}) {
  const { session, channels } = checkoutSession(backend);
  const onActivated = jest.fn();
  const rendered = renderWithShell(
    <CheckoutScreen
      session={session}
      lawyer={advocate}
      serviceType="CHAT"
      resume={false}
      onActivated={onActivated}
      {...props}
    />,
    channels,
  );
  return { ...rendered, session, onActivated };
}

/** A backend whose pending lookup hands over this payment, and whose reads answer it too. */
function pending(payment: JsonObject, extra: JsonObject = {}) {
  // The payment given here has to have id 31, because the two follow-up routes are fixed to that
  // id. The extra fields are spread after the empty profile list and can therefore replace it.
  return new CheckoutBackend()
    .on('GET /payments/pending', ok(payment, { required_profile_fields: [], ...extra }))
    .on('GET /payments/31/methods', ok(methodRecords))
    .on('GET /payments/31', ok(payment));
}

describe('CheckoutScreen', () => {
  it('shows the summary, then the payment with its method groups', async () => {
    // The routes form a chain: no pending payment, a quote, order 21, then payment 31 created
    // under that order. An id changed in one reply must also change in the routes after it.
    const backend = new CheckoutBackend()
      .on('GET /payments/pending', ok(null, { required_profile_fields: [] }))
      .on('POST /quotes', quoteReply)
      .on('POST /orders', ok({ id: 21 }))
      .on('POST /orders/21/payments', ok(paymentRecord()))
      .on('GET /payments/31/methods', ok(methodRecords))
      .on('GET /payments/31', ok(paymentRecord()));
    // No props are passed, so the service is CHAT and no schedule has to be picked before
    // continuing.
    show(backend);
    expect(await screen.findByText('Konfirmasi Layanan')).toBeTruthy();
    expect(screen.getByText('Bima Prasetyo')).toBeTruthy();
    expect(screen.getByText('Ringkasan Pembayaran')).toBeTruthy();
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('Rp75.000');
    // The button stays disabled while the controller is loading or has no quote, so pressing it
    // without this wait could do nothing.
    await waitFor(() => expect(screen.getByTestId('checkout-continue')).toBeEnabled());

    fireEvent.press(screen.getByTestId('checkout-continue'));
    // A string query matches the whole text, so this finds the new page title and not "Ringkasan
    // Pembayaran". The title changes once the model holds a payment.
    expect(await screen.findByText('Pembayaran')).toBeTruthy();
    expect(screen.getByTestId('checkout-status')).toHaveTextContent('Pembayaran belum dibuat');
    expect(screen.getByText('Pilih Metode Pembayaran')).toBeTruthy();
    for (const group of ['Virtual Account', 'E-Wallet', 'Metode Lainnya']) {
      expect(screen.getByTestId(`checkout-group-${group}`)).toBeTruthy();
    }
    expect(screen.getByText('Metode lain di halaman pembayaran')).toBeTruthy();
    // No method is selected yet, which keeps the pay button disabled although the payment itself
    // is open.
    expect(screen.getByTestId('checkout-pay')).toBeDisabled();
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent('Bayar Sekarang');

    fireEvent.press(screen.getByTestId('checkout-method-MAYAR_HOSTED'));
    expect(
      await screen.findByText('Metode pembayaran tersedia pada halaman pembayaran berikutnya.'),
    ).toBeTruthy();
    // Choosing the hosted page changes the label too, because the actual method is then picked on
    // that page.
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent('Pilih Metode & Bayar');
    expect(screen.getByTestId('checkout-pay')).toBeEnabled();
    // This is the line for SANDBOX mode, so the fixture's payment record has to carry that mode.
    expect(
      screen.getByText(
        'Pembayaran uji • Jangan transfer uang sungguhan. Status menunggu verifikasi.',
      ),
    ).toBeTruthy();
  });

  it('asks for the missing profile fields before the payment can start', async () => {
    const backend = new CheckoutBackend()
      // Names the form has no field for, such as those of Object.prototype, are passed over.
      .on(
        'GET /payments/pending',
        ok(null, { required_profile_fields: ['constructor', 'phone', 'toString'] }),
      )
      .on('POST /quotes', quoteReply)
      .on('PATCH /profile', ok({}));
    show(backend);
    expect(await screen.findByText('Lengkapi data untuk melanjutkan pembayaran.')).toBeTruthy();
    // A quote alone isn't enough: an outstanding profile field holds the button back as well.
    expect(screen.getByTestId('checkout-continue')).toBeDisabled();
    // "name" is a field the form knows but the backend didn't ask for; the other two were asked
    // for but aren't form fields. None of them may be drawn.
    for (const absent of ['name', 'constructor', 'toString']) {
      expect(screen.queryByTestId(`checkout-profile-${absent}`)).toBeNull();
    }

    // Only two digits, below the minimum of eight. The single PATCH counted further down proves
    // that this first save sent no request.
    fireEvent.changeText(screen.getByTestId('checkout-profile-phone'), '12ab');
    fireEvent.press(screen.getByTestId('checkout-profile-save'));
    expect(await screen.findByTestId('checkout-profile-phone-error')).toHaveTextContent(
      'Masukkan nomor telepon valid (8–15 digit).',
    );
    // Twelve digits once the spaces are ignored, which lies within 8–15.
    fireEvent.changeText(screen.getByTestId('checkout-profile-phone'), '0812 3456 7890');
    fireEvent.press(screen.getByTestId('checkout-profile-save'));
    await waitFor(() => expect(backend.requestsNamed('PATCH /profile')).toHaveLength(1));
    // The form disappears when the list of required fields is empty, which happens after the save
    // has been answered, so this needs its own wait.
    await waitFor(() => expect(screen.queryByTestId('checkout-profile')).toBeNull());
    // The body holds just the requested field, with its spaces as typed.
    expect(backend.requestsNamed('PATCH /profile')[0].body).toEqual({ phone: '0812 3456 7890' });
    expect(screen.getByTestId('checkout-continue')).toBeEnabled();
  });

  it('shows a BRI virtual account with its copy button instead of the pay button', async () => {
    show(
      pending(
        paymentRecord({
          provider_state: 'READY',
          method: 'MAYAR:va/bri',
          provider_reference: 'MYR-31',
          gateway_fee: 4000,
          instructions: {
            Url: 'https://pay.example/x',
            VaNumber: '888800000000000031',
            VaBank: 'BRI',
            VaCurrency: 'IDR',
            VaAmount: 75000,
            VaExpiresAt: later,
          },
        }),
      ),
    );
    const va = await screen.findByTestId('checkout-va');
    expect(within(va).getByText('Virtual Account BRI')).toBeTruthy();
    // Scoping the queries to the account panel proves that the number and reference stand there
    // and not elsewhere on the page.
    expect(within(va).getByTestId('checkout-va-number')).toHaveTextContent('888800000000000031');
    expect(within(va).getByText('Referensi: MYR-31')).toBeTruthy();
    expect(screen.queryByTestId('checkout-pay')).toBeNull();
    // READY with a provider is neither being checked nor open to choice, so the panel shows the
    // bound line in place of the method list.
    expect(screen.getByText('Pembayaran #31 • Metode terikat pada permintaan ini.')).toBeTruthy();
    // One figure to pay, saying the method's fee is in it, and one deadline.
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('Rp75.000');
    // The fee of 4000 is reported as part of the 75000 above, not added to make 79000.
    expect(screen.getByTestId('checkout-total-includes')).toHaveTextContent(
      'Sudah termasuk biaya gateway Rp4.000; tidak ada biaya tambahan.',
    );
    // The date is the payment's 2030 deadline, not the 2099 expiry in the instructions. The
    // remaining days depend on when the test runs, so the pattern leaves them open.
    expect(
      screen.getAllByText(/^Bayar sebelum 01\/01\/2030 \d\d:00 · sisa \d+ hari$/),
    ).toHaveLength(1);
    // Other wordings for an expiry or a fee would give the user a second figure or deadline to
    // reconcile.
    expect(screen.queryByText(/Berlaku sampai|Batas waktu|Biaya gateway:/)).toBeNull();
    await waitFor(() => expect(screen.getByTestId('checkout-copy-va')).toBeEnabled());
    fireEvent.press(screen.getByTestId('checkout-copy-va'));
    expect(await screen.findByText('Nomor VA disalin')).toBeTruthy();
  });

  it('names the store of a store code, with its steps at the till and the payee', async () => {
    show(
      pending(
        paymentRecord({
          provider_state: 'READY',
          method: 'MAYAR:retail/alfamart',
          instructions: {
            Url: 'https://pay.example/x',
            PaymentNo: 'QV0000000031',
            PaymentName: 'Quorvia Sandbox',
          },
        }),
      ),
    );
    const store = await screen.findByTestId('checkout-store');
    expect(within(store).getByText('Bayar di Alfamart')).toBeTruthy();
    expect(within(store).getByTestId('checkout-payment-no')).toHaveTextContent('QV0000000031');
    expect(within(store).getByText('Atas nama: Quorvia Sandbox')).toBeTruthy();
    // The steps are separate texts that are joined for matching, hence the loose gap between them.
    // Store and payee names must both be filled in from the payment.
    expect(within(store).getByTestId('checkout-store-steps')).toHaveTextContent(
      /1\. Datang ke kasir Alfamart terdekat\..*2\. Sampaikan bahwa Anda ingin membayar tagihan atas nama Quorvia Sandbox\./,
    );
    expect(screen.queryByTestId('checkout-pay')).toBeNull();
    expect(screen.getAllByTestId('checkout-deadline')).toHaveLength(1);
  });

  it('shows no deadline beside a payment that is not yet with the provider', async () => {
    // The unmodified fixture is in provider state NEW, as the status text confirms.
    show(pending(paymentRecord()));
    expect(await screen.findByTestId('checkout-status')).toHaveTextContent(
      'Pembayaran belum dibuat',
    );
    expect(screen.queryByTestId('checkout-deadline')).toBeNull();
    // Without a positive gateway fee on the record, the general wording is used and no amount is
    // named.
    expect(screen.getByTestId('checkout-total-includes')).toHaveTextContent(
      'Sudah termasuk biaya metode pembayaran; tidak ada biaya tambahan.',
    );
  });

  it('draws the QRIS code, described for screen readers', async () => {
    show(
      pending(
        paymentRecord({
          provider_state: 'READY',
          method: 'MAYAR:qris',
          instructions: { QrString: '00020101021226', QrAmount: 75000, QrExpiresAt: later },
        }),
      ),
    );
    expect(await screen.findByLabelText('QRIS pembayaran resmi')).toBeTruthy();
    expect(screen.getByText('Scan QRIS')).toBeTruthy();
    expect(screen.getByText('Buka halaman pembayaran')).toBeTruthy();
  });

  it('tells the user to check the status while the provider state is unknown', async () => {
    // The being-checked text sits in the open branch of the panel, so this also shows that status
    // UNKNOWN counts as open.
    show(pending(paymentRecord({ status: 'UNKNOWN', provider_state: 'UNKNOWN' })));
    expect(await screen.findByTestId('checkout-being-checked')).toBeTruthy();
    expect(screen.getByTestId('checkout-status')).toHaveTextContent('Pembayaran perlu diperiksa');
    expect(screen.queryByTestId('checkout-pay')).toBeNull();
  });

  // Each row gives a status, extra record fields and the expected closing line. REFUNDED and
  // FAILED appear twice to cover the backend's own reason and the fallback used when there is
  // none.
  it.each([
    ['PAID', {}, 'Pembayaran terverifikasi. Aktivasi layanan belum tersedia.'],
    ['REFUNDED', {}, 'Pembayaran telah dikembalikan.'],
    [
      'REFUNDED',
      { refund_reason: 'Pembayaran konsultasi chat ini sudah diterima sebelumnya.' },
      'Pembayaran konsultasi chat ini sudah diterima sebelumnya.',
    ],
    ['EXPIRED', {}, 'Pembayaran telah kedaluwarsa.'],
    ['CANCELLED', {}, 'Pembayaran dibatalkan.'],
    ['FAILED', { last_error: 'Kartu ditolak.' }, 'Kartu ditolak.'],
    ['FAILED', {}, 'Pembayaran gagal dibuat. Hubungi bantuan sebelum mencoba kembali.'],
  ])('ends a %s payment with its line', async (status, change, line) => {
    show(pending(paymentRecord({ status, ...change })));
    expect(await screen.findByTestId('checkout-final')).toHaveTextContent(line);
  });

  it('offers the contract of a paid assistance order', async () => {
    // No order is created in this case, so the order id needed for the contract has to come from
    // the payment that was found.
    show(pending(paymentRecord({ status: 'PAID' })), {
      serviceType: 'PENDAMPINGAN',
      legalCaseId: 5,
    });
    // Anchored at the end only, so text ahead of the label, such as an icon's, doesn't break the
    // match.
    expect(await screen.findByTestId('checkout-contract')).toHaveTextContent(
      /Unduh \/ Buka Kontrak PDF$/,
    );
  });

  it('hands the activation over with its own page', async () => {
    const { onActivated, navigator } = show(
      pending(paymentRecord({ status: 'PAID', activation: chatActivation })),
    );
    await waitFor(() => expect(onActivated).toHaveBeenCalledTimes(1));
    // The page is the first argument and the activation the second.
    expect(onActivated.mock.calls[0][1]).toEqual(chatActivation);
    expect(navigator.current).not.toBeNull();
  });
});

describe('paymentStatusLabel', () => {
  // WHATEVER shows that an unknown status counts as ended, while DRAFT counts as open and, lacking
  // a provider state, reaches the default label. FAILED and REJECTED share a text although they
  // come from different switches.
  it.each([
    [{ status: 'PAID' }, 'Pembayaran Berhasil'],
    [{ status: 'EXPIRED' }, 'KADALUARSA'],
    [{ status: 'CANCELLED' }, 'DIBATALKAN'],
    [{ status: 'REFUNDED' }, 'DIKEMBALIKAN'],
    [{ status: 'FAILED' }, 'Pembayaran belum berhasil dibuat'],
    [{ status: 'WHATEVER' }, 'Status belum tersedia'],
    [{ status: 'PENDING', provider_state: 'NEW' }, 'Pembayaran belum dibuat'],
    [{ status: 'PENDING', provider_state: 'SENDING' }, 'Permintaan sedang diproses'],
    [{ status: 'PENDING', provider_state: 'REJECTED' }, 'Pembayaran belum berhasil dibuat'],
    [{ status: 'PENDING', provider_state: 'READY' }, 'MENUNGGU PEMBAYARAN'],
    [{ status: 'DRAFT' }, 'MENUNGGU PEMBAYARAN'],
  ])('reads %o as %s', (payment, label) => {
    // The empty instructions and money only complete the record; the label reads neither.
    expect(paymentStatusLabel({ ...payment, instructions: {}, money: {} })).toBe(label);
  });
});
