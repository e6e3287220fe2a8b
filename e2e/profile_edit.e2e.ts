// An advocate keeps the profile clients see: new prices, the services offered, specializations
// and a photo, saved from "Edit Profil" and then found by a client in the directory. The
// advocate is registered by the test, so the seeded directory stays as it was.
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { png } from '../sandbox/platform/documents';
import { capture } from './assistance_ui';
import {
  accounts,
  expect,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import type { SandboxClient } from './sandbox_client';

/**
 * Registers an advocate and answers its credentials with the id of the lawyer record nested in the
 * reply's user, since directory cards and the public lawyer route are keyed by that id. The legal
 * bundle is read first because registration sends back its version and hash. The suffix goes into
 * both name and email, so repeated runs don't collide and a search for the name singles out this
 * advocate.
 */
async function registerAdvocate(sandbox: SandboxClient) {
  const bundle = await sandbox.api('/api/v2/legal-documents');
  const suffix = randomUUID().slice(0, 6);
  const account = {
    name: `Laksmi Uji ${suffix}`,
    email: `advokat-${suffix}@quorvia.test`,
    password: 'AdvokatUji2026!',
  };
  const reply = await sandbox.api('/api/v2/auth/register', {
    body: {
      ...account,
      password_confirmation: account.password,
      role: 'ADVOKAT',
      license_number: 'KTA.PERADI.25.00077',
      city: 'Semarang',
      legal_consent: true,
      legal_version: bundle.json.version,
      legal_bundle_hash: bundle.json.bundle_hash,
    },
  });
  // The client's api call doesn't throw on an error status, so a refused registration has to be
  // caught here, before the nested lawyer record is read.
  expect(reply.status).toBe(201);
  const lawyer = (reply.json.user as Json).lawyer as Json;
  return { ...account, lawyerId: Number(lawyer.id) };
}

async function fill(page: Page, key: string, text: string): Promise<void> {
  await shown(page, `edit-field-${key}`).fill(text);
}

test('an advocate saves prices, services, specializations and a photo, and a client sees them', async ({
  page,
  sandbox,
}) => {
  const advocate = await registerAdvocate(sandbox);
  const specializations = (await sandbox.api('/api/v2/specializations')).json.data as Json[];
  // Category test ids carry the server's id, so names are looked up in the live list. A name not
  // in it gives "undefined", and the click on that category then times out.
  const idOf = (name: string) => String(specializations.find((entry) => entry.name === name)?.id);

  await page.goto('/');
  await waitForHome(page);
  await signIn(page, advocate.email, advocate.password);
  await shown(page, 'profile-edit').click();
  await expect(pageTitle(page, 'Edit Profil')).toBeVisible();
  await expect(shown(page, 'edit-field-license_number')).toHaveValue('KTA.PERADI.25.00077');

  // The form's own check comes first: below the minimum the server announced.
  await fill(page, 'price_per_10_minutes', '5000');
  await shown(page, 'edit-save').click();
  await expect(shown(page, 'edit-error-price_per_10_minutes')).toHaveText(
    'Harga Chat (Rp) minimal Rp10000',
  );

  await fill(page, 'price_per_10_minutes', '95000');
  await fill(page, 'video_call_price', '180000');
  await fill(page, 'bio', 'Advokat pajak dan waris di Semarang.');
  await shown(page, 'edit-toggle-chat_enabled').click();
  await shown(page, 'edit-toggle-video_call_enabled').click();
  await shown(page, `edit-category-${idOf('Hukum Pajak')}`).click();
  await shown(page, `edit-category-${idOf('Hukum Waris')}`).click();

  // Closing the chooser picks nothing, and says so.
  const closed = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before the click, because an event fired before anyone
  // listens would be missed. Playwright holds the chooser, so no native dialog opens and the
  // cancel event is dispatched on the input by hand.
  await shown(page, 'edit-photo').click();
  await (await closed).element().dispatchEvent('cancel');
  await expect(shown(page, 'notice')).toHaveText('Tidak ada file dipilih.');
  await expect(shown(page, 'edit-photo')).toContainText('Pilih Foto');

  // Sides of 60 and 70 differ so that the width check below can't pass on the height. The colours
  // stay within a byte: red runs from 200 down to 141, green from 90 up to 159.
  const photo = png(60, 70, (x, y) => [200 - x, 90 + y, 160]);
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'edit-photo').click();
  await (await chooser).setFiles({ name: 'wajah.png', mimeType: 'image/png', buffer: photo });
  await expect(shown(page, 'edit-photo')).toContainText('wajah.png');
  // The picked photo itself, before it is saved.
  await expect(page.getByRole('img', { name: 'Pratinjau foto profil' })).toBeVisible();
  // naturalWidth is the decoded picture's own width, whatever size it is drawn at; an image that
  // failed to load would give 0.
  expect(
    await shown(page, 'edit-photo-preview')
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(60);
  await capture(page, 'advocate-photo-preview');

  // Matched on method as well as path, so a read of the same profile route can't be taken for the
  // save.
  const saved = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/api/v2/profile',
  );
  await shown(page, 'edit-save').click();
  expect((await saved).status()).toBe(200);
  await expect(shown(page, 'notice')).toHaveText('Profil tersimpan.');
  await expect(pageTitle(page, 'Edit Profil')).toHaveCount(0);

  // What the directory now says of this advocate.
  const listed = ((await sandbox.api(`/api/v2/lawyers/${advocate.lawyerId}`)).json.data ??
    {}) as Json;
  const thumbnail = String(listed.photo_thumbnail);
  // A missing thumbnail becomes the text "undefined" and fails here. The value is used again below
  // as the exact path whose requests are counted.
  expect(thumbnail).toMatch(/\/photo\/thumbnail\/[a-f0-9]{32}$/);

  await shown(page, 'profile-logout').click();
  // The guest's home starts again on the directory.
  await expect(shown(page, 'directory-screen')).toBeVisible();
  await signIn(page, accounts.client.email, accounts.client.password);
  await shown(page, 'tab-0').click();
  // Drops what was counted up to now, such as thumbnails loaded while the directory was showing,
  // so that the count below starts at the search.
  await sandbox.resetRequests();
  await shown(page, 'directory-search').fill(advocate.name);
  const found = shown(page, `lawyer-card-${advocate.lawyerId}`);
  await expect(found.getByTestId('lawyer-chat-price')).toHaveText('Rp95.000');
  await expect(found.getByTestId('lawyer-categories')).toHaveText('Hukum Pajak · Hukum Waris');
  await expect(found.getByTestId('remote-photo-image')).toBeVisible();
  // Read only once the image is visible, so its request has been answered by then. Exactly 1 means
  // the card fetched the thumbnail and did not fetch it twice.
  expect(await sandbox.requestCount('GET', thumbnail)).toBe(1);

  await found.getByTestId('lawyer-card-open').click();
  await expect(pageTitle(page, 'Detail Advokat')).toBeVisible();
  await expect(shown(page, 'detail-service-CHAT')).toContainText('Rp95.000');
  await expect(shown(page, 'detail-service-VC')).toContainText('Rp180.000');
  await expect(shown(page, 'profile-field-bio')).toContainText('Advokat pajak dan waris');
});
