// What the app knows about payment methods, in one place: the groups the methods panel shows,
// each group's badge, and the methods whose instructions the screen shows itself (a virtual
// account's number, a QRIS code) with the rules that say when those can be trusted. Adding an
// in-app method is a row here; a new kind of in-app instructions also needs its view.
import type { JsonObject } from '../../contract/json';
import { parseDateTime } from '../../core/date_time';
import type { IconName } from '../../ui/icon_names';
import { palette, walletBadge } from '../../ui/theme/colors';

/** The groups of the methods panel, in the order it shows them. */
export const methodGroups = ['Virtual Account', 'E-Wallet', 'Metode Lainnya'] as const;
export type MethodGroup = (typeof methodGroups)[number];

/** The method whose choice is made on the provider's own page. */
export const hostedMethodId = 'MAYAR_HOSTED';

/** Methods whose payment code the provider's details show, with no page to open. */
export function paysWithCode(methodId: string | null): boolean {
  return methodId?.startsWith('IPAYMU:') === true;
}

export interface MethodBadge {
  icon: IconName;
  color: string;
  background: string;
}

const blueBadge = { color: palette.primary, background: palette.selectedFill } as const;

const groupBadges: Readonly<Record<MethodGroup, MethodBadge>> = {
  'Virtual Account': { icon: 'bank', ...blueBadge },
  'E-Wallet': { icon: 'wallet-outline', ...walletBadge },
  'Metode Lainnya': { icon: 'storefront-outline', ...blueBadge },
};

const otherBadge: MethodBadge = { icon: 'wallet-outline', ...blueBadge };

/** How the screen shows a payment waiting under an in-app method. */
export type InAppKind = 'va' | 'qris';

export interface InAppMethod {
  readonly id: string;
  readonly group: MethodGroup;
  readonly kind: InAppKind;
  /** The badge's icon, where it is not its group's. */
  readonly icon?: IconName;
  /** A virtual account: the bank its instructions must name. */
  readonly bank?: string;
}

export const inAppMethods: readonly InAppMethod[] = [
  { id: 'MAYAR:va/bri', group: 'Virtual Account', kind: 'va', bank: 'BRI' },
  { id: 'MAYAR:qris', group: 'E-Wallet', kind: 'qris', icon: 'qrcode' },
];

export function inAppMethod(id: unknown): InAppMethod | undefined {
  return inAppMethods.find((method) => method.id === id);
}

function isMethodGroup(value: unknown): value is MethodGroup {
  return (methodGroups as readonly unknown[]).includes(value);
}

/** The badge of a method record: its group's, with the in-app method's own icon. */
export function methodBadge(method: JsonObject): MethodBadge {
  const group = isMethodGroup(method.group) ? groupBadges[method.group] : otherBadge;
  return { ...group, icon: inAppMethod(method.id)?.icon ?? group.icon };
}

/** What the screen shows itself: the virtual-account number or the QRIS text. */
export interface InAppPayment {
  kind: InAppKind;
  code: string;
}

function liesAfter(value: unknown, now: number): boolean {
  const date = parseDateTime(value);
  return date !== undefined && date.getTime() > now;
}

/**
 * The code of a ready payment's instructions under an in-app method, only when every detail of
 * it can be trusted: anything else leaves the provider's page as the way to pay.
 */
export function inAppCode(
  method: InAppMethod,
  instructions: JsonObject,
  now: number,
): string | null {
  switch (method.kind) {
    case 'va': {
      const number = instructions.VaNumber;
      return instructions.VaBank === method.bank &&
        instructions.VaCurrency === 'IDR' &&
        typeof number === 'string' &&
        /^[0-9]{18}$/.test(number) &&
        liesAfter(instructions.VaExpiresAt, now)
        ? number
        : null;
    }
    case 'qris': {
      const qr = instructions.QrString;
      return typeof qr === 'string' &&
        qr.startsWith('000201') &&
        liesAfter(instructions.QrExpiresAt, now)
        ? qr
        : null;
    }
  }
}
