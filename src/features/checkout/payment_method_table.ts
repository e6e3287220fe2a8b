// What the app knows about payment methods, in one place: the groups the methods panel shows,
// each group's badge, and the methods whose instructions the screen shows itself (a virtual
// account's number, a QRIS code, a store's payment code and the steps at its till) with the
// rules that say when those can be trusted. Adding an in-app method is a row here; a new kind of
// in-app instructions also needs its view.
import type { PaymentMethodRecord, PaymentRecord } from '../../contract/payments';
import { parseDateTime } from '../../core/date_time';
import { minutesAndSeconds } from '../../ui/format';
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
export type InAppKind = 'va' | 'qris' | 'store';

export interface InAppMethod {
  readonly id: string;
  readonly group: MethodGroup;
  readonly kind: InAppKind;
  /** The badge's icon, where it is not its group's. */
  readonly icon?: IconName;
  /** A virtual account: the bank its instructions must name. */
  readonly bank?: string;
  /** A store code: the store whose till takes it. */
  readonly store?: string;
  /** A store code: what to do at the till, for the payee the code pays. */
  readonly steps?: (payee: string) => readonly string[];
}

/** The steps at the till of a store that takes payment codes. */
function tillSteps(store: string): (payee: string) => readonly string[] {
  return (payee) => [
    `Datang ke kasir ${store} terdekat.`,
    `Sampaikan bahwa Anda ingin membayar tagihan atas nama ${payee}.`,
    'Tunjukkan kode pembayaran dan bayar tunai sesuai total.',
    'Simpan struk. Layanan dibuka setelah pembayaran terverifikasi.',
  ];
}

export const inAppMethods: readonly InAppMethod[] = [
  { id: 'MAYAR:va/bri', group: 'Virtual Account', kind: 'va', bank: 'BRI' },
  { id: 'MAYAR:qris', group: 'E-Wallet', kind: 'qris', icon: 'qrcode' },
  {
    id: 'MAYAR:retail/alfamart',
    group: 'Metode Lainnya',
    kind: 'store',
    store: 'Alfamart',
    steps: tillSteps('Alfamart'),
  },
];

export function inAppMethod(id: unknown): InAppMethod | undefined {
  return inAppMethods.find((method) => method.id === id);
}

function isMethodGroup(value: unknown): value is MethodGroup {
  return (methodGroups as readonly unknown[]).includes(value);
}

/** The badge of a method record: its group's, with the in-app method's own icon. */
export function methodBadge(method: PaymentMethodRecord): MethodBadge {
  const group = isMethodGroup(method.group) ? groupBadges[method.group] : otherBadge;
  return { ...group, icon: inAppMethod(method.id)?.icon ?? group.icon };
}

/** What the screen shows itself: the virtual-account number, the QRIS text or the store code. */
export interface InAppPayment {
  kind: InAppKind;
  code: string;
  method: InAppMethod;
}

function liesAfter(value: unknown, now: number): boolean {
  const date = parseDateTime(value);
  return date !== undefined && date.getTime() > now;
}

/**
 * The code of a ready payment's instructions under an in-app method, only when every detail of
 * it can be trusted: anything else leaves the provider's page as the way to pay.
 */
export function inAppCode(method: InAppMethod, payment: PaymentRecord, now: number): string | null {
  const instructions = payment.instructions;
  switch (method.kind) {
    case 'va': {
      const number = instructions.VaNumber;
      return instructions.VaBank === method.bank &&
        instructions.VaCurrency === 'IDR' &&
        number !== undefined &&
        /^[0-9]{18}$/.test(number) &&
        liesAfter(instructions.VaExpiresAt, now)
        ? number
        : null;
    }
    case 'qris': {
      const qr = instructions.QrString;
      return qr !== undefined && qr.startsWith('000201') && liesAfter(instructions.QrExpiresAt, now)
        ? qr
        : null;
    }
    case 'store': {
      // A store code carries no deadline of its own: the payment's is the code's.
      const code = instructions.PaymentNo?.trim() ?? '';
      return /^[A-Za-z0-9-]{4,40}$/.test(code) && liesAfter(payment.expires_at, now) ? code : null;
    }
  }
}

/**
 * The one moment by which a payment handed to the provider must be paid: the earliest of the
 * payment's own deadline and its instructions' (a QRIS code may run out first). None before the
 * provider has it: until then there is nothing to pay by a time.
 */
export function paymentDeadline(payment: PaymentRecord): Date | undefined {
  if (payment.provider_state !== 'READY') return undefined;
  const times = [
    payment.expires_at,
    payment.instructions.VaExpiresAt,
    payment.instructions.QrExpiresAt,
  ]
    .map((value) => parseDateTime(value))
    .filter((date): date is Date => date !== undefined);
  if (times.length === 0) return undefined;
  return new Date(Math.min(...times.map((date) => date.getTime())));
}

/** What is left until a deadline: "29:41", "2 jam 05 menit", "3 hari"; "0:00" once passed. */
export function timeLeft(deadline: Date, now: number): string {
  const seconds = Math.max(0, Math.floor((deadline.getTime() - now) / 1000));
  if (seconds < 3600) return minutesAndSeconds(seconds);
  const hours = Math.floor(seconds / 3600);
  if (hours < 48)
    return `${hours} jam ${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')} menit`;
  return `${Math.floor(hours / 24)} hari`;
}
