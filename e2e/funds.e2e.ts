// The advocate's funds: a withdrawal that is asked for once however the taps and the network
// behave, sheets that stay open with what was typed when a reply comes back without its record,
// and transfer proofs that open as the very files the operator attached.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import { registerAccount } from './own_accounts';
import type { SandboxClient } from './sandbox_client';

/**
 * The digest comes out as lowercase hex, the form the backend's own `sha256` field is compared
 * with in the proof test.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Signs in through the page and returns only once the funds are visible, so a test can press their
 * buttons at once. The token goes with direct `sandbox.api` calls, which lets a test compare what
 * the page shows with what the backend stores for the same user. A test that changes its account
 * for good passes one of its own instead of the default.
 */
async function openFunds(
  page: Page,
  advocate: { email: string; password: string } = accounts.advocate,
): Promise<string> {
  await page.goto('/');
  await waitForHome(page);
  const { token } = await signIn(page, advocate.email, advocate.password);
  await shown(page, 'tab-1').click();
  await expect(shown(page, 'funds-available')).toBeVisible();
  return token;
}

/** The advocate's withdrawals of `amount`, as the backend lists them. */
async function withdrawalsOf(sandbox: SandboxClient, token: string, amount: number) {
  const reply = await sandbox.api('/api/v2/withdrawals', { token });
  const rows = (reply.json.requests as Json).data as Json[];
  // The comparison is strict, so an amount sent as a string would not match. Only the rows of this
  // one reply are searched; no further page is asked for.
  return rows.filter((row) => row.amount === amount);
}

/** The withdrawal requests the sandbox saw since its count was last reset. */
async function withdrawalPosts(sandbox: SandboxClient) {
  // The listing calls of `withdrawalsOf` go to the same path, so the method tells the submissions
  // apart. Without a POST since the reset the result is undefined, hence the `?.` in the callers.
  return (await sandbox.requests('/api/v2/withdrawals')).find((entry) => entry.method === 'POST');
}

/** The funds page's line of a withdrawal. */
const withdrawalLine = (amount: number) => `Penarikan Rp${amount.toLocaleString('id-ID')}`;

test('a withdrawal is asked for once, though "Tarik" is pressed twice and its reply is lost', async ({
  page,
  sandbox,
}) => {
  const token = await openFunds(page);
  // The amount doubles as the mark by which this test finds its withdrawal again, as the account
  // is shared. The check that follows makes sure no earlier row carries it, or the later counts of
  // one would prove nothing.
  const amount = 123_000 + Math.floor(Math.random() * 1000);
  expect(await withdrawalsOf(sandbox, token, amount)).toEqual([]);

  await sandbox.resetRequests();
  // The reply is lost every time until the fault is cleared: the browser itself may send a
  // POST again on a connection that closed, and that try must lose its reply as well.
  await sandbox.fault({ path: '/api/v2/withdrawals', method: 'POST', dropReply: true });
  await shown(page, 'funds-withdraw').click();
  const sheet = shown(page, 'withdraw-sheet');
  await sheet.getByTestId('withdraw-amount').fill(String(amount));
  // The second click may land while the first request is still under way; the single stored row
  // below shows that it made no second withdrawal.
  await sheet.getByTestId('withdraw-submit').dblclick();
  await expect(sheet.getByTestId('withdraw-error')).toBeVisible();
  // The withdrawal is stored already; the sheet stays open with its key, and trying again
  // finds that withdrawal instead of making another.
  expect(await withdrawalsOf(sandbox, token, amount)).toHaveLength(1);
  await sandbox.clearFaults();
  await sheet.getByTestId('withdraw-submit').click();
  await expect(shown(page, 'withdraw-sheet')).toHaveCount(0);

  await expect(page.getByText(withdrawalLine(amount), { exact: true })).toHaveCount(1);
  expect(await withdrawalsOf(sandbox, token, amount)).toHaveLength(1);
  const posts = await withdrawalPosts(sandbox);
  // One answered try after the lost ones, and no new withdrawal from it.
  expect(posts?.statuses['200']).toBe(1);
  // A 201 would mean that a retry stored a new record. The first POST did store one, but its reply
  // was lost, so it is counted under `dropped` and not here.
  expect(posts?.statuses['201']).toBeUndefined();
  expect(posts?.statuses.dropped).toBeGreaterThanOrEqual(1);
});

// A reply that answers 2xx without the record stored is a broken reply, not a success.
const emptyReplies = [{}, { data: null }];

