// The account menus of a signed-in user: changing the password from the profile and filing the
// request to delete the account. Both change the account for good, so every test registers an
// account of its own.
import type { Page } from '@playwright/test';

import { expect, loginPath, pageTitle, shown, signIn, test, waitForHome } from './fixtures';
import { registerAccount } from './own_accounts';

async function openProfileRow(page: Page, row: string, title: string): Promise<void> {
  await shown(page, 'tab-3').click();
  await shown(page, row).click();
  await expect(pageTitle(page, title)).toBeVisible();
}

test('a password changed from the profile signs out, and only the new one signs in', async ({
  page,
  sandbox,
}) => {
  const account = await registerAccount(sandbox);
  const newPassword = 'AkunBaru2027!';

  await page.goto('/');
  await waitForHome(page);
  const { token } = await signIn(page, account.email, account.password);
  await openProfileRow(page, 'profile-password', 'Ganti Password');

  // A wrong current password is the server's to judge; what was typed stays.
  await shown(page, 'password-current').fill('BukanPasswordnya1!');
  await shown(page, 'password-new').fill(newPassword);
  await shown(page, 'password-confirm').fill(newPassword);
  await shown(page, 'password-save').click();
  await expect(shown(page, 'password-error')).toHaveText('Password saat ini salah.');
  await expect(shown(page, 'password-new')).toHaveValue(newPassword);

  await shown(page, 'password-current').fill(account.password);
  await shown(page, 'password-save').click();
  await expect(shown(page, 'notice')).toContainText('Password diubah. Silakan masuk kembali.');
  await expect(pageTitle(page, 'Ganti Password')).toHaveCount(0);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-login')).toBeVisible();
  expect((await sandbox.api('/api/v2/profile', { token })).status).toBe(401);

  await shown(page, 'profile-login').click();
  await shown(page, 'auth-field-email').fill(account.email);
  await shown(page, 'auth-field-password').fill(account.password);
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).pathname === loginPath,
  );
  await shown(page, 'auth-submit').click();
  expect((await refused).status()).toBe(422);
  await expect(shown(page, 'auth-error')).toHaveText('Email atau password salah.');
  await shown(page, 'page-back').click();

  await signIn(page, account.email, newPassword);
  await shown(page, 'tab-3').click();
  await expect(shown(page, 'profile-name')).toHaveText(account.name);
});

test('an account deletion request is filed once, and a repeat right after is refused', async ({
  page,
  sandbox,
}) => {
  const account = await registerAccount(sandbox);

  await page.goto('/');
  await waitForHome(page);
  await signIn(page, account.email, account.password);
  await openProfileRow(page, 'profile-settings', 'Pengaturan Akun');
  await shown(page, 'settings-delete-account').click();
  await expect(pageTitle(page, 'Hapus Akun')).toBeVisible();

  // The box's state shows in what the delete button allows.
  const agree = shown(page, 'deletion-agree');
  const submit = shown(page, 'deletion-submit');
  await expect(page.getByTestId('deletion-loading')).toHaveCount(0);
  await expect(submit).toBeDisabled();

  await agree.click();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(shown(page, 'deletion-message')).toHaveText(
    'Permintaan penghapusan akun diterima. Periksa email untuk konfirmasi. Akun belum dihapus.',
  );
  // A second request needs a fresh tick.
  await expect(submit).toBeDisabled();

  await agree.click();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(shown(page, 'deletion-message')).toHaveText(
    'Tunggu beberapa saat sebelum mengajukan kembali.',
  );
  // The refused request leaves the box ticked.
  await expect(submit).toBeEnabled();

  const info = await sandbox.api(`/__sandbox/account?email=${encodeURIComponent(account.email)}`);
  expect(info.json.account_deletion_requests).toBe(1);
  // Only a request was filed: the account is still signed in and usable.
  await shown(page, 'deletion-cancel').click();
  await expect(pageTitle(page, 'Pengaturan Akun')).toBeVisible();
  await shown(page, 'page-back').click();
  await expect(shown(page, 'profile-name')).toHaveText(account.name);
  await expect(shown(page, 'profile-logout')).toBeVisible();
});
