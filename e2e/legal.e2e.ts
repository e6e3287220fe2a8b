// The legal documents and the company's legal information as a user reads them: verified page
// previews, the original PDF handed over byte for byte, previews that fail their digest, a
// document whose version moved on under an open consent panel, and how the screens look.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { accounts, expect, pageTitle, shown, signIn, test, waitForHome } from './fixtures';
import type { SandboxClient } from './sandbox_client';
import { repoRoot } from './sandbox_process';

/**
 * The files on disk are the reference: the tests hash them and compare the result with what the
 * backend announces and what the browser saves.
 */
const companyFixtures = path.join(repoRoot, 'sandbox', 'legal', 'fixtures', 'company');
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');

const previewFailed = 'Pratinjau belum dapat dimuat. Silakan coba lagi.';
const documentUnavailable =
  'Dokumen resmi belum dapat dimuat atau versinya berubah. Muat ulang sebelum memberikan persetujuan.';

/**
 * The part of the company reply these tests rely on. document_sha256 is both the digest of the PDF
 * and the path segment under which its previews are requested.
 */
interface AnnouncedDocument {
  id: 'ahu' | 'nib';
  title: string;
  document_sha256: string;
  previews: { page: number; sha256: string }[];
}

/**
 * Finds a page by its accessible label. The match must be exact, since a partial one for "halaman
 * 1" would also find "halaman 10".
 */
function previewImage(page: Page, document: AnnouncedDocument, pageNumber: number) {
  return page.getByLabel(`${document.title} halaman ${pageNumber}`, { exact: true });
}

/**
 * Lowercase hex, the form the announced digests take, so the two compare as plain strings.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Returns the announced documents keyed by id. The key check is what backs the final cast: a
 * missing or additional id fails here instead of surfacing later as undefined. Sorting the keys
 * makes the order of the reply irrelevant.
 */
async function announcedDocuments(
  sandbox: SandboxClient,
): Promise<Record<AnnouncedDocument['id'], AnnouncedDocument>> {
  const reply = await sandbox.api('/api/v2/company');
  expect(reply.status).toBe(200);
  const data = reply.json.data as { documents: AnnouncedDocument[] };
  const byId = Object.fromEntries(data.documents.map((document) => [document.id, document]));
  expect(Object.keys(byId).sort()).toEqual(['ahu', 'nib']);
  return byId as Record<AnnouncedDocument['id'], AnnouncedDocument>;
}

/**
 * Starts from a screen that shows the tab bar. Each title is awaited before the next step, so a
 * click never lands on the page being left.
 */
async function openCompanyPage(page: Page): Promise<void> {
  await shown(page, 'tab-3').click();
  await shown(page, 'profile-about').click();
  await expect(pageTitle(page, 'Tentang Quorvia')).toBeVisible();
  await shown(page, 'about-company').click();
  await expect(pageTitle(page, 'Legalitas Perusahaan')).toBeVisible();
}

/** Every preview page of the document is on show and was decoded. */
async function expectPreviews(page: Page, document: AnnouncedDocument): Promise<void> {
  for (const preview of document.previews) {
    await expect(previewImage(page, document, preview.page)).toBeVisible();
    await expect(shown(page, `company-preview-status-${preview.page}`)).toHaveCount(0);
  }
  // The total comes from the announcement: with three previews the text must read "Halaman 1 dari
  // 3".
  await expect(page.getByText(`Halaman 1 dari ${document.previews.length}`)).toBeVisible();
}

/**
 * The wait is set up before the click, or a quick download could pass unnoticed, and awaited only
 * after it, since nothing downloads until then. path() resolves once the download has finished, so
 * the bytes read are complete.
 */
