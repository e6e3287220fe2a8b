/*
 * Drives booked video calls from end to end: booking through the control route, then joining,
 * signalling, rescheduling and ending through the app's API, with a websocket listening to the
 * call's channel. Most blocks share one sandbox whose clock moves only when a test moves it, so
 * time passes without waiting. Each test books its own call, but the clock and the advocate's
 * bookings carry over to later tests in the block. Only the call-ending hook is tested on
 * `VideoCalls` directly, over an in-memory database.
 */
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';

import type { SandboxContext } from '../platform/context';
import { openDatabase } from '../platform/db';
import { seedDatabase } from '../seed/seed';
import { domainSchemas } from '../server';
import { startTestSandbox, until, type Json, type TestSandbox } from '../test_support';
import { consultationById, createConsultation } from './consultations';
import { CallEndings, videoCallSettings, VideoCalls, type CallEnding } from './video_calls';

/**
 * A service minute is also 60,000 ms by default, so adding this once to the clock uses up a call
 * of one paid minute.
 */
const minute = 60_000;
const start = new Date('2026-12-22T03:00:00.000Z');

/**
 * Handed to the sandbox through its environment, so that a test can compute the expected channel
 * signature itself.
 */
const realtimeSecret = 'video-channel-secret';

/** A sandbox whose clock the test moves; the two seeded participants signed in. */
async function callWorld(env: Record<string, string> = {}) {
  // An object and not a plain number: the sandbox's `now` and the tests must see the same value
  // after a test has changed it.
  const clock = { now: start.getTime() };
  const sandbox = await startTestSandbox({
    now: () => new Date(clock.now),
    env: { SANDBOX_REALTIME_SECRET: realtimeSecret, ...env },
  });
  const client = (await sandbox.login('client')).token;
  const advocate = (await sandbox.login('advocate')).token;
  // By default the call is an hour ahead, too early to join. Fields given by the test win, null
  // included: a call booked with `scheduled_at: null` can be joined, signalled on and ended at
  // once, which most tests below rely on.
  const book = async (fields: Json = {}): Promise<number> => {
    const reply = await sandbox.call('/__sandbox/video-calls', {
      body: {
        client_email: 'klien@quorvia.test',
        advocate_email: 'advokat@quorvia.test',
        duration_minutes: 45,
        scheduled_at: new Date(clock.now + 60 * minute).toISOString(),
        ...fields,
      },
    });
    // Checked here, so that a failed booking shows up as such and not later as a call that cannot
    // be found.
    expect(reply.status).toBe(201);
    return Number(reply.json.id);
  };
  const details = async (id: number, token = client) => {
    const reply = await sandbox.api(`/vc/${id}`, { token });
    expect(reply.status).toBe(200);
    return reply.json.data as Json;
  };
  return { sandbox, clock, client, advocate, book, details };
}

type World = Awaited<ReturnType<typeof callWorld>>;

/** One world for the tests of a block, opened before the first and closed after the last. */
function sharedWorld(): World {
  // Returned empty and filled by beforeAll. The same object has to be kept, so a block must read
  // `world.client` and the like inside its tests; taking them out while the block is being
  // described gives undefined.
  const world = {} as World;
  beforeAll(async () => {
    Object.assign(world, await callWorld());
  });
  afterAll(() => world.sandbox.close());
  return world;
}

/**
 * Sends a signal under a random event id, so each call counts as a new one; a test of retries
 * passes its own `client_event_id` in `extra`. Generation 1 fits a call that has never been
 * rescheduled.
 */
function signal(
  world: World,
  id: number,
  token: string,
  type: string,
  payload: Json,
  extra: Json = {},
) {
  return world.sandbox.api(`/vc/${id}/signals`, {
    token,
    body: {
      session_generation: 1,
      client_event_id: `event-${Math.random()}`,
      type,
      payload,
      ...extra,
    },
  });
}

/**
 * `after` is exclusive: 0 reads from the beginning, and the id of the last signal seen reads what
 * follows it. A read also has an effect, as it frees room for the other side's writer.
 */
const read = (world: World, id: number, token: string, after = 0, generation = 1) =>
  world.sandbox.api(`/vc/${id}/signals?after=${after}&session_generation=${generation}`, {
    token,
  });

