/*
 * Drives the video call model of one or both sides through its public methods and checks the
 * state, the requests and the diagnostics that result. The two sides share one test backend and
 * meet through its mailbox, while fake WebRTC connections are linked by hand once both have
 * joined. Jest's fake clock moves the polling, the media checks and the recovery delays, so
 * nothing happens between two steps unless a test advances it. A usual test opens the sides,
 * joins, links the connections, runs the clock until a status is reached and then disturbs or ends
 * the call. The pure text and counter functions are checked directly with small tables.
 */
import { readVideoCallDetails } from '../../contract/video_calls';
import { ApiFailure } from '../../core/api';
import { appBuild } from '../../core/build_config';
import { FakeWebRtc, FakeStream, FakeTrack } from '../../platform/testing/fake_webrtc';
import { CallSide, VideoCallBackend, callId, flowing } from './video_call_fixture';
import { counterValue, sampleMedia } from './video_media_flow';
import {
  accessMessage,
  progressText,
  remainingText,
  statusPill,
  videoTexts,
} from './video_screen_model';

// The fake clock also replaces Date, so times measured in a test are as exact as the timers. Real
// timers come back after each test, so no fake clock leaks into the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets replies, frames and 0 ms timers (gathering, connectivity checks) run. */
async function settle(rounds = 8): Promise<void> {
  // The clock stays where it is; each round gives waiting promises and due timers a turn. Several
  // rounds are needed because one reply often leads to a further request.
  for (let round = 0; round < rounds; round += 1) await jest.advanceTimersByTimeAsync(0);
}

/**
 * Settling afterwards lets the work finish that the last timers started, so an expectation right
 * after run does not meet a half-done request.
 */
