// `tsx sandbox/main.ts`: runs the sandbox in the foreground until SIGINT or SIGTERM.
// Settings: PORT (default 8400; 0 for any free port), SANDBOX_DB, SANDBOX_DIST, and those read
// by the server itself (seed passwords, SANDBOX_LEGAL_VERSION and the other SANDBOX_* numbers).
import path from 'node:path';

import { startSandbox } from './server';

const defaultDbPath = path.join(__dirname, 'data', 'sandbox.sqlite');
const defaultDist = path.join(__dirname, '..', 'dist');

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8400;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${value}".`);
  }
  return Number(value);
}

// What the sandbox prints is for whoever started it. When that reader is gone (a closed pipe,
// `| head`, a parent that exited), writing fails with EPIPE, which with no listener would end
// the process; the sandbox goes on serving without its audience instead.
function survivePrinting(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => undefined);
  }
}

async function main(): Promise<void> {
  survivePrinting();
  const sandbox = await startSandbox({
    port: port(process.env.PORT),
    dbPath: path.resolve(process.env.SANDBOX_DB || defaultDbPath),
    distDir: path.resolve(process.env.SANDBOX_DIST || defaultDist),
  });
  // The one line the browser-test harness waits for.
  process.stdout.write(`Quorvia sandbox listening on ${sandbox.url}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The sandbox did not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The sandbox could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