describe('the call record', () => {
  const world = sharedWorld();

  it('shows each participant the other side, and nobody else the call', async () => {
    const id = await world.book();
    expect(await world.details(id)).toMatchObject({
      id,
      service_type: 'VC',
      status: 'SCHEDULED',
      duration_minutes: 45,
      can_join: false,
      access_reason: 'SESSION_NOT_STARTED',
      can_reschedule: true,
      can_respond: false,
      reschedule: null,
      session_generation: 1,
      counterpart: { name: 'Bima Prasetyo' },
    });
    const advocateView = await world.details(id, world.advocate);
    // The advocate must see somebody, but not the name the client sees, which would be the
    // advocate's own.
    expect(advocateView.counterpart).toEqual({ name: expect.any(String) });
    expect(advocateView.counterpart).not.toEqual({ name: 'Bima Prasetyo' });

    // A signed-in user with no part in the call gets the same 404 as for a call that does not
    // exist; only a request without a token gets 401.
    const stranger = (await world.sandbox.login('mustChangePassword')).token;
    expect((await world.sandbox.api(`/vc/${id}`, { token: stranger })).status).toBe(404);
    expect((await world.sandbox.api(`/vc/${id}`)).status).toBe(401);
    expect((await world.sandbox.api('/vc/99999', { token: world.client })).status).toBe(404);
  });

  // The offset says how many minutes after the booked time it is now, negative for before. Both
  // edges belong to the window: the room is open at exactly 15 minutes before and at exactly 45
  // minutes after, the end of the default length.
  it.each([
    ['more than 15 minutes before the time', -16, false, 'SESSION_NOT_STARTED', 'SCHEDULED'],
    ['15 minutes before the time', -15, true, null, 'SCHEDULED'],
    ['at the end of the booked length', 45, true, null, 'SCHEDULED'],
    ['after the booked length', 46, false, 'SESSION_WINDOW_CLOSED', 'RESCHEDULE_REQUIRED'],
  ])('opens the room around the booked time: %s', async (_case, offset, open, reason, status) => {
    // The clock stays put and the booking is shifted instead: an offset of -16 books a time 16
    // minutes ahead, 46 one that lies 46 minutes back. The other tests of the block thus keep
    // their time.
    const id = await world.book({
      scheduled_at: new Date(world.clock.now - offset * minute).toISOString(),
    });
    expect(await world.details(id)).toMatchObject({
      can_join: open,
      access_reason: reason,
      status,
    });
    const join = await world.sandbox.api(`/vc/${id}/join`, {
      token: world.client,
      body: { media_protocol: 2 },
    });
    if (open) {
      expect(join.status).toBe(200);
      expect(join.json).toMatchObject({ ice_servers: [], signal_cursor: 0, session_generation: 1 });
    } else {
      expect(join.status).toBe(409);
      // The two routes name a closed window differently: the details say SESSION_WINDOW_CLOSED
      // where the join says OUTSIDE_SESSION_WINDOW. Before the window both say
      // SESSION_NOT_STARTED.
      expect(join.json.message).toBe(
        reason === 'SESSION_NOT_STARTED' ? 'SESSION_NOT_STARTED' : 'OUTSIDE_SESSION_WINDOW',
      );
    }
  });

  it('refuses a join of another media protocol, and the room of an ended or refunded call', async () => {
    // Without a booked time the room is open, so the media protocol is the only thing left to
    // refuse.
    const id = await world.book({ scheduled_at: null });
    const old = await world.sandbox.api(`/vc/${id}/join`, {
      token: world.client,
      body: { media_protocol: 1 },
    });
    expect(old.status).toBe(422);
    const refunded = await world.book({ status: 'REFUNDED' });
    expect(await world.details(refunded)).toMatchObject({
      can_join: false,
      access_reason: 'SERVICE_NOT_ACTIVE',
      can_reschedule: false,
    });
    const unpaid = await world.book({ status: 'AWAITING_PAYMENT', scheduled_at: null });
    const join = await world.sandbox.api(`/vc/${unpaid}/join`, {
      token: world.client,
      body: { media_protocol: 2 },
    });
    expect(join.json.message).toBe('PAYMENT_REQUIRED');
  });

  it('lets a booked call be joined at any time with SANDBOX_VC_JOIN_ANYTIME=1', async () => {
    // The setting comes from the environment at start, so this test needs a sandbox of its own and
    // closes it itself.
    const anytime = await callWorld({ SANDBOX_VC_JOIN_ANYTIME: '1' });
    try {
      const id = await anytime.book({ scheduled_at: '2027-03-01T03:00:00.000Z' });
      expect(await anytime.details(id)).toMatchObject({ can_join: true, access_reason: null });
    } finally {
      await anytime.sandbox.close();
    }
  });
});

