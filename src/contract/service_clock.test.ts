/*
 * Runs the service clock reader over a table of raw values, where null, mistyped and fractional
 * figures must drop out; toEqual ignores keys left undefined.
 */
import { readServiceClock } from './service_clock';

describe('readServiceClock', () => {
  it.each([
    [
      { status: 'ACTIVE', remaining_seconds: 90, remaining_ms: 89_250 },
      { status: 'ACTIVE', remaining_seconds: 90, remaining_ms: 89_250 },
    ],
    [
      { remaining_seconds: null, remaining_ms: null, duration_minutes: 45 },
      { duration_minutes: 45 },
    ],
    [{ remaining_seconds: '90', duration_minutes: 2.5, status: 3 }, {}],
    ['not a clock', {}],
  ])('%j reads as %j', (reply, clock) => {
    expect(readServiceClock(reply)).toEqual(clock);
  });
});
