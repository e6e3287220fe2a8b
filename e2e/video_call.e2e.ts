// A video call between a client and an advocate, each in a browser context of their own with
// Chromium's fake camera and microphone, held over loopback: the own camera before the join and
// what the join is doing, joining until both see media flow (with the sandbox's stored-signal
// hint and without it, and with a phone whose realtime socket is gone), the client's page
// reloaded mid-call, the advocate ending it after the question (once refused by the backend)
// with a summary on both phones, and a camera the browser refuses.
import type { Browser, Page } from 'playwright-core';

import { phonePair, type PhonePair } from './chat_ui';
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
  setSignalHint,
  type Call,
  type MediaCounters,
} from './video_ui';

// Each test books its own call between its own accounts.
test.describe.configure({ mode: 'parallel' });

// The client's phone can have its realtime socket cut.
type Room = PhonePair;

/** Both participants signed in, each in their own context: the client from the agenda's
 * "Masuk VC", the advocate through the call's schedule page. */
async function openRoom(browser: Browser, sandbox: SandboxClient, call: Call): Promise<Room> {
  return phonePair(browser, sandbox, async (client, advocate) => {
    await Promise.all([recordPeers(client), recordPeers(advocate)]);
    const enter = async (page: Page, account: Call['client']) => {
      await page.goto('/');
      await signIn(page, account.email, account.password);
    };
    await Promise.all([enter(client, call.client), enter(advocate, call.advocate)]);
    await Promise.all([roomFromAgenda(client, call.id), roomFromSchedule(advocate, call.id)]);
  });
}

