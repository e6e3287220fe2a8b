// Becoming a signed-in user and leaving again, as a user does it on a phone: registering with
// the legal consent, the sign-in errors the server and the app give, password recovery, the
// password change a fresh account is held to, and signing out while the network fails.
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { object } from '../src/contract/json';
import {
  accounts,
  expect,
  expectNoSeriousViolations,
  loginPath,
  nextReply,
  openSignIn,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import { SandboxClient } from './sandbox_client';
import { startSandbox } from './sandbox_process';

/**
 * The tests use these paths both to match the page's requests and, for recovery, to aim a fault,
 * so they must equal the paths the app calls.
 */
const registerPath = '/api/v2/auth/register';
const forgotPath = '/api/v2/auth/forgot-password';
/**
 * toHaveCSS compares the computed style, which browsers report in rgb() form, so a hex value here
 * would not match.
 */
const red = 'rgb(179, 61, 61)';

/**
 * The exact match keeps out buttons whose longer name merely contains the word. Playwright refuses
 * to click when a locator matches several elements.
 */
async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
}

/**
 * Eight characters of a random UUID keep addresses apart between tests, retries and runs, so a
 * registration does not meet an account left by an earlier one. The .test ending is reserved and
 * belongs to no real mail domain.
 */
function uniqueEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@quorvia.test`;
}

/**
 * Needs the sign-in form to be open already. It returns the HTTP status instead of asserting one,
 * so the same helper serves refused (422) and accepted (200) attempts. Because fill replaces what
 * a field holds, it can be called again on the same form after a refusal.
 */
async function submitSignIn(page: Page, email: string, password: string): Promise<number> {
  await shown(page, 'auth-field-email').fill(email);
  await shown(page, 'auth-field-password').fill(password);
  // The wait begins before the click and is awaited after it; begun afterwards, it could miss a
  // quick reply.
  const reply = nextReply(page, 'POST', loginPath);
  await shown(page, 'auth-submit').click();
  return (await reply).status();
}

/**
 * Reads the sandbox's own record of an account, for facts the screens do not show, such as stored
 * consent, live tokens and reset requests. The 200 check makes an unknown address fail here rather
 * than later as a missing field. Encoding keeps characters such as + and @ intact in the query.
 */
async function accountInfo(sandbox: SandboxClient, email: string): Promise<Json> {
  const reply = await sandbox.api(`/__sandbox/account?email=${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  return reply.json;
}

const roles = [
  { role: 'CLIENT', advocate: false },
  { role: 'ADVOKAT', advocate: true },
] as const;

// Declares one test per role while the file loads. The advocate flag selects the extra form
// fields, the stop at the profile editor and the expectation on lawyer_id.
for (const { role, advocate } of roles) {
  test(`registering as ${role} through the consent panel signs the new account in`, async ({
    page,
    sandbox,
  }) => {
    // Version, hash, headings and effective date are read from the server, so the expectations
    // follow whatever it publishes instead of a copy kept here.
    const bundle = (await sandbox.api('/api/v2/legal-documents')).json;
    const terms = object((await sandbox.api('/api/v2/legal-documents/syarat-ketentuan')).json.data);
    const sections = (terms.sections as { heading: string }[]) ?? [];
    // With an empty list the loop over the headings further down would pass without checking
    // anything.
    expect(sections.length).toBeGreaterThan(0);

    const name = advocate ? 'Laras Advokat Baru' : 'Niko Klien Baru';
    const email = uniqueEmail(role.toLowerCase());
    const password = 'DaftarAman2026!';

    await page.goto('/');
    await waitForHome(page);
    await openSignIn(page);
    await shown(page, 'auth-mode-switch').click();
    await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
    // Only the advocate role is tapped. The client run relies on the form opening with CLIENT
    // chosen, which the role check on the stored account confirms at the end.
    if (advocate) await shown(page, 'auth-role-ADVOKAT').click();
    await shown(page, 'auth-field-name').fill(name);
    await shown(page, 'auth-field-email').fill(email);
    await shown(page, 'auth-field-password').fill(password);
    await shown(page, 'auth-field-password_confirmation').fill(password);
    if (advocate) {
      await shown(page, 'auth-field-license_number').fill('KTA-2026-0042');
      await shown(page, 'auth-field-city').fill('Bandung');
    } else {
      await expect(page.getByTestId('auth-field-license_number')).toHaveCount(0);
      await expect(page.getByTestId('auth-field-city')).toHaveCount(0);
    }

    // The box can be ticked once the published bundle has loaded.
    await expect(page.getByTestId('registration-consent-progress')).toHaveCount(0);
    // The progress mark also being gone after a failed load would look like success, so the
    // absence of the error is checked separately.
    await expect(page.getByTestId('registration-consent-error')).toHaveCount(0);
    // Every field is valid; only the consent is missing.
    await expect(shown(page, 'auth-submit')).toBeDisabled();
    await expectNoSeriousViolations(page, `the registration of ${role}`);

    // The terms open at the version the panel is about to accept.
    await shown(page, 'consent-link-terms').click();
    await expect(pageTitle(page, 'Syarat & Ketentuan')).toBeVisible();
    // Test ids count from 0 and the printed numbers from 1: legal-section-0 must contain "1. "
    // followed by the first heading.
    for (const [index, section] of sections.entries()) {
      await expect(shown(page, `legal-section-${index}`)).toContainText(
        `${index + 1}. ${section.heading}`,
      );
    }
    await expect(shown(page, 'legal-effective')).toHaveText(
      `Berlaku: ${String(terms.effective_at)}`,
    );
    await goBack(page);

    await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
    // Opening the terms must not cost the user what was typed; the name field is the sample
    // checked on return.
    await expect(shown(page, 'auth-field-name')).toHaveValue(name);
    await shown(page, 'registration-consent').click();
    await expect(shown(page, 'auth-submit')).toBeEnabled();
    const reply = nextReply(page, 'POST', registerPath);
    await shown(page, 'auth-submit').click();
    expect((await reply).status()).toBe(201);
    await expect(page.getByTestId('auth-submit')).toHaveCount(0);

    if (advocate) {
      // A new advocate is taken to the profile editor first.
      await expect(pageTitle(page, 'Edit Profil')).toBeVisible();
      await goBack(page);
    }
    // This tab tells the two states apart throughout the tests: profile-logout shows for a
    // signed-in user, profile-login for a guest.
    await shown(page, 'tab-3').click();
    await expect(shown(page, 'profile-name')).toHaveText(name);
    await expect(shown(page, 'profile-email')).toHaveText(email);
    await expect(shown(page, 'profile-logout')).toBeVisible();

    const account = await accountInfo(sandbox, email);
    expect(account.role).toBe(role);
    // The consent on record must carry the version and hash of the bundle fetched before the form
    // was opened. toMatchObject lets the record hold further fields.
    expect(account.legal_consent).toMatchObject({
      version: bundle.version,
      bundle_hash: bundle.bundle_hash,
    });
    if (advocate) expect(account.lawyer_id).not.toBeNull();
    else expect(account.lawyer_id).toBeNull();
  });
}

