import type { DatePickRequest, PickedTime, Pickers, TimePickRequest } from '../pickers';

/** Pickers that answer what the test queued, in turn, and remember what they were asked. */
export class FakePickers implements Pickers {
  readonly dateRequests: DatePickRequest[] = [];
  readonly timeRequests: TimePickRequest[] = [];
  private readonly _dates: (Date | undefined)[] = [];
  private readonly _times: (PickedTime | undefined)[] = [];

  /** The next date pick answers `date` (undefined: backed out). */
  nextDate(date: Date | undefined): this {
    this._dates.push(date);
    return this;
  }

  nextTime(time: PickedTime | undefined): this {
    this._times.push(time);
    return this;
  }

  async pickDate(request: DatePickRequest): Promise<Date | undefined> {
    this.dateRequests.push(request);
    return this._dates.shift();
  }

  async pickTime(request: TimePickRequest): Promise<PickedTime | undefined> {
    this.timeRequests.push(request);
    return this._times.shift();
  }
}
