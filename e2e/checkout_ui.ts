// The checkout as a client walks it, shared by the checkout and chat browser tests: a client of
// its own, choosing a service on an advocate's card, picking a method, paying on the provider's
// page in the window the tap opened, and what the sandbox counted for the purchase.
import { randomUUID } from 'node:crypto';

import { expect } from '@playwright/test';
import type { BrowserContext, Page } from 'playwright-core';

import { pageTitle, shown, signIn, waitForHome } from './app_ui';
import { registerAccount, type OwnAccount } from './own_accounts';
import type { Json, SandboxClient } from './sandbox_client';

/** The seeded advocate whose chat the roads buy: Rp75.000 for 30 minutes. */
export const chatAdvocate = { id: 1, name: 'Bima Prasetyo', chatPrice: 'Rp75.000' } as const;

export type Client = OwnAccount;

/** What one account's purchases left in the sandbox's database. */
export interface Purchases {
  orders: number;
  payments: number;
  paid: number;
  provider_requests: number;
}

/**
 * A client of its own, so that no other test's unpaid purchase stands in the way. With
 * `phone` the account already has the number the provider asks for.
 */
export async function newClient(sandbox: SandboxClient, phone = true): Promise<Client> {
  const account = await registerAccount(sandbox, 'CLIENT');
  if (phone) await givePhone(sandbox, account.token);
  return account;
}

/** Saves a phone number on the account, as the profile editor would. */
export async function givePhone(sandbox: SandboxClient, token: string): Promise<void> {
  const reply = await sandbox.api('/api/v2/profile', {
    method: 'PATCH',
    token,
    body: { phone: '081234567890' },
  });
  expect(reply.status).toBe(200);
}

export async function purchases(sandbox: SandboxClient, email: string): Promise<Purchases> {
  const reply = await sandbox.api(`/__sandbox/payments/summary?email=${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  return reply.json as unknown as Purchases;
}

/** The client's open payment of the advocate's chat, as the backend holds it. */
export async function openChatPayment(sandbox: SandboxClient, client: Client): Promise<Json> {
  const reply = await sandbox.api(
    `/api/v2/payments/pending?lawyer_id=${chatAdvocate.id}&service_type=CHAT`,
    { token: client.token },
  );
  expect(reply.status).toBe(200);
  expect(reply.json.data).not.toBeNull();
  return reply.json.data as Json;
}

/** Finds the advocate in the directory and presses the chat button on the card. */
export async function chooseChat(page: Page): Promise<void> {
  await shown(page, 'tab-0').click();
  await shown(page, 'directory-search').fill(chatAdvocate.name);
  await shown(page, `lawyer-card-${chatAdvocate.id}`).getByTestId('service-CHAT').click();
}

/** From the directory to the checkout's first step, as a signed-in client. */
async function openChatCheckout(page: Page): Promise<void> {
  await chooseChat(page);
  await expect(pageTitle(page, 'Konfirmasi Layanan')).toBeVisible();
  await expect(shown(page, 'checkout-total')).toHaveText(chatAdvocate.chatPrice);
}

/** A new client of its own opens the app, signs in and chooses the advocate's chat. */
export async function clientAtChatCheckout(page: Page, sandbox: SandboxClient): Promise<Client> {
  const client = await newClient(sandbox);
  await page.goto('/');
  await waitForHome(page);
  await signIn(page, client.email, client.password);
  await openChatCheckout(page);
  return client;
}

/** "Lanjut Pembayaran": the order and its payment, then the methods. */
export async function startPayment(page: Page): Promise<void> {
  await shown(page, 'checkout-continue').click();
  await expect(pageTitle(page, 'Pembayaran')).toBeVisible();
  await expect(shown(page, 'checkout-status')).toHaveText('Pembayaran belum dibuat');
}

/** Picks a method, opening its group first when it has one. */
export async function chooseMethod(page: Page, id: string, group?: string): Promise<void> {
  const row = shown(page, `checkout-method-${id}`);
  if (group !== undefined && !(await row.isVisible())) {
    await shown(page, `checkout-group-${group}`).click();
  }
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
}

/**
 * Presses `button` (the pay button by default), pays on the provider's page in the window the
 * tap opened and comes back to the app.
 */
export async function payOnProviderPage(
  page: Page,
  context: BrowserContext,
  button = shown(page, 'checkout-pay'),
): Promise<void> {
  const [provider] = await Promise.all([context.waitForEvent('page'), button.click()]);
  await provider.waitForURL(/\/provider\/checkout\/[A-Za-z0-9_-]{32}$/);
  await provider.getByTestId('provider-pay').click();
  await expect(provider.getByTestId('provider-status')).toHaveText(
    'Pembayaran berhasil. Silakan kembali ke aplikasi Quorvia.',
  );
  await provider.close();
  await backToApp(page);
}

/**
 * The app's window is the user's again. Headless Chromium sends the page no focus event when a
 * window beside it closes, as a phone's browser does, so the test sends it.
 */
async function backToApp(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/**
 * A chat bought and paid through the API, as another of the client's devices would: the
 * backend then holds a paid payment, its chat and the notification about it.
 */
export async function buyChatThroughApi(
  sandbox: SandboxClient,
  client: Client,
): Promise<{ paymentId: number; chatId: number }> {
  const call = async (path: string, init: { body?: Json; headers?: Record<string, string> }) => {
    const reply = await sandbox.api(`/api/v2${path}`, {
      method: 'POST',
      token: client.token,
      ...init,
    });
    expect(reply.status).toBeLessThan(300);
    return reply.json;
  };
  const quote = await call('/quotes', {
    body: { lawyer_id: chatAdvocate.id, service_type: 'CHAT' },
  });
  const order = (
    await call('/orders', {
      body: { quote_id: quote.quote_id },
      headers: { 'Idempotency-Key': randomUUID() },
    })
  ).data as Json;
  const payment = (await call(`/orders/${String(order.id)}/payments`, {})).data as Json;
  const paymentId = Number(payment.payment_id);
  await call(`/payments/${paymentId}/method`, { body: { method: 'MAYAR_HOSTED' } });
  const paid = await sandbox.api(`/__sandbox/payments/${paymentId}/pay`, { method: 'POST' });
  expect(paid.status).toBe(200);
  const activation = (paid.json.data as Json).activation as Json;
  return { paymentId, chatId: Number(activation.resource_id) };
}
