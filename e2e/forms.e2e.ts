// The forms as a user fills them in a browser: a focused field keeps its label and shows that it
// has the focus, Enter in the last field does what the main button does, the consent row keeps
// clear of "Buat Akun" however slowly the legal documents arrive, and feedback reads as what it
// is (an error in the error colour, a notice above the tab bar, sign-out within reach).
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { palette } from '../src/ui/theme/colors';

import {
  accounts,
  expect,
  loginPath,
  nextReply,
  openSignIn,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
} from './fixtures';

/**
 * These paths are compared by strict equality with a URL's pathname in nextRequest, so they carry
 * no host, query string or trailing slash.
 */
const registerPath = '/api/v2/auth/register';
const forgotPath = '/api/v2/auth/forgot-password';
const passwordPath = '/api/v2/auth/password';
const legalBundlePath = '/api/v2/legal-documents';
/** A #RRGGBB colour as the browser reports a computed one. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * rgb reads two hex digits at positions 1, 3 and 5, so '#0A1B2C' becomes 'rgb(10, 27, 44)', spaces
 * included, because the checks below compare whole strings. A three-digit colour such as '#ABC'
 * would leave the last slice empty and yield NaN.
 */
const primary = rgb(palette.primary);
/**
 * Written out in computed form instead of being derived from the palette, so a change of the
 * theme's error colour has to be repeated here.
 */
const themeError = 'rgb(186, 26, 26)';
const green = rgb(palette.green);

/**
 * Playwright reports only requests sent after this call, so take the promise before the key press
 * or click that sends the request and await it afterwards. The query string plays no part in the
 * match.
 */
function nextRequest(page: Page, method: string, path: string) {
  return page.waitForRequest(
    (request) => request.method() === method && new URL(request.url()).pathname === path,
  );
}

/**
 * Playwright gives each test a fresh browser context, so the page starts without a stored sign-in
 * even though the sandbox and its database are shared by the worker.
 */
async function startAtSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
  await openSignIn(page);
}

/**
 * One reading of a field at one moment, made of plain strings and numbers because it has to be
 * serialised on its way from the browser to the test. The tops are relative to the viewport, so
 * only their differences mean anything.
 */
interface LabelState {
  /** The floating label's colour and its opacity with every ancestor's. */
  color: string;
  opacity: number;
  /** The label's box and the input's, to tell a floated label from a placeholder. */
  labelTop: number;
  labelHeight: number;
  inputTop: number;
  /** The outline drawn around the field. */
  outlineWidth: string;
  outlineColor: string;
}

