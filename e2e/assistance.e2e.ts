// A legal-assistance case as its two users carry it, each on a phone of their own: the client's
// request (its first reply lost on the way back), a correction round, the advocate's proposal,
// the contract signed with a picked image, the consent box and the password, the checkout on the
// provider's page, the advocate's schedule and start, proofs of the work, an objection with the
// client's own proof, the operator's review, the approval, and the earnings in the advocate's
// funds. Also: the locked contract saved as a PDF that matches its digest, and a contract whose
// HTML carries scripts and handlers shown as text with nothing run.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Browser, Page } from '@playwright/test';

import { png, textPdf } from '../sandbox/platform/documents';
import { phoneContext } from './chat_ui';
import {
  accounts,
  expect,
  expectNoSeriousViolations,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import { registerAccount } from './own_accounts';
import type { SandboxClient } from './sandbox_client';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function openApp(page: Page, email: string, password: string): Promise<string> {
  await page.goto('/');
  await waitForHome(page);
  return (await signIn(page, email, password)).token;
}

async function secondPhone(browser: Browser, sandbox: SandboxClient): Promise<Page> {
  const context = await phoneContext(browser, sandbox.url, sandbox.realtimeUrl);
  return context.newPage();
}

/** Fills the service form's inputs, by field key. */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await shown(page, `form-field-${key}`).fill(value);
  }
}

/** Picks files from the file chooser that a tap on `testId` opens. */
async function pickFiles(
  page: Page,
  testId: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page, testId).click(),
  ]);
  await chooser.setFiles(files);
}

async function refresh(page: Page): Promise<void> {
  await shown(page, 'assistance-refresh').click();
}

