// npm run bench: what users pay before they can use the app — the web bundle they download, and
// the time from opening the app to a usable home screen when a sign-in is already stored.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { accounts } from '../e2e/accounts';
import { chatBench } from './chat';
import { signIn, waitForHome } from '../e2e/app_ui';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { defaultDist, repoRoot, startSandbox } from '../e2e/sandbox_process';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const stepTimeout = 60_000;

function ensureBuild(): void {
  if (existsSync(path.join(defaultDist, 'index.html'))) return;
  console.log('No web build in dist/; building one (development build).');
  const build = spawnSync('npm', ['run', 'build:web:dev'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The web build failed.');
}

function scriptFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptFiles(full);
    return entry.isFile() && entry.name.endsWith('.js') ? [full] : [];
  });
}

function bundleSize(): { files: number; raw: number; gzip: number } {
  const files = scriptFiles(path.join(defaultDist, '_expo', 'static', 'js'));
  if (files.length === 0) throw new Error('dist/_expo/static/js holds no scripts.');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function timeToHome(): Promise<number[]> {
  const sandbox = await startSandbox({ echoErrors: true });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvia-bench-profile-'));
  try {
    // A persistent profile keeps the stored sign-in across navigations as a phone keeps it
    // across launches.
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(sandbox.url);
      await waitForHome(page, stepTimeout);
      await signIn(page, accounts.client.email, accounts.client.password, stepTimeout);

      const times: number[] = [];
      for (let run = 1; run <= runs; run += 1) {
        const started = performance.now();
        await page.goto(sandbox.url, { waitUntil: 'commit', timeout: stepTimeout });
        // A trial click waits for everything a real tap needs (visible, stable, enabled, not
        // covered) without tapping.
        await page.getByTestId('tab-0').click({ trial: true, timeout: stepTimeout });
        times.push(performance.now() - started);

        // Outside the measured span: this run must have come up signed in, or it timed the wrong
        // road.
        await page.getByTestId('tab-3').click({ timeout: stepTimeout });
        await page
          .getByTestId('profile-logout')
          .waitFor({ state: 'visible', timeout: stepTimeout });
      }
      return times;
    } finally {
      await context.close();
    }
  } finally {
    await sandbox.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('BENCH_RUNS must be a positive integer.');
  ensureBuild();

  const size = bundleSize();
  console.log(
    `Web bundle (dist/_expo/static/js, ${size.files} file${size.files === 1 ? '' : 's'}): ` +
      `${size.raw} bytes raw (${kilobytes(size.raw)}), ${size.gzip} bytes gzip (${kilobytes(size.gzip)})`,
  );

  const times = await timeToHome();
  console.log(
    `Navigation to an interactive home screen, stored sign-in, ${times.length} runs: ` +
      `median ${median(times).toFixed(0)} ms`,
  );
  console.log(`Runs (ms): ${times.map((time) => time.toFixed(0)).join(', ')}`);

  console.log(`Chat: ${JSON.stringify(await chatBench())}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
