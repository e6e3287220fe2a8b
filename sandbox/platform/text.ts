// Small text helpers the sandbox's domains share: money as the app shows it, HTML-safe text for
// the pages the sandbox draws, file names fit to show, and a comparison of secrets that takes the
// same time for any text.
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

// Control characters (C0, DEL, C1) and the invisible marks that turn the direction of text: a
// name such as "bukti\u202Efdp.png" would be shown as "buktignp.pdf".
const hiddenInNames = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file name as it may be stored and shown: without control or direction characters. */
export function plainFileName(name: string): string {
  return name.replace(hiddenInNames, '');
}

/** Equal texts, compared through their digests so that neither length nor content leaks. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}
