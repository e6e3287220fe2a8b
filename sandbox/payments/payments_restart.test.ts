/*
 * Crashes a child sandbox while it is handing a payment to the provider, restarts it, and checks
 * that the payment ends up in the state the provider's side implies. The switches set before the
 * handover decide whether the provider has the request. Both cases then go on to pay, so the
 * recovered purchase is shown to be usable and not merely readable.
 */
import { startChildSandbox, type ChildSandbox } from '../sandbox_child';
import { buy, data, onHostedPage, register, toProvider } from '../purchase_fixtures';
import type { Json } from '../test_support';

let sandbox: ChildSandbox;

beforeAll(async () => {
  sandbox = await startChildSandbox();
}, 120_000);

afterAll(async () => {
  await sandbox.dispose();
});

describe('a payment the sandbox was handing to the provider when it crashed', () => {
  it.each([
    ['has the request', { latency_ms: 30_000 }, 'READY'],
    ['never got it', { outage: 'unreachable', latency_ms: 30_000 }, 'NEW'],
  ])(
    'is settled at start-up as the provider says when it %s',
    async (_, switches, providerState) => {
      const client = await register(sandbox);
      const { payment } = await buy(sandbox, client.token, { lawyer_id: 1, service_type: 'CHAT' });
      const path = `/payments/${String(payment.payment_id)}`;
      await sandbox.call('/__sandbox/payments/switches', { body: switches });
      // Not awaited, because the 30 second latency keeps this call open and the crash has to land
      // inside it. The catch absorbs the connection error the crash may cause, which would
      // otherwise be an unhandled rejection.
      const sending = sandbox
        .api(`${path}/method`, { token: client.token, body: { method: 'MAYAR_HOSTED' } })
        .catch(() => undefined);
      let state: unknown;
      // Polls up to 300 times with 10 ms pauses, so at least 3 seconds, well within the 30 seconds
      // of latency.
      for (let round = 0; round < 300 && state !== 'SENDING'; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        state = data(await sandbox.api(path, { token: client.token })).provider_state;
      }
      expect(state).toBe('SENDING');
      await sandbox.crash();
      await sending;
      await sandbox.restart();

      const recovered = data(await sandbox.api(path, { token: client.token }));
      expect(recovered).toMatchObject({ status: 'PENDING', provider_state: providerState });
      // It is the purchase to resume, and it can be paid.
      const pending = await sandbox.api('/payments/pending?lawyer_id=1&service_type=CHAT', {
        token: client.token,
      });
      expect((pending.json.data as Json).payment_id).toBe(payment.payment_id);
      // A READY payment already carries its page address in the instructions; a NEW one has to be
      // handed to the provider first.
      const url =
        providerState === 'READY'
          ? String((recovered.instructions as Json).Url)
          : (await toProvider(sandbox, client.token, payment.payment_id)).url;
      expect(await onHostedPage(url, 'pay')).toBe(303);
      expect(data(await sandbox.api(path, { token: client.token }))).toMatchObject({
        status: 'PAID',
        activation: { status: 'ACTIVE', service_type: 'CHAT' },
      });
    },
  );
});
