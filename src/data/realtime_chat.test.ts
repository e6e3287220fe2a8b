/*
 * Checks the key and address rules of the realtime client, then drives a whole chat watch against
 * a scripted API, a fake socket and a fake network signal. The `watching()` harness records what
 * the listener receives and what the server was asked, so the tests judge behaviour by request
 * counts, batches and socket states. Time is Jest's fake clock: a test acts on the socket, settles
 * the pending promises, then advances the clock to the edge of a poll, reconnect or time-out.
 * Replies that differ from the harness defaults must be scripted before the request they answer.
 */
import type { ApiFailure } from '../core/api';
import { held, ScriptedApi, type Reply } from '../core/testing/scripted_api';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { FakeConnector, type FakeWebSocket } from '../platform/testing/fake_realtime';
import { socketOrigin } from '../platform/realtime_socket';
import { readRealtimeConfig } from '../contract/realtime';
import {
  RealtimeChatTransport,
  RealtimeUnavailable,
  realtimeAddress,
  realtimeKey,
} from './realtime_chat';

/**
 * The address tests and the first watch test share this, so a change to the query in
 * `realtimeAddress` shows up in both.
 */
const query = '?protocol=7&client=quorvia-v2&version=2.0';

describe('realtime configuration', () => {
  // Passes each check of `realtimeKey`, and 8402 equals `realtimePort`. The refusal cases below
  // break one field at a time, so a refusal can be put down to that field.
  const valid = { enabled: true, key: 'app_key-7', port: 8402 };

  it.each([
    ['enabled given as text', { ...valid, enabled: 'true' }],
    ['enabled missing', { key: 'k', port: 8402 }],
    ['a key with a dot', { ...valid, key: 'app.key' }],
    ['a key with a blank', { ...valid, key: 'app key' }],
    ['a key that is not text', { ...valid, key: 7 }],
    ['port 443', { ...valid, port: 443 }],
    ['no port', { enabled: true, key: 'k' }],
  ])('refuses %s', (_, config) => {
    // Reading and checking both sit inside the arrow, so the error may come from either step, but
    // it must be a `RealtimeUnavailable`.
    expect(() => realtimeKey(readRealtimeConfig(config))).toThrow(RealtimeUnavailable);
  });

  it('answers the key of a valid configuration, and checks a video generation', () => {
    expect(realtimeKey(readRealtimeConfig(valid))).toBe('app_key-7');
    // The generation is compared only when the caller passes one, which is why the line above
    // succeeds without it. The comparison is strict, so the text '3' below is refused where the
    // number 3 is accepted.
    expect(realtimeKey(readRealtimeConfig({ ...valid, generation: 3 }), 3)).toBe('app_key-7');
    expect(() => realtimeKey(readRealtimeConfig({ ...valid, generation: '3' }), 3)).toThrow(
      RealtimeUnavailable,
    );
  });

  // The scheme picks the port and the host picks the path. Under https the port is 443, with the
  // `/v2-realtime` prefix on the production host alone; under plain http the API's own 8400 is
  // dropped and 8402 used instead.
  it.each([
    [
      'https on the production host',
      'https://api.quorvia.example/api/v2',
      `wss://api.quorvia.example:443/v2-realtime/app/k1${query}`,
      'https://api.quorvia.example',
    ],
    [
      'https on another host',
      'https://api.staging.quorvia.example/api/v2',
      `wss://api.staging.quorvia.example:443/app/k1${query}`,
      'https://api.staging.quorvia.example',
    ],
    [
      'plain http',
      'http://127.0.0.1:8400/api/v2',
      `ws://127.0.0.1:8402/app/k1${query}`,
      'http://127.0.0.1',
    ],
  ])('derives the socket from the API origin: %s', (_, baseUrl, address, origin) => {
    // The production host is passed explicitly, so the expected paths do not depend on the build
    // configuration.
    expect(realtimeAddress(baseUrl, 'k1', 'api.quorvia.example')).toBe(address);
    expect(socketOrigin(address)).toBe(origin);
  });
});

const chatId = 5;
const channel = 'private-v2.consultations.5';
const config: Reply = { status: 200, body: { enabled: true, key: 'app-key', port: 8402 } };
/**
 * A page without messages leaves the cursor where it was, so the following poll asks for `after=0`
 * again and the one scripted route is enough.
 */