test('client and advocate carry one case from request to approved completion', async ({
  page,
  browser,
  sandbox,
}) => {
  test.setTimeout(300_000);
  const client = await registerAccount(sandbox, 'CLIENT', 'Nadia Klien Pendampingan');
  const advocateName = `Advokat Pendamping ${Date.now() % 100_000}`;
  const advocate = await registerAccount(sandbox, 'ADVOKAT', advocateName);
  const made = await sandbox.api('/__sandbox/assistance/advocates', {
    body: { email: advocate.email, price: 1_000_000 },
  });
  expect(made.status).toBe(201);

  // The client asks the advocate from the directory.
  const clientToken = await openApp(page, client.email, client.password);
  await shown(page, 'directory-search').fill(advocateName);
  const card = shown(page, `lawyer-card-${String(made.json.lawyer_id)}`);
  await card.getByTestId('service-PENDAMPINGAN').click();
  await expect(shown(page, 'assistance-advocate')).toContainText(advocateName);
  await expectNoSeriousViolations(page, 'a new assistance request');
  await shown(page, 'assistance-request').click();
  await expect(pageTitle(page, 'Ajukan Pendampingan')).toBeVisible();
  await fillForm(page, {
    issue_type: 'Wanprestasi',
    title: 'Tagihan jasa desain belum dibayar',
    chronology: 'Klien usaha belum membayar tagihan selama empat bulan.',
    location: 'Bandung',
    needs: 'Somasi dan mediasi, hari kerja.',
    contact_phone: '081299990000',
  });
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'form-error')).toHaveText('Setujui ketentuan konfirmasi Pendampingan.');
  await expectNoSeriousViolations(page, 'the request form with its error');
  await shown(page, 'form-policy-consent').click();
  // The request is stored, but its reply is lost (every time until the fault is cleared: the
  // browser itself may send a POST again on a connection that closed). Sending again from the
  // form must not make a second request.
  await sandbox.fault({ path: '/api/v2/pendampingan/requests', method: 'POST', dropReply: true });
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'form-error')).not.toHaveText(
    'Setujui ketentuan konfirmasi Pendampingan.',
  );
  await sandbox.clearFaults();
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'assistance-request')).toContainText(
    'Tagihan jasa desain belum dibayar',
  );
  await expect(shown(page, 'assistance-request')).toContainText('REQUESTED');
  await expectNoSeriousViolations(page, "the client's request");
  const list = await sandbox.api('/api/v2/pendampingan/requests', { token: clientToken });
  const requests = list.json.data as Json[];
  expect(requests).toHaveLength(1);
  const requestId = Number(requests[0].id);

  // The advocate finds it on the first tab and asks for a correction.
  const advocatePage = await secondPhone(browser, sandbox);
  await openApp(advocatePage, advocate.email, advocate.password);
  await advocatePage.getByTestId('tab-0').click();
  await expect(shown(advocatePage, `assistance-request-${requestId}`)).toBeVisible();
  await expectNoSeriousViolations(advocatePage, "the advocate's requests");
  await shown(advocatePage, `assistance-request-${requestId}`).click();
  await expect(shown(advocatePage, 'assistance-revision')).toBeVisible();
  await expectNoSeriousViolations(advocatePage, "the advocate's view of a request");
  await shown(advocatePage, 'assistance-revision').click();
  await expect(pageTitle(advocatePage, 'Minta Revisi')).toBeVisible();
  await fillForm(advocatePage, { reason: 'Sebutkan nilai tagihan dan tanggal jatuh tempo.' });
  await shown(advocatePage, 'form-submit').click();
  await expect(shown(advocatePage, 'assistance-request')).toContainText('CORRECTION_REQUESTED');

  // The client corrects the request, starting from what it said.
  await refresh(page);
  await expect(shown(page, 'assistance-revision-reason')).toHaveText(
    'Alasan revisi: Sebutkan nilai tagihan dan tanggal jatuh tempo.',
  );
  await shown(page, 'assistance-revision').click();
  await expect(pageTitle(page, 'Perbaiki Permohonan')).toBeVisible();
  await expect(shown(page, 'form-field-location')).toHaveValue('Bandung');
  await fillForm(page, {
    chronology: 'Tagihan Rp18.000.000 jatuh tempo 1 Agustus belum dibayar.',
  });
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'assistance-request')).toContainText('CORRECTED');

  // The advocate proposes terms.
  await refresh(advocatePage);
  await shown(advocatePage, 'assistance-propose').click();
  await expect(pageTitle(advocatePage, 'Buat Proposal')).toBeVisible();
  await fillForm(advocatePage, {
    title: 'Somasi dan mediasi',
    case_type: 'Perdata',
    scope: 'Menyusun somasi dan mendampingi satu sesi mediasi.',
    estimated_duration: '2 minggu',
    professional_fee: '1.500.000',
  });
  await shown(advocatePage, 'form-submit').click();
  await expect(shown(advocatePage, 'form-error-professional_fee')).toHaveText(
    'Masukkan angka bulat',
  );
  await fillForm(advocatePage, { professional_fee: '1500000' });
  await shown(advocatePage, 'form-submit').click();
  await expect(
    advocatePage.getByTestId(/^assistance-proposal-\d+$/).filter({ visible: true }),
  ).toContainText('Somasi dan mediasi · PROPOSED');

  // The client accepts it; the case's contract waits for the signature.
  await refresh(page);
  await page.getByRole('button', { name: 'Terima Proposal' }).filter({ visible: true }).click();
  await expect(shown(page, 'assistance-question')).toContainText(
    'Selanjutnya, baca dan tanda tangani kontrak sebelum pembayaran.',
  );
  await shown(page, 'assistance-question-yes').click();
  await expect(shown(page, 'assistance-case-status')).toHaveText('Menunggu Tanda Tangan');
  await expectNoSeriousViolations(page, "the client's case awaiting the signature");
  const opened = await sandbox.api(`/api/v2/pendampingan/requests/${requestId}`, {
    token: clientToken,
  });
  const caseId = Number((opened.json.case as Json).id);
  const caseRecord = (await sandbox.api(`/api/v2/pendampingan/${caseId}`, { token: clientToken }))
    .json.data as Json;
  const documentId = Number((caseRecord.documents as Json[])[0].id);

  await shown(page, `assistance-document-${documentId}`).click();
  await expect(shown(page, 'contract-text')).toContainText(
    'Menyusun somasi dan mendampingi satu sesi mediasi.',
  );
  await expect(shown(page, 'contract-sign')).toBeDisabled();
  await expectNoSeriousViolations(page, 'the contract before signing');
  const signature = png(120, 40, (x, y) =>
    Math.abs(y - 20 - Math.sin(x / 8) * 10) < 2 ? [16, 43, 85] : [255, 255, 255],
  );
  await pickFiles(page, 'contract-pick-signature', [
    { name: 'ttd.png', mimeType: 'image/png', buffer: signature },
  ]);
  await expect(shown(page, 'contract-pick-signature')).toContainText('ttd.png');
  await shown(page, 'contract-consent').click();
  await shown(page, 'contract-password').fill('bukan-password-saya');
  await shown(page, 'contract-sign').click();
  await expect(shown(page, 'notice')).toHaveText('Password tidak sesuai.');
  await expect(shown(page, 'contract-pick-signature')).toContainText('ttd.png');
  await shown(page, 'contract-password').fill(client.password);
  await shown(page, 'contract-sign').click();
  await expect(shown(page, 'notice')).toHaveText('Tanda tangan tersimpan.');
  await expect(shown(page, 'assistance-case-status')).toHaveText('Menunggu Pembayaran');

  // The locked contract is saved as the PDF the backend made, digest and all.
  await shown(page, `assistance-document-${documentId}`).click();
  await expect(shown(page, 'contract-version')).toHaveText('Versi 1 · SIGNED');
  await expect(shown(page, 'contract-signing')).toHaveCount(0);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    shown(page, 'contract-pdf').click(),
  ]);
  const saved = await readFile(await download.path());
  expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const payload = (
    await sandbox.api(`/api/v2/documents/${documentId}/pdf?format=base64`, { token: clientToken })
  ).json.data as Json;
  expect(sha256(saved)).toBe(payload.sha256);
  expect(saved.toString('latin1')).toContain(sha256(signature));
  await shown(page, 'page-back').click();

  // The client pays on the provider's page.
  await shown(page, 'assistance-checkout').click();
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await shown(page, 'checkout-profile-phone').fill('081299990000');
  await shown(page, 'checkout-profile-save').click();
  await expect(shown(page, 'checkout-total')).toHaveText('Rp1.500.000');
  await shown(page, 'checkout-continue').click();
  await shown(page, 'checkout-method-MAYAR_HOSTED').click();
  const [provider] = await Promise.all([
    page.context().waitForEvent('page'),
    shown(page, 'checkout-pay').click(),
  ]);
  await provider.getByTestId('provider-pay').click();
  await expect(provider.getByTestId('provider-status')).toContainText('Pembayaran berhasil');
  await provider.close();
  await shown(page, 'checkout-check').click();
  // The paid checkout gives way to the case.
  await expect(shown(page, 'assistance-case-status')).toHaveText('Kontrak Tersedia');

  // The advocate schedules the work, starts it and asks for completion with a proof.
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Kontrak Tersedia');
  await shown(advocatePage, 'assistance-schedule').click();
  await expect(advocatePage.getByText('Tanggal Pendampingan', { exact: true })).toBeVisible();
  await advocatePage.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(advocatePage.getByText('Waktu Pendampingan (zona waktu perangkat)')).toBeVisible();
  await advocatePage.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Terjadwal');
  await shown(advocatePage, 'assistance-start').click();
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText(
    'Pendampingan Berlangsung',
  );
  const report = textPdf([
    { heading: 'Berita Acara Mediasi', lines: ['Mediasi telah dilaksanakan.'] },
  ]);
  await pickFiles(advocatePage, 'completion-request', [
    { name: 'berita-acara.pdf', mimeType: 'application/pdf', buffer: report },
  ]);
  await expect(shown(advocatePage, 'completion-headline')).toHaveText('Menunggu Konfirmasi Client');
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText(
    'Menunggu Konfirmasi Penyelesaian',
  );

  // The client objects with a reason, then adds a photo of its own.
  await refresh(page);
  await expect(shown(page, 'completion-headline')).toHaveText('Menunggu Konfirmasi Penyelesaian');
  await expect(shown(page, 'completion-deadline')).toContainText(
    /^Batas konfirmasi: \d+\/\d+\/\d{4} \d\d:\d\d WITA$/,
  );
  await shown(page, 'completion-dispute').click();
  await shown(page, 'completion-reason').fill('Terlalu singkat');
  await shown(page, 'completion-reason').fill('Salinan perjanjian damai belum saya terima.');
  await shown(page, 'completion-dialog-yes').click();
  await expect(shown(page, 'completion-headline')).toHaveText('Dalam Peninjauan');
  const photo = png(60, 40, (x) => [x * 4, 120, 200]);
  await pickFiles(page, 'completion-dispute-proof', [
    { name: 'bukti-keberatan.png', mimeType: 'image/png', buffer: photo },
  ]);
  await expect(page.getByTestId(/^completion-proof-\d+$/).filter({ visible: true })).toHaveCount(2);
  await expectNoSeriousViolations(page, 'the case under review with its proofs');
  await page.getByRole('button', { name: 'Lihat Bukti Foto' }).filter({ visible: true }).click();
  await expect(shown(page, 'completion-image-dialog').locator('img')).toBeVisible();
  await shown(page, 'completion-image-close').click();

  // The operator ends the review; the client approves.
  const orderId = Number(
    ((await sandbox.api(`/__sandbox/assistance/cases/${caseId}`)).json.data as Json).order_id,
  );
  expect(
    (
      await sandbox.api(`/__sandbox/assistance/completions/${orderId}`, {
        body: { action: 'REOPEN' },
      })
    ).status,
  ).toBe(200);
  await refresh(page);
  await shown(page, 'completion-approve').click();
  await expect(shown(page, 'completion-dialog')).toContainText(
    'Pendapatan Advokat akan tersedia setelah persetujuan.',
  );
  await shown(page, 'completion-dialog-yes').click();
  await expect(shown(page, 'completion-headline')).toHaveText('Selesai — Pendapatan Tersedia');
  await expect(shown(page, 'assistance-case-status')).toHaveText('Selesai');
  await expectNoSeriousViolations(page, 'the completed case');

  // The earnings are the advocate's to withdraw.
  await advocatePage.getByTestId('tab-1').click();
  await expect(shown(advocatePage, 'funds-available')).toHaveText('Rp1.500.000');
});