test('a wrong password shows the server message in red, and the corrected one signs in', async ({
  page,
  sandbox,
}) => {
  const wrong = 'BukanPasswordnya1!';
  // The same wrong sign-in is first sent straight to the API to learn the server's sentence, which
  // the page must then show word for word.
  const refusal = await sandbox.api(loginPath, {
    body: { email: accounts.client.email, password: wrong },
  });
  expect(refusal.status).toBe(422);
  const message = String(refusal.json.message);

  await page.goto('/');
  await waitForHome(page);
  await openSignIn(page);
  await expectNoSeriousViolations(page, 'the sign-in page');
  expect(await submitSignIn(page, accounts.client.email, wrong)).toBe(422);
  const error = shown(page, 'auth-error');
  await expect(error).toHaveText(message);
  await expect(error).toHaveCSS('color', red);
  await expectNoSeriousViolations(page, 'the sign-in page with its error');
  await expect(pageTitle(page, 'Masuk')).toBeVisible();

  expect(await submitSignIn(page, accounts.client.email, accounts.client.password)).toBe(200);
  await expect(page.getByTestId('auth-submit')).toHaveCount(0);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-logout')).toBeVisible();
});

test('an administrator is refused, stays a guest, and the token issued is revoked', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await openSignIn(page);
  // The server accepts these credentials with 200; the refusal comes from the app afterwards,
  // which is why a token exists to be revoked.
  expect(await submitSignIn(page, accounts.admin.email, accounts.admin.password)).toBe(200);
  await expect(shown(page, 'auth-error')).toHaveText('Superadmin menggunakan web, bukan APK.');
  await expect(pageTitle(page, 'Masuk')).toBeVisible();
  // Polled because the message may appear before the revocation has reached the server.
  await expect
    .poll(async () => (await accountInfo(sandbox, accounts.admin.email)).live_tokens)
    .toBe(0);

  await goBack(page);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
  // A sign-in left in the browser's storage would come back on a reload, so the guest state is
  // checked again after one.
  await page.reload();
  await waitForHome(page);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
});

