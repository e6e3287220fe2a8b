// The realtime server against an independent peer: pusher-js, the standard client, proves it
// speaks the protocol; a raw socket checks what a standard client never sends.
import { connect } from 'node:net';

import Pusher from 'pusher-js';
import WebSocket from 'ws';

import { startTestSandbox, until, type Json, type TestSandbox } from '../test_support';
import { RealtimeServer } from './realtime';

let sandbox: TestSandbox;
let clientToken: string;
let advocateToken: string;
let chatId: number;

// One chat, with both participants joined, serves the tests of this file that talk to the
// sandbox's own realtime server. They therefore share that server's state, and each test has to
// disconnect its clients before the next one counts subscriptions.
beforeAll(async () => {
  sandbox = await startTestSandbox();
  clientToken = (await sandbox.login('client')).token;
  advocateToken = (await sandbox.login('advocate')).token;
  const created = await sandbox.call('/__sandbox/chats', {
    body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes: 30 },
  });
  chatId = Number(created.json.id);
  for (const token of [clientToken, advocateToken]) {
    await sandbox.api(`/chat/${chatId}/join`, { method: 'POST', token });
  }
});

afterAll(() => sandbox.close());

function realtimePort(): number {
  return Number(new URL(sandbox.realtimeUrl).port);
}

/**
 * The private channel needs a signature over the socket id, so pusher-js calls the handler again
 * after a reconnect, when the id is a new one. The handler signs for this chat whatever channel is
 * asked for, so such a client can only subscribe to `channel()`.
 */
function pusherFor(token: string): Pusher {
  return new Pusher('quorvia-sandbox', {
    cluster: 'sandbox',
    wsHost: '127.0.0.1',
    wsPort: realtimePort(),
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      customHandler: ({ socketId }, callback) => {
        // Both a refusal and a failed request must reach the callback: it turns them into
        // pusher:subscription_error, where silence would leave the test waiting until its
        // time-out.
        sandbox.api(`/chat/${chatId}/realtime/auth`, { body: { socket_id: socketId }, token }).then(
          (reply) =>
            reply.status === 200
              ? callback(null, { auth: String(reply.json.auth) })
              : callback(new Error(`auth answered ${reply.status}`), null),
          (error: Error) => callback(error, null),
        );
      },
    },
  });
}

/**
 * The handler is bound while the promise is being made, so call this before the action that causes
 * the event and await it afterwards. It unbinds itself after the first event, so later ones are
 * not seen.
 */
function nextEvent(pusher: Pusher, channel: string, event: string): Promise<unknown> {
  return new Promise((resolve) => {
    const subscribed = pusher.channel(channel) ?? pusher.subscribe(channel);
    subscribed.bind(event, function handler(data: unknown) {
      subscribed.unbind(event, handler);
      resolve(data);
    });
  });
}

/**
 * A function and not a constant, because `chatId` has no value until beforeAll has run.
 */
const channel = () => `private-v2.consultations.${chatId}`;

function subscribed(pusher: Pusher): Promise<void> {
  return new Promise((resolve, reject) => {
    const subscription = pusher.subscribe(channel());
    // Binding after `subscribe` loses nothing: the outcome depends on a reply from the network,
    // which cannot arrive before this function has returned.
    subscription.bind('pusher:subscription_succeeded', () => resolve());
    subscription.bind('pusher:subscription_error', (error: unknown) =>
      reject(new Error(JSON.stringify(error))),
    );
  });
}

