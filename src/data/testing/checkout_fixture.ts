// A signed-in client over a scripted backend, and the payment records the checkout tests share.
// The real Api, Session and vault run on top, so what is sent and stored is the app's own.
import type { JsonObject } from '../../contract/json';
import { numberedPayment, type NumberedPayment } from '../../contract/payments';
import { ScriptedApi, byMethodAndPathOnly, type Reply } from '../../core/testing/scripted_api';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { MemoryStore } from '../../platform/testing/memory_store';
import { DeviceVault, Session, type SessionTimers } from '../session';

export { held, type Answer, type Reply } from '../../core/testing/scripted_api';

/** Names requests "METHOD /path", whatever their query. */
export class CheckoutBackend extends ScriptedApi {
  constructor() {
    super(byMethodAndPathOnly);
  }
}

const idleTimers: SessionTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

export const clientUser = {
  id: 7,
  role: 'CLIENT',
  name: 'Sari Wulandari',
  email: 'sari@example.test',
  phone: '081234560001',
};

export function checkoutSession(backend: CheckoutBackend, channels = new FakeChannels()) {
  const store = new MemoryStore({ qv_v2_token: 'token-1' });
  const session = new Session(backend.api, new DeviceVault(store), channels, idleTimers);
  backend.api.token = 'token-1';
  session.user = { ...clientUser };
  session.restored = true;
  return { session, store, channels };
}

/** Keys "key-1", "key-2", … in turn. */
export function keySequence(): () => string {
  let count = 0;
  return () => {
    count += 1;
    return `key-${count}`;
  };
}

export function ok(data: unknown, extra: JsonObject = {}): Reply {
  return { status: 200, body: { ...extra, data } };
}

export const quoteReply: Reply = {
  status: 201,
  body: { quote_id: 'qt_1', lawyer_id: 1, service_type: 'CHAT', money: { gross_amount: 75000 } },
};

/** A provider-backed payment waiting for its method, changed as the test says. */
export function paymentRecord(change: JsonObject = {}): JsonObject {
  return {
    payment_id: 31,
    order_id: 21,
    status: 'PENDING',
    status_label: 'Menunggu Pembayaran',
    provider_state: 'NEW',
    mode: 'SANDBOX',
    method: 'UNSELECTED',
    instructions: {},
    money: { gross_amount: 75000 },
    gateway_fee: null,
    expires_at: '2030-01-01T00:00:00Z',
    provider_reference: null,
    last_error: null,
    archived: false,
    activation: null,
    ...change,
  };
}

/** The same payment as the model holds it once read. */
export function heldPayment(change: JsonObject = {}): NumberedPayment {
  const payment = numberedPayment(paymentRecord(change));
  if (payment === undefined) throw new Error('The fixture payment has no number.');
  return payment;
}

export const chatActivation = { status: 'ACTIVE', resource_id: 12, service_type: 'CHAT' };

export const methodRecords: JsonObject[] = [
  {
    id: 'MAYAR:va/bri',
    name: 'BRI Virtual Account',
    group: 'Virtual Account',
    selection_mode: 'DIRECT',
  },
  {
    id: 'MAYAR:va/bni',
    name: 'BNI Virtual Account',
    group: 'Virtual Account',
    selection_mode: 'DIRECT',
  },
  { id: 'MAYAR:qris', name: 'QRIS', group: 'E-Wallet', selection_mode: 'DIRECT' },
  {
    id: 'MAYAR:retail/alfamart',
    name: 'Alfamart',
    group: 'Metode Lainnya',
    selection_mode: 'DIRECT',
  },
  { id: 'MAYAR_HOSTED', name: 'Halaman pembayaran', group: null, selection_mode: 'HOSTED' },
];

/** The stored checkout record, decoded. */
export function storedCheckout(store: MemoryStore): JsonObject | undefined {
  const text = store.entries.get('qv_v2_checkout');
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
}
