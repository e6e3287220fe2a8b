/*
 * Checks the start-up warning: none for the app's port or 0, a text for another port, and "busy"
 * even on 8402.
 */
import { realtimePortWarning } from './realtime_port';

it.each([
  [8402, false, undefined],
  [0, false, undefined],
  [8402, true, 'realtime port 8402 is busy: chat and calls fall back to polling'],
  [
    8403,
    false,
    'realtime port 8403 is not 8402: the app reaches 8402, so chat and calls fall back to polling',
  ],
])('realtime port %i (busy: %s) is told as %p', (port, busy, warning) => {
  expect(realtimePortWarning(port, busy)).toBe(warning);
});
