// What every code the backend sends reads as on screen: statuses of each kind of record, roles
// and verification states. One table, so that a status reads the same on every page, and one
// rule for a code the table does not know: a neutral word with the code after it, never a blank
// and never the bare code as if it were a sentence.
import { palette } from './theme/colors';

export type CodeKind =
  | 'service'
  | 'chat'
  | 'video'
  | 'request'
  | 'proposal'
  | 'contract'
  | 'case'
  | 'completion'
  | 'payment'
  | 'order'
  | 'withdrawal'
  | 'verification'
  | 'role';

type Table = readonly (readonly [readonly string[], string])[];

type Tone = 'green' | 'primary' | 'amber' | 'red';

// The statuses of services, with the colour each is drawn in; every kind of record falls back on
// these before it calls a code unknown, because the backend shares most status names between
// records.
const service: readonly (readonly [readonly string[], string, Tone])[] = [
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

// Codes the service list itself never shows, which other records share.
const shared: Table = [
  [['PENDING', 'WAITING'], 'Menunggu'],
  [['ENDED'], 'Selesai'],
];

const byKind: Readonly<Record<Exclude<CodeKind, 'service'>, Table>> = {
  chat: [
    [['WAITING_ROOM'], 'Menunggu kedua peserta bergabung'],
    [['COMPLETED'], 'Konsultasi Selesai'],
  ],
  video: [
    [['WAITING_ROOM'], 'Ruang Tunggu Dibuka'],
    [['ENDED', 'COMPLETED'], 'Panggilan Selesai'],
  ],
  // A request that was answered with a proposal, or whose proposal was accepted: words for both
  // sides (the client reads them on its own requests).
  request: [
    [['PROPOSED'], 'Proposal Dikirim'],
    [['ACCEPTED'], 'Proposal Diterima'],
  ],
  proposal: [
    [['PROPOSED'], 'Menunggu Keputusan'],
    [['ACCEPTED'], 'Diterima'],
    [['SUPERSEDED', 'REPLACED'], 'Digantikan Proposal Baru'],
    [['UNSELECTED'], 'Tidak Dipilih'],
  ],
  contract: [
    [['DRAFT'], 'Draf'],
    [['SIGNED'], 'Sudah Ditandatangani'],
    [['LOCKED'], 'Terkunci'],
  ],
  case: [[['IN_PROGRESS'], 'Pendampingan Berlangsung']],
  completion: [
    [['COMPLETION_PENDING', 'COMPLETION_REQUESTED'], 'Menunggu Konfirmasi Penyelesaian'],
    [['APPROVED'], 'Penyelesaian Disetujui'],
    [['AUTO_COMPLETED'], 'Selesai Otomatis'],
  ],
  payment: [
    [['DRAFT'], 'Draf'],
    [['CREATING'], 'Sedang Dibuat'],
    [['PENDING'], 'Menunggu Pembayaran'],
    [['UNKNOWN'], 'Perlu Diperiksa'],
    [['PAID'], 'Lunas'],
  ],
  order: [
    [['PENDING'], 'Menunggu Pembayaran'],
    [['PAID'], 'Dibayar'],
    [['ACTIVE'], 'Aktif'],
  ],
  withdrawal: [
    [['PENDING', 'REQUESTED'], 'Diajukan'],
    [['PROCESSING'], 'Diproses'],
    [['UNDER_REVIEW'], 'Sedang Ditinjau'],
    [['APPROVED'], 'Disetujui'],
    [['TRANSFERRED', 'PAID', 'COMPLETED'], 'Sudah Ditransfer'],
  ],
  verification: [
    [['VERIFIED', 'APPROVED'], 'Terverifikasi'],
    [['PENDING', 'WAITING'], 'Menunggu Verifikasi'],
    [['UNDER_REVIEW'], 'Sedang Ditinjau'],
    [['REJECTED'], 'Ditolak'],
    [['UNVERIFIED'], 'Belum Terverifikasi'],
  ],
  role: [
    [['CLIENT'], 'Klien'],
    [['ADVOKAT'], 'Advokat'],
    [['ADMIN', 'SUPERADMIN'], 'Administrator'],
  ],
};

// Maps, not object literals, so that "constructor" or "toString" are unknown codes.
function lookup(table: Table): ReadonlyMap<string, string> {
  return new Map(table.flatMap(([codes, label]) => codes.map((code) => [code, label] as const)));
}

const serviceEntries = new Map(
  service.flatMap(([codes, label, tone]) => codes.map((code) => [code, { label, tone }] as const)),
);
const sharedLabels = lookup(shared);
const kindLabels = new Map(
  Object.entries(byKind).map(([kind, table]) => [kind as CodeKind, lookup(table)]),
);

// Roles and verification states are not statuses: they share nothing with the service table.
const ownTableOnly: ReadonlySet<CodeKind> = new Set(['role', 'verification']);

const unknownWord: Readonly<Record<'role' | 'verification' | 'status', string>> = {
  role: 'Peran lain',
  verification: 'Verifikasi lain',
  status: 'Status lain',
};

function wordFor(kind: CodeKind): string {
  return kind === 'role' || kind === 'verification' ? unknownWord[kind] : unknownWord.status;
}

/**
 * The Indonesian label of a backend code of the given kind. An unknown code reads as a neutral
 * word followed by the code ("Status lain (ON_HOLD)"); an absent or empty one as "Belum tersedia".
 */
export function statusLabel(code: unknown, kind: CodeKind = 'service'): string {
  if (typeof code !== 'string' || code.trim() === '') return 'Belum tersedia';
  const known =
    kindLabels.get(kind)?.get(code) ??
    (ownTableOnly.has(kind)
      ? undefined
      : (serviceEntries.get(code)?.label ?? sharedLabels.get(code)));
  return known ?? `${wordFor(kind)} (${code})`;
}

/** Whether the table has a word for the code, or `statusLabel` falls back on its neutral one. */
export function hasLabel(code: unknown, kind: CodeKind = 'service'): boolean {
  if (typeof code !== 'string' || code.trim() === '') return false;
  return statusLabel(code, kind) !== `${wordFor(kind)} (${code})`;
}

/** A service's status as the service list names it: "Menunggu" for a code outside its table. */
export function serviceStatus(status: unknown): string {
  return (typeof status === 'string' ? serviceEntries.get(status)?.label : undefined) ?? 'Menunggu';
}

/** The colour a service's status is drawn in: amber for a code outside the table. */
export function statusColor(status: unknown): string {
  const entry = typeof status === 'string' ? serviceEntries.get(status) : undefined;
  return palette[entry?.tone ?? 'amber'];
}
