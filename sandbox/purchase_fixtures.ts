// Purchases as the app makes them, for the payment tests and the money soak: new buyers, an
// assistance case signed and ready to pay, a quote turned into an order and its payment, the
// payment handed to the provider, and the provider's hosted page.
import { randomUUID } from 'node:crypto';

import { registerAccount, type Json, type Reply, type SandboxClient } from './test_support';

export interface Person {
  token: string;
  email: string;
  password: string;
}

export const data = (reply: { json: Json }) => (reply.json.data ?? {}) as Json;

function expectStatus(reply: Reply, status: number, what: string): Reply {
  if (reply.status !== status) {
    throw new Error(`${what} answered ${reply.status}: ${reply.text.slice(0, 300)}`);
  }
  return reply;
}

/** A new account; a client gets the phone number payments need. */
export async function register(
  sandbox: SandboxClient,
  role: 'CLIENT' | 'ADVOKAT' = 'CLIENT',
): Promise<Person> {
  const { token, email, password } = await registerAccount(
    sandbox,
    role,
    role === 'CLIENT' ? 'Nina Pembeli' : 'Arif Advokat',
  );
  const person = { token, email, password };
  if (role === 'CLIENT') {
    expectStatus(
      await sandbox.api('/profile', {
        token: person.token,
        method: 'PATCH',
        body: { phone: '081299990000' },
      }),
      200,
      'The profile',
    );
  }
  return person;
}

/** A new advocate who offers assistance, made verified as the operator would. */
export async function assistanceAdvocate(
  sandbox: SandboxClient,
): Promise<Person & { lawyerId: number }> {
  const advocate = await register(sandbox, 'ADVOKAT');
  const made = expectStatus(
    await sandbox.call('/__sandbox/assistance/advocates', {
      body: { email: advocate.email, price: 1_000_000 },
    }),
    201,
    'Making an assistance advocate',
  );
  return { ...advocate, lawyerId: Number(made.json.lawyer_id) };
}

/** What a client writes in an assistance request. */
export const assistanceRequestFields = {
  issue_type: 'Wanprestasi',
  title: 'Tagihan jasa belum dibayar',
  chronology: 'Klien usaha belum membayar tagihan selama tiga bulan.',
  location: 'Jakarta Selatan',
  needs: 'Somasi dan mediasi, hari kerja.',
  contact_phone: '081299990000',
};

const proposal = {
  title: 'Somasi dan mediasi',
  case_type: 'Perdata',
  scope: 'Menyusun somasi dan mendampingi satu sesi mediasi.',
  estimated_duration: '2 minggu',
  professional_fee: 900_000,
  third_party_cost: 100_000,
};

// The smallest image the signature check takes: the PNG signature, then padding.
const signature = `data:image/png;base64,${Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]).toString('base64')}`;

/** Request, proposal, acceptance and signature: the id of a case that waits for payment. */
export async function signedCase(
  sandbox: SandboxClient,
  client: Person,
  advocate: Person & { lawyerId: number },
): Promise<number> {
  const policy = data(
    await sandbox.api('/pendampingan/completion-policy', { token: client.token }),
  );
  const request = data(
    expectStatus(
      await sandbox.api('/pendampingan/requests', {
        token: client.token,
        body: {
          ...assistanceRequestFields,
          lawyer_id: advocate.lawyerId,
          request_key: randomUUID(),
          completion_consent: true,
          completion_policy_hash: policy.hash,
        },
      }),
      201,
      'The assistance request',
    ),
  );
  const proposed = data(
    expectStatus(
      await sandbox.api(`/pendampingan/requests/${String(request.id)}/proposals`, {
        token: advocate.token,
        body: proposal,
      }),
      201,
      'The proposal',
    ),
  );
  const accepted = data(
    expectStatus(
      await sandbox.api(`/pendampingan/proposals/${String(proposed.id)}/accept`, {
        token: client.token,
        method: 'POST',
      }),
      200,
      'Accepting the proposal',
    ),
  );
  const documentId = (accepted.documents as Json[])[0].id;
  expectStatus(
    await sandbox.api(`/documents/${String(documentId)}/sign`, {
      token: client.token,
      body: { password: client.password, consent: true, signature },
    }),
    200,
    'Signing the contract',
  );
  return Number(accepted.id);
}

export interface Ordered {
  quote: Json;
  order: Json;
  payment: Json;
}

export function quote(sandbox: SandboxClient, token: string, body: Json): Promise<Reply> {
  return sandbox.api('/quotes', { token, body });
}

export function order(
  sandbox: SandboxClient,
  token: string,
  quoteId: unknown,
  key: string = randomUUID(),
): Promise<Reply> {
  return sandbox.api('/orders', {
    token,
    body: { quote_id: quoteId },
    headers: { 'Idempotency-Key': key },
  });
}

export function paymentOf(sandbox: SandboxClient, token: string, orderId: unknown) {
  return sandbox.api(`/orders/${String(orderId)}/payments`, { token, method: 'POST' });
}

/** Quote, order and the order's payment, each of which must succeed. */
export async function buy(sandbox: SandboxClient, token: string, body: Json): Promise<Ordered> {
  const quoted = expectStatus(await quote(sandbox, token, body), 201, 'The quote').json;
  const made = data(expectStatus(await order(sandbox, token, quoted.quote_id), 201, 'The order'));
  const payment = data(
    expectStatus(await paymentOf(sandbox, token, made.id), 200, 'The payment of the order'),
  );
  return { quote: quoted, order: made, payment };
}

/** Hands the payment to the provider; answers the payment, READY, with its hosted page. */
export async function toProvider(
  sandbox: SandboxClient,
  token: string,
  paymentId: unknown,
  method = 'MAYAR_HOSTED',
): Promise<Json & { url: string }> {
  const ready = data(
    expectStatus(
      await sandbox.api(`/payments/${String(paymentId)}/method`, { token, body: { method } }),
      200,
      'Choosing the method',
    ),
  );
  return { ...ready, url: String((ready.instructions as Json).Url) };
}

/** The customer presses "Bayar" or "Batalkan" on the hosted page; answers the page's status. */
export async function onHostedPage(url: string, action: 'pay' | 'cancel'): Promise<number> {
  const response = await fetch(`${url}/${action}`, { method: 'POST', redirect: 'manual' });
  await response.arrayBuffer();
  return response.status;
}
