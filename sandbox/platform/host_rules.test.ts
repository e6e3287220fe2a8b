/*
 * Checks the Host and Origin rules first as plain functions over tables of header values, then
 * through real HTTP requests to a running sandbox. One sandbox serves the whole suite: its port is
 * known only after the setup hook has run, and the end-to-end tests build both their requests and
 * their expected headers from it. Those requests go through node:http and give back nothing but
 * the status code, so each expectation rests on which check answered first.
 */
import { request as httpRequest } from 'node:http';

import { startTestSandbox, type TestSandbox } from '../test_support';
import { isApiHost, isLoopbackHost, isOwnOrigin } from './host_rules';

let sandbox: TestSandbox;
let port: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  port = new URL(sandbox.url).port;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * A request with headers fetch would not let a test set: a Host of its choosing, or none at all
 * (`Host: ''`).
 */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  // An empty Host is dropped here and also turns `setHost` off, so no Host line is sent at all;
  // leaving the key out lets Node fill in its own.
  const { Host: host, ...others } = headers;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: host ? { ...others, Host: host } : others,
        setHost: host === undefined,
      },
      (reply) => {
        // The body is not wanted but must be drained, since 'end' does not fire on an unread reply
        // and the promise would never settle.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('host names', () => {
  // Names are compared whole: "127.0.0.1.attacker.example" is well formed but equals no entry,
  // while "localhost:port" already fails the pattern, whose port must be digits. The emulator row
  // is the one where the two answers differ.
  it.each([
    ['127.0.0.1:8400', true, true],
    ['localhost:41000', true, true],
    ['LOCALHOST', true, true],
    ['[::1]:8400', true, true],
    ['10.0.2.2:8400', true, false],
    ['attacker.example', false, false],
    ['127.0.0.1.attacker.example:8400', false, false],
    ['localhost:port', false, false],
    [undefined, false, false],
  ])('%p: API %p, control routes %p', (host, api, control) => {
    expect(isApiHost(host)).toBe(api);
    expect(isLoopbackHost(host)).toBe(control);
  });

  it.each([
    [undefined, true],
    ['http://127.0.0.1:8400', true],
    ['HTTP://127.0.0.1:8400', true],
    ['http://127.0.0.1:3000', false],
    ['http://localhost:8400', false],
    ['https://127.0.0.1:8400', false],
    ['null', false],
  ])('origin %p of a request for 127.0.0.1:8400 is its own: %p', (origin, own) => {
    expect(isOwnOrigin(origin, '127.0.0.1:8400')).toBe(own);
  });
});

describe('the running sandbox', () => {
  // Refusals are told on stderr, quoted.
  const told = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  afterAll(() => told.mockRestore());

  it('answers the API under its loopback names and the emulator host, and refuses others', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `10.0.2.2:${port}`]) {
      expect(await send('GET', '/api/v2/auth/google', { Host: host })).toBe(200);
    }
    expect(await send('GET', '/api/v2/auth/google', { Host: 'attacker.example' })).toBe(403);
    expect(told).toHaveBeenLastCalledWith(
      'Sandbox refused a request: API request for host "attacker.example"',
    );
    // Node itself answers a request without Host before the sandbox sees it.
    expect(await send('GET', '/api/v2/auth/google', { Host: '' })).toBe(400);
  });

  it('keeps its control routes from a rebinding name and from other pages', async () => {
    const own = `http://127.0.0.1:${port}`;
    expect(await send('GET', '/__sandbox/faults', { Host: `127.0.0.1:${port}` })).toBe(200);
    expect(await send('GET', '/__sandbox/faults', { Host: 'attacker.example' })).toBe(403);
    expect(await send('GET', '/__sandbox/faults', { Host: `10.0.2.2:${port}` })).toBe(403);

    // What a no-cors fetch from another page sends: a text body, its own origin.
    const fault = JSON.stringify({ path: '/api/v2/profile', status: 500 });
    const textType = { 'Content-Type': 'text/plain' };
    // Node supplies a loopback Host here, so the Origin alone decides. The 403 also shows that it
    // is checked before the body's type, which would give 415.
    for (const origin of ['http://evil.example', 'http://127.0.0.1:3000', 'null']) {
      expect(await send('POST', '/__sandbox/faults', { ...textType, Origin: origin }, fault)).toBe(
        403,
      );
    }
    // Its own page may, with a JSON body; an untyped one is refused even then.
    expect(await send('POST', '/__sandbox/faults', { ...textType, Origin: own }, fault)).toBe(415);
    expect(
      await send(
        'POST',
        '/__sandbox/faults',
        { 'Content-Type': 'application/json', Origin: own },
        fault,
      ),
    ).toBe(201);
    // One fault is stored, the one from the 201: the four refused posts before it left nothing
    // behind.
    expect(((await sandbox.call('/__sandbox/faults')).json.faults as unknown[]).length).toBe(1);
    await sandbox.call('/__sandbox/faults', { method: 'DELETE' });
  });
});
