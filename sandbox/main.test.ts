// The command-line sandbox as the browser-test harness runs it: one ready line, then a clean
// exit on SIGTERM, keeping its data for the next start until reset removes it; and going on
// when nobody reads what it prints any more.
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

/**
 * Runs sandbox/main.ts as a real child process and checks its output, HTTP replies and exit code.
 * Each test calls start, waits in ready for the address on stdout, sends requests, then sends
 * SIGTERM and compares the exit code; a finally block kills a child that is still running. The
 * tests share one temporary directory and one database path in it, so a later test may open data
 * an earlier one left.
 */
const repoRoot = path.resolve(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvia-sandbox-main-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The spread order counts: these values override the
 * inherited environment, and `extra` overrides both.
 */
function settings(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    SANDBOX_REALTIME_PORT: '0',
    SANDBOX_DB: path.join(dir, 'data', 'sandbox.sqlite'),
    SANDBOX_DIST: path.join(dir, 'dist'),
    ...extra,
  };
}

type Sandbox = ChildProcessByStdio<null, Readable, Readable>;

function start(extra?: Record<string, string>): Sandbox {
  // The script path is relative, so it depends on `cwd` being the repository root.
  return spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: repoRoot,
    env: settings(extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The address from the ready line, and every line printed on stdout and on stderr. */
async function ready(child: Sandbox): Promise<{ url: string; lines: string[]; errors: string[] }> {
  const lines: string[] = [];
  const errors: string[] = [];
  // Reading stderr from the start also keeps its pipe from filling up, which could block the
  // child.
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    // This listener stays on after the promise resolves, so the returned `lines` array goes on
    // growing and callers can check output printed later.
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      const match = /^Quorvia sandbox listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
      if (match) resolve(match[1]);
    });
    // Fails at once when the child dies before its ready line, instead of waiting for the timeout.
    // After the address is resolved, this reject has no effect.
    child.once('exit', () => reject(new Error(`The sandbox exited: ${lines.join('\n')}`)));
  });
  return { url, lines, errors };
}

it('prints the realtime address and one ready line, serves, and exits cleanly on SIGTERM', async () => {
  const child = start();
  // Attached right after the spawn, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const { url, lines } = await ready(child);
    const reply = await fetch(new URL('api/v2/auth/google', url));
    expect(await reply.json()).toEqual({ enabled: false });

    child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 means it exited by its own
    // handler.
    expect(await exited).toBe(0);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Quorvia realtime listening on ws:\/\/127\.0\.0\.1:\d+\/$/);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  expect(existsSync(path.join(dir, 'data', 'sandbox.sqlite'))).toBe(true);

  const reset = spawnSync(process.execPath, ['--import', 'tsx', 'sandbox/reset.ts'], {
    cwd: repoRoot,
    env: settings(),
  });
  expect(reset.status).toBe(0);
  expect(existsSync(path.join(dir, 'data', 'sandbox.sqlite'))).toBe(false);
  // A database placed elsewhere leaves the folder around it alone.
  expect(existsSync(path.join(dir, 'data'))).toBe(true);
}, 60_000);

it('goes on serving when the reader of its output is gone', async () => {
  const child = start();
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const { url } = await ready(child);
    // As `| head` does once it has its lines: the pipes are closed from the reading end.
    child.stdout.destroy();
    child.stderr.destroy();
    // Each refused request is told on stderr.
    for (let i = 0; i < 3; i += 1) {
      const refused = await new Promise<number | undefined>((resolve, reject) => {
        const { port } = new URL(url);
        const outgoing = httpRequest(
          { host: '127.0.0.1', port, path: '/api/v2/auth/google', headers: { Host: 'x.example' } },
          (reply) => {
            // Discards the body; an unread response would hold its socket.
            reply.resume();
            resolve(reply.statusCode);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect(refused).toBe(403);
    }
    expect((await fetch(new URL('api/v2/auth/google', url))).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 60_000);

/** Holds a port on 127.0.0.1 until released; a port some other program holds is as busy. */
async function holdPort(port: number): Promise<() => Promise<void>> {
  const holder = createNetServer();
  const held = await new Promise<boolean>((resolve, reject) => {
    // EADDRINUSE resolves to false, since the port is busy either way; other errors fail the test.
    holder.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    holder.listen(port, '127.0.0.1', () => resolve(true));
  });
  return () =>
    held ? new Promise<void>((resolve) => holder.close(() => resolve())) : Promise.resolve();
}

/**
 * The probe must be closed before its port number is returned, or the sandbox would find that port
 * busy.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe.each([
  {
    name: 'a busy 8402',
    // The expected port itself, so being busy is the only reason for the warning.
    port: () => Promise.resolve(8402),
    busy: true,
    warning: () => 'realtime port 8402 is busy: chat and calls fall back to polling',
  },
  {
    name: 'another port',
    port: freePort,
    busy: false,
    warning: (port: number) =>
      `realtime port ${port} is not 8402: the app reaches 8402, so chat and calls fall back to polling`,
  },
])('a realtime server the app cannot reach: $name', ({ port: choose, busy, warning }) => {
  it('is told plainly instead of the realtime line, and the sandbox serves', async () => {
    const port = await choose();
    // The port is taken before the child starts, so the child meets it already busy.
    const release = busy ? await holdPort(port) : () => Promise.resolve();
    const child = start({ SANDBOX_REALTIME_PORT: String(port) });
    // 'close' comes once both streams are read to their end.
    const closed = new Promise<number | null>((resolve) => child.once('close', resolve));
    try {
      const { url, lines, errors } = await ready(child);
      expect((await fetch(new URL('api/v2/auth/google', url))).status).toBe(200);
      const realtime = await fetch(new URL('__sandbox/realtime', url));
      // On another port the realtime server does run, so `running` is true there and false only in
      // the busy case.
      expect(await realtime.json()).toMatchObject({ running: !busy, port });
      child.kill('SIGTERM');
      expect(await closed).toBe(0);
      // Exact equality proves that no realtime line was printed; stderr below may hold other lines
      // besides the warning.
      expect(lines).toEqual([`Quorvia sandbox listening on ${url}`]);
      expect(errors).toContain(warning(port));
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Runs even after a failed expectation, so the port is not kept from later tests.
      await release();
    }
  }, 60_000);
});
