// A chat between a client and an advocate, each in a browser of their own: joining, talking
// both ways, a resend after a failure, realtime going away and coming back, a phone losing its
// network, the app going to the background, the clock, more time bought through the checkout,
// and the paid time running out.
import type { Browser, Page } from 'playwright-core';

import {
  chatRecord,
  createChat,
  enterChat,
  openChatFromAgenda,
  phonePair,
  postMessage,
  sendFromComposer,
  setPageVisible,
  setPhoneOffline,
  type Chat,
  type PhonePair,
} from './chat_ui';
import { chooseMethod, givePhone, payOnProviderPage } from './checkout_ui';
import { expect, expectNoSeriousViolations, pageTitle, shown, test, type Json } from './fixtures';
import { startSandbox } from './sandbox_process';
import { SandboxClient } from './sandbox_client';

// Each test has accounts and a chat of its own, so they may spread over the workers.
test.describe.configure({ mode: 'parallel' });

type Room = PhonePair;

/** Both participants signed in, each on a phone of their own, in the chat's room. */
async function openRoom(browser: Browser, sandbox: SandboxClient, chat: Chat): Promise<Room> {
  return phonePair(browser, sandbox, async (client, advocate) => {
    await Promise.all([
      enterChat(client, chat.client, chat.id),
      enterChat(advocate, chat.advocate, chat.id),
    ]);
  });
}

/** Both press "Gabung Chat"; the second join starts the paid time. */
async function joinBoth(room: Room): Promise<void> {
  for (const page of [room.client, room.advocate]) {
    await expect(page.getByTestId('chat-status')).toHaveText('Menunggu kedua peserta bergabung');
    await page.getByTestId('chat-join').click();
    await expect(page.getByTestId('chat-join')).toHaveCount(0);
  }
  // The first to join learns of the start from the hint of the second join.
  for (const page of [room.advocate, room.client]) {
    await expect(page.getByTestId('chat-status')).toHaveText('Sedang Berlangsung');
    await expect(page.getByTestId('chat-input')).toBeVisible();
  }
}

/** A new chat, both participants in its room, both joined. */
async function activeRoom(
  browser: Browser,
  sandbox: SandboxClient,
  minutes?: number,
): Promise<{ chat: Chat; room: Room }> {
  const chat = await createChat(sandbox, minutes);
  const room = await openRoom(browser, sandbox, chat);
  try {
    await joinBoth(room);
  } catch (error) {
    await room.close();
    throw error;
  }
  return { chat, room };
}

const channelOf = (chatId: number) => `private-v2.consultations.${chatId}`;

/** Waits until `count` sockets hold the chat's subscription. */
async function subscribed(sandbox: SandboxClient, chatId: number, count: number): Promise<void> {
  await expect
    .poll(async () => (await sandbox.realtimeSubscriptions())[channelOf(chatId)] ?? 0, {
      timeout: 30_000,
    })
    .toBe(count);
}

async function messagesOf(sandbox: SandboxClient, chatId: number): Promise<Json[]> {
  return (await chatRecord(sandbox, chatId)).messages as Json[];
}

/** The vertical positions of messages on screen, in the order of the ids given. */
async function rowsOf(page: Page, ids: number[]): Promise<number[]> {
  const rows: number[] = [];
  for (const id of ids) {
    const box = await page.getByTestId(`chat-message-${id}`).boundingBox();
    rows.push(box?.y ?? Number.NaN);
  }
  return rows;
}

