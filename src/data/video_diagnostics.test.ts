/*
 * Checks what a video call leaves behind for diagnosis: the bounded event log, the exits of
 * earlier processes, the stored native checkpoint and the fields drawn from an error. The log and
 * the checkpoint run on a real Session and DeviceVault over an in-memory store, so assertions can
 * read the session's own map or the raw stored text. A fixed clock is passed in where a time or an
 * age is asserted, and plain callbacks collect the recorded events. Failures are expected as
 * events, not rejections, except when a checkpoint is written directly.
 */
import { Api, ApiFailure } from '../core/api';
import { FakeChannels } from '../platform/testing/fake_channels';
import { MemoryStore } from '../platform/testing/memory_store';
import { DeviceVault, Session } from './session';
import { recordPreviousExits, VideoDiagnostics } from './video_diagnostics';
import {
  OperationTimeout,
  ownStackLocations,
  videoErrorDiagnostic,
} from './video_error_diagnostic';
import { VideoNativeCheckpoint } from './video_native_checkpoint';
import { ChannelError, MissingImplementation } from '../platform/host_channels';
import { RtcNativeError } from '../platform/webrtc';

/**
 * Passing undefined would select the default client too, because default parameters fill it in. A
 * signed-out session is made by clearing session.user afterwards.
 */
function sessionOf(user: Record<string, unknown> | undefined = { id: 7, role: 'CLIENT' }) {
  const store = new MemoryStore();
  const channels = new FakeChannels();
  const session = new Session(
    new Api({ baseUrl: 'https://api.quorvia.example/api/v2' }),
    new DeviceVault(store),
    channels,
  );
  session.user = user;
  return { session, store, channels };
}

/**
 * Event times and checkpoint ages are both taken from this instant, so the 24-hour limit can be
 * met to the millisecond.
 */
const now = new Date('2026-12-22T03:00:00.000Z');