describe('the realtime server to a standard Pusher client', () => {
  it('connects, subscribes to a private channel and hears a chat change', async () => {
    const pusher = pusherFor(advocateToken);
    try {
      await subscribed(pusher);
      expect(pusher.connection.socket_id).toMatch(/^\d+\.\d+$/);
      // Listening starts before the message is posted, since the event may arrive ahead of the
      // REST reply.
      const heard = nextEvent(pusher, channel(), 'consultation.changed');
      const sent = await sandbox.api(`/chat/${chatId}/messages`, {
        body: { message: 'Selamat siang', client_message_id: 'pusher-1' },
        token: clientToken,
      });
      expect(sent.status).toBe(201);
      // The server sends `data` as JSON text inside the frame, and pusher-js parses it, so an
      // object arrives here. The raw sockets below have to parse it themselves.
      expect(await heard).toEqual({
        chat_id: chatId,
        reason: 'message',
        message_id: (sent.json.data as Json).id,
      });
    } finally {
      pusher.disconnect();
    }
  });

  it('comes back on the same port after the switch, and the client resubscribes', async () => {
    const pusher = pusherFor(clientToken);
    try {
      await subscribed(pusher);
      const gone = new Promise<void>((resolve) =>
        pusher.connection.bind('state_change', ({ current }: { current: string }) => {
          if (current !== 'connected') resolve();
        }),
      );
      // Bound only after the first subscription has succeeded, so nothing but a second success,
      // after the reconnect, resolves it.
      const again = new Promise<void>((resolve) =>
        pusher.channel(channel()).bind('pusher:subscription_succeeded', () => resolve()),
      );
      const stopped = await sandbox.call('/__sandbox/realtime', { body: { running: false } });
      // A stopped server still reports its last bound port, and the next start listens on that
      // number again. The client knows no other port, so it could not come back otherwise.
      expect(stopped.json).toMatchObject({ running: false, port: realtimePort() });
      await sandbox.call('/__sandbox/realtime', { body: { running: true } });
      await gone;
      await again;
      const state = await sandbox.call('/__sandbox/realtime');
      // Stopping forgets every connection, so a count of 1 means that the client opened a new
      // socket and subscribed once.
      expect(state.json.subscriptions).toEqual({ [channel()]: 1 });
    } finally {
      pusher.disconnect();
    }
  }, 30_000);
});

/** A raw socket that collects every frame it receives, decoded. */
async function rawSocket(path: string): Promise<{ socket: WebSocket; frames: Json[] }> {
  // The address ends in a slash and the path begins with one. Left as "//app/quorvia-sandbox", the
  // server's URL parser would read "app" as a host and answer 404.
  const socket = new WebSocket(`${sandbox.realtimeUrl.replace(/\/$/, '')}${path}`);
  const frames: Json[] = [];
  // Attached before the socket opens, because the server sends its first frame as soon as the
  // upgrade is done.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Json));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, frames };
}

/**
 * Of these parameters the server reads only `protocol`; the other two are ignored.
 */
const query = '?protocol=7&client=quorvia-v2&version=2.0';