test('forgot password answers one sentence for any address, and names a mail outage', async ({
  page,
  sandbox,
}) => {
  const sent = 'Jika email terdaftar, tautan pemulihan akan dikirim.';
  // The account may already have requests on record, so only the difference is asserted.
  const before = Number(
    (await accountInfo(sandbox, accounts.client.email)).password_reset_requests,
  );

  await page.goto('/');
  await waitForHome(page);
  await openSignIn(page);
  await shown(page, 'auth-forgot').click();
  await expect(pageTitle(page, 'Lupa Password')).toBeVisible();

  // Whether the address has an account is not given away.
  for (const email of [uniqueEmail('tidak-terdaftar'), accounts.client.email]) {
    await shown(page, 'forgot-email').fill(email);
    const reply = nextReply(page, 'POST', forgotPath);
    await shown(page, 'forgot-submit').click();
    expect((await reply).status()).toBe(200);
    await expect(shown(page, 'forgot-message')).toHaveText(sent);
  }
  // Two requests were sent, but only the one for the registered address counts here: a start of 0
  // must give 1.
  expect(Number((await accountInfo(sandbox, accounts.client.email)).password_reset_requests)).toBe(
    before + 1,
  );

  await sandbox.fault({ path: forgotPath, method: 'POST', status: 503 });
  const reply = nextReply(page, 'POST', forgotPath);
  // The field still holds the registered address from the loop's second round, so nothing is
  // filled in again.
  await shown(page, 'forgot-submit').click();
  expect((await reply).status()).toBe(503);
  await expect(shown(page, 'forgot-message')).toHaveText(
    'Pengiriman email pemulihan belum tersedia. Hubungi pengelola layanan.',
  );
});

test('an account held to a new password changes it first, then signs in with it only', async ({
  page,
}) => {
  // The seeded account changes for good here, so it gets a sandbox of its own.
  const own = await startSandbox({ echoErrors: true });
  try {
    const sandbox = new SandboxClient(own.url);
    const { email, password: oldPassword } = accounts.mustChangePassword;
    const newPassword = 'GantiBaru2027!';

    // The full address is needed, since "/" would resolve against the configured base URL rather
    // than this test's own sandbox.
    await page.goto(own.url);
    await waitForHome(page);
    // The token is kept to show later that the password change ended this session: the profile
    // request made with it must get 401.
    const { token } = await signIn(page, email, oldPassword);
    await expect(pageTitle(page, 'Ganti Password')).toBeVisible();
    await shown(page, 'password-current').fill(oldPassword);
    await shown(page, 'password-new').fill(newPassword);
    await shown(page, 'password-confirm').fill(newPassword);
    await shown(page, 'password-save').click();

    await expect(shown(page, 'notice')).toContainText('Password diubah. Silakan masuk kembali.');
    await expect(pageTitle(page, 'Ganti Password')).toHaveCount(0);
    await shown(page, 'tab-3').click();
    await expect(shown(page, 'profile-login')).toBeVisible();
    expect((await sandbox.api('/api/v2/profile', { token })).status).toBe(401);
    expect((await accountInfo(sandbox, email)).must_change_password).toBe(false);

    await shown(page, 'profile-login').click();
    // The old password goes first because a successful sign-in closes the form.
    expect(await submitSignIn(page, email, oldPassword)).toBe(422);
    await expect(shown(page, 'auth-error')).toHaveText('Email atau password salah.');
    expect(await submitSignIn(page, email, newPassword)).toBe(200);
    await expect(page.getByTestId('auth-submit')).toHaveCount(0);
    await shown(page, 'tab-3').click();
    await expect(shown(page, 'profile-name')).toHaveText('Dimas Anggara');
    // Nothing asks for another change.
    await expect(pageTitle(page, 'Ganti Password')).toHaveCount(0);
  } finally {
    await own.stop();
  }
});

test('a required password change says why, and every way back signs out to the sign-in', async ({
  page,
  sandbox,
}, testInfo) => {
  // The password is never changed here, so the seeded account stays as it was.
  const { email, password } = accounts.mustChangePassword;
  const forcedPage = async () => {
    await expect(pageTitle(page, 'Ganti Password')).toBeVisible();
    await expect(shown(page, 'password-required')).toContainText(
      'akun Anda wajib mengganti password sebelum dapat digunakan',
    );
  };
  // Checks both sides of a way back: the page shows the sign-in with its notice, and the server
  // holds no live token for the account. The count is polled, as revocation may finish after the
  // page has changed.
  const backAtSignIn = async () => {
    await expect(pageTitle(page, 'Masuk')).toBeVisible();
    await expect(pageTitle(page, 'Ganti Password')).toHaveCount(0);
    await expect(shown(page, 'notice')).toContainText('Ganti password terlebih dahulu');
    await expect.poll(async () => (await accountInfo(sandbox, email)).live_tokens).toBe(0);
  };

  // The rounds below depend on their order: each starts on the sign-in form that the previous way
  // back left open, so only the first one has to navigate there.
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, email, password);
  await forcedPage();
  await page.screenshot({ path: testInfo.outputPath('password-required.png') });
  await expectNoSeriousViolations(page, 'the required password change');

  // The page's own arrow.
  await shown(page, 'page-back').click();
  await backAtSignIn();

  // The browser's Back.
  expect(await submitSignIn(page, email, password)).toBe(200);
  await forcedPage();
  await page.goBack();
  await backAtSignIn();

  // A reload keeps the stored sign-in, and with it the page.
  expect(await submitSignIn(page, email, password)).toBe(200);
  await forcedPage();
  await page.reload();
  await forcedPage();

  // Leaving the sign-in that opened on its own leaves a guest.
  await shown(page, 'page-back').click();
  await backAtSignIn();
  await goBack(page);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
});
