// The chat's figures: how big our realtime client is, and how long a message stored at the
// sandbox takes to show in the other participant's browser with realtime live and with it down.
import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

import { chatRecord, createChat, enterChat, phoneContext, postMessage } from '../e2e/chat_ui';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { SandboxClient } from '../e2e/sandbox_client';
import { repoRoot, startSandbox } from '../e2e/sandbox_process';
import { median } from './context';

export interface ChatFigures {
  /** Stored → visible with realtime live (median). */
  chat_hint_ms_p50: number;
  /** The same with the realtime server down: the 4 s poll. */
  chat_poll_ms_p50: number;
  realtime_client_gzip_bytes: number;
}

// What the realtime chat brings into the web app: the protocol client and transports, their
// feed and timers, and the browser's socket behind the connector.
const realtimeModules = [
  'src/data/realtime_chat.ts',
  'src/data/chat.ts',
  'src/data/feed.ts',
  'src/core/timers.ts',
  'src/platform/realtime_socket.ts',
  'src/platform/realtime_socket_impl.web.ts',
].map((file) => path.join(repoRoot, file));

/** Everything outside the realtime modules (the API client, build settings) stays out. */
const onlyRealtimeModules: Plugin = {
  name: 'only-realtime-modules',
  setup(setup) {
    setup.onResolve({ filter: /^\./ }, ({ path: target, resolveDir }) => {
      const resolved = path.resolve(resolveDir, target);
      const file = realtimeModules.find(
        (module) => module.replace(/(\.web)?\.ts$/, '') === resolved,
      );
      return file === undefined ? { path: target, external: true } : { path: file };
    });
  },
};

/** Our realtime client's modules, bundled, minified and gzipped as a browser receives them. */
export async function realtimeClientGzipBytes(): Promise<number> {
  const result = await build({
    stdin: {
      contents: realtimeModules.map((file) => `export * from ${JSON.stringify(file)};`).join('\n'),
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    plugins: [onlyRealtimeModules],
  });
  return gzipSync(result.outputFiles[0].contents).length;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Run in the page as text: tsx would wrap a function passed from here in helpers the page lacks.
const arrivalObserver = `
  window.chatSeen = new Map();
  new MutationObserver(() => {
    const now = Date.now();
    document.querySelectorAll('[data-testid^="chat-message-"]').forEach((element) => {
      const match = /bench-(\\d+)-end/.exec(element.textContent || '');
      if (match && !window.chatSeen.has(match[1])) window.chatSeen.set(match[1], now);
    });
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
`;

/** Notes in the page when each "bench-N-end" message first appears on screen. */
async function watchArrivals(page: Page): Promise<void> {
  await page.evaluate(arrivalObserver);
}

export async function chatBench(
  dist: string,
  runs = Number(process.env.CHAT_BENCH_RUNS ?? 50),
): Promise<ChatFigures> {
  const realtime_client_gzip_bytes = await realtimeClientGzipBytes();
  const running = await startSandbox({ distDir: dist, echoErrors: true });
  const sandbox = new SandboxClient(running.url, running.realtimeUrl);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const chat = await createChat(sandbox, 600);
    const context = await phoneContext(browser, sandbox.url, sandbox.realtimeUrl);
    const page = await context.newPage();
    // The advocate's browser receives; the client's messages are stored through the API.
    await enterChat(page, chat.advocate, chat.id, 60_000);
    await sandbox.api(`/api/v2/chat/${chat.id}/join`, { method: 'POST', token: chat.client.token });
    await page.getByTestId('chat-join').click();
    await page.getByTestId('chat-input').waitFor({ timeout: 30_000 });
    await watchArrivals(page);

    let sent = 0;
    /** Stored → on screen for `runs` messages; `pause` spreads the sends over the poll cycle. */
    const measure = async (pause: () => number): Promise<number[]> => {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        sent += 1;
        const message = await postMessage(sandbox, chat.id, chat.client, `bench-${sent}-end`);
        const storedAt = Date.parse(String(message.created_at));
        const shownAt = await page
          .waitForFunction(`window.chatSeen.get(${JSON.stringify(String(sent))})`, undefined, {
            timeout: 60_000,
          })
          .then((handle) => handle.jsonValue());
        times.push(Number(shownAt) - storedAt);
        await sleep(pause());
      }
      return times;
    };
    const subscribers = async () =>
      (await sandbox.realtimeSubscriptions())[`private-v2.consultations.${chat.id}`] ?? 0;
    for (let wait = 0; (await subscribers()) < 1; wait += 1) {
      if (wait > 300) throw new Error('The chat room never subscribed to its channel.');
      await sleep(100);
    }
    const live = await measure(() => 50);

    await sandbox.setRealtime(false);
    // Sent at random moments of the 4 s cycle, not just after a poll.
    const down = await measure(() => Math.random() * 4000);
    await sandbox.setRealtime(true);
    const stored = (await chatRecord(sandbox, chat.id)).messages as unknown[];
    if (stored.length !== sent) throw new Error('The sandbox stored another number of messages.');
    return {
      chat_hint_ms_p50: Math.round(median(live)),
      chat_poll_ms_p50: Math.round(median(down)),
      realtime_client_gzip_bytes,
    };
  } finally {
    await browser.close();
    await running.stop();
  }
}
