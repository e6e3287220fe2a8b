// A legal-assistance case as its two users carry it, each on a phone of their own: the client's
// request (its first reply lost on the way back), a correction round, the advocate's proposal
// with its fee typed as people write amounts, its terms read before acceptance, the contract
// signed with a picked image seen before it goes, the consent box and the password, the checkout
// on the provider's page, the advocate's schedule and start, proofs of the work listed before
// they go (a refused file and a lost reply on the way, nothing doubled), an objection with the
// client's own proof, the operator's review, the approval in the client's words, and the
// earnings in the advocate's funds. Every state is pictured at phone size on both sides. Also:
// the locked contract saved as a PDF that matches its digest, and a contract whose HTML carries
// scripts and handlers shown as text with nothing run.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Browser, Page } from '@playwright/test';

import { png, textPdf } from '../sandbox/platform/documents';
import { cancelPick, capture, fillForm, pickFiles, refresh } from './assistance_ui';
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

/**
 * The digest comes out as lowercase hex, so it can be compared as a plain string with the
 * backend's own value and searched for inside the PDF's text.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The splash has to be gone before signing in, because signIn starts by clicking a tab of the home
 * screen. The returned token lets the test read the backend through sandbox.api as the same user
 * the page is signed in as.
 */
async function openApp(page: Page, email: string, password: string): Promise<string> {
  await page.goto('/');
  await waitForHome(page);
  return (await signIn(page, email, password)).token;
}

/**
 * A separate browser context shares no cookies or storage with the test's own page, so both users
 * stay signed in side by side. A second tab in the same context would share one session between
 * them.
 */
async function secondPhone(browser: Browser, sandbox: SandboxClient): Promise<Page> {
  const context = await phoneContext(browser, sandbox.url, sandbox.realtimeUrl);
  return context.newPage();
}

/** No status code of the backend is on show, alone or beside its label. */
async function expectNoCodes(page: Page): Promise<void> {
  // The pattern is case-sensitive and matches whole codes, so labels such as "Selesai" pass.
  // Hidden pages lower in the stack are left out by the visibility filter. A count of zero also
  // holds on a page that has not loaded yet, so call this after waiting for something the screen
  // must show, such as its status label.
  await expect(
    page
      .getByText(
        /\b(REQUESTED|CORRECTION_REQUESTED|CORRECTED|PROPOSED|ACCEPTED|SUPERSEDED|AWAITING_[A-Z]+|SIGNED|CONTRACT_ISSUED|IN_PROGRESS|DISPUTED|APPROVED|COMPLETED)\b/,
      )
      .filter({ visible: true }),
  ).toHaveCount(0);
}