test('a contract carrying scripts and handlers shows its text and runs nothing', async ({
  page,
  sandbox,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp(page, accounts.client.email, accounts.client.password);
  await page.getByTestId('tab-2').click();
  // The first list load fails; the retry brings it.
  await sandbox.fault({
    path: '/api/v2/pendampingan/requests',
    method: 'GET',
    status: 503,
    times: 1,
  });
  await page.getByTestId('agenda-assistance').click();
  await expect(shown(page, 'load-error')).toBeVisible();
  await shown(page, 'load-retry').click();
  await shown(page, 'assistance-screen')
    .getByRole('button', { name: 'Pendampingan kontrak kerja luar negeri' })
    .click();
  await expect(shown(page, 'assistance-case-status')).toHaveText('Menunggu Tanda Tangan');
  await page
    .getByTestId(/^assistance-document-\d+$/)
    .filter({ visible: true })
    .click();

  const text = shown(page, 'contract-text');
  await expect(text).toContainText('Kontrak ini diimpor dari sistem kantor hukum sebelumnya.');
  await expect(text).toContainText('negosiasi dengan agen penyalur');
  await text.getByText('Kontrak ini diimpor', { exact: false }).click();
  await text.getByText('Klik di sini').click();
  expect(await page.evaluate(() => '__quorviaContract' in window)).toBe(false);
  expect(dialogs).toEqual([]);
  const markup = await text.evaluate((element) => ({
    elements: element.querySelectorAll('script, iframe, style, img').length,
    handlers: element.querySelectorAll('[onclick], [onerror], [onmouseover]').length,
    scriptText: element.textContent?.includes('__quorviaContract') ?? false,
  }));
  expect(markup).toEqual({ elements: 0, handlers: 0, scriptText: false });
  expect(
    await page
      .locator('script:not([src])')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? '').join('')),
  ).not.toContain('__quorviaContract');
});
