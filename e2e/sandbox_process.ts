// Starting and stopping a private sandbox: one per Playwright worker and one for the bench. Each
// gets a free port and a fresh database file, so runs never share accounts, tokens or faults.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OutputTail, spawnSandbox, type SandboxAddress } from '../sandbox/spawned_sandbox';

export const repoRoot = path.resolve(__dirname, '..');
export const defaultDist = path.join(repoRoot, 'dist');

export interface SandboxProcess extends Readonly<SandboxAddress> {
  /** The last lines the sandbox printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface SandboxOptions {
  distDir?: string;
  /** Extra environment for the sandbox (its settings); PORT, SANDBOX_DB and SANDBOX_DIST are set here. */
  env?: Readonly<Record<string, string | undefined>>;
  startTimeoutMs?: number;
  /** Copy the sandbox's stderr to ours, prefixed, so server errors show up beside a failing test. */
  echoErrors?: boolean;
}

export function assertWebBuild(distDir: string = defaultDist): void {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(
      `No web build in ${distDir}. Build it with: EXPO_PUBLIC_APP_ENV=development npm run build:web ` +
        '(npm test and npm start do this themselves).',
    );
  }
}

export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxProcess> {
  const distDir = path.resolve(options.distDir ?? defaultDist);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvia-sandbox-'));
  const tail = new OutputTail();
  const { child, exited, ready } = spawnSandbox({
    port: 0,
    dbPath: path.join(dataDir, 'sandbox.sqlite'),
    distDir,
    env: options.env,
    tail,
    startTimeoutMs: options.startTimeoutMs,
    onErrorLine: options.echoErrors
      ? (line) => process.stderr.write(`[sandbox] ${line}\n`)
      : undefined,
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const address = await ready.catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { ...address, output: () => tail.text(), stop };
}
