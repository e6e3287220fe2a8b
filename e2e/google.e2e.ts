// Google sign-in on the web, where the browser is the road: "Lanjutkan dengan Google" leads to
// the browser sign-in page, which opens the sandbox's Google account picker in a new tab; the
// user picks a test account there and comes back to the app. Every test runs its own sandbox with
// the Google stand-in on, so the test accounts are new to each of them.
import type { BrowserContext, Page } from '@playwright/test';

import { accounts, expect, pageTitle, shown, test as base, waitForHome } from './fixtures';
import { SandboxClient } from './sandbox_client';
import { startSandbox } from './sandbox_process';
import { readVault } from './vault';

const test = base.extend<{ google: SandboxClient }>({
  // Playwright reads the fixtures a function needs from its first parameter.
  // eslint-disable-next-line no-empty-pattern
  google: async ({}, provide) => {
    const own = await startSandbox({
      echoErrors: true,
      env: { ...process.env, SANDBOX_GOOGLE: '1' },
    });
    try {
      await provide(new SandboxClient(own.url));
    } finally {
      await own.stop();
    }
  },
  baseURL: async ({ google }, provide) => {
    await provide(google.url);
  },
});

const title = 'Lanjutkan dengan Google';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
}

/** From the sign-in screen's Google button to the browser sign-in page. */
async function openBrowserSignIn(page: Page): Promise<void> {
  await shown(page, 'tab-3').click();
  await shown(page, 'profile-login').click();
  await expect(shown(page, 'auth-google')).toBeEnabled();
  await shown(page, 'auth-google').click();
  await expect(pageTitle(page, title)).toBeVisible();
  await expect(shown(page, 'google-browser-intro')).toHaveText(
    'Login dibuka melalui browser Google. Kata sandi Google tidak diminta oleh Quorvia.',
  );
}

/** "Buka Google": the account picker opens in a new tab. */
async function openGoogle(page: Page, context: BrowserContext): Promise<Page> {
  const opened = context.waitForEvent('page');
  await shown(page, 'google-browser-submit').click();
  const picker = await opened;
  await expect(picker.getByRole('heading', { name: 'Pilih akun' })).toBeVisible();
  await expect(shown(page, 'google-browser-waiting')).toHaveText(
    'Selesaikan login di browser, lalu kembali ke aplikasi untuk melanjutkan.',
  );
  return picker;
}

async function pickAccount(picker: Page, name: string): Promise<void> {
  await picker.getByRole('button', { name: new RegExp(name) }).click();
  await expect(picker.getByRole('heading', { name: 'Login Google berhasil' })).toBeVisible();
  await picker.close();
}

/** The user switches back to the app's tab: it is hidden, then on show again. */
async function returnToApp(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await expect(pageTitle(page, title)).toBeHidden();
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-name')).toHaveText(name);
}

test('a new Google user returns from the browser, accepts the consent and is a client', async ({
  page,
  context,
  google,
}) => {
  await openHome(page);
  await openBrowserSignIn(page);
  const picker = await openGoogle(page, context);
  await pickAccount(picker, 'Nadia Putri');

  await returnToApp(page);
  await expect(shown(page, 'google-browser-register')).toHaveText(
    'Lanjutkan untuk membuat akun Client.',
  );
  await expect(shown(page, 'google-browser-submit')).toBeDisabled();
  await expect(shown(page, 'registration-consent')).toBeEnabled();
  await shown(page, 'registration-consent').click();
  await expect(shown(page, 'google-browser-submit')).toHaveText('Lanjutkan');
  await shown(page, 'google-browser-submit').click();

  await expectSignedInAs(page, 'Nadia Putri');
  const account = await google.api('/__sandbox/account?email=nadia.google%40quorvia.test');
  expect(account.json).toMatchObject({ role: 'CLIENT', live_tokens: 1 });
  expect(account.json.legal_consent).not.toBeNull();

  // Signed in, the finished flow is not picked up again at the next start.
  await page.reload();
  await waitForHome(page);
  await expect(pageTitle(page, title)).toBeHidden();
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-name')).toHaveText('Nadia Putri');
});

