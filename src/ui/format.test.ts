/*
 * Pins how money, dates and durations read, and which typed amounts are accepted. Each table feeds
 * one formatter or parser and compares the exact text or number. Unusable input has a fixed
 * outcome too: a fallback label, "Rp0", undefined, or the typed text unchanged.
 */
import { dateLabel, minutesAndSeconds, parseRupiahInput, rupiah, rupiahInputText } from './format';

describe('rupiah', () => {
  // Rounding works on the absolute value and the sign is put back after it: -2.5 becomes 2.5, then
  // 3, then "-Rp3", where a plain `Math.round(-2.5)` would give -2. -0.4 rounds to 0 and loses its
  // sign. Only undefined and null read as not available; other unreadable values count as 0.
  test.each([
    [150000, 'Rp150.000'],
    [-2500, '-Rp2.500'],
    [0, 'Rp0'],
    ['250000', 'Rp250.000'],
    [1999.6, 'Rp2.000'],
    ['1999.4', 'Rp1.999'],
    [2.5, 'Rp3'],
    [-2.5, '-Rp3'],
    [-0.4, 'Rp0'],
    [999, 'Rp999'],
    [1234567890, 'Rp1.234.567.890'],
    [' 1e3 ', 'Rp1.000'],
    ['abc', 'Rp0'],
    ['', 'Rp0'],
    ['0x10', 'Rp0'],
    [Number.NaN, 'Rp0'],
    [Number.POSITIVE_INFINITY, 'Rp0'],
    [true, 'Rp0'],
    [[5], 'Rp0'],
    [undefined, 'Belum tersedia'],
    [null, 'Belum tersedia'],
  ])('%p → %s', (value, expected) => {
    expect(rupiah(value)).toBe(expected);
  });
});

describe('dateLabel', () => {
  // The wall clock of an instant in this machine's zone, read through Intl rather than the Date
  // getters the label uses, so that the test holds in any zone the suite runs in.
  function localWallClock(instant: string): string {
    // `h23` makes midnight read "00", as `getHours` does, and not "24".
    const parts = new Intl.DateTimeFormat('en-GB', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(instant));
    // Parts are picked by type, so the locale's own order and separators do not matter.
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
    return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
  }

  test.each([
    ['2024-01-05T03:04:00Z'],
    ['2024-12-31T20:30:00.5Z'],
    ['2024-02-29T23:59:59.999999Z'],
    ['2024-07-01T00:00:00z'],
  ])('the UTC time stamp %s shows the local wall clock', (value) => {
    expect(dateLabel(value)).toBe(localWallClock(value));
  });

  // The offset is subtracted to reach UTC: 10:04 at -05:30 is 15:34Z, and 10:04 at +02:00 is
  // 08:04Z.
  test.each([
    ['2024-01-05T10:04:00+02:00', '2024-01-05T08:04:00Z'],
    ['2024-01-05T10:04:00-0530', '2024-01-05T15:34:00Z'],
    ['2024-01-05 10:04:00+07', '2024-01-05T03:04:00Z'],
    ['20240105T100400Z', '2024-01-05T10:04:00Z'],
  ])('the offset of %s is honoured', (value, utc) => {
    expect(dateLabel(value)).toBe(localWallClock(utc));
  });

  // These expectations can be literal because the text is read as local time and shown as local
  // time. Year 0999 needs the four-digit padding.
  test.each([
    ['2024-01-05 10:04:00', '05/01/2024 10:04'],
    ['2024-01-05T07:08', '05/01/2024 07:08'],
    ['2024-01-05', '05/01/2024 00:00'],
    ['0999-03-04T05:06', '04/03/0999 05:06'],
  ])('%s without a zone is already local: %s', (value, expected) => {
    expect(dateLabel(value)).toBe(expected);
  });

  // Days that do not exist are refused rather than rolled over: 2024-02-30 must not turn into 1
  // March.
  test.each([
    [''],
    ['abc'],
    [undefined],
    [null],
    ['2024-02-30T00:00:00Z'],
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-01-05T24:00:00'],
    ['2024-01-05T10:60'],
    ['2024-01-05T10:04:00 UTC'],
    ['05/01/2024'],
  ])('%p is not a date', (value) => {
    expect(dateLabel(value)).toBe('Belum dijadwalkan');
  });
});

describe('parseRupiahInput', () => {
  test.each([
    ['2500000', 2500000],
    ['2.500.000', 2500000],
    ['Rp 2.500.000', 2500000],
    ['Rp2.500.000', 2500000],
    ['rp2500000', 2500000],
    ['  Rp. 75.000 ', 75000],
    ['0', 0],
    ['999', 999],
  ])('%p is %p', (text, value) => {
    expect(parseRupiahInput(text)).toBe(value);
  });

  // Nearly all of these fail the pattern, such as "2.50.000" with a group of two digits. The
  // twenty nines pass it but exceed the safe integer range, where digits would be lost.
  test.each([
    [''],
    ['Rp'],
    ['2.500.000,50'],
    ['2500,5'],
    ['2500.5'],
    ['2.50.000'],
    ['25.00'],
    ['-5000'],
    ['1e6'],
    ['2 500 000'],
    ['Rp 2.500.000 ribu'],
    ['99999999999999999999'],
  ])('%p is refused', (text) => {
    expect(parseRupiahInput(text)).toBeUndefined();
  });
});

describe('rupiahInputText', () => {
  test.each([
    ['2500000', '2.500.000'],
    ['Rp 2.500.000', '2.500.000'],
    ['750', '750'],
    ['2,5', '2,5'],
    ['', ''],
  ])('%p reads back as %p', (typed, shown) => {
    expect(rupiahInputText(typed)).toBe(shown);
  });
});

// Minutes do not roll into hours: 4000 seconds is 66 × 60 + 40, so "66:40".
describe('minutesAndSeconds', () => {
  test.each([
    [0, '0:00'],
    [5, '0:05'],
    [245, '4:05'],
    [4000, '66:40'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(minutesAndSeconds(seconds)).toBe(text);
  });
});