test('client and advocate carry one case from request to approved completion', async ({
  page,
  browser,
  sandbox,
}) => {
  // Seven minutes for the whole case. Each step builds on the state the previous one left in the
  // backend, so the steps cannot be reordered or run alone.
  test.setTimeout(420_000);
  const client = await registerAccount(sandbox, 'CLIENT', 'Nadia Klien Pendampingan');
  // The remainder is a number from 0 to 99999, for example 1700000123456 gives 23456. It sets this
  // advocate's name apart from those of earlier runs, so the directory search below finds the
  // right one.
  const advocateName = `Advokat Pendamping ${Date.now() % 100_000}`;
  const advocate = await registerAccount(sandbox, 'ADVOKAT', advocateName);
  // The returned lawyer_id names the advocate's card in the directory. The price given here
  // differs from the fee proposed later, which lets the checkout total show which of the two is
  // charged.
  const made = await sandbox.api('/__sandbox/assistance/advocates', {
    body: { email: advocate.email, price: 1_000_000 },
  });
  expect(made.status).toBe(201);

  // The client asks the advocate from the directory.
  const clientToken = await openApp(page, client.email, client.password);
  await shown(page, 'directory-search').fill(advocateName);
  const card = shown(page, `lawyer-card-${String(made.json.lawyer_id)}`);
  // The service is looked up inside the card, so the same service on another advocate's card
  // cannot be clicked by mistake.
  await card.getByTestId('service-PENDAMPINGAN').click();
  await expect(shown(page, 'assistance-advocate')).toContainText(advocateName);
  await expectNoSeriousViolations(page, 'a new assistance request');
  await capture(page, 'client-01-advocate-header');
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
  // Every field filled above stays as it is and the consent box is still unticked, so the error
  // that follows can be tied to the consent alone.
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'form-error')).toHaveText('Setujui ketentuan konfirmasi Pendampingan.');
  await expectNoSeriousViolations(page, 'the request form with its error');
  await shown(page, 'form-policy-consent').click();
  await capture(page, 'client-02-request-form', shown(page, 'form-submit'));
  // The request is stored, but its reply is lost (every time until the fault is cleared: the
  // browser itself may send a POST again on a connection that closed). Sending again from the
  // form must not make a second request.
  await sandbox.fault({ path: '/api/v2/pendampingan/requests', method: 'POST', dropReply: true });
  await shown(page, 'form-submit').click();
  // What a lost reply says is left open: the check is that the form now shows something other than
  // the consent message. It also holds the test here until the failed send has been reported,
  // before the fault is lifted.
  await expect(shown(page, 'form-error')).not.toHaveText(
    'Setujui ketentuan konfirmasi Pendampingan.',
  );
  // This fault was set without a number of times, so it would drop the reply to the next send as
  // well.
  await sandbox.clearFaults();
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'assistance-request')).toContainText(
    'Tagihan jasa desain belum dibayar',
  );
  await expect(shown(page, 'assistance-request-status')).toHaveText('Menunggu Persetujuan');
  await expectNoCodes(page);
  await capture(page, 'client-03-requested');
  await expectNoSeriousViolations(page, "the client's request");
  // The count is read from the backend, because a screen showing one request would not reveal a
  // second one stored behind it. The account is new, so one entry means the send with the lost
  // reply and the repeated send ended as a single request.
  const list = await sandbox.api('/api/v2/pendampingan/requests', { token: clientToken });
  const requests = list.json.data as Json[];
  expect(requests).toHaveLength(1);
  // Both users' list rows carry this id in their test ids, and the case is later found through it.
  const requestId = Number(requests[0].id);

  // The client's own list names the advocate, not the client.
  await shown(page, 'assistance-back-to-list').click();
  const clientRow = shown(page, `assistance-request-${requestId}`);
  await expect(clientRow).toContainText(advocateName);
  // The row's text has already been matched above, so this absence is judged on a loaded row and
  // not on an empty one.
  await expect(clientRow).not.toContainText('Nadia Klien Pendampingan');
  await expect(clientRow).toContainText('Menunggu Persetujuan');
  await capture(page, 'client-04-request-list');
  await clientRow.click();

  // The advocate finds it on the first tab, under the client's name, and asks for a correction.
  const advocatePage = await secondPhone(browser, sandbox);
  // The token returned here is not kept. Later reads as the advocate use the one from
  // registerAccount.
  await openApp(advocatePage, advocate.email, advocate.password);
  await advocatePage.getByTestId('tab-0').click();
  const advocateRow = shown(advocatePage, `assistance-request-${requestId}`);
  await expect(advocateRow).toContainText('Nadia Klien Pendampingan');
  await expectNoSeriousViolations(advocatePage, "the advocate's requests");
  await capture(advocatePage, 'advocate-01-request-list');
  await advocateRow.click();
  await expect(shown(advocatePage, 'assistance-request-status')).toHaveText('Menunggu Persetujuan');
  await expectNoSeriousViolations(advocatePage, "the advocate's view of a request");
  await capture(advocatePage, 'advocate-02-requested');
  // The same test id serves both sides: here it opens the advocate's demand for a correction, and
  // on the client's page it opens the corrected request. The title check after each click tells
  // the two forms apart.
  await shown(advocatePage, 'assistance-revision').click();
  await expect(pageTitle(advocatePage, 'Minta Revisi')).toBeVisible();
  await fillForm(advocatePage, { reason: 'Sebutkan nilai tagihan dan tanggal jatuh tempo.' });
  await shown(advocatePage, 'form-submit').click();
  await expect(shown(advocatePage, 'assistance-request-status')).toHaveText('Revisi Diminta');
  await expectNoCodes(advocatePage);
  await capture(advocatePage, 'advocate-03-correction-requested');

  // The client corrects the request, starting from what it said.
  await refresh(page);
  await expect(shown(page, 'assistance-revision-reason')).toHaveText(
    'Alasan revisi: Sebutkan nilai tagihan dan tanggal jatuh tempo.',
  );
  await capture(page, 'client-05-correction-requested');
  await shown(page, 'assistance-revision').click();
  await expect(pageTitle(page, 'Perbaiki Permohonan')).toBeVisible();
  // The stored location shows that the form opens with the earlier answers. The next step
  // therefore changes the chronology alone and leaves the other fields as the form filled them.
  await expect(shown(page, 'form-field-location')).toHaveValue('Bandung');
  await fillForm(page, {
    chronology: 'Tagihan Rp18.000.000 jatuh tempo 1 Agustus belum dibayar.',
  });
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'assistance-request-status')).toHaveText('Revisi Dikirim');
  await capture(page, 'client-06-corrected');

  // The advocate proposes terms; the fee is typed the way amounts are written, and a fraction
  // is refused with the field's own message.
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'assistance-request-status')).toHaveText('Revisi Dikirim');
  await shown(advocatePage, 'assistance-propose').click();
  await expect(pageTitle(advocatePage, 'Buat Proposal')).toBeVisible();
  // In Indonesian notation dots group thousands and a comma starts the fraction, so the fee below
  // reads as one and a half million and fifty hundredths. The other fields hold ordinary values,
  // which leaves the fee as the one to be refused.
  await fillForm(advocatePage, {
    title: 'Somasi dan mediasi',
    case_type: 'Perdata',
    scope: 'Menyusun somasi dan mendampingi satu sesi mediasi.',
    included: 'Satu somasi dan satu sesi mediasi',
    excluded: 'Gugatan ke pengadilan',
    estimated_duration: '2 minggu',
    professional_fee: '1.500.000,50',
    notes: 'Biaya perjalanan di Bandung sudah termasuk.',
  });
  await shown(advocatePage, 'form-submit').click();
  await expect(shown(advocatePage, 'form-error-professional_fee')).toHaveText(
    'Masukkan angka bulat',
  );
  await capture(
    advocatePage,
    'advocate-04-proposal-bad-amount',
    shown(advocatePage, 'form-error-professional_fee'),
  );
  // Only the fee is typed again; the rest of the form has to survive the refusal. The currency
  // sign, the space and the dots are accepted, and the form echoes the amount it understood,
  // 1,500,000, before anything is sent.
  await fillForm(advocatePage, { professional_fee: 'Rp 1.500.000' });
  await expect(shown(advocatePage, 'form-amount-professional_fee')).toHaveText('Rp1.500.000');
  await capture(
    advocatePage,
    'advocate-05-proposal-amount',
    shown(advocatePage, 'form-amount-professional_fee'),
  );
  await shown(advocatePage, 'form-submit').click();
  // The proposal's id is not known here, so it is matched by shape. The anchors keep out test ids
  // that merely begin the same way, and the text checks below fail if more than one visible
  // proposal matches.
  const offered = advocatePage.getByTestId(/^assistance-proposal-\d+$/).filter({ visible: true });
  await expect(offered).toContainText('Somasi dan mediasi · Menunggu Keputusan');
  await expect(offered).toContainText('Biaya profesional: Rp1.500.000');
  await expect(shown(advocatePage, 'assistance-request-status')).toHaveText('Proposal Dikirim');
  await expectNoCodes(advocatePage);
  await capture(advocatePage, 'advocate-06-proposed', offered);

  // The client reads what the proposal holds and leaves out, then accepts it; the case's
  // contract waits for the signature.
  await refresh(page);
  const proposal = page.getByTestId(/^assistance-proposal-\d+$/).filter({ visible: true });
  await expect(proposal).toContainText('Termasuk: Satu somasi dan satu sesi mediasi');
  await expect(proposal).toContainText('Tidak termasuk: Gugatan ke pengadilan');
  await expect(proposal).toContainText('Catatan: Biaya perjalanan di Bandung sudah termasuk.');
  await expectNoCodes(page);
  await capture(page, 'client-07-proposal', proposal);
  // This click brings up a question first; the proposal is accepted by answering it with yes.
  await page.getByRole('button', { name: 'Terima Proposal' }).filter({ visible: true }).click();
  await expect(shown(page, 'assistance-question')).toContainText(
    'Selanjutnya, baca dan tanda tangani kontrak sebelum pembayaran.',
  );
  await shown(page, 'assistance-question-yes').click();
  await expect(shown(page, 'assistance-case-status')).toHaveText('Menunggu Tanda Tangan');
  await expectNoSeriousViolations(page, "the client's case awaiting the signature");
  // The ids are followed from the request to its case and from the case to its first document.
  // This has to wait until the page shows the case status, since the case comes with the
  // acceptance.
  const opened = await sandbox.api(`/api/v2/pendampingan/requests/${requestId}`, {
    token: clientToken,
  });
  // This reply carries the case at its top level, while the case record read next sits under data.
  const caseId = Number((opened.json.case as Json).id);
  const caseRecord = (await sandbox.api(`/api/v2/pendampingan/${caseId}`, { token: clientToken }))
    .json.data as Json;
  const documentId = Number((caseRecord.documents as Json[])[0].id);
  await expect(shown(page, `assistance-document-${documentId}`)).toContainText(
    'Menunggu Tanda Tangan',
  );
  await expectNoCodes(page);
  await capture(page, 'client-08-awaiting-signature', shown(page, 'assistance-case'));

  // The advocate sees the same case waiting for the client.
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Menunggu Tanda Tangan');
  await capture(
    advocatePage,
    'advocate-07-awaiting-signature',
    shown(advocatePage, 'assistance-case'),
  );

  await shown(page, `assistance-document-${documentId}`).click();
  // The sentence is the scope the advocate typed into the proposal, so finding it here shows that
  // the agreed terms reached the contract.
  await expect(shown(page, 'contract-text')).toContainText(
    'Menyusun somasi dan mendampingi satu sesi mediasi.',
  );
  await expect(shown(page, 'contract-version')).toHaveText('Versi 1 · Menunggu Tanda Tangan');
  // At this point no picture is picked, no consent given and no password typed.
  await expect(shown(page, 'contract-sign')).toBeDisabled();
  await expectNoSeriousViolations(page, 'the contract before signing');
  // Closing the chooser picks nothing, and says so.
  await cancelPick(page, 'contract-pick-signature');
  await expect(shown(page, 'notice')).toHaveText('Tidak ada file dipilih.');
  // The notice above shows that the cancelled pick has been handled, so a missing preview is the
  // settled result and not one still on its way.
  await expect(shown(page, 'contract-signature-preview')).toHaveCount(0);
  // A dark blue wave on white, 120 by 40 pixels. A pixel is inked when it lies less than 2 rows
  // from a sine curve around row 20 with a height of 10: at x = 0 the curve is at row 20, so rows
  // 19 to 21 are inked, and at x = 13 it is near row 30, so rows 28 to 31 are.
  const signature = png(120, 40, (x, y) =>
    Math.abs(y - 20 - Math.sin(x / 8) * 10) < 2 ? [16, 43, 85] : [255, 255, 255],
  );
  await pickFiles(page, 'contract-pick-signature', [
    { name: 'ttd.png', mimeType: 'image/png', buffer: signature },
  ]);
  await expect(shown(page, 'contract-pick-signature')).toContainText('ttd.png');
  // The picture that will be signed with, drawn from the picked bytes before anything is sent.
  const preview = shown(page, 'contract-signature-preview');
  await expect(preview.getByRole('img', { name: 'Pratinjau tanda tangan' })).toBeVisible();
  // A broken image can still be visible but has a natural width of 0. Getting the 120 pixels drawn
  // above shows that the picked bytes were really decoded.
  expect(
    await preview.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(120);
  // The expected size is taken from the buffer, because the length of the encoded picture depends
  // on what is drawn in it.
  await expect(shown(page, 'contract-signature-size')).toHaveText(
    `ttd.png · ${signature.length} B`,
  );
  await shown(page, 'contract-consent').click();
  await capture(page, 'client-09-signature-preview', shown(page, 'contract-sign'));
  // The first try uses a wrong password. The second changes nothing but the password, so the
  // picked picture and the ticked consent both have to outlive the refusal.
  await shown(page, 'contract-password').fill('bukan-password-saya');
  await shown(page, 'contract-sign').click();
  await expect(shown(page, 'notice')).toHaveText('Password tidak sesuai.');
  await expect(shown(page, 'contract-pick-signature')).toContainText('ttd.png');
  await expect(shown(page, 'contract-signature-preview')).toBeVisible();
  await shown(page, 'contract-password').fill(client.password);
  await shown(page, 'contract-sign').click();
  await expect(shown(page, 'notice')).toHaveText('Tanda tangan tersimpan.');
  await expect(shown(page, 'assistance-case-status')).toHaveText('Menunggu Pembayaran');
  await capture(page, 'client-10-awaiting-payment', shown(page, 'assistance-checkout'));

  // The locked contract is saved as the PDF the backend made, digest and all.
  await shown(page, `assistance-document-${documentId}`).click();
  await expect(shown(page, 'contract-version')).toHaveText('Versi 1 · Sudah Ditandatangani');
  // Checked after the version line reads as signed, so the signing section is absent from the
  // locked contract and not just slow to appear.
  await expect(shown(page, 'contract-signing')).toHaveCount(0);
  await capture(page, 'client-11-signed-contract');
  // The wait for the download starts before the click. Started afterwards, it could miss a
  // download that begins at once and then hang until the timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    shown(page, 'contract-pdf').click(),
  ]);
  // Asking for the path waits until the download has finished, so the whole file is read.
  const saved = await readFile(await download.path());
  expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The same PDF is requested straight from the backend for the digest that comes with it. Hashing
  // the saved file and comparing the two shows that the app wrote the bytes unchanged.
  const payload = (
    await sandbox.api(`/api/v2/documents/${documentId}/pdf?format=base64`, { token: clientToken })
  ).json.data as Json;
  expect(sha256(saved)).toBe(payload.sha256);
  // The contract carries the digest of the signature picture as text. Latin-1 turns each byte into
  // one character, so the binary file can be searched as a string; this relies on the PDF keeping
  // that text uncompressed.
  expect(saved.toString('latin1')).toContain(sha256(signature));
  // Back to the case, where the checkout button used below is.
  await shown(page, 'page-back').click();

  await refresh(advocatePage);
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Menunggu Pembayaran');
  await capture(
    advocatePage,
    'advocate-08-awaiting-payment',
    shown(advocatePage, 'assistance-case'),
  );

  // The client pays on the provider's page.
  await shown(page, 'assistance-checkout').click();
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await shown(page, 'checkout-profile-phone').fill('081299990000');
  await shown(page, 'checkout-profile-save').click();
  // The total is the fee from the accepted proposal, 1,500,000, and not the 1,000,000 set as the
  // advocate's price at the start.
  await expect(shown(page, 'checkout-total')).toHaveText('Rp1.500.000');
  await shown(page, 'checkout-continue').click();
  await shown(page, 'checkout-method-MAYAR_HOSTED').click();
  // The provider's page opens as a new tab. The wait is in place before the click so the tab
  // cannot be missed, and it listens to the client's own context, which the advocate's page is not
  // part of.
  const [provider] = await Promise.all([
    page.context().waitForEvent('page'),
    shown(page, 'checkout-pay').click(),
  ]);
  await provider.getByTestId('provider-pay').click();
  await expect(provider.getByTestId('provider-status')).toContainText('Pembayaran berhasil');
  await provider.close();
  // With the provider's tab closed, the app is asked to look up the payment, so the test does not
  // depend on when it would notice by itself.
  await shown(page, 'checkout-check').click();
  // The paid checkout gives way to the case.
  await expect(shown(page, 'assistance-case-status')).toHaveText('Kontrak Tersedia');
  await capture(page, 'client-12-contract-issued', shown(page, 'assistance-case'));

  // The advocate schedules the work, starts it and asks for completion with proofs.
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Kontrak Tersedia');
  await capture(
    advocatePage,
    'advocate-09-contract-issued',
    shown(advocatePage, 'assistance-schedule'),
  );
  await shown(advocatePage, 'assistance-schedule').click();
  // Date and time come in two dialogs with the same "Simpan" button, and both are confirmed with
  // the values they open with. Waiting for each dialog's own text keeps the second click from
  // landing on the first dialog.
  await expect(advocatePage.getByText('Tanggal Pendampingan', { exact: true })).toBeVisible();
  await advocatePage.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(advocatePage.getByText('Waktu Pendampingan (zona waktu perangkat)')).toBeVisible();
  await advocatePage.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText('Terjadwal');
  await capture(advocatePage, 'advocate-10-scheduled', shown(advocatePage, 'assistance-start'));
  // The client's view of the scheduled case has to be taken before the advocate starts the work
  // below, since that moves the case on to its next status.
  await refresh(page);
  await expect(shown(page, 'assistance-case-status')).toHaveText('Terjadwal');
  await capture(page, 'client-13-scheduled', shown(page, 'assistance-case'));
  await shown(advocatePage, 'assistance-start').click();
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText(
    'Pendampingan Berlangsung',
  );
  await expectNoCodes(advocatePage);
  await capture(advocatePage, 'advocate-11-in-progress', shown(advocatePage, 'completion-request'));
  await refresh(page);
  await expect(shown(page, 'assistance-case-status')).toHaveText('Pendampingan Berlangsung');
  await capture(page, 'client-14-in-progress', shown(page, 'completion-panel'));

  // Proofs are listed before they go: a cancelled pick says so, a picture shows itself, one can
  // be taken back.
  await cancelPick(advocatePage, 'completion-request');
  await expect(shown(advocatePage, 'completion-choice-note')).toHaveText('Tidak ada file dipilih.');
  const report = textPdf([
    { heading: 'Berita Acara Mediasi', lines: ['Mediasi telah dilaksanakan.'] },
  ]);
  // The gradient stays within a byte per colour: red runs from 40 to 119 and green from 90 to 149,
  // so the last pixel, at (79, 59), is 119, 149, 200.
  const meeting = png(80, 60, (x, y) => [40 + x, 90 + y, 200]);
  // The order matters: chosen files are numbered from 0 by position, so the report is 0 and the
  // photo 1. The file added later goes to the end as 2.
  await pickFiles(advocatePage, 'completion-request', [
    { name: 'berita-acara.pdf', mimeType: 'application/pdf', buffer: report },
    { name: 'foto-mediasi.png', mimeType: 'image/png', buffer: meeting },
  ]);
  await expect(shown(advocatePage, 'completion-chosen-0-name')).toHaveText('berita-acara.pdf');
  await expect(shown(advocatePage, 'completion-chosen-1-name')).toHaveText('foto-mediasi.png');
  await expect(
    shown(advocatePage, 'completion-chosen-1').getByRole('img', {
      name: 'Pratinjau foto-mediasi.png',
    }),
  ).toBeVisible();
  // A file that says it is a picture but is none: the sandbox refuses the upload, and the list
  // stays for another try.
  await pickFiles(advocatePage, 'completion-add-proof', [
    { name: 'palsu.png', mimeType: 'image/png', buffer: Buffer.from('bukan gambar') },
  ]);
  // The list takes the file on its name and declared type. Its content is twelve characters of
  // plain text.
  await expect(shown(advocatePage, 'completion-chosen-2-name')).toHaveText('palsu.png');
  await capture(
    advocatePage,
    'advocate-12-proofs-before-sending',
    shown(advocatePage, 'completion-send'),
  );
  // Sending opens a dialog that tells the advocate about the client's 20 days and lists the files;
  // the upload follows from the yes button in it.
  await shown(advocatePage, 'completion-send').click();
  await expect(shown(advocatePage, 'completion-upload-dialog')).toContainText(
    'Klien memiliki 20 hari',
  );
  await expect(shown(advocatePage, 'completion-upload-files')).toContainText('palsu.png');
  await capture(advocatePage, 'advocate-13-proofs-confirm');
  await shown(advocatePage, 'completion-upload-yes').click();
  await expect(shown(advocatePage, 'completion-upload-error')).toHaveText(
    'Pilih 1–5 bukti JPG, PNG, atau PDF, maksimal 1,5 MB per file.',
  );
  await expect(shown(advocatePage, 'completion-chosen-2-name')).toHaveText('palsu.png');
  await capture(
    advocatePage,
    'advocate-14-proofs-refused',
    shown(advocatePage, 'completion-upload-error'),
  );
  // Taking away the last entry leaves numbers 0 and 1 on the files they had, which the checks
  // below depend on. The old error has to go along with the file.
  await shown(advocatePage, 'completion-chosen-2-remove').click();
  await expect(shown(advocatePage, 'completion-chosen-2')).toHaveCount(0);
  await expect(shown(advocatePage, 'completion-upload-error')).toHaveCount(0);
  // The upload is stored but its answer is lost: the list stays, and sending again with the
  // same key stores nothing twice.
  const orderId = Number(
    ((await sandbox.api(`/__sandbox/assistance/cases/${caseId}`)).json.data as Json).order_id,
  );
  // The path is keyed by the order's id and not the case's, so the order had to be looked up
  // first. Set only now, the fault leaves the earlier, refused upload to answer normally.
  await sandbox.fault({
    path: `/api/v2/pendampingan/completion/${orderId}/request`,
    method: 'POST',
    dropReply: true,
  });
  await shown(advocatePage, 'completion-send').click();
  await shown(advocatePage, 'completion-upload-yes').click();
  // Waiting for the error matters: clearing the fault earlier could let this first send get its
  // reply, and the repeated send would no longer be tested. The wording is left open.
  await expect(shown(advocatePage, 'completion-upload-error')).toBeVisible();
  await expect(shown(advocatePage, 'completion-chosen-1-name')).toHaveText('foto-mediasi.png');
  await sandbox.clearFaults();
  await shown(advocatePage, 'completion-send').click();
  await shown(advocatePage, 'completion-upload-yes').click();
  await expect(shown(advocatePage, 'completion-sent')).toHaveText(
    'Bukti terkirim: berita-acara.pdf, foto-mediasi.png.',
  );
  await expect(shown(advocatePage, 'completion-headline')).toHaveText('Menunggu Konfirmasi Client');
  await expect(shown(advocatePage, 'assistance-case-status')).toHaveText(
    'Menunggu Konfirmasi Penyelesaian',
  );
  // Two proofs after three sends: one refused with three files, one stored without a reply, and
  // one repeat. Had the repeat been stored anew there would be four. The backend is asked as well,
  // since the screen alone could hide doubles.
  await expect(
    advocatePage.getByTestId(/^completion-proof-\d+$/).filter({ visible: true }),
  ).toHaveCount(2);
  const stored = await sandbox.api(`/api/v2/pendampingan/completion/${orderId}`, {
    token: advocate.token,
  });
  expect(((stored.json.data as Json).proofs as Json[]).length).toBe(2);
  await capture(
    advocatePage,
    'advocate-15-awaiting-confirmation',
    shown(advocatePage, 'completion-sent'),
  );

  // The client objects with a reason, then adds a photo of its own, confirmed before it goes.
  await refresh(page);
  await expect(shown(page, 'completion-headline')).toHaveText('Menunggu Konfirmasi Penyelesaian');
  // The deadline depends on when the test runs, so only its shape is checked: day and month may
  // have one digit, hour and minute have two, and the time zone is named.
  await expect(shown(page, 'completion-deadline')).toContainText(
    /^Batas konfirmasi: \d+\/\d+\/\d{4} \d\d:\d\d WITA$/,
  );
  await expectNoCodes(page);
  await capture(page, 'client-15-awaiting-confirmation', shown(page, 'completion-dispute'));
  await shown(page, 'completion-dispute').click();
  await shown(page, 'completion-reason').fill('Terlalu singkat');
  // Filling replaces the whole value, so this longer sentence is what the box holds when the
  // dialog is confirmed.
  await shown(page, 'completion-reason').fill('Salinan perjanjian damai belum saya terima.');
  await shown(page, 'completion-dialog-yes').click();
  await expect(shown(page, 'completion-headline')).toHaveText('Dalam Peninjauan');
  await capture(page, 'client-16-disputed', shown(page, 'completion-dispute-proof'));
  // Red grows by 4 per column and reaches 236 in the last of the 60 columns, still within a byte.
  const photo = png(60, 40, (x) => [x * 4, 120, 200]);
  await pickFiles(page, 'completion-dispute-proof', [
    { name: 'bukti-keberatan.png', mimeType: 'image/png', buffer: photo },
  ]);
  await expect(shown(page, 'completion-chosen-0-name')).toHaveText('bukti-keberatan.png');
  await capture(page, 'client-17-dispute-proof-before-sending', shown(page, 'completion-send'));
  await shown(page, 'completion-send').click();
  await expect(shown(page, 'completion-upload-dialog')).toContainText('ditinjau pengelola');
  await shown(page, 'completion-upload-yes').click();
  await expect(shown(page, 'completion-sent')).toHaveText('Bukti terkirim: bukti-keberatan.png.');
  // The advocate's two proofs and the client's one appear in the same list.
  await expect(page.getByTestId(/^completion-proof-\d+$/).filter({ visible: true })).toHaveCount(3);
  await expectNoSeriousViolations(page, 'the case under review with its proofs');
  // There are two pictures among the proofs, so the button's name can match more than once. A
  // click needs exactly one element, and taking the last settles which.
  await page
    .getByRole('button', { name: 'Lihat Bukti Foto' })
    .filter({ visible: true })
    .last()
    .click();
  await expect(shown(page, 'completion-image-dialog').locator('img')).toBeVisible();
  await shown(page, 'completion-image-close').click();
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'completion-headline')).toHaveText('Dalam Peninjauan');
  await capture(advocatePage, 'advocate-16-disputed', shown(advocatePage, 'completion-panel'));

  // The operator ends the review; the client approves and reads it in its own words.
  expect(
    (
      await sandbox.api(`/__sandbox/assistance/completions/${orderId}`, {
        body: { action: 'REOPEN' },
      })
    ).status,
  ).toBe(200);
  // The operator's action went straight to the backend, so the page is refreshed to take up the
  // reopened state before the approval.
  await refresh(page);
  await shown(page, 'completion-approve').click();
  await expect(shown(page, 'completion-dialog')).toContainText(
    'Pendapatan Advokat akan tersedia setelah persetujuan.',
  );
  // The same button confirmed the objection earlier. The text checked just above makes sure that
  // the dialog on show is the one for the approval.
  await shown(page, 'completion-dialog-yes').click();
  await expect(shown(page, 'completion-headline')).toHaveText('Selesai — Penyelesaian Disetujui');
  await expect(shown(page, 'assistance-case-status')).toHaveText('Selesai');
  // The wording about available earnings is meant for the advocate, whose headline is checked
  // below. The client's headline is already up, so the absence is judged on the finished page.
  await expect(page.getByText('Pendapatan Tersedia').filter({ visible: true })).toHaveCount(0);
  await expectNoCodes(page);
  await expectNoSeriousViolations(page, 'the completed case');
  await capture(page, 'client-18-approved', shown(page, 'completion-panel'));
  await refresh(advocatePage);
  await expect(shown(advocatePage, 'completion-headline')).toHaveText(
    'Selesai — Pendapatan Tersedia',
  );
  await capture(advocatePage, 'advocate-17-approved', shown(advocatePage, 'completion-panel'));

  // The earnings are the advocate's to withdraw: the case's price less the platform's 10%.
  await advocatePage.getByTestId('tab-1').click();
  // 10% of 1,500,000 is 150,000, which leaves 1,350,000.
  await expect(shown(advocatePage, 'funds-available')).toHaveText('Rp1.350.000');
});

