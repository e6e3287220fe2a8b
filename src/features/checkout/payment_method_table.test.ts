/*
 * Checks the method table and its rules as pure functions, with no screen or controller. Badges
 * and table rows are tested first, then deadlines, the wording of the time left and the store
 * code. The time-based cases share one fixed `now` and a `ready` builder whose overrides replace
 * top-level fields, so results don't depend on the real clock.
 */
import { palette, walletBadge } from '../../ui/theme/colors';
import type { PaymentRecord } from '../../contract/payments';
import {
  inAppCode,
  inAppMethod,
  inAppMethods,
  methodBadge,
  methodGroups,
  paymentDeadline,
  timeLeft,
} from './payment_method_table';

const blue = { color: palette.primary, background: palette.selectedFill };

describe('payment method table', () => {
  // The BNI id has no row in inAppMethods, so its bank icon comes from the group alone, while the
  // QRIS row overrides its group's wallet icon. The group 'constructor' checks that a name
  // inherited by every object isn't taken for a panel group.
  it.each([
    [
      { id: 'MAYAR:qris', group: 'E-Wallet' },
      { icon: 'qrcode', ...walletBadge },
    ],
    [
      { id: 'MAYAR:ewallet/dana', group: 'E-Wallet' },
      { icon: 'wallet-outline', ...walletBadge },
    ],
    [
      { id: 'MAYAR:va/bni', group: 'Virtual Account' },
      { icon: 'bank', ...blue },
    ],
    [
      { id: 'MAYAR:retail/alfamart', group: 'Metode Lainnya' },
      { icon: 'storefront-outline', ...blue },
    ],
    [
      { id: 'MAYAR_HOSTED', group: null },
      { icon: 'wallet-outline', ...blue },
    ],
    [
      { id: 'X', group: 'constructor' },
      { icon: 'wallet-outline', ...blue },
    ],
  ])('%j has the badge %j', (method, badge) => {
    expect(methodBadge(method)).toEqual(badge);
  });

  it('names a panel group for every in-app method, and a bank for every virtual account', () => {
    for (const method of inAppMethods) {
      expect(methodGroups).toContain(method.group);
      if (method.kind === 'va') expect(method.bank).toMatch(/^[A-Z]+$/);
      if (method.kind === 'store') expect(method.steps?.('Quorvia')).toHaveLength(4);
    }
  });
});

describe('the deadline of a payment', () => {
  // Exactly 24 hours before the builder's expires_at, so a `ready` payment is still payable by
  // default.
  const now = Date.parse('2026-12-22T03:00:00Z');
  const ready = (change: Partial<PaymentRecord>): PaymentRecord => ({
    provider_state: 'READY',
    expires_at: '2026-12-23T03:00:00Z',
    instructions: {},
    money: {},
    ...change,
  });

  it('is the earliest of the payment’s and its code’s, and none before the provider has it', () => {
    expect(paymentDeadline(ready({}))?.toISOString()).toBe('2026-12-23T03:00:00.000Z');
    // The QR code ends 30 minutes after `now`, well ahead of the payment's 24 hours, so its time
    // must win.
    expect(
      paymentDeadline(
        ready({ instructions: { QrExpiresAt: '2026-12-22T03:30:00Z' } }),
      )?.toISOString(),
    ).toBe('2026-12-22T03:30:00.000Z');
    expect(paymentDeadline(ready({ provider_state: 'NEW' }))).toBeUndefined();
  });

  // The rows cover the branches in turn: 1781 seconds read as minutes and seconds, 7500 as hours
  // with padded minutes, 72 hours as days, and a past deadline stops at zero.
  it.each([
    ['2026-12-22T03:29:41Z', '29:41'],
    ['2026-12-22T05:05:00Z', '2 jam 05 menit'],
    ['2026-12-25T03:00:00Z', '3 hari'],
    ['2026-12-22T02:00:00Z', '0:00'],
  ])('until %s reads %s', (deadline, left) => {
    expect(timeLeft(new Date(deadline), now)).toBe(left);
  });

  it('shows a store code only while the payment can be paid', () => {
    const store = inAppMethod('MAYAR:retail/alfamart');
    // Narrows the type for the calls below and fails with a clear message if the row is removed
    // from the table.
    if (store === undefined) throw new Error('The store method is missing.');
    const coded = ready({ instructions: { PaymentNo: 'QV0000000031' } });
    expect(inAppCode(store, coded, now)).toBe('QV0000000031');
    expect(inAppCode(store, { ...coded, expires_at: '2026-12-22T02:00:00Z' }, now)).toBeNull();
    expect(inAppCode(store, ready({ instructions: { PaymentNo: '' } }), now)).toBeNull();
  });
});
