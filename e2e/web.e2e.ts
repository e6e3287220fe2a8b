// The app as a browser tab: the Back and Forward buttons move through the app's pages the way
// Android's back does, a wide window gets a phone-to-tablet column, and what assistive technology
// reads (selected tab, chosen role, hidden icons, one top-level heading) is right, and every tab
// passes the accessibility scan for each kind of user.
import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  openSignIn,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
} from './fixtures';

/**
 * Upper limits in CSS pixels that the wide-window tests hold the app to.
 */
const columnMaxWidth = 640;
const previewMaxWidth = 480;

/** The page depth the app's current history entry records (1: the first page). */
function entryDepth(page: Page): Promise<number> {
  // Runs inside the page. An entry without a numeric depth counts as 1, and so does about:blank,
  // so a depth of 1 alone does not prove that the app is on show. The tests pair it with a check
  // of the URL or of a home element.
  return page.evaluate(() => {
    const state = window.history.state as { quorviaPageDepth?: unknown } | null;
    return typeof state?.quorviaPageDepth === 'number' ? state.quorviaPageDepth : 1;
  });
}

async function openApp(page: Page): Promise<void> {
  // A page before the app, so that leaving the app has somewhere to go.
  await page.goto('about:blank');
  // History now holds about:blank and then the app, so one Back from home must land on
  // about:blank. An entry left over by a closed page would keep the browser in the app and fail
  // the tests that end there.
  await page.goto('/');
  await waitForHome(page);
}