const empty: Reply = { status: 200, body: { data: [] } };

function messages(...ids: number[]): Reply {
  return { status: 200, body: { data: ids.map((id) => ({ id, message: `m${id}` })) } };
}

/** Lets every reply and frame that is due be handled. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is already due and lets promises continue without moving the
  // clock, so the timing sums in the tests stay exact. Several rounds are needed because one step,
  // such as a connect, awaits a release, a configuration call and a socket in turn.
  for (let round = 0; round < 5; round += 1) await jest.advanceTimersByTimeAsync(0);
}

function watching() {
  const server = new ScriptedApi()
    .on(`GET /chat/${chatId}/realtime`, config)
    .on(`GET /chat/${chatId}/messages?after=0`, empty)
    .on(`POST /chat/${chatId}/realtime/auth`, { status: 200, body: { auth: 'app-key:sig' } });
  const connector = new FakeConnector();
  const connectivity = new FakeConnectivity();
  // No timers are passed, so the transport uses `globalTimers`, which the tests move with Jest's
  // fake clock.
  const transport = new RealtimeChatTransport(server.api, connector.connect, { connectivity });
  const batches: number[][] = [];
  const errors: unknown[] = [];
  let done = false;
  let subscription: ReturnType<ReturnType<typeof transport.watch>['listen']> | undefined;
  // The path is compared without its query, so `fetches()` counts message reads at any cursor, and
  // the exact match keeps `/chat/5/messages` out of `stateReads()`.
  const sent = (name: string) =>
    server.requests.filter((request) => `${request.method} ${request.path}` === name);
  return {
    server,
    connector,
    connectivity,
    transport,
    batches,
    errors,
    // A getter, because a plain property would copy the value `false` when the harness is built
    // and miss the later change.
    get done() {
      return done;
    },
    // Kept apart from building the harness, so that a test can script other replies before the
    // first request goes out.
    listen() {
      subscription = transport.watch(chatId).listen({
        data: (batch) => batches.push(batch.map((message) => Number(message.id))),
        error: (error) => errors.push(error),
        done: () => (done = true),
      });
    },
    cancel: () => subscription?.cancel() ?? Promise.resolve(),
    sent,
    fetches: () => sent(`GET /chat/${chatId}/messages`).length,
    stateReads: () => sent(`GET /chat/${chatId}`).length,
  };
}

/** Opens the socket and lets the server greet it with a socket id. */
async function established(socket: FakeWebSocket, socketId = '123.456'): Promise<void> {
  socket.open();
  // `connect()` attaches its frame listener after awaiting the open, so the greeting has to wait
  // for that.
  await settle();
  socket.receive({
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }),
  });
  await settle();
}

