/*
 * Exercises the wallet model, its bank and withdrawal sheets and the helpers for rows and amounts
 * against a scripted backend. Replies are registered per method and path, a model is built on a
 * session over that backend, and the tests then compare its snapshot with the requests the backend
 * recorded. Replies listed for one route are used in order, so the number of loads a test triggers
 * decides which reply it sees. Sheets are opened from a loaded model, because they take the payout
 * account from its state at that moment.
 */
import { ApiFailure } from '../../core/api';
import { AccountBackend, advocate, sessionFor, type Reply } from './account_test_fixture';
import { FundsModel, fundsMessages, parseAmount, withdrawalView } from './funds_model';

/**
 * Version 3 matters beyond this record: a withdrawal sheet opened on this account has to send it
 * as account_version.
 */
const bank = { bank_name: 'BCA', masked_account: '****7890', account_holder: 'Bima', version: 3 };

/**
 * Registers the three routes that one load reads together, so a test names only the part it
 * varies. Funds and bank get a single reply, which has to serve repeated loads too; withdrawals
 * take a list so that successive loads can differ.
 */
function backendWith(
  options: { funds?: object; bank?: object; withdrawals?: Reply[] } = {},
): AccountBackend {
  const withdrawals = options.withdrawals ?? [
    { status: 200, body: { requests: { data: [], next_page_url: null } } },
  ];
  return new AccountBackend()
    .on('GET /funds', {
      status: 200,
      body: { data: options.funds ?? { available_amount: 500000 } },
    })
    .on('GET /funds/bank', { status: 200, body: { data: options.bank ?? bank } })
    .on('GET /withdrawals', ...withdrawals);
}

/**
 * Without an id the model lists the whole history; with one, the id travels in the query of the
 * withdrawals request.
 */
function fundsModel(backend: AccountBackend, withdrawalId?: number) {
  const { session } = sessionFor(backend, advocate);
  return new FundsModel(session, withdrawalId);
}

/**
 * Rows carry just an id, enough to tell which reply reached the state. Any non-null next turns
 * hasMore on; its text is not followed.
 */
const list = (ids: number[], next: string | null = null): Reply => ({
  status: 200,
  body: { requests: { data: ids.map((id) => ({ id })), next_page_url: next } },
});

describe('FundsModel', () => {
  // Each row switches one condition of canWithdraw: a zero or missing amount refuses, an amount
  // sent as text still counts, and an empty account record reads as no account even with 500000
  // available.
  it.each([
    [{ available_amount: 500000 }, bank, true],
    [{ available_amount: 0 }, bank, false],
    [{}, bank, false],
    [{ available_amount: '250000' }, bank, true],
    [{ available_amount: 500000 }, {}, false],
  ])('offers "Tarik Dana" for funds %j and account %j: %s', async (funds, account, offered) => {
    const model = fundsModel(backendWith({ funds, bank: account }));
    // The state starts with loading true, so the button is withheld before the first load whatever
    // the replies will say.
    expect(model.canWithdraw()).toBe(false);
    await model.load();
    expect(model.canWithdraw()).toBe(offered);
  });

  it('loads the three parts together, asks for one withdrawal on its detail page, and pages on', async () => {
    // One reply for each of the three loads below: the first page, the appended page, and the
    // reload from the top.
    const backend = backendWith({
      withdrawals: [list([1], '/api/v2/withdrawals?page=2'), list([2]), list([7])],
    });
    const model = fundsModel(backend, 41);
    await model.load();
    // loadMore raises page from 1 to 2 before loading, and its rows are added behind the ones
    // held, so [1] becomes [1, 2].
    await model.loadMore();
    expect(model.snapshot()).toMatchObject({
      withdrawals: [{ id: 1 }, { id: 2 }],
      hasMore: false,
      bank,
      funds: { available_amount: 500000 },
    });
    // A load without append goes back to page 1 and replaces the rows, so 1 and 2 give way to 7
    // instead of staying in front of it.
    await model.load();
    expect(model.snapshot().withdrawals).toEqual([{ id: 7 }]);
    // The model counts pages itself and repeats the id on each request; the next_page_url above
    // contains no id, so following it would lose the filter.
    expect(backend.sent('GET /withdrawals').map((request) => request.query)).toEqual([
      '?page=1&id=41',
      '?page=2&id=41',
      '?page=1&id=41',
    ]);
  });

  it('drops all three results when one of them fails, keeping what was shown', async () => {
    // Only the withdrawals request fails on the second load. Funds and bank answer normally, yet
    // nothing of theirs may be applied, since the three are awaited as one.
    const backend = backendWith({ withdrawals: [list([1]), { status: 503 }] });
    const model = fundsModel(backend);
    await model.load();
    await model.load();
    expect(model.snapshot()).toMatchObject({ withdrawals: [{ id: 1 }], loading: false });
    expect(model.snapshot().error).toBeDefined();
  });
});

