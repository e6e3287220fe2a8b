/*
 * Drives legal assistance cases from request to completed work through the HTTP API of one running
 * sandbox, and checks statuses, refusals, documents and the advocate's funds. The helpers build on
 * each other: `people` registers the parties, `newRequest` and `acceptedCase` bring them to an
 * unsigned contract, and `sign`, `pay` and `runningCase` carry the case on until work is in
 * progress. A test starts from whichever helper reaches the state it needs. The sandbox and its
 * seeded data are shared by all tests, so tests outside the seeded group register new parties, and
 * the one test that switches the completion policy off switches it on again.
 */
import { createHash, randomUUID } from 'node:crypto';

import { png, textPdf } from '../platform/documents';
import {
  assistanceAdvocate,
  assistanceRequestFields,
  register,
  type Person,
} from '../purchase_fixtures';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';

/**
 * Set in `beforeAll`, so helpers may use it only from inside a running test. A helper called while
 * the `describe` bodies are being collected would find it undefined.
 */
let sandbox: TestSandbox;

// Started once for the whole file: records made by one test stay there for the next. Exact counts
// therefore hold only for newly registered people or for seeded accounts that no other test adds
// to.
beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Lowercase hex, the form in which the API reports `sha256`, so the two can be compared as
 * strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Unwraps the `data` envelope. The cast checks nothing, and some replies keep their fields at the
 * top level (`quote_id`, `proposals`, `case`), which tests read from `reply.json` directly.
 */
const data = (reply: { json: Json }) => reply.json.data as Json;

/** A new client (with the phone payments need) and a new advocate who offers assistance. */
async function people(): Promise<{ client: Person; advocate: Person; lawyerId: number }> {
  // Both accounts are new on each call, which lets tests compare whole lists, agendas and fund
  // totals without seeing what other tests left behind.
  const client = await register(sandbox);
  const advocate = await assistanceAdvocate(sandbox);
  return { client, advocate, lawyerId: advocate.lawyerId };
}

/** The completion policy in force; empty while it is switched off. */
async function policy(): Promise<Json> {
  const reply = await sandbox.api('/pendampingan/completion-policy', {
    token: (await sandbox.login('client')).token,
  });
  // With the policy off the endpoint answers 404, and the empty object keeps `terms.hash` in
  // `requestBody` from throwing; it is then simply undefined.
  return data(reply) ?? {};
}

/** A request's body with a new key, consenting to the policy in force. */
async function requestBody(lawyerId: number, extra: Json = {}): Promise<Json> {
  // Read anew for each body, because a request is accepted only with the hash of the policy in
  // force; any other hash is refused under `completion_policy_hash`.
  const terms = await policy();
  // `extra` is spread last so a test can replace any field, including setting the consent fields
  // to undefined. The random key makes two calls two different requests; to repeat a request, a
  // test has to reuse the body it already has.
  return {
    ...assistanceRequestFields,
    lawyer_id: lawyerId,
    request_key: randomUUID(),
    completion_consent: true,
    completion_policy_hash: terms.hash,
    ...extra,
  };
}

async function newRequest(client: Person, lawyerId: number, extra: Json = {}): Promise<Json> {
  const reply = await sandbox.api('/pendampingan/requests', {
    token: client.token,
    body: await requestBody(lawyerId, extra),
  });
  // 201 means a request was really created. A repeated key would answer 200 and fail here instead
  // of in some later step.
  expect(reply.status).toBe(201);
  return data(reply);
}

/**
 * Amounts are plain whole numbers. Fee and third-party cost add up to 1,500,000, and the tests
 * that look at the funds expect 1,350,000 of it for the advocate, 150,000 less.
 */
const proposalFields = {
  title: 'Somasi dan mediasi',
  case_type: 'Perdata',
  scope: 'Menyusun somasi dan mendampingi satu sesi mediasi.',
  estimated_duration: '2 minggu',
  professional_fee: 1_200_000,
  third_party_cost: 300_000,
};

