// Starting and stopping a private sandbox: one per Playwright worker and one for the bench. Each
// gets a free port and a fresh database file, so runs never share accounts, tokens or faults.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const repoRoot = path.resolve(__dirname, '..');
export const defaultDist = path.join(repoRoot, 'dist');

const readyLine = /^Quorvia sandbox listening on (http:\/\/127\.0\.0\.1:(\d+)\/)\s*$/;
const realtimeLine = /^Quorvia realtime listening on (ws:\/\/127\.0\.0\.1:\d+\/)\s*$/;
const keptLines = 80;

export interface SandboxProcess {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  readonly port: number;
  /** The realtime server, on a free port of its own, e.g. ws://127.0.0.1:41235/ */
  readonly realtimeUrl: string;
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
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > keptLines) lines.shift();
  };
  const output = () => lines.join('\n');

  // One node process with tsx as a loader rather than the tsx CLI, which would put a second
  // process in between: a signal then reaches the server itself and nothing is left behind.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './e2e/exit_with_parent.ts', 'sandbox/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...options.env,
        PORT: '0',
        SANDBOX_REALTIME_PORT: '0',
        SANDBOX_DB: path.join(dataDir, 'sandbox.sqlite'),
        SANDBOX_DIST: distDir,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // 'error' without 'exit' is how a process that never started ends.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  // Both streams are read to the end for the whole life of the process: a full pipe would stall
  // the sandbox on its next write.
  createInterface({ input: child.stderr }).on('line', (line) => {
    keep(line);
    if (options.echoErrors) process.stderr.write(`[sandbox] ${line}\n`);
  });
  const stdout = createInterface({ input: child.stdout });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  let realtimeUrl: string | undefined;
  const address = await new Promise<{ url: string; port: number; realtimeUrl: string }>(
    (resolve, reject) => {
      const timeoutMs = options.startTimeoutMs ?? 60_000;
      const fail = (reason: string) => {
        clearTimeout(timer);
        reject(
          new Error(`The sandbox did not start: ${reason}.\n--- sandbox output ---\n${output()}`),
        );
      };
      const timer = setTimeout(() => fail(`no "listening" line within ${timeoutMs} ms`), timeoutMs);
      child.once('error', (error) => fail(error.message));
      child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));
      stdout.on('line', (line) => {
        keep(line);
        realtimeUrl ??= realtimeLine.exec(line)?.[1];
        const match = readyLine.exec(line);
        if (match && realtimeUrl === undefined) {
          fail('it printed no realtime address before its ready line');
        } else if (match && realtimeUrl !== undefined) {
          clearTimeout(timer);
          resolve({ url: match[1], port: Number(match[2]), realtimeUrl });
        }
      });
    },
  ).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  return { ...address, output, stop };
}
