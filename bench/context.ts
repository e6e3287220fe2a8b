// What the measurements share: the web build they measure, one sandbox and one browser started
// on first use (a measurement that needs neither starts neither), and the number of runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { defaultDist, repoRoot, startSandbox, type SandboxProcess } from '../e2e/sandbox_process';

/** Figures by their key in the bench's JSON line; every key names its unit. */
export type Figures = Record<string, number>;

export interface Measure {
  /** Printed before its own lines. */
  title: string;
  run(bench: BenchContext): Promise<Figures>;
}

export const stepTimeout = 60_000;

/** Phone-sized, as users see the app. */
export const phoneViewport = { width: 412, height: 915 };

export class BenchContext {
  private _sandbox: Promise<SandboxProcess> | undefined;
  private _browser: Promise<Browser> | undefined;

  constructor(
    /** The web build measured: dist/, or BENCH_DIST to compare another build. */
    readonly dist: string,
    /** How many times each timed road is taken; figures are medians. */
    readonly runs: number,
  ) {}

  static fromEnvironment(env: NodeJS.ProcessEnv = process.env): BenchContext {
    const runs = Number(env.BENCH_RUNS ?? 7);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error('BENCH_RUNS must be a positive integer.');
    const dist = env.BENCH_DIST ? path.resolve(env.BENCH_DIST) : defaultDist;
    if (!existsSync(path.join(dist, 'index.html'))) {
      if (dist !== defaultDist) throw new Error(`BENCH_DIST ${dist} holds no web build.`);
      console.log('No web build in dist/; building one (development build).');
      const build = spawnSync('npm', ['run', 'build:web:dev'], { cwd: repoRoot, stdio: 'inherit' });
      if (build.status !== 0) throw new Error('The web build failed.');
    }
    return new BenchContext(dist, runs);
  }

  /** A sandbox with a fresh database serving the measured build, shared by all measurements. */
  sandbox(): Promise<SandboxProcess> {
    this._sandbox ??= startSandbox({ distDir: this.dist, echoErrors: true });
    return this._sandbox;
  }

  browser(): Promise<Browser> {
    this._browser ??= chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    return this._browser;
  }

  /** A context of its own: empty storage and an empty HTTP cache, as on a first visit. */
  async newPhoneContext(): Promise<BrowserContext> {
    return (await this.browser()).newContext({ viewport: phoneViewport });
  }

  async close(): Promise<void> {
    const [sandbox, browser] = await Promise.allSettled([this._sandbox, this._browser]);
    if (browser.status === 'fulfilled') await browser.value?.close();
    if (sandbox.status === 'fulfilled') await sandbox.value?.stop();
  }
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
