// The first road every user takes: the splash, the guest home, signing in, and signing out.
import { accounts, expect, signIn, test, waitForHome } from './fixtures';

const revocationQueued =
  'Anda sudah keluar dari perangkat. Pencabutan sesi server akan dicoba kembali saat aplikasi dibuka.';

test('the splash gives way to the guest home with its four tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('brand-splash')).toBeVisible();

  await waitForHome(page);
  const labels = ['Konsultasi', 'Artikel', 'Agenda', 'Profil'];
  for (const [index, label] of labels.entries()) {
    await expect(page.getByTestId(`tab-${index}`)).toContainText(label);
  }
  await expect(page.getByTestId('tab-4')).toHaveCount(0);
});

test('a stored sign-in survives a reload', async ({ page }) => {
  await page.goto('/');
  await waitForHome(page);
  const { user } = await signIn(page, accounts.client.email, accounts.client.password);
  const name = String(user.name ?? '');
  expect(name).not.toBe('');

  // A new identity rebuilds the home screen on its first tab.
  await page.getByTestId('tab-3').click();
  await expect(page.getByText('Profil Saya')).toBeVisible();
  await expect(page.getByText(name)).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('brand-splash')).toBeVisible();
  await waitForHome(page);
  await page.getByTestId('tab-3').click();
  await expect(page.getByText('Profil Saya')).toBeVisible();
  await expect(page.getByText(name)).toBeVisible();
  await expect(page.getByTestId('profile-logout')).toBeVisible();
  await expect(page.getByTestId('profile-login')).toHaveCount(0);
});

// The logout request failing either way leaves the device signed out at once.
const failedLogouts = [
  { how: 'the server refuses', fault: { status: 503 } },
  { how: 'the connection drops', fault: { drop: true } },
];

for (const { how, fault } of failedLogouts) {
  test(`a sign-out that ${how} still signs out, and the next start revokes the token`, async ({
    page,
    sandbox,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const { token } = await signIn(page, accounts.client.email, accounts.client.password);

    await sandbox.fault({ path: '/api/v2/auth/logout', method: 'POST', ...fault });
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-logout').click();

    await expect(page.getByText(revocationQueued)).toBeVisible();
    // The guest's home screen starts again on its first tab.
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('profile-login')).toContainText('Login / Daftar');
    // Only this device forgot the token so far.
    expect((await sandbox.api('/api/v2/profile', { token })).status).toBe(200);

    await sandbox.clearFaults();
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(async () => (await sandbox.api('/api/v2/profile', { token })).status)
      .toBe(401);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('profile-login')).toBeVisible();
  });
}

test('site data cleared while the app runs: signing in again still keeps the sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);

  // As the browser's "clear site data" does: the vault's open connection is closed under it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'indexeddb',
  });
  await page.getByTestId('tab-3').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('profile-login')).toBeVisible();

  await signIn(page, accounts.client.email, accounts.client.password);
  await page.reload();
  await waitForHome(page);
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('profile-logout')).toBeVisible();
});
