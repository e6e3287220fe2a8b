// Date-times in ISO-8601 text, read and written the same way on every engine (Hermes, browsers
// and Node disagree on what Date.parse accepts).

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The moment an ISO-8601 text names; a text without a zone is local time. */
export function parseDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const match = isoDateTime.exec(String(value));
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  // Out-of-range fields are refused rather than rolled over into another day.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (match[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (match[9] !== undefined) {
      const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? 0);
      const sign = match[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * offsetMinutes * 60000);
    }
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function pad(value: number, width = 2): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** The local wall-clock time of `date` in ISO-8601 form without a zone. */
export function localDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * A moment as ISO-8601 local wall-clock time with its UTC offset, e.g.
 * "2026-05-01T10:00:00.000+07:00". The offset keeps the text one moment when the device's zone
 * changes between writing and reading it.
 */
export function localDateTimeText(moment: number): string {
  const date = new Date(moment);
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return `${localDateTime(date)}${zone}`;
}
