// Fixtures for the browser tests: every worker runs its own sandbox serving the web build, and
// every test's pages open it as their base URL. Faults are cleared after each test so that one
// test's broken endpoint never leaks into the next. The database lives as long as the worker:
// a test that changes a seeded account for good (its password, a deletion request) registers an
// account of its own instead, or starts a private sandbox with startSandbox().
import { test as base } from '@playwright/test';

import { routeRealtime } from './realtime_route';
import { SandboxClient } from './sandbox_client';
import { assertWebBuild, startSandbox } from './sandbox_process';

export { expect } from '@playwright/test';
export { expectNoSeriousViolations } from './accessibility';
export { accounts } from './accounts';
export { loginPath, nextReply, openSignIn, pageTitle, shown, signIn, waitForHome } from './app_ui';
export { routeRealtime } from './realtime_route';
export type { Fault, Json, SandboxReply, SignInReply } from './sandbox_client';

interface WorkerFixtures {
  sandbox: SandboxClient;
}

interface TestFixtures {
  clearFaultsAfterTest: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    // Playwright reads the fixtures a function needs from its first parameter, so it must be a
    // destructuring pattern even when empty. The second one is named `provide` rather than
    // Playwright's usual `use`, which the React hook rules would take for React's.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      assertWebBuild();
      const sandbox = await startSandbox({ echoErrors: true });
      try {
        await provide(new SandboxClient(sandbox.url, sandbox.realtimeUrl));
      } finally {
        await sandbox.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ sandbox }, provide) => {
    await provide(sandbox.url);
  },
  // The app's realtime socket reaches this worker's own realtime server.
  context: async ({ context, sandbox }, provide) => {
    await routeRealtime(context, sandbox.realtimeUrl);
    await provide(context);
  },
  clearFaultsAfterTest: [
    async ({ sandbox }, provide) => {
      await provide();
      await sandbox.clearFaults();
    },
    { auto: true },
  ],
});
