// The consultation room between two phones (a client's and an advocate's browser, their realtime
// sockets live as in the app): how long the first to press "Gabung Chat" waits for the composer
// once the other has pressed it too, and how long a phone that lost its network takes to show a
// message sent meanwhile once it is back. Both spans are taken in the pages, on their wall
// clocks (Date.now(); both run on this machine), from the tap's pointerup or the moment the
// network came back to the frame that shows the result. A run that sees nothing within the
// time-out counts as the time-out itself, so a slow room shows as slow instead of hanging.
import { errors, type Browser, type Page } from 'playwright-core';

import { shown } from '../e2e/app_ui';
import {
  createChat,
  enterChat,
  phonePair,
  sendFromComposer,
  setPhoneOffline,
  type Chat,
  type PhonePair,
} from '../e2e/chat_ui';
import type { SandboxClient } from '../e2e/sandbox_client';
import { median } from './context';

/** CHAT_ROOM_BENCH_RUNS runs (3 unless set), each given 30 s. */
export function roomBenchOptions(env: NodeJS.ProcessEnv = process.env): RoomBenchOptions {
  const runs = Number(env.CHAT_ROOM_BENCH_RUNS ?? 3);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('CHAT_ROOM_BENCH_RUNS must be a positive integer.');
  return { runs, timeoutMs: 30_000 };
}

export interface RoomBenchOptions {
  runs: number;
  /** The most a run waits; a run that sees nothing by then counts as this long. */
  timeoutMs: number;
}

// The moments runs vary, spread evenly over the runs rather than drawn at random, so that a few
// runs give a steady median and no run lands on the same beat of the app's timers as the others:
// the second participant presses "Gabung Chat" 0 to 10 s after the first, and the phone stays
// offline 5 to 9 s (the message is sent as it goes offline).
const spread = (run: number, runs: number, from: number, span: number) =>
  from + ((run - 1) * span) / runs;
const secondJoinAfterMs = (run: number, runs: number) => spread(run, runs, 0, 10_000);
const offlineMs = (run: number, runs: number) => spread(run, runs, 5000, 4000);
const setupTimeout = 60_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Room extends PhonePair {
  chat: Chat;
}

const channelOf = (chatId: number) => `private-v2.consultations.${chatId}`;

/** Waits until `count` sockets hold the chat's channel; false when they never do. */
async function subscribed(sandbox: SandboxClient, chatId: number, count: number, timeout: number) {
  for (const end = Date.now() + timeout; Date.now() < end; await sleep(100)) {
    if (((await sandbox.realtimeSubscriptions())[channelOf(chatId)] ?? 0) >= count) return true;
  }
  return false;
}

/** A new chat with both participants signed in, each on a phone of their own, in its room. */
async function openRoom(browser: Browser, sandbox: SandboxClient, minutes: number): Promise<Room> {
  const chat = await createChat(sandbox, minutes);
  const phones = await phonePair(browser, sandbox, async (client, advocate) => {
    await Promise.all([
      enterChat(client, chat.client, chat.id, setupTimeout),
      enterChat(advocate, chat.advocate, chat.id, setupTimeout),
    ]);
    if (!(await subscribed(sandbox, chat.id, 2, setupTimeout)))
      throw new Error('The two rooms never both subscribed to the chat channel.');
  });
  return { chat, ...phones };
}

// Page code goes in as text: tsx would wrap a function passed from here in helpers the page
// lacks. Each watch notes in window.__benchSeenAt the wall-clock time of the frame that first
// shows what it waits for; it answers false when that is on show already.
function watchScript(test: string): string {
  return `(() => {
    const seen = () => ${test};
    if (seen()) return false;
    window.__benchSeenAt = undefined;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchSeenAt = Date.now(); });
    });
    observer.observe(document.body, {
      childList: true, subtree: true, attributes: true, characterData: true,
    });
    return true;
  })()`;
}

const composerShown = `Array.from(document.querySelectorAll('[data-testid="chat-input"]'))
  .some((element) => element.getClientRects().length > 0)`;

const bubbleShown = (text: string) => `Array.from(
  document.querySelectorAll('[data-testid^="chat-message-"]'),
).some((element) => (element.textContent || '').includes(${JSON.stringify(text)}))`;

async function watch(page: Page, test: string, what: string): Promise<void> {
  if (!(await page.evaluate(watchScript(test)))) throw new Error(`${what} is on show already.`);
}

