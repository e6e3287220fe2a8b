import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium';

// Timeouts are generous on purpose: they catch a hung road, never measure speed. The splash alone
// holds the home screen back for over two seconds on every start.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: 'artifacts',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  workers: 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    screenshot: 'only-on-failure',
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
  },
});
