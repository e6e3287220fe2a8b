/*
 * Drives consultation chats through the sandbox's HTTP routes, from the waiting room over joining,
 * messages and realtime signing to the end of the paid time. One sandbox and three signed-in
 * tokens are shared by most tests, and each test creates its own chat, so no test depends on
 * another's messages. Control routes under /__sandbox create chats and read their stored state,
 * while app routes act as a participant or a stranger. The timer tests stand apart: one starts a
 * second sandbox with very short minutes, the other runs ChatService directly on a fake clock.
 */
import { createHmac } from 'node:crypto';

import type { SandboxContext } from '../platform/context';
import { openDatabase } from '../platform/db';
import { seedDatabase } from '../seed/seed';
import { domainSchemas } from '../server';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import { ChatService } from './chat';
import { extendConsultation } from './consultations';
import type { RealtimeServer } from './realtime';

/**
 * Given to the sandbox and used again below to compute the expected signature, so both places must
 * keep the same value.
 */
const secret = 'test-secret';
let sandbox: TestSandbox;
let client: string;
let advocate: string;
/**
 * A signed-in account that takes part in none of these chats. It has to hold a valid token, or the
 * checks would see 401 instead of the 404 they are about.
 */
let stranger: string;

// Logging in once here is enough, since the tokens stay usable for all tests on the shared
// sandbox.
beforeAll(async () => {
  sandbox = await startTestSandbox({ env: { SANDBOX_REALTIME_SECRET: secret } });
  client = (await sandbox.login('client')).token;
  advocate = (await sandbox.login('advocate')).token;
  stranger = (await sandbox.login('mustChangePassword')).token;
});

// Returns the promise of close, so Jest waits for the shutdown before it leaves the file.
afterAll(() => sandbox.close());

/**
 * Creates the chat through a control route, without an order or payment. The status is checked
 * here so that a failed creation shows at once, not later as requests for chat NaN.
 */
async function newChat(minutes = 30): Promise<number> {
  const reply = await sandbox.call('/__sandbox/chats', {
    body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes },
  });
  expect(reply.status).toBe(201);
  return Number(reply.json.id);
}

/**
 * Joins both sides one after the other; the second join is what turns WAITING_ROOM into ACTIVE,
 * the state that sending needs.
 */
async function activeChat(): Promise<number> {
  const id = await newChat();
  for (const token of [client, advocate]) {
    await sandbox.api(`/chat/${id}/join`, { method: 'POST', token });
  }
  return id;
}

/**
 * Returns the raw reply without checking it, because the tests below expect 201, 200 and 409 from
 * the same call.
 */
const send = (id: number, token: string, message: string, clientMessageId: string) =>
  sandbox.api(`/chat/${id}/messages`, {
    body: { message, client_message_id: clientMessageId },
    token,
  });

