// The command-line sandbox as the browser-test harness runs it: one ready line, then a clean
// exit on SIGTERM, keeping its data for the next start until reset removes it; and going on
// when nobody reads what it prints any more.
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

const repoRoot = path.resolve(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvia-sandbox-main-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function settings(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    SANDBOX_REALTIME_PORT: '0',
    SANDBOX_DB: path.join(dir, 'data', 'sandbox.sqlite'),
    SANDBOX_DIST: path.join(dir, 'dist'),
  };
}

type Sandbox = ChildProcessByStdio<null, Readable, Readable>;

function start(): Sandbox {
  return spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: repoRoot,
    env: settings(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The address from the ready line, and every line printed on stdout. */
async function ready(child: Sandbox): Promise<{ url: string; lines: string[] }> {
  const lines: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      const match = /^Quorvia sandbox listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`The sandbox exited: ${lines.join('\n')}`)));
  });
  return { url, lines };
}

it('prints the realtime address and one ready line, serves, and exits cleanly on SIGTERM', async () => {
  const child = start();
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const { url, lines } = await ready(child);
    const reply = await fetch(new URL('api/v2/auth/google', url));
    expect(await reply.json()).toEqual({ enabled: false });

    child.kill('SIGTERM');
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
