// The HTTP server's own limits, seen from raw sockets: a peer that is slow to send its request,
// or that holds too many connections, loses them; a reply that is slow to come does not.
import { connect, type Socket } from 'node:net';

import { httpLimits } from './http_limits';
import { startTestSandbox, type TestSandbox } from '../test_support';

let sandbox: TestSandbox;
const refusals: string[] = [];
let errorSpy: jest.SpyInstance;

beforeAll(async () => {
  // Set before the sandbox starts, so that its stderr lines are collected from the beginning.
  errorSpy = jest.spyOn(console, 'error').mockImplementation((line: unknown) => {
    refusals.push(String(line));
  });
  // Short limits keep the tests quick, but the headers time-out must stay at or below the request
  // time-out or the sandbox would not start.
  sandbox = await startTestSandbox({
    env: {
      SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS: '1',
      SANDBOX_HTTP_REQUEST_TIMEOUT_SECONDS: '2',
      SANDBOX_HTTP_KEEP_ALIVE_SECONDS: '1',
      SANDBOX_HTTP_CONNECTIONS_PER_ADDRESS: '4',
    },
  });
});

afterAll(async () => {
  await sandbox.close();
  errorSpy.mockRestore();
});

interface Peer {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/**
 * Opens a raw connection and resolves once it is connected; `closed` settles later, with all that
 * was received by then.
 */
function peer(): Promise<Peer> {
  const { port, hostname } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
    });
    // Listening starts before the connection is made, so even a close that follows at once is not
    // missed.
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * Ends without the blank line that finishes the headers, so a test must add "\r\n" itself to send
 * a complete request.
 */
const head = (extra = '') => `GET /api/v2/legal-documents HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}`;

describe('the HTTP server', () => {
  // First, while no earlier test's connection is still open.
  it('closes connections beyond the cap per address at once, and takes new ones when one goes', async () => {
    // Four peers fill the configured cap exactly, which makes the next one the first to be
    // refused.
    const held = await Promise.all(Array.from({ length: 4 }, peer));
    const refused = await peer();
    expect(await refused.closed).toBe('');
    // Told once, however many are refused.
    expect((await (await peer()).closed) + (await (await peer()).closed)).toBe('');
    expect(refusals.filter((line) => line.includes('refused connections'))).toHaveLength(1);

    // Waiting for the close comes before the next connection, which needs the freed place.
    held[0].socket.destroy();
    await held[0].closed;
    const { socket, closed } = await peer();
    socket.write(`${head('Connection: close\r\n')}\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
    // Gives the places back, as the later tests connect from the same address.
    for (const { socket: open } of held) open.destroy();
  });

  it('drops a request whose headers do not arrive in time', async () => {
    const { socket, closed } = await peer();
    socket.write(head());
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('drops a request whose body does not arrive in time', async () => {
    const { socket, closed } = await peer();
    // The headers are complete, so the one-second limit is met; the body promises 100 bytes and
    // sends 9, which leaves the two-second request limit to end it.
    socket.write(
      'POST /api/v2/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection left idle, after answering on it', async () => {
    // The request does not ask for the connection to be closed, so `closed` settles only when the
    // server's idle time-out ends it.
    const { socket, closed } = await peer();
    socket.write(`${head()}\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('waits for a slow reply as long as it takes', async () => {
    // The delay of 3000 ms exceeds both the headers and the request limit, yet neither applies
    // once the request has arrived in full.
    await sandbox.call('/__sandbox/faults', {
      body: { path: '/api/v2/legal-documents', delayMs: 3000, times: 1 },
    });
    expect((await sandbox.api('/legal-documents')).status).toBe(200);
  });

  it('refuses a headers time-out longer than the request time-out', () => {
    expect(() =>
      httpLimits({
        SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS: '30',
        SANDBOX_HTTP_REQUEST_TIMEOUT_SECONDS: '20',
      }),
    ).toThrow('SANDBOX_HTTP_HEADERS_TIMEOUT_SECONDS');
  });
});
