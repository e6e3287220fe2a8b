// `tsx sandbox/main.ts`: runs the sandbox in the foreground until SIGINT or SIGTERM.
// Settings: PORT (default 8400; 0 for any free port), SANDBOX_DB, SANDBOX_DIST, and those read
// by the server itself (seed passwords, SANDBOX_LEGAL_VERSION, the realtime settings and the
// other SANDBOX_* numbers).
import path from 'node:path';

import { startSandbox } from './server';
import { portSetting } from './platform/settings';

const defaultDbPath = path.join(__dirname, 'data', 'sandbox.sqlite');
const defaultDist = path.join(__dirname, '..', 'dist');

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
    port: portSetting('PORT', process.env.PORT, 8400),
    dbPath: path.resolve(process.env.SANDBOX_DB || defaultDbPath),
    distDir: path.resolve(process.env.SANDBOX_DIST || defaultDist),
  });
  // The realtime line first: the browser-test harness reads it, then waits for the ready line. A
  // realtime server the app cannot reach gets a warning instead.
  if (sandbox.realtimeWarning === undefined) {
    process.stdout.write(`Quorvia realtime listening on ${sandbox.realtimeUrl}\n`);
  } else {
    console.warn(sandbox.realtimeWarning);
  }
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
