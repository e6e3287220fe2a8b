// Too many wrong passwords, as a user who has forgotten theirs types them: the sandbox holds the
// account back with a real 429, the app names the wait it was given, and once that wait has
// passed the right password signs in. A private sandbox with a short window, so that neither
// the wait nor the held-back account reaches the other tests.
import type { Page } from '@playwright/test';

import { accounts, expect, loginPath, test, waitForHome } from './fixtures';
import { startSandbox, type SandboxProcess } from './sandbox_process';

const attempts = 3;

let sandbox: SandboxProcess;

test.beforeAll(async () => {
  sandbox = await startSandbox({
    env: {
      ...process.env,
      SANDBOX_SIGN_IN_ATTEMPTS: String(attempts),
      SANDBOX_SIGN_IN_WINDOW_SECONDS: '10',
    },
    echoErrors: true,
  });
});

test.afterAll(async () => {
  await sandbox.stop();
});

/** Submits the sign-in form and answers the status and retry-after of the server's reply. */
async function submit(page: Page, password: string) {
  await page.getByTestId('auth-field-email').fill(accounts.client.email);
  await page.getByTestId('auth-field-password').fill(password);
  const reply = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && new URL(response.url()).pathname === loginPath,
  );
  await page.getByTestId('auth-submit').click();
  const answered = await reply;
  return { status: answered.status(), retryAfter: answered.headers()['retry-after'] };
}

test('wrong passwords up to the limit hold the sign-in back for the wait named, then it signs in', async ({
  page,
}) => {
  await page.goto(sandbox.url);
  await waitForHome(page);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('profile-login').click();

  const error = page.getByTestId('auth-error');
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    expect((await submit(page, `BukanPassword${attempt}!`)).status).toBe(422);
    await expect(error).toHaveText('Email atau password salah.');
  }

  // Held back now, with the right password too.
  const held = await submit(page, accounts.client.password);
  const heldAt = Date.now();
  expect(held.status).toBe(429);
  const wait = Number(held.retryAfter);
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(10);
  await expect(error).toHaveText(
    `Terlalu banyak percobaan login. Tunggu ${wait} detik sebelum mencoba lagi.`,
  );
  await expect(page.getByTestId('auth-submit')).toBeEnabled();

  // The user waits as long as they were told; the server has no sooner moment to wait for.
  await page.waitForTimeout(Math.max(0, heldAt + wait * 1000 - Date.now()));
  expect((await submit(page, accounts.client.password)).status).toBe(200);
  await expect(page.getByTestId('auth-submit')).toHaveCount(0);
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('profile-logout')).toBeVisible();
});