test('a client and an advocate talk both ways, in order, and a resend is stored once', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  try {
    await expect(room.client.getByTestId('chat-screen')).toContainText(chat.advocate.name);
    await expect(room.advocate.getByTestId('chat-screen')).toContainText(chat.client.name);

    await sendFromComposer(
      room.client,
      'Selamat pagi, Pak. Saya ingin bertanya soal kontrak sewa.',
    );
    await expect(
      room.advocate.getByText('Saya ingin bertanya soal kontrak sewa.', { exact: false }),
    ).toBeVisible();
    await sendFromComposer(room.advocate, 'Selamat pagi. Silakan ceritakan masalahnya.');
    await expect(
      room.client.getByText('Silakan ceritakan masalahnya.', { exact: false }),
    ).toBeVisible();
    await expect(room.client.getByTestId('chat-input')).toHaveValue('');
    await expectNoSeriousViolations(room.client, "the client's chat room");
    await expectNoSeriousViolations(room.advocate, "the advocate's chat room");

    // The first attempt fails at the server; pressing "Kirim" again sends the same message.
    const attempts: string[] = [];
    room.client.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname === `/api/v2/chat/${chat.id}/messages`
      ) {
        attempts.push(String((JSON.parse(request.postData() ?? '{}') as Json).client_message_id));
      }
    });
    await sandbox.fault({
      path: `/api/v2/chat/${chat.id}/messages`,
      method: 'POST',
      status: 503,
      times: 1,
    });
    const question = 'Apakah saya perlu membawa dokumen asli?';
    await sendFromComposer(room.client, question);
    await expect(room.client.getByTestId('chat-error')).toContainText(
      'Layanan sementara mengalami gangguan.',
    );
    await expect(room.client.getByTestId('chat-input')).toHaveValue(question);
    await expectNoSeriousViolations(room.client, 'the chat room with a failed send');
    await room.client.getByTestId('chat-send').click();
    await expect(room.advocate.getByText(question)).toBeVisible();
    await expect(room.client.getByTestId('chat-error')).toHaveCount(0);
    expect(attempts).toHaveLength(2);
    expect(attempts[1]).toBe(attempts[0]);

    const stored = await messagesOf(sandbox, chat.id);
    expect(stored.filter((message) => message.message === question)).toHaveLength(1);
    const ids = stored.map((message) => Number(message.id));
    for (const page of [room.client, room.advocate]) {
      await expect(page.getByTestId(`chat-message-${ids[2]}`)).toBeVisible();
      const rows = await rowsOf(page, ids);
      expect(rows).toEqual([...rows].sort((a, b) => a - b));
    }
  } finally {
    await room.close();
  }
});

test('a send answered without its message shows the failure, keeps the text, and the retry stores it once', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  try {
    const page = room.client;
    const ids: string[] = [];
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname === `/api/v2/chat/${chat.id}/messages`
      ) {
        ids.push(String((JSON.parse(request.postData() ?? '{}') as Json).client_message_id));
      }
    });
    const question = 'Berapa lama proses mediasi biasanya?';
    await page.getByTestId('chat-input').fill(question);
    for (const body of [{}, { data: null }]) {
      await sandbox.fault({
        path: `/api/v2/chat/${chat.id}/messages`,
        method: 'POST',
        status: 200,
        body,
        times: 1,
      });
      await page.getByTestId('chat-send').click();
      await expect(page.getByTestId('chat-error')).toContainText('Respons server tidak valid.');
      await expect(page.getByTestId('chat-input')).toHaveValue(question);
      await expect(page.getByTestId('chat-send')).toBeEnabled();
    }
    expect((await messagesOf(sandbox, chat.id)).map((message) => message.message)).toEqual([]);
    await sandbox.clearFaults();

    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect(page.getByTestId('chat-error')).toHaveCount(0);
    await expect(page.getByText(question, { exact: true })).toHaveCount(1);
    await expect(room.advocate.getByText(question, { exact: true })).toHaveCount(1);
    expect((await messagesOf(sandbox, chat.id)).map((message) => message.message)).toEqual([
      question,
    ]);
    // Every try was the same message to the backend.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
  } finally {
    await room.close();
  }
});

test('with realtime down the messages come by polling, and the poll slows once it is back', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  const statePath = `/api/v2/chat/${chat.id}`;
  const messagesPath = `/api/v2/chat/${chat.id}/messages`;
  /**
   * Message polls of both pages over a span of 10 to 20 s: until each page has polled the
   * chat's state (every 10 s) twice.
   */
  const pollsOverTwoStatePolls = async () => {
    await sandbox.resetRequests();
    await expect
      .poll(() => sandbox.requestCount('GET', statePath), { timeout: 40_000 })
      .toBeGreaterThanOrEqual(4);
    return sandbox.requestCount('GET', messagesPath);
  };
  try {
    await subscribed(sandbox, chat.id, 2);

    await sandbox.setRealtime(false);
    await subscribed(sandbox, chat.id, 0);
    await sendFromComposer(
      room.advocate,
      'Server realtime sedang mati, tetapi pesan tetap sampai.',
    );
    await expect(
      room.client.getByText('tetapi pesan tetap sampai.', { exact: false }),
    ).toBeVisible();
    // Every 4 s on each page.
    expect(await pollsOverTwoStatePolls()).toBeGreaterThanOrEqual(4);

    await sandbox.setRealtime(true);
    // Each page asks again 10 s after its failure.
    await subscribed(sandbox, chat.id, 2);
    // Every 30 s on each page: at most one each.
    expect(await pollsOverTwoStatePolls()).toBeLessThanOrEqual(2);
    await sendFromComposer(room.client, 'Realtime sudah kembali.');
    await expect(room.advocate.getByText('Realtime sudah kembali.')).toBeVisible();
  } finally {
    await sandbox.setRealtime(true);
    await room.close();
  }
});

