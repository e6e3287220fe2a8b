// The chat room as its two users reach and use it, shared by the browser tests and the bench:
// fresh accounts for each chat, a paid chat made at the sandbox, and the road into the room.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signIn } from './app_ui';
import { registerAccount, type OwnAccount as Account } from './own_accounts';
import { routeRealtime, type RealtimeLink } from './realtime_route';
import type { Json, SandboxClient } from './sandbox_client';

export interface Chat {
  id: number;
  client: Account;
  advocate: Account;
}

/** A paid chat in the waiting room between two new accounts (no checkout involved). */
export async function createChat(sandbox: SandboxClient, minutes = 30): Promise<Chat> {
  const client = await registerAccount(sandbox, 'CLIENT');
  const advocate = await registerAccount(sandbox, 'ADVOKAT');
  const reply = await sandbox.api('/__sandbox/chats', {
    body: { client: client.email, advocate: advocate.email, minutes },
  });
  if (reply.status !== 201) throw new Error(`Creating a chat answered ${reply.status}.`);
  return { id: Number(reply.json.id), client, advocate };
}

/** The chat's records at the sandbox: its status and every stored message. */
export async function chatRecord(sandbox: SandboxClient, chatId: number): Promise<Json> {
  const reply = await sandbox.api(`/__sandbox/chats/${chatId}`);
  if (reply.status !== 200) throw new Error(`Reading the chat answered ${reply.status}.`);
  return reply.json;
}

/** Sends a message as a participant straight through the API, as the other phone would. */
export async function postMessage(
  sandbox: SandboxClient,
  chatId: number,
  account: Account,
  message: string,
): Promise<Json> {
  const reply = await sandbox.api(`/api/v2/chat/${chatId}/messages`, {
    token: account.token,
    body: {
      message,
      client_message_id: `api-${Date.now()}-${Math.random().toString(16).slice(2)}`,
    },
  });
  if (reply.status !== 201) throw new Error(`Sending a message answered ${reply.status}.`);
  return reply.json.data as Json;
}

export interface Phone {
  context: BrowserContext;
  /** Its realtime sockets, which a context set offline would keep. */
  realtime: RealtimeLink;
}

/** A phone-sized browser context whose realtime socket reaches the sandbox's server. */
export async function phone(
  browser: Browser,
  sandboxUrl: string,
  realtimeUrl: string,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: sandboxUrl,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
  });
  return { context, realtime: await routeRealtime(context, realtimeUrl) };
}

/** A client and an advocate, each with a page on a phone of their own. */
export interface PhonePair {
  client: Page;
  advocate: Page;
  clientPhone: Phone;
  advocatePhone: Phone;
  /** Closes both phones. */
  close(): Promise<void>;
}

/**
 * Two phones and a page on each, which `enter` takes where the test needs them (signed in, in a
 * room); both phones are closed again when that fails.
 */
export async function phonePair(
  browser: Browser,
  sandbox: SandboxClient,
  enter: (client: Page, advocate: Page) => Promise<void>,
): Promise<PhonePair> {
  const phones = await Promise.all(
    [0, 1].map(() => phone(browser, sandbox.url, sandbox.realtimeUrl)),
  );
  const close = async () => {
    await Promise.all(phones.map((each) => each.context.close()));
  };
  try {
    const [client, advocate] = await Promise.all(phones.map((each) => each.context.newPage()));
    await enter(client, advocate);
    return { client, advocate, clientPhone: phones[0], advocatePhone: phones[1], close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The same, for a page that never loses its network. */
export async function phoneContext(
  browser: Browser,
  sandboxUrl: string,
  realtimeUrl: string,
): Promise<BrowserContext> {
  return (await phone(browser, sandboxUrl, realtimeUrl)).context;
}

/** Takes a phone's network away (its realtime socket with it) or gives it back. */
export async function setPhoneOffline(target: Phone, offline: boolean): Promise<void> {
  target.realtime.setOffline(offline);
  await target.context.setOffline(offline);
}

/** Opens the chat room as a user does: the Agenda tab, then the chat's card and its "Lihat Detail". */
export async function openChatFromAgenda(
  page: Page,
  chatId: number,
  timeout = 30_000,
): Promise<void> {
  await page.getByTestId('tab-2').click({ timeout });
  await page.getByTestId(`agenda-details-${chatId}`).click({ timeout });
  await page.getByTestId('chat-screen').waitFor({ timeout });
}

/** Opens the app signed in as `account`, in the chat room. */
export async function enterChat(
  page: Page,
  account: Account,
  chatId: number,
  timeout = 30_000,
): Promise<void> {
  await page.goto('/');
  await signIn(page, account.email, account.password, timeout);
  await openChatFromAgenda(page, chatId, timeout);
}

/** Types a message into the composer and presses "Kirim". */
export async function sendFromComposer(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.getByTestId('chat-input').fill(text, { timeout });
  await page.getByTestId('chat-send').click({ timeout });
}

/** Makes the page look hidden (the app goes to the background) or visible again. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
