// Someone else's record answers exactly as an id that does not exist: neither the status nor
// the body may tell a stranger which chats, calls, orders or cases there are.
import { png } from './platform/documents';
import {
  registerAccount,
  startTestSandbox,
  type Json,
  type Reply,
  type TestSandbox,
} from './test_support';

/**
 * One sandbox serves all the tests. The setup fills ids with records of the seeded client and
 * advocate, and strangers with the tokens of two new accounts. A stranger then asks each route in
 * the table twice, with the real id and with unknownId, and both answers must match. Nothing is
 * reset between tests, so a request that did get through could change a record that later rows
 * use.
 */
let sandbox: TestSandbox;
/**
 * Keyed by the second column of routes; the test checks that the key it needs was filled.
 */
const ids: Record<string, number> = {};
const strangers: Record<string, string> = {};

const data = (reply: Reply) => reply.json.data as Json;
/**
 * The comparison means something only while no record of any kind has this id.
 */
const unknownId = 987654;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const client = (await sandbox.login('client')).token;
  const advocate = (await sandbox.login('advocate')).token;
  const seeded = { client_email: 'klien@quorvia.test', advocate_email: 'advokat@quorvia.test' };

  ids.chat = Number(
    (
      await sandbox.call('/__sandbox/chats', {
        body: { client: seeded.client_email, advocate: seeded.advocate_email, minutes: 30 },
      })
    ).json.id,
  );
  // This endpoint takes the two addresses under the very names seeded uses, so the object is
  // spread; the chat call above has to rename them.
  ids.call = Number(
    (await sandbox.call('/__sandbox/video-calls', { body: { ...seeded, scheduled_at: null } })).json
      .id,
  );

  // A payment needs an order and an order needs a quote, so the three are made in this order, each
  // from the id in the reply before it.
  const quote = await sandbox.api('/quotes', {
    token: client,
    body: { lawyer_id: 1, service_type: 'CHAT' },
  });
  const order = await sandbox.api('/orders', {
    token: client,
    body: { quote_id: quote.json.quote_id },
    headers: { 'Idempotency-Key': 'record-access-order-1' },
  });
  ids.order = Number(data(order).id);
  const payment = await sandbox.api(`/orders/${ids.order}/payments`, {
    token: client,
    method: 'POST',
  });
  // The payment's reply names its id payment_id, unlike the order's, which is id.
  ids.payment = Number(data(payment).payment_id);

  const request = await sandbox.api('/pendampingan/requests/1', { token: client });
  ids.request = 1;
  // Request 1 must carry a proposal: an empty list would throw here and fail the whole setup.
  ids.proposal = Number((request.json.proposals as Json[])[0].id);
  ids.case = 1;
  ids.document = Number(
    (data(await sandbox.api('/pendampingan/1', { token: client })).documents as Json[])[0].id,
  );
  // The seeded case waiting for confirmation, on whichever page of the agenda it is.
  const agenda: Json[] = [];
  // The rows of three pages are gathered into one list for the search below; a case on a fourth
  // page would not be found.
  for (let page = 1; page <= 3; page += 1) {
    const rows = (await sandbox.api(`/agenda?page=${page}`, { token: client })).json.data;
    agenda.push(...(rows as Json[]));
  }
  const awaiting = agenda.find((entry) => entry.status === 'AWAITING_CONFIRMATION');
  const completedCase = data(await sandbox.api(`/pendampingan/${awaiting?.id}`, { token: client }));
  // The completion routes take the id of the order, not of the case, so the case is read first to
  // learn its order_id.
  ids.completionOrder = Number(completedCase.order_id);
  const completion = await sandbox.api(`/pendampingan/completion/${ids.completionOrder}`, {
    token: client,
  });
  ids.proof = Number((data(completion).proofs as Json[])[0].id);

  const withdrawals = (
    (await sandbox.api('/withdrawals', { token: advocate })).json.requests as { data: Json[] }
  ).data;
  ids.withdrawal = Number(withdrawals[0].id);
  // Not every withdrawal need have a transfer proof, so the first one with a proof_id is taken; !=
  // null skips null and undefined alike. If none has one, Number(undefined) gives NaN, which the
  // integer check in the test rejects.
  ids.transferProof = Number(withdrawals.find((entry) => entry.proof_id != null)?.proof_id);
  ids.notification = Number(
    ((await sandbox.api('/notifications', { token: client })).json.data as Json[])[0].id,
  );

  // Both accounts are new and take no part in the records above. There is one of each role because
  // a route may answer by role before it looks at the record.
  strangers.client = (await registerAccount(sandbox, 'CLIENT')).token;
  strangers.advocate = (await registerAccount(sandbox, 'ADVOKAT')).token;
});

afterAll(() => sandbox.close());

/**
 * Can be built while the file loads, as it depends on no record. The ids are known only after
 * beforeAll, which is why the table below holds functions of an id instead of finished paths.
 */
const signature = `data:image/png;base64,${png(4, 4, () => [0, 0, 0]).toString('base64')}`;