test('in the background the room and its clock go quiet, and back in front they read what came meanwhile', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  try {
    await sendFromComposer(room.client, 'Pesan sebelum layar ditutup.');
    await expect(room.advocate.getByText('Pesan sebelum layar ditutup.')).toBeVisible();
    // The client leaves the room for good; only the advocate's page is counted below.
    await room.client.context().close();
    await subscribed(sandbox, chat.id, 1);

    await setPageVisible(room.advocate, false);
    await subscribed(sandbox, chat.id, 0);
    await sandbox.resetRequests();
    const meanwhile = 'Pesan yang datang saat aplikasi di latar belakang.';
    await postMessage(sandbox, chat.id, chat.client, meanwhile);
    // Nothing to wait for when nothing may happen: two clock polls (5 s) and more than two
    // message polls (4 s) would have been due in this time.
    await room.advocate.waitForTimeout(10_500);
    expect(await sandbox.requestCount('POST', `/api/v2/services/CHAT/${chat.id}/clock`)).toBe(0);
    expect(await sandbox.requestCount('GET', `/api/v2/chat/${chat.id}/messages`)).toBe(0);
    expect(await sandbox.requestCount('GET', `/api/v2/chat/${chat.id}`)).toBe(0);
    await expect(room.advocate.getByText(meanwhile)).toHaveCount(0);

    await setPageVisible(room.advocate, true);
    await expect(room.advocate.getByText(meanwhile)).toBeVisible();
    // Back in front the clock is read again.
    await expect
      .poll(() => sandbox.requestCount('POST', `/api/v2/services/CHAT/${chat.id}/clock`))
      .toBeGreaterThanOrEqual(1);
    await expect(room.advocate.getByText('Pesan sebelum layar ditutup.')).toBeVisible();
    await subscribed(sandbox, chat.id, 1);
  } finally {
    await room.close();
  }
});