describe('a chat and who may see it', () => {
  it('shows each participant the other one, and nobody else the chat', async () => {
    const id = await newChat();
    const asClient = await sandbox.api(`/chat/${id}`, { token: client });
    expect(asClient.json.data).toMatchObject({
      id,
      status: 'WAITING_ROOM',
      duration_minutes: 30,
      started_at: null,
      counterpart: { name: 'Bima Prasetyo', role: 'ADVOKAT' },
    });
    const asAdvocate = await sandbox.api(`/chat/${id}`, { token: advocate });
    expect((asAdvocate.json.data as Json).counterpart).toMatchObject({
      name: 'Sari Wulandari',
      role: 'CLIENT',
    });
    // Each path is asked twice: a stranger with a token gets 404, as if the chat did not exist,
    // and a request without a token gets 401.
    for (const path of [`/chat/${id}`, `/chat/${id}/messages`, `/chat/${id}/realtime`]) {
      expect((await sandbox.api(path, { token: stranger })).status).toBe(404);
      expect((await sandbox.api(path)).status).toBe(401);
    }
    // The socket id has an acceptable form, so the 404 can only come from the access check and not
    // from validation.
    expect(
      (
        await sandbox.api(`/chat/${id}/realtime/auth`, {
          body: { socket_id: '1.2' },
          token: stranger,
        })
      ).status,
    ).toBe(404);
    expect((await sandbox.api('/chat/999999', { token: client })).status).toBe(404);
  });

  it('opens when both have joined, and the join reply carries the status on top', async () => {
    const id = await newChat(30);
    const first = await sandbox.api(`/chat/${id}/join`, { method: 'POST', token: client });
    // Read from the top level of the reply, not from data; the app relies on finding the status
    // there after a join.
    expect(first.json.status).toBe('WAITING_ROOM');
    // Whether each side has joined goes with the chat, to whichever device asks.
    expect((await sandbox.api(`/chat/${id}`, { token: client })).json.data).toMatchObject({
      joined: true,
      counterpart_joined: false,
    });
    expect((await sandbox.api(`/chat/${id}`, { token: advocate })).json.data).toMatchObject({
      joined: false,
      counterpart_joined: true,
    });
    const second = await sandbox.api(`/chat/${id}/join`, { method: 'POST', token: advocate });
    expect(second.json.status).toBe('ACTIVE');
    const data = second.json.data as Json;
    const startedAt = Date.parse(String(data.started_at));
    // 30 paid minutes of 60,000 ms make 1,800,000 ms. This holds because the shared sandbox sets
    // no shorter service minute.
    expect(Date.parse(String(data.ends_at)) - startedAt).toBe(30 * 60_000);

    const clock = await sandbox.api(`/services/CHAT/${id}/clock`, {
      method: 'POST',
      token: client,
    });
    expect(clock.json.data).toMatchObject({ status: 'ACTIVE', duration_minutes: 30 });
    const { remaining_seconds: seconds, remaining_ms: ms } = clock.json.data as Json;
    // The full time is 1800 seconds and the bound is 1740, which leaves a slow run a whole minute
    // before the test fails.
    expect(seconds).toBeGreaterThan(29 * 60);
    // The exact figure rounds up to the whole seconds.
    expect(Math.ceil(Number(ms) / 1000)).toBe(seconds);
  });

  it('answers the clock of a chat that has not started with no remaining time', async () => {
    const id = await newChat(5);
    const clock = await sandbox.api(`/services/CHAT/${id}/clock`, {
      method: 'POST',
      token: advocate,
    });
    expect(clock.json.data).toMatchObject({
      status: 'WAITING_ROOM',
      remaining_seconds: null,
      remaining_ms: null,
    });
    // The client does belong to this chat; only the service type in the path differs, so an id is
    // looked up within its own type.
    expect(
      (await sandbox.api(`/services/VC/${id}/clock`, { method: 'POST', token: client })).status,
    ).toBe(404);
    expect(
      (await sandbox.api(`/services/CHAT/${id}/clock`, { method: 'POST', token: stranger })).status,
    ).toBe(404);
  });
});