/** How a field of the shared text input looks, read from the computed styles. */
async function labelState(page: Page, testId: string): Promise<LabelState> {
  // The callback runs inside the page and cannot see the test's variables, which is why testId is
  // passed as an argument. It reads the styles once without waiting for an animation, so callers
  // poll when the field is still changing.
  const field = shown(page, testId);
  return field.evaluate((input, id) => {
    const label = document.querySelector(`[data-testid="${id}-label-active"]`);
    if (!(label instanceof HTMLElement)) throw new Error(`No label for ${id}`);
    // Opacity is not inherited: an element inside a faded parent still reports its own value.
    // Multiplying up to the root gives what the user sees, for instance 1 × 0.5 × 0.5 = 0.25 for
    // an opaque label in two half-transparent wrappers.
    let opacity = 1;
    for (let node: Element | null = label; node !== null; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    // The climb starts at the input's parent and stops at the first ancestor that contains an
    // outline. Searching from the document instead would return the form's first outline,
    // whichever field was asked for.
    let outline: Element | null = null;
    for (
      let node = input.parentElement;
      node !== null && outline === null;
      node = node.parentElement
    ) {
      outline = node.querySelector('[data-testid="text-input-outline"]');
    }
    if (outline === null) throw new Error(`No outline for ${id}`);
    const labelBox = label.getBoundingClientRect();
    const outlineStyle = getComputedStyle(outline);
    return {
      color: getComputedStyle(label).color,
      opacity,
      labelTop: labelBox.top,
      labelHeight: labelBox.height,
      inputTop: input.getBoundingClientRect().top,
      outlineWidth: outlineStyle.borderTopWidth,
      outlineColor: outlineStyle.borderTopColor,
    };
  }, testId);
}

test('a focused field keeps its label visible above the text and draws a focus outline, typed or empty', async ({
  page,
}) => {
  await startAtSignIn(page);
  const email = shown(page, 'auth-field-email');

  // At rest: no visible outline.
  const rest = await labelState(page, 'auth-field-email');
  // This is how browsers report a transparent colour. The outline element exists at rest too, so
  // its colour is what tells the two states apart, and labelState can require it to be there.
  expect(rest.outlineColor).toBe('rgba(0, 0, 0, 0)');

  await email.focus();
  // The label floats up in the primary blue (after its 150 ms animation), fully opaque.
  await expect
    .poll(async () => {
      // Both conditions must hold in the same reading. The label may reach 8 px into the input's
      // box: with the input at 110, a label from 100 to 116 passes (116 ≤ 118), while one resting
      // over the text from 112 to 128 fails.
      const state = await labelState(page, 'auth-field-email');
      return state.opacity > 0.99 && state.labelTop + state.labelHeight <= state.inputTop + 8;
    })
    .toBe(true);
  // The poll hands back only true, so the settled state is read again for the colour and outline
  // checks.
  const emptyFocused = await labelState(page, 'auth-field-email');
  expect(emptyFocused.color).toBe(primary);
  expect(emptyFocused.outlineWidth).toBe('2px');
  expect(emptyFocused.outlineColor).toBe(primary);

  // Typing key by key keeps the focus while the field goes from empty to filled, so the label is
  // checked again with text in it.
  await email.pressSequentially('klien@quorvia.test');
  const typedFocused = await labelState(page, 'auth-field-email');
  expect(typedFocused.opacity).toBeGreaterThan(0.99);
  expect(typedFocused.color).toBe(primary);
  expect(typedFocused.labelTop + typedFocused.labelHeight).toBeLessThanOrEqual(
    typedFocused.inputTop + 8,
  );
  expect(typedFocused.outlineWidth).toBe('2px');
  expect(typedFocused.outlineColor).toBe(primary);

  // The password field takes the focus and the indication with it; the e-mail goes back to rest.
  await shown(page, 'auth-field-password').focus();
  await expect
    .poll(async () => (await labelState(page, 'auth-field-password')).opacity)
    .toBeGreaterThan(0.99);
  expect((await labelState(page, 'auth-field-password')).outlineColor).toBe(primary);
  expect((await labelState(page, 'auth-field-email')).outlineColor).toBe('rgba(0, 0, 0, 0)');
});

test('Enter in the password field signs in', async ({ page }) => {
  await startAtSignIn(page);
  await shown(page, 'auth-field-email').fill(accounts.client.email);
  // Enter in the e-mail field only moves on to the password.
  await shown(page, 'auth-field-email').press('Enter');
  await expect(shown(page, 'auth-field-password')).toBeFocused();
  await shown(page, 'auth-field-password').fill(accounts.client.password);
  // The wait for the reply is set up before Enter is pressed; a fast answer could otherwise arrive
  // before anyone listens.
  const reply = nextReply(page, 'POST', loginPath);
  await shown(page, 'auth-field-password').press('Enter');
  expect((await reply).status()).toBe(200);
  // A count of zero also covers hidden elements, so the form has to be gone from the page and not
  // merely out of sight.
  await expect(page.getByTestId('auth-submit')).toHaveCount(0);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-logout')).toBeVisible();
});

test("Enter in registration's last field creates the account once the consent is given", async ({
  page,
  sandbox,
}) => {
  await startAtSignIn(page);
  await shown(page, 'auth-mode-switch').click();
  await expect(pageTitle(page, 'Daftar Akun')).toBeVisible();
  const password = 'DaftarAman2026!';
  await shown(page, 'auth-field-name').fill('Rani Enter');
  // The worker's database keeps registered accounts after the test, so a random part keeps a
  // repeated run from meeting an address already taken.
  await shown(page, 'auth-field-email').fill(`enter-${randomUUID().slice(0, 8)}@quorvia.test`);
  await shown(page, 'auth-field-password').fill(password);
  await shown(page, 'auth-field-password_confirmation').fill(password);
  await expect(page.getByTestId('registration-consent-progress')).toHaveCount(0);

  // Without the consent Enter sends nothing, as the disabled button would not.
  await sandbox.resetRequests();
  await shown(page, 'auth-field-password_confirmation').press('Enter');
  // A request that should not happen cannot be awaited, so a mistaken one gets 300 ms to reach the
  // sandbox before the count is read, once.
  await page.waitForTimeout(300);
  expect(await sandbox.requestCount('POST', registerPath)).toBe(0);

  // The consent is the only thing that changes between the two presses of Enter, so the 201 below
  // shows that it alone held the first one back.
  await shown(page, 'registration-consent').click();
  const reply = nextReply(page, 'POST', registerPath);
  await shown(page, 'auth-field-password_confirmation').press('Enter');
  expect((await reply).status()).toBe(201);
  await expect(page.getByTestId('auth-submit')).toHaveCount(0);
});

test('Enter sends the forgotten-password request; its error reads as an error, success as success', async ({
  page,
  sandbox,
}) => {
  await startAtSignIn(page);
  await shown(page, 'auth-forgot').click();
  await expect(pageTitle(page, 'Lupa Password')).toBeVisible();

  // Empty: the server's 422 message, in the theme's error colour.
  let reply = nextReply(page, 'POST', forgotPath);
  await shown(page, 'forgot-email').press('Enter');
  expect((await reply).status()).toBe(422);
  const message = shown(page, 'forgot-message');
  await expect(message).toHaveText('Email wajib diisi.');
  await expect(message).toHaveCSS('color', themeError);

  await shown(page, 'forgot-email').fill(accounts.client.email);
  // Each submission needs its own wait, since the earlier promise has already settled. The message
  // locator can be reused because it looks the element up again for every check.
  reply = nextReply(page, 'POST', forgotPath);
  await shown(page, 'forgot-email').press('Enter');
  expect((await reply).status()).toBe(200);
  await expect(message).toHaveText('Jika email terdaftar, tautan pemulihan akan dikirim.');
  await expect(message).toHaveCSS('color', green);

  // Without a times limit this fault stays in place until the fixture clears it after the test.
  await sandbox.fault({ path: forgotPath, method: 'POST', status: 503 });
  reply = nextReply(page, 'POST', forgotPath);
  await shown(page, 'forgot-email').press('Enter');
  expect((await reply).status()).toBe(503);
  await expect(message).toHaveText(
    'Pengiriman email pemulihan belum tersedia. Hubungi pengelola layanan.',
  );
  await expect(message).toHaveCSS('color', themeError);
});

test('Enter in the last field of the password change sends it', async ({ page }) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await shown(page, 'tab-3').click();
  await shown(page, 'profile-password').click();
  await expect(pageTitle(page, 'Ganti Password')).toBeVisible();

  // A wrong current password, so that the seeded account keeps its own.
  await shown(page, 'password-current').fill('BukanPasswordnya1!');
  await shown(page, 'password-current').press('Enter');
  await expect(shown(page, 'password-new')).toBeFocused();
  await shown(page, 'password-new').fill('GantiBaru2027!');
  await shown(page, 'password-new').press('Enter');
  await expect(shown(page, 'password-confirm')).toBeFocused();
  await shown(page, 'password-confirm').fill('GantiBaru2027!');
  // Request and reply are both awaited from before the key press: the first shows what the form
  // sent, the second how the server answered.
  const request = nextRequest(page, 'POST', passwordPath);
  const reply = nextReply(page, 'POST', passwordPath);
  await shown(page, 'password-confirm').press('Enter');
  expect((await request).postDataJSON()).toEqual({
    current_password: 'BukanPasswordnya1!',
    password: 'GantiBaru2027!',
    password_confirmation: 'GantiBaru2027!',
  });
  expect((await reply).status()).toBe(422);
  await expect(shown(page, 'password-error')).toBeVisible();
});

