// A sandbox in a process of its own, for what only a real process shows: killed outright
// (SIGKILL) in the middle of a request, as a crash would, and started again on the same database
// and port, so that what the apps hold (payment pages, tokens) still points at it.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { OutputTail, spawnSandbox } from './spawned_sandbox';
import { sandboxClient, type SandboxClient } from './test_support';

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
  const tail = new OutputTail(keptLines);
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const launch = async (port: number): Promise<number> => {
    const spawned = spawnSandbox({
      port,
      dbPath,
      distDir: path.join(dir, 'dist'),
      env: options.env,
      tail,
      startTimeoutMs: options.startTimeoutMs,
    });
    child = spawned.child;
    exited = spawned.exited;
    return (await spawned.ready).port;
  };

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
    output: () => tail.text(),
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