describe('messages', () => {
  it('are stored once per client message id, and only while the chat is active', async () => {
    // Nobody has joined this chat, so a valid message is refused with 409 because of the state,
    // not the content.
    const waiting = await newChat();
    expect((await send(waiting, client, 'Halo', 'early-1')).status).toBe(409);

    const id = await activeChat();
    const first = await send(id, client, 'Halo', 'retry-1');
    expect(first.status).toBe(201);
    // The same id with the same text counts as a retry: it answers 200 with the stored message
    // instead of 201 with a new one.
    const again = await send(id, client, 'Halo', 'retry-1');
    expect(again.status).toBe(200);
    expect((again.json.data as Json).id).toBe((first.json.data as Json).id);
    // The same id with another text cannot be a retry. Answering 200 here would let the sender
    // believe that the new text was stored.
    expect((await send(id, client, 'Lain', 'retry-1')).status).toBe(409);
    // Another sender may use the same client id: ids are the sender's own.
    expect((await send(id, advocate, 'Halo juga', 'retry-1')).status).toBe(201);

    // Four sends on this chat left two rows: neither the retry nor the refused text was added.
    const stored = await sandbox.call(`/__sandbox/chats/${id}`);
    expect((stored.json.messages as Json[]).map((message) => message.message)).toEqual([
      'Halo',
      'Halo juga',
    ]);
    expect(first.json.data).toMatchObject({
      message: 'Halo',
      sender_id: stored.json.client_user_id,
    });
  });

  it.each([
    ['an empty text', { message: '   ', client_message_id: 'a-1' }, 'message'],
    [
      'a text over 4000 characters',
      { message: 'x'.repeat(4001), client_message_id: 'a-2' },
      'message',
    ],
    ['no client message id', { message: 'Halo' }, 'client_message_id'],
    [
      'a client message id with a slash',
      { message: 'Halo', client_message_id: 'a/b' },
      'client_message_id',
    ],
  ])('refuses %s', async (_, body, field) => {
    const id = await activeChat();
    const reply = await sandbox.api(`/chat/${id}/messages`, { body, token: client });
    expect(reply.status).toBe(422);
    // Compares the whole list of keys, so an extra complaint about a valid field fails the test
    // too.
    expect(Object.keys(reply.json.errors as Json)).toEqual([field]);
  });

  it('come in pages after a cursor, each naming the next', async () => {
    const id = await activeChat();
    // Each send is awaited, which fixes the order of the stored messages; sent together they could
    // arrive mixed. Odd numbers come from the client and even ones from the advocate, so the pages
    // hold both sides.
    for (let n = 1; n <= 120; n += 1) await send(id, n % 2 ? client : advocate, `m${n}`, `p-${n}`);
    const seen: string[] = [];
    let path: string | null = `/chat/${id}/messages?after=0`;
    let pages = 0;
    while (path !== null) {
      const reply = await sandbox.api(path, { token: advocate });
      seen.push(...(reply.json.data as Json[]).map((message) => String(message.message)));
      // The next link comes with the /api/v2 prefix, while the paths given to sandbox.api leave it
      // out, so it is cut off before the link is followed. A null link ends the loop.
      path =
        reply.json.next_page_url === null
          ? null
          : String(reply.json.next_page_url).replace('/api/v2', '');
      pages += 1;
    }
    expect(pages).toBe(3);
    // Checks order and completeness together: a cursor off by one would repeat or lose a message
    // where two pages meet.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, index) => `m${index + 1}`));
    expect((await sandbox.api(`/chat/${id}/messages?after=-1`, { token: client })).status).toBe(
      422,
    );

    // Message ids are handed out by the database and not known here, so the test asks only that
    // the read mark has moved above 0.
    const read = await sandbox.api(`/chat/${id}/read`, { method: 'POST', token: client });
    expect((read.json.data as Json).last_read_message_id).toBeGreaterThan(0);
  });
});

describe('realtime settings of a chat', () => {
  it('name the key and port the app expects, and sign the socket for this chat only', async () => {
    const id = await newChat();
    const settings = await sandbox.api(`/chat/${id}/realtime`, { token: client });
    expect(settings.json).toMatchObject({ enabled: true, key: 'quorvia-sandbox', port: 8402 });
    const auth = await sandbox.api(`/chat/${id}/realtime/auth`, {
      body: { socket_id: '123.456' },
      token: advocate,
    });
    // Recomputes the signature on its own: socket id, a colon, then the channel name. The chat id
    // is part of the channel, so a signature for chat 5 does not fit chat 6.
    const signature = createHmac('sha256', secret)
      .update(`123.456:private-v2.consultations.${id}`)
      .digest('hex');
    expect(auth.json).toEqual({ auth: `quorvia-sandbox:${signature}` });
    // The colon separates the socket id from the channel in the signed text. A socket id that
    // carries a colon and a channel name of its own would blur that border, so it must be refused
    // with 422.
    const bad = await sandbox.api(`/chat/${id}/realtime/auth`, {
      body: { socket_id: '123.456:private-v2.consultations.1' },
      token: advocate,
    });
    expect(bad.status).toBe(422);
  });
});

