// The service clock of a running chat or video call (`POST /services/{type}/{id}/clock`); the
// extension order that buys it more time is an order (orders.ts). The backend owns the clock; the
// app counts down from its figure between polls.
import { finiteNumberOf, integerOf, nullableOf, object, strictText } from './json';

export interface ServiceClock {
  service_type?: string;
  service_id?: number;
  /** "ACTIVE", "ENDING_SOON", "COMPLETED", "CANCELLED", "REFUNDED", or the service's own. */
  status?: string;
  /** Whole seconds left, rounded up; none before the service has started. */
  remaining_seconds?: number;
  /**
   * The same figure to the millisecond, so that two devices count down in step instead of up to
   * a second apart; a backend that sends none leaves the whole seconds to count from.
   */
  remaining_ms?: number;
  duration_minutes?: number;
  started_at?: string | null;
  ends_at?: string | null;
  lawyer_id?: number;
}

/** What the backend sends: "not started" is a null figure. */
export type ServiceClockData = Omit<ServiceClock, 'remaining_seconds' | 'remaining_ms'> & {
  remaining_seconds: number | null;
  remaining_ms: number | null;
};

export interface ServiceClockReply {
  data: ServiceClockData;
}

/** A clock; anything that is not an object reads as a clock of which nothing is known. */
export function readServiceClock(value: unknown): ServiceClock {
  const data = object(value);
  return {
    service_type: strictText(data.service_type),
    service_id: integerOf(data.service_id),
    status: strictText(data.status),
    remaining_seconds: finiteNumberOf(data.remaining_seconds),
    remaining_ms: finiteNumberOf(data.remaining_ms),
    duration_minutes: integerOf(data.duration_minutes),
    started_at: nullableOf(data.started_at, strictText),
    ends_at: nullableOf(data.ends_at, strictText),
    lawyer_id: integerOf(data.lawyer_id),
  };
}
