// A video call between a client and an advocate, each in a browser context of their own with
// Chromium's fake camera and microphone, held over loopback: joining until both see media flow,
// the client's page reloaded mid-call, the advocate ending it, and a camera the browser refuses.
import type { Browser, Page } from 'playwright-core';

import { phoneContext } from './chat_ui';
import { chromiumArgs, chromiumPath } from './chromium';
import {
  expect,
  expectNoSeriousViolations,
  routeRealtime,
  shown,
  signIn,
  test,
  type Json,
} from './fixtures';
import type { SandboxClient } from './sandbox_client';
import {
  bookCall,
  callRecord,
  mailbox,
  mediaCounters,
  peerCount,
  pillReads,
  recordPeers,
  roomFromAgenda,
  roomFromSchedule,
  type Call,
  type MediaCounters,
} from './video_ui';

// Each test books its own call between its own accounts.
test.describe.configure({ mode: 'parallel' });

interface Room {
  client: Page;
  advocate: Page;
  close(): Promise<void>;
}

/** Both participants signed in, each in their own context: the client from the agenda's
 * "Masuk VC", the advocate through the call's schedule page. */
async function openRoom(browser: Browser, sandbox: SandboxClient, call: Call): Promise<Room> {
  const contexts = await Promise.all(
    [0, 1].map(() => phoneContext(browser, sandbox.url, sandbox.realtimeUrl)),
  );
  const close = async () => {
    await Promise.all(contexts.map((context) => context.close()));
  };
  try {
    const [client, advocate] = await Promise.all(contexts.map((context) => context.newPage()));
    await Promise.all([recordPeers(client), recordPeers(advocate)]);
    const enter = async (page: Page, account: Call['client']) => {
      await page.goto('/');
      await signIn(page, account.email, account.password);
    };
    await Promise.all([enter(client, call.client), enter(advocate, call.advocate)]);
    await Promise.all([roomFromAgenda(client, call.id), roomFromSchedule(advocate, call.id)]);
    return { client, advocate, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Presses "Gabung Sesi" on both phones and waits for both to say "Terhubung". */
async function joinBoth(room: Room): Promise<void> {
  for (const page of [room.client, room.advocate]) {
    await expect(shown(page, 'video-status')).toHaveText('Menunggu');
    await shown(page, 'video-join').click();
  }
  await Promise.all([pillReads(room.client, 'Terhubung'), pillReads(room.advocate, 'Terhubung')]);
}

/** Media flows both ways by the browser's own counters: every one grows within a few seconds. */
async function expectMediaBothWays(page: Page): Promise<void> {
  const first = (await mediaCounters(page)) as MediaCounters;
  expect(first).toMatchObject({ state: 'connected' });
  await expect
    .poll(async () => {
      const next = (await mediaCounters(page)) as MediaCounters;
      return (
        next.audioIn > first.audioIn &&
        next.videoIn > first.videoIn &&
        next.framesDecoded > 0 &&
        next.audioOut > first.audioOut &&
        next.videoOut > first.videoOut
      );
    })
    .toBe(true);
}

/** The fake camera's frames reach both video views of a page. */
async function expectVideosPlaying(page: Page): Promise<void> {
  for (const view of ['video-remote', 'video-local']) {
    await expect
      .poll(() =>
        page.evaluate(
          `(() => { const video = document.querySelector('[data-testid="${view}"] video');
            return video !== null && video.videoWidth > 0 && video.readyState >= 2; })()`,
        ),
      )
      .toBe(true);
  }
}

test('both sides join and connect with media confirmed both ways', async ({ browser, sandbox }) => {
  const call = await bookCall(sandbox);
  const room = await openRoom(browser, sandbox, call);
  try {
    await expect(shown(room.client, 'video-title')).toHaveText(call.advocate.name);
    await expect(shown(room.advocate, 'video-title')).toHaveText(call.client.name);
    await expect(shown(room.client, 'video-status')).toHaveText('Menunggu');
    await expectNoSeriousViolations(room.client, 'the call room before joining');
    await joinBoth(room);
    for (const page of [room.client, room.advocate]) {
      await expectMediaBothWays(page);
      await expectVideosPlaying(page);
      await expect(shown(page, 'video-error')).toHaveCount(0);
    }
    // The backend started the paid time once both sides reported media of each other.
    const record = await callRecord(sandbox, call.id);
    expect(record).toMatchObject({ status: 'ACTIVE' });
    expect(record.started_at).not.toBeNull();
    expect((record.signals as Json).offer).toBe(1);
  } finally {
    await room.close();
  }
});

test('the call recovers under a new instance when the client reloads its page', async ({
  browser,
  sandbox,
}) => {
  const call = await bookCall(sandbox);
  const room = await openRoom(browser, sandbox, call);
  try {
    await joinBoth(room);
    // Only the client offers: the offers name its instances.
    const offerers = (signals: Json[]) =>
      signals
        .filter((signal) => signal.type === 'offer')
        .map((signal) => String((signal.payload as Json).connectionInstance));
    const [first] = offerers(await mailbox(sandbox, call));

    await room.client.reload();
    await roomFromAgenda(room.client, call.id);
    expect(await peerCount(room.client)).toBe(0);
    await shown(room.client, 'video-join').click();
    await Promise.all([pillReads(room.client, 'Terhubung'), pillReads(room.advocate, 'Terhubung')]);
    await expectMediaBothWays(room.client);
    await expectMediaBothWays(room.advocate);

    // The advocate confirmed media flowing with the client's new instance.
    const signals = await mailbox(sandbox, call);
    const latest = offerers(signals).at(-1);
    expect(latest).not.toBe(first);
    const confirmations = signals.filter(
      (signal) =>
        signal.type === 'media_ready' && (signal.payload as Json).remoteInstance === latest,
    );
    expect(confirmations.length).toBeGreaterThan(0);
  } finally {
    await room.close();
  }
});

test('the advocate ends the call and the client’s room closes', async ({ browser, sandbox }) => {
  const call = await bookCall(sandbox);
  const room = await openRoom(browser, sandbox, call);
  try {
    await joinBoth(room);
    await shown(room.advocate, 'video-end').click();
    for (const page of [room.advocate, room.client]) {
      await expect(shown(page, 'video-screen')).toHaveCount(0, { timeout: 30_000 });
      await expect(shown(page, `agenda-status-${call.id}`)).toHaveText('Selesai');
    }
    expect(await callRecord(sandbox, call.id)).toMatchObject({ status: 'COMPLETED' });
  } finally {
    await room.close();
  }
});

test('a camera the browser refuses shows the permission message', async ({
  playwright,
  sandbox,
}) => {
  const call = await bookCall(sandbox);
  // Without the fake prompt Chromium asks, and a context grants only what it was given.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  });
  try {
    const context = await browser.newContext({
      baseURL: sandbox.url,
      viewport: { width: 412, height: 915 },
      locale: 'id-ID',
      permissions: ['microphone'],
    });
    await routeRealtime(context, sandbox.realtimeUrl);
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, call.client.email, call.client.password);
    await roomFromAgenda(page, call.id);
    await shown(page, 'video-join').click();
    await expect(shown(page, 'video-error')).toHaveText(
      'Izin kamera dan mikrofon diperlukan untuk panggilan.',
    );
    await expect(shown(page, 'video-join')).toBeEnabled();
    await expect(shown(page, 'video-local')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'the call room refused the camera');
    expect((await callRecord(sandbox, call.id)).signals).toEqual({});
  } finally {
    await browser.close();
  }
});