/** The clock's figure in seconds, or undefined while it shows something else. */
async function secondsLeft(page: Page): Promise<number | undefined> {
  const text = (await shown(page, 'session-clock-text').textContent()) ?? '';
  const match = /^Sisa waktu (\d+):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * A chat of `minutes` service minutes on a private sandbox whose minutes last 4 s, both of its
 * participants in the room: a clock that runs out within a test.
 */
async function inQuickRoom(
  browser: Browser,
  minutes: number,
  work: (sandbox: SandboxClient, chat: Chat, room: Room) => Promise<void>,
): Promise<void> {
  const quick = await startSandbox({ env: { SANDBOX_SERVICE_MINUTE_MS: '4000' } });
  const sandbox = new SandboxClient(quick.url, quick.realtimeUrl);
  try {
    const chat = await createChat(sandbox, minutes);
    const room = await openRoom(browser, sandbox, chat);
    try {
      await work(sandbox, chat, room);
    } finally {
      await room.close();
    }
  } finally {
    await quick.stop();
  }
}

/**
 * Notes every moment the room shows the end of the service beside what only a running chat may
 * show: the join button or the composer beside the clock's "Waktu layanan selesai" or the ended
 * summary.
 */
const incoherenceWatch = `(() => {
  window.__incoherent = [];
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  const check = () => {
    const over = has('chat-ended') || document.body.innerText.includes('Waktu layanan selesai');
    if (over && (has('chat-join') || has('chat-input'))) {
      window.__incoherent.push(document.body.innerText.slice(0, 300));
    }
  };
  new MutationObserver(check).observe(document.body, {
    childList: true, subtree: true, characterData: true,
  });
})()`;

async function incoherent(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__incoherent')) as string[];
}

const endedLine = /^Konsultasi dengan .+ · 5\smenit · berakhir\s\d\d\/\d\d\/\d{4}\s\d\d:\d\d$/;

test('at time-up the room goes straight to its end, with one summary line and the way back to the agenda', async ({
  browser,
}, testInfo) => {
  // A chat of five minutes runs out in 20 s.
  await inQuickRoom(browser, 5, async (sandbox, chat, room) => {
    await expect(room.client.getByTestId('session-clock-text')).toHaveText('Sesi belum dimulai');
    await joinBoth(room);
    await expect.poll(() => secondsLeft(room.client)).toBeGreaterThan(0);
    await expect(room.client.getByTestId('session-clock-extend')).toBeVisible();
    await expect(room.advocate.getByTestId('session-clock-note')).toHaveText(
      'Perpanjangan dibayar oleh Client',
    );
    await room.client.screenshot({ path: testInfo.outputPath('chat-header-active.png') });
    await sendFromComposer(room.client, 'Terima kasih atas waktunya.');
    await expect(room.advocate.getByText('Terima kasih atas waktunya.')).toBeVisible();
    // The advocate's socket goes: the end reaches that phone without a hint.
    room.advocatePhone.realtime.setOffline(true);
    for (const page of [room.client, room.advocate]) await page.evaluate(incoherenceWatch);

    await expect(room.client.getByTestId('chat-summary')).toBeVisible({ timeout: 40_000 });
    await room.client.screenshot({ path: testInfo.outputPath('chat-time-up.png') });
    for (const page of [room.client, room.advocate]) {
      await expect(page.getByTestId('chat-status')).toHaveText('Konsultasi Selesai', {
        timeout: 40_000,
      });
      await expect(page.getByTestId('chat-summary')).toHaveText(endedLine);
      await expect(page.getByTestId('chat-input')).toHaveCount(0);
      await expect(page.getByTestId('chat-join')).toHaveCount(0);
      await expect(page.getByTestId('session-clock')).toHaveCount(0);
      await expect(page.getByText('Terima kasih atas waktunya.')).toHaveCount(1);
      expect(await incoherent(page)).toEqual([]);
    }
    await expectNoSeriousViolations(room.client, 'the ended chat room');
    await expect.poll(async () => (await chatRecord(sandbox, chat.id)).status).toBe('COMPLETED');
    await room.advocate.screenshot({ path: testInfo.outputPath('chat-ended.png') });

    // Back to the agenda, and into the ended chat again: still its end, nothing to join.
    await shown(room.client, 'chat-agenda').click();
    await expect(shown(room.client, 'content-agenda')).toBeVisible();
    await openChatFromAgenda(room.client, chat.id);
    await expect(shown(room.client, 'chat-summary')).toHaveText(endedLine);
    await expect(room.client.getByTestId('chat-join')).toHaveCount(0);
    await expect(room.client.getByTestId('chat-input')).toHaveCount(0);
  });
});

test.describe('the first to join gets the composer as the other one joins, and a room joined before offers no join', () => {
  for (const socket of ['live', 'dropped']) {
    test(`with the first joiner's socket ${socket}`, async ({ browser, sandbox }) => {
      const chat = await createChat(sandbox);
      const room = await openRoom(browser, sandbox, chat);
      try {
        await subscribed(sandbox, chat.id, 2);
        // Without its hint the first joiner learns of the start from the chat's state poll.
        if (socket === 'dropped') room.clientPhone.realtime.setOffline(true);
        await shown(room.client, 'chat-join').click();
        await expect(room.client.getByTestId('chat-status')).toHaveText(
          'Menunggu kedua peserta bergabung',
        );
        await expect(room.client.getByTestId('chat-join')).toHaveCount(0);
        await expect(room.client.getByTestId('chat-input')).toHaveCount(0);
        await shown(room.advocate, 'chat-join').click();
        for (const page of [room.client, room.advocate]) {
          await expect(page.getByTestId('chat-status')).toHaveText('Sedang Berlangsung');
          await expect(shown(page, 'chat-input')).toBeVisible();
          // The clock learns of the start with the room, not at its next poll.
          await expect(shown(page, 'session-clock-text')).toHaveText(/^Sisa waktu \d+:\d\d$/);
        }
        const text = `Sudah bergabung (${socket}).`;
        await sendFromComposer(room.advocate, text);
        await expect(room.client.getByText(text, { exact: true })).toBeVisible();

        // Out of the room and back in: the join is the chat's, not the page's.
        await shown(room.client, 'page-back').click();
        await openChatFromAgenda(room.client, chat.id);
        await expect(shown(room.client, 'chat-status')).toHaveText('Sedang Berlangsung');
        await expect(shown(room.client, 'chat-input')).toBeVisible();
        await expect(room.client.getByTestId('chat-join')).toHaveCount(0);
        await expect(room.client.getByText(text, { exact: true })).toHaveCount(1);
        const record = await chatRecord(sandbox, chat.id);
        expect(record.joined_user_ids).toEqual([chat.client.userId, chat.advocate.userId]);
      } finally {
        await room.close();
      }
    });
  }
});

test('a phone back online shows what came meanwhile at once, and what it typed offline is sent once', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  try {
    await subscribed(sandbox, chat.id, 2);
    await setPhoneOffline(room.clientPhone, true);
    const typed = 'Saya kirim ini saat sinyal hilang.';
    await sendFromComposer(room.client, typed);
    await expect(room.client.getByTestId('chat-error')).toBeVisible();
    await expect(room.client.getByTestId('chat-input')).toHaveValue(typed);
    const meanwhile = 'Pesan advokat saat klien luring.';
    await sendFromComposer(room.advocate, meanwhile);
    await expect(room.advocate.getByText(meanwhile)).toBeVisible();
    await expect(room.client.getByText(meanwhile)).toHaveCount(0);

    await setPhoneOffline(room.clientPhone, false);
    await expect(room.client.getByText(meanwhile, { exact: true })).toHaveCount(1);
    await expect(room.client.getByTestId('chat-error')).toHaveCount(0);
    await expect(room.client.getByTestId('chat-input')).toHaveValue(typed);
    await room.client.getByTestId('chat-send').click();
    await expect(room.advocate.getByText(typed, { exact: true })).toHaveCount(1);
    await expect(room.client.getByTestId('chat-input')).toHaveValue('');
    const stored = (await messagesOf(sandbox, chat.id)).map((message) => message.message);
    expect(stored).toEqual([meanwhile, typed]);
    // Its socket came back as well.
    await subscribed(sandbox, chat.id, 2);
  } finally {
    await room.close();
  }
});

