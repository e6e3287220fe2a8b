/*
 * Runs the agenda, consultation, history and notification routes against one sandbox that is
 * started once and shared by the tests. The seeded client and advocate sign in up front, and their
 * tokens serve most calls. Because the sandbox is shared, what one test writes stays for the next:
 * reading a notification lowers the unread count, and a paid chat joins the advocate's agenda. The
 * exact counts below therefore rest on the seed and on the order of the groups.
 */
import { buy, data, register, toProvider } from '../purchase_fixtures';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import type { AgendaRow } from '../../src/contract/content';

let sandbox: TestSandbox;
let client: string;
let advocate: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  client = (await sandbox.login('client')).token;
  advocate = (await sandbox.login('advocate')).token;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Collects the rows of a paged list by following next_page_url until it is no longer a string, as
 * on the last page, where it is null. The links already carry /api/v2, so they go whole to
 * sandbox.call; only the first path gets the prefix here.
 */
async function pages(path: string, token: string): Promise<Json[]> {
  const rows: Json[] = [];
  let next: unknown = `/api/v2${path}`;
  while (typeof next === 'string') {
    const reply = await sandbox.call(next, { token });
    expect(reply.status).toBe(200);
    rows.push(...(reply.json.data as Json[]));
    next = reply.json.next_page_url;
  }
  return rows;
}

describe('agenda', () => {
  // The first four rows show both sort rules of agendaOrder. The chat made 20 minutes ago precedes
  // the call made two days ago, as both are live; the booked call (one day old) precedes the one
  // to reschedule (four days old), as both are still to come.
  it("shows the client's consultations in every state, what runs now first, over two pages", async () => {
    const first = await sandbox.api('/agenda', { token: client });
    expect(first.json.next_page_url).toBe('/api/v2/agenda?page=2');
    // Assistance cases share the agenda; their own tests look at them.
    const rows = ((await pages('/agenda', client)) as AgendaRow[]).filter(
      (row) => row.service_type !== 'PENDAMPINGAN',
    );
    // Five named consultations plus seven further ones are seeded for this client. The two of the
    // second client must not appear.
    expect(rows.length).toBe(12);
    expect(new Set(rows.map((row) => row.status))).toEqual(
      new Set([
        'ACTIVE',
        'WAITING_ROOM',
        'SCHEDULED',
        'RESCHEDULE_REQUIRED',
        'COMPLETED',
        'EXPIRED',
        'CANCELLED',
        'REFUNDED',
        'FAILED',
      ]),
    );
    // Running and open sessions, newest first; then what is to come, newest first.
    expect(rows.slice(0, 4).map((row) => row.status)).toEqual([
      'ACTIVE',
      'WAITING_ROOM',
      'SCHEDULED',
      'RESCHEDULE_REQUIRED',
    ]);
    // The client has one row in this state, a video call; the waiting chat in the seed belongs to
    // the second client.
    const open = rows.find((row) => row.status === 'WAITING_ROOM');
    expect(open).toMatchObject({
      service_type: 'VC',
      resource_kind: 'CONSULTATION',
      counterpart_name: 'Bima Prasetyo',
      can_join: true,
      duration_minutes: 45,
    });
    // The booked call starts 26 hours after seeding and opens 10 minutes before its time, so it
    // cannot be entered yet.
    expect(rows.find((row) => row.status === 'SCHEDULED')?.can_join).toBe(false);
    // Only video calls get can_join; on a chat the key is absent, not false.
    expect(rows.find((row) => row.service_type === 'CHAT')).not.toHaveProperty('can_join');
  });

  it("shows the advocate's consultations with the clients' names", async () => {
    const rows = (await pages('/agenda', advocate)).filter(
      (row) => row.service_type !== 'PENDAMPINGAN',
    );
    // Five of the first client's consultations are with this advocate, and two are the second
    // client's. Those with other lawyers stay out.
    expect(rows.length).toBe(7);
    expect(new Set(rows.map((row) => row.counterpart_name))).toEqual(
      new Set(['Sari Wulandari', 'Dimas Anggara']),
    );
  });

  it('lists chat consultations, and needs a signed-in user', async () => {
    const chats = await pages('/consultations', client);
    expect(chats.length).toBeGreaterThan(0);
    expect(chats.every((row) => row.service_type === 'CHAT')).toBe(true);
    // These calls carry no token, so each route must refuse before it answers any rows.
    for (const path of ['/agenda', '/consultations', '/history', '/notifications']) {
      expect((await sandbox.api(path)).status).toBe(401);
    }
  });

  it('answers an empty history to a client who has bought nothing', async () => {
    // A list without rows still has the full page shape, with a null link.
    expect((await sandbox.api('/history?view=archive', { token: client })).json).toEqual({
      data: [],
      next_page_url: null,
    });
  });
});