describe('the call log', () => {
  it('writes each event with its envelope first, to the session and as one JSON line', () => {
    const { session } = sessionOf({ id: 9, role: 'ADVOKAT' });
    const lines: string[] = [];
    const diagnostics = new VideoDiagnostics(session, 12, {
      generation: () => 4,
      now: () => now,
      log: (line) => lines.push(line),
    });
    diagnostics.record('signal_send', { type: 'ready' });
    diagnostics.record('odd', { role: 'SOMEONE' });
    const expected = {
      time: '2026-12-22T03:00:00.000Z',
      correlation: 'vc-12-4',
      session_id: 12,
      role: 'ADVOKAT',
      event: 'signal_send',
      type: 'ready',
    };
    expect(session.videoDiagnostics.get(12)?.[0]).toEqual(expected);
    // Comparing the text pins the key order as well, which toEqual above ignores: envelope fields
    // first, then the event's own.
    expect(lines[0]).toBe(JSON.stringify(expected));
    // An event's own field of the same name wins, in the envelope's place.
    expect(Object.keys(diagnostics.events()[1])).toEqual([
      'time',
      'correlation',
      'session_id',
      'role',
      'event',
    ]);
    expect(diagnostics.events()[1].role).toBe('SOMEONE');
  });

  it('keeps the last 120 events of a call and the 9 calls seen last', () => {
    const { session } = sessionOf();
    const log = () => undefined;
    // Makes a new VideoDiagnostics each time. The lists live in the session, so both limits hold
    // across instances.
    const call = (id: number) => new VideoDiagnostics(session, id, { generation: () => 1, log });
    const first = call(1);
    // 130 events against a limit of 120 drop the ten oldest, event_0 to event_9, which leaves
    // event_10 in front.
    for (let i = 0; i < 130; i += 1) first.record(`event_${i}`);
    expect(first.events()).toHaveLength(120);
    expect(first.events()[0].event).toBe('event_10');
    for (let id = 2; id <= 9; id += 1) call(id).record('screen_open');
    // Held calls go on with their lists without pushing anyone out.
    first.record('screen_open');
    expect(session.videoDiagnostics.size).toBe(9);
    // A tenth call exceeds the limit of nine. The map keeps insertion order and recording again
    // does not move a key, so call 1 leaves although it was written to just before.
    call(10).record('screen_open');
    expect([...session.videoDiagnostics.keys()]).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('previous process exits', () => {
  function recorder() {
    const events: { event: string; fields?: Record<string, unknown> }[] = [];
    return {
      events,
      record: (event: string, fields?: Record<string, unknown>) => events.push({ event, fields }),
    };
  }

  it('records the first five exits with their numeric fields only', async () => {
    const { channels } = sessionOf();
    // Seven entries exceed the cap of five. The text status fails the number check and description
    // is not among the copied fields, so neither may show up in the record.
    const exits = Array.from({ length: 7 }, (_, i) => ({
      reason: i,
      status: 'not a number',
      timestamp: 1_700_000_000_000 + i,
      importance: 100,
      description: 'crash',
    }));
    channels.answer('vc_diagnostics', 'exitInfo', { value: exits });
    const { events, record } = recorder();
    await recordPreviousExits(channels, record);
    expect(events).toHaveLength(5);
    expect(events[0]).toEqual({
      event: 'android_previous_process_exit',
      fields: { reason: 0, timestamp: 1_700_000_000_000, importance: 100 },
    });
  });

  // The error type tells the causes apart: the TypeError is thrown while recordPreviousExits walks
  // the list, the other two come out of the exitInfo call before any entry is seen.
  it.each([
    ['a host without the method', 'missing' as const, 'MissingImplementation'],
    ['a malformed entry', { value: [{ reason: 1 }, 'bad'] }, 'TypeError'],
    ['an answer that is no list', { value: { reason: 1 } }, 'Error'],
  ])('records the exits as unavailable for %s', async (_case, answer, type) => {
    const { channels } = sessionOf();
    channels.answer('vc_diagnostics', 'exitInfo', answer);
    const { events, record } = recorder();
    await recordPreviousExits(channels, record);
    // Only the last event is compared, because in the malformed list { reason: 1 } has already
    // been recorded when 'bad' raises the error.
    expect(events.at(-1)).toEqual({
      event: 'android_exit_info_unavailable',
      fields: { error_type: type },
    });
  });
});

describe('the native checkpoint', () => {
  const hour = 3_600_000;
  // Reportable as it stands: user 7, call 12, a known stage, two hours old at `now`. Overrides are
  // spread last, so a case can spoil a single field and leave the rest valid.
  const record = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      owner: 7,
      room: 12,
      stage: 'set_remote_offer_start',
      time: new Date(now.getTime() - 2 * hour).toISOString(),
      ...overrides,
    });

  it('writes the stage with owner, room and time, and refuses other stages', async () => {
    const { session, store } = sessionOf();
    const checkpoint = new VideoNativeCheckpoint(session, 12, { now: () => now });
    await checkpoint.write('local_answer_set');
    expect(JSON.parse(store.entries.get('qv_v2_vc_native_checkpoint') ?? '')).toEqual({
      owner: 7,
      room: 12,
      stage: 'local_answer_set',
      time: '2026-12-22T03:00:00.000Z',
    });
    // A direct write rejects on a stage it does not know; persist, tested below, turns the same
    // refusal into an event.
    await expect(checkpoint.write('set_remote_pranswer_start')).rejects.toThrow('Unknown VC stage');
    session.user = undefined;
    // Without a user the step is still stored, with -1 in place of the owner's id.
    await checkpoint.write('offer_created');
    expect(store.entries.get('qv_v2_vc_native_checkpoint')).toContain('"owner":-1');
  });

  // The age limit is exclusive: exactly 24 hours is already too old, and a time one minute ahead
  // is refused too. No row may yield an event, so even unparsable JSON is not announced as a
  // failed read.
  it.each([
    ['of another user', record({ owner: 8 })],
    ['of another call', record({ room: 13 })],
    ['with an unknown stage', record({ stage: 'crashed' })],
    ['written 25 hours ago', record({ time: new Date(now.getTime() - 25 * hour).toISOString() })],
    [
      'written exactly 24 hours ago',
      record({ time: new Date(now.getTime() - 24 * hour).toISOString() }),
    ],
    ['dated in the future', record({ time: new Date(now.getTime() + 60_000).toISOString() })],
    ['with an unreadable time', record({ time: 'yesterday' })],
    ['that is no JSON', '{'],
  ])('a checkpoint %s is not reported', async (_case, stored) => {
    const { session, store } = sessionOf();
    store.entries.set('qv_v2_vc_native_checkpoint', stored);
    const events: string[] = [];
    await new VideoNativeCheckpoint(session, 12, { now: () => now }).reportPrevious((event) =>
      events.push(event),
    );
    expect(events).toEqual([]);
  });

  it('reports the previous step of this call by this user within the last day', async () => {
    const { session, store } = sessionOf();
    // 23 hours 59 minutes is one minute inside the limit. With the exact 24-hour row above, it
    // fixes the boundary from both sides.
    const time = new Date(now.getTime() - 23 * hour - 59 * 60_000);
    store.entries.set('qv_v2_vc_native_checkpoint', record({ time: time.toISOString() }));
    const events: unknown[] = [];
    await new VideoNativeCheckpoint(session, 12, { now: () => now }).reportPrevious(
      (event, fields) => events.push({ event, fields }),
    );
    expect(events).toEqual([
      {
        event: 'previous_native_checkpoint',
        fields: { stage: 'set_remote_offer_start', checkpoint_time: time.toISOString() },
      },
    ]);
  });

  it('never fails a step: a refused stage, a broken vault or a vault that hangs is recorded', async () => {
    // The hanging vault calls end only by a time-out, so a fake clock stands in for the real
    // two-second waits.
    jest.useFakeTimers();
    try {
      const { session, store } = sessionOf();
      const checkpoint = new VideoNativeCheckpoint(session, 12);
      const events: unknown[] = [];
      // Shadows the JSON builder of this describe block. Here it is the event callback, with the
      // fields flattened beside the event name.
      const record = (event: string, fields?: Record<string, unknown>) =>
        events.push({ event, ...fields });
      await checkpoint.persist('unknown', record);
      // Makes the store fail under a known stage, so this second error comes from storage and not
      // from the stage check.
      store.failNext();
      await checkpoint.persist('offer_created', record);
      jest.spyOn(session.vault, 'write').mockReturnValue(new Promise(() => undefined));
      // Not awaited until the clock has moved: the mocked write never settles and the fake timer
      // fires only when advanced, so awaiting here would hang the test.
      const hanging = checkpoint.persist('offer_created', record);
      await jest.advanceTimersByTimeAsync(2000);
      await hanging;
      // Reading is bounded separately and has its own event name, so a stuck vault cannot hold up
      // the report either.
      jest.spyOn(session.vault, 'read').mockReturnValue(new Promise(() => undefined));
      const reading = checkpoint.reportPrevious(record);
      await jest.advanceTimersByTimeAsync(2000);
      await reading;
      expect(events).toEqual([
        { event: 'native_checkpoint_failed', error_type: 'Error' },
        { event: 'native_checkpoint_failed', error_type: 'Error' },
        { event: 'native_checkpoint_failed', error_type: 'OperationTimeout' },
        { event: 'native_checkpoint_read_failed', error_type: 'OperationTimeout' },
      ]);
    } finally {
      // Runs even when an assertion throws; otherwise the fake clock would carry over into the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('the failure diagnostic', () => {
  // A timed-out ApiFailure keeps its type but gets OPERATION_TIMEOUT, since `timedOut` decides
  // before the general API code. A thrown string has no class to name, so its typeof is
  // capitalised to String.
  it.each([
    [new OperationTimeout('The join'), 'OperationTimeout', 'OPERATION_TIMEOUT'],
    [
      new ApiFailure('Layanan sementara mengalami gangguan.', { status: 503 }),
      'ApiFailure',
      'SIGNAL_API_ERROR',
    ],
    [
      new ApiFailure('Koneksi terlalu lama. Coba lagi.', { timedOut: true }),
      'ApiFailure',
      'OPERATION_TIMEOUT',
    ],
    [new RtcNativeError('setRemoteDescription failed'), 'RtcNativeError', 'NATIVE_PLATFORM_ERROR'],
    [new ChannelError('UNAVAILABLE'), 'ChannelError', 'NATIVE_PLATFORM_ERROR'],
    [
      new MissingImplementation('vc_diagnostics', 'exitInfo'),
      'MissingImplementation',
      'NATIVE_PLATFORM_ERROR',
    ],
    [new TypeError('x is undefined'), 'TypeError', 'RUNTIME_ERROR'],
    ['a thrown text', 'String', 'RUNTIME_ERROR'],
  ])('classifies %p', (error, type, code) => {
    const fields = videoErrorDiagnostic(error);
    expect(fields).toMatchObject({ error_type: type, error_code: code });
    // The key exists for the timed-out ApiFailure as well, which has no status; other errors lack
    // it altogether instead of carrying null.
    expect('http_status' in fields).toBe(type === 'ApiFailure');
  });

  it('gives the HTTP status of a backend failure, null when it had none', () => {
    expect(videoErrorDiagnostic(new ApiFailure('x', { status: 409 })).http_status).toBe(409);
    expect(videoErrorDiagnostic(new ApiFailure('x')).http_status).toBeNull();
  });

  it('keeps the first 8 frames of the app’s own code, from its src folder on', () => {
    // Ten app frames in two engine styles and under two root folders, mixed with lines that must
    // give nothing: the message has no position, one path is in node_modules, and the bundle's has
    // no /src/ folder.
    const stack = [
      'Error: boom',
      '    at VideoNegotiation._ready (/home/dev/quorvia/src/data/video_negotiation.ts:310:11)',
      '    at /home/dev/quorvia/node_modules/react-native/Libraries/Promise.js:5:3',
      '    at anonymous (http://127.0.0.1:8400/_expo/static/js/web/index-3f2a.js:1:2345)',
      ...Array.from(
        { length: 9 },
        (_, i) => `_handle@/work/app/src/data/video_negotiation.ts:${i + 1}:2`,
      ),
    ].join('\n');
    // One V8 frame and the first seven of the nine others fill the cap of eight. Both roots are
    // cut away, so /work/app/src/data/… also starts at src/.
    expect(ownStackLocations(stack)).toEqual([
      'src/data/video_negotiation.ts:310:11',
      ...Array.from({ length: 7 }, (_, i) => `src/data/video_negotiation.ts:${i + 1}:2`),
    ]);
    // A thrown value that is not an Error has no stack, and its diagnostic still needs a list.
    expect(ownStackLocations(undefined)).toEqual([]);
  });
});