/** A call booked between new accounts, both of them in its room for `work`. */
async function inCallRoom(
  browser: Browser,
  sandbox: SandboxClient,
  work: (room: Room, call: Call) => Promise<void>,
): Promise<void> {
  const call = await bookCall(sandbox);
  const room = await openRoom(browser, sandbox, call);
  try {
    await work(room, call);
  } finally {
    await room.close();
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

/** The fake camera's frames reach the video views of a page. */
async function expectVideosPlaying(page: Page, views = ['video-remote', 'video-local']) {
  for (const view of views) {
    await expect
      .poll(() =>
        page.evaluate(
          `(() => { const video = [...document.querySelectorAll('[data-testid="${view}"] video')]
              .find((each) => each.offsetParent !== null);
            return video !== undefined && video.videoWidth > 0 && video.readyState >= 2; })()`,
        ),
      )
      .toBe(true);
  }
}

for (const hint of [true, false]) {
  test(`both sides see themselves, join and connect with media confirmed both ways (${
    hint ? 'with' : 'without'
  } the stored-signal hint)`, async ({ browser, sandbox }) => {
    await setSignalHint(sandbox, hint);
    const call = await bookCall(sandbox);
    const room = await openRoom(browser, sandbox, call);
    try {
      await expect(shown(room.client, 'video-title')).toHaveText(call.advocate.name);
      await expect(shown(room.advocate, 'video-title')).toHaveText(call.client.name);
      // Each sees their own camera before joining.
      for (const page of [room.client, room.advocate]) {
        await expectVideosPlaying(page, ['video-local']);
        await expect(shown(page, 'video-microphone')).toBeEnabled();
      }
      await expect(shown(room.client, 'video-status')).toHaveText('Menunggu');
      await expectNoSeriousViolations(room.client, 'the call room before joining');
      await room.client.screenshot({ path: test.info().outputPath('video-before-join.png') });
      // The client is first: it says whom it waits for.
      await shown(room.client, 'video-join').click();
      await expect(shown(room.client, 'video-progress')).toHaveText(
        `Menunggu ${call.advocate.name} bergabung...`,
      );
      await expect(shown(room.client, 'video-status')).toHaveText('Menunggu');
      await expectNoSeriousViolations(room.client, 'the call room waiting for the other side');
      await room.client.screenshot({ path: test.info().outputPath('video-waiting.png') });
      await shown(room.advocate, 'video-join').click();
      await Promise.all([
        pillReads(room.client, 'Terhubung'),
        pillReads(room.advocate, 'Terhubung'),
      ]);
      for (const page of [room.client, room.advocate]) {
        await expectMediaBothWays(page);
        await expectVideosPlaying(page);
        await expect(shown(page, 'video-error')).toHaveCount(0);
        await expect(shown(page, 'video-progress')).toHaveCount(0);
      }
      await room.client.screenshot({ path: test.info().outputPath('video-connected.png') });
      // The backend started the paid time once both sides reported media of each other.
      const record = await callRecord(sandbox, call.id);
      expect(record).toMatchObject({ status: 'ACTIVE' });
      expect(record.started_at).not.toBeNull();
      expect((record.signals as Json).offer).toBe(1);
    } finally {
      await setSignalHint(sandbox, true);
      await room.close();
    }
  });
}

test('a phone whose realtime socket is gone joins by reading its mailbox alone', async ({
  browser,
  sandbox,
}) => {
  await inCallRoom(browser, sandbox, async (room, call) => {
    room.clientPhone.realtime.setOffline(true);
    await joinBoth(room);
    await expectMediaBothWays(room.client);
    await expect(shown(room.client, 'video-error')).toHaveCount(0);
  });
});

test('the call recovers under a new instance when the client reloads its page', async ({
  browser,
  sandbox,
}) => {
  await inCallRoom(browser, sandbox, async (room, call) => {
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
  });
});

test('the advocate ends the call after the question, and both phones sum it up', async ({
  browser,
  sandbox,
}) => {
  await inCallRoom(browser, sandbox, async (room, call) => {
    const endPath = `/api/v2/vc/${call.id}/end`;
    await joinBoth(room);
    const { advocate, client } = room;
    await shown(advocate, 'video-end').click();
    await expect(advocate.getByText('Akhiri panggilan sekarang?')).toBeVisible();
    await expect(shown(advocate, 'video-end-confirm-text')).toHaveText(
      /^Sisa waktu (44:\d\d|45:00) tidak dapat dilanjutkan\.$/,
    );
    // The question fades in; the picture is taken once it is fully drawn.
    await expect
      .poll(() =>
        advocate.evaluate(() => {
          let opacity = 1;
          let node = document.querySelector('[data-testid="video-end-confirm"]');
          for (; node !== null; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        }),
      )
      .toBe(1);
    await advocate.screenshot({ path: test.info().outputPath('video-end-question.png') });
    await shown(advocate, 'video-end-cancel').click();
    await expect(shown(advocate, 'video-end-confirm')).toHaveCount(0);
    await expect(shown(advocate, 'video-status')).toHaveText('Terhubung');

    // The backend fails the first end: the call goes on, and "Akhiri" asks again.
    await sandbox.resetRequests();
    await sandbox.fault({ path: endPath, method: 'POST', status: 503, times: 1 });
    await shown(advocate, 'video-end').click();
    await shown(advocate, 'video-end-confirm-end').click();
    await expect(shown(advocate, 'video-end-confirm-error')).toHaveText(
      'Akhir panggilan belum terkonfirmasi. Periksa koneksi lalu coba lagi.',
    );
    await expect(shown(advocate, 'video-end-confirm-end')).toBeEnabled();
    await expectNoSeriousViolations(advocate, 'the end question after a refused end');
    expect(await callRecord(sandbox, call.id)).toMatchObject({ status: 'ACTIVE' });
    await expect(shown(client, 'video-status')).toHaveText('Terhubung');
    await shown(advocate, 'video-end-confirm-end').click();

    for (const [page, counterpart] of [
      [advocate, call.client.name],
      [client, call.advocate.name],
    ] as const) {
      await expect(shown(page, 'video-summary')).toBeVisible({ timeout: 30_000 });
      await expect(shown(page, 'video-screen')).toHaveCount(0);
      await expect(shown(page, 'video-summary-outcome')).toHaveText('Panggilan Selesai');
      await expect(shown(page, 'video-summary-counterpart')).toHaveText(counterpart);
      await expect(shown(page, 'video-summary-duration')).toHaveText(/detik$/);
      await expect(shown(page, 'video-summary-ended')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    }
    await expectNoSeriousViolations(client, "the call's summary");
    await client.screenshot({ path: test.info().outputPath('video-summary-client.png') });
    await advocate.screenshot({ path: test.info().outputPath('video-summary-advocate.png') });
    await expect(shown(client, 'video-summary-ended')).toHaveText(
      await shown(advocate, 'video-summary-ended').innerText(),
    );
    for (const page of [advocate, client]) {
      await shown(page, 'video-summary-agenda').click();
      await expect(shown(page, `agenda-status-${call.id}`)).toHaveText('Selesai');
    }
    // Both presses carried one end: the call ended once.
    const record = await callRecord(sandbox, call.id);
    expect(record).toMatchObject({ status: 'COMPLETED' });
    expect((record.signals as Json).call_ended).toBe(1);
    expect(await sandbox.requestCount('POST', endPath)).toBe(2);
  });
});

test('an end whose reply is lost still reaches the summary, from the call record', async ({
  browser,
  sandbox,
}) => {
  await inCallRoom(browser, sandbox, async (room, call) => {
    await joinBoth(room);
    await sandbox.fault({
      path: `/api/v2/vc/${call.id}/end`,
      method: 'POST',
      dropReply: true,
      times: 1,
    });
    await shown(room.client, 'video-end').click();
    await shown(room.client, 'video-end-confirm-end').click();
    for (const page of [room.client, room.advocate]) {
      await expect(shown(page, 'video-summary')).toBeVisible({ timeout: 30_000 });
    }
    expect(((await callRecord(sandbox, call.id)).signals as Json).call_ended).toBe(1);
  });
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