describe('the realtime server, frame by frame', () => {
  it('answers a ping, refuses a forged signature with pusher:error, and accepts the issued one', async () => {
    const { socket, frames } = await rawSocket(`/app/quorvia-sandbox${query}`);
    try {
      // The frames are taken by position: 0 is the set-up, 1 the pong, 2 the refusal and 3 the
      // success. One extra frame from the server would shift them all.
      const established = await until(() => frames[0]);
      expect(established.event).toBe('pusher:connection_established');
      const { socket_id: socketId } = JSON.parse(String(established.data)) as Json;

      socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      expect(await until(() => frames[1])).toEqual({ event: 'pusher:pong', data: '{}' });

      // The right key and 64 hex digits, the length of an SHA-256 signature, so only the
      // comparison of the signature itself can fail.
      const forged = `quorvia-sandbox:${'0'.repeat(64)}`;
      socket.send(
        JSON.stringify({ event: 'pusher:subscribe', data: { auth: forged, channel: channel() } }),
      );
      expect(await until(() => frames[2])).toMatchObject({ event: 'pusher:error' });

      // The refused subscription has left the socket open with the same id, so a signature for
      // that id is accepted on it.
      const auth = await sandbox.api(`/chat/${chatId}/realtime/auth`, {
        body: { socket_id: socketId },
        token: clientToken,
      });
      socket.send(
        JSON.stringify({
          event: 'pusher:subscribe',
          data: { auth: auth.json.auth, channel: channel() },
        }),
      );
      expect(await until(() => frames[3])).toEqual({
        event: 'pusher_internal:subscription_succeeded',
        channel: channel(),
        data: '{}',
      });
    } finally {
      socket.close();
    }
  });

  // The key is checked before the protocol, and a missing version before a wrong one, so each row
  // reaches exactly one of the refusals.
  it.each([
    ['an unknown key', `/app/other-key${query}`, 4001],
    ['another protocol version', '/app/quorvia-sandbox?protocol=6', 4007],
    ['no protocol version', '/app/quorvia-sandbox?client=quorvia-v2', 4008],
  ])('closes a socket with %s after a pusher:error', async (_, path, code) => {
    // The upgrade itself succeeds even for these paths; the refusal follows as a frame and a
    // closing code. That is why `rawSocket` can open them.
    const { socket, frames } = await rawSocket(path);
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    expect(await closed).toBe(code);
    // The whole list is compared, so a refused socket must not have been sent
    // pusher:connection_established either.
    expect(frames).toEqual([{ event: 'pusher:error', data: expect.objectContaining({ code }) }]);
  });

  /** The status line the server answers a websocket upgrade of this raw request path with. */
  function upgradeStatus(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(realtimePort(), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
      });
      // Resolves when the server ends the connection, as it does after a 400 or 404. An accepted
      // upgrade stays open, so this helper suits refused paths only.
      socket.on('end', () => resolve(received.split('\r\n')[0]));
      socket.on('error', reject);
      // The two empty strings at the end become the blank line that closes the request's headers;
      // without it the server would go on waiting.
      socket.write(
        [
          `GET ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${realtimePort()}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
  }

  // "%E0" starts a multi-byte character that never ends, so decoding throws; "//" throws as a URL
  // without a host. "/socket" parses well but does not match /app/{key}, hence 404.
  it.each([
    ['a key that is no escaped text', '/app/%E0?protocol=7', 'HTTP/1.1 400 Bad Request'],
    ['a path that is no URL', '//', 'HTTP/1.1 400 Bad Request'],
    ['another path', '/socket', 'HTTP/1.1 404 Not Found'],
  ])('answers an upgrade with %s, and goes on serving', async (_, path, status) => {
    expect(await upgradeStatus(path)).toBe(status);
    const { socket, frames } = await rawSocket(`/app/quorvia-sandbox${query}`);
    expect((await until(() => frames[0])).event).toBe('pusher:connection_established');
    socket.close();
  });

  it('survives a refused peer that sends a frame over the limit before the close', async () => {
    const socket = new WebSocket(`${sandbox.realtimeUrl}app/other-key${query}`);
    // Node throws an 'error' event that has no listener, which would fail the test when the server
    // cuts the connection.
    socket.on('error', () => undefined);
    // 128 KiB is twice the server's 64 KiB limit. The frame leaves on opening, before this side
    // has dealt with the refusal.
    socket.once('open', () => socket.send(Buffer.alloc(128 * 1024)));
    await new Promise((resolve) => socket.once('close', resolve));
    const again = await rawSocket(`/app/quorvia-sandbox${query}`);
    expect((await until(() => again.frames[0])).event).toBe('pusher:connection_established');
    again.socket.close();
  });

  it('pings a silent peer, and drops one that leaves its ping control frames unanswered', async () => {
    // A server of its own with short times: it beats every 50 ms, and 100 ms of silence calls for
    // a pusher:ping, so one goes out around the third beat.
    const server = new RealtimeServer({
      port: 0,
      key: 'k',
      secret: 's',
      heartbeatMs: 50,
      activityTimeoutSeconds: 0.1,
    });
    await server.start();
    try {
      // This client answers ping control frames by itself, which keeps it alive, but those pongs
      // do not count as being heard; only messages do.
      const quiet = new WebSocket(`${server.url}app/k?protocol=7`);
      const events: unknown[] = [];
      quiet.on('message', (data) => events.push((JSON.parse(String(data)) as Json).event));
      await until(() => (events.includes('pusher:ping') ? true : undefined));
      quiet.close();

      // The first beat sends a ping, and the second finds no pong and terminates the socket, so it
      // lasts about 100 ms at most.
      const deaf = new WebSocket(`${server.url}app/k?protocol=7`, { autoPong: false });
      await new Promise<void>((resolve) => deaf.once('close', () => resolve()));
      await until(() => (server.connectionCount === 0 ? true : undefined));
    } finally {
      await server.stop();
    }
  });
});

describe('the realtime server’s bounds', () => {
  const cap = { sockets: 3, subscriptions: 2 };
  // Port 0 becomes a real number only in `start`, so `server.url` must not be read before
  // beforeAll has run.
  const server = new RealtimeServer({
    port: 0,
    key: 'k',
    secret: 's',
    socketsPerAddress: cap.sockets,
    subscriptionsPerSocket: cap.subscriptions,
  });
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  async function open(): Promise<{ socket: WebSocket; frames: Json[]; closed: Promise<number> }> {
    const socket = new WebSocket(`${server.url}app/k?protocol=7`);
    const frames: Json[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Json));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Refused sockets pass here too: their first frame is a pusher:error instead of the set-up,
    // and the caller tells them apart.
    await until(() => frames[0]);
    return { socket, frames, closed };
  }

  it('refuses a subscription beyond the cap with pusher:error and keeps the socket', async () => {
    const { socket, frames } = await open();
    try {
      for (const name of ['satu', 'dua', 'tiga', 'satu']) {
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: name } }));
      }
      // Frame 0 is the set-up and each of the four requests draws one answer, so index 4 is the
      // last.
      await until(() => frames[4]);
      expect(frames.slice(1).map((frame) => [frame.event, frame.channel])).toEqual([
        ['pusher_internal:subscription_succeeded', 'satu'],
        ['pusher_internal:subscription_succeeded', 'dua'],
        ['pusher:error', undefined],
        // Subscribing again to a channel it holds is no new subscription.
        ['pusher_internal:subscription_succeeded', 'satu'],
      ]);
      expect(frames[3].data).toMatchObject({ code: 4300 });
      expect(server.subscriptions()).toEqual({ satu: 1, dua: 1 });
    } finally {
      socket.close();
    }
  });

  it('refuses a socket beyond the cap per address as over capacity, until one closes', async () => {
    // The previous test's socket closes in its own time; if it still counted, only two of the
    // three places would be free.
    await until(() => (server.connectionCount === 0 ? true : undefined));
    const held = await Promise.all(Array.from({ length: cap.sockets }, open));
    const refused = await open();
    expect(refused.frames[0]).toEqual({
      event: 'pusher:error',
      data: expect.objectContaining({ code: 4100 }),
    });
    expect(await refused.closed).toBe(4100);
    expect(server.connectionCount).toBe(cap.sockets);

    // A standard client takes the refusal as "come back later", and does so once there is room.
    const pusher = new Pusher('k', {
      cluster: 'sandbox',
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
    try {
      const codes: unknown[] = [];
      pusher.connection.bind('error', (error: { error?: { data?: { code?: unknown } } }) =>
        codes.push(error.error?.data?.code),
      );
      await until(() => (codes.includes(4100) ? true : undefined));
      // pusher-js retries by itself after a code from 4100 to 4199, so it stays in "connecting"
      // and does not give up.
      expect(pusher.connection.state).toBe('connecting');
      held[0].socket.close();
      await until(() => (pusher.connection.state === 'connected' ? true : undefined));
    } finally {
      pusher.disconnect();
      for (const { socket } of held) socket.close();
    }
  }, 15_000);
});
