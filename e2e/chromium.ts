// The same lookup as scripts/chromium.sh, for the processes that launch the browser themselves
// (the Playwright config and the bench). test.sh exports CHROMIUM_PATH once it has settled on a
// browser, so under `npm test` both always agree.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

// Without the first four Chromium reaches for outside hosts that this network refuses; the media
// pair gives getUserMedia a test pattern and a tone without a permission prompt.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to '${configured}', which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  throw new Error(
    'Chromium was not found on PATH. Install it with `sudo apt-get install -y chromium` ' +
      '(npm test does this itself when run as root) or set CHROMIUM_PATH. ' +
      'Do not run `npx playwright install`: browsers cannot be downloaded here.',
  );
}