/**
 * Vertical extent in CSS pixels. Values grow downwards, so of two elements the upper one has the
 * smaller numbers.
 */
interface Box {
  top: number;
  bottom: number;
}

/**
 * Playwright returns null for an element that is not visible, and the throw keeps that from
 * passing as a position. Boxes are read in separate calls, so they compare only while the layout
 * stands still and nothing scrolls between them.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not laid out');
  return { top: found.y, bottom: found.y + found.height };
}

/** The consent panel's parts and "Buat Akun", top to bottom, and that none overlaps the next. */
async function expectConsentClearOfSubmit(page: Page, state: string): Promise<void> {
  const text = await box(shown(page, 'registration-consent-text'));
  const checkbox = await box(shown(page, 'registration-consent'));
  const submit = await box(shown(page, 'auth-submit'));
  // The bar, the error and the retry button are optional. Counting first returns at once, whereas
  // asking for the box of a missing element would wait for it. A part that is absent is simply
  // left out, so callers must first wait for the state they want measured.
  const progress = page.getByTestId('registration-consent-progress').filter({ visible: true });
  const bar = (await progress.count()) > 0 ? await box(progress) : undefined;
  const failure = page.getByTestId('registration-consent-error').filter({ visible: true });
  const error = (await failure.count()) > 0 ? await box(failure) : undefined;
  const retry = page.getByTestId('consent-retry').filter({ visible: true });
  const retryBox = (await retry.count()) > 0 ? await box(retry) : undefined;
  const round = (b?: Box) => (b ? `${b.top.toFixed(1)}–${b.bottom.toFixed(1)}` : '—');
  console.log(
    `[consent boxes] ${state}: bar ${round(bar)}, checkbox ${round(checkbox)}, ` +
      `text ${round(text)}, error ${round(error)}, retry ${round(retryBox)}, ` +
      `"Buat Akun" ${round(submit)}`,
  );
  // Text and checkbox share a row, so the lower edge of the taller one counts. With text from 400
  // to 460 and checkbox from 410 to 434, the bar must end by 400 and "Buat Akun" may start no
  // higher than 460.
  const rowBottom = Math.max(text.bottom, checkbox.bottom);
  if (bar) expect(bar.bottom).toBeLessThanOrEqual(Math.min(text.top, checkbox.top));
  // Error and retry are each held between the row and the button but not compared with each other.
  // Touching edges are accepted.
  for (const below of [error, retryBox]) {
    if (below) {
      expect(below.top).toBeGreaterThanOrEqual(rowBottom);
      expect(below.bottom).toBeLessThanOrEqual(submit.top);
    }
  }
  expect(rowBottom).toBeLessThanOrEqual(submit.top);
}

