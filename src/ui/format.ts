// How money, dates and service states read everywhere: plain functions, free of any view, so
// that models format with them too.
import { parseDateTime } from '../core/date_time';
import { palette } from './theme/colors';

/** Re-exported where the screens have always found it, beside `dateLabel`. */
export { parseDateTime };

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string' || !decimalNumber.test(value)) return 0;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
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

export function dateLabel(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return 'Belum dijadwalkan';
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

type Tone = 'green' | 'primary' | 'amber' | 'red';

const statusTable: readonly (readonly [readonly string[], string, Tone])[] = [
  [['COMPLETED', 'FINISHED', 'CLOSED'], 'Selesai', 'green'],
  [['ACTIVE', 'IN_PROGRESS'], 'Sedang Berlangsung', 'green'],
  [['SCHEDULED', 'CONFIRMED'], 'Terjadwal', 'primary'],
  [['RESCHEDULE_REQUIRED'], 'Perlu Jadwal Ulang', 'amber'],
  [['RESCHEDULE_PENDING'], 'Menunggu Persetujuan Jadwal', 'amber'],
  [['WAITING_ROOM'], 'Siap Digunakan', 'primary'],
  [['ENDING_SOON'], 'Waktu Hampir Habis', 'amber'],
  [['CANCELLED'], 'Dibatalkan', 'red'],
  [['FAILED'], 'Gagal', 'red'],
  [['EXPIRED'], 'Kedaluwarsa', 'red'],
  [['REJECTED'], 'Ditolak', 'red'],
  [['REFUNDED'], 'Dana Dikembalikan', 'amber'],
  [['REQUESTED'], 'Menunggu Persetujuan', 'amber'],
  [['PROPOSED'], 'Perlu Evaluasi', 'amber'],
  [['CORRECTION_REQUESTED'], 'Revisi Diminta', 'amber'],
  [['CORRECTED'], 'Revisi Dikirim', 'amber'],
  [['ACCEPTED', 'ADVOCATE_APPROVED'], 'Disetujui', 'amber'],
  [['AWAITING_PAYMENT', 'WAITING_PAYMENT'], 'Menunggu Pembayaran', 'amber'],
  [['AWAITING_SIGNATURE', 'PAYMENT_CONFIRMED'], 'Menunggu Tanda Tangan', 'amber'],
  [['SIGNED', 'CONTRACT_ISSUED'], 'Kontrak Tersedia', 'amber'],
  [['INTERRUPTED'], 'Koneksi Terputus', 'amber'],
  [['DISPUTED'], 'Dalam Peninjauan', 'amber'],
  [['AWAITING_CONFIRMATION'], 'Menunggu Konfirmasi Penyelesaian', 'amber'],
];

// A Map, not an object literal, so that "constructor" or "toString" are unknown statuses.
const statuses = new Map<string, { label: string; tone: Tone }>(
  statusTable.flatMap(([names, label, tone]) => names.map((name) => [name, { label, tone }])),
);

function statusEntry(status: unknown) {
  return typeof status === 'string' ? statuses.get(status) : undefined;
}

export function serviceStatus(status: unknown): string {
  return statusEntry(status)?.label ?? 'Menunggu';
}

export function statusColor(status: unknown): string {
  return palette[statusEntry(status)?.tone ?? 'amber'];
}
