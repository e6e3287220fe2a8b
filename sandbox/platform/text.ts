// Small text helpers the sandbox's domains share: money as the app shows it, HTML-safe text for
// the pages the sandbox draws, and a comparison of secrets that takes the same time for any text.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Whole rupiah with dots between thousands: Rp1.500.000. */
export function rupiahText(amount: number): string {
  return `Rp${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]);
}

/** Equal texts, compared through their digests so that neither length nor content leaks. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}
