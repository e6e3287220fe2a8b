// The app's first steps as a user takes them, shared by the browser tests and the bench. Written
// against playwright-core's Page with plain waits, so it works inside and outside the test runner.
import type { Locator, Page } from 'playwright-core';

import { signInReply, type SignInReply } from './sandbox_client';

export const loginPath = '/api/v2/auth/login';

/** An element by test id, on the page on show: pages lower in the stack stay in the document. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The title of a page (its app bar heading). */
export function pageTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

/** From the home screen to the sign-in page, through the Profil tab. */
export async function openSignIn(page: Page, timeout = 30_000): Promise<void> {
  await shown(page, 'tab-3').click({ timeout });
  await shown(page, 'profile-login').click({ timeout });
  await pageTitle(page, 'Masuk').waitFor({ timeout });
}

/** The reply to the next request of this method and path. */
export function nextReply(page: Page, method: string, path: string) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === method && new URL(response.url()).pathname === path,
  );
}

/** Waits until the splash has given way to the home screen with its first tab usable. */
export async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('tab-0').waitFor({ state: 'visible', timeout });
  await page.getByTestId('brand-splash').waitFor({ state: 'hidden', timeout });
}

/**
 * Signs in from the home screen through the Profil tab and the sign-in screen, and answers the
 * backend's sign-in reply (token and user) as the app received it.
 */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  timeout = 30_000,
): Promise<SignInReply> {
  await page.getByTestId('tab-3').click({ timeout });
  await page.getByTestId('profile-login').click({ timeout });
  await page.getByTestId('auth-field-email').fill(email, { timeout });
  await page.getByTestId('auth-field-password').fill(password, { timeout });
  const response = page.waitForResponse(
    (candidate) =>
      candidate.request().method() === 'POST' && new URL(candidate.url()).pathname === loginPath,
    { timeout },
  );
  await page.getByTestId('auth-submit').click({ timeout });
  const reply = await response;
  if (reply.status() !== 200) throw new Error(`Sign-in answered ${reply.status()}.`);
  const session = signInReply(await reply.json());
  // The sign-in screen closes itself once the session has taken the reply.
  await page.getByTestId('auth-submit').waitFor({ state: 'hidden', timeout });
  return session;
}
