/*
 * Drives the funds and withdrawal routes over the sandbox's API and checks balances, proofs,
 * access rules, idempotent retries and account versioning. One sandbox is started for the whole
 * suite, so the tests share its database and run against what earlier ones left behind. The exact
 * seed totals are therefore checked first, the 100,000 withdrawal comes later, and the test that
 * moves the payout account to version 2 stands last, because the withdrawals before it send
 * version 1. Small helpers read the wallet, account and list as the seeded advocate, and one posts
 * withdrawals under a chosen key.
 */
import { createHash, randomUUID } from 'node:crypto';

import { startTestSandbox, type Json, type TestSandbox } from '../test_support';

/**
 * Set once in beforeAll and shared by the tests; a new sandbox per test would lose the state that
 * later tests build on.
 */
let sandbox: TestSandbox;
let advocate: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  advocate = (await sandbox.login('advocate')).token;
});

afterAll(async () => {
  await sandbox.close();
});

const funds = async () => (await sandbox.api('/funds', { token: advocate })).json.data as Json;
const bank = async () => (await sandbox.api('/funds/bank', { token: advocate })).json.data as Json;
/**
 * The query string is passed on as it stands, so a caller includes the leading question mark, as
 * in ?id=5.
 */
const withdrawals = async (query = '') =>
  (await sandbox.api(`/withdrawals${query}`, { token: advocate })).json.requests as Json;

/**
 * The key is a parameter so that a test can repeat one to replay a request or draw a new one for a
 * separate withdrawal.
 */
function withdraw(key: string, body: Json) {
  return sandbox.api('/withdrawals', {
    token: advocate,
    body,
    headers: { 'Idempotency-Key': key },
  });
}

