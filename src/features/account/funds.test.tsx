/*
 * Renders the funds screen against a scripted backend and checks both what the advocate sees and
 * which requests leave the app. `showFunds` registers replies for the balance, the payout account
 * and the withdrawal list before rendering, because the screen loads as soon as it mounts. It
 * returns the backend, so a test can add replies for calls that only a press triggers and later
 * read what was sent. Several replies under one route are answered in the order given, which lets
 * a test tell a first load from a reload.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, advocate, sessionFor, type Reply } from './account_test_fixture';
import { FundsScreen } from './funds';

// The counter lives inside the factory because Jest hoists `jest.mock` above the imports and the
// file's other declarations. Successive calls give `kunci-1`, `kunci-2` and so on, so a reused key
// can be told from a new one.
jest.mock('../../platform/random_uuid', () => {
  let count = 0;
  return { randomUuid: () => `kunci-${++count}` };
});

/**
 * `version` is the value that the withdrawal request has to carry as `account_version`.
 */
const bank = { bank_name: 'BCA', masked_account: '****7890', account_holder: 'Bima', version: 2 };

/**
 * `proof_id` 4 matches the `/withdrawals/proofs/4` route that the proof tests register, and `id`
 * 11 ends up in the row's test ids.
 */
const withdrawal = {
  id: 11,
  amount: 500000,
  created_at: '2026-12-01T03:00:00Z',
  masked_account: '****7890',
  status: 'TRANSFERRED',
  status_label: 'Berhasil Ditransfer',
  proof_id: 4,
  transfer_date: '2026-12-02T03:00:00Z',
  transfer_amount: 500000,
};

/**
 * An option replaces its whole default reply and is not merged with it: `bank: {}` therefore means
 * that no account is stored, since an empty object is not nullish. `withdrawals` is spread into
 * successive replies to the same route.
 */
function showFunds(options: { funds?: object; bank?: object; withdrawals?: Reply[] } = {}) {
  const backend = new AccountBackend()
    .on('GET /funds', {
      status: 200,
      body: { data: options.funds ?? { available_amount: 2050000, held_amount: 750000 } },
    })
    .on('GET /funds/bank', { status: 200, body: { data: options.bank ?? bank } })
    .on(
      'GET /withdrawals',
      ...(options.withdrawals ?? [
        { status: 200, body: { requests: { data: [withdrawal], next_page_url: null } } },
      ]),
    );
  const { session } = sessionFor(backend, advocate);
  renderWithShell(<FundsScreen session={session} />);
  return backend;
}

