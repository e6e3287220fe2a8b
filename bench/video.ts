// The video call's figures: from both participants pressing "Gabung Sesi" to both pills saying
// "Terhubung", over real WebRTC on loopback with Chromium's fake camera and microphone, and how
// many mailbox reads the two phones made meanwhile; once with the sandbox's "signal_stored"
// hints on the call's channel, and once with them off (the phones poll alone). Each call also
// prints where its time went, read from the app's own diagnostic lines (one JSON line per event
// on the page's console).
import type { Browser, Page } from 'playwright-core';

import { signIn } from '../e2e/app_ui';
import { phoneContext } from '../e2e/chat_ui';
import type { SandboxClient } from '../e2e/sandbox_client';
import {
  bookCall,
  pillReads,
  roomFromAgenda,
  roomFromSchedule,
  setSignalHint,
} from '../e2e/video_ui';
import { median } from './context';

export interface VideoFigures {
  /** Both press join → both show "Terhubung", median over the calls, in milliseconds. */
  video_join_connected_ms_p50: number;
  /** The same with the sandbox's stored-signal hints switched off. */
  video_join_connected_nohint_ms_p50: number;
  /** Signal mailbox reads (GET …/signals) of both phones over that time with the hints, median. */
  video_mailbox_polls_p50: number;
}

/** When each side reached the steps of a call, in milliseconds after the presses. */
interface Phases {
  firstReady: number;
  offerSent: number;
  answerSent: number;
  answerApplied: number;
  connected: number;
  firstMediaReady: number;
  confirmed: number;
  both: number;
}

interface Event {
  event: string;
  at: number;
  type?: unknown;
  state?: unknown;
  ready?: unknown;
}

/** Keeps the app's diagnostic events of a page, timed by the bench's own clock. */
function collectEvents(page: Page): Event[] {
  const events: Event[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('{"time"')) return;
    try {
      const entry = JSON.parse(text) as Record<string, unknown>;
      events.push({ ...entry, event: String(entry.event), at: Date.now() });
    } catch {
      // Not one of the call's lines.
    }
  });
  return events;
}

function firstAt(events: Event[], start: number, match: (event: Event) => boolean): number {
  const found = events.find((event) => event.at >= start && match(event));
  return found === undefined ? Number.NaN : found.at - start;
}

async function oneCall(browser: Browser, sandbox: SandboxClient, realtimeUrl: string) {
  const call = await bookCall(sandbox);
  const contexts = await Promise.all(
    [0, 1].map(() => phoneContext(browser, sandbox.url, realtimeUrl)),
  );
  try {
    const [client, advocate] = await Promise.all(contexts.map((context) => context.newPage()));
    const clientEvents = collectEvents(client);
    const advocateEvents = collectEvents(advocate);
    await Promise.all([client.goto('/'), advocate.goto('/')]);
    await Promise.all([
      signIn(client, call.client.email, call.client.password, 60_000),
      signIn(advocate, call.advocate.email, call.advocate.password, 60_000),
    ]);
    await Promise.all([
      roomFromAgenda(client, call.id, 60_000),
      roomFromSchedule(advocate, call.id, 60_000),
    ]);
    await sandbox.resetRequests();
    const start = Date.now();
    await Promise.all([
      client.getByTestId('video-join').filter({ visible: true }).click(),
      advocate.getByTestId('video-join').filter({ visible: true }).click(),
    ]);
    const arrivals = await Promise.all(
      [client, advocate].map(async (page) => {
        await pillReads(page, 'Terhubung', 90_000);
        return Date.now() - start;
      }),
    );
    const reads = await sandbox.requestCount('GET', `/api/v2/vc/${call.id}/signals`);
    const phases: Phases = {
      firstReady: firstAt(advocateEvents, start, (e) => e.event === 'signal_received'),
      offerSent: firstAt(clientEvents, start, (e) => e.event === 'offer_sent'),
      answerSent: firstAt(
        advocateEvents,
        start,
        (e) => e.event === 'signal_send_complete' && e.type === 'answer',
      ),
      answerApplied: firstAt(
        clientEvents,
        start,
        (e) => e.event === 'signal_received' && e.type === 'answer',
      ),
      connected: firstAt(
        clientEvents,
        start,
        (e) => e.event === 'connection' && e.state === 'connected',
      ),
      firstMediaReady: Math.min(
        firstAt(clientEvents, start, (e) => e.event === 'media_ready'),
        firstAt(advocateEvents, start, (e) => e.event === 'media_ready'),
      ),
      confirmed: Math.min(...arrivals),
      both: Math.max(...arrivals),
    };
    return { ms: Math.max(...arrivals), reads, phases };
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/** `calls` calls one after the other: the medians of their times, reads and phases. */
async function calls(
  browser: Browser,
  sandbox: SandboxClient,
  realtimeUrl: string,
  count: number,
  label: string,
): Promise<{ ms: number; reads: number }> {
  const times: number[] = [];
  const reads: number[] = [];
  const phases: Phases[] = [];
  for (let run = 0; run < count; run += 1) {
    const result = await oneCall(browser, sandbox, realtimeUrl);
    times.push(result.ms);
    reads.push(result.reads);
    phases.push(result.phases);
    console.log(`  ${label} call ${run + 1}: ${result.ms} ms, ${result.reads} mailbox reads`);
  }
  const names = Object.keys(phases[0]) as (keyof Phases)[];
  const made = names.map((name) => `${name} ${Math.round(median(phases.map((p) => p[name])))}`);
  console.log(`  ${label} medians after the presses (ms): ${made.join(', ')}`);
  console.log(`  ${label} mailbox reads, median: ${median(reads)}`);
  return { ms: Math.round(median(times)), reads: median(reads) };
}

export async function videoBench(
  browser: Browser,
  sandbox: SandboxClient,
  realtimeUrl: string,
  count: number,
): Promise<VideoFigures> {
  await setSignalHint(sandbox, true);
  const hinted = await calls(browser, sandbox, realtimeUrl, count, 'hint');
  await setSignalHint(sandbox, false);
  try {
    const polled = await calls(browser, sandbox, realtimeUrl, count, 'no hint');
    return {
      video_join_connected_ms_p50: hinted.ms,
      video_join_connected_nohint_ms_p50: polled.ms,
      video_mailbox_polls_p50: hinted.reads,
    };
  } finally {
    await setSignalHint(sandbox, true);
  }
}
