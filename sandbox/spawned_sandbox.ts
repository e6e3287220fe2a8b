// A sandbox started as a process of its own, for the harnesses around it (the browser tests, the
// bench, the soak, the restart tests): one node process with tsx as a loader rather than the tsx
// CLI, which would put a second process in between, so a signal reaches the server itself and
// nothing is left behind. What to do with the process afterwards (stop it, kill it, start it
// again) is the caller's.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = path.resolve(__dirname, '..');
const readyLine = /^Quorvia sandbox listening on (http:\/\/127\.0\.0\.1:(\d+)\/)\s*$/;
const realtimeLine = /^Quorvia realtime listening on (ws:\/\/127\.0\.0\.1:\d+\/)\s*$/;

/** The last lines a sandbox printed (over all its starts), for failure messages. */
export class OutputTail {
  private readonly _lines: string[] = [];

  constructor(private readonly _kept = 80) {}

  keep(line: string): void {
    this._lines.push(line);
    if (this._lines.length > this._kept) this._lines.shift();
  }

  text(): string {
    return this._lines.join('\n');
  }
}

export interface SpawnOptions {
  /** 0 for a free one. */
  port: number;
  dbPath: string;
  distDir: string;
  /** Its other settings (SANDBOX_*). */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where its lines are kept. */
  tail: OutputTail;
  startTimeoutMs?: number;
  /** Each line it prints on stderr, as it prints it. */
  onErrorLine?: (line: string) => void;
}

export interface SandboxAddress {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  /** The realtime server, on a free port of its own, e.g. ws://127.0.0.1:41235/ */
  realtimeUrl: string;
}

export interface SpawnedSandbox {
  readonly child: ChildProcess;
  /** Settles once the process is gone; 'error' without 'exit' is how one that never started ends. */
  readonly exited: Promise<void>;
  /**
   * Where it listens, once it prints its ready line; rejected when it fails, exits or stays
   * silent past the start timeout first (the process is then still the caller's to end).
   */
  readonly ready: Promise<SandboxAddress>;
}

export function spawnSandbox(options: SpawnOptions): SpawnedSandbox {
  const { tail } = options;
  // The harness's stdin watch ends the sandbox when its parent goes without stopping it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './e2e/exit_with_parent.ts', 'sandbox/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...options.env,
        PORT: String(options.port),
        SANDBOX_REALTIME_PORT: '0',
        SANDBOX_DB: options.dbPath,
        SANDBOX_DIST: options.distDir,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  // Both streams are read to the end for the whole life of the process: a full pipe would stall
  // the sandbox on its next write.
  createInterface({ input: child.stderr }).on('line', (line) => {
    tail.keep(line);
    options.onErrorLine?.(line);
  });
  const stdout = createInterface({ input: child.stdout });

  const ready = new Promise<SandboxAddress>((resolve, reject) => {
    const timeoutMs = options.startTimeoutMs ?? 60_000;
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(
        new Error(`The sandbox did not start: ${reason}.\n--- sandbox output ---\n${tail.text()}`),
      );
    };
    const timer = setTimeout(() => fail(`no "listening" line within ${timeoutMs} ms`), timeoutMs);
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));
    let realtimeUrl: string | undefined;
    stdout.on('line', (line) => {
      tail.keep(line);
      realtimeUrl ??= realtimeLine.exec(line)?.[1];
      const match = readyLine.exec(line);
      if (match === null) return;
      if (realtimeUrl === undefined) {
        fail('it printed no realtime address before its ready line');
        return;
      }
      clearTimeout(timer);
      resolve({ url: match[1], port: Number(match[2]), realtimeUrl });
    });
  });
  return { child, exited, ready };
}