describe('withdrawal sheet', () => {
  // Covers signs, decimals, letters, blanks and comma grouping. '1.000,50' must not be rounded to
  // 1000, and '0' fails the minimum of 1.
  it.each(['', '0', '-5', '1.000,50', '100000.5', '12a', ' ', '2,500,000'])(
    'refuses %j before any request',
    async (input) => {
      const backend = backendWith();
      const model = fundsModel(backend);
      await model.load();
      const sheet = model.withdrawSheet('key-1', jest.fn());
      await sheet.submit(input);
      // The refusal is thrown inside the request callback, so it reaches the sheet's error by the
      // same route as a server failure and the sheet stays open.
      expect(sheet.snapshot().error).toEqual(
        expect.objectContaining({ message: fundsMessages.invalidAmount }),
      );
      expect(backend.sent('POST /withdrawals')).toEqual([]);
    },
  );

  it('retries with the same key and the account version of its opening, then closes and reloads', async () => {
    // The later registration of the bank route has to take over from the one in backendWith. Three
    // list replies match three loads: two made by the test and one started when the sheet closes.
    const backend = backendWith({ withdrawals: [list([]), list([]), list([9])] })
      .on(
        'GET /funds/bank',
        { status: 200, body: { data: bank } },
        { status: 200, body: { data: { ...bank, version: 4 } } },
      )
      .on('POST /withdrawals', 'offline', { status: 201, body: { data: { id: 9 } } });
    const model = fundsModel(backend);
    await model.load();
    const closed = jest.fn();
    // Must be opened between the two loads: the sheet copies the account here, at version 3,
    // before the model moves to version 4.
    const sheet = model.withdrawSheet('kunci-sama', closed);
    // The account changes on the server meanwhile; the sheet stays with what it showed.
    await model.load();
    expect(model.snapshot().bank?.version).toBe(4);
    await sheet.submit(' 150000 ');
    expect(sheet.snapshot()).toMatchObject({ busy: false, error: expect.anything() });
    expect(closed).not.toHaveBeenCalled();
    await sheet.submit('150000');
    expect(closed).toHaveBeenCalledTimes(1);
    const sent = backend.sent('POST /withdrawals');
    // Both tries carry version 3 although the model already holds 4, and ' 150000 ' and '150000'
    // give the same amount, so the retry repeats the first request exactly.
    expect(sent.map((request) => request.body)).toEqual([
      { amount: 150000, account_version: 3 },
      { amount: 150000, account_version: 3 },
    ]);
    const keys = backend.requests
      .filter((request) => request.method === 'POST')
      .map((request) => request.idempotencyKey);
    expect(keys).toEqual(['kunci-sama', 'kunci-sama']);
    // submit does not wait for the reload started on closing. One timer turn lets its pending
    // promises settle before the rows are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.snapshot().withdrawals).toEqual([{ id: 9 }]);
  });

  it('ignores a second press while the first is on its way', async () => {
    const backend = backendWith().on('POST /withdrawals', {
      status: 201,
      body: { data: { id: 9 } },
    });
    const model = fundsModel(backend);
    await model.load();
    const sheet = model.withdrawSheet('k', jest.fn());
    // Both calls start in the same turn. The first sets busy before it awaits anything, so the
    // second finds it set and returns without a request.
    await Promise.all([sheet.submit('100000'), sheet.submit('100000')]);
    expect(backend.sent('POST /withdrawals')).toHaveLength(1);
  });
});

describe('bank sheet', () => {
  it('sends version 0 when no account existed, trimmed fields and the password as typed', async () => {
    // The reply holds a general message and one for the password field; the sheet is expected to
    // show the field's text, not 'x'.
    const backend = backendWith({ bank: {} }).on('PUT /funds/bank', {
      status: 422,
      body: { message: 'x', errors: { password: ['Kata sandi tidak sesuai.'] } },
    });
    const model = fundsModel(backend);
    await model.load();
    const saved = jest.fn();
    const sheet = model.bankSheet(saved);
    // Spaces around the password may belong to it, so trimming them could turn a correct password
    // into a wrong one. The other three fields are trimmed.
    await sheet.save({
      bankName: ' BCA ',
      accountNumber: ' 1234567890 ',
      accountHolder: ' Bima ',
      password: ' rahasia ',
    });
    expect(backend.sent('PUT /funds/bank')[0].body).toEqual({
      bank_name: 'BCA',
      account_number: '1234567890',
      account_holder: 'Bima',
      password: ' rahasia ',
      version: 0,
    });
    expect(saved).not.toHaveBeenCalled();
    expect(sheet.snapshot().error).toEqual(
      expect.objectContaining({ message: 'Kata sandi tidak sesuai.' }),
    );
  });
});