async function savedDownload(page: Page, buttonTestId: string) {
  const event = page.waitForEvent('download');
  await shown(page, buttonTestId).click();
  const download = await event;
  return { filename: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

/**
 * Needs a guest, for whom the profile tab offers the login button. Registration is reached by
 * switching the mode of the sign-in screen.
 */
async function openRegistration(page: Page): Promise<void> {
  await shown(page, 'tab-3').click();
  await shown(page, 'profile-login').click();
  await shown(page, 'auth-mode-switch').click();
  await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
}

test('the company page shows verified previews and saves the original PDFs', async ({
  page,
  sandbox,
}) => {
  const { ahu, nib } = await announcedDocuments(sandbox);
  const files = {
    ahu: readFileSync(path.join(companyFixtures, 'ahu.pdf')),
    nib: readFileSync(path.join(companyFixtures, 'nib.pdf')),
  };
  // Ties the files on disk to the announced digests first, so a download that equals the file also
  // equals what the backend promised.
  expect(sha256(files.ahu)).toBe(ahu.document_sha256);
  expect(sha256(files.nib)).toBe(nib.document_sha256);

  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await openCompanyPage(page);

  // The first document is previewed from the start.
  await expectPreviews(page, ahu);
  const first = await savedDownload(page, 'company-download');
  expect(first.filename).toBe('MERAVIN-AHU.pdf');
  expect(sha256(first.bytes)).toBe(sha256(files.ahu));
  await expect(shown(page, 'notice')).toContainText('Dokumen legalitas berhasil disimpan.');

  await shown(page, 'company-show-nib').click();
  await expectPreviews(page, nib);
  // Choosing the second document replaces the previews of the first instead of adding to them.
  await expect(previewImage(page, ahu, 1)).toHaveCount(0);
  const second = await savedDownload(page, 'company-download-nib');
  expect(second.filename).toBe('PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf');
  expect(sha256(second.bytes)).toBe(sha256(files.nib));
  await expect(shown(page, 'notice')).toContainText('Dokumen legalitas berhasil disimpan.');
});

test('a preview whose bytes miss the announced digest is not shown, and a reload recovers', async ({
  page,
  sandbox,
}) => {
  const { ahu } = await announcedDocuments(sandbox);
  // A real PNG, announced under the digest of another page.
  const otherPage = readFileSync(path.join(companyFixtures, 'nib-page-1.png'));
  // If both images were the same, the faked reply would be valid and the test would prove nothing.
  expect(sha256(otherPage)).not.toBe(ahu.previews[0].sha256);
  // The reply looks sound in every other way: status 200, a PNG type and the digest the app
  // expects. Only hashing the bytes themselves reveals the mismatch.
  await sandbox.fault({
    path: `/api/v2/company/legal-document/${ahu.document_sha256}/preview`,
    method: 'GET',
    status: 200,
    body: {
      data: {
        mime: 'image/png',
        sha256: ahu.previews[0].sha256,
        base64: otherPage.toString('base64'),
      },
    },
  });

  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await openCompanyPage(page);

  await expect(shown(page, 'company-preview-error')).toHaveText(previewFailed);
  await expect(previewImage(page, ahu, 1)).toHaveCount(0);
  // The rest of the page stays usable.
  await expect(shown(page, 'company-download')).toBeEnabled();
  await expect(shown(page, 'company-doc-nib')).toBeVisible();

  // The fault goes before the reload is pressed, so that the new request gets the genuine page.
  await sandbox.clearFaults();
  await shown(page, 'company-preview-reload').click();
  await expectPreviews(page, ahu);
  // getByTestId also matches hidden elements, so the error has to be gone from the page
  // altogether.
  await expect(page.getByTestId('company-preview-error')).toHaveCount(0);
});

test('terms opened after the published version changed are refused, and so is the consent', async ({
  page,
  sandbox,
}) => {
  // Read before the change, because the finally block needs it to put the published version back.
  const published = await sandbox.api('/__sandbox/legal-version');
  const original = String(published.json.version);
  // The random part makes the address new on each run, so the 404 at the end speaks of this
  // registration and not of an earlier one.
  const email = `versi-${randomUUID().slice(0, 8)}@quorvia.test`;

  await page.goto('/');
  await waitForHome(page);
  await openRegistration(page);
  // The panel must have finished loading the old documents before the version changes. Still
  // loading, it could pick up the new version, and the consent would no longer be out of date.
  await expect(page.getByTestId('registration-consent-progress')).toHaveCount(0);
  await expect(page.getByTestId('registration-consent-error')).toHaveCount(0);

  // The published version lives in the sandbox, not in this page. It has to be restored even when
  // an expectation fails midway, or later tests would meet the changed one.
  try {
    const change = await sandbox.api('/__sandbox/legal-version', {
      body: { version: '2027-01-15.1' },
    });
    expect(change.status).toBe(200);

    await shown(page, 'consent-link-terms').click();
    await expect(pageTitle(page, 'Syarat & Ketentuan')).toBeVisible();
    await expect(shown(page, 'legal-document-error')).toHaveText(documentUnavailable);
    await expect(shown(page, 'legal-retry')).toBeVisible();
    await expect(page.getByTestId('legal-document-scroll')).toHaveCount(0);
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();

    // The panel still holds the old bundle; the server does not take a consent to it.
    await shown(page, 'auth-field-name').fill('Tono Versi Lama');
    await shown(page, 'auth-field-email').fill(email);
    // Both password fields match, so the refusal can be put down to the documents and not to the
    // form.
    await shown(page, 'auth-field-password').fill('VersiLama2026!');
    await shown(page, 'auth-field-password_confirmation').fill('VersiLama2026!');
    await shown(page, 'registration-consent').click();
    await shown(page, 'auth-submit').click();
    await expect(shown(page, 'auth-error')).toHaveText(
      'Dokumen hukum telah diperbarui. Muat ulang dan setujui versi terbaru.',
    );
    await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
    // The message alone does not show what the server did; asking it directly confirms that no
    // account was created.
    const account = await sandbox.api(`/__sandbox/account?email=${encodeURIComponent(email)}`);
    expect(account.status).toBe(404);
  } finally {
    await sandbox.api('/__sandbox/legal-version', { body: { version: original } });
  }
});

test('the sign-in, registration, legal document and company screens at phone size', async ({
  page,
}) => {
  mkdirSync(artifacts, { recursive: true });
  // The shots are written for people to look at and are not compared with a stored image. The test
  // fails only on the expectations between them.
  const capture = async (name: string) => {
    // Icons are drawn from a web font; a shot taken before it loads shows empty boxes.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    await page.screenshot({ path: path.join(artifacts, name) });
  };
  // Set before the first load, so the app is laid out at phone size from the start.
  await page.setViewportSize({ width: 412, height: 915 });

  await page.goto('/');
  await waitForHome(page);
  await shown(page, 'tab-3').click();
  await shown(page, 'profile-login').click();
  await expect(pageTitle(page, 'Masuk')).toBeVisible();
  await capture('sign-in.png');

  await shown(page, 'legal-link-kebijakan-privasi').click();
  await expect(pageTitle(page, 'Kebijakan Privasi')).toBeVisible();
  // The title can show before the text does; waiting for the first section keeps a loading state
  // out of the shot.
  await expect(shown(page, 'legal-section-0')).toBeVisible();
  await capture('legal-document.png');
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  await shown(page, 'auth-mode-switch').click();
  await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
  await shown(page, 'auth-role-ADVOKAT').click();
  // The licence field belongs to the advocate's form, so its appearance shows that the role switch
  // has taken effect.
  await expect(shown(page, 'auth-field-license_number')).toBeVisible();
  // Content that arrives after the scroll could move the panel out of view, so loading has to end
  // first.
  await expect(page.getByTestId('registration-consent-progress')).toHaveCount(0);
  await shown(page, 'registration-consent-panel').scrollIntoViewIfNeeded();
  await capture('registration-advocate.png');
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  // The earlier shots are taken as a guest; the company screens follow after sign-in, as in the
  // tests above.
  await signIn(page, accounts.client.email, accounts.client.password);
  await openCompanyPage(page);
  await expect(shown(page, 'company-preview-1')).toBeVisible();
  // The frame may be there before its image is ready. Once the status is gone, the shot shows the
  // page itself.
  await expect(shown(page, 'company-preview-status-1')).toHaveCount(0);
  await capture('company.png');
  await shown(page, 'company-preview-frame-1').scrollIntoViewIfNeeded();
  await capture('company-preview.png');
});
