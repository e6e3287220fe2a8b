/*
 * Sends real requests to one running sandbox and reads back the counts it kept of them. Those
 * counts outlive a single call, so the test empties them first, makes three lawyer requests and
 * one whose connection is dropped, then compares the totals and empties them again. Anything
 * counted before the first DELETE would otherwise add to the expected numbers.
 */
import { startTestSandbox, type TestSandbox } from '../test_support';

describe('request counts', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  it('counts what was answered by method and path, with bytes and statuses, until cleared', async () => {
    await sandbox.call('/__sandbox/requests', { method: 'DELETE' });
    await sandbox.api('/lawyers/1?x=1');
    await sandbox.api('/lawyers/1');
    await sandbox.api('/lawyers/999999');
    await sandbox.call('/__sandbox/faults', {
      body: { path: '/api/v2/legal-documents', drop: true, times: 1 },
    });
    // The dropped connection can reject this call; swallowing that lets the test go on to read the
    // count.
    await sandbox.api('/legal-documents').catch(() => undefined);

    const all = (await sandbox.call('/__sandbox/requests')).json;
    const lawyers = (await sandbox.call('/__sandbox/requests?prefix=/api/v2/lawyers')).json;
    // The total adds up requests, not entries: two for /lawyers/1 and one for /lawyers/999999.
    expect(lawyers.total).toBe(3);
    const requests = all.requests as {
      method: string;
      path: string;
      count: number;
      bytes: number;
      statuses: Record<string, number>;
    }[];
    const one = requests.find((entry) => entry.path === '/api/v2/lawyers/1');
    expect(one).toMatchObject({ method: 'GET', count: 2, statuses: { '200': 2 } });
    expect(one?.bytes).toBeGreaterThan(100);
    expect(requests.find((entry) => entry.path === '/api/v2/legal-documents')?.statuses).toEqual({
      dropped: 1,
    });
    // Control routes are not what the app sends, so they are never counted.
    expect(requests.some((entry) => entry.path.startsWith('/__sandbox'))).toBe(false);

    await sandbox.call('/__sandbox/requests', { method: 'DELETE' });
    expect((await sandbox.call('/__sandbox/requests')).json.total).toBe(0);
  });
});
