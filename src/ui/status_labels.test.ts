/*
 * Checks the words and colours backend codes turn into, for services through serviceStatus and
 * statusColor, and by kind of record through statusLabel and hasLabel. Labels are written out
 * here, so rewording the table means changing these rows too. Colours are read from the palette,
 * so the rows follow a changed shade.
 */
import { palette } from './theme/colors';
import { hasLabel, serviceStatus, statusColor, statusLabel } from './status_labels';

describe('service status', () => {
  // Lookup is exact and case-sensitive: 'completed' misses COMPLETED and, like undefined or 3,
  // ends at Menunggu in amber. 'toString' would find an inherited member if the table were a plain
  // object.
  test.each([
    ['COMPLETED', 'Selesai', palette.green],
    ['IN_PROGRESS', 'Sedang Berlangsung', palette.green],
    ['CONFIRMED', 'Terjadwal', palette.primary],
    ['WAITING_ROOM', 'Siap Digunakan', palette.primary],
    ['RESCHEDULE_PENDING', 'Menunggu Persetujuan Jadwal', palette.amber],
    ['EXPIRED', 'Kedaluwarsa', palette.red],
    ['PAYMENT_CONFIRMED', 'Menunggu Tanda Tangan', palette.amber],
    ['AWAITING_CONFIRMATION', 'Menunggu Konfirmasi Penyelesaian', palette.amber],
    ['completed', 'Menunggu', palette.amber],
    ['toString', 'Menunggu', palette.amber],
    [undefined, 'Menunggu', palette.amber],
    [3, 'Menunggu', palette.amber],
  ])('%p → %s', (status, label, colour) => {
    expect(serviceStatus(status)).toBe(label);
    expect(statusColor(status)).toBe(colour);
  });
});

describe('statusLabel', () => {
  // A kind's own table is tried before the service one: SIGNED has a contract row, but none for a
  // case, which therefore takes Kontrak Tersedia from the service table.
  test.each([
    ['ACTIVE', 'chat', 'Sedang Berlangsung'],
    ['WAITING_ROOM', 'chat', 'Menunggu kedua peserta bergabung'],
    ['PAID', 'payment', 'Lunas'],
    ['PENDING', 'withdrawal', 'Diajukan'],
    ['AWAITING_SIGNATURE', 'contract', 'Menunggu Tanda Tangan'],
    ['SIGNED', 'contract', 'Sudah Ditandatangani'],
    ['SIGNED', 'case', 'Kontrak Tersedia'],
    ['REQUESTED', 'request', 'Menunggu Persetujuan'],
    ['PROPOSED', 'request', 'Proposal Dikirim'],
    ['ACCEPTED', 'request', 'Proposal Diterima'],
    ['PROPOSED', 'proposal', 'Menunggu Keputusan'],
    ['AWAITING_SIGNATURE', 'case', 'Menunggu Tanda Tangan'],
    ['IN_PROGRESS', 'case', 'Pendampingan Berlangsung'],
    ['APPROVED', 'completion', 'Penyelesaian Disetujui'],
    ['VERIFIED', 'verification', 'Terverifikasi'],
    ['CLIENT', 'role', 'Klien'],
    ['ADVOKAT', 'role', 'Advokat'],
  ] as const)('%p as a %s reads %p', (code, kind, label) => {
    expect(statusLabel(code, kind)).toBe(label);
  });

  test.each([
    ['ON_HOLD', 'payment', 'Status lain (ON_HOLD)'],
    ['toString', 'order', 'Status lain (toString)'],
    // A status word is no role: roles never borrow the service table.
    ['ACTIVE', 'role', 'Peran lain (ACTIVE)'],
    ['PARTIAL', 'verification', 'Verifikasi lain (PARTIAL)'],
    ['', 'payment', 'Belum tersedia'],
    [undefined, 'service', 'Belum tersedia'],
    [7, 'chat', 'Belum tersedia'],
  ] as const)('%p as a %s falls back to %p', (code, kind, label) => {
    expect(statusLabel(code, kind)).toBe(label);
    // False covers both fallbacks, the neutral word with its code and Belum tersedia.
    expect(hasLabel(code, kind)).toBe(false);
  });

  // CANCELLED has no order row; it counts as known through the service table.
  test.each([
    ['VERIFIED', 'verification'],
    ['PAID', 'payment'],
    ['CANCELLED', 'order'],
  ] as const)('%p as a %s has a word of its own', (code, kind) => {
    expect(hasLabel(code, kind)).toBe(true);
  });
});