/** The watched moment, or undefined when it did not come within `timeout` ms. */
async function seenAt(page: Page, timeout: number): Promise<number | undefined> {
  try {
    const handle = await page.waitForFunction('window.__benchSeenAt', undefined, { timeout });
    return Number(await handle.jsonValue());
  } catch (error) {
    if (error instanceof errors.TimeoutError) return undefined;
    throw error;
  }
}

/** Presses `testId`, answering the wall-clock time of the press's pointerup in the page. */
async function pressAt(page: Page, testId: string): Promise<number> {
  await page.evaluate(`window.addEventListener('pointerup', () => {
    window.__benchPressedAt = Date.now();
  }, { capture: true, once: true })`);
  await shown(page, testId).click({ timeout: setupTimeout });
  const at = await page.evaluate('window.__benchPressedAt');
  if (typeof at !== 'number') throw new Error(`The press on ${testId} never reached the page.`);
  return at;
}

function spanOrTimeout(label: string, from: number, to: number | undefined, timeoutMs: number) {
  const ms = to === undefined ? timeoutMs : Math.min(to - from, timeoutMs);
  console.log(`  ${label}: ${to === undefined ? `nothing within ${timeoutMs} ms` : `${ms} ms`}`);
  return ms;
}

/** The client presses "Gabung Chat" first, then the advocate; answers the client's wait. */
async function joinRun(room: Room, run: number, options: RoomBenchOptions): Promise<number> {
  const { client, advocate } = room;
  const first = Date.now();
  await shown(client, 'chat-join').click({ timeout: setupTimeout });
  await client.getByTestId('chat-join').waitFor({ state: 'detached', timeout: setupTimeout });
  await watch(client, composerShown, "The first joiner's composer");
  await sleep(Math.max(0, first + secondJoinAfterMs(run, options.runs) - Date.now()));
  const pressed = await pressAt(advocate, 'chat-join');
  const composer = await seenAt(client, options.timeoutMs);
  return spanOrTimeout(`run ${run}, composer`, pressed, composer, options.timeoutMs);
}

/** `chat_join_composer_ms_p50`: a new chat per run. */
export async function chatJoinComposerMsP50(
  browser: Browser,
  sandbox: SandboxClient,
  options: RoomBenchOptions,
): Promise<number> {
  const times: number[] = [];
  for (let run = 1; run <= options.runs; run += 1) {
    const room = await openRoom(browser, sandbox, 30);
    try {
      times.push(await joinRun(room, run, options));
    } finally {
      await room.close();
    }
  }
  return Math.round(median(times));
}

/** The client's phone offline; the advocate sends; the client back online. */
async function catchUpRun(
  room: Room,
  sandbox: SandboxClient,
  run: number,
  options: RoomBenchOptions,
): Promise<number> {
  const { timeoutMs } = options;
  const { chat, client, advocate, clientPhone } = room;
  if (!(await subscribed(sandbox, chat.id, 2, timeoutMs)))
    console.log(`  run ${run}: the client's room had not subscribed again; timed all the same`);
  const text = `Pesan selagi luring ${run}-${Date.now()}`;
  await watch(client, bubbleShown(text), 'The message');
  const offlineAt = Date.now();
  await setPhoneOffline(clientPhone, true);
  await sendFromComposer(advocate, text, setupTimeout);
  await advocate.getByText(text).waitFor({ timeout: setupTimeout });
  await sleep(Math.max(0, offlineAt + offlineMs(run, options.runs) - Date.now()));
  if ((await client.evaluate('window.__benchSeenAt')) !== undefined)
    throw new Error('The message reached the phone while it was offline.');
  await setPhoneOffline(clientPhone, false);
  const online = Date.now();
  return spanOrTimeout(`run ${run}, message`, online, await seenAt(client, timeoutMs), timeoutMs);
}

/** `chat_online_catchup_ms_p50`: one active room, offline and back `runs` times. */
export async function chatOnlineCatchupMsP50(
  browser: Browser,
  sandbox: SandboxClient,
  options: RoomBenchOptions,
): Promise<number> {
  const room = await openRoom(browser, sandbox, 600);
  try {
    for (const page of [room.client, room.advocate]) {
      await shown(page, 'chat-join').click({ timeout: setupTimeout });
    }
    // The first to join learns of the start from the room's own updates.
    for (const page of [room.client, room.advocate]) {
      await shown(page, 'chat-input').waitFor({ timeout: setupTimeout });
    }
    const times: number[] = [];
    for (let run = 1; run <= options.runs; run += 1) {
      times.push(await catchUpRun(room, sandbox, run, options));
    }
    return Math.round(median(times));
  } finally {
    await room.close();
  }
}
