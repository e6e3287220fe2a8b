// The event log of video calls: every step of a call, kept in the session for the life of the
// process (bounded, so that a long day of calls cannot grow it without end) and written as one
// JSON line to the debug log, where a developer reading the device log finds it.
import { object, type JsonObject } from '../contract/json';
import { exitInfo } from '../core/host';
import type { HostChannels } from '../platform/host_channels';
import type { Session } from './session';
import { errorType } from './video_error_diagnostic';

/** Records one event of the call with its own fields. */
export type Diagnostic = (event: string, fields?: JsonObject) => void;

export const maxDiagnosticCalls = 9;
export const maxEventsPerCall = 120;

export interface VideoDiagnosticsOptions {
  /** The session generation the call runs under now. */
  generation: () => number;
  now?: () => Date;
  /** The platform's debug log; one line per event. */
  log?: (line: string) => void;
}

export class VideoDiagnostics {
  private readonly _generation: () => number;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _session: Session,
    readonly callId: number,
    options: VideoDiagnosticsOptions,
  ) {
    this._generation = options.generation;
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((line) => console.log(line));
  }

  /** The events of this call held so far, oldest first. */
  events(): readonly JsonObject[] {
    return this._session.videoDiagnostics.get(this.callId) ?? [];
  }

  readonly record: Diagnostic = (event, fields = {}) => {
    const entry: JsonObject = {
      time: this._now().toISOString(),
      correlation: `vc-${this.callId}-${this._generation()}`,
      session_id: this.callId,
      role: this._session.advocate ? 'ADVOKAT' : 'CLIENT',
      event,
      ...fields,
    };
    const store = this._session.videoDiagnostics;
    let list = store.get(this.callId);
    if (list === undefined) {
      // Only a call that is not held yet makes room; reopening a call goes on with its list.
      while (store.size >= maxDiagnosticCalls) {
        const oldest = store.keys().next().value;
        if (oldest === undefined) break;
        store.delete(oldest);
      }
      list = [];
      store.set(this.callId, list);
    }
    list.push(entry);
    if (list.length > maxEventsPerCall) list.splice(0, list.length - maxEventsPerCall);
    try {
      this._log(JSON.stringify(entry));
    } catch {
      // A log that cannot take the line must not fail the call.
    }
  };
}

const exitFields = ['reason', 'status', 'timestamp', 'importance'] as const;
const maxExits = 5;

/**
 * Records how the process ended the last times, as the Android host remembers it. Diagnostics
 * never fail the call: a host without the method, or an answer that is not a list of maps, is
 * recorded as unavailable.
 */
export async function recordPreviousExits(
  channels: HostChannels,
  record: Diagnostic,
): Promise<void> {
  try {
    for (const entry of (await exitInfo(channels)).slice(0, maxExits)) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('The host described a process exit with something else than a map.');
      }
      const values = object(entry);
      const fields: JsonObject = {};
      for (const name of exitFields) {
        if (typeof values[name] === 'number') fields[name] = values[name];
      }
      record('android_previous_process_exit', fields);
    }
  } catch (error) {
    record('android_exit_info_unavailable', { error_type: errorType(error) });
  }
}
