// The in-memory event log of one native Google sign-in attempt, and the document the user copies
// for support. Built so that it can never carry a token, an e-mail address or free text: names,
// codes and enumerated values come from fixed lists, numbers and flags are copied only when they
// have the expected type and range, and everything else is left out.
import { isMap } from '../../contract/json';
import { appBuild } from '../../core/build_config';

/**
 * The limit is applied at opposite ends: add drops the oldest local event to stay within 48, while
 * export takes the first 48 items of the native list.
 */
const eventLimit = 48;

/**
 * add and export both check names against this set, and an unlisted name is dropped without an
 * error, so a new event has to be entered here before it shows up in the document. The element
 * type is unknown so that unchecked native values can be passed to has without a cast.
 */
const eventNames: ReadonlySet<unknown> = new Set([
  'native_picker_requested',
  'native_picker_result_received',
  'google_button_pressed',
  'attempt_started',
  'credential_request_started',
  'credential_received',
  'credential_parsed',
  'backend_exchange_started',
  'backend_exchange_succeeded',
  'completion_started',
  'registration_required',
  'link_password_required',
  'session_save_started',
  'session_saved',
  'auth_state_updated',
  'navigation_completed',
  'google_login_failed',
  'credential_request_cancelled',
  'activity_destroyed',
  'activity_lifecycle',
  'activity_result',
]);

/**
 * An unlisted code costs only the code field: the event itself is still recorded.
 */
const codes: ReadonlySet<unknown> = new Set([
  'START',
  'CREDENTIAL',
  'VERIFY',
  'COMPLETE',
  'SESSION_SAVE',
  'NAVIGATION',
  'CANCELLED',
  'BUSY',
  'NO_ACCOUNT',
  'PLAY_SERVICES_UNAVAILABLE',
  'CONFIGURATION',
  'INVALID_CREDENTIAL',
  'TIMEOUT',
  'INTERRUPTED',
  'GOOGLE_UNAVAILABLE',
  'MISSING_PLUGIN',
]);

/**
 * The type predicate holds because the set contains nothing but strings. A missing code is
 * undefined, which is not in the set, so callers can pass optional values directly.
 */
export function isDiagnosticCode(code: unknown): code is string {
  return codes.has(code);
}

/**
 * Each pair is a key of the native item and the values it may have. A value outside its list
 * leaves the key out of the entry; it is not replaced by OTHER, which counts only when the native
 * side sent it.
 */
const nativeEnumerations: readonly (readonly [string, ReadonlySet<unknown>])[] = [
  [
    'exception_class',
    new Set([
      'GetCredentialCancellationException',
      'NoCredentialException',
      'GetCredentialProviderConfigurationException',
      'GetCredentialUnsupportedException',
      'GetCredentialInterruptedException',
      'GetCredentialUnknownException',
      'GetCredentialCustomException',
      'OTHER',
    ]),
  ],
  [
    'exception_type',
    new Set([
      'android.credentials.GetCredentialException.TYPE_USER_CANCELED',
      'android.credentials.GetCredentialException.TYPE_NO_CREDENTIAL',
      'android.credentials.GetCredentialException.TYPE_INTERRUPTED',
      'android.credentials.GetCredentialException.TYPE_UNKNOWN',
      'androidx.credentials.TYPE_GET_CREDENTIAL_PROVIDER_CONFIGURATION_EXCEPTION',
      'androidx.credentials.TYPE_GET_CREDENTIAL_UNSUPPORTED_EXCEPTION',
      'OTHER',
    ]),
  ],
  [
    'failure_origin',
    new Set([
      'SDK_CALLBACK',
      'APPSIDE_CANCEL',
      'APP_TIMEOUT',
      'ACTIVITY_DESTROYED',
      'REQUEST_SETUP',
      'CREDENTIAL_PARSE',
    ]),
  ],
  ['activity_state', new Set(['CREATED', 'RESUMED', 'PAUSED', 'STOPPED', 'DESTROYED'])],
  [
    'message_kind',
    new Set([
      'EMPTY',
      'FRAMEWORK_SELECTOR_CANCEL',
      'SDK_ACTIVITY_RESULT_CANCEL',
      'GMS_STATUS',
      'REDACTED_OTHER',
    ]),
  ],
  [
    'cause_class',
    new Set([
      'NONE',
      'CancellationException',
      'IllegalStateException',
      'IllegalArgumentException',
      'OTHER',
    ]),
  ],
];