test.describe('the browser Back button', () => {
  test('closes the top page, one at a time, and leaves the app only from home', async ({
    page,
  }) => {
    await openApp(page);
    const appUrl = page.url();
    await openSignIn(page);
    await shown(page, 'auth-forgot').click();
    await expect(pageTitle(page, 'Lupa Password')).toBeVisible();
    // Home is 1, the sign-in page 2 and the forgotten-password page 3: each opened page adds one
    // history entry.
    expect(await entryDepth(page)).toBe(3);

    await page.goBack();
    await expect(pageTitle(page, 'Masuk')).toBeVisible();
    await expect(pageTitle(page, 'Lupa Password')).toHaveCount(0);
    // Pages differ in their history state, not in their address, so the URL has to stay the same
    // all the way down.
    expect(page.url()).toBe(appUrl);

    await page.goBack();
    await expect(pageTitle(page, 'Masuk')).toHaveCount(0);
    await expect(shown(page, 'profile-login')).toBeVisible();
    expect(page.url()).toBe(appUrl);

    // Forward has nothing to reopen: it is walked back, and home stays as it is.
    await page.goForward();
    // Polled because the step back follows the Forward asynchronously: the depth may briefly read
    // 2 before it settles at 1.
    await expect.poll(() => entryDepth(page)).toBe(1);
    await expect(pageTitle(page, 'Masuk')).toHaveCount(0);
    await expect(shown(page, 'profile-login')).toBeVisible();

    // The undone Forward must not have left home on a deeper entry, so a single Back is enough to
    // leave.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('after a page closed in the app, Back from home leaves the app', async ({ page }) => {
    await openApp(page);
    await openSignIn(page);
    // Closes the page with the app's own button instead of the browser's, so the app itself has to
    // step the history back.
    await page
      .getByRole('button', { name: 'Kembali', exact: true })
      .filter({ visible: true })
      .click();
    await expect(shown(page, 'profile-login')).toBeVisible();
    // The page took its history entry with it.
    await expect.poll(() => entryDepth(page)).toBe(1);
    await page.goBack();
    // Had the closed page's entry remained, this Back would have been spent on it and the URL
    // would still be the app's.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a page that closes with its result takes its entry too, so Back closes the next one', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, accounts.client.email, accounts.client.password);
    // The sign-in pages close themselves once they have a result. Their entries must be gone
    // before the next page opens, or the depth would no longer match the pages on show.
    await expect.poll(() => entryDepth(page)).toBe(1);
    await shown(page, 'tab-3').click();
    await shown(page, 'profile-about').click();
    await expect(pageTitle(page, 'Tentang Quorvia')).toBeVisible();
    await page.goBack();
    await expect(pageTitle(page, 'Tentang Quorvia')).toHaveCount(0);
    // Back closed the about page alone: the profile tab beneath is still selected and the session
    // still signed in.
    await expect(shown(page, 'profile-logout')).toBeVisible();
  });

  test('a reload on an open page starts at home again, and Back keeps working', async ({
    page,
  }) => {
    await openApp(page);
    const appUrl = page.url();
    await openSignIn(page);
    // A browser keeps an entry's history state across a reload, so the app starts again on the
    // entry recorded for the sign-in page, although that page is no longer open.
    await page.reload();
    await waitForHome(page);
    expect(page.url()).toBe(appUrl);
    // The app has to bring itself back from the sign-in page's entry to the first one, which takes
    // a moment, hence the poll.
    await expect.poll(() => entryDepth(page)).toBe(1);
    await expect(pageTitle(page, 'Masuk')).toHaveCount(0);

    // Opening and closing a page once more shows that depth and pages still move in step after the
    // reload. The last Back then reaches about:blank, so no entry from before the reload is in the
    // way.
    await openSignIn(page);
    await page.goBack();
    await expect(pageTitle(page, 'Masuk')).toHaveCount(0);
    await expect(shown(page, 'profile-login')).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('on a wide window (1280 × 800)', () => {
  // expectCentredColumn and the preview's height check repeat these two numbers as literals, so a
  // change here has to be made there as well.
  test.use({ viewport: { width: 1280, height: 800 } });

  async function expectCentredColumn(page: Page): Promise<void> {
    const column = await shown(page, 'app-column').boundingBox();
    expect(column).not.toBeNull();
    // The expectation above already fails on null; this return is there to narrow the type for the
    // lines below.
    if (column === null) return;
    console.log(
      `[wide column] x ${column.x.toFixed(1)}, width ${column.width.toFixed(1)}, ` +
        `height ${column.height.toFixed(1)}`,
    );
    expect(column.width).toBeLessThanOrEqual(columnMaxWidth);
    // Together with the line above this accepts 639 to 640 px, so a column that is merely narrow
    // fails too.
    expect(column.width).toBeGreaterThanOrEqual(columnMaxWidth - 1);
    // Compares the left gap with the right one. A 640 px column at x 320 leaves 1280 - 320 - 640 =
    // 320 on the right, a difference of 0; at x 320.5 the right gap is 319.5 and the difference of
    // 1 just passes.
    expect(Math.abs(column.x - (1280 - column.x - column.width))).toBeLessThanOrEqual(1);
    expect(column.height).toBeCloseTo(800, 0);
  }

  test('the app keeps a centred column of at most 640 px and the preview its own size', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await expectCentredColumn(page);
    const bar = await shown(page, 'home-tab-bar').boundingBox();
    // A missing bar counts as infinitely wide, so it fails the check instead of slipping through.
    expect(bar?.width ?? Infinity).toBeLessThanOrEqual(columnMaxWidth);

    await signIn(page, accounts.client.email, accounts.client.password);
    await shown(page, 'tab-3').click();
    await shown(page, 'profile-about').click();
    await shown(page, 'about-company').click();
    const preview = shown(page, 'company-preview-1');
    await expect(preview).toBeVisible();
    // Measured again on a page opened above home, since the column must hold there as well as on
    // the tabs.
    await expectCentredColumn(page);
    await preview.scrollIntoViewIfNeeded();
    // The drawn size and the image's own pixel width are taken in one step, so they describe the
    // same layout. Without an image the natural width is 0, and the comparison below then fails
    // for any preview with a width.
    const size = await preview.evaluate((element) => {
      const image = element.querySelector('img');
      const box = element.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        naturalWidth: image?.naturalWidth ?? 0,
      };
    });
    console.log(
      `[wide preview] ${size.width.toFixed(1)} × ${size.height.toFixed(1)}, ` +
        `image ${size.naturalWidth} px wide`,
    );
    expect(size.width).toBeLessThanOrEqual(previewMaxWidth);
    // Never drawn wider than the pixels it was made with, and a whole page fits the window.
    expect(size.width).toBeLessThanOrEqual(size.naturalWidth);
    expect(size.height).toBeLessThanOrEqual(800);
  });
});

test.describe('for assistive technology', () => {
  test('the bottom tabs say which one is selected', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    // Reads the attribute of all four tabs in order, so a second tab left selected shows up as
    // well as a missing selection.
    const selected = async () =>
      Promise.all(
        [0, 1, 2, 3].map((index) => shown(page, `tab-${index}`).getAttribute('aria-selected')),
      );
    await expect(shown(page, 'tab-0')).toHaveAttribute('role', 'tab');
    expect(await selected()).toEqual(['true', 'false', 'false', 'false']);
    await shown(page, 'tab-3').click();
    // The function itself is handed to the poll, which calls it again until the selection has
    // moved.
    await expect.poll(selected).toEqual(['false', 'false', 'false', 'true']);
    await expect(page.getByRole('tab', { name: 'Profil', selected: true })).toBeVisible();
  });

  test('the CLIENT/ADVOKAT selector says which role is chosen', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    await openSignIn(page);
    // Both radios are checked before and after the press: the choice has to leave one role as it
    // reaches the other, and CLIENT is the starting choice.
    await expect(page.getByRole('radio', { name: 'CLIENT', checked: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'ADVOKAT', checked: false })).toBeVisible();
    await shown(page, 'auth-role-ADVOKAT').click();
    await expect(page.getByRole('radio', { name: 'ADVOKAT', checked: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'CLIENT', checked: false })).toBeVisible();
  });

  test('icons are hidden from screen readers, icon buttons keep their labels', async ({
    page,
    sandbox,
  }) => {
    /**
     * Every glyph of the icon font on show: each is aria-hidden, or (Paper's checkbox draws its
     * own) inside a labelled control whose content the control's label replaces.
     */
    const unlabelledGlyphs = () =>
      page.evaluate(() => {
        // The callback is run in the browser and cannot see the test's variables, so the list of
        // roles lives inside it.
        const labelledControls = ['button', 'checkbox', 'radio', 'tab', 'switch'];
        const found: { text: string; html: string }[] = [];
        let glyphs = 0;
        for (const element of Array.from(document.querySelectorAll('body *'))) {
          // An element without an offset parent is typically one that is not displayed, which
          // leaves out pages kept in the document but hidden.
          if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
          if (!getComputedStyle(element).fontFamily.includes('quorvia-icons')) continue;
          // The font family is inherited, so wrappers around a glyph match too. Counting elements
          // without children avoids counting one glyph several times.
          if (element.childElementCount > 0) continue;
          glyphs += 1;
          // `closest` begins at the element itself, so the attribute may sit on the glyph or on
          // any ancestor.
          if (element.closest('[aria-hidden="true"]') !== null) continue;
          // The search starts at the parent, so a role on the glyph itself does not count. Only
          // the nearest ancestor with a role is judged: it must be one of the listed controls and
          // carry a non-empty aria-label.
          const control = element.parentElement?.closest('[role]');
          const role = control?.getAttribute('role') ?? '';
          if (labelledControls.includes(role) && control?.getAttribute('aria-label')) continue;
          // The markup is cut at 200 characters to keep a failing comparison readable while still
          // showing which element it was.
          found.push({ text: element.textContent ?? '', html: element.outerHTML.slice(0, 200) });
        }
        return { glyphs, found };
      });

    await page.goto('/');
    await waitForHome(page);
    let seen = await unlabelledGlyphs();
    expect(seen.found).toEqual([]);
    // Guards the check above against passing for nothing: if no element matched the icon font,
    // `found` would be empty as well.
    expect(seen.glyphs).toBeGreaterThanOrEqual(4);

    await openSignIn(page);
    seen = await unlabelledGlyphs();
    expect(seen.found).toEqual([]);
    expect(seen.glyphs).toBeGreaterThanOrEqual(4);
    await expect(page.getByRole('button', { name: 'Tampilkan password' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Kembali', exact: true }).filter({ visible: true }),
    ).toBeVisible();

    await shown(page, 'auth-mode-switch').click();
    // Waits until the registration form's consent box can be used, so that the scan covers the
    // form with its checkbox in place.
    await expect(shown(page, 'registration-consent')).toBeEnabled();
    expect((await unlabelledGlyphs()).found).toEqual([]);
    await page.goBack();

    // A failed load shows the shared error view with its cloud icon and "Coba lagi".
    await signIn(page, accounts.client.email, accounts.client.password);
    // Set after signing in and before the profile tab opens, so that the load failing is the one
    // that tab shows.
    await sandbox.fault({ path: '/api/v2/profile', method: 'GET', status: 503 });
    await shown(page, 'tab-3').click();
    await expect(shown(page, 'load-retry')).toBeVisible();
    expect((await unlabelledGlyphs()).found).toEqual([]);
  });

  test('the accessibility scan fails on a serious fault and names the rule and the element', async ({
    page,
  }) => {
    // A page with two known faults: a button without any name, and grey text whose contrast on
    // white is roughly 2.3 to 1, below the 4.5 to 1 asked of normal text.
    await page.setContent(
      '<main><h1>Halaman</h1><button id="nameless"></button>' +
        '<p id="faint" style="color:#aaaaaa">Teks pucat</p></main>',
    );
    // The promise is kept instead of awaited, so one scan serves all three expectations, each
    // looking at the same rejection.
    const scan = expectNoSeriousViolations(page, 'a page made to fail');
    await expect(scan).rejects.toThrow(/a page made to fail/);
    // The pattern wants the rule, its impact and its count on one line and the element's selector
    // indented on the next, so it also fixes the layout of the message.
    await expect(scan).rejects.toThrow(/button-name \(critical, 1 elements\)[^\n]*\n\s+#nameless/);
    await expect(scan).rejects.toThrow(/color-contrast \(serious, 1 elements\)[^\n]*\n\s+#faint/);
  });

  test('every tab passes the accessibility scan, for a guest, a client and an advocate', async ({
    page,
  }) => {
    /** Scans each tab once it shows what it loads: a test id (or its start) per tab, in order. */
    const scanTabs = async (who: string, loaded: readonly string[]) => {
      // The position in the list is the tab's number, so the ids must be given in tab order.
      for (const [tab, id] of loaded.entries()) {
        await shown(page, `tab-${tab}`).click();
        // Scanning before the content arrives would judge a loading state. The id is matched by
        // its start because some cards carry a suffix, and the first match is enough where a list
        // shows several.
        await expect(
          page.locator(`[data-testid^="${id}"]`).filter({ visible: true }).first(),
        ).toBeVisible();
        await expectNoSeriousViolations(page, `the ${who}'s tab ${tab}`);
      }
    };
    await page.goto('/');
    await waitForHome(page);
    // A guest has no agenda and no account, so the third tab is expected to show its empty state
    // and the fourth the way to sign in.
    await scanTabs('guest', ['lawyer-card-open', 'article-card-', 'empty-state', 'profile-login']);
    await signIn(page, accounts.client.email, accounts.client.password);
    await scanTabs('client', [
      'lawyer-card-open',
      'article-card-',
      'agenda-card-',
      'profile-settings',
    ]);
    // The client's scan ended on the profile tab, where the logout button is. Its disappearance is
    // awaited before the advocate signs in, so the two sessions do not overlap.
    await shown(page, 'profile-logout').click();
    await expect(shown(page, 'profile-logout')).toHaveCount(0);
    await signIn(page, accounts.advocate.email, accounts.advocate.password);
    // The first two tabs hold other content for an advocate, so they are awaited by other ids than
    // the client's.
    await scanTabs('advocate', [
      'assistance-request-',
      'funds-available',
      'agenda-card-',
      'profile-settings',
    ]);
  });

  test('every page has exactly one top-level heading', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    // The locator is evaluated anew at each expectation, so one constant serves all the pages
    // below. The visibility filter leaves out headings of pages that are in the document but not
    // on show.
    const topHeadings = page.locator('h1').filter({ visible: true });
    for (const tab of [0, 1, 2, 3]) {
      await shown(page, `tab-${tab}`).click();
      await expect(topHeadings).toHaveCount(1);
    }
    // Pages with headings of their own inside: an advocate's reviews, an article's body.
    await shown(page, 'tab-0').click();
    await shown(page, 'lawyer-card-open').first().click();
    // The inner heading is awaited first; counting before it is there would miss a second
    // top-level heading that came with it.
    await expect(shown(page, 'reviews-heading')).toBeVisible();
    await expect(topHeadings).toHaveCount(1);
    await shown(page, 'page-back').click();
    await shown(page, 'tab-1').click();
    await page.locator('[data-testid^="article-card-"]').filter({ visible: true }).first().click();
    await expect(shown(page, 'article-title')).toBeVisible();
    await expect(topHeadings).toHaveCount(1);
    await shown(page, 'page-back').click();
    await shown(page, 'tab-3').click();
    await shown(page, 'profile-login').click();
    await expect(topHeadings).toHaveCount(1);
    await expect(topHeadings).toHaveText('Masuk');
    await shown(page, 'auth-mode-switch').click();
    // Switching the mode changes the heading in place: the text must follow, and the old one must
    // not remain beside it.
    await expect(topHeadings).toHaveText('Daftar Akun');
    await page.goBack();

    await signIn(page, accounts.client.email, accounts.client.password);
    await shown(page, 'tab-3').click();
    await expect(topHeadings).toHaveText('Profil Saya');
    await shown(page, 'profile-about').click();
    await expect(topHeadings).toHaveText('Tentang Quorvia');
    await shown(page, 'about-company').click();
    await expect(shown(page, 'company-preview-1')).toBeVisible();
    await expect(topHeadings).toHaveText('Legalitas Perusahaan');
    // Two pages lie above the profile tab, the company page and the about page, so it takes two
    // steps back to reach the settings entry.
    await page.goBack();
    await page.goBack();
    await shown(page, 'profile-settings').click();
    await shown(page, 'settings-delete-account').click();
    await expect(topHeadings).toHaveText('Hapus Akun');
  });
});