// Here the fault answers in the backend's place and nothing is stored, so the real retry must
// create the withdrawal (201). In the lost-reply test the record exists already and the retry gets
// 200.
test('a withdrawal answered without its record keeps the sheet and the amount, and the retry asks once', async ({
  page,
  sandbox,
}) => {
  const token = await openFunds(page);
  const amount = 124_000 + Math.floor(Math.random() * 1000);
  await shown(page, 'funds-withdraw').click();
  const sheet = shown(page, 'withdraw-sheet');
  await sheet.getByTestId('withdraw-amount').fill(String(amount));
  // Reset just before the loop, so the final counts cover three presses: two answered by the fault
  // and one by the backend.
  await sandbox.resetRequests();
  for (const body of emptyReplies) {
    await sandbox.fault({
      path: '/api/v2/withdrawals',
      method: 'POST',
      status: 200,
      body,
      times: 1,
    });
    // The second round submits the field as the first one left it: 124567 typed now reads
    // "124.567", so the grouped text has to be accepted as input too.
    await sheet.getByTestId('withdraw-submit').click();
    await expect(sheet.getByTestId('withdraw-error')).toHaveText('Respons server tidak valid.');
    // What was typed stays, shown back as an amount reads.
    await expect(sheet.getByTestId('withdraw-amount')).toHaveValue(
      String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
    );
    // The button must come back after the failure, as the next round and the real retry press it
    // again.
    await expect(sheet.getByTestId('withdraw-submit')).toBeEnabled();
  }
  await expectNoSeriousViolations(page, 'the withdrawal sheet with its error');
  await sandbox.clearFaults();
  expect(await withdrawalsOf(sandbox, token, amount)).toEqual([]);

  await sheet.getByTestId('withdraw-submit').click();
  await expect(shown(page, 'withdraw-sheet')).toHaveCount(0);
  await expect(page.getByText(withdrawalLine(amount), { exact: true })).toHaveCount(1);
  expect(await withdrawalsOf(sandbox, token, amount)).toHaveLength(1);
  const posts = await withdrawalPosts(sandbox);
  // The whole object is compared, so a POST with some other outcome would fail the test as well.
  // The two 200s are the faulted replies, the 201 the one real save.
  expect(posts?.statuses).toEqual({ 200: 2, 201: 1 });
});

test('a payout account answered without its record keeps the sheet and what was typed, then saves once', async ({
  page,
  sandbox,
}) => {
  // An account of its own: saving a payout account changes it for good.
  const advocate = await registerAccount(sandbox, 'ADVOKAT');
  const token = await openFunds(page, advocate);
  await expect(shown(page, 'funds-account')).toHaveText('Belum ada rekening tersimpan.');
  await expectNoSeriousViolations(page, 'the funds without a payout account');
  await shown(page, 'funds-edit-bank').click();
  const sheet = shown(page, 'bank-sheet');
  // The keys are the test ids of the fields, so one table serves both to fill the sheet and to
  // check after each failure that nothing was cleared, the password included.
  const typed = {
    'bank-name': 'Bank Mandiri',
    'bank-number': '1234567890',
    'bank-holder': advocate.name,
    'bank-password': advocate.password,
  };
  for (const [id, value] of Object.entries(typed)) await sheet.getByTestId(id).fill(value);
  for (const body of emptyReplies) {
    await sandbox.fault({ path: '/api/v2/funds/bank', method: 'PUT', status: 200, body, times: 1 });
    await sheet.getByTestId('bank-save').click();
    await expect(sheet.getByTestId('bank-error')).toHaveText('Respons server tidak valid.');
    for (const [id, value] of Object.entries(typed)) {
      await expect(sheet.getByTestId(id)).toHaveValue(value);
    }
  }
  await sandbox.clearFaults();
  // An empty object is how the backend reports that no account is saved; neither faulted reply may
  // have changed that.
  expect((await sandbox.api('/api/v2/funds/bank', { token })).json.data).toEqual({});

  await sheet.getByTestId('bank-save').click();
  await expect(shown(page, 'bank-sheet')).toHaveCount(0);
  await expect(shown(page, 'funds-account')).toContainText('Bank: Bank Mandiri');
  const saved = (await sandbox.api('/api/v2/funds/bank', { token })).json.data as Json;
  // Version 1 stands for a single save, which the sheet's error messages alone could not show.
  expect([saved.bank_name, saved.version]).toEqual(['Bank Mandiri', 1]);
});

