// Codes the backend sends, as users read them: roles and verification states on the profile,
// statuses on the agenda and in the service history, and a code no table knows, which still
// shows, after a neutral word, instead of a blank or a bare code.
import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';

/**
 * The page has to be loaded and home up before signIn runs on it. Both tests start here as the
 * client; the advocate's later sign-in calls signIn directly, because the app is already open by
 * then.
 */
async function signedIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await waitForHome(page);
  return signIn(page, email, password);
}

test("the profile names each role and the advocate's verification in words", async ({
  page,
  sandbox,
}, testInfo) => {
  await signedIn(page, accounts.client.email, accounts.client.password);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-role')).toHaveText('Klien');
  // Verification concerns advocates only, so for a client the locator must match nothing.
  await expect(shown(page, 'profile-verification')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('profile-client.png') });
  await expectNoSeriousViolations(page, "the client's profile");
  await shown(page, 'profile-logout').click();
  // Signed out, the app starts again from the guest's first tab.
  await expect(shown(page, 'directory-screen')).toBeVisible();

  // The id is kept for the faked profile further down, which has to belong to the user signed in
  // here.
  const { user } = await signIn(page, accounts.advocate.email, accounts.advocate.password);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-role')).toHaveText('Advokat');
  await expect(shown(page, 'profile-verification')).toHaveText('Verifikasi: Terverifikasi');
  await page.screenshot({ path: testInfo.outputPath('profile-advocate.png') });
  await expectNoSeriousViolations(page, "the advocate's profile");

  // A verification state the app has no word for is named, not hidden.
  const { token } = await sandbox.login(accounts.advocate.email, accounts.advocate.password);
  // The real profile serves as the base of the faked one: only the id and verification_status are
  // set by hand, so any other field the screen reads keeps a genuine value.
  const profile = (await sandbox.api('/api/v2/profile', { token })).json.data as Json;
  await sandbox.fault({
    path: '/api/v2/profile',
    method: 'GET',
    status: 200,
    body: {
      data: {
        ...profile,
        id: user.id,
        lawyer: { ...(profile.lawyer as Json), verification_status: 'ON_HOLD' },
      },
    },
  });
  // The profile on show came from the real reply. Leaving the tab and coming back gives the app
  // cause to ask again, and that request meets the fault.
  await shown(page, 'tab-0').click();
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-verification')).toHaveText('Verifikasi lain (ON_HOLD)');
});

test('agenda and history rows name their status, an unknown one after a neutral word', async ({
  page,
  sandbox,
}) => {
  await signedIn(page, accounts.client.email, accounts.client.password);
  // One timestamp serves all four faked rows, so the rows of a list do not differ in age.
  const at = new Date().toISOString();
  // Set before the agenda tab is opened, so its list is built from this reply. An unknown and a
  // known status share it, which shows that the odd row does not spoil its neighbour. The ids
  // return in the test ids: 901 gives agenda-status-901.
  await sandbox.fault({
    path: '/api/v2/agenda',
    method: 'GET',
    status: 200,
    body: {
      data: [
        {
          id: 901,
          service_type: 'CHAT',
          status: 'ON_HOLD',
          counterpart_name: 'Bima',
          created_at: at,
        },
        {
          id: 902,
          service_type: 'VC',
          status: 'SCHEDULED',
          counterpart_name: 'Bima',
          created_at: at,
        },
      ],
      next_page_url: null,
    },
  });
  await shown(page, 'tab-2').click();
  await expect(shown(page, 'agenda-status-901')).toHaveText('Status lain (ON_HOLD)');
  await expect(shown(page, 'agenda-status-902')).toHaveText('Terjadwal');

  await sandbox.fault({
    path: '/api/v2/history',
    method: 'GET',
    status: 200,
    body: {
      data: [
        { id: 801, invoice_number: 'INV-801', status: 'PAID', amount: 75000, created_at: at },
        { id: 802, invoice_number: 'INV-802', status: 'ON_HOLD', amount: 75000, created_at: at },
      ],
      next_page_url: null,
    },
  });
  await shown(page, 'agenda-history').click();
  // A history row carries more text than its status, hence the partial match, where the agenda's
  // status has an element of its own.
  await expect(shown(page, 'content-row-801')).toContainText('Lunas');
  await expect(shown(page, 'content-row-802')).toContainText('Status lain (ON_HOLD)');
  // The sheet opened from a row must give PAID the same word as the row did, here after "Status:
  // ".
  await shown(page, 'content-row-801').click();
  await expect(shown(page, 'payment-sheet')).toContainText('Status: Lunas');
});