// [what, the id it names, method, path of an id, body]
const routes: [string, string, string, (id: number) => string, unknown?][] = [
  ['chat', 'chat', 'GET', (id) => `/chat/${id}`],
  ['chat join', 'chat', 'POST', (id) => `/chat/${id}/join`],
  ['chat messages', 'chat', 'GET', (id) => `/chat/${id}/messages`],
  [
    'chat send',
    'chat',
    'POST',
    (id) => `/chat/${id}/messages`,
    { message: 'Halo', client_message_id: 'stranger-1' },
  ],
  ['chat read', 'chat', 'POST', (id) => `/chat/${id}/read`],
  ['chat realtime', 'chat', 'GET', (id) => `/chat/${id}/realtime`],
  ['chat realtime auth', 'chat', 'POST', (id) => `/chat/${id}/realtime/auth`, { socket_id: '1.2' }],
  ['chat clock', 'chat', 'POST', (id) => `/services/CHAT/${id}/clock`],
  ['call', 'call', 'GET', (id) => `/vc/${id}`],
  ['call join', 'call', 'POST', (id) => `/vc/${id}/join`, { media_protocol: 2 }],
  ['call signals', 'call', 'GET', (id) => `/vc/${id}/signals?after=0&session_generation=1`],
  [
    'call signal',
    'call',
    'POST',
    (id) => `/vc/${id}/signals`,
    { session_generation: 1, client_event_id: 'e-1', type: 'ready', payload: {} },
  ],
  ['call end', 'call', 'POST', (id) => `/vc/${id}/end`, { client_event_id: 'e-2' }],
  ['call realtime', 'call', 'GET', (id) => `/vc/${id}/realtime`],
  ['call realtime auth', 'call', 'POST', (id) => `/vc/${id}/realtime/auth`, { socket_id: '1.2' }],
  ['call clock', 'call', 'POST', (id) => `/services/VC/${id}/clock`],
  ['order', 'order', 'GET', (id) => `/orders/${id}`],
  ['order contract', 'order', 'GET', (id) => `/orders/${id}/contract`],
  ['order payment', 'order', 'POST', (id) => `/orders/${id}/payments`],
  ['order completion', 'completionOrder', 'POST', (id) => `/orders/${id}/complete`],
  ['payment', 'payment', 'GET', (id) => `/payments/${id}`],
  ['payment methods', 'payment', 'GET', (id) => `/payments/${id}/methods`],
  ['payment method', 'payment', 'POST', (id) => `/payments/${id}/method`, { method: 'QRIS' }],
  ['payment reconcile', 'payment', 'POST', (id) => `/payments/${id}/reconcile`],
  ['request', 'request', 'GET', (id) => `/pendampingan/requests/${id}`],
  ['request cancel', 'request', 'POST', (id) => `/pendampingan/requests/${id}/cancel`],
  [
    'request revision',
    'request',
    'POST',
    (id) => `/pendampingan/requests/${id}/revision`,
    { reason: 'Mohon lengkapi kronologi.' },
  ],
  ['request proposal', 'request', 'POST', (id) => `/pendampingan/requests/${id}/proposals`, {}],
  ['proposal accept', 'proposal', 'POST', (id) => `/pendampingan/proposals/${id}/accept`],
  ['case', 'case', 'GET', (id) => `/pendampingan/${id}`],
  ['case status', 'case', 'POST', (id) => `/pendampingan/${id}/status`, { status: 'IN_PROGRESS' }],
  ['document', 'document', 'GET', (id) => `/documents/${id}`],
  ['document pdf', 'document', 'GET', (id) => `/documents/${id}/pdf?format=base64`],
  [
    'document sign',
    'document',
    'POST',
    (id) => `/documents/${id}/sign`,
    { password: 'AkunBaruAman2026!', consent: true, signature },
  ],
  ['completion', 'completionOrder', 'GET', (id) => `/pendampingan/completion/${id}`],
  [
    'completion decision',
    'completionOrder',
    'POST',
    (id) => `/pendampingan/completion/${id}/decision`,
    { action: 'APPROVE' },
  ],
  [
    'completion request',
    'completionOrder',
    'POST',
    (id) => `/pendampingan/completion/${id}/request`,
  ],
  [
    'completion proof',
    'proof',
    'GET',
    (id) => `/pendampingan/completion-proofs/${id}?format=base64`,
  ],
  ['withdrawal', 'withdrawal', 'GET', (id) => `/withdrawals?id=${id}`],
  ['transfer proof', 'transferProof', 'GET', (id) => `/withdrawals/proofs/${id}?format=base64`],
  ['notification read', 'notification', 'POST', (id) => `/notifications/${id}/read`],
];

// Each as one object: jest hands a row shorter than the test's parameters a `done` callback.
const cases = routes.map(([what, record, method, path, body]) => ({
  what,
  record,
  method,
  path,
  body,
}));

// These strings are keys of strangers, not tokens: the tables are laid out before beforeAll has
// registered anyone, so the token is looked up inside the test.
describe.each(['client', 'advocate'])('to a stranger who is a signed-in %s', (who) => {
  it.each(cases)('$what answers as an unknown id', async ({ record, method, path, body }) => {
    // Keeps the status and the parsed JSON only, so headers play no part in the comparison.
    const ask = (id: number) =>
      sandbox.api(path(id), { method, token: strangers[who], body }).then((reply) => ({
        status: reply.status,
        body: reply.json,
      }));
    // Without this check, an id the setup failed to find would be undefined or NaN, both requests
    // would name records that do not exist, and the test would pass while proving nothing.
    expect(Number.isInteger(ids[record])).toBe(true);
    const someoneElses = await ask(ids[record]);
    // No particular status is expected: whatever the route says about an unknown id is the measure
    // for the real one.
    expect(someoneElses).toEqual(await ask(unknownId));
  });
});
