// What a failure of a call step says about itself in the call's diagnostics: its type, a coarse
// code for what kind of failure it was, the HTTP status of a backend failure, and where in the
// app's own code it came from. Never its message: a server's or a device's text can carry
// anything.
import type { JsonObject } from '../contract/json';
import { ApiFailure } from '../core/api';
import { ChannelError, MissingImplementation } from '../platform/host_channels';
import { RtcNativeError } from '../platform/webrtc';

/** A bounded wait ran out. */
export class OperationTimeout extends Error {
  constructor(what: string) {
    super(`${what} did not finish in time`);
    this.name = 'OperationTimeout';
  }
}

const maxStackLocations = 8;

/** The name of the failure's type. */
export function errorType(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

function isDomException(error: unknown): error is { name: string } {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

function errorCode(error: unknown): string {
  if (error instanceof OperationTimeout) return 'OPERATION_TIMEOUT';
  if (isDomException(error) && error.name === 'TimeoutError') return 'OPERATION_TIMEOUT';
  // A request that got no reply in time is a time-out first; the backend never answered.
  if (error instanceof ApiFailure) return error.timedOut ? 'OPERATION_TIMEOUT' : 'SIGNAL_API_ERROR';
  if (
    error instanceof RtcNativeError ||
    error instanceof ChannelError ||
    error instanceof MissingImplementation ||
    isDomException(error)
  ) {
    return 'NATIVE_PLATFORM_ERROR';
  }
  return 'RUNTIME_ERROR';
}

// "path:line:column" at the end of a frame, in V8's "at f (path:1:2)", Hermes' and JSC's
// "f@path:1:2" forms alike.
const frameLocation = /(?:\(|@|\s|^)([^\s()@]+):(\d+):(\d+)\)?\s*$/;

/**
 * The first source locations of the app's own code in a stack trace: frames under the app's
 * src/ folder, written from there on. Library frames, and the one-file bundles of a release
 * build, which cannot tell the app from its libraries, give nothing.
 */
export function ownStackLocations(stack: string | undefined): string[] {
  if (stack === undefined) return [];
  const locations: string[] = [];
  for (const line of stack.split('\n')) {
    const match = frameLocation.exec(line.trim());
    if (!match) continue;
    const file = match[1].replace(/\\/g, '/');
    if (file.includes('/node_modules/')) continue;
    const start = file.lastIndexOf('/src/');
    if (start < 0) continue;
    locations.push(`${file.slice(start + 1)}:${match[2]}:${match[3]}`);
    if (locations.length === maxStackLocations) break;
  }
  return locations;
}

/** The diagnostic fields of a failure: `error_type`, `error_code`, `http_status`, `stack`. */
export function videoErrorDiagnostic(error: unknown): JsonObject {
  const fields: JsonObject = { error_type: errorType(error), error_code: errorCode(error) };
  if (error instanceof ApiFailure) fields.http_status = error.status ?? null;
  fields.stack = ownStackLocations(error instanceof Error ? error.stack : undefined);
  return fields;
}
