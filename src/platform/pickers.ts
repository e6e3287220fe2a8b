// Date and time pickers behind one contract: Android's own dialogs on the phone, dialogs drawn
// by the page on the web. Each pick answers what was chosen, or nothing when the user backed
// out.
import type { ReactNode } from 'react';

export interface DatePickRequest {
  title: string;
  /** The date the picker opens on. */
  initial: Date;
  /** The first and the last day that can be chosen. */
  first: Date;
  last: Date;
}

export interface TimePickRequest {
  title: string;
  hours: number;
  minutes: number;
}

export interface PickedTime {
  hours: number;
  minutes: number;
}

/** The moment of a picked day at a picked time of day, in the device's time zone. */
export function atTime(day: Date, time: PickedTime): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
}

/** What `pickDayAndTime` asks: a day from now up to `days` days ahead, then a time of day. */
export interface DayAndTimeRequest {
  dateTitle: string;
  timeTitle: string;
  days: number;
  now: () => Date;
  /** How many days after today the date picker opens on; today when absent. */
  opensDaysAhead?: number;
  /** The time the time picker opens on; the current time of day when absent. */
  time?: PickedTime;
  /** False once the asker is gone: nothing more is asked, nothing is answered. */
  present: () => boolean;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * A day from now up to `days` days ahead (opening on today), then a time of day that starts at
 * the current one: the moment picked, or undefined when the user backed out of either.
 */
export async function pickDayAndTime(
  pickers: Pickers,
  request: DayAndTimeRequest,
): Promise<Date | undefined> {
  const opened = request.now();
  const day = await pickers.pickDate({
    title: request.dateTitle,
    initial: new Date(opened.getTime() + (request.opensDaysAhead ?? 0) * dayMs),
    first: opened,
    last: new Date(opened.getTime() + request.days * dayMs),
  });
  if (day === undefined || !request.present()) return undefined;
  const current = request.now();
  const time = await pickers.pickTime({
    title: request.timeTitle,
    hours: request.time?.hours ?? current.getHours(),
    minutes: request.time?.minutes ?? current.getMinutes(),
  });
  if (time === undefined || !request.present()) return undefined;
  return atTime(day, time);
}

export interface Pickers {
  /** The chosen day (its time of day is not meaningful), in local time. */
  pickDate(request: DatePickRequest): Promise<Date | undefined>;
  /** The chosen time of day, on a 24-hour clock in the device's time zone. */
  pickTime(request: TimePickRequest): Promise<PickedTime | undefined>;
}

/** The pickers, and what the screen renders for them (dialogs on the web, nothing on Android). */
export interface PickerBinding {
  pickers: Pickers;
  host: ReactNode;
}
