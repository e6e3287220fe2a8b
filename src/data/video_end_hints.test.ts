/*
 * Runs VideoEndHints against a scripted HTTP backend and a fake WebSocket, with no real network or
 * clock. The path under test is: fetch the realtime configuration, open the socket, wait for the
 * server's greeting, authorize with the socket id it carries, subscribe, then turn channel events
 * into the `ended` and `stored` callbacks. listening() starts that path and greeted() carries it
 * past the greeting, so the tests differ in the replies they script and the frames they feed in.
 * Hints are optional to a call, which is why the failure cases expect silence, not an error.
 */
import { held, ScriptedApi, type Reply } from '../core/testing/scripted_api';
import { FakeConnector, type FakeWebSocket } from '../platform/testing/fake_realtime';
import { VideoEndHints } from './video_end_hints';

const callId = 12;
const generation = 2;
const channel = 'private-v2.video.12';
const settings = { enabled: true, key: 'app-key', port: 8402, generation };
const config: Reply = { status: 200, body: settings };

/**
 * Advancing by 0 ms moves no time but lets pending promises and zero-delay timers run. One round
 * isn't enough for a chain of awaits such as request, reply, next step, hence five.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `connected` is handed back unawaited, because the socket has yet to be opened by the test. The
 * counters are returned as functions; plain numbers would be copied at 0.
 */
function listening(configReply: Reply = config) {
  const server = new ScriptedApi()
    .on(`GET /vc/${callId}/realtime`, configReply)
    .on(`POST /vc/${callId}/realtime/auth`, { status: 200, body: { auth: 'app-key:sig' } });
  const connector = new FakeConnector();
  const hints = new VideoEndHints(server.api, connector.connect);
  let ends = 0;
  let stored = 0;
  const connected = hints.connect(callId, generation, {
    ended: async () => {
      ends += 1;
    },
    stored: () => {
      stored += 1;
    },
    role: 'ADVOKAT',
  });
  return { server, connector, hints, connected, ends: () => ends, stored: () => stored };
}

/** The socket opened and the server greeted it; answers the socket. */
async function greeted(connector: FakeConnector): Promise<FakeWebSocket> {
  // The socket exists only after the configuration reply has been handled, so `connector.last`
  // must not be read earlier.
  await settle();
  const socket = connector.last;
  socket.open();
  await settle();
  socket.receive({
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: '1.2' }),
  });
  await settle();
  return socket;
}

describe('the call-end hints', () => {
  it('subscribe to the call channel and call back on its end of this generation only', async () => {
    const world = listening();
    const socket = await greeted(world.connector);
    // The key from the configuration ends up in the path, while its port 8402 does not: the
    // expected address uses 443.
    expect(socket.url).toBe(
      'wss://api.quorvia.example:443/v2-realtime/app/app-key?protocol=7&client=quorvia-v2&version=2.0',
    );
    expect(world.server.requestsNamed(`POST /vc/${callId}/realtime/auth`)[0].body).toEqual({
      socket_id: '1.2',
    });
    expect(socket.frames()).toEqual([
      { event: 'pusher:subscribe', data: { auth: 'app-key:sig', channel } },
    ]);
    const end = (data: unknown, on = channel) =>
      socket.receive({ event: 'call_ended', channel: on, data: JSON.stringify(data) });
    // Four near misses, each wrong in one respect: generation 1 instead of 2, the generation as
    // the text "2", session 13, and another call's channel. The count must still be 0 before the
    // exact match raises it to 1.
    end({ session_id: callId, generation: 1 });
    end({ session_id: callId, generation: String(generation) });
    end({ session_id: 13, generation });
    end({ session_id: callId, generation }, 'private-v2.video.13');
    await settle();
    expect(world.ends()).toBe(0);
    end({ session_id: callId, generation });
    await settle();
    expect(world.ends()).toBe(1);
    socket.receive({ event: 'pusher:ping', data: {} });
    expect(socket.frames().at(-1)).toEqual({ event: 'pusher:pong', data: {} });
  });

  it('read the mailbox once subscribed, and on each stored signal that is for this side', async () => {
    const world = listening();
    const socket = await greeted(world.connector);
    socket.receive({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    await settle();
    // This first read covers signals stored before the subscription took effect, for which no
    // event arrives.
    expect(world.stored()).toBe(1);
    const stored = (data: unknown, on = channel) =>
      socket.receive({ event: 'signal_stored', channel: on, data: JSON.stringify(data) });
    // This side is ADVOKAT, so a signal for CLIENT, one of generation 1 and one on another channel
    // leave the count at 1. The two accepted below bring it to 3.
    stored({ session_id: callId, generation, recipient_role: 'CLIENT' });
    stored({ session_id: callId, generation: 1, recipient_role: 'ADVOKAT' });
    stored({ session_id: callId, generation, recipient_role: 'ADVOKAT' }, 'private-v2.video.13');
    await settle();
    expect(world.stored()).toBe(1);
    stored({ session_id: callId, generation, recipient_role: 'ADVOKAT' });
    // A backend that does not say whom a signal is for: worth a read all the same.
    stored({ session_id: callId, generation });
    await settle();
    expect(world.stored()).toBe(3);
    expect(world.ends()).toBe(0);
  });

  it.each([
    ['realtime is off', { status: 200, body: { ...settings, enabled: false } }],
    [
      'the configuration is for another generation',
      { status: 200, body: { ...settings, generation: 1 } },
    ],
    ['the configuration fails', { status: 503, body: { message: 'x' } }],
  ])('stay silent when %s', async (_, reply: Reply) => {
    const world = listening(reply);
    await expect(world.connected).resolves.toBeUndefined();
    expect(world.connector.sockets).toHaveLength(0);
  });

  it('swallow a refused authorization and a socket that never opens', async () => {
    const refused = listening();
    // Replacing the reply after connect has begun is in time, since authorization needs the socket
    // id from the greeting.
    refused.server.on(`POST /vc/${callId}/realtime/auth`, { status: 403, body: { message: 'x' } });
    const socket = await greeted(refused.connector);
    expect(socket.frames()).toEqual([]);

    const silent = listening();
    await settle();
    // The socket is never opened here; 8 seconds of fake time are enough for connect to give up,
    // and it resolves instead of rejecting.
    await jest.advanceTimersByTimeAsync(8000);
    await expect(silent.connected).resolves.toBeUndefined();
  });

  it('send nothing once closed, even when the authorization comes back later', async () => {
    const world = listening();
    const reply = held();
    world.server.on(`POST /vc/${callId}/realtime/auth`, reply.answer);
    await settle();
    const socket = world.connector.last;
    socket.open();
    await settle();
    socket.receive({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    await settle();
    // close() has to finish while the authorization is still held, because the reply is released
    // only afterwards. That late reply must not lead to a subscribe frame.
    await world.hints.close();
    reply.release({ status: 200, body: { auth: 'app-key:sig' } });
    await settle();
    expect(socket.frames()).toEqual([]);
    expect(socket.closedByApp).toBe(true);
  });
});
