// The chat soak: two realtime chat transports (the app's own code) hold one chat at a sandbox
// while their realtime sockets are dropped again and again at random. Every message must reach
// both watches exactly once and in order, whatever the socket was doing at the time.
//
// The transports run on time a hundred times faster than the wall clock (polls every 40 ms,
// reconnects after 100 ms), so a thousand messages and fifty drops take seconds, not hours.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { seededRandom } from '../sandbox/seed/seeded_random';
import { startSandbox } from '../sandbox/server';
import type { JsonObject } from '../src/contract/json';
import { Api } from '../src/core/api';
import { AppEnvironment } from '../src/core/environment';
import { scaledTimers } from '../src/core/timers';
import type { FeedSubscription } from '../src/data/feed';
import { RealtimeChatTransport } from '../src/data/realtime_chat';
import {
  openSocket,
  socketOrigin,
  type RealtimeConnector,
  type WebSocketLike,
} from '../src/platform/realtime_socket';
import { defaultSoakSeed, type SoakPart } from './soak_part';

export interface ChatSoakFigures {
  chat_messages: number;
  chat_drops: number;
  /** Stored messages a watch never delivered. */
  chat_lost: number;
  /** Deliveries of a message that watch had delivered already. */
  chat_doubled: number;
  /** Deliveries of a message older than one delivered before it. */
  chat_out_of_order: number;
}

export interface ChatSoakOptions {
  messages?: number;
  drops?: number;
  seed?: number;
  /** Where the seed and progress go; the console by default. */
  log?: (line: string) => void;
}

const timeFactor = 0.01;
const deliveryDeadlineMs = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One side of the chat: its transport, its watch, and what the watch delivered. */
interface Side {
  api: Api;
  transport: RealtimeChatTransport;
  sockets: Set<WebSocket>;
  delivered: number[];
  watch?: FeedSubscription;
}

/** The app's connector over Node's `ws`, with the app's port 8402 carried to the sandbox's. */
function connectorFor(realtimeUrl: string, sockets: Set<WebSocket>): RealtimeConnector {
  const realtime = new URL(realtimeUrl);
  return (url) =>
    openSocket(() => {
      const asked = new URL(url);
      asked.port = realtime.port;
      const socket = new WebSocket(asked.href, { headers: { Origin: socketOrigin(url) } });
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      return socket as unknown as WebSocketLike;
    });
}

async function signedInApi(baseUrl: string, email: string, password: string): Promise<Api> {
  const api = new Api({ baseUrl, environment: AppEnvironment.development });
  const reply = await api.call('/auth/login', { method: 'POST', body: { email, password } });
  api.token = String(reply.token);
  return api;
}

export async function runChatSoak(options: ChatSoakOptions = {}): Promise<ChatSoakFigures> {
  const total = options.messages ?? 1000;
  const drops = options.drops ?? 50;
  const seed = options.seed ?? defaultSoakSeed;
  const log = options.log ?? ((line: string) => console.log(line));
  const next = seededRandom(seed);
  log(`chat soak: seed ${seed}, ${total} messages, ${drops} socket drops`);

  const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-chat-soak-'));
  const sandbox = await startSandbox({
    dbPath: path.join(dir, 'sandbox.sqlite'),
    distDir: path.join(dir, 'dist'),
    env: {},
    realtimePort: 0,
  });
  const sides: Side[] = [];
  try {
    const baseUrl = `${sandbox.url}api/v2`;
    const control = async (target: string, body: JsonObject) => {
      const response = await fetch(new URL(target, sandbox.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as JsonObject;
    };
    const chat = await control('/__sandbox/chats', {
      client: 'klien@quorvia.test',
      advocate: 'advokat@quorvia.test',
      minutes: 600,
    });
    const chatId = Number(chat.id);
    for (const [email, password] of [
      ['klien@quorvia.test', 'KlienAman2026!'],
      ['advokat@quorvia.test', 'AdvokatAman2026!'],
    ]) {
      const api = await signedInApi(baseUrl, email, password);
      const sockets = new Set<WebSocket>();
      const transport = new RealtimeChatTransport(api, connectorFor(sandbox.realtimeUrl, sockets), {
        timers: scaledTimers(timeFactor),
      });
      await api.call(`/chat/${chatId}/join`, { method: 'POST' });
      sides.push({ api, transport, sockets, delivered: [] });
    }
    for (const side of sides) {
      side.watch = side.transport.watch(chatId).listen({
        data: (batch) => side.delivered.push(...batch.map((message) => Number(message.id))),
        // Failed fetches are retried by the next poll; what counts is what arrives.
        error: () => undefined,
      });
    }

    const stored: number[] = [];
    let dropped = 0;
    const dropOne = (): boolean => {
      const live = sides.flatMap((side) => [...side.sockets]).filter((s) => s.readyState === 1);
      if (live.length === 0) return false;
      live[Math.floor(next() * live.length)].terminate();
      dropped += 1;
      return true;
    };
    for (let sent = 0; sent < total; sent += 1) {
      const sender = sides[Math.floor(next() * sides.length)];
      const text = `soak ${sent + 1}`;
      const clientMessageId = randomUUID();
      // A send that fails is sent again under the same id, as the chat screen does.
      for (;;) {
        try {
          const message = await sender.transport.send(chatId, text, clientMessageId);
          stored.push(Number(message.id));
          break;
        } catch {
          await sleep(20);
        }
      }
      if (dropped < drops && next() < (drops - dropped) / (total - sent)) dropOne();
      if (next() < 0.2) await sleep(Math.floor(next() * 15));
    }
    while (dropped < drops) {
      if (!dropOne()) await sleep(20);
    }

    const deadline = Date.now() + deliveryDeadlineMs;
    const complete = () => sides.every((side) => stored.every((id) => side.delivered.includes(id)));
    while (!complete() && Date.now() < deadline) await sleep(50);

    let lost = 0;
    let doubled = 0;
    let outOfOrder = 0;
    for (const side of sides) {
      const seen = new Set<number>();
      let newest = 0;
      for (const id of side.delivered) {
        if (seen.has(id)) doubled += 1;
        else if (id < newest) outOfOrder += 1;
        seen.add(id);
        newest = Math.max(newest, id);
      }
      lost += stored.filter((id) => !seen.has(id)).length;
    }
    const figures = {
      chat_messages: stored.length,
      chat_drops: dropped,
      chat_lost: lost,
      chat_doubled: doubled,
      chat_out_of_order: outOfOrder,
    };
    log(`chat soak: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    await Promise.all(sides.map((side) => side.watch?.cancel()));
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The chat part of `npm run soak`: it fails when any message was lost, doubled or reordered. */
export async function chatSoak(options: ChatSoakOptions = {}): Promise<SoakPart> {
  const figures = await runChatSoak(options);
  const failures = [
    figures.chat_lost > 0 ? `${figures.chat_lost} chat messages never delivered.` : '',
    figures.chat_doubled > 0 ? `${figures.chat_doubled} chat messages delivered twice.` : '',
    figures.chat_out_of_order > 0
      ? `${figures.chat_out_of_order} chat messages delivered out of order.`
      : '',
  ].filter((failure) => failure !== '');
  return { figures: { ...figures }, failures };
}