describe('the service timer', () => {
  it('ends a chat when its paid minutes are up, on its own', async () => {
    // A service minute lasts 100 ms here, so the two paid minutes below pass in 200 ms. The
    // setting is given at start, hence a sandbox of its own.
    const quick = await startTestSandbox({ env: { SANDBOX_SERVICE_MINUTE_MS: '100' } });
    try {
      const tokens = [(await quick.login('client')).token, (await quick.login('advocate')).token];
      const created = await quick.call('/__sandbox/chats', {
        body: { client: 'klien@quorvia.test', advocate: 'advokat@quorvia.test', minutes: 2 },
      });
      const id = Number(created.json.id);
      for (const token of tokens) await quick.api(`/chat/${id}/join`, { method: 'POST', token });
      const ending = await quick.api(`/services/CHAT/${id}/clock`, {
        method: 'POST',
        token: tokens[0],
      });
      expect((ending.json.data as Json).status).toBe('ENDING_SOON');
      // Waits in real time for 400 ms, twice the length of the chat, so that the timer has room to
      // fire late.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Read through the control route: no app request nudged it along.
      expect((await quick.call(`/__sandbox/chats/${id}`)).json.status).toBe('COMPLETED');
      const clock = await quick.api(`/services/CHAT/${id}/clock`, {
        method: 'POST',
        token: tokens[1],
      });
      expect(clock.json.data).toMatchObject({ status: 'COMPLETED', remaining_seconds: 0 });
    } finally {
      // Closed in finally, so a failed expectation does not leave a second server running.
      await quick.close();
    }
  });

  it('waits again when an extension has moved the end', () => {
    // Has to come before the ChatService is used, so that the timers it sets are fake ones and can
    // be advanced by hand.
    jest.useFakeTimers();
    let now = new Date('2026-12-22T03:00:00.000Z');
    const db = openDatabase(
      ':memory:',
      (fresh) => seedDatabase(fresh, { env: {}, now }),
      domainSchemas,
    );
    const published: string[] = [];
    const context = {
      db,
      // Reads the variable at each call, so assigning now later moves the service's clock.
      now: () => now,
      serviceMinuteMs: 1000,
      realtime: {
        // Stands in for the realtime server and records just the event and its reason, which is
        // enough to count what was announced.
        publish: (_: string, event: string, data: Json) =>
          published.push(`${event}:${String(data.reason)}`),
      } as unknown as RealtimeServer,
    } as SandboxContext;
    const chats = new ChatService(context);
    try {
      const chat = chats.create(2, 1, 5);
      const access = { chat, viewer: { id: 2 }, otherUserId: 3 } as Parameters<
        ChatService['join']
      >[0];
      // Writes the other participant's join straight into the table, so the single join below
      // completes the pair and starts the chat.
      db.prepare(
        'INSERT INTO chat_joins (consultation_id, user_id, joined_at) VALUES (?, 3, ?)',
      ).run(chat.id, now.toISOString());
      chats.join(access);
      // The chat of 5 minutes at 1000 ms each was due at 03:00:05; three more minutes move the end
      // to 03:00:08. The timer set by the join still points at the old end.
      extendConsultation(db, chat.id, 3, 1000);
      // The clock moves before the timers do, because the callback compares the end with now. In
      // the other order it would still see the starting time.
      now = new Date('2026-12-22T03:00:05.000Z');
      jest.advanceTimersByTime(5000);
      // The timer has fired at the old end, found three seconds left and must wait again instead
      // of closing the chat.
      expect(chats.inspect(chat.id)?.status).toBe('ACTIVE');
      now = new Date('2026-12-22T03:00:08.000Z');
      jest.advanceTimersByTime(3000);
      expect(chats.inspect(chat.id)?.status).toBe('COMPLETED');
      // One event for the opening and one for the completion: neither the extension nor the early
      // firing announced anything.
      expect(published).toEqual(['consultation.changed:status', 'consultation.changed:status']);
    } finally {
      // The service is disposed of before its database closes, and real timers come back last so
      // that the fake ones do not reach other tests.
      chats.dispose();
      db.close();
      jest.useRealTimers();
    }
  });
});