describe('funds', () => {
  it('seeds a wallet with held earnings, a saved account and withdrawals in every state', async () => {
    // Released earnings of 3,555,000 less 1,700,000 in withdrawals that were not rejected leave
    // 1,855,000. Held is 270,000 under review plus 450,000 awaiting completion, and the 200,000
    // reserved is the withdrawal still in processing.
    expect(await funds()).toEqual({
      available_amount: 1_855_000,
      held_amount: 720_000,
      completed_hold_amount: 270_000,
      completion_pending_amount: 450_000,
      reconciliation_deficit_amount: 0,
      reserved_amount: 200_000,
    });
    expect(await bank()).toEqual({
      bank_name: 'BCA',
      masked_account: '****7890',
      account_holder: 'Bima Prasetyo',
      version: 1,
    });
    const list = await withdrawals();
    expect(list.next_page_url).toBeNull();
    const rows = list.data as Json[];
    // Newest first: the seed dates these rows 1, 10, 20 and 40 days back.
    expect(rows.map((row) => row.status)).toEqual([
      'PROCESSING',
      'REJECTED',
      'TRANSFERRED',
      'TRANSFERRED',
    ]);
    expect(rows[1]).toMatchObject({
      status_label: 'Ditolak',
      rejection_reason: expect.any(String),
    });
    expect(rows[0]).toMatchObject({ proof_id: null, transfer_date: null });
  });

  it('serves the transfer proofs as a real PDF and a real PNG with their digests', async () => {
    const rows = (await withdrawals()).data as Json[];
    // Only the two transferred withdrawals have a proof; the others carry null from the left join.
    const proofs = rows.filter((row) => row.proof_id !== null);
    const files = [];
    for (const row of proofs) {
      const reply = await sandbox.api(`/withdrawals/proofs/${String(row.proof_id)}?format=base64`, {
        token: advocate,
      });
      const file = reply.json.data as Json;
      const bytes = Buffer.from(String(file.base64), 'base64');
      // The digest is recomputed from the decoded bytes, so damage in storage or in the base64
      // step would show here.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);
      // Latin-1 maps each byte to one character, which keeps the PNG's first byte 0x89 comparable;
      // UTF-8 decoding would replace it.
      files.push([file.mime, bytes.subarray(0, 5).toString('latin1')]);
      expect(row).toMatchObject({
        transfer_amount: row.amount,
        transfer_reference: expect.any(String),
      });
    }
    // The order follows the list: the PNG belongs to the transfer of 20 days ago, the PDF to the
    // one of 40 days ago.
    expect(files).toEqual([
      ['image/png', '\x89PNG\r'],
      ['application/pdf', '%PDF-'],
    ]);
  });

  it('keeps proofs and funds to their advocate', async () => {
    const { token: client } = await sandbox.login('client');
    // A signed-in client is refused for the role with 403, while a request with no token fails
    // earlier with 401.
    expect((await sandbox.api('/funds', { token: client })).status).toBe(403);
    expect(
      (await sandbox.api('/withdrawals/proofs/1?format=base64', { token: client })).status,
    ).toBe(403);
    expect((await sandbox.api('/withdrawals/proofs/1?format=base64')).status).toBe(401);
    expect(
      (await sandbox.api('/withdrawals/proofs/999?format=base64', { token: advocate })).status,
    ).toBe(404);
  });

  it('answers one withdrawal for one key, however often it is sent', async () => {
    const key = randomUUID();
    const before = await funds();
    const first = await withdraw(key, { amount: 100_000, account_version: 1 });
    expect(first.status).toBe(201);
    const again = await withdraw(key, { amount: 100_000, account_version: 1 });
    // 201 marks the creation and 200 the replay; the equal ids prove that both answers describe
    // one row.
    expect(again.status).toBe(200);
    expect((again.json.data as Json).id).toBe((first.json.data as Json).id);
    expect(first.json.data).toMatchObject({ status: 'PENDING', amount: 100_000 });

    const after = await funds();
    // Measured against the balance read before, not a fixed total. The amount moves once from
    // available to reserved although the request was sent twice.
    expect(after.available_amount).toBe(Number(before.available_amount) - 100_000);
    expect(after.reserved_amount).toBe(Number(before.reserved_amount) + 100_000);
    const only = await withdrawals(`?id=${String((first.json.data as Json).id)}`);
    expect((only.data as Json[]).map((row) => row.amount)).toEqual([100_000]);

    // The same key with another amount is a mistake, not a second withdrawal.
    const reused = await withdraw(key, { amount: 150_000, account_version: 1 });
    expect(reused.status).toBe(422);
  });

  // The first amount is one below the minimum, the second exceeds the balance, and the third is
  // text, which is not accepted as a number. The last row has a valid amount, so it gets as far as
  // the account version and ends in a conflict that names no field.
  it.each([
    [{ amount: 49_999, account_version: 1 }, 422, 'amount'],
    [{ amount: 99_000_000, account_version: 1 }, 422, 'amount'],
    [{ amount: '100000', account_version: 1 }, 422, 'amount'],
    [{ amount: 100_000, account_version: 7 }, 409, undefined],
  ])('refuses the withdrawal %j', async (body, status, field) => {
    const reply = await withdraw(randomUUID(), body);
    expect(reply.status).toBe(status);
    // Comparing the whole key list also proves that no other field is blamed.
    if (field !== undefined) expect(Object.keys(reply.json.errors as Json)).toEqual([field]);
  });

  it('refuses a withdrawal without a key', async () => {
    // Calls the API directly because the withdraw helper sets the header on each request.
    const reply = await sandbox.api('/withdrawals', {
      token: advocate,
      body: { amount: 100_000, account_version: 1 },
    });
    expect(reply.status).toBe(422);
  });

  it('saves the account only with the password and the current version', async () => {
    const { token } = await sandbox.login('advocate');
    const save = (body: Json) => sandbox.api('/funds/bank', { method: 'PUT', token, body });
    const form = {
      bank_name: ' Bank Mandiri ',
      account_number: ' 9876543210123 ',
      account_holder: 'Bima Prasetyo',
    };
    // The version is right here, so the refusal can come only from the password.
    const wrong = await save({ ...form, password: 'BukanSandi1!', version: 1 });
    expect([wrong.status, Object.keys(wrong.json.errors as Json)]).toEqual([422, ['password']]);
    // The password is right and the saved account is at version 1, so version 0 counts as stale.
    const stale = await save({ ...form, password: 'AdvokatAman2026!', version: 0 });
    expect(stale.status).toBe(409);
    // The password is wrong too, yet only the number is reported: form errors are thrown before
    // the password is checked.
    const invalid = await save({ ...form, account_number: '12-34', password: 'x', version: 1 });
    expect(Object.keys(invalid.json.errors as Json)).toEqual(['account_number']);

    // The spaces around the name and number are trimmed before validation and storage, and the
    // version rises from 1 to 2.
    const saved = await save({ ...form, password: 'AdvokatAman2026!', version: 1 });
    expect(saved.status).toBe(200);
    expect(saved.json.data).toEqual({
      bank_name: 'Bank Mandiri',
      masked_account: '****0123',
      account_holder: 'Bima Prasetyo',
      version: 2,
    });
    // A withdrawal asked for with the old version was asked for another account.
    expect((await withdraw(randomUUID(), { amount: 60_000, account_version: 1 })).status).toBe(409);
  });
});
