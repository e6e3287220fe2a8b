import { palette, walletBadge } from '../../ui/theme/colors';
import { inAppMethods, methodBadge, methodGroups } from './payment_method_table';

const blue = { color: palette.primary, background: palette.selectedFill };

describe('payment method table', () => {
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
    }
  });
});
