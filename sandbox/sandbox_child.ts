// A sandbox in a process of its own, for what only a real process shows: killed outright
// (SIGKILL) in the middle of a request, as a crash would, and started again on the same database
// and port, so that what the apps hold (payment pages, tokens) still points at it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { sandboxClient, type SandboxClient } from './test_support';

const repoRoot = path.resolve(__dirname, '..');
const readyLine = /^Quorvia sandbox listening on http:\/\/127\.0\.0\.1:(\d+)\/\s*$/;
const keptLines = 40;

export interface ChildSandbox extends SandboxClient {
  /** The database file every start of this sandbox opens. */
  readonly dbPath: string;
  /** Kills the process with SIGKILL, whatever it was doing, and waits until it is gone. */
  crash(): Promise<void>;
  /** Starts it again after a crash, on the same database and port. */
  restart(): Promise<void>;
  /** Stops it cleanly (SIGTERM); its database stays for reading until `dispose`. */
  stop(): Promise<void>;
  /** Stops it and removes its database. */
  dispose(): Promise<void>;
  /** The last lines it printed, for failure messages. */
  output(): string;
}

export interface ChildSandboxOptions {
  /** Its settings (SANDBOX_*); the port, database, build and realtime port are set here. */
  env?: Readonly<Record<string, string>>;
  startTimeoutMs?: number;
}

export async function startChildSandbox(options: ChildSandboxOptions = {}): Promise<ChildSandbox> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-sandbox-child-'));
  const dbPath = path.join(dir, 'sandbox.sqlite');
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > keptLines) lines.shift();
  };
  const output = () => lines.join('\n');
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const launch = (port: number) =>
    new Promise<number>((resolve, reject) => {
      // tsx as a loader in one node process, so the signal reaches the server itself; the
      // harness's stdin watch ends it when this process goes without stopping it.
      const started = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', './e2e/exit_with_parent.ts', 'sandbox/main.ts'],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            ...options.env,
            PORT: String(port),
            SANDBOX_REALTIME_PORT: '0',
            SANDBOX_DB: dbPath,
            SANDBOX_DIST: path.join(dir, 'dist'),
          },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      child = started;
      exited = new Promise((done) => {
        started.once('exit', () => done());
        started.once('error', () => done());
      });
      const timeoutMs = options.startTimeoutMs ?? 60_000;
      const fail = (reason: string) => {
        clearTimeout(timer);
        reject(new Error(`The sandbox did not start: ${reason}.\n${output()}`));
      };
      const timer = setTimeout(() => fail(`no ready line within ${timeoutMs} ms`), timeoutMs);
      started.once('error', (error) => fail(error.message));
      started.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));
      // Both streams are read for the whole life of the process: a full pipe would stall it.
      createInterface({ input: started.stderr }).on('line', keep);
      createInterface({ input: started.stdout }).on('line', (line) => {
        keep(line);
        const match = readyLine.exec(line);
        if (match !== null) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
    });

  const kill = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null || running.signalCode !== null) return;
    running.kill(signal);
    await exited;
  };

  const port = await launch(0).catch(async (error: unknown) => {
    await kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...sandboxClient(`http://127.0.0.1:${port}/`),
    dbPath,
    output,
    crash: () => kill('SIGKILL'),
    async restart() {
      await kill('SIGKILL');
      await launch(port);
    },
    stop: () => kill('SIGTERM'),
    async dispose() {
      await kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
