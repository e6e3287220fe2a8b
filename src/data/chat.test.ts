/*
 * Runs the polling chat transport against a scripted server under Jest's fake clock, so that
 * intervals of seconds pass at once and to the millisecond. A test scripts replies by method, path
 * and query, listens to a feed or calls a method, then compares what arrived with what the server
 * was sent. The clock moves only when a test advances it, so a reply is let through with settle()
 * before its effect is checked.
 */
import { ApiFailure } from '../core/api';
import { held, ScriptedApi } from '../core/testing/scripted_api';
import { PollingChatTransport } from './chat';

/**
 * Lets a reply travel the chain of awaits from the scripted server through the Api to the listener
 * while the clock stands still. One round may not drain a chain that long, hence five.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await jest.advanceTimersByTimeAsync(0);
}

describe('PollingChatTransport', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls the chat state an interval after each reply, through failures, until cancelled', async () => {
    const slow = held();
    const server = new ScriptedApi().on(
      'GET /chat/3',
      { status: 200, body: { data: { status: 'WAITING_ROOM' } } },
      { status: 503 },
      slow.answer,
      { status: 200, body: { data: 'not an object' } },
    );
    const states: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = new PollingChatTransport(server.api, 10_000)
      .states(3)
      .listen({ data: (state) => states.push(state), error: (error) => errors.push(error) });
    await settle();
    expect(states).toEqual([{ status: 'WAITING_ROOM' }]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect((errors[0] as ApiFailure).status).toBe(503);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(3);
    // The third call hangs for 15 s; the next one waits a full interval after its reply.
    await jest.advanceTimersByTimeAsync(15_000);
    // This read began at 20 s and is answered at 35 s, so the next is due at 45 s: 9,999 ms bring
    // no request, one more brings the fourth. Its data is no object and arrives as the empty state
    // {}.
    slow.release({ status: 200, body: { data: { status: 'ACTIVE' } } });
    await settle();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(server.requests).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toEqual([{ status: 'WAITING_ROOM' }, { status: 'ACTIVE' }, {}]);
    await subscription.cancel();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(4);
  });

  it('watches messages at its interval with the cursor of the last batch', async () => {
    const server = new ScriptedApi()
      .on('GET /chat/3/messages?after=0', { status: 200, body: { data: [{ id: 4 }, { id: 9 }] } })
      .on('GET /chat/3/messages?after=9', { status: 200, body: { data: [] } });
    const batches: unknown[] = [];
    const subscription = new PollingChatTransport(server.api, 4000)
      .watch(3)
      .listen({ data: (batch) => batches.push(batch), error: () => undefined });
    await settle();
    await jest.advanceTimersByTimeAsync(8000);
    // Fetches run at 0, 4 and 8 s. The first batch ends with id 9, which becomes the cursor; the
    // empty batches leave it there and are not delivered.
    expect(server.requests.map((request) => request.query)).toEqual([
      '?after=0',
      '?after=9',
      '?after=9',
    ]);
    expect(batches).toEqual([[{ id: 4 }, { id: 9 }]]);
    await subscription.cancel();
  });

  it('sends the text with its client message id and answers the stored message', async () => {
    const server = new ScriptedApi()
      .on('POST /chat/3/messages', { status: 201, body: { data: { id: 12, message: 'Halo' } } })
      .on('POST /chat/3/read', { status: 200, body: {} });
    const transport = new PollingChatTransport(server.api, 4000);
    await expect(transport.send(3, 'Halo', 'c-1')).resolves.toEqual({ id: 12, message: 'Halo' });
    await transport.read(3);
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ['/chat/3/messages', { message: 'Halo', client_message_id: 'c-1' }],
      ['/chat/3/read', undefined],
    ]);
  });

  // The last body does carry a message, but without the integer id that a stored message must
  // have.
  it.each([{}, { data: null }, { data: [] }, { data: { message: 'Halo' } }])(
    'takes a send answered %j for a failure: no message came back to show',
    async (body) => {
      const server = new ScriptedApi().on('POST /chat/3/messages', { status: 200, body });
      const transport = new PollingChatTransport(server.api, 4000);
      await expect(transport.send(3, 'Halo', 'c-1')).rejects.toEqual(
        new ApiFailure('Respons server tidak valid.'),
      );
    },
  );
});
