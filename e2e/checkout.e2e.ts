// The checkout as a signed-in client reaches it today: "Lanjutkan Pembayaran" on the agenda
// continues the purchase this device saved, and says so plainly when there is none. The roads
// that start on an advocate's card follow once the directory is in.
import { accounts, expect, signIn, test, waitForHome } from './fixtures';

test('continuing a payment with nothing saved says so and orders nothing', async ({
  page,
  sandbox,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, accounts.client.email, accounts.client.password);
  await sandbox.resetRequests();

  await page.getByTestId('tab-2').click();
  await page.getByTestId('agenda-continue-payment').click();
  await expect(page.getByRole('heading', { name: 'Konfirmasi Layanan' })).toBeVisible();
  await expect(page.getByTestId('checkout-error').filter({ visible: true })).toHaveText(
    'Tidak ada pembayaran aktif. Pilih layanan dari menu Konsultasi.',
  );
  // Nothing to pay: no summary to go on with, and nothing asked of the backend.
  await expect(page.getByTestId('checkout-continue').filter({ visible: true })).toBeDisabled();
  expect(await sandbox.requests('/api/v2/orders')).toEqual([]);
  expect(await sandbox.requests('/api/v2/payments')).toEqual([]);
  expect(await sandbox.requests('/api/v2/quotes')).toEqual([]);

  // The page stays until the user leaves it.
  await page.getByTestId('page-back').filter({ visible: true }).click();
  await expect(page.getByTestId('agenda-continue-payment')).toBeVisible();
});