/**
 * Kept only as safe integers of zero or more: 34 passes, while -1, 2.5 and "34" leave the key out.
 */
const nativeCounts = [
  'utc_epoch_ms',
  'elapsed_ms',
  'android_api',
  'play_services_version',
  'provider_status',
];
const nativeFlags = [
  'activity_finishing',
  'activity_destroyed',
  'changing_configurations',
  'signal_cancelled',
  'cause_present',
];
/**
 * Checked apart from nativeCounts because that rule would reject -1.
 */
const activityResultCodes: ReadonlySet<unknown> = new Set([-1, 0, 1]);

type DiagnosticEvent = Record<string, string | number | boolean>;

export class GoogleLoginDiagnostics {
  readonly events: DiagnosticEvent[] = [];

  constructor(
    readonly correlation: string,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * The parameter is a plain string, so a misspelled name compiles and then records nothing.
   */
  add(event: string, options: { code?: string; httpStatus?: number } = {}): void {
    if (!eventNames.has(event)) return;
    const entry: DiagnosticEvent = {
      correlation: this.correlation,
      time: this._now().toISOString(),
      event,
    };
    if (isDiagnosticCode(options.code)) entry.code = options.code;
    const status = options.httpStatus;
    // The range is inclusive: 100 and 599 are kept, while 0, 600 and 200.5 are left out and the
    // event is logged without a status.
    if (status !== undefined && Number.isInteger(status) && status >= 100 && status <= 599) {
      entry.http_status = status;
    }
    // Making room before the push keeps the length at 48 or less: with 48 entries the oldest goes,
    // 47 remain, and the new one makes 48 again.
    if (this.events.length > eventLimit - 1) this.events.shift();
    this.events.push(entry);
  }

  /** The JSON document for support: these events and the native side's own, filtered. */
  export(native: unknown): string {
    // Anything but an array gives an empty list. The cut comes before the filter, so items of
    // another attempt or with unlisted names use up places among the 48.
    const android = Array.isArray(native)
      ? native
          .slice(0, eventLimit)
          .filter(
            (item): item is Record<string, unknown> =>
              isMap(item) && item.operation === this.correlation && eventNames.has(item.event),
          )
          .map((item) => this._nativeEntry(item))
      : [];
    return JSON.stringify({
      build: appBuild,
      correlation: this.correlation,
      appside: this.events,
      android,
    });
  }

  /**
   * Relies on the filter in export: the event name is already known to be listed, so String only
   * settles its type, and the item's operation equals this correlation. The entry is built key by
   * key rather than copied, so an unexpected key of the item cannot get through.
   */
  private _nativeEntry(item: Record<string, unknown>): DiagnosticEvent {
    const entry: DiagnosticEvent = { correlation: this.correlation, event: String(item.event) };
    for (const key of nativeCounts) {
      const value = item[key];
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
        entry[key] = value;
      }
    }
    for (const [key, allowed] of nativeEnumerations) {
      const value = item[key];
      if (typeof value === 'string' && allowed.has(value)) entry[key] = value;
    }
    for (const key of nativeFlags) {
      const value = item[key];
      if (typeof value === 'boolean') entry[key] = value;
    }
    // Set lookup does not convert types, so the text "1" does not match, and the cast to number
    // below is sound.
    if (activityResultCodes.has(item.activity_result_code)) {
      entry.activity_result_code = item.activity_result_code as number;
    }
    if (isDiagnosticCode(item.code)) entry.code = item.code;
    return entry;
  }
}