describe('FundsScreen', () => {
  it('asks for a payout account before any withdrawal', async () => {
    showFunds({ bank: {} });
    expect(await screen.findByTestId('funds-no-account-note')).toHaveTextContent(
      'Simpan rekening pencairan untuk mengajukan penarikan.',
    );
    // The default balance of Rp2.050.000 is still in place, so the missing account alone has to
    // disable the button.
    expect(screen.getByTestId('funds-withdraw')).toBeDisabled();
    expect(screen.getByTestId('funds-account')).toHaveTextContent('Belum ada rekening tersimpan.');
    expect(screen.getByTestId('funds-edit-bank')).toHaveTextContent(/Tambah Rekening$/);
  });

  it('shows the balance, held earnings and a transferred withdrawal', async () => {
    showFunds();
    expect(await screen.findByTestId('funds-available')).toHaveTextContent('Rp2.050.000');
    expect(screen.getByTestId('funds-held')).toHaveTextContent('Rp750.000');
    // The reply names no `completed_hold_amount`, so the held panel appears without its review
    // line.
    expect(screen.queryByTestId('funds-review')).toBeNull();
    expect(screen.getByTestId('funds-account')).toHaveTextContent(
      'Bank: BCA Nomor Rekening: ****7890 Atas Nama: Bima',
    );
    const row = screen.getByTestId('withdrawal-11');
    expect(within(row).getByText('Penarikan Rp500.000')).toBeTruthy();
    // 03:00 UTC is shown as 10:00, seven hours ahead.
    expect(within(row).getByText('Tanggal transfer: 02/12/2026 10:00')).toBeTruthy();
  });

  // The list is empty on the first load and holds row 11 on the second, so finding that row at the
  // end proves that a successful request reloads the list.
  it('refuses a fraction inside the sheet, then takes the amount as written, shown back grouped', async () => {
    const backend = showFunds({
      withdrawals: [
        { status: 200, body: { requests: { data: [], next_page_url: null } } },
        { status: 200, body: { requests: { data: [withdrawal], next_page_url: null } } },
      ],
    }).on('POST /withdrawals', { status: 201, body: { data: { id: 11 } } });
    fireEvent.press(await screen.findByTestId('funds-withdraw'));
    const sheet = await screen.findByTestId('withdraw-sheet');
    expect(within(sheet).getByText('Saldo tersedia: Rp2.050.000')).toBeTruthy();
    expect(within(sheet).getByTestId('withdraw-account')).toHaveTextContent('BCA ****7890 Bima');
    fireEvent.changeText(within(sheet).getByTestId('withdraw-amount'), '100.000,50');
    fireEvent.press(within(sheet).getByTestId('withdraw-submit'));
    expect(await within(sheet).findByText('Masukkan nominal yang valid.')).toBeTruthy();
    // The refusal happens before anything is sent.
    expect(backend.sent('POST /withdrawals')).toEqual([]);

    const field = within(sheet).getByTestId('withdraw-amount');
    // Blur rewrites "Rp100000" as "100.000", and submitting that grouped text must still send the
    // number 100000.
    fireEvent.changeText(field, 'Rp100000');
    fireEvent(field, 'blur');
    expect(within(sheet).getByTestId('withdraw-amount').props.value).toBe('100.000');
    fireEvent.press(within(sheet).getByTestId('withdraw-submit'));
    await waitFor(() => expect(backend.sent('POST /withdrawals')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
    expect(backend.sent('POST /withdrawals')[0]).toMatchObject({
      body: { amount: 100000, account_version: 2 },
      idempotencyKey: expect.stringMatching(/^kunci-/),
    });
    expect(await screen.findByTestId('withdrawal-11')).toBeTruthy();
  });

  // The 503 keeps the sheet open, so each round can press submit twice under one opening. The
  // backdrop then closes it, and the next round opens a new sheet.
  it('gives every opening of the withdrawal sheet a key of its own', async () => {
    const backend = showFunds().on('POST /withdrawals', { status: 503 });
    const submit = async () => {
      fireEvent.press(await screen.findByTestId('funds-withdraw'));
      const sheet = await screen.findByTestId('withdraw-sheet');
      fireEvent.changeText(within(sheet).getByTestId('withdraw-amount'), '100000');
      fireEvent.press(within(sheet).getByTestId('withdraw-submit'));
      expect(await within(sheet).findByTestId('withdraw-error')).toHaveTextContent(
        'Layanan sementara mengalami gangguan.',
      );
      fireEvent.press(within(sheet).getByTestId('withdraw-submit'));
      // The error appears after the round's first request, when the total is odd. An even total, 2
      // and then 4, shows that the second request has gone out too.
      await waitFor(() => expect(backend.sent('POST /withdrawals').length % 2).toBe(0));
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
    };
    await submit();
    await submit();
    const keys = backend.sent('POST /withdrawals').map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(4);
    // Requests 0 and 1 belong to the first opening and 2 and 3 to the second: a retry repeats its
    // key, a new opening does not.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).toBe(keys[3]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('shows a proof of another type with only its title and "Tutup"', async () => {
    // `text/html` is neither a PDF nor an image, so neither viewer may be rendered.
    showFunds().on('GET /withdrawals/proofs/4', {
      status: 200,
      body: { data: { mime: 'text/html', base64: 'PGI+' } },
    });
    fireEvent.press(await screen.findByTestId('withdrawal-proof-11'));
    const dialog = await screen.findByTestId('proof-dialog');
    expect(within(dialog).getByText('Bukti Transfer')).toBeTruthy();
    expect(within(dialog).queryByTestId('proof-pdf')).toBeNull();
    expect(within(dialog).queryByTestId('proof-image')).toBeNull();
    fireEvent.press(within(dialog).getByTestId('proof-close'));
    await waitFor(() => expect(screen.queryByTestId('proof-dialog')).toBeNull());
  });

  it('offers a PDF proof through the PDF button, and tells a failed download', async () => {
    const backend = showFunds().on(
      'GET /withdrawals/proofs/4',
      { status: 200, body: { data: { mime: 'application/pdf', base64: 'JVBERi0xLjQ=' } } },
      { status: 404 },
    );
    fireEvent.press(await screen.findByTestId('withdrawal-proof-11'));
    const dialog = await screen.findByTestId('proof-dialog');
    expect(within(dialog).getByTestId('proof-pdf')).toHaveTextContent(
      /Buka \/ Unduh Bukti Transfer$/,
    );
    fireEvent.press(within(dialog).getByTestId('proof-close'));
    await waitFor(() => expect(screen.queryByTestId('proof-dialog')).toBeNull());
    // The second press gets the 404, which has to surface as a message. The two requests counted
    // below show that the proof is fetched again on each press.
    fireEvent.press(screen.getByTestId('withdrawal-proof-11'));
    expect(await screen.findByText('Data tidak ditemukan atau tidak dapat diakses.')).toBeTruthy();
    expect(backend.sent('GET /withdrawals/proofs/4')).toHaveLength(2);
  });
});