test('a reload in the middle resumes the sign-in, and an existing e-mail links with its password', async ({
  page,
  context,
}) => {
  await openHome(page);
  await openBrowserSignIn(page);
  const picker = await openGoogle(page, context);

  // The app is reloaded while the browser tab is still open: the stored flow reopens the page.
  await page.reload();
  await waitForHome(page);
  await expect(pageTitle(page, title)).toBeVisible();
  await expect(shown(page, 'google-browser-waiting')).toBeVisible();
  await expect(shown(page, 'google-browser-submit')).toHaveText('Periksa hasil login');

  await pickAccount(picker, 'Sari Wulandari');
  await page.bringToFront();
  await shown(page, 'google-browser-submit').click();
  await expect(shown(page, 'google-browser-link-text')).toHaveText(
    'Email ini sudah mempunyai akun. Masukkan sandi akun Quorvia untuk menghubungkan Google dengan aman.',
  );
  await shown(page, 'google-browser-link-password').fill('bukan-sandinya');
  await shown(page, 'google-browser-submit').click();
  await expect(shown(page, 'google-browser-error')).toHaveText('Sandi akun Quorvia salah.');

  await shown(page, 'google-browser-link-password').fill(accounts.client.password);
  await shown(page, 'google-browser-link-password').press('Enter');
  await expectSignedInAs(page, 'Sari Wulandari');
});

test('an expired sign-in is deleted at start-up and nothing opens', async ({ page, context }) => {
  await openHome(page);
  await openBrowserSignIn(page);
  const picker = await openGoogle(page, context);
  await picker.close();

  // Started 301 s ago by the app's clock: expired.
  await page.clock.setFixedTime(Date.now() + 301_000);
  const opened: Page[] = [];
  context.on('page', (tab) => opened.push(tab));
  await page.reload();
  await waitForHome(page);
  await expect(shown(page, 'tab-3')).toBeVisible();
  await expect(pageTitle(page, title)).toBeHidden();
  // The start-up deletes the entry after its first frame; the next reload must not overtake it.
  await expect.poll(() => readVault(page, 'google_pending')).toBeNull();

  // Back at today's time the entry would still be running, had it not been deleted.
  await page.clock.setFixedTime(Date.now());
  await page.reload();
  await waitForHome(page);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
  await expect(pageTitle(page, title)).toBeHidden();
  expect(opened).toEqual([]);
});

test('a tab has no account picker: Google goes to the browser at once, and an advocate is sent to e-mail', async ({
  page,
  context,
  google,
}) => {
  // Were the native start asked, this would be what it answered; it must not be asked at all.
  await google.fault({ path: '/api/v2/auth/google/native/start', method: 'POST', status: 503 });
  const nativeStarts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/google/native/')) nativeStarts.push(request.url());
  });
  await openHome(page);
  await openBrowserSignIn(page);
  await shown(page, 'page-back').click();

  // Back on sign-in nothing says to get another app, and the button is the plain one again.
  await expect(shown(page, 'auth-google')).toHaveText('Lanjutkan dengan Google');
  await expect(page.getByTestId('auth-google-error')).toHaveCount(0);
  await expect(page.getByText('aplikasi Android terbaru')).toHaveCount(0);

  const opened: Page[] = [];
  context.on('page', (tab) => opened.push(tab));
  await shown(page, 'auth-role-ADVOKAT').click();
  await shown(page, 'auth-google').click();
  await expect(shown(page, 'auth-google-notice')).toHaveText(
    'Login Google untuk Advokat hanya tersedia di aplikasi Android dengan login Google native. Di perangkat ini, silakan masuk dengan email dan password.',
  );
  await expect(pageTitle(page, title)).toBeHidden();

  // As a client again, the browser road opens.
  await shown(page, 'auth-role-CLIENT').click();
  await expect(page.getByTestId('auth-google-notice')).toHaveCount(0);
  await shown(page, 'auth-google').click();
  await expect(pageTitle(page, title)).toBeVisible();
  expect(opened).toEqual([]);
  expect(nativeStarts).toEqual([]);
});

test('a failing start is shown on the page and opens no browser', async ({
  page,
  context,
  google,
}) => {
  await openHome(page);
  await openBrowserSignIn(page);
  await google.fault({ path: '/api/v2/auth/google/start', method: 'POST', status: 503, times: 1 });
  const opened: Page[] = [];
  context.on('page', (tab) => opened.push(tab));
  await shown(page, 'google-browser-submit').click();
  await expect(shown(page, 'google-browser-error')).toHaveText(
    'Layanan sementara mengalami gangguan.',
  );
  await expect(shown(page, 'google-browser-submit')).toHaveText('Buka Google');
  expect(opened).toEqual([]);

  // The next try goes through.
  const picker = await openGoogle(page, context);
  await expect(shown(page, 'google-browser-error')).toBeHidden();
  await picker.close();
});