async function run(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Opens a side's screen and waits until it can be joined. */
async function opened(side: CallSide): Promise<CallSide> {
  // The clock is turned before initialised is awaited: under fake timers a promise that hangs on a
  // timer would not resolve by itself, and the test would stop there.
  side.open();
  await settle();
  await side.model.initialised();
  return side;
}

/**
 * Both sides get the same backend object; its mailbox is what carries signals from one to the
 * other. A fresh world per test keeps calls from mixing.
 */
function world() {
  const backend = new VideoCallBackend();
  return {
    backend,
    client: new CallSide(backend, 'client'),
    advocate: new CallSide(backend, 'advocate'),
  };
}

/** Both sides joined, their connections able to reach each other, media flowing both ways. */
async function joinedCall() {
  // Linking comes last because a side has a connection only after its join. The call returned is
  // joined but not yet confirmed; a test that needs "Terhubung" must still run the clock.
  const call = world();
  await Promise.all([opened(call.client), opened(call.advocate)]);
  await Promise.all([call.client.model.join(), call.advocate.model.join()]);
  link(call.client, call.advocate);
  return call;
}

/**
 * Must be called again after a side has joined anew, since the new connection is not linked. The
 * check makes a join that did not work fail here with a clear message instead of later in a wait
 * loop.
 */
function link(a: CallSide, b: CallSide): void {
  const [first, second] = [a.connection, b.connection];
  if (first === undefined || second === undefined) throw new Error('a side has no connection');
  FakeWebRtc.link(first, second);
  flowing(first);
  flowing(second);
}

const status = (side: CallSide) => side.model.current.status;

describe('joining a call', () => {
  it('records the build in the first diagnostic of the screen', async () => {
    const { client } = world();
    await opened(client);
    expect(client.session.videoDiagnostics.get(callId)?.[0]).toMatchObject({
      event: 'screen_open',
      build: appBuild,
    });
  });

  it('connects both sides through the mailbox and says so once media flows both ways', async () => {
    const call = await joinedCall();
    const { client, advocate, backend } = call;
    // One join request from each side, both announcing the same media protocol.
    expect(backend.sent('POST', `/vc/${callId}/join`).map((request) => request.body)).toEqual([
      { media_protocol: 2 },
      { media_protocol: 2 },
    ]);
    // The join reply's ICE servers reach the connection as they came.
    expect(client.connection?.configuration).toEqual({
      iceServers: backend.iceServers,
      sdpSemantics: 'unified-plan',
    });
    // The camera is asked for once, for the preview, and the join uses that same stream. The
    // speaker is switched on once as well.
    expect(client.rtc.mediaRequests).toEqual([{ audio: true, video: { facingMode: 'user' } }]);
    expect(client.rtc.speakerphone).toEqual([true]);
    expect(client.connection?.tracks).toHaveLength(2);
    // The connections are linked by now, yet the status still waits: a connection alone does not
    // count as a connected call until media is confirmed.
    expect(status(client)).toBe('Menunggu');

    // The loop ends as soon as the backend has started the call and gives up after 20 seconds, so
    // a failure shows in the expectations below and not as an endless test. The further 4 seconds
    // let the side that reported first learn of the result.
    for (let second = 0; second < 20 && !backend.started; second += 1) await run(1000);
    await run(4000);
    expect(backend.started).toBe(true);
    for (const side of [client, advocate]) {
      expect(status(side)).toBe('Terhubung');
      expect(side.model.mediaConfirmed).toBe(true);
      expect(side.events('selected_pair')[0]).toMatchObject({
        candidate_types: ['host', 'srflx'],
        relay: false,
      });
    }
    // The client offers, the advocate answers: one exchange.
    expect(backend.mailbox.signals.filter((signal) => signal.type === 'offer')).toHaveLength(1);
    expect(backend.mailbox.signals.filter((signal) => signal.type === 'answer')).toHaveLength(1);
    // Announcing stops once the exchange is complete.
    await run(8000);
    // After 8 more seconds there is still exactly one such event, so the timer was not started and
    // stopped again.
    expect(client.events('ready_timer_stopped')).toEqual([
      expect.objectContaining({ established: true }),
    ]);
  });

  it('starts one join for two quick presses', async () => {
    const { client, backend } = world();
    await opened(client);
    // Both calls are made before either has finished, so the model has to mark the join as running
    // before its first wait; otherwise two connections would be opened.
    await Promise.all([client.model.join(), client.model.join()]);
    expect(backend.sent('POST', `/vc/${callId}/join`)).toHaveLength(1);
    expect(client.rtc.connections).toHaveLength(1);
  });

  it.each([
    [
      'the camera granted and the microphone denied',
      { camera: 'granted', microphone: 'denied' },
      videoTexts.permissionsNeeded,
    ],
    [
      'a permission denied for good',
      { camera: 'blocked', microphone: 'granted' },
      videoTexts.permissionsBlocked,
    ],
  ] as const)('stops with the permission message for %s', async (_, permissions, message) => {
    const { client } = world();
    // Has to be set before the screen opens, because opening already asks for the permissions to
    // show the preview.
    client.rtc.permissions = { ...permissions };
    await opened(client);
    // The preview asked first and says why there is none.
    expect(client.model.current.error).toEqual(new ApiFailure(message));
    expect(client.events('preview_failed')).toHaveLength(1);
    await client.model.join();
    await settle();
    const state = client.model.current;
    expect(state.error).toEqual(new ApiFailure(message));
    // Two requests: one by the preview on opening, one by the pressed join. The camera is not
    // opened at all, even where one of the two permissions was granted.
    expect(client.rtc.permissionRequests).toBe(2);
    expect(client.rtc.mediaRequests).toHaveLength(0);
    expect(client.rtc.connections).toHaveLength(0);
    // The status is null because the failure came from the permissions and not from a server
    // reply.
    expect(client.events('join_failed')[0]).toMatchObject({
      error_type: 'ApiFailure',
      http_status: null,
    });
    // The join is offered again, without a third unprompted question.
    expect(state).toMatchObject({ joined: false, joining: false });
    expect(client.rtc.permissionRequests).toBe(2);
    // A failed join leaves nothing behind that blocks the next one: with both permissions granted,
    // the same model joins and opens its first connection.
    client.rtc.permissions = { camera: 'granted', microphone: 'granted' };
    await client.model.join();
    expect(client.rtc.connections).toHaveLength(1);
  });

  it('opens nothing when the room may not be joined', async () => {
    const { client, backend } = world();
    backend.details = {
      ...backend.details,
      can_join: false,
      access_reason: 'SESSION_NOT_STARTED',
      scheduled_at: '2026-12-24T03:00:00Z',
    };
    await opened(client);
    await client.model.join();
    // 03:00 UTC is shown as 10:00, seven hours later. The join fails with the same sentence that
    // the access message shows.
    expect(client.model.current.error).toEqual(new ApiFailure('Terjadwal: 24/12/2026 10:00'));
    expect(backend.sent('POST', `/vc/${callId}/join`)).toHaveLength(0);
    // Zero also covers the preview: a room that may not be joined does not ask for the camera on
    // opening.
    expect(client.rtc.permissionRequests).toBe(0);
  });

  it('opens no camera when the screen closes while the permissions are asked', async () => {
    const { client } = world();
    // Holds the answer to the permission question back until the test gives it. The empty function
    // is there so that grant can be called before the question was asked.
    let grant: () => void = () => undefined;
    client.rtc.requestPermissions = () =>
      new Promise((resolve) => {
        grant = () => resolve({ camera: 'granted', microphone: 'granted' });
      });
    // Uses open and not opened, because the test has to stop in the middle of the opening, with
    // the question still unanswered.
    client.open();
    await settle();
    expect(client.model.current.progress).toBe('camera');
    client.model.dispose();
    // The answer arrives after dispose. The model must look again after the wait whether it is
    // still wanted, or the camera would come on for a closed screen.
    grant();
    await settle();
    expect(client.rtc.mediaRequests).toHaveLength(0);
    expect(client.rtc.connections).toHaveLength(0);
  });

  it('shows the camera before the join and joins with it', async () => {
    const { client } = world();
    await opened(client);
    const preview = client.model.current.local as FakeStream;
    expect(preview).toBeDefined();
    expect(client.model.current).toMatchObject({ joined: false, progress: undefined });
    // Switched before the join; the check at the end shows that joining does not turn the
    // microphone on again.
    client.model.toggleMicrophone();
    await client.model.join();
    expect(client.rtc.mediaRequests).toHaveLength(1);
    expect(client.connection?.tracks).toHaveLength(2);
    // Compared by identity: the very stream of the preview goes into the call, so the camera is
    // not opened a second time.
    expect(client.model.current.local).toBe(preview);
    expect(preview.getAudioTracks()[0].enabled).toBe(false);
  });

  it('says what the join is doing: the camera, the other side, the connection', async () => {
    const { client, advocate } = world();
    await opened(client);
    await client.model.join();
    await settle();
    // With one side in the room the client waits for the other, and the sentence names that person
    // from the details.
    expect(client.model.current).toMatchObject({ progress: 'waiting', status: 'Menunggu' });
    expect(progressText('waiting', client.model.current.details)).toBe(
      'Menunggu Budi Santoso bergabung...',
    );
    await opened(advocate);
    await advocate.model.join();
    // The client hears of the advocate at its next read and answers; the advocate at its own.
    await run(4500);
    expect(advocate.model.current.progress).toBe('connecting');
    expect(client.model.current.progress).toBe('connecting');
    // Linked only now, so that "connecting" could be observed first: until this step the two
    // connections cannot reach each other.
    link(client, advocate);
    // Up to 40 steps of 250 ms, 10 seconds at most, leaving early once connected. After that there
    // is no progress to show.
    for (let step = 0; step < 40 && status(client) !== 'Terhubung'; step += 1) await run(250);
    expect(client.model.current.progress).toBeUndefined();
  });
});

describe('joining fast', () => {
  const reads = (side: CallSide) => side.backend.sent('GET', `/vc/${callId}/signals`, side.name);

  it('reads out of step with the other phone, and once more after a read asked for meanwhile', async () => {
    const { client, advocate } = world();
    await Promise.all([opened(client), opened(advocate)]);
    await Promise.all([client.model.join(), advocate.model.join()]);
    await settle();
    const counts = () => [reads(client).length, reads(advocate).length];
    // Both sides read once on joining. The advocate then reads at 1.5 and 4.5 seconds and the
    // client at 3, so each reads every 3 seconds, half a period apart, and a signal meets a reader
    // sooner.
    expect(counts()).toEqual([1, 1]);
    await run(1500);
    expect(counts()).toEqual([1, 2]);
    await run(1500);
    expect(counts()).toEqual([2, 2]);
    await run(1500);
    expect(counts()).toEqual([2, 3]);
    // Three asks while none runs: the first reads, the other two share one read after it.
    await Promise.all([client.model.poll(), client.model.poll(), client.model.poll()]);
    // The client had 2 reads and gets 2 more for three asks; the advocate's count does not move
    // because the clock stood still.
    expect(counts()).toEqual([4, 3]);
  });

  it('reads at once when the call channel says a signal was stored for this side', async () => {
    const { client, advocate, backend } = world();
    // Set before the sides open and join, so the client sets up the call channel from the start.
    backend.realtime = { enabled: true, key: 'app-key', port: 8402, generation: 1 };
    await Promise.all([opened(client), opened(advocate)]);
    await client.model.join();
    await settle();
    const socket = client.connector.last;
    // The handshake goes in the order of the Pusher protocol: the socket opens, the server gives a
    // socket id, and only then can the subscription to the private channel be confirmed.
    socket.open();
    await settle();
    socket.receive({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    await settle();
    // Counted just before the subscription holds, so the checks below measure extra reads and do
    // not depend on how many came earlier.
    const before = reads(client).length;
    const channel = `private-v2.video.${callId}`;
    // What was stored before the subscription is read once it holds.
    socket.receive({ event: 'pusher_internal:subscription_succeeded', channel, data: {} });
    await settle();
    expect(reads(client)).toHaveLength(before + 1);
    await advocate.model.join();
    const hint = (role: string) =>
      socket.receive({
        event: 'signal_stored',
        channel,
        data: { session_id: callId, generation: 1, recipient_role: role },
      });
    // A hint for the advocate is not for this side and must cause no read; the same hint with the
    // client's role causes exactly one. Settling does not move the clock, so the polling period
    // cannot be the source of either result.
    hint('ADVOKAT');
    await settle();
    expect(reads(client)).toHaveLength(before + 1);
    hint('CLIENT');
    await settle();
    expect(reads(client)).toHaveLength(before + 2);
    // The advocate's "ready" was found by that read, not by a poll of the period.
    expect(client.model.negotiation?.remoteInstance).toBe(advocate.model.negotiation?.instance);
  });

  it('confirms media within fast checks, and at once when the other side reports it', async () => {
    const { client, advocate, backend } = await joinedCall();
    // Keeps the advocate's media report on its way until the returned function is called, which
    // fixes the order: the client reports first, the advocate second.
    const held = backend.holdMediaReady('advocate');
    // Two separate waits, since the line being connected and the signal exchange being complete
    // are different conditions. The time is measured only once both hold.
    for (let step = 0; step < 80 && client.connection?.connectionState !== 'connected'; step += 1)
      await run(250);
    for (let step = 0; step < 80 && !client.model.negotiation?.established; step += 1)
      await run(250);
    const connectedAt = Date.now();
    for (let step = 0; step < 8 && client.events('media_ack').length === 0; step += 1)
      await run(250);
    // Two samples 250 ms apart, then the report: nowhere near the 2 s period.
    expect(Date.now() - connectedAt).toBeLessThanOrEqual(750);
    // Not ready yet, because the backend has heard from one side only.
    expect(client.events('media_ack')).toEqual([expect.objectContaining({ ready: false })]);
    // The advocate's report was held on its way; it arrives second and is confirmed at once.
    expect(advocate.events('media_ready')).toHaveLength(1);
    // The second report completes the pair, so its reply confirms the advocate at once. The client
    // still waits: it learns of this from its next read and then asks again.
    held();
    await settle();
    expect(status(advocate)).toBe('Terhubung');
    expect(status(client)).toBe('Menunggu');
    // The advocate's report reaches the client with its next read: asked again at once.
    await client.model.poll();
    await settle();
    expect(status(client)).toBe('Terhubung');
    expect(client.events('media_ack').at(-1)).toMatchObject({ ready: true });
  });
});

describe('the end of a call', () => {
  it('asks with the seconds the clock has left, and goes on after "Batal"', async () => {
    const { client, backend } = await joinedCall();
    backend.clock = { remaining_seconds: 754, duration_minutes: 45, status: 'ACTIVE' };
    client.model.askEnd();
    // Until the clock answers, the booked time of a call that has not started.
    expect(client.model.current.confirmingEnd).toEqual({ secondsLeft: 45 * 60 });
    await settle();
    expect(client.model.current.confirmingEnd).toEqual({ secondsLeft: 754 });
    await run(3000);
    // Counted down by the question itself: 754 less 3 seconds is 751, which is 12 minutes and 31
    // seconds.
    expect(client.model.current.confirmingEnd).toEqual({ secondsLeft: 751 });
    expect(remainingText(751)).toBe('Sisa waktu 12:31 tidak dapat dilanjutkan.');
    client.model.cancelEnd();
    expect(client.model.current.confirmingEnd).toBeUndefined();
    expect(backend.sent('POST', `/vc/${callId}/end`)).toHaveLength(0);
  });

  it('keeps the question open while the end is not confirmed, then sums the call up on both sides', async () => {
    const { client, advocate, backend } = await joinedCall();
    for (let second = 0; second < 30 && !backend.started; second += 1) await run(1000);
    // Lets the call last a little over a minute, so that the duration in the summary can be
    // checked further down.
    await run(65_000);
    client.model.askEnd();
    backend.endReply = { status: 503, body: { message: 'Layanan sementara mengalami gangguan.' } };
    await client.model.endCall();
    // The sheet stays, the buttons are free again and the room is not left. The user reads that
    // the end is unconfirmed rather than the server's own message.
    expect(client.model.current).toMatchObject({
      confirmingEnd: expect.any(Object),
      ending: false,
      left: false,
      error: new ApiFailure(videoTexts.endUnconfirmed),
    });
    backend.endReply = undefined;
    await client.model.endCall();
    // Three seconds are one reading period, enough for the advocate to find out that the call has
    // ended.
    await run(3000);
    const ids = backend.sent('POST', `/vc/${callId}/end`).map((r) => r.body?.client_event_id);
    expect(ids).toHaveLength(2);
    // Both requests carry the same event id, so a repeated end can be recognised as the same one.
    expect(new Set(ids).size).toBe(1);
    const [mine] = client.endedWith;
    const [theirs] = advocate.endedWith;
    expect(mine).toMatchObject({ callId, counterpart: 'Budi Santoso', status: 'COMPLETED' });
    expect(theirs).toMatchObject({ callId, counterpart: 'Sari Putri', status: 'COMPLETED' });
    // A range and not one number: the 65 seconds were counted from the step at which the test
    // noticed the start, not from the start itself.
    expect(mine.durationSeconds).toBeGreaterThanOrEqual(65);
    expect(mine.durationSeconds).toBeLessThan(70);
    expect(theirs.endedAt).toBe(mine.endedAt);
  });
});

describe('the access message', () => {
  // The last two rows fix the fallback: an unknown reason, and none at all, show the scheduled
  // time.
  it.each([
    ['SESSION_WINDOW_CLOSED', 'Sesi belum digunakan. Ajukan jadwal ulang.'],
    ['RESCHEDULE_REQUIRED', 'Sesi belum digunakan. Ajukan jadwal ulang.'],
    ['RESCHEDULE_PENDING', 'Menunggu persetujuan jadwal baru.'],
    ['SESSION_ENDED', 'Sesi telah selesai.'],
    ['SERVICE_NOT_ACTIVE', 'Layanan belum aktif.'],
    ['SESSION_NOT_STARTED', 'Terjadwal: 24/12/2026 10:00'],
    ['SOMETHING_NEW', 'Terjadwal: 24/12/2026 10:00'],
    [null, 'Terjadwal: 24/12/2026 10:00'],
  ])('for %s: %s', (reason, message) => {
    const details = readVideoCallDetails({
      access_reason: reason,
      scheduled_at: '2026-12-24T03:00:00Z',
    });
    expect(accessMessage(details)).toBe(message);
  });

  it.each([
    ['Terhubung', 'Terhubung'],
    ['Menghubungkan Ulang', 'Menghubungkan'],
    ['Menunggu', 'Menunggu'],
  ])('the pill of %s reads %s', (text, word) => {
    expect(statusPill(text)).toBe(word);
  });
});

describe('the media check', () => {
  // One report with the four streams the check looks at. Counters come as numbers and as text, one
  // with a fraction, and one entry names its kind in mediaType, so every form has to be understood
  // for all four flags to turn true.
  const sample = (bytes: number, frames = 1) => [
    { id: 'a', type: 'inbound-rtp', kind: 'audio', bytesReceived: bytes },
    {
      id: 'v',
      type: 'inbound-rtp',
      kind: 'video',
      bytesReceived: `${bytes}`,
      framesDecoded: frames,
    },
    { id: 'oa', type: 'outbound-rtp', kind: 'audio', bytesSent: bytes },
    { id: 'ov', type: 'outbound-rtp', mediaType: 'video', bytesSent: `${bytes}.5` },
  ];

  it('needs two samples, and counts inbound video only once frames were decoded or drawn', () => {
    // The map carries the counters from one sample to the next. It is shared by the calls below,
    // so their order matters.
    const counters = new Map<string, number>();
    // The first sample has nothing to be compared with, so no direction counts as flowing,
    // although the bytes are not zero.
    expect(Object.values(sampleMedia(sample(100), counters, false).flags)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(sampleMedia(sample(200), counters, false).flags).toEqual({
      audio_in: true,
      video_in: true,
      audio_out: true,
      video_out: true,
    });
    // The bytes grow from 200 to 300, but no frame was decoded or drawn, so inbound video does not
    // count. With the drawn flag set, the next sample counts without decoded frames.
    expect(sampleMedia(sample(300, 0), counters, false).flags.video_in).toBe(false);
    expect(sampleMedia(sample(400, 0), counters, true).flags.video_in).toBe(true);
    // 400 after 400 is no growth, so audio that stood still is not flowing.
    expect(sampleMedia(sample(400), counters, true).flags.audio_in).toBe(false);
  });

  // Text that is no number, and a value that is absent, read as 0, so they cannot look like
  // growth.
  it.each([
    [1234, 1234],
    ['1234', 1234],
    ['12.5', 12.5],
    ['abc', 0],
    [undefined, 0],
  ])('reads the counter %p as %p', (value, number) => {
    expect(counterValue(value)).toBe(number);
  });

  it('drops an acknowledgement that comes back after a new epoch opened', async () => {
    const { client, backend } = await joinedCall();
    // Holds the client's own report, so its acknowledgement is still open when the line is
    // restarted.
    const release = backend.holdMediaReady('client');
    for (let second = 0; second < 30 && client.events('media_ready').length === 0; second += 1)
      await run(1000);
    expect(client.events('media_ready')).toHaveLength(1);
    // The line is restarted while the acknowledgement of the old epoch is on its way.
    await client.model.recover();
    release();
    await settle();
    // The late reply says ready, and it is recorded as such. It belongs to the old epoch, though,
    // so it must not confirm the media of the new one.
    expect(client.events('media_ack')).toEqual([expect.objectContaining({ ready: true })]);
    expect(client.model.mediaConfirmed).toBe(false);
    expect(status(client)).toBe('Menghubungkan Ulang');
  });

  it('never confirms a call whose bytes only flow outwards', async () => {
    const { client, advocate, backend } = world();
    await Promise.all([opened(client), opened(advocate)]);
    await Promise.all([client.model.join(), advocate.model.join()]);
    link(client, advocate);
    const outwardsOnly = client.connection;
    // Replaces the two-way flow that link has set up for the client: bytes still go out, but none
    // come in.
    if (outwardsOnly !== undefined) flowing(outwardsOnly, { inbound: false });
    await run(40_000);
    // The line itself is connected after 40 seconds. Without inbound media the client sends no
    // report, and so the backend does not start the call.
    expect(client.connection?.connectionState).toBe('connected');
    expect(status(client)).toBe('Menunggu');
    expect(client.events('media_ready')).toHaveLength(0);
    expect(backend.started).toBe(false);
  });
});

describe('remote tracks', () => {
  it('attach a video track once, and hold a track that came without a stream', async () => {
    const { client } = world();
    await opened(client);
    await client.model.join();
    const connection = client.connection;
    if (connection === undefined) throw new Error('no connection');
    const video = new FakeTrack('video');
    const remote = new FakeStream([video]);
    connection.receiveTrack({ track: video, streams: [remote] });
    // The same track a second time, then an audio track of the same stream: neither attaches the
    // renderer again, and both are recorded as skipped.
    connection.receiveTrack({ track: video, streams: [remote] });
    connection.receiveTrack({ track: new FakeTrack('audio'), streams: [remote] });
    await settle();
    expect(client.model.current.remote).toBe(remote);
    expect(client.events('renderer_attached')).toHaveLength(1);
    expect(client.events('renderer_attachment_skipped').map((event) => event.kind)).toEqual([
      'video',
      'audio',
    ]);

    const orphan = new FakeTrack('video');
    connection.receiveTrack({ track: orphan, streams: [] });
    await settle();
    // A track that came without a stream needs one to be drawn, so the model makes a stream to
    // hold it. As the model made it, the model must also dispose of it on release.
    const holder = client.model.current.remote as FakeStream;
    expect(holder.getTracks()).toEqual([orphan]);
    await client.model.release();
    expect(holder.disposed).toBe(true);
  });
});

describe('the microphone and camera switches', () => {
  // Reads the switches off the tracks themselves, since the state alone would not show whether the
  // sound or picture is really off.
  const enabled = (stream: unknown) =>
    (stream as FakeStream).getTracks().map((track) => [track.kind, track.enabled]);

  it('switch every local track, and hold for the tracks of the next join', async () => {
    const { client } = world();
    await opened(client);
    await client.model.join();
    client.model.toggleMicrophone();
    expect(enabled(client.model.current.local)).toEqual([
      ['audio', false],
      ['video', true],
    ]);
    client.model.toggleCamera();
    // The app went to the background and came back; the user joins again, still muted.
    client.lifecycle.pause();
    await settle();
    await client.model.join();
    // The first stream was given up with the room, so the second join opens a new one. Its tracks
    // start with the switches as the user left them, both off.
    expect(client.rtc.streams).toHaveLength(2);
    expect(client.model.current).toMatchObject({ microphoneOn: false, cameraOn: false });
    expect(enabled(client.model.current.local)).toEqual([
      ['audio', false],
      ['video', false],
    ]);
    // One switch moves one kind of track; the camera stays off.
    client.model.toggleMicrophone();
    expect(enabled(client.model.current.local)).toEqual([
      ['audio', true],
      ['video', false],
    ]);
  });
});

describe('staying in the call', () => {
  it('ignores details of an older generation and lets go of the room under a newer one', async () => {
    const { client, advocate, backend } = await joinedCall();
    // The call runs under generation 1, so details of generation 0 are out of date and must not
    // throw the user out of the room.
    backend.details = { ...backend.details, session_generation: 0 };
    await client.model.loadDetails();
    expect(client.model.current.joined).toBe(true);

    backend.details = { ...backend.details, session_generation: 2 };
    // Nothing is called by the test here: within 15 seconds both sides find the newer generation
    // on their own.
    await run(15_000);
    expect(client.events('schedule_generation_changed')[0]).toMatchObject({
      previous_generation: 1,
      next_generation: 2,
    });
    for (const side of [client, advocate]) {
      expect(side.model.current).toMatchObject({ joined: false, status: 'Menunggu' });
      // The call was moved and not ended, so no summary may be shown.
      expect(side.endedWith).toEqual([]);
    }
  });

  it('recovers a dropped line under a new epoch, at most three times per join', async () => {
    const { client, advocate, backend } = await joinedCall();
    for (let second = 0; second < 30 && status(client) !== 'Terhubung'; second += 1)
      await run(1000);
    const epoch = client.model.negotiation?.mediaEpoch;
    client.connection?.drop();
    await settle();
    // A drop does not start the recovery at once; 4 seconds later it is under way, which leaves a
    // short break the chance to mend by itself.
    expect(status(client)).toBe('Menunggu');
    await run(4000);
    expect(status(client)).toBe('Menghubungkan Ulang');
    for (let second = 0; second < 40 && status(client) !== 'Terhubung'; second += 1)
      await run(1000);
    expect(status(client)).toBe('Terhubung');
    expect(status(advocate)).toBe('Terhubung');
    // The new epoch keeps media reports from before the drop apart from those of the recovered
    // line.
    expect(client.model.negotiation?.mediaEpoch).not.toBe(epoch);
    expect(
      backend.mailbox.signals.filter((signal) => signal.type === 'connection'),
    ).not.toHaveLength(0);

    // One recovery was used above, so three more drops would make four. The count stops at 3 and
    // the status stays at reconnecting. The 24 seconds in each round give a recovery time to run.
    for (let drop = 0; drop < 3; drop += 1) {
      client.connection?.drop();
      await run(4000);
      await run(20_000);
    }
    expect(client.model.recoveries).toBe(3);
    expect(status(client)).toBe('Menghubungkan Ulang');
  });

  it('lets the room go when the app goes to the background, and does not rejoin on return', async () => {
    const { client } = await joinedCall();
    const local = client.model.current.local as FakeStream;
    client.lifecycle.pause();
    await settle();
    expect(client.model.current).toMatchObject({ joined: false, status: 'Menunggu' });
    // Leaving the room covers the connection, the camera and microphone tracks and the speaker,
    // which goes from on to off.
    expect(client.rtc.connections[0].closed).toBe(true);
    expect(local.getTracks().every((track) => (track as FakeTrack).stopped)).toBe(true);
    expect(client.rtc.speakerphone).toEqual([true, false]);
    client.lifecycle.resume();
    await run(10_000);
    // Still the first connection after 10 seconds in the foreground: going back in takes a new
    // press on the join button.
    expect(client.rtc.connections).toHaveLength(1);
  });

  it('follows the app on a restart: the other side meets the new instance', async () => {
    const { client, advocate, backend } = await joinedCall();
    for (let second = 0; second < 30 && status(advocate) !== 'Terhubung'; second += 1)
      await run(1000);
    const before = client.model.negotiation?.instance;
    // The page reloads: the old instance is gone without a word.
    client.model.dispose();
    // The fake advocate connection is told by hand that its peer has gone, since the client left
    // without a signal.
    advocate.connection?.report('disconnected');
    // Opens the same side again with a new model, so the instance id differs from the one kept
    // above. The new connection then has to be linked as well.
    await opened(client);
    await client.model.join();
    link(client, advocate);
    for (let second = 0; second < 60 && status(advocate) !== 'Terhubung'; second += 1)
      await run(1000);
    await run(6000);
    expect(status(client)).toBe('Terhubung');
    expect(status(advocate)).toBe('Terhubung');
    // The advocate has to drop the old instance and follow the new one; otherwise it would go on
    // waiting for a peer that no longer exists.
    expect(advocate.model.negotiation?.remoteInstance).toBe(client.model.negotiation?.instance);
    expect(client.model.negotiation?.instance).not.toBe(before);
    expect(backend.started).toBe(true);
  });
});

describe('ending the call', () => {
  it('sends one end request for two quick presses and leaves the room', async () => {
    const { client, backend } = await joinedCall();
    // As with the join, the second press comes while the first is running and must not send
    // another request, nor show the summary twice.
    await Promise.all([client.model.endCall(), client.model.endCall()]);
    expect(backend.sent('POST', `/vc/${callId}/end`)).toHaveLength(1);
    expect(backend.sent('POST', `/vc/${callId}/end`)[0].body).toEqual({
      client_event_id: expect.any(String),
      session_generation: 1,
    });
    expect(client.endedWith).toHaveLength(1);
    expect(client.events('call_ended')).toHaveLength(1);
  });

  it('says when the end is not confirmed, retries under the same id, and leaves once it is', async () => {
    const { client, backend } = await joinedCall();
    // A reply with status 200 but without the ended call in it is no confirmation, so the room is
    // kept.
    backend.endReply = { status: 200, body: { data: {} } };
    await client.model.endCall();
    expect(client.model.current.error).toEqual(new ApiFailure(videoTexts.endUnconfirmed));
    expect(client.model.current.ending).toBe(false);
    expect(client.endedWith).toEqual([]);
    backend.endReply = { status: 503, body: { message: 'Layanan sementara mengalami gangguan.' } };
    await client.model.endCall();
    const ids = backend
      .sent('POST', `/vc/${callId}/end`)
      .map((request) => request.body?.client_event_id);
    expect(new Set(ids).size).toBe(1);
    // The end went through after all: the details reloaded after the failure say so.
    backend.endCall();
    // The request still gets the 503 set above. The model leaves because it loads the details
    // after the failure and finds the call ended there, and the error goes with it.
    await client.model.endCall();
    await settle();
    expect(client.endedWith).toHaveLength(1);
    expect(client.model.current.error).toBeUndefined();
  });

  it('closes the room of the other side once, whoever tells it first', async () => {
    const { client, advocate } = await joinedCall();
    await advocate.model.endCall();
    // The session clock sees the ended call at the same moment as the mailbox poll.
    await Promise.all([client.model.exitEndedRoom(), client.model.poll(), run(3000)]);
    expect(client.endedWith).toHaveLength(1);
    expect(client.events('call_ended')).toHaveLength(1);
    expect(advocate.endedWith).toHaveLength(1);
  });

  it('reads the mailbox at once when the call channel says the call ended', async () => {
    const { client, advocate, backend } = world();
    backend.realtime = { enabled: true, key: 'app-key', port: 8402, generation: 1 };
    await Promise.all([opened(client), opened(advocate)]);
    await Promise.all([client.model.join(), advocate.model.join()]);
    await settle();
    const socket = client.connector.last;
    socket.open();
    await settle();
    socket.receive({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    await settle();
    await advocate.model.endCall();
    // Settling does not move the clock, so the client leaves because of this message and not
    // because a periodic read was due.
    socket.receive({
      event: 'call_ended',
      channel: `private-v2.video.${callId}`,
      data: { session_id: callId, generation: 1 },
    });
    await settle();
    expect(client.endedWith).toHaveLength(1);
    // The channel belongs to the room, so leaving the room must close its socket too.
    expect(socket.closedByApp).toBe(true);
  });

  it('names the last native step of a call when the same user opens it again', async () => {
    const { client } = await joinedCall();
    for (let second = 0; second < 30 && status(client) !== 'Terhubung'; second += 1)
      await run(1000);
    client.model.dispose();
    await settle();
    await opened(client);
    // The client is the side that offers, so the last step it recorded was setting the answer of
    // the other side. The record has to outlive the disposed model to be reported by the next one.
    expect(client.events('previous_native_checkpoint')).toEqual([
      expect.objectContaining({ stage: 'remote_answer_set', checkpoint_time: expect.any(String) }),
    ]);
  });

  it('goes on with the release when a step fails: the tracks are still stopped', async () => {
    const { client } = await joinedCall();
    const local = client.model.current.local as FakeStream;
    // Makes the next close of the connection throw, at a point where the tracks have yet to be
    // stopped.
    client.connection?.failNext('close', new Error('native close failed'));
    await client.model.release();
    expect(client.events('cleanup_error')).toEqual([
      expect.objectContaining({ error_type: 'Error' }),
    ]);
    // The error is recorded and the release goes on. If it stopped at the failure, the camera and
    // microphone would stay on after the call.
    expect(client.rtc.connections[0].disposed).toBe(true);
    expect(local.getTracks().every((track) => (track as FakeTrack).stopped)).toBe(true);
    expect(local.disposed).toBe(true);
    // Checks that the release both started and completed; other events may stand around the two,
    // and their order is not checked.
    expect(client.events().map((event) => event.event)).toEqual(
      expect.arrayContaining(['cleanup_started', 'cleanup_complete']),
    );
  });
});