describe('notifications', () => {
  it('counts the unread ones and hands back the reference when one is read', async () => {
    const { token } = await sandbox.login('client');
    const list = (await sandbox.api('/notifications', { token })).json;
    const rows = list.data as Json[];
    // The count is compared with the rows of this one reply, so it holds while every unread row is
    // on it.
    expect(list.unread_count).toBe(rows.filter((row) => row.read_at === null).length);
    expect(list.unread_count).toBe(5);
    expect(new Set(rows.map((row) => row.kind))).toEqual(
      new Set(['CHAT', 'PAYMENT', 'VC', 'REQUEST', 'PENDAMPINGAN', 'INFO']),
    );

    const payment = rows.find((row) => row.kind === 'PAYMENT') as Json;
    const read = await sandbox.api(`/notifications/${String(payment.id)}/read`, {
      token,
      method: 'POST',
    });
    expect(read.json.target).toEqual({
      service_type: 'VC',
      resource_kind: 'PAYMENT',
      resource_id: 1,
    });
    expect((read.json.data as Json).read_at).toEqual(expect.any(String));
    // Five unread less the payment just read leaves four, which shows that the read was stored.
    expect((await sandbox.api('/notifications', { token })).json.unread_count).toBe(4);

    // This notification points at nothing, and its target is then an empty object, not null.
    const info = rows.find((row) => row.kind === 'INFO') as Json;
    const empty = await sandbox.api(`/notifications/${String(info.id)}/read`, {
      token,
      method: 'POST',
    });
    expect(empty.json.target).toEqual({});
  });

  it("keeps each user's notifications to that user", async () => {
    const own = (await sandbox.api('/notifications', { token: advocate })).json.data as Json[];
    expect(own.map((row) => row.kind)).toContain('WITHDRAWAL');
    const clientRows = (await sandbox.api('/notifications', { token: client })).json.data as Json[];
    const foreign = clientRows[0];
    const reply = await sandbox.api(`/notifications/${String(foreign.id)}/read`, {
      token: advocate,
      method: 'POST',
    });
    // Another user's notification is answered with 404, not 403.
    expect(reply.status).toBe(404);
  });
});

// Last in this file: it adds a consultation to the seeded advocate's agenda.
describe('a chat paid just now', () => {
  // Live rows sort by creation time, so the new chat must be live and newer than the second
  // client's waiting chat, made 10 minutes before the seed time.
  it("leads the advocate's agenda, ahead of the seeded consultations", async () => {
    const buyer = await register(sandbox);
    const { payment } = await buy(sandbox, buyer.token, { lawyer_id: 1, service_type: 'CHAT' });
    await toProvider(sandbox, buyer.token, payment.payment_id);
    // This route lies outside /api/v2, so it is called by its full path, and no token is sent.
    const paid = await sandbox.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, {
      method: 'POST',
    });
    expect(paid.status).toBe(200);
    // The payment is read again because the consultation's id is taken from its activation once it
    // is paid.
    const paidPayment = data(
      await sandbox.api(`/payments/${String(payment.payment_id)}`, { token: buyer.token }),
    );
    const chatId = (paidPayment.activation as Json).resource_id;

    const first = (await sandbox.api('/agenda', { token: advocate })).json.data as Json[];
    expect(first[0]).toMatchObject({
      id: chatId,
      service_type: 'CHAT',
      counterpart_name: 'Nina Pembeli',
    });
  });
});