describe('the signal mailbox', () => {
  const world = sharedWorld();

  it('stores signals once per event id and reads them back after the cursor, ids increasing', async () => {
    const id = await world.book({ scheduled_at: null });
    const first = await signal(world, id, world.client, 'ready', { connectionInstance: 'c1' });
    expect(first.status).toBe(200);
    // The event id is fixed, so the second call is a retry of the first and must be answered with
    // the same stored signal.
    const offer = () =>
      signal(
        world,
        id,
        world.client,
        'offer',
        { sdp: { type: 'offer', sdp: 'v=0' } },
        {
          client_event_id: 'fixed',
        },
      );
    const again = await offer();
    const repeated = await offer();
    expect(repeated.json.data).toEqual(again.json.data);
    await signal(world, id, world.advocate, 'ready', { connectionInstance: 'a1' });

    // A read returns the signals of both sides, the reader's own among them. Four signals were
    // sent, but the repeated offer was stored once, which leaves three.
    const all = (await read(world, id, world.advocate)).json.data as Json[];
    expect(all.map((entry) => entry.type)).toEqual(['ready', 'offer', 'ready']);
    const ids = all.map((entry) => Number(entry.id));
    // Sorts a copy by number, as the default sort compares text and would put 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(all[0]).toEqual({
      id: ids[0],
      type: 'ready',
      payload: { connectionInstance: 'c1' },
      generation: 1,
    });
    const after = (await read(world, id, world.client, ids[1])).json.data as Json[];
    expect(after.map((entry) => entry.id)).toEqual([ids[2]]);
    // Asking for a generation that has no signals gives an empty list and not an error.
    expect(((await read(world, id, world.client, 0, 2)).json.data as Json[]).length).toBe(0);

    const join = await world.sandbox.api(`/vc/${id}/join`, {
      token: world.advocate,
      body: { media_protocol: 2 },
    });
    // A join hands out the id of the newest signal as the cursor, so whoever joins starts reading
    // after everything stored before.
    expect(join.json.signal_cursor).toBe(ids[2]);
  });

  // Each row replaces one field of an ordinary signal. A malformed field is a 422; a well-formed
  // signal for another generation of the schedule is a 409 with a message.
  it.each([
    ['a type only the backend sends', { type: 'call_ended' }, 422, undefined],
    ['an unknown type', { type: 'bye' }, 422, undefined],
    ['a payload that is no object', { payload: 'x' }, 422, undefined],
    ['no event id', { client_event_id: '' }, 422, undefined],
    ['another generation', { session_generation: 2 }, 409, 'SCHEDULE_CHANGED'],
  ])('refuses a signal with %s', async (_case, extra, status, message) => {
    const id = await world.book({ scheduled_at: null });
    const reply = await signal(world, id, world.client, 'ready', {}, extra);
    expect(reply.status).toBe(status);
    if (message !== undefined) expect(reply.json.message).toBe(message);
  });

  it('starts the paid time once both sides report media of each other, and ends it when it runs out', async () => {
    const id = await world.book({ scheduled_at: null, duration_minutes: 1 });
    const flowing = {
      audio_received: true,
      video_received: true,
      audio_sent: true,
      video_sent: true,
    };
    // A report names the sender's own instance and the instance it receives from. The two sides
    // match when each names the other: the client is c1 and hears a1, the advocate is a1 and hears
    // c1.
    const clientReport = {
      connectionInstance: 'c1',
      remoteInstance: 'a1',
      media_epoch: 'c1:0',
      ...flowing,
    };
    // One side's report is stored but starts nothing, since the other side has not confirmed any
    // media yet.
    const first = await signal(world, id, world.client, 'media_ready', clientReport);
    expect(first.json).toMatchObject({ media_ready: false, started: false });
    // A report of an earlier instance of the client does not count for the current one.
    const stale = await signal(world, id, world.advocate, 'media_ready', {
      ...clientReport,
      connectionInstance: 'a1',
      remoteInstance: 'c0',
    });
    expect(stale.json).toMatchObject({ media_ready: false, started: false });
    const second = await signal(world, id, world.advocate, 'media_ready', {
      ...clientReport,
      connectionInstance: 'a1',
      remoteInstance: 'c1',
    });
    expect(second.json).toMatchObject({ media_ready: true, started: true });
    // Reporting again after the start is harmless and answers with the same state.
    const again = await signal(world, id, world.client, 'media_ready', clientReport);
    expect(again.json).toMatchObject({ media_ready: true, started: true });
    expect(await world.details(id)).toMatchObject({ status: 'ACTIVE', can_reschedule: false });

    // One service minute later (60 s by default) the call is over.
    world.clock.now += minute;
    expect(await world.details(id)).toMatchObject({
      status: 'COMPLETED',
      can_join: false,
      access_reason: 'SESSION_ENDED',
    });
    const mailbox = (await read(world, id, world.client)).json.data as Json[];
    // The end is stored as a signal as well, so a participant who only polls the mailbox learns of
    // it, and the mailbox stays readable after the call.
    expect(mailbox.at(-1)).toMatchObject({ type: 'call_ended', payload: { reason: 'TIME_UP' } });
  });
});