// Uses an existing client whose imported contract awaits a signature, and only reads it. Three
// traces are looked for: dialogs that opened, a global name set on the window, and markup or
// script text left in the document.
test('a contract carrying scripts and handlers shows its text and runs nothing', async ({
  page,
  sandbox,
}) => {
  const dialogs: string[] = [];
  // Listening starts before the app opens so that early dialogs are recorded too. Once there is a
  // listener, Playwright leaves the dialog to it, and the page would hang if the dialog were not
  // dismissed.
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
  // Opening this list makes the request the fault is waiting for. The fault is spent after one
  // use, so the retry gets through without clearing it.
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
  // These phrases must be found first: the checks for missing scripts and handlers would also pass
  // on an empty contract.
  await expect(text).toContainText('Kontrak ini diimpor dari sistem kantor hukum sebelumnya.');
  await expect(text).toContainText('negosiasi dengan agen penyalur');
  // Clicking the text would fire a click handler still attached to it or to an element around it.
  await text.getByText('Kontrak ini diimpor', { exact: false }).click();
  await text.getByText('Klik di sini').click();
  // Testing for the name itself catches an assignment of any value, even undefined or false.
  expect(await page.evaluate(() => '__quorviaContract' in window)).toBe(false);
  expect(dialogs).toEqual([]);
  // Images are counted along with scripts because a failed image can run an error handler. The
  // last field covers a script that is not run but has its source printed as part of the
  // contract's text.
  const markup = await text.evaluate((element) => ({
    elements: element.querySelectorAll('script, iframe, style, img').length,
    handlers: element.querySelectorAll('[onclick], [onerror], [onmouseover]').length,
    scriptText: element.textContent?.includes('__quorviaContract') ?? false,
  }));
  expect(markup).toEqual({ elements: 0, handlers: 0, scriptText: false });
  // Looks through the inline scripts of the whole document, since one could have been placed
  // outside the contract's element. With none present the joined text is empty and the check
  // passes.
  expect(
    await page
      .locator('script:not([src])')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? '').join('')),
  ).not.toContain('__quorviaContract');
});
