/*
 * Pins the exact name spokenLabel joins from a control's texts: separator marks become commas, a
 * leading slash reads as "per", empty texts drop out, and slashes inside dates or fractions stay.
 */
import { spokenLabel } from './spoken_label';

describe('spokenLabel', () => {
  it.each([
    [['Kontrak versi 1', 'ISSUED'], 'Kontrak versi 1, ISSUED'],
    [['Perdata · Pidana · Pajak'], 'Perdata, Pidana, Pajak'],
    [['● Online', '• 30 konsultasi', '★ 4.8 · Rp75.000'], 'Online, 30 konsultasi, 4.8, Rp75.000'],
    [['Rp75.000', '/ 30 menit'], 'Rp75.000, per 30 menit'],
    [['Judul', '', undefined, 'Bandung\nSomasi'], 'Judul, Bandung, Somasi'],
    [['1/3', '03/01/2027 19:13'], '1/3, 03/01/2027 19:13'],
  ])('reads %j as %j', (texts, label) => {
    expect(spokenLabel(...texts)).toBe(label);
  });
});