test('the consent row never overlaps "Buat Akun": while the bundle is slow, once loaded, and when it fails', async ({
  page,
  sandbox,
}) => {
  await startAtSignIn(page);
  // The delay has to be in place before the switch to registration, and its four seconds leave
  // time to measure the form while the bar is showing. times: 1 slows one request only.
  await sandbox.fault({ path: legalBundlePath, method: 'GET', delayMs: 4000, times: 1 });
  await shown(page, 'auth-mode-switch').click();
  await expect(shown(page, 'registration-consent-progress')).toBeVisible();
  await expectConsentClearOfSubmit(page, 'client, loading');
  // The delay uses up most of Playwright's default five-second expectation timeout, so this wait
  // is given more.
  await expect(page.getByTestId('registration-consent-progress')).toHaveCount(0, {
    timeout: 15_000,
  });
  await expect(shown(page, 'registration-consent')).toBeEnabled();
  await expectConsentClearOfSubmit(page, 'client, loaded');

  // An advocate's form is longer; the same holds after a failed load and during a slow retry.
  await sandbox.fault({ path: legalBundlePath, method: 'GET', status: 503, times: 1 });
  await shown(page, 'auth-role-ADVOKAT').click();
  // Pressed twice, out of registration and back into it, so that the form is opened again with the
  // 503 waiting.
  await shown(page, 'auth-mode-switch').click();
  await shown(page, 'auth-mode-switch').click();
  await expect(shown(page, 'registration-consent-error')).toBeVisible();
  await expectConsentClearOfSubmit(page, 'advocate, failed');
  // The single 503 is spent by now, so the retry meets only this delay and the loading state can
  // be measured with the advocate's form.
  await sandbox.fault({ path: legalBundlePath, method: 'GET', delayMs: 3000, times: 1 });
  await shown(page, 'consent-retry').click();
  await expect(shown(page, 'registration-consent-progress')).toBeVisible();
  await expectConsentClearOfSubmit(page, 'advocate, loading again');
});

test('a stored sign-in that cannot be confirmed is told once, above the tab bar, with "Coba lagi"', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);

  // Set after the sign-in so that only the reload meets it. The stored sign-in survives the reload
  // because the browser context stays the same.
  await sandbox.fault({ path: '/api/v2/profile', method: 'GET', status: 503 });
  await page.reload();
  await waitForHome(page);
  const notice = shown(page, 'notice');
  await expect(notice).toContainText('Login tersimpan belum dapat dipastikan.');
  const noticeBox = await box(notice);
  const bar = await box(shown(page, 'home-tab-bar'));
  console.log(
    `[notice boxes] notice ${noticeBox.top.toFixed(1)}–${noticeBox.bottom.toFixed(1)}, ` +
      `tab bar ${bar.top.toFixed(1)}–${bar.bottom.toFixed(1)}`,
  );
  expect(noticeBox.bottom).toBeLessThanOrEqual(bar.top);
  // The tabs stay usable under it.
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();

  // The fault has no times limit, so it must be lifted before "Coba lagi" is pressed or the retry
  // would get the same 503.
  await sandbox.clearFaults();
  await page.getByRole('button', { name: 'Coba lagi' }).filter({ visible: true }).click();
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-logout')).toBeVisible();
  // The logout button alone would not prove that the profile arrived; a name that is not empty
  // does.
  await expect(shown(page, 'profile-name')).not.toHaveText('');
});

test('"Logout" stays within reach while the profile cannot be loaded', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  // The sign-in is complete before the profile starts to fail, so the user counts as signed in
  // while the tab has nothing to show.
  await sandbox.fault({ path: '/api/v2/profile', method: 'GET', status: 503 });
  await shown(page, 'tab-3').click();
  // Waiting for the retry button makes sure the load has failed before "Logout" is pressed; an
  // earlier click could land while it was still running.
  await expect(shown(page, 'load-retry')).toBeVisible();
  await shown(page, 'profile-logout').click();
  // Signing out brings the home screen back on its first tab, so the profile tab is opened again
  // to find the guest's login button.
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
});
