// The app reaches the realtime server on one port of the API's host, 8402, and nowhere else. A
// sandbox whose realtime server listens elsewhere, or could not listen at all, still serves the
// API, but chat and calls in the app then learn of changes only by polling: that is said plainly
// at start rather than with a line that reads as if all were well.
import { appRealtimePort } from './realtime';

/**
 * What to tell whoever started the sandbox about its realtime port, or undefined when the app
 * reaches it. `port` is the configured one: 0 (a free port) is for harnesses that route the app's
 * socket there themselves, as the browser tests do, so it draws no warning.
 */
export function realtimePortWarning(port: number, busy: boolean): string | undefined {
  if (busy) return `realtime port ${port} is busy: chat and calls fall back to polling`;
  if (port === 0 || port === appRealtimePort) return undefined;
  return (
    `realtime port ${port} is not ${appRealtimePort}: the app reaches ${appRealtimePort}, ` +
    'so chat and calls fall back to polling'
  );
}
