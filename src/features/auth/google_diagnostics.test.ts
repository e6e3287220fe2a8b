/*
 * Checks that the sign-in diagnostics let through only listed names and codes and numbers in
 * range, both for events the app adds and for native items merged in on export. Each test starts
 * from a fresh log with a fixed correlation and a fixed clock, so whole entries can be compared by
 * equality. The export tests parse the JSON text back into an object, which makes a rejected field
 * show up as a key that is absent.
 */
import { GoogleLoginDiagnostics } from './google_diagnostics';

const moment = new Date('2026-05-04T03:00:00.000Z');

/**
 * The default correlation equals the `operation` that `item` fills in further down, so native
 * items belong to this attempt unless a test overrides it.
 */
function log(correlation = '0123456789abcdef') {
  return new GoogleLoginDiagnostics(correlation, () => moment);
}

function exported(diagnostics: GoogleLoginDiagnostics, native: unknown) {
  return JSON.parse(diagnostics.export(native)) as {
    build: number;
    correlation: string;
    appside: Record<string, unknown>[];
    android: Record<string, unknown>[];
  };
}

describe('GoogleLoginDiagnostics.add', () => {
  it('records only allowed names, codes and statuses', () => {
    const diagnostics = log();
    diagnostics.add('klien@quorvia.test');
    // A bad code or status costs only that field: the event is still recorded, while the unknown
    // name one line up drops the whole entry.
    diagnostics.add('google_login_failed', { code: 'Token eyJhbGciOi', httpStatus: 42 });
    diagnostics.add('google_login_failed', { code: 'VERIFY', httpStatus: 422 });
    // 600 lies just above the accepted range of 100 to 599, so this entry keeps its name and loses
    // the status.
    diagnostics.add('session_saved', { httpStatus: 600 });
    expect(diagnostics.events).toEqual([
      { correlation: '0123456789abcdef', time: moment.toISOString(), event: 'google_login_failed' },
      {
        correlation: '0123456789abcdef',
        time: moment.toISOString(),
        event: 'google_login_failed',
        code: 'VERIFY',
        http_status: 422,
      },
      { correlation: '0123456789abcdef', time: moment.toISOString(), event: 'session_saved' },
    ]);
  });

  it('keeps the last 48 events in order', () => {
    const diagnostics = log();
    const stages = ['START', 'CREDENTIAL', 'VERIFY', 'COMPLETE', 'SESSION_SAVE'];
    for (let i = 0; i < 60; i += 1) {
      // The status doubles as a serial number: of 60 events the first 12 are pushed out, so the
      // list runs from 412 to 459.
      diagnostics.add('google_login_failed', { code: stages[i % 5], httpStatus: 400 + i });
    }
    expect(diagnostics.events).toHaveLength(48);
    expect(diagnostics.events.map((event) => event.http_status)).toEqual(
      Array.from({ length: 48 }, (_, i) => 412 + i),
    );
  });
});

describe('GoogleLoginDiagnostics.export', () => {
  const item = (fields: Record<string, unknown>) => ({
    operation: '0123456789abcdef',
    event: 'activity_result',
    ...fields,
  });

  it('is the document with the build, the app events and the native events of this attempt', () => {
    const diagnostics = log();
    diagnostics.add('google_button_pressed');
    // Of these four items only the first survives: the second belongs to another operation, the
    // third has an unlisted event and the fourth is no object.
    const document = exported(diagnostics, [
      item({ event: 'native_picker_requested', android_api: 34, elapsed_ms: 0 }),
      item({ operation: 'fedcba9876543210', event: 'native_picker_requested' }),
      item({ event: 'not_an_event' }),
      'a text',
    ]);
    expect(document).toEqual({
      build: 55,
      correlation: '0123456789abcdef',
      appside: [
        {
          correlation: '0123456789abcdef',
          time: moment.toISOString(),
          event: 'google_button_pressed',
        },
      ],
      android: [
        {
          correlation: '0123456789abcdef',
          event: 'native_picker_requested',
          elapsed_ms: 0,
          android_api: 34,
        },
      ],
    });
    // Keys in the documented order.
    expect(Object.keys(document)).toEqual(['build', 'correlation', 'appside', 'android']);
  });

  it('copies a native field only when it has the expected type, range or value', () => {
    // Each rejected field fails in its own way: -1 is negative, 24.5 is no integer, '3' and 'true'
    // are strings, 2 is no listed result code, and the two free texts match no listed value.
    // `id_token` and `email` are never looked up by the export.
    const [entry] = exported(log(), [
      item({
        utc_epoch_ms: 1777863600000,
        android_api: -1,
        play_services_version: 24.5,
        provider_status: '3',
        exception_class: 'GetCredentialCancellationException: user klien@quorvia.test',
        exception_type: 'android.credentials.GetCredentialException.TYPE_USER_CANCELED',
        failure_origin: 'SDK_CALLBACK',
        activity_state: 'PAUSED',
        message_kind: 'Cancelled by klien@quorvia.test',
        cause_class: 'OTHER',
        activity_finishing: false,
        signal_cancelled: 'true',
        activity_result_code: 2,
        code: 'CANCELLED',
        id_token: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln',
        email: 'klien@quorvia.test',
      }),
    ]).android;
    expect(entry).toEqual({
      correlation: '0123456789abcdef',
      event: 'activity_result',
      utc_epoch_ms: 1777863600000,
      exception_type: 'android.credentials.GetCredentialException.TYPE_USER_CANCELED',
      failure_origin: 'SDK_CALLBACK',
      activity_state: 'PAUSED',
      cause_class: 'OTHER',
      activity_finishing: false,
      code: 'CANCELLED',
    });
    // -1 is refused as a count such as `android_api`, yet it is one of the three accepted activity
    // results.
    expect(exported(log(), [item({ activity_result_code: -1 })]).android[0]).toMatchObject({
      activity_result_code: -1,
    });
  });

  it('looks at the first 48 native items only, and at none when the host gave no list', () => {
    const many = Array.from({ length: 60 }, (_, i) => item({ elapsed_ms: i }));
    const android = exported(log(), many).android;
    expect(android.map((entry) => entry.elapsed_ms)).toEqual(
      Array.from({ length: 48 }, (_, i) => i),
    );
    // An object that merely contains a list counts as no list, just like a plain string.
    for (const native of [undefined, null, { events: many }, 'list']) {
      expect(exported(log(), native).android).toEqual([]);
    }
  });
});
