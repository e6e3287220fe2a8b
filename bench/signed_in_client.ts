// A browser with the seeded client signed in, on a sandbox of its own, for the measurements that
// start from a stored sign-in. A persistent profile keeps the sign-in across navigations, as a
// phone keeps it across launches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { accounts } from '../e2e/accounts';
import { signIn, waitForHome } from '../e2e/app_ui';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startSandbox } from '../e2e/sandbox_process';

/** Runs `work` with a page of the build in `dist` where the client is signed in, and its address. */
export async function withSignedInClient<T>(
  dist: string,
  stepTimeout: number,
  work: (page: Page, url: string) => Promise<T>,
): Promise<T> {
  const sandbox = await startSandbox({ distDir: dist, echoErrors: true });
  const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvia-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(sandbox.url);
      await waitForHome(page, stepTimeout);
      await signIn(page, accounts.client.email, accounts.client.password, stepTimeout);
      return await work(page, sandbox.url);
    } finally {
      await context.close();
    }
  } finally {
    await sandbox.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