describe('the bounds of the signal mailbox', () => {
  // 150 KiB is 153,600 bytes, chosen against the 60 KiB signals below: two of them fit into one
  // reply, three do not.
  const readBytes = 150 * 1024;
  const world = {} as World;
  // `sharedWorld` takes no settings, so this block fills its world itself with the small limits it
  // tests.
  beforeAll(async () => {
    Object.assign(
      world,
      await callWorld({
        SANDBOX_VC_UNREAD_SIGNALS: '4',
        SANDBOX_VC_SIGNAL_READ_BYTES: String(readBytes),
      }),
    );
  });
  afterAll(() => world.sandbox.close());

  const ready = (id: number, token: string, extra: Json = {}) =>
    signal(world, id, token, 'ready', { connectionInstance: 'x' }, extra);

  it('holds a writer back while the other side leaves its signals unread', async () => {
    const id = await world.book({ scheduled_at: null });
    // Fixed event ids, so that one of these signals can be sent again once the mailbox is full.
    for (let count = 0; count < 4; count += 1) {
      expect((await ready(id, world.client, { client_event_id: `c-${count}` })).status).toBe(200);
    }
    const full = await ready(id, world.client);
    expect(full.status).toBe(429);
    expect(full.json.message).toBe('MAILBOX_FULL');
    expect(Number(full.headers.get('retry-after'))).toBeGreaterThan(0);
    // A retry of a stored signal still finds it; the writer's own reads make no room; the other
    // side has room of its own.
    expect((await ready(id, world.client, { client_event_id: 'c-3' })).status).toBe(200);
    // The client reads its own four signals here. They are still unread by the advocate, so the
    // next one is refused as before.
    await read(world, id, world.client);
    expect((await ready(id, world.client)).status).toBe(429);
    expect((await ready(id, world.advocate)).status).toBe(200);

    // Once the other side has read them, there is room again.
    expect(((await read(world, id, world.advocate)).json.data as Json[]).length).toBe(5);
    // All four places are free again although the old signals remain stored: the limit counts what
    // the other side has not read, not the size of the mailbox.
    for (let count = 0; count < 4; count += 1) {
      expect((await ready(id, world.client)).status).toBe(200);
    }
    expect((await ready(id, world.client)).status).toBe(429);
  });

  it('makes room when the other side joins: what came before its join it never reads', async () => {
    const id = await world.book({ scheduled_at: null });
    for (let count = 0; count < 4; count += 1) await ready(id, world.advocate);
    expect((await ready(id, world.advocate)).status).toBe(429);
    // The client has not read anything, but its join moves it past the four waiting signals, so
    // they no longer count against the advocate.
    await world.sandbox.api(`/vc/${id}/join`, { token: world.client, body: { media_protocol: 2 } });
    expect((await ready(id, world.advocate)).status).toBe(200);
  });

  it('answers a read in parts of at most the setting, and the cursor loses nothing', async () => {
    const id = await world.book({ scheduled_at: null });
    const big = (n: number) => ({ n, blob: 'x'.repeat(60 * 1024) });
    // Three signals come from the client and two from the advocate, so neither writer reaches the
    // limit of four unread ones.
    for (let n = 0; n < 5; n += 1) {
      const reply = await signal(world, id, n < 3 ? world.client : world.advocate, 'ice', big(n));
      expect(reply.status).toBe(200);
    }
    const seen: number[] = [];
    let cursor = 0;
    // Five signals at two per reply take at least three rounds. The bound of ten makes a cursor
    // that stands still fail the test instead of looping for ever.
    for (let round = 0; round < 10 && seen.length < 5; round += 1) {
      const reply = await read(world, id, world.advocate, cursor);
      // The limit holds for the whole reply text, with ids and the surrounding JSON, not just for
      // the payloads.
      expect(Buffer.byteLength(reply.text)).toBeLessThanOrEqual(readBytes);
      const part = reply.json.data as Json[];
      // An empty part would leave no last entry to take the next cursor from.
      expect(part.length).toBeGreaterThan(0);
      seen.push(...part.map((entry) => (entry.payload as Json).n as number));
      cursor = Number(part[part.length - 1].id);
    }
    // The exact list shows that no signal is lost, repeated or out of order where one reply ends
    // and the next begins.
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('ending a call', () => {
  const world = sharedWorld();

  const end = (id: number, token: string, eventId: string, generation = 1) =>
    world.sandbox.api(`/vc/${id}/end`, {
      token,
      body: { client_event_id: eventId, session_generation: generation },
    });

  it('ends once for a request repeated with the same id, and finds an ended call ended', async () => {
    const id = await world.book({ scheduled_at: null });
    const first = await end(id, world.advocate, 'end-1');
    expect(first.status).toBe(200);
    expect(first.json.call_ended).toBe(true);
    expect((await end(id, world.advocate, 'end-1')).json.call_ended).toBe(true);
    // Another id, the other participant and a wrong generation, yet no refusal: for a call that
    // has already ended, the end is confirmed before the generation matters.
    expect((await end(id, world.client, 'end-2', 7)).json.call_ended).toBe(true);
    const ended = ((await read(world, id, world.client)).json.data as Json[]).filter(
      (entry) => entry.type === 'call_ended',
    );
    // Three requests have left a single signal in the mailbox.
    expect(ended).toEqual([
      expect.objectContaining({ type: 'call_ended', payload: { reason: 'ENDED' } }),
    ]);
    expect(await world.details(id)).toMatchObject({ status: 'COMPLETED' });
    // Nothing more goes into the mailbox of an ended call.
    const late = await signal(world, id, world.client, 'ready', {});
    expect(late.json.message).toBe('SESSION_ENDED');
  });

  it('refuses to end a call whose room is not open yet, or under another generation', async () => {
    // The default booking lies an hour ahead, so its room is still closed.
    const later = await world.book();
    const early = await end(later, world.client, 'early');
    expect(early.status).toBe(409);
    expect(early.json.message).toBe('SESSION_NOT_STARTED');
    const now = await world.book({ scheduled_at: null });
    expect((await end(now, world.client, 'stale', 2)).json.message).toBe('SCHEDULE_CHANGED');
  });

  it('announces each end once through the call-ending hook', () => {
    const db = openDatabase(
      ':memory:',
      (fresh) => seedDatabase(fresh, { env: {}, now: start }),
      domainSchemas,
    );
    const endings: CallEnding[] = [];
    // Holds just what this test supplies; the cast hides the rest from the type checker. If
    // `VideoCalls` comes to use another part of the context, it will be undefined here.
    const context = {
      db,
      now: () => start,
      serviceMinuteMs: minute,
      callEndings: new CallEndings(),
    } as unknown as SandboxContext;
    context.callEndings.subscribe((ending) => endings.push(ending));
    const calls = new VideoCalls(context, videoCallSettings({}));
    const row = createConsultation(db, {
      serviceType: 'VC',
      orderId: null,
      clientUserId: 2,
      lawyerId: 1,
      status: 'WAITING_ROOM',
      durationMinutes: 30,
      createdAt: start,
    });
    calls.end(row, 'ENDED');
    // The row is read again, because the first one still carries the status from before the end.
    // The second call thus meets a call that is stored as ended and must not announce it twice.
    calls.end(consultationById(db, row.id) ?? row, 'ENDED');
    expect(endings).toEqual([{ consultationId: row.id, generation: 1, reason: 'ENDED' }]);
    db.close();
  });
});

describe('rescheduling', () => {
  const world = sharedWorld();

  // Gives a full hour in UTC on a later day. From the start time, `inDays(2)` is
  // 2026-12-24T10:00:00.000Z, and it stays the same on each call while the clock stands still, so
  // tests can compare with it.
  const inDays = (days: number, hour = 10) => {
    const date = new Date(world.clock.now + days * 24 * 60 * minute);
    date.setUTCHours(hour, 0, 0, 0);
    return date.toISOString();
  };

  // The random `request_key` makes each proposal a new submission unless a test passes its own.
  // The spaces around the note are there to show that it is stored trimmed.
  const propose = (id: number, token: string, fields: Json = {}) =>
    world.sandbox.api(`/vc/${id}/reschedules`, {
      token,
      body: {
        note: '  Bisa sore?  ',
        request_key: `key-${Math.random()}`,
        scheduled_at: inDays(2),
        generation: 1,
        ...fields,
      },
    });

  const accept = (id: number, proposal: number, token: string) =>
    world.sandbox.api(`/vc/${id}/reschedules/${proposal}/accept`, { token, body: {} });

  it('takes effect only when the other side accepts, under a new generation', async () => {
    const id = await world.book();
    const proposed = await propose(id, world.client, { request_key: 'k1' });
    expect(proposed.status).toBe(201);
    const proposal = proposed.json.data as Json;
    expect(proposal).toMatchObject({ scheduled_at: inDays(2), note: 'Bisa sore?' });
    // The same submission again is the same proposal.
    expect((await propose(id, world.client, { request_key: 'k1' })).json.data).toEqual(proposal);

    // The proposer sees the pending time but cannot respond to it; the advocate, checked next,
    // can.
    expect(await world.details(id)).toMatchObject({
      status: 'RESCHEDULE_PENDING',
      can_respond: false,
      reschedule: { id: proposal.id, scheduled_at: inDays(2), note: 'Bisa sore?' },
    });
    expect(await world.details(id, world.advocate)).toMatchObject({ can_respond: true });

    const own = await accept(id, Number(proposal.id), world.client);
    expect(own.json.message).toBe('OTHER_PARTICIPANT_REQUIRED');
    const accepted = await accept(id, Number(proposal.id), world.advocate);
    expect(accepted.status).toBe(200);
    // Accepting moves the call to generation 2, so whatever still names generation 1 is refused
    // from now on.
    expect(accepted.json.data).toMatchObject({
      scheduled_at: inDays(2),
      status: 'SCHEDULED',
      reschedule: null,
      session_generation: 2,
    });
    // Accepting again (a retry) finds it done; the old generation is gone.
    expect((await accept(id, Number(proposal.id), world.advocate)).status).toBe(200);
    expect((await propose(id, world.advocate)).json.message).toBe('SCHEDULE_CHANGED');
    expect((await propose(id, world.advocate, { generation: 2 })).status).toBe(201);
  });

  it('lets the other side answer with a time of its own that replaces the pending one', async () => {
    const id = await world.book();
    const first = (await propose(id, world.client, { scheduled_at: inDays(4) })).json.data as Json;
    expect((await propose(id, world.client)).json.message).toBe('WAITING_FOR_PARTICIPANT');
    // Without `replaces_id` the advocate's proposal does not say which pending one it answers, so
    // it is refused as if made from an outdated view.
    expect((await propose(id, world.advocate)).json.message).toBe('SCHEDULE_CHANGED');
    const counter = await propose(id, world.advocate, {
      replaces_id: first.id,
      scheduled_at: inDays(6),
    });
    expect(counter.status).toBe(201);
    // The counter-proposal has taken the first one's place, so the first can no longer be
    // accepted.
    expect((await accept(id, Number(first.id), world.advocate)).json.message).toBe(
      'SCHEDULE_CHANGED',
    );
    // The roles have changed sides: the client proposed first and is now the one who may respond.
    expect(await world.details(id)).toMatchObject({
      can_respond: true,
      reschedule: { scheduled_at: inDays(6) },
    });
  });

  it('refuses a time another call of the same advocate holds', async () => {
    const id = await world.book();
    // This call holds the advocate from 09:00 to 09:45 UTC. Bookings stay in the shared world, so
    // the test uses a day that no other test in this block proposes.
    await world.book({ scheduled_at: inDays(5, 9) });
    const clash = await propose(id, world.client, { scheduled_at: inDays(5, 9) });
    expect(clash.status).toBe(409);
    expect(clash.json.message).toBe('SLOT_UNAVAILABLE');
    // Right after the other call's 45 minutes is free.
    const after = new Date(Date.parse(inDays(5, 9)) + 45 * minute).toISOString();
    expect((await propose(id, world.client, { scheduled_at: after })).status).toBe(201);
  });

  it.each([
    [
      'a time in the past',
      { scheduled_at: '2026-12-01T03:00:00.000Z' },
      'Pilih jadwal di masa depan.',
    ],
    ['no time', { scheduled_at: 'besok' }, 'Jadwal tidak valid.'],
    ['a note over 500 characters', { note: 'x'.repeat(501) }, 'Catatan maksimal 500 karakter.'],
    ['no request key', { request_key: '' }, 'ID permintaan wajib diisi.'],
  ])('refuses a proposal with %s', async (_case, fields, message) => {
    // A new call for each row, so that no pending proposal of an earlier row can be the reason for
    // the refusal.
    const id = await world.book();
    const reply = await propose(id, world.client, fields);
    expect(reply.status).toBe(422);
    expect(reply.json.message).toBe(message);
  });

  it('refuses to reschedule a call that has started', async () => {
    const id = await world.book({ scheduled_at: null });
    // Media reports from both sides make the call active; from then on its time can no longer be
    // moved.
    await startCall(world, id);
    expect((await propose(id, world.client)).json.message).toBe('RESCHEDULE_NOT_ELIGIBLE');
  });
});

describe('the control route for booked calls', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  // Each row spoils one field of the booking. ACTIVE is refused here because a call becomes active
  // through the media reports of its two sides.
  it.each([
    ['an advocate as client', { client_email: 'advokat@quorvia.test' }],
    ['a client as advocate', { advocate_email: 'klien@quorvia.test' }],
    ['a time without zone', { scheduled_at: '2027-01-01T10:00' }],
    ['no minutes', { duration_minutes: 0 }],
    ['an unknown status', { status: 'ACTIVE' }],
  ])('refuses %s', async (_case, fields) => {
    const reply = await sandbox.call('/__sandbox/video-calls', {
      body: {
        client_email: 'klien@quorvia.test',
        advocate_email: 'advokat@quorvia.test',
        ...fields,
      },
    });
    // The control route answers bad input with 400, where the app's API uses 422.
    expect(reply.status).toBe(400);
  });

  it('books a call and shows its state', async () => {
    const created = await sandbox.call('/__sandbox/video-calls', {
      body: {
        client_email: 'klien@quorvia.test',
        advocate_email: 'advokat@quorvia.test',
        duration_minutes: 30,
        scheduled_at: '2027-01-05T03:00:00+07:00',
      },
    });
    // 03:00 at +07:00 is 20:00 UTC of the day before, so a booking for 5 January is shown as 4
    // January.
    expect(created.json).toMatchObject({
      status: 'SCHEDULED',
      scheduled_at: '2027-01-04T20:00:00.000Z',
      duration_minutes: 30,
      session_generation: 1,
      signals: {},
    });
    const shown = await sandbox.call(`/__sandbox/video-calls/${String(created.json.id)}`);
    expect(shown.json).toEqual(created.json);
  });
});

/** Both participants report media of each other: the paid time starts. */
async function startCall(world: World, id: number): Promise<void> {
  const flowing = {
    audio_received: true,
    video_received: true,
    audio_sent: true,
    video_sent: true,
  };
  // The instances have to mirror those in the advocate's report below, or the second report would
  // not start the call.
  await signal(world, id, world.client, 'media_ready', {
    connectionInstance: 'c1',
    remoteInstance: 'a1',
    ...flowing,
  });
  const second = await signal(world, id, world.advocate, 'media_ready', {
    connectionInstance: 'a1',
    remoteInstance: 'c1',
    ...flowing,
  });
  expect(second.json).toMatchObject({ media_ready: true, started: true });
}

/** A socket subscribed to the call's channel with the signature the API hands out. */
async function callChannel(world: World, id: number): Promise<{ frames: Json[]; close(): void }> {
  const socket = new WebSocket(
    `${world.sandbox.realtimeUrl}app/quorvia-sandbox?protocol=7&client=quorvia-v2&version=2.0`,
  );
  const frames: Json[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Json));
  // Finds the first frame with this event since the socket opened, so use it only for events that
  // come once.
  const frame = (event: string) => until(() => frames.find((entry) => entry.event === event));
  const established = await frame('pusher:connection_established');
  // The signature covers the socket id, which the server makes up on connecting. So the set-up
  // frame has to arrive before authorization can be asked for.
  const socketId = (JSON.parse(String(established.data)) as Json).socket_id;
  const auth = await world.sandbox.api(`/vc/${id}/realtime/auth`, {
    token: world.client,
    body: { socket_id: socketId },
  });
  socket.send(
    JSON.stringify({
      event: 'pusher:subscribe',
      data: { auth: auth.json.auth, channel: `private-v2.video.${id}` },
    }),
  );
  // An event reaches only sockets that are already subscribed, so returning before this
  // confirmation could make a test miss the event it causes next.
  await frame('pusher_internal:subscription_succeeded');
  return { frames, close: () => socket.close() };
}

describe('the call channel', () => {
  const world = sharedWorld();

  it('names its settings and signs the channel for the two participants only', async () => {
    const id = await world.book({ scheduled_at: null });
    const settings = await world.sandbox.api(`/vc/${id}/realtime`, { token: world.advocate });
    expect(settings.json).toEqual({
      enabled: true,
      key: 'quorvia-sandbox',
      port: 8402,
      generation: 1,
      channel: `private-v2.video.${id}`,
    });
    // No socket with this id is open: the API signs an id by its form and does not look for the
    // connection.
    const auth = await world.sandbox.api(`/vc/${id}/realtime/auth`, {
      token: world.client,
      body: { socket_id: '123.456' },
    });
    // Computed here from the secret and the text "socket id:channel", independently of the
    // server's own `authorize`.
    const signature = createHmac('sha256', realtimeSecret)
      .update(`123.456:private-v2.video.${id}`)
      .digest('hex');
    expect(auth.json).toEqual({ auth: `quorvia-sandbox:${signature}` });

    const stranger = (await world.sandbox.login('mustChangePassword')).token;
    for (const path of [`/vc/${id}/realtime`, `/vc/${id}/realtime/auth`]) {
      const refused = await world.sandbox.api(path, {
        token: stranger,
        body: path.endsWith('auth') ? { socket_id: '123.456' } : undefined,
      });
      expect(refused.status).toBe(404);
    }
    // A socket id is digits, a dot and digits. With a colon and a channel name in it, the signed
    // text could no longer be split in one way only, so it is refused before signing.
    const malformed = await world.sandbox.api(`/vc/${id}/realtime/auth`, {
      token: world.client,
      body: { socket_id: `123.456:private-v2.video.${id + 1}` },
    });
    expect(malformed.status).toBe(422);
  });

  it('carries the end of the call, by a participant or by its clock', async () => {
    const ended = await world.book({ scheduled_at: null });
    const first = await callChannel(world, ended);
    try {
      // The advocate ends the call while the listening socket was authorized for the client, so
      // the event has to cross to the other side.
      await world.sandbox.api(`/vc/${ended}/end`, {
        token: world.advocate,
        body: { client_event_id: 'end-1', session_generation: 1 },
      });
      const frame = await until(() => first.frames.find((entry) => entry.event === 'call_ended'));
      expect(frame.channel).toBe(`private-v2.video.${ended}`);
      expect(JSON.parse(String(frame.data))).toEqual({
        session_id: ended,
        generation: 1,
        reason: 'ENDED',
      });
    } finally {
      first.close();
    }

    const timed = await world.book({ scheduled_at: null, duration_minutes: 1 });
    await startCall(world, timed);
    // Subscribed after the start but before the clock moves; the end is announced once, and a
    // later subscriber would not hear it.
    const second = await callChannel(world, timed);
    try {
      world.clock.now += minute;
      // The clock is what both apps poll during a call: it settles the call before it answers.
      const clock = await world.sandbox.api(`/services/VC/${timed}/clock`, {
        method: 'POST',
        token: world.client,
      });
      // The call is no longer running, so no time is left; because it did start, the answer is 0
      // and not the null of a call that never began.
      expect(clock.json.data).toMatchObject({ status: 'COMPLETED', remaining_seconds: 0 });
      const frame = await until(() => second.frames.find((entry) => entry.event === 'call_ended'));
      expect(JSON.parse(String(frame.data))).toMatchObject({
        session_id: timed,
        reason: 'TIME_UP',
      });
    } finally {
      second.close();
    }
  });
});

describe('the stored-signal hint', () => {
  const world = sharedWorld();
  const hints = (frames: Json[]) =>
    frames
      .filter((entry) => entry.event === 'signal_stored')
      .map((entry) => JSON.parse(String(entry.data)) as Json);

  it('names whom each new signal is for, and goes quiet while switched off', async () => {
    const id = await world.book({ scheduled_at: null });
    const channel = await callChannel(world, id);
    try {
      await signal(world, id, world.client, 'ready', { connectionInstance: 'c1' });
      await signal(world, id, world.advocate, 'ready', { connectionInstance: 'a1' });
      await until(() => (hints(channel.frames).length === 2 ? true : undefined));
      // The role is that of the reader, not the writer: the client's signal is announced for the
      // ADVOKAT and the advocate's for the CLIENT.
      expect(hints(channel.frames)).toEqual([
        { session_id: id, generation: 1, recipient_role: 'ADVOKAT' },
        { session_id: id, generation: 1, recipient_role: 'CLIENT' },
      ]);
      // The same event id again stores nothing, and hints at nothing.
      await signal(world, id, world.client, 'ice', {}, { client_event_id: 'same' });
      // If this repeat caused a hint too, the third and fourth roles below would both be ADVOKAT.
      await signal(world, id, world.client, 'ice', {}, { client_event_id: 'same' });

      const off = await world.sandbox.call('/__sandbox/video-signal-hint', {
        body: { enabled: false },
      });
      expect(off.json).toEqual({ enabled: false });
      // Sent while hints are off, so it should add no frame to the channel.
      await signal(world, id, world.advocate, 'offer', { connectionInstance: 'a1' });
      const on = await world.sandbox.call('/__sandbox/video-signal-hint', {
        body: { enabled: true },
      });
      expect(on.json).toEqual({ enabled: true });
      await signal(world, id, world.advocate, 'answer', { connectionInstance: 'a1' });
      // Four in all: the two from before, one for the first `ice` and one for the `answer` sent
      // after switching on again.
      await until(() => (hints(channel.frames).length === 4 ? true : undefined));
      expect(hints(channel.frames).map((hint) => hint.recipient_role)).toEqual([
        'ADVOKAT',
        'CLIENT',
        'ADVOKAT',
        'CLIENT',
      ]);
      // Only a real boolean is taken; the text "no" is not read as false.
      const refused = await world.sandbox.call('/__sandbox/video-signal-hint', {
        body: { enabled: 'no' },
      });
      expect(refused.status).toBe(400);
    } finally {
      channel.close();
    }
  });

  it('starts switched off with SANDBOX_VC_SIGNAL_HINT=0, and takes only 0 or 1', async () => {
    expect(videoCallSettings({ SANDBOX_VC_SIGNAL_HINT: '0' }).signalHint).toBe(false);
    expect(videoCallSettings({}).signalHint).toBe(true);
    // Wrapped in a function so that `toThrow` can catch the error; called directly, it would end
    // the test first.
    expect(() => videoCallSettings({ SANDBOX_VC_SIGNAL_HINT: 'off' })).toThrow(
      'SANDBOX_VC_SIGNAL_HINT must be 0 or 1, not "off".',
    );
  });
});