/** A signature image of exactly `size` bytes: the PNG signature, then padding. */
function pngOfSize(size: number): Buffer {
  // The first 8 of the filler bytes are overwritten by the PNG signature, so `size` must be at
  // least 8. The content depends on the size alone: equal sizes give identical images, different
  // sizes give different ones, and the signing tests use this to tell a retry from a new
  // signature.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

/**
 * `type` is only what the URI claims; the bytes are not changed to match, so a test can label PNG
 * bytes as JPEG.
 */
const signatureUri = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;

async function caseOf(id: unknown, token: string): Promise<Json> {
  return data(await sandbox.api(`/pendampingan/${String(id)}`, { token }));
}

/** Request, proposal, acceptance: a case whose contract waits for the client's signature. */
async function acceptedCase(extra: Json = {}) {
  // New parties on every call, so two accepted cases never share an advocate, a client or a
  // balance.
  const parties = await people();
  const request = await newRequest(parties.client, parties.lawyerId, extra);
  // Throughout these tests a call with a body leaves the method out, while a call that changes
  // something without a body names POST explicitly, as the acceptance below does.
  const proposed = await sandbox.api(`/pendampingan/requests/${String(request.id)}/proposals`, {
    token: parties.advocate.token,
    body: proposalFields,
  });
  expect(proposed.status).toBe(201);
  const accepted = await sandbox.api(
    `/pendampingan/proposals/${String(data(proposed).id)}/accept`,
    {
      token: parties.client.token,
      method: 'POST',
    },
  );
  expect(accepted.status).toBe(200);
  const caseRecord = data(accepted);
  // The contract is taken to be the first document of the case that acceptance returns.
  const documentId = (caseRecord.documents as Json[])[0].id;
  return { ...parties, request, caseRecord, documentId };
}

/**
 * Gives back the reply unchecked so that refusals can be tested too. By default each call sends
 * the same 400-byte image, and `body` is spread last so that a test can spoil one field and leave
 * the others valid.
 */
function sign(documentId: unknown, person: Person, body: Json = {}) {
  return sandbox.api(`/documents/${String(documentId)}/sign`, {
    token: person.token,
    body: {
      password: person.password,
      consent: true,
      signature: signatureUri(pngOfSize(400)),
      ...body,
    },
  });
}

/** Pays a signed case through quote, order, payment and the provider, as the checkout does. */
async function pay(client: Person, lawyerId: number, caseId: unknown): Promise<Json> {
  // Each step needs the id returned by the one before: quote, order, payment. The case must
  // already be signed, since a quote for an unsigned case is refused with 422.
  const quote = await sandbox.api('/quotes', {
    token: client.token,
    body: { lawyer_id: lawyerId, service_type: 'PENDAMPINGAN', legal_case_id: caseId },
  });
  expect(quote.status).toBe(201);
  // A new idempotency key on each call, so that the order is not taken for a repeat of an earlier
  // one.
  const order = await sandbox.api('/orders', {
    token: client.token,
    body: { quote_id: quote.json.quote_id },
    headers: { 'Idempotency-Key': randomUUID() },
  });
  expect(order.status).toBe(201);
  const payment = data(
    await sandbox.api(`/orders/${String(data(order).id)}/payments`, {
      token: client.token,
      method: 'POST',
    }),
  );
  await sandbox.api(`/payments/${String(payment.payment_id)}/method`, {
    token: client.token,
    body: { method: 'MAYAR:va/bri' },
  });
  // Plays the payment provider: it goes through `sandbox.call` to a `/__sandbox` path and carries
  // no user's token. The method has to be chosen first, as in the checkout.
  expect(
    (
      await sandbox.call(`/__sandbox/payments/${String(payment.payment_id)}/pay`, {
        method: 'POST',
      })
    ).status,
  ).toBe(200);
  // Read again because `payment` was fetched before the money arrived; only this later reply can
  // show the paid status and the activation.
  return data(
    await sandbox.api(`/payments/${String(payment.payment_id)}`, { token: client.token }),
  );
}

/**
 * Goes through the full order the API enforces: sign, pay, schedule, start. An unsigned case gets
 * no quote, and a paid case that has no schedule yet answers 409 to IN_PROGRESS.
 */
async function runningCase(extra: Json = {}) {
  const accepted = await acceptedCase(extra);
  expect((await sign(accepted.documentId, accepted.client)).status).toBe(200);
  const payment = await pay(accepted.client, accepted.lawyerId, accepted.caseRecord.id);
  const caseId = accepted.caseRecord.id;
  // Bound to the advocate's token, since the client may not schedule the case (403).
  const status = (body: Json) =>
    sandbox.api(`/pendampingan/${String(caseId)}/status`, { token: accepted.advocate.token, body });
  expect(
    (
      await status({
        status: 'SCHEDULED',
        scheduled_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
    ).status,
  ).toBe(200);
  expect((await status({ status: 'IN_PROGRESS' })).status).toBe(200);
  // The case is fetched again because `caseRecord` dates from acceptance, before there was an
  // order. In the result `running` is the current state, and `caseRecord` serves mainly for its
  // id.
  const running = await caseOf(caseId, accepted.client.token);
  return { ...accepted, payment, orderId: Number(running.order_id), running };
}

/**
 * The same earnings move between fields of this reply: `completion_pending_amount` once paid,
 * `completed_hold_amount` during a dispute, and `available_amount` after completion.
 */
async function funds(advocate: Person): Promise<Json> {
  return data(await sandbox.api('/funds', { token: advocate.token }));
}

/**
 * All files go under the one field name `proofs`, in the given order; an empty list leaves a form
 * with only the key. The Blob is given no type, so the file's name and bytes are what tell its
 * kind.
 */
function proofForm(key: string, files: { name: string; bytes: Buffer }[]): FormData {
  const form = new FormData();
  form.append('request_key', key);
  for (const file of files)
    form.append('proofs', new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

/**
 * Functions rather than constants, so each use builds its own file. The dispute test sends a
 * second `pngProof()` under the same key and expects a repeat, so the bytes must come out the same
 * each time.
 */
const pdfProof = () => ({
  name: 'berita-acara.pdf',
  bytes: textPdf([{ heading: 'Bukti', lines: ['Selesai.'] }]),
});
const pngProof = () => ({ name: 'foto.png', bytes: png(4, 4, () => [10, 20, 30]) });

describe('the seeded cases', () => {
  it("show the seeded client's requests over two pages and resolve the notifications' targets", async () => {
    const { token } = await sandbox.login('client');
    const first = await sandbox.api('/pendampingan/requests', { token });
    expect(first.json.next_page_url).toBe('/api/v2/pendampingan/requests?page=2');
    const second = await sandbox.api('/pendampingan/requests?page=2', { token });
    const rows = [...(first.json.data as Json[]), ...(second.json.data as Json[])];
    // Comparing sets ignores order and duplicates, yet still demands that all six statuses occur
    // over the two pages and that no other does.
    expect(new Set(rows.map((row) => row.status))).toEqual(
      new Set([
        'REQUESTED',
        'CORRECTION_REQUESTED',
        'CORRECTED',
        'PROPOSED',
        'ACCEPTED',
        'CANCELLED',
      ]),
    );
    const list = (await sandbox.api('/notifications', { token })).json.data as Json[];
    // A notification's target comes from the reply to marking it read, so this also marks them.
    // The calls run together, but `Promise.all` keeps the order of the list, and `find` below
    // picks the first of each kind.
    const targets = await Promise.all(
      list
        .filter((row) => row.category === 'Pendampingan')
        .map(
          async (row) =>
            (await sandbox.api(`/notifications/${String(row.id)}/read`, { token, method: 'POST' }))
              .json.target as Json,
        ),
    );
    const request = targets.find((target) => target.resource_kind === 'REQUEST') as Json;
    const opened = await sandbox.api(`/pendampingan/requests/${String(request.resource_id)}`, {
      token,
    });
    expect((opened.json.proposals as Json[]).map((proposal) => proposal.status)).toEqual([
      'PROPOSED',
    ]);
    const caseTarget = targets.find((target) => target.resource_kind === 'CASE') as Json;
    const caseRecord = await caseOf(caseTarget.resource_id, token);
    expect(caseRecord.status).toBe('AWAITING_SIGNATURE');
    const document = data(
      await sandbox.api(`/documents/${String((caseRecord.documents as Json[])[0].id)}`, { token }),
    );
    expect(document).toMatchObject({ can_sign: true, locked: false, status: 'AWAITING_SIGNATURE' });
  });

  it("keep the other advocate's case from the seeded advocate, and every case from strangers", async () => {
    const advocate = (await sandbox.login('advocate')).token;
    const rows: Json[] = [];
    for (const page of [1, 2]) {
      rows.push(
        ...((await sandbox.api(`/pendampingan/requests?page=${page}`, { token: advocate })).json
          .data as Json[]),
      );
    }
    // Sixteen rows over both pages. The count also gives the next check its meaning, because
    // `every` is true for an empty list. It stays at 16 because the other tests send their
    // requests to newly registered advocates.
    expect(rows.length).toBe(16);
    expect(rows.every((row) => row.lawyer_id === 1)).toBe(true);
    // Someone outside the case gets 404, while a party acting in the wrong role mostly gets 403,
    // as in the proposal tests. The checks prove something only as long as the seed holds records
    // with id 1.
    const stranger = await register(sandbox);
    expect((await sandbox.api('/pendampingan/1', { token: stranger.token })).status).toBe(404);
    expect((await sandbox.api('/documents/1', { token: stranger.token })).status).toBe(404);
    expect((await sandbox.api('/pendampingan/requests/1', { token: stranger.token })).status).toBe(
      404,
    );
  });
});

describe('requests and proposals', () => {
  it('makes one request per key, and refuses the key for another request', async () => {
    const { client, lawyerId } = await people();
    // Built once and sent twice, since a second `requestBody` call would bring a new key and so a
    // second request.
    const body = await requestBody(lawyerId);
    const first = await sandbox.api('/pendampingan/requests', { token: client.token, body });
    const again = await sandbox.api('/pendampingan/requests', { token: client.token, body });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(data(again).id).toBe(data(first).id);
    const other = await sandbox.api('/pendampingan/requests', {
      token: client.token,
      body: { ...body, title: 'Perkara lain' },
    });
    expect(other.status).toBe(422);
    const list = await sandbox.api('/pendampingan/requests', { token: client.token });
    // One row shows that neither the repeat nor the refused request with the changed title was
    // stored.
    expect((list.json.data as Json[]).length).toBe(1);
  });

  it.each([
    ['without consent', { completion_consent: false }, 'completion_consent'],
    ['for an older policy', { completion_policy_hash: 'f'.repeat(64) }, 'completion_policy_hash'],
    ['without a title', { title: '   ' }, 'title'],
  ])('refuses a request %s', async (_, change, field) => {
    const { client, lawyerId } = await people();
    const reply = await sandbox.api('/pendampingan/requests', {
      token: client.token,
      body: await requestBody(lawyerId, change),
    });
    expect(reply.status).toBe(422);
    // The named field must be the only one with an error, so each row may break just one rule. The
    // title of three spaces shows that blanks count as missing.
    expect(Object.keys(reply.json.errors as Json)).toEqual([field]);
  });

  it('runs the correction round, then a proposal that supersedes the first, then acceptance', async () => {
    const { client, advocate, lawyerId } = await people();
    const request = await newRequest(client, lawyerId);
    const path = `/pendampingan/requests/${String(request.id)}`;
    // The client cannot correct what nobody asked to be corrected.
    const early = await sandbox.api(`${path}/revision`, {
      token: client.token,
      body: assistanceRequestFields,
    });
    expect(early.status).toBe(409);
    // Both sides use the same path: the advocate posts a reason to ask for a correction, and the
    // client answers with the full set of request fields. The client's answer is accepted only
    // after the advocate has asked.
    expect(
      (
        await sandbox.api(`${path}/revision`, {
          token: advocate.token,
          body: { reason: 'Lampirkan nilai tagihan.' },
        })
      ).status,
    ).toBe(200);
    expect(data(await sandbox.api(path, { token: client.token }))).toMatchObject({
      status: 'CORRECTION_REQUESTED',
      revision_reason: 'Lampirkan nilai tagihan.',
    });
    const corrected = await sandbox.api(`${path}/revision`, {
      token: client.token,
      body: {
        ...assistanceRequestFields,
        chronology: 'Tagihan Rp18.000.000 belum dibayar tiga bulan.',
      },
    });
    expect(data(corrected)).toMatchObject({
      status: 'CORRECTED',
      chronology: 'Tagihan Rp18.000.000 belum dibayar tiga bulan.',
    });

    // An amount written with thousands separators is refused, not read as 1200000 or 1.2.
    const badFee = await sandbox.api(`${path}/proposals`, {
      token: advocate.token,
      body: { ...proposalFields, professional_fee: '1.200.000' },
    });
    expect(badFee.status).toBe(422);
    expect(
      (await sandbox.api(`${path}/proposals`, { token: client.token, body: proposalFields }))
        .status,
    ).toBe(403);
    const first = data(
      await sandbox.api(`${path}/proposals`, { token: advocate.token, body: proposalFields }),
    );
    // Leaves `third_party_cost` out altogether instead of sending zero. The accepted case then
    // shows an amount of 1,200,000, the fee alone.
    const { third_party_cost: _, ...withoutCost } = proposalFields;
    const second = data(
      await sandbox.api(`${path}/proposals`, { token: advocate.token, body: withoutCost }),
    );
    // The newer proposal is listed first, and sending it was enough to supersede the older one. No
    // case exists until one of them is accepted.
    const shown = await sandbox.api(path, { token: client.token });
    expect(
      (shown.json.proposals as Json[]).map((proposal) => [proposal.id, proposal.status]),
    ).toEqual([
      [second.id, 'PROPOSED'],
      [first.id, 'SUPERSEDED'],
    ]);
    expect(shown.json.case).toBeNull();

    // Both refusals are tried before the valid acceptance, while the second proposal is still
    // open: 409 because the first proposal is superseded, then 403 because an advocate cannot
    // accept for the client.
    expect(
      (
        await sandbox.api(`/pendampingan/proposals/${String(first.id)}/accept`, {
          token: client.token,
          method: 'POST',
        })
      ).status,
    ).toBe(409);
    expect(
      (
        await sandbox.api(`/pendampingan/proposals/${String(second.id)}/accept`, {
          token: advocate.token,
          method: 'POST',
        })
      ).status,
    ).toBe(403);
    const accepted = await sandbox.api(`/pendampingan/proposals/${String(second.id)}/accept`, {
      token: client.token,
      method: 'POST',
    });
    // Accepting again returns the same case, so a client that lost the first reply can repeat the
    // call without opening a second case.
    const again = await sandbox.api(`/pendampingan/proposals/${String(second.id)}/accept`, {
      token: client.token,
      method: 'POST',
    });
    expect(data(again).id).toBe(data(accepted).id);
    expect(data(accepted)).toMatchObject({
      status: 'AWAITING_SIGNATURE',
      amount: 1_200_000,
      completion_policy: true,
    });
    expect((await sandbox.api(path, { token: client.token })).json.case).toEqual({
      id: data(accepted).id,
    });
    // A request that became a case is no longer cancelled or changed.
    expect(
      (await sandbox.api(`${path}/cancel`, { token: client.token, method: 'POST' })).status,
    ).toBe(409);

    const advocateNotes = (await sandbox.api('/notifications', { token: advocate.token })).json
      .data as Json[];
    // The whole list is compared, so the refused calls and the repeated acceptance must not have
    // notified the advocate.
    expect(advocateNotes.map((row) => row.kind)).toEqual(['PENDAMPINGAN', 'REQUEST', 'REQUEST']);
  });

  it('writes the parties’ text into the contract escaped', async () => {
    const { documentId, client } = await acceptedCase({
      title: '<script>alert(1)</script> Tagihan',
    });
    const document = data(
      await sandbox.api(`/documents/${String(documentId)}`, { token: client.token }),
    );
    // Two checks are needed: the first shows that the title reached the contract at all, the
    // second that no raw tag stands anywhere else in it.
    expect(document.content).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Tagihan');
    expect(document.content).not.toContain('<script>');
  });
});

describe('signing a contract', () => {
  it('checks the password, the consent and the image before anything is stored', async () => {
    const { documentId, client, advocate } = await acceptedCase();
    // Each entry spoils one field of an otherwise valid signature, so exactly one field may be
    // reported. 1,500,001 bytes is one more than the size the next test signs with successfully.
    const cases: [Json, string][] = [
      [{ password: 'salah-sekali' }, 'password'],
      [{ consent: false }, 'consent'],
      [{ signature: signatureUri(pngOfSize(1_500_001)) }, 'signature'],
      [{ signature: signatureUri(pngOfSize(400), 'image/jpeg') }, 'signature'],
      [{ signature: 'data:image/png;base64,not base64' }, 'signature'],
    ];
    // All the attempts go to the same contract, which works only if a refused signature leaves it
    // unsigned.
    for (const [change, field] of cases) {
      const reply = await sign(documentId, client, change);
      expect([reply.status, Object.keys(reply.json.errors as Json)]).toEqual([422, [field]]);
    }
    // The advocate's password is correct here, so the 403 comes from the role and not from the
    // credentials.
    expect((await sign(documentId, advocate, { password: advocate.password })).status).toBe(403);
    const document = data(
      await sandbox.api(`/documents/${String(documentId)}`, { token: client.token }),
    );
    expect(document).toMatchObject({ status: 'AWAITING_SIGNATURE', locked: false, can_sign: true });
    // The PDF comes into being with the signature; until then its address answers 404 even to the
    // client.
    expect(
      (await sandbox.api(`/documents/${String(documentId)}/pdf`, { token: client.token })).status,
    ).toBe(404);
  });

  it('locks the contract as a PDF with its digest; the same signature again is a retry', async () => {
    const { documentId, client, advocate, caseRecord, lawyerId } = await acceptedCase();
    // Before signing nothing can be paid.
    const early = await sandbox.api('/quotes', {
      token: client.token,
      body: { lawyer_id: lawyerId, service_type: 'PENDAMPINGAN', legal_case_id: caseRecord.id },
    });
    expect(early.status).toBe(422);
    // Exactly the largest accepted size, the counterpart of the 1,500,001 bytes refused above.
    const image = pngOfSize(1_500_000);
    const signed = await sign(documentId, client, { signature: signatureUri(image) });
    expect(signed.status).toBe(200);
    expect(data(signed)).toMatchObject({ status: 'SIGNED', locked: true, can_sign: false });
    const retry = await sign(documentId, client, { signature: signatureUri(image) });
    expect(retry.status).toBe(200);
    // The default 400-byte image differs from the one already stored, so this is a second
    // signature and not a retry, and the locked contract refuses it.
    expect((await sign(documentId, client)).status).toBe(409);

    for (const person of [client, advocate]) {
      const file = data(
        await sandbox.api(`/documents/${String(documentId)}/pdf?format=base64`, {
          token: person.token,
        }),
      );
      const bytes = Buffer.from(String(file.base64), 'base64');
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(sha256(bytes)).toBe(file.sha256);
      expect(file.mime).toBe('application/pdf');
      // Latin-1 turns each byte into one character, so the binary PDF can be searched as text. The
      // digest of the signature image must stand in it readable, tying the contract to that very
      // image.
      expect(bytes.toString('latin1')).toContain(sha256(image));
    }
    expect((await caseOf(caseRecord.id, client.token)).status).toBe('AWAITING_PAYMENT');
  });
});

describe('a paid case', () => {
  it('becomes the contract in force once paid, with the earnings held, on both agendas', async () => {
    const accepted = await acceptedCase();
    await sign(accepted.documentId, accepted.client);
    const payment = await pay(accepted.client, accepted.lawyerId, accepted.caseRecord.id);
    expect(payment).toMatchObject({
      status: 'PAID',
      activation: {
        status: 'ACTIVE',
        resource_id: accepted.caseRecord.id,
        service_type: 'PENDAMPINGAN',
      },
    });
    const paid = await caseOf(accepted.caseRecord.id, accepted.client.token);
    expect(paid).toMatchObject({ status: 'CONTRACT_ISSUED', order_id: expect.any(Number) });
    // The paid order's contract is the one the client signed.
    const orderContract = data(
      await sandbox.api(`/orders/${String(paid.order_id)}/contract?format=base64`, {
        token: accepted.client.token,
      }),
    );
    const signed = data(
      await sandbox.api(`/documents/${String(accepted.documentId)}/pdf?format=base64`, {
        token: accepted.client.token,
      }),
    );
    // Equal digests mean equal bytes: the order hands out the signed file itself, not a newly
    // rendered one.
    expect(orderContract.sha256).toBe(signed.sha256);
    // Out of 1,200,000 + 300,000 = 1,500,000 paid, 1,350,000 is recorded for the advocate, but
    // none of it is available before completion.
    expect(await funds(accepted.advocate)).toMatchObject({
      available_amount: 0,
      completion_pending_amount: 1_350_000,
    });
    for (const person of [accepted.client, accepted.advocate]) {
      const agenda = (await sandbox.api('/agenda', { token: person.token })).json.data as Json[];
      // The array must match as a whole, so each party's agenda holds this one case and nothing
      // else.
      expect(agenda).toEqual([
        expect.objectContaining({
          id: accepted.caseRecord.id,
          service_type: 'PENDAMPINGAN',
          resource_kind: 'CASE',
          status: 'CONTRACT_ISSUED',
        }),
      ]);
    }
  });

  it('is scheduled within a year and started only by its advocate', async () => {
    const accepted = await acceptedCase();
    await sign(accepted.documentId, accepted.client);
    await pay(accepted.client, accepted.lawyerId, accepted.caseRecord.id);
    // Takes the person as an argument, unlike the helper in `runningCase`, because here the
    // client's attempt is tested as well.
    const status = (person: Person, body: Json) =>
      sandbox.api(`/pendampingan/${String(accepted.caseRecord.id)}/status`, {
        token: person.token,
        body,
      });
    const day = 86_400_000;
    expect((await status(accepted.advocate, { status: 'IN_PROGRESS' })).status).toBe(409);
    // One time two hours in the past and one 366 days ahead, on either side of the allowed span.
    // Both must fail without changing the case, which is scheduled normally just below.
    for (const offset of [-2 * 3_600_000, 366 * day]) {
      const reply = await status(accepted.advocate, {
        status: 'SCHEDULED',
        scheduled_at: new Date(Date.now() + offset).toISOString(),
      });
      expect(reply.status).toBe(422);
    }
    const when = new Date(Date.now() + 2 * day).toISOString();
    expect(
      (await status(accepted.client, { status: 'SCHEDULED', scheduled_at: when })).status,
    ).toBe(403);
    expect(
      data(await status(accepted.advocate, { status: 'SCHEDULED', scheduled_at: when })),
    ).toMatchObject({
      status: 'SCHEDULED',
      scheduled_at: when,
    });
    expect(data(await status(accepted.advocate, { status: 'IN_PROGRESS' })).status).toBe(
      'IN_PROGRESS',
    );
  });

  it('without the policy is completed by the client once, releasing the earnings once', async () => {
    // The switch applies to the whole sandbox, hence the `finally`: if this test failed with the
    // policy still off, later tests would build their requests without a policy hash.
    await sandbox.call('/__sandbox/assistance/policy', { body: { enabled: false } });
    try {
      expect(
        (
          await sandbox.api('/pendampingan/completion-policy', {
            token: (await sandbox.login('client')).token,
          })
        ).status,
      ).toBe(404);
      // Undefined replaces the consent and hash that `requestBody` fills in, so the request is
      // made as if no policy existed, and the case keeps `completion_policy` false.
      const running = await runningCase({
        completion_consent: undefined,
        completion_policy_hash: undefined,
      });
      expect(running.running.completion_policy).toBe(false);
      const complete = () =>
        sandbox.api(`/orders/${running.orderId}/complete`, {
          token: running.client.token,
          method: 'POST',
        });
      expect(
        (
          await sandbox.api(`/orders/${running.orderId}/complete`, {
            token: running.advocate.token,
            method: 'POST',
          })
        ).status,
      ).toBe(404);
      // The array's awaits run one after the other, so the second call reaches an order that is
      // already completed. It still answers 200, and the balance below stays at 1,350,000 instead
      // of doubling to 2,700,000.
      expect([(await complete()).status, (await complete()).status]).toEqual([200, 200]);
      expect((await caseOf(running.caseRecord.id, running.client.token)).status).toBe('COMPLETED');
      expect(await funds(running.advocate)).toMatchObject({
        available_amount: 1_350_000,
        held_amount: 0,
      });
    } finally {
      await sandbox.call('/__sandbox/assistance/policy', { body: { enabled: true } });
    }
  });
});

describe('completion under the policy', () => {
  // The last part of the path follows the uploader's role: the advocate sends `request` with the
  // proofs of the work, the client `dispute-proof` with an objection.
  const upload = (orderId: number, person: Person, form: FormData, kind = 'request') =>
    sandbox.api(`/pendampingan/completion/${orderId}/${kind}`, { token: person.token, body: form });

  it('takes 1 to 5 proofs of at most 1.5 MiB, and one completion request per key and files', async () => {
    const running = await runningCase();
    // One key serves the whole test. The first valid upload below still gets 201 with it, which
    // shows that refused uploads do not use a key up.
    const key = randomUUID();
    // A file of exact size that starts like a PDF and is otherwise spaces, enough to pass as one
    // by its name and first bytes.
    const big = (name: string, size: number) => {
      const bytes = Buffer.alloc(size, 0x20);
      Buffer.from('%PDF-1.4\n').copy(bytes);
      return { name, bytes };
    };
    // 1.5 MiB is 1.5 × 1,048,576 = 1,572,864 bytes, so 1,572,865 is the first size refused. The
    // last entry shows that a permitted name is not enough: the content must match it.
    const refused: [string, { name: string; bytes: Buffer }[]][] = [
      ['none', []],
      ['six', Array.from({ length: 6 }, pdfProof)],
      ['one byte too many', [big('besar.pdf', 1_572_865)]],
      ['a text file', [{ name: 'catatan.txt', bytes: Buffer.from('bukan bukti') }]],
      ['a PNG named as a PDF', [{ name: 'foto.pdf', bytes: pngProof().bytes }]],
    ];
    for (const [, files] of refused) {
      const reply = await upload(running.orderId, running.advocate, proofForm(key, files));
      expect(reply.status).toBe(422);
    }
    expect(
      (await upload(running.orderId, running.client, proofForm(key, [pdfProof()]))).status,
    ).toBe(403);
    // Five files at the full size, 7,864,320 bytes together, so the limit holds for each file and
    // not for the upload as a whole.
    const five = Array.from({ length: 5 }, (_, index) => big(`bukti-${index}.pdf`, 1_572_864));
    const first = await upload(running.orderId, running.advocate, proofForm(key, five));
    expect(first.status).toBe(201);
    expect(data(first)).toMatchObject({ status: 'AWAITING_CONFIRMATION', hold_reason: null });
    const repeat = await upload(running.orderId, running.advocate, proofForm(key, five));
    expect(repeat.status).toBe(200);
    expect((data(repeat).proofs as Json[]).length).toBe(5);
    // The same key with other files is a conflict (409), not a repeat, and not a replacement of
    // the stored proofs.
    expect(
      (await upload(running.orderId, running.advocate, proofForm(key, [pdfProof()]))).status,
    ).toBe(409);
    const proof = (data(repeat).proofs as Json[])[0];
    const file = data(
      await sandbox.api(`/pendampingan/completion-proofs/${String(proof.id)}?format=base64`, {
        token: running.client.token,
      }),
    );
    expect(sha256(Buffer.from(String(file.base64), 'base64'))).toBe(file.sha256);
  });

  it('stores and shows a proof name without control or direction characters', async () => {
    const running = await runningCase();
    // Shown as it stands, the override turns "gnp.pdf" around: "laporanfdp.png".
    const name = 'laporan\u202Egnp\u2066\u0007\u200F.pdf';
    const reply = await upload(
      running.orderId,
      running.advocate,
      proofForm(randomUUID(), [{ name, bytes: pdfProof().bytes }]),
    );
    expect(reply.status).toBe(201);
    const [proof] = data(reply).proofs as Json[];
    // U+202E, U+2066, U+0007 and U+200F are taken out and the rest stays in order: "laporan",
    // "gnp" and ".pdf". The download below must give the same cleaned name.
    expect(proof.filename).toBe('laporangnp.pdf');
    const file = await sandbox.api(
      `/pendampingan/completion-proofs/${String(proof.id)}?format=base64`,
      { token: running.client.token },
    );
    expect(data(file).filename).toBe('laporangnp.pdf');
  });

  it('goes through an objection with its own proof, a review and an approval that releases once', async () => {
    const running = await runningCase();
    const path = `/pendampingan/completion/${running.orderId}`;
    // Before the advocate asks for completion the reply still says that the policy is on, with
    // null in place of a record.
    expect(
      await sandbox.api(path, { token: running.client.token }).then((reply) => reply.json),
    ).toEqual({
      enabled: true,
      data: null,
    });
    await upload(running.orderId, running.advocate, proofForm(randomUUID(), [pdfProof()]));
    const decide = (body: Json) =>
      sandbox.api(`${path}/decision`, { token: running.client.token, body });
    // Eleven characters as typed but nine without the outer spaces, and refused; "Dokumen 10!"
    // also has eleven and passes. So the minimum length is measured on the trimmed reason.
    expect((await decide({ action: 'DISPUTE', reason: ' 123456789 ' })).status).toBe(422);
    expect(data(await decide({ action: 'DISPUTE', reason: 'Dokumen 10!' }))).toMatchObject({
      status: 'DISPUTED',
      dispute_reason: 'Dokumen 10!',
    });
    expect(await funds(running.advocate)).toMatchObject({ completed_hold_amount: 1_350_000 });
    const key = randomUUID();
    const objection = proofForm(key, [pngProof()]);
    expect((await upload(running.orderId, running.client, objection, 'dispute-proof')).status).toBe(
      201,
    );
    // The form is built anew with the same key and an equal image, and 200 instead of 201 marks it
    // as a repeat. The list below then holds one client proof, not two.
    expect(
      (await upload(running.orderId, running.client, proofForm(key, [pngProof()]), 'dispute-proof'))
        .status,
    ).toBe(200);
    const record = (await sandbox.api(path, { token: running.advocate.token })).json.data as Json;
    expect((record.proofs as Json[]).map((proof) => proof.uploaded_by)).toEqual([
      'ADVOKAT',
      'CLIENT',
    ]);
    // A disputed completion cannot be approved directly. It first has to be reopened, which
    // happens through a `/__sandbox` path and not through either party.
    expect((await decide({ action: 'APPROVE' })).status).toBe(409);

    const reopened = await sandbox.call(`/__sandbox/assistance/completions/${running.orderId}`, {
      body: { action: 'REOPEN' },
    });
    expect(data(reopened).status).toBe('AWAITING_CONFIRMATION');
    // The second approval answers 200 as well, but the available amount stays at one payment's
    // earnings.
    expect([
      (await decide({ action: 'APPROVE' })).status,
      (await decide({ action: 'APPROVE' })).status,
    ]).toEqual([200, 200]);
    expect(await funds(running.advocate)).toMatchObject({
      available_amount: 1_350_000,
      held_amount: 0,
    });
    expect((await caseOf(running.caseRecord.id, running.client.token)).status).toBe('COMPLETED');
    // The other road to completion is closed to a case under the policy.
    expect(
      (
        await sandbox.api(`/orders/${running.orderId}/complete`, {
          token: running.client.token,
          method: 'POST',
        })
      ).status,
    ).toBe(409);
  });

  it('waits while held, and completes by itself once the confirmation period is over', async () => {
    const running = await runningCase();
    const path = `/pendampingan/completion/${running.orderId}`;
    await upload(running.orderId, running.advocate, proofForm(randomUUID(), [pdfProof()]));
    const operate = (body: Json) =>
      sandbox.call(`/__sandbox/assistance/completions/${running.orderId}`, { body });
    // The hold has to be set before the period is made to expire; in the other order the
    // completion could already be over. Expiry under a hold leaves the status as it was, and the
    // client cannot approve either.
    await operate({ action: 'HOLD', reason: 'Pemeriksaan bukti.' });
    await operate({ action: 'EXPIRE' });
    const held = (await sandbox.api(path, { token: running.client.token })).json.data as Json;
    expect(held).toMatchObject({
      status: 'AWAITING_CONFIRMATION',
      hold_reason: 'Pemeriksaan bukti.',
    });
    expect(
      (
        await sandbox.api(`${path}/decision`, {
          token: running.client.token,
          body: { action: 'APPROVE' },
        })
      ).status,
    ).toBe(409);
    // Once the hold is lifted the expired period takes effect: the next read shows AUTO_COMPLETED
    // without any decision by the client, and the earnings are available.
    await operate({ action: 'RELEASE_HOLD' });
    const done = (await sandbox.api(path, { token: running.client.token })).json.data as Json;
    expect(done.status).toBe('AUTO_COMPLETED');
    expect(await funds(running.advocate)).toMatchObject({ available_amount: 1_350_000 });
  });
});
