// How money and dates read everywhere: plain functions, free of any view, so
// that models format with them too.
import { amountOf } from '../contract/json';
import { parseDateTime } from '../core/date_time';

/** Re-exported where the screens have always found it, beside `dateLabel`. */
export { parseDateTime };

function amount(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return amountOf(value) ?? 0;
}

function grouped(digits: string): string {
  let text = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const part = digits.slice(Math.max(0, end - 3), end);
    text = text === '' ? part : `${part}.${text}`;
  }
  return text;
}

/**
 * Whole rupiah in the Indonesian currency pattern. Built by hand because engines disagree on
 * what Intl gives for "id-ID" (Hermes ships without full locale data).
 */
export function rupiah(value: unknown): string {
  if (value === undefined || value === null) return 'Belum tersedia';
  const number = amount(value);
  // Halves round away from zero; a value that rounds to nothing carries no sign.
  const whole = Math.round(Math.abs(number));
  if (whole === 0) return 'Rp0';
  const digits = BigInt(whole).toString();
  return `${number < 0 ? '-' : ''}Rp${grouped(digits)}`;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Whole seconds as minutes (not limited to 59), ":" and two-digit seconds: "4:05", "66:40". */
export function minutesAndSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${pad(seconds % 60)}`;
}

export function dateLabel(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return 'Belum dijadwalkan';
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The calendar day of a date or a date-time in local time, "27/11/2026", for values where the
 * hour means nothing (a review's date); undefined for a value that names no day.
 */
export function dayLabel(value: unknown): string | undefined {
  const date = parseDateTime(value);
  if (!date) return undefined;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

// Whole rupiah as people type them: digits, optionally grouped by dots in threes, optionally
// after "Rp" (with or without a dot or a space). A comma or a dot that is not a thousands
// separator is a fraction, and rupiah fields take none.
const rupiahInput = /^(?:rp\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)$/i;

/** The whole-rupiah amount of a typed text, or undefined for anything that is not one. */
export function parseRupiahInput(text: string): number | undefined {
  const match = rupiahInput.exec(text.trim());
  if (!match) return undefined;
  const value = Number(match[1].replaceAll('.', ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A typed amount shown back as people write it, digits grouped by dots ("2.500.000"), once it
 * reads as whole rupiah; anything else stays as typed, for the field's own message to refuse.
 */
export function rupiahInputText(text: string): string {
  const value = parseRupiahInput(text);
  return value === undefined ? text : grouped(String(value));
}