test('the inline clock counts every second between polls, and both phones show the same time', async ({
  browser,
  sandbox,
}) => {
  const { chat, room } = await activeRoom(browser, sandbox);
  try {
    await expect.poll(() => secondsLeft(room.client)).toBeGreaterThan(0);
    // The next poll is held on its way: what changes now is the phone's own count.
    const held: (() => Promise<void>)[] = [];
    await room.client.route(`**/api/v2/services/CHAT/${chat.id}/clock`, (route) => {
      held.push(() => route.continue());
    });
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    const before = (await secondsLeft(room.client)) ?? 0;
    await expect.poll(() => secondsLeft(room.client)).toBeLessThanOrEqual(before - 2);
    expect(held).toHaveLength(1);
    await Promise.all(held.map((release) => release()));
    await room.client.unroute(`**/api/v2/services/CHAT/${chat.id}/clock`);

    const apart = async () => {
      const [client, advocate] = await Promise.all([
        secondsLeft(room.client),
        secondsLeft(room.advocate),
      ]);
      return Math.abs((client ?? 0) - (advocate ?? Number.NaN));
    };
    await expect.poll(apart).toBeLessThanOrEqual(1);
  } finally {
    await room.close();
  }
});

test('an extension bought through the checkout adds time to the clock of both', async ({
  browser,
}) => {
  // The chat's fifteen minutes last a minute, and so do the extension's fifteen: longer than
  // its checkout takes.
  await inQuickRoom(browser, 15, async (sandbox, chat, room) => {
    // The provider needs the payer's phone number, as it did for the chat itself.
    await givePhone(sandbox, chat.client.token);
    await joinBoth(room);
    const { client, advocate } = room;
    await expect.poll(() => secondsLeft(client)).toBeGreaterThan(0);
    const before = (await secondsLeft(client)) ?? 0;

    await shown(client, 'session-clock-extend').click();
    // What the extension buys is said first; the order is made on "Lanjut".
    await shown(client, 'extension-offer-accept').click();
    await expect(pageTitle(client, 'Pembayaran')).toBeVisible();
    await expect(shown(client, 'checkout-lawyer')).toContainText('CHAT');
    await chooseMethod(client, 'MAYAR_HOSTED');
    await payOnProviderPage(client, client.context());

    // Paid and active: the checkout closes itself and the clock asks again at once.
    await expect(pageTitle(client, 'Pembayaran')).toHaveCount(0);
    await expect(shown(client, 'chat-screen')).toBeVisible();
    await expect.poll(() => secondsLeft(client)).toBeGreaterThan(before);
    await expect.poll(() => secondsLeft(advocate)).toBeGreaterThan(before);
    const record = await chatRecord(sandbox, chat.id);
    expect(record).toMatchObject({ status: 'ACTIVE', duration_minutes: 30 });
    expect(Date.parse(String(record.ends_at)) - Date.parse(String(record.started_at))).toBe(
      (15 + 15) * 4000,
    );
  });
});
