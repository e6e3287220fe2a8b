// Reading an advocate object as the directory, featured list and detail replies send it. Every
// key is optional; each reader gives the fallback the cards show, so a missing key never fails.
import type { Lawyer, LawyerService, Specialization } from '../../contract/lawyers';
import { rupiah } from '../../ui/format';
import type { IconName } from '../../ui/icon_names';
import { serviceColors } from '../../ui/theme/colors';

export type ServiceType = 'CHAT' | 'VC' | 'PENDAMPINGAN';

export interface ServiceKind {
  type: ServiceType;
  /** Share of the row width. */
  flex: number;
  icon: IconName;
  color: string;
  background: string;
}

/** The three service buttons, in the order they are shown. */
export const serviceKinds: readonly ServiceKind[] = [
  { type: 'CHAT', flex: 3, icon: 'chat-outline', ...serviceColors.CHAT },
  { type: 'VC', flex: 2, icon: 'video-outline', ...serviceColors.VC },
  {
    type: 'PENDAMPINGAN',
    flex: 5,
    icon: 'account-group-outline',
    ...serviceColors.PENDAMPINGAN,
  },
];

export const serviceNotices = {
  bookingClosed: 'Pembayaran belum tersedia. Layanan belum dapat dipesan.',
  notOffered: 'Layanan ini belum tersedia dari advokat.',
} as const;

/** Any value as the text a card shows; absent and null give "". */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/**
 * One key per advocate for a list of them, from the advocate's id. A server that sends an id
 * twice keeps both entries in their places: the repeat gets a suffix.
 */
export function advocateKeys(advocates: readonly Lawyer[]): string[] {
  const seen = new Map<string, number>();
  return advocates.map((advocate) => {
    const id = shownText(advocate.id);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return repeat === 0 ? id : `${id}-${repeat}`;
  });
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The name line: name, then ", " and the title when there is one. */
export function lawyerDisplayName(lawyer: Lawyer): string {
  const name = lawyer.name ?? '';
  return present(lawyer.title) ? `${name}, ${lawyer.title}` : name;
}

export function isVerified(lawyer: Lawyer): boolean {
  return lawyer.verification_status === 'VERIFIED' || lawyer.verification_status === 'APPROVED';
}

/** The rating as sent, or "—". */
export function ratingText(lawyer: { rating?: number | string | null }): string {
  return present(lawyer.rating) ? String(lawyer.rating) : '—';
}

export function reviewCountText(lawyer: Lawyer): string {
  return `(${lawyer.review_count ?? 0} ulasan)`;
}

export function consultationCountText(lawyer: Lawyer): string {
  return `• ${lawyer.consultation_count ?? 0} konsultasi`;
}

/** The advocate's services; anything that was not a list counts as none. */
export function servicesOf(lawyer: Lawyer): LawyerService[] {
  return lawyer.services ?? [];
}

/** The specialization records of an advocate, for the categories line. */
export function categoriesOf(lawyer: Lawyer): Specialization[] {
  return lawyer.specializations ?? [];
}

/** What a service button does, decided when the row is built. */
export type ServiceAction = { choose: true } | { choose: false; notice: string };

export function serviceAction(lawyer: Lawyer, type: ServiceType): ServiceAction {
  if (lawyer.checkout_available === false) {
    return { choose: false, notice: serviceNotices.bookingClosed };
  }
  const offered = servicesOf(lawyer).some(
    (service) => service.service_type === type && service.available === true,
  );
  return offered ? { choose: true } : { choose: false, notice: serviceNotices.notOffered };
}

/** The card's price line: the first chat service's price and its duration. */
export function chatPriceLines(lawyer: Lawyer): { price: string; duration: string } {
  const chat = servicesOf(lawyer).find((service) => service.service_type === 'CHAT');
  const duration = chat?.duration;
  return {
    price: rupiah(chat?.price),
    duration: `/ ${present(duration) ? String(duration) : '—'} menit`,
  };
}

/** The featured card's line: rating and the price of the first service of any type. */
export function featuredLine(lawyer: Lawyer): string {
  const [first] = servicesOf(lawyer);
  const price = first === undefined ? 'Harga belum tersedia' : rupiah(first.price);
  return `★ ${ratingText(lawyer)} · ${price}`;
}

/** The photo a card shows: the full or the thumbnail size, falling back to `photo`. */
export function cardPhoto(lawyer: Lawyer, full: boolean): string | null | undefined {
  const sized = full ? lawyer.photo_full : lawyer.photo_thumbnail;
  return present(sized) ? sized : lawyer.photo;
}

/** The featured card's photo: the thumbnail, else `photo`. */
export function featuredPhoto(lawyer: Lawyer): string | null | undefined {
  return present(lawyer.photo_thumbnail) ? lawyer.photo_thumbnail : lawyer.photo;
}
