// The advocate's inbox: the bell in the home header with its unread count, the notification
// page it opens, and the agenda that puts a chat paid just now on its first page. Both read and
// change the seeded advocate's notifications and agenda, so each test has a sandbox of its own.
import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  accounts,
  expect,
  expectNoSeriousViolations,
  pageTitle,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import { registerAccount } from './own_accounts';
import { SandboxClient } from './sandbox_client';
import { startSandbox, type SandboxProcess } from './sandbox_process';

let own: SandboxProcess;
let sandbox: SandboxClient;

test.beforeEach(async () => {
  own = await startSandbox({ echoErrors: true });
  sandbox = new SandboxClient(own.url);
});

test.afterEach(async () => {
  await own.stop();
});

async function signInAsAdvocate(page: Page): Promise<void> {
  await page.goto(own.url);
  await waitForHome(page);
  await signIn(page, accounts.advocate.email, accounts.advocate.password);
  await expect(shown(page, 'home-header')).toBeVisible();
}

async function unreadCount(token: string): Promise<unknown> {
  return (await sandbox.api('/api/v2/notifications', { token })).json.unread_count;
}

test("the advocate's bell shows the unread count and opens the notifications", async ({
  page,
}, testInfo) => {
  await signInAsAdvocate(page);
  const { token } = await sandbox.login(accounts.advocate.email, accounts.advocate.password);
  const unread = await unreadCount(token);
  expect(unread).toBeGreaterThan(0);
  await expect(shown(page, 'home-unread')).toHaveText(String(unread));
  await page.screenshot({ path: testInfo.outputPath('advocate-bell.png') });
  await expectNoSeriousViolations(page, "the advocate's home with its bell");

  // The bell is there on every tab of the advocate's home.
  for (const tab of ['tab-1', 'tab-2', 'tab-3', 'tab-0']) {
    await shown(page, tab).click();
    await expect(shown(page, 'home-bell')).toBeVisible();
  }

  await shown(page, 'home-bell').click();
  await expect(pageTitle(page, 'Notifikasi').first()).toBeVisible();
  const list = shown(page, 'content-notifications');
  await expect(
    list.getByRole('button', { name: 'Klien sudah menunggu di ruang video call.' }),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('advocate-notifications.png') });
  await expectNoSeriousViolations(page, "the advocate's notifications");

  // Reading one opens what it is about; back home, the badge counts one fewer.
  await list
    .getByRole('button', { name: 'Penarikan Rp500.000 telah ditransfer ke rekening Anda.' })
    .click();
  await expect(pageTitle(page, 'Detail Penarikan')).toBeVisible();
  await shown(page, 'page-back').click();
  await shown(page, 'page-back').click();
  await expect(shown(page, 'home-unread')).toHaveText(String(Number(unread) - 1));

  // A list that cannot be loaded says so and loads again on "Coba lagi"; the count stays.
  await sandbox.fault({ path: '/api/v2/notifications', method: 'GET', status: 503, times: 1 });
  await shown(page, 'home-bell').click();
  await expect(shown(page, 'load-error')).toBeVisible();
  await shown(page, 'load-retry').click();
  await expect(
    list.getByRole('button', { name: 'Klien sudah menunggu di ruang video call.' }),
  ).toBeVisible();
  await shown(page, 'page-back').click();
  await expect(shown(page, 'home-unread')).toHaveText(String(Number(unread) - 1));
});

/** A new client buys a chat with the seeded advocate and pays it, as the provider would report. */
async function paidChat(name: string): Promise<void> {
  const buyer = await registerAccount(sandbox, 'CLIENT', name);
  const token = buyer.token;
  const call = async (path: string, body?: Json, headers?: Record<string, string>) => {
    const reply = await sandbox.api(path, { token, body, headers });
    if (reply.status >= 300) throw new Error(`${path} answered ${reply.status}.`);
    return reply.json;
  };
  await sandbox.api('/api/v2/profile', { token, method: 'PATCH', body: { phone: '081299990000' } });
  const quote = await call('/api/v2/quotes', { lawyer_id: 1, service_type: 'CHAT' });
  const order = (await call(
    '/api/v2/orders',
    { quote_id: quote.quote_id },
    { 'Idempotency-Key': randomUUID() },
  )) as { data: Json };
  const payment = (
    await sandbox.api(`/api/v2/orders/${String(order.data.id)}/payments`, {
      token,
      method: 'POST',
    })
  ).json.data as Json;
  await call(`/api/v2/payments/${String(payment.payment_id)}/method`, { method: 'MAYAR_HOSTED' });
  const paid = await sandbox.api(`/__sandbox/payments/${String(payment.payment_id)}/pay`, {
    method: 'POST',
  });
  expect(paid.status).toBe(200);
}

test("a chat paid just now leads the advocate's agenda, on its first page", async ({
  page,
}, testInfo) => {
  await paidChat('Rina Baru Bayar');
  await signInAsAdvocate(page);
  await shown(page, 'tab-2').click();
  const agenda = shown(page, 'content-agenda');
  const first = agenda.getByTestId(/^agenda-card-/).first();
  await expect(first).toContainText('Rina Baru Bayar');
  await expect(first).toContainText('CHAT');
  await page.screenshot({ path: testInfo.outputPath('advocate-agenda.png') });
  await expectNoSeriousViolations(page, "the advocate's agenda");
});