test('the transfer proofs open as the files the operator attached', async ({ page, sandbox }) => {
  const token = await openFunds(page);
  const rows = ((await sandbox.api('/api/v2/withdrawals', { token })).json.requests as Json)
    .data as Json[];
  const proofs = new Map<string, { id: unknown; sha256: string }>();
  for (const row of rows.filter((entry) => entry.proof_id !== null)) {
    const reply = await sandbox.api(
      `/api/v2/withdrawals/proofs/${String(row.proof_id)}?format=base64`,
      {
        token,
      },
    );
    const file = reply.json.data as Json;
    // Keyed by type, so of several proofs of one type the last is kept. The `id` is the
    // withdrawal's and not the proof's, because the page's proof buttons are named by withdrawal.
    proofs.set(String(file.mime), { id: row.id, sha256: String(file.sha256) });
  }
  const pdf = proofs.get('application/pdf');
  const picture = proofs.get('image/png');
  if (pdf === undefined || picture === undefined) throw new Error('The seed lost a proof.');
  await expectNoSeriousViolations(page, 'the funds with their withdrawals');

  await shown(page, `withdrawal-proof-${String(pdf.id)}`).click();
  const dialog = shown(page, 'proof-dialog');
  await expect(dialog.getByText('Bukti Transfer', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'a transfer proof');
  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByTestId('proof-pdf').click(),
  ]);
  const saved = await readFile(await download.path());
  // Latin-1 turns each byte into one character, so the five signature bytes can be compared as
  // text whatever the file holds.
  expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(sha256(saved)).toBe(pdf.sha256);
  await dialog.getByTestId('proof-close').click();
  // The first dialog must be gone before the picture is opened, or the next lookup could find the
  // old one.
  await expect(shown(page, 'proof-dialog')).toHaveCount(0);

  await shown(page, `withdrawal-proof-${String(picture.id)}`).click();
  const image = shown(page, 'proof-dialog').locator('img');
  // `naturalWidth` stays 0 until the picture has loaded, so it is polled; a broken image would
  // never get past 0.
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  const source = String(await image.getAttribute('src'));
  expect(source.startsWith('data:image/png;base64,')).toBe(true);
  // Everything after the first comma of the data URL is the base64 content; decoded, it must hash
  // to the digest the backend gave.
  const bytes = Buffer.from(source.slice(source.indexOf(',') + 1), 'base64');
  expect(sha256(bytes)).toBe(picture.sha256);
  await shown(page, 'proof-dialog').getByTestId('zoom-in').click();
  await expect(shown(page, 'proof-dialog').getByText('1.5×')).toBeVisible();
});

test('a proof that cannot be fetched is told in a notice', async ({ page, sandbox }) => {
  const token = await openFunds(page);
  const rows = ((await sandbox.api('/api/v2/withdrawals', { token })).json.requests as Json)
    .data as Json[];
  const row = rows.find((entry) => entry.proof_id !== null) as Json;
  await sandbox.fault({
    path: `/api/v2/withdrawals/proofs/${String(row.proof_id)}`,
    status: 503,
    times: 1,
  });
  await shown(page, `withdrawal-proof-${String(row.id)}`).click();
  await expect(shown(page, 'notice')).toContainText('Layanan sementara mengalami gangguan.');
  // Checked after the notice has appeared: before the reply arrives the dialog would be absent in
  // any case.
  await expect(shown(page, 'proof-dialog')).toHaveCount(0);
});

test('an amount written as people write it is taken, shown back grouped; a fraction is refused', async ({
  page,
  sandbox,
}) => {
  const token = await openFunds(page);
  await expect(
    page.getByText('Fee layanan Quorvia sebesar 10% diperhitungkan pada pendapatan layanan.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('funds.png'), fullPage: true });
  await shown(page, 'funds-withdraw').click();
  const sheet = shown(page, 'withdraw-sheet');
  const field = sheet.getByTestId('withdraw-amount');
  // Indonesian notation groups with dots and puts a comma before decimals, so this reads as
  // 100000.5 and must be refused, not rounded.
  await field.fill('Rp 100.000,50');
  await sheet.getByTestId('withdraw-submit').click();
  await expect(sheet.getByTestId('withdraw-error')).toHaveText('Masukkan nominal yang valid.');
  // Whole thousands from 100000 to 999000: a random 0.5 gives 450, thus 550000, written "Rp
  // 550.000".
  const amount = 100_000 + Math.floor(Math.random() * 900) * 1000;
  const written = `Rp ${amount.toLocaleString('id-ID')}`;
  await field.fill(written);
  // Leaving the field is what brings the grouped form; the "Rp" typed before it is gone from the
  // value.
  await field.blur();
  await expect(field).toHaveValue(amount.toLocaleString('id-ID'));
  // Typing again took the refusal away.
  await expect(sheet.getByTestId('withdraw-error')).toHaveCount(0);
  await page.screenshot({
    path: test.info().outputPath('withdraw-sheet.png'),
    animations: 'disabled',
  });
  await sheet.getByTestId('withdraw-submit').click();
  await expect(shown(page, 'withdraw-sheet')).toHaveCount(0);
  const rows = ((await sandbox.api('/api/v2/withdrawals', { token })).json.requests as Json)
    .data as Json[];
  // The stored number must equal the full amount, which shows that the dot was read as grouping:
  // "550.000" is 550000, not 550.
  expect(rows.filter((row) => row.amount === amount)).toHaveLength(1);
  // Its status reads as every page names it, never as the bare code.
  await expect(page.getByText(withdrawalLine(amount))).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Diajukan').first()).toBeVisible();
});