describe('a sheet answered without the record it stored', () => {
  // Gives both sheets the same shape: open returns the sheet and a send that repeats identical
  // input, so one test body can drive either of them.
  const sheets = {
    withdrawal: {
      request: 'POST /withdrawals',
      stored: { id: 9, amount: 150000 },
      open: (model: FundsModel, done: () => void) => {
        const sheet = model.withdrawSheet('kunci', done);
        return { sheet, send: () => sheet.submit('150000') };
      },
    },
    bank: {
      request: 'PUT /funds/bank',
      stored: bank,
      open: (model: FundsModel, done: () => void) => {
        const sheet = model.bankSheet(done);
        const form = { bankName: 'BCA', accountNumber: '1234567890', accountHolder: 'Bima' };
        return { sheet, send: () => sheet.save({ ...form, password: 'rahasia' }) };
      },
    },
  };
  // Two sheets times two bodies make four cases: data missing altogether, and data present but
  // null.
  it.each(
    (['withdrawal', 'bank'] as const).flatMap((name) =>
      [{}, { data: null }].map((body) => [name, body] as const),
    ),
  )('%s answered %j stays open with the failure; the next try closes it', async (name, body) => {
    const { request, stored, open } = sheets[name];
    // Both replies have status 200, so only the record under data separates the failed try from
    // the successful one.
    const backend = backendWith().on(
      request,
      { status: 200, body },
      { status: 200, body: { data: stored } },
    );
    const model = fundsModel(backend);
    await model.load();
    const done = jest.fn();
    const { sheet, send } = open(model, done);
    await send();
    expect(sheet.snapshot()).toEqual({
      busy: false,
      error: new ApiFailure('Respons server tidak valid.'),
    });
    expect(done).not.toHaveBeenCalled();
    await send();
    expect(done).toHaveBeenCalledTimes(1);
    expect(sheet.snapshot().error).toBeUndefined();
    // A withdrawal tried again is the same withdrawal.
    expect(new Set(backend.sent(request).map((sent) => sent.idempotencyKey)).size).toBe(1);
  });
});

describe('withdrawal rows and proofs', () => {
  it('shows transfer details only once a proof is attached', () => {
    const base = {
      amount: 500000,
      created_at: '2026-12-01T03:00:00Z',
      masked_account: '****7890',
      status: 'PENDING',
    };
    expect(withdrawalView(base)).toEqual({
      title: 'Penarikan Rp500.000',
      created: '01/12/2026 10:00',
      account: '****7890',
      status: 'Diajukan',
    });
    // The proof_id brings in the transfer block, not the status. The null rejection_reason must
    // leave no rejection, and times are expected seven hours ahead of UTC: 01:00Z reads 08:00.
    expect(
      withdrawalView({
        ...base,
        status: 'TRANSFERRED',
        status_label: 'Berhasil Ditransfer',
        rejection_reason: null,
        proof_id: 4,
        transfer_date: '2026-12-02T01:00:00Z',
        transfer_amount: 500000,
        transfer_reference: 'TRF1',
      }),
    ).toEqual({
      title: 'Penarikan Rp500.000',
      created: '01/12/2026 10:00',
      account: '****7890',
      // The app's own label for the code, the same on every page.
      status: 'Sudah Ditransfer',
      transfer: {
        lines: [
          'Dana telah dikirim ke rekening Anda. Silakan cek rekening secara berkala.',
          'Tanggal transfer: 02/12/2026 08:00',
          'Nominal: Rp500.000',
          'Referensi: TRF1',
        ],
        proofId: 4,
      },
    });
    // A sparse row still renders: the missing amount and date each fall back to their own wording.
    expect(withdrawalView({ status: 'REJECTED', rejection_reason: 'Nama beda' })).toMatchObject({
      title: 'Penarikan Belum tersedia',
      created: 'Belum dijadwalkan',
      rejection: 'Nama beda',
    });
  });

  // A PDF yields only its path, a PNG its decoded bytes, and a GIF becomes 'other' even though it
  // came with content.
  it.each([
    [
      { mime: 'application/pdf', base64: 'JVBERi0=' },
      { kind: 'pdf', path: '/withdrawals/proofs/4' },
    ],
    [
      { mime: 'image/png', base64: 'iVBORw==' },
      { kind: 'image', mime: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
    ],
    [{ mime: 'image/gif', base64: 'R0lG' }, { kind: 'other' }],
  ])('reads the proof %j as %j', async (data, proof) => {
    const backend = backendWith().on('GET /withdrawals/proofs/4', { status: 200, body: { data } });
    const model = fundsModel(backend);
    expect(await model.proof(4)).toEqual(proof);
    // The base64 format is asked for in the query only; the path handed back for a PDF stays
    // without it.
    expect(backend.requests.at(-1)?.query).toBe('?format=base64');
  });
});

describe('parseAmount', () => {
  // Dots group thousands, so '2.500.000' is 2500000, with or without the Rp prefix. A sign is
  // refused, and so are twenty digits, far beyond what a number holds exactly.
  it.each([
    ['150000', 150000],
    [' 1 ', 1],
    ['2.500.000', 2500000],
    ['Rp 2.500.000', 2500000],
    ['Rp2.500.000', 2500000],
    ['+20', undefined],
    ['0', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %j', (input, amount) => {
    expect(parseAmount(input)).toBe(amount);
  });
});