/** Runs the handshake up to a confirmed subscription. */
async function goLive(socket: FakeWebSocket): Promise<void> {
  await established(socket);
  // The confirmation reaches the owner as `changed(true)`: the poll slows to 30 s, and the chat
  // state and messages are read once more. Tests that count requests must allow for these extra
  // reads.
  socket.receive({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  await settle();
}

describe('RealtimeChatTransport watch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches at once, subscribes with the auth it was given, and polls every 30 s once live', async () => {
    const t = watching();
    t.listen();
    await settle();
    expect(t.fetches()).toBe(1);
    const socket = t.connector.last;
    expect(socket.url).toBe(`wss://api.quorvia.example:443/v2-realtime/app/app-key${query}`);

    socket.open();
    await settle();
    // The server speaks first; a ping is answered even before any subscription.
    expect(socket.frames()).toEqual([]);
    socket.receive({ event: 'pusher:ping', data: {} });
    expect(socket.frames()).toEqual([{ event: 'pusher:pong', data: {} }]);

    socket.receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '123.456' }),
    });
    await settle();
    expect(t.sent(`POST /chat/${chatId}/realtime/auth`).map((r) => r.body)).toEqual([
      { socket_id: '123.456' },
    ]);
    // Index 1, because the pong already went out as frame 0.
    expect(socket.frames()[1]).toEqual({
      event: 'pusher:subscribe',
      data: { auth: 'app-key:sig', channel },
    });

    // Stops 1 s short of the first 4 s poll, so the second fetch can come only from the
    // confirmation and not from the timer.
    await jest.advanceTimersByTimeAsync(3000);
    socket.receive({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    await settle();
    expect(t.fetches()).toBe(2);
    // The confirmation restarted the timer: nothing at the old 4 s mark, the next poll at 30 s.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(t.fetches()).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.fetches()).toBe(3);
    await t.cancel();
  });

  it('fetches on a change of its own chat only', async () => {
    const t = watching();
    t.server.on(`GET /chat/${chatId}/messages?after=0`, empty, messages(8));
    t.listen();
    await settle();
    await goLive(t.connector.last);
    // Counted after going live, since the first fetch and the one made on confirmation have
    // happened by then.
    const before = t.fetches();
    t.connector.last.receive({
      event: 'consultation.changed',
      channel: 'private-v2.consultations.6',
      data: '{}',
    });
    await settle();
    expect(t.fetches()).toBe(before);
    // The data is an object here and JSON text elsewhere; both decode, and the reason inside is
    // not looked at. Event name and channel alone decide.
    t.connector.last.receive({ event: 'consultation.changed', channel, data: { reason: 'x' } });
    await settle();
    expect(t.fetches()).toBe(before + 1);
    expect(t.batches).toEqual([[8]]);
    await t.cancel();
  });

  // Three routes into the same `failed` callback: the socket's close event, the error event, and
  // the exception `JSON.parse` throws while a frame is decoded.
  it.each([
    ['the socket drops', (socket: FakeWebSocket) => socket.drop()],
    [
      'the server sends pusher:error',
      (socket: FakeWebSocket) =>
        socket.receive({ event: 'pusher:error', data: { code: 4009, message: 'x' } }),
    ],
    ['a frame is not JSON', (socket: FakeWebSocket) => socket.receive('not json')],
  ])('falls back to 4 s polls and reconnects 10 s later when %s', async (_, fail) => {
    const t = watching();
    t.listen();
    await settle();
    const first = t.connector.last;
    await goLive(first);
    const before = t.fetches();
    fail(first);
    await settle();
    // State 3 is CLOSED. After an error event or a bad frame the server has not hung up, so it is
    // `dropSocket` that closes the socket.
    expect(first.readyState).toBe(3);
    await jest.advanceTimersByTimeAsync(4000);
    expect(t.fetches()).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(4000);
    expect(t.fetches()).toBe(before + 2);
    expect(t.connector.sockets).toHaveLength(1);
    // 4 + 4 + 2 s makes the 10 s reconnect delay. The configuration is read again for the new
    // attempt, not reused from the first.
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.sent(`GET /chat/${chatId}/realtime`)).toHaveLength(2);
    expect(t.connector.sockets).toHaveLength(2);
    expect(t.errors).toEqual([]);
    await t.cancel();
  });

  it.each([
    ['realtime is disabled', { status: 200, body: { enabled: false } }],
    ['the configuration call fails', { status: 500 }],
  ])('keeps polling and asks again every 10 s when %s', async (_, reply) => {
    const t = watching();
    t.server.on(`GET /chat/${chatId}/realtime`, reply as Reply);
    t.listen();
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.sent(`GET /chat/${chatId}/realtime`)).toHaveLength(2);
    expect(t.connector.sockets).toHaveLength(0);
    // One fetch at the start, then polls at 4 s and 8 s; the next would come at 12 s. Realtime
    // failures stay out of the listener's errors.
    expect(t.fetches()).toBe(3);
    expect(t.errors).toEqual([]);
    await t.cancel();
  });

  it('counts a socket that does not open within 8 s as failed, and closes it when it opens late', async () => {
    const t = watching();
    t.listen();
    await settle();
    const slow = t.connector.last;
    // The time-out counts as the failure, so the 10 s reconnect delay starts here and the second
    // socket appears 18 s after the watch began. The late open is handed to the time-out's
    // clean-up, which closes it.
    await jest.advanceTimersByTimeAsync(8000);
    slow.open();
    await settle();
    expect(slow.closedByApp).toBe(true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.connector.sockets).toHaveLength(2);
    await t.cancel();
  });

  it('ignores the frames of an older socket once a reconnect has begun', async () => {
    const t = watching();
    t.listen();
    await settle();
    const old = t.connector.last;
    old.open();
    await settle();
    // Kept so that a frame can be handed straight to the first attempt's handler after its socket
    // has gone.
    const oldHandler = old.onmessage;
    old.drop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.connector.sockets).toHaveLength(2);
    // A frame that was already on its way when the old socket went.
    oldHandler?.({
      data: JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: '1.1' }),
      }),
    });
    await settle();
    // The old socket was never greeted before it dropped, so any authorization call would have
    // come from the late frame.
    expect(t.sent(`POST /chat/${chatId}/realtime/auth`)).toHaveLength(0);
    await t.cancel();
  });

  it('sends no subscription when the authorization comes back after the watch was cancelled', async () => {
    const t = watching();
    const auth = held();
    t.server.on(`POST /chat/${chatId}/realtime/auth`, auth.answer);
    t.listen();
    await settle();
    const socket = t.connector.last;
    await established(socket);
    // Cancelling raises the attempt number while the authorization is still held. When the reply
    // arrives, `stale()` is true and the subscribe frame is withheld.
    await t.cancel();
    auth.release({ status: 200, body: { auth: 'app-key:late' } });
    await settle();
    expect(socket.frames()).toEqual([]);
    expect(socket.readyState).toBe(3);
  });

  it('opens nothing when cancelled while the configuration is on its way', async () => {
    const t = watching();
    const configuration = held();
    t.server.on(`GET /chat/${chatId}/realtime`, configuration.answer);
    t.listen();
    await settle();
    await t.cancel();
    configuration.release(config);
    await settle();
    expect(t.connector.sockets).toHaveLength(0);
    // A minute covers many poll and reconnect intervals, so a timer left running would show up as
    // a second fetch.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.fetches()).toBe(1);
  });

  it('ends for good when the authorization is refused', async () => {
    const t = watching();
    t.server.on(`POST /chat/${chatId}/realtime/auth`, { status: 403, body: {} });
    t.listen();
    await settle();
    const socket = t.connector.last;
    await established(socket);
    // A 403 counts as a refusal, not a failed attempt: the listener gets the error first, then the
    // feed closes and no reconnect is planned.
    expect(t.errors).toHaveLength(1);
    expect((t.errors[0] as ApiFailure).status).toBe(403);
    expect(t.done).toBe(true);
    expect(socket.readyState).toBe(3);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.fetches()).toBe(1);
    expect(t.connector.sockets).toHaveLength(1);
  });

  it('ends for good on a refused fetch, and keeps going after a server failure', async () => {
    const refused = watching();
    refused.server.on(`GET /chat/${chatId}/messages?after=0`, { status: 404 });
    refused.listen();
    await settle();
    expect(refused.errors.map((error) => (error as ApiFailure).status)).toEqual([404]);
    expect(refused.done).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refused.fetches()).toBe(1);
    // `every` also holds for an empty list, so this passes whether the refusal came before or
    // after a socket was created.
    expect(refused.connector.sockets.every((socket) => socket.readyState === 3)).toBe(true);

    const failing = watching();
    failing.server.on(`GET /chat/${chatId}/messages?after=0`, { status: 500 }, messages(1));
    failing.listen();
    await settle();
    expect(failing.errors.map((error) => (error as ApiFailure).status)).toEqual([500]);
    // The 500 was reported to the listener but left the poll running, so the next poll at 4 s
    // collects message 1.
    await jest.advanceTimersByTimeAsync(4000);
    expect(failing.batches).toEqual([[1]]);
    expect(failing.done).toBe(false);
    await failing.cancel();
  });

  it('follows next pages at once with the new cursor, and stops at an empty page', async () => {
    const t = watching();
    t.server
      .on(`GET /chat/${chatId}/messages?after=0`, {
        status: 200,
        body: { ...(messages(2, 3, 4).body as object), next_page_url: '/chat/5/messages?after=4' },
      })
      .on(`GET /chat/${chatId}/messages?after=4`, {
        status: 200,
        body: { data: [], next_page_url: '/chat/5/messages?after=4' },
      });
    t.listen();
    await settle();
    expect(t.batches).toEqual([[2, 3, 4]]);
    expect(t.server.requests.map((r) => r.query).filter((q) => q.startsWith('?after'))).toEqual([
      '?after=0',
      '?after=4',
    ]);
    await t.cancel();
  });

  it('collapses changes that come during a fetch into one more pass', async () => {
    const t = watching();
    const first = held();
    t.server.on(`GET /chat/${chatId}/messages?after=0`, first.answer, messages(1));
    t.server.on(`GET /chat/${chatId}/messages?after=1`, empty);
    t.listen();
    await settle();
    const socket = t.connector.last;
    // Opening is enough here: a change event on the right channel is acted on even before the
    // greeting or a confirmed subscription.
    socket.open();
    await settle();
    socket.receive({ event: 'consultation.changed', channel, data: '{}' });
    socket.receive({ event: 'consultation.changed', channel, data: '{}' });
    await settle();
    expect(t.fetches()).toBe(1);
    // Two changes arrived while the first fetch was held, yet the total becomes 2 and not 3. The
    // extra pass starts after the cursor has moved, hence `after=1`.
    first.release(messages(1));
    await settle();
    expect(t.fetches()).toBe(2);
    expect(
      t.server.requests.filter((r) => r.path.endsWith('/messages')).map((r) => r.query),
    ).toEqual(['?after=0', '?after=1']);
    await t.cancel();
  });

  it('reads the chat state on every hint, one read more for hints during a read, never two at once', async () => {
    const t = watching();
    const slow = held();
    t.server.on(
      `GET /chat/${chatId}`,
      { status: 200, body: { data: { status: 'WAITING_ROOM' } } },
      slow.answer,
      { status: 200, body: { data: { status: 'ACTIVE' } } },
    );
    const states: unknown[] = [];
    // The state feed must come from the same transport as the watch, because hints received by the
    // watch refresh that transport's shared state poller.
    const feed = t.transport
      .states(chatId)
      .listen({ data: (state) => states.push(state.status), error: () => undefined });
    t.listen();
    await settle();
    await goLive(t.connector.last);
    // The confirmation itself read the state: the second read hangs.
    expect(t.stateReads()).toBe(2);
    const socket = t.connector.last;
    socket.receive({ event: 'consultation.changed', channel, data: '{}' });
    socket.receive({ event: 'consultation.changed', channel, data: '{}' });
    await settle();
    expect(t.stateReads()).toBe(2);
    // Reads so far are the feed's first and the held one from the confirmation. Releasing it
    // starts one third read on behalf of both hints.
    slow.release({ status: 200, body: { data: { status: 'WAITING_ROOM' } } });
    await settle();
    expect(t.stateReads()).toBe(3);
    expect(states).toEqual(['WAITING_ROOM', 'WAITING_ROOM', 'ACTIVE']);
    // The 10 s poll counts from the last read.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(t.stateReads()).toBe(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.stateReads()).toBe(4);
    await feed.cancel();
    // With the state feed cancelled, the watch still receives the hint, but its refresh has no
    // listener to read for.
    socket.receive({ event: 'consultation.changed', channel, data: '{}' });
    await settle();
    expect(t.stateReads()).toBe(4);
    await t.cancel();
  });

  it('back online, reads messages and state at once and opens a new socket without the 10 s wait', async () => {
    const t = watching();
    t.server.on(`GET /chat/${chatId}`, { status: 200, body: { data: { status: 'ACTIVE' } } });
    const feed = t.transport
      .states(chatId)
      .listen({ data: () => undefined, error: () => undefined });
    t.listen();
    await settle();
    const first = t.connector.last;
    await goLive(first);
    first.drop();
    await settle();
    // Taken after the drop, while the reconnect is pending, so the checks below measure just what
    // coming online adds: one message fetch and one state read.
    const [fetches, reads] = [t.fetches(), t.stateReads()];

    t.connectivity.online();
    await settle();
    expect([t.fetches(), t.stateReads()]).toEqual([fetches + 1, reads + 1]);
    expect(t.connector.sockets).toHaveLength(2);
    // The pending reconnect was replaced, not added to.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.connector.sockets).toHaveLength(2);

    await feed.cancel();
    await t.cancel();
    // Cancelling the watch must also remove its online listener, or a later return of the network
    // would still call into a finished watch.
    expect(t.connectivity.observed).toBe(false);
  });
});
