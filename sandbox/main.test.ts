// The command-line sandbox as the browser-test harness runs it: one ready line, then a clean
// exit on SIGTERM, keeping its data for the next start until reset removes it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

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

it('prints the realtime address and one ready line, serves, and exits cleanly on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: repoRoot,
    env: settings(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const lines: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        const match = /^Quorvia sandbox listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
        if (match) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`The sandbox exited: ${lines.join('\n')}`)));
    });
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
