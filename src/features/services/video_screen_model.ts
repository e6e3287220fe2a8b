// The room of a paid video call, for the client and the advocate alike, free of any view. It
// checks whether the call may be joined; on "Gabung Sesi" it claims the room, opens camera and
// microphone, builds one peer connection and runs the negotiation over the call's mailbox,
// confirms from statistics that media flows both ways, and recovers from drops. It ends the
// call, leaves when the call was ended elsewhere, and lets go of everything in a fixed order in
// which no step can keep the next from running.
import { object, type JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { appBuild } from '../../core/build_config';
import { ObservableState } from '../../core/observable_state';
import { globalTimers, type TimerHandle, type Timers } from '../../core/timers';
import { WorkChain } from '../../core/work_chain';
import type { Session } from '../../data/session';
import {
  recordPreviousExits,
  VideoDiagnostics,
  type Diagnostic,
} from '../../data/video_diagnostics';
import { VideoEndHints } from '../../data/video_end_hints';
import { errorType } from '../../data/video_error_diagnostic';
import { videoCallFailures } from '../../data/video_failures';
import { VideoNativeCheckpoint } from '../../data/video_native_checkpoint';
import {
  _RtcPeer,
  MailboxIntake,
  VideoMailbox,
  VideoNegotiation,
} from '../../data/video_negotiation';
import { RemoteVideoBinding } from '../../data/video_renderer_binding';
import type { LifecycleHandlers } from '../../platform/app_lifecycle';
import { randomUuid } from '../../platform/random_uuid';
import type { RealtimeConnector } from '../../platform/realtime_socket';
import type { RtcPeerConnection, RtcStream, RtcTrackEvent, WebRtc } from '../../platform/webrtc';
import { dateLabel } from '../../ui/format';
import { allFlowing, sampleMedia } from './video_media_flow';

export const videoTexts = {
  waiting: 'Menunggu',
  connected: 'Terhubung',
  reconnecting: 'Menghubungkan Ulang',
  permissionsBlocked:
    'Izin kamera/mikrofon diblokir. Aktifkan melalui Pengaturan Android > Aplikasi > Quorvia > Izin.',
  permissionsNeeded: 'Izin kamera dan mikrofon diperlukan untuk panggilan.',
  recoveryFailed: 'Koneksi belum berhasil. Coba lagi.',
  endUnconfirmed: 'Akhir panggilan belum terkonfirmasi. Periksa koneksi lalu coba lagi.',
  connectionLost: 'Koneksi terputus. Menghubungkan kembali…',
} as const;

/** The app build the call's diagnostics name. */

export const videoTimings = {
  detailsMs: 15_000,
  pollMs: 3000,
  mediaCheckMs: 2000,
  announceMs: 4000,
  recoveryMs: 4000,
  maxRecoveries: 3,
  maxAnnounceTicks: 15,
} as const;

const endedStatuses: ReadonlySet<unknown> = new Set(['COMPLETED', 'CANCELLED', 'REFUNDED']);
const unusedSession = 'Sesi belum digunakan. Ajukan jadwal ulang.';
const accessMessages: ReadonlyMap<unknown, string> = new Map([
  ['SESSION_WINDOW_CLOSED', unusedSession],
  ['RESCHEDULE_REQUIRED', unusedSession],
  ['RESCHEDULE_PENDING', 'Menunggu persetujuan jadwal baru.'],
  ['SESSION_ENDED', 'Sesi telah selesai.'],
  ['SERVICE_NOT_ACTIVE', 'Layanan belum aktif.'],
]);

/** Why the room cannot be joined, from the call details. */
export function accessMessage(details: JsonObject): string {
  return (
    accessMessages.get(details.access_reason) ?? `Terjadwal: ${dateLabel(details.scheduled_at)}`
  );
}

/** What the status pill shows for a status text. */
export function statusPill(status: string): 'Terhubung' | 'Menghubungkan' | 'Menunggu' {
  if (status === videoTexts.connected) return 'Terhubung';
  if (status.startsWith('Menghubungkan')) return 'Menghubungkan';
  return 'Menunggu';
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export interface VideoScreenState {
  details: JsonObject;
  renderersReady: boolean;
  joining: boolean;
  /** Drives the status pill. */
  status: string;
  error?: unknown;
  microphoneOn: boolean;
  cameraOn: boolean;
  /** The local preview's stream: camera and microphone, while open. */
  local?: RtcStream;
  /** What the remote view shows, once a remote video track arrived. */
  remote?: RtcStream;
  /** A peer connection exists: the room is joined. */
  joined: boolean;
  ending: boolean;
  /** The room was left for good; the screen closes. */
  left: boolean;
}

export interface VideoScreenOptions {
  session: Session;
  callId: number;
  webrtc: WebRtc;
  /** Opens the realtime socket of the call-end hints. */
  connector: RealtimeConnector;
  /** Starts delivering the app's lifecycle; answers the function that stops it. */
  watchLifecycle: (handlers: LifecycleHandlers) => () => void;
  /** Closes the screen; true when the call ended. */
  close: (ended: boolean) => void;
  timers?: Timers;
  /** Connection instances, recovery requests and event ids: random version-4 UUIDs. */
  newId?: () => string;
  now?: () => Date;
  /** The platform's debug log, one line per diagnostic event. */
  log?: (line: string) => void;
}

type TimerName = 'details' | 'poll' | 'mediaCheck' | 'announce' | 'recovery';

export class VideoScreenModel extends ObservableState<VideoScreenState> {
  readonly diagnostics: VideoDiagnostics;
  private readonly _options: VideoScreenOptions;
  private readonly _timers: Timers;
  private readonly _newId: () => string;
  private readonly _rtc: WebRtc;
  private readonly _mailbox: VideoMailbox;
  private readonly _checkpoint: VideoNativeCheckpoint;

  private _generation = 0;
  private _joining = false;
  private _start?: Promise<void>;
  private _leaving = false;
  private _disposed = false;
  private _left = false;
  private _askingPermissions = false;
  private _localMedia?: RtcStream;
  private _connection?: RtcPeerConnection;
  private _peer?: _RtcPeer;
  private _negotiation?: VideoNegotiation;
  private _chain = new WorkChain();
  private _intake?: MailboxIntake;
  private _connected = false;
  private _mediaConfirmed = false;
  private _checkingMedia = false;
  private _remoteFrameSeen = false;
  private readonly _counters = new Map<string, number>();
  private _countersEpoch?: string;
  private _recoveries = 0;
  private _announceTicks = 0;
  private _cameraSwitch?: Promise<void>;
  private _remoteChain = new WorkChain();
  private _remoteHolder?: RtcStream;
  private readonly _binding = new RemoteVideoBinding();
  private _endHints?: VideoEndHints;
  private readonly _timerHandles = new Map<TimerName, { handle: TimerHandle; once: boolean }>();
  private _initialisation?: Promise<void>;
  private _release?: Promise<void>;
  private _endEventId?: string;
  private _ending = false;
  private _stopLifecycle?: () => void;

  constructor(options: VideoScreenOptions) {
    super({
      details: {},
      renderersReady: false,
      joining: false,
      status: videoTexts.waiting,
      microphoneOn: true,
      cameraOn: true,
      joined: false,
      ending: false,
      left: false,
    });
    this._options = options;
    this._timers = options.timers ?? globalTimers;
    this._newId = options.newId ?? randomUuid;
    this._rtc = options.webrtc;
    this.diagnostics = new VideoDiagnostics(options.session, options.callId, {
      generation: () => this._generation,
      now: options.now,
      log: options.log,
    });
    this._mailbox = new VideoMailbox(
      options.session.api,
      options.callId,
      this.diagnostic,
      this._newId,
    );
    this._checkpoint = new VideoNativeCheckpoint(options.session, options.callId, {
      now: options.now,
      timers: this._timers,
    });
  }

  readonly diagnostic: Diagnostic = (event, fields) => this.diagnostics.record(event, fields);

  /** The room was left or is being released: every callback tests it first. */
  get leaving(): boolean {
    return this._leaving;
  }

  /** The negotiation of the current media start, for tests and the diagnostics view. */
  get negotiation(): VideoNegotiation | undefined {
    return this._negotiation;
  }

  get connection(): RtcPeerConnection | undefined {
    return this._connection;
  }

  get mediaConfirmed(): boolean {
    return this._mediaConfirmed;
  }

  get recoveries(): number {
    return this._recoveries;
  }

  /** Resolves when the opening's initialisation is over. */
  initialised(): Promise<void> {
    return this._initialisation ?? Promise.resolve();
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  open(): void {
    this._stopLifecycle = this._options.watchLifecycle({
      resumed: () => undefined,
      paused: () => this._paused(),
      focused: () => undefined,
    });
    this.diagnostic('screen_open', { build: appBuild });
    void recordPreviousExits(this._options.session.channels, this.diagnostic);
    this._initialisation = this._initialise();
    this._every('details', videoTimings.detailsMs, () => {
      if (!this._joining) this.loadDetails().catch(() => undefined);
    });
  }

  override dispose(): void {
    if (this._disposed) return;
    this._cancel('details');
    this.diagnostic('screen_closed');
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._disposed = true;
    this._leaving = true;
    super.dispose();
    // The page is gone at once; what it held is let go behind it.
    void (async () => {
      await this._initialisation;
      await this.release();
    })();
  }

  private async _initialise(): Promise<void> {
    await this._checkpoint.reportPrevious(this.diagnostic);
    try {
      await this.loadDetails();
      this.diagnostic('access_checked', { can_join: this.current.details.can_join === true });
    } catch (error) {
      // The periodic reload tries again; the room itself does not depend on the details.
      this.diagnostic('initialization_failed', { error_type: errorType(error) });
      this.update({ error });
    }
    if (this._gone()) return;
    this.update({ renderersReady: true });
    this.diagnostic('renderer_initialized');
  }

  /** Closed, left, or unmounted. */
  private _gone(): boolean {
    return this._disposed || this._left || !this.mounted;
  }

  /** A media start must not go on: the screen is gone or the room is being let go. */
  private _stopped(): boolean {
    return this._gone() || this._leaving;
  }

  // -------------------------------------------------------------------------------------------
  // Details

  async loadDetails(): Promise<void> {
    const reply = await this._options.session.api.call(`/vc/${this._options.callId}`, {
      failures: videoCallFailures,
    });
    const details = object(reply.data);
    const generation = integer(details.session_generation) ?? this._generation;
    if (generation < this._generation) return;
    const negotiation = this._negotiation;
    if (negotiation !== undefined && negotiation.generation !== generation) {
      this.diagnostic('schedule_generation_changed', {
        previous_generation: negotiation.generation,
        next_generation: generation,
      });
      await this.release();
      this.update({ status: videoTexts.waiting });
    }
    if (!this.mounted) return;
    this._generation = generation;
    this.update({ details });
    // Not waited for: leaving waits for a running join, which may be waiting for this load.
    if (endedStatuses.has(details.status)) void this.exitEndedRoom();
  }

  // -------------------------------------------------------------------------------------------
  // Join

  /** "Gabung Sesi"; a second press while a start runs shares it. */
  join(): Promise<void> {
    if (this._start !== undefined) return this._start;
    if (
      this._gone() ||
      !this.current.renderersReady ||
      this._joining ||
      this._connection !== undefined ||
      this._release !== undefined
    ) {
      return Promise.resolve();
    }
    this._start = this._join().finally(() => {
      this._start = undefined;
    });
    return this._start;
  }

  private async _join(): Promise<void> {
    this._joining = true;
    this.update({ joining: true, error: undefined, status: videoTexts.waiting });
    this.diagnostic('join_requested');
    this._leaving = false;
    this._recoveries = 0;
    this._announceTicks = 0;
    this._counters.clear();
    this._countersEpoch = undefined;
    try {
      await this._mediaStart();
    } catch (error) {
      this.update({ error, status: videoTexts.waiting });
      this.diagnostic('join_failed', {
        error_type: errorType(error),
        http_status: error instanceof ApiFailure ? (error.status ?? null) : null,
      });
      void this.release();
    } finally {
      this._joining = false;
      this.update({ joining: false });
    }
  }

  private async _mediaStart(): Promise<void> {
    const { session, callId } = this._options;
    const rtc = this._rtc;
    await this.loadDetails();
    if (this._stopped()) return;
    const details = this.current.details;
    if (details.can_join !== true) throw new ApiFailure(accessMessage(details));

    const joined = await session.api.call(`/vc/${callId}/join`, {
      method: 'POST',
      body: { media_protocol: 2 },
      failures: videoCallFailures,
    });
    if (this._stopped()) return;
    this.diagnostic('join_authorized');

    // Android's permission dialog pauses the app; that pause is not the user leaving.
    this._askingPermissions = true;
    let permissions;
    try {
      permissions = await rtc.requestPermissions();
    } finally {
      this._askingPermissions = false;
    }
    const answers = [permissions.camera, permissions.microphone];
    if (answers.includes('blocked')) throw new ApiFailure(videoTexts.permissionsBlocked);
    if (answers.some((answer) => answer !== 'granted')) {
      throw new ApiFailure(videoTexts.permissionsNeeded);
    }
    if (this._stopped()) return;

    const local = await rtc.openUserMedia({ audio: true, video: { facingMode: 'user' } });
    // Tracks open enabled; a user who muted before a rejoin stays muted, as the icons say.
    this._applySwitches(local);
    if (this._stopped()) {
      for (const track of local.getTracks()) track.stop();
      rtc.disposeStream(local);
      return;
    }
    this._localMedia = local;
    rtc.setSpeakerphone(true);
    this.update({ local });
    if (this._stopped()) return;

    const connection = rtc.createPeerConnection({
      iceServers: Array.isArray(joined.ice_servers) ? [...(joined.ice_servers as unknown[])] : [],
      sdpSemantics: 'unified-plan',
    });
    if (this._stopped()) {
      connection.close();
      connection.dispose();
      return;
    }
    const cursor = integer(joined.signal_cursor) ?? 0;
    const generation = integer(joined.session_generation) ?? 0;
    this._generation = generation;
    const chain = new WorkChain();
    this._chain = chain;
    this._connection = connection;
    const peer = new _RtcPeer(connection, this.diagnostic, (stage) =>
      this._checkpoint.persist(stage, this.diagnostic),
    );
    const signaling = peer.refreshSignalingState();
    if (this._stopped() || this._connection !== connection) return;
    this.diagnostic('peer_created', { signaling });

    const negotiation = new VideoNegotiation({
      generation,
      instance: this._newId(),
      initiator: !session.advocate,
      peer,
      send: (type, payload) => this._mailbox.send(generation, type, payload),
      newRecoveryRequest: this._newId,
      diagnostic: this.diagnostic,
      timers: this._timers,
    });
    this._peer = peer;
    this._negotiation = negotiation;
    this.update({ joined: true });
    for (const track of local.getTracks()) connection.addTrack(track, local);
    connection.listen({
      signalingState: (state) => this.diagnostic('signaling', { state }),
      iceConnectionState: (state) => this.diagnostic('ice_state', { state }),
      track: (event) => void this._remoteChain.run(() => this._remoteTrack(connection, event)),
      connectionState: (state) => this._connectionState(connection, state),
      iceCandidate: (candidate) => {
        negotiation
          .queueOwnCandidate(candidate, chain, () => this._leaving)
          ?.catch((error: unknown) => this._fail(error));
      },
    });
    const line = { negotiation, peer, chain };
    this._intake = new MailboxIntake({
      mailbox: this._mailbox,
      cursor,
      current: () => (this._negotiation === negotiation && this._peer === peer ? line : undefined),
      leaving: () => this._leaving,
      leave: () => this.exitEndedRoom(),
      epochChanged: () => {
        this._mediaConfirmed = false;
        this.update({ status: this._statusText() });
      },
      failed: (error) => this._fail(error),
      diagnostic: this.diagnostic,
    });

    await negotiation.announce();
    if (this._stopped()) return;
    this._startAnnouncements();
    this._every('mediaCheck', videoTimings.mediaCheckMs, () => void this.checkMedia());
    this.update({ status: videoTexts.waiting });
    this._every('poll', videoTimings.pollMs, () => void this.poll());
    void this.poll();
    const hints = new VideoEndHints(session.api, this._options.connector, this._timers);
    this._endHints = hints;
    void hints.connect(callId, generation, () => this.poll());
  }

  /** Shows a failure unless the room is being let go (which makes stray failures of its own). */
  private _fail(error: unknown): void {
    if (this.mounted && !this._leaving) this.update({ error });
  }

  // -------------------------------------------------------------------------------------------
  // Connection, tracks, mailbox

  poll(): Promise<void> {
    return this._intake?.poll() ?? Promise.resolve();
  }

  private async _remoteTrack(connection: RtcPeerConnection, event: RtcTrackEvent): Promise<void> {
    const current = () => this.mounted && !this._leaving && this._connection === connection;
    if (!current()) return;
    const { track } = event;
    try {
      this.diagnostic('remote_track', { kind: track.kind });
      if (!this._binding.needsAttachment(track.kind, track.id)) {
        this.diagnostic('renderer_attachment_skipped', { kind: track.kind });
        return;
      }
      let stream = event.streams[0];
      if (stream === undefined) {
        this._remoteHolder ??= this._rtc.createStream();
        this._remoteHolder.addTrack(track);
        stream = this._remoteHolder;
      }
      if (!current()) return;
      this.update({ remote: stream });
      this._binding.attached(track.kind, track.id);
      this.diagnostic('renderer_attached', { attached: this.current.remote !== undefined });
    } catch (error) {
      this.diagnostic('remote_track_failed', { error_type: errorType(error) });
      this._fail(error);
    }
  }

  private _connectionState(connection: RtcPeerConnection, state: string): void {
    if (!this.mounted || this._leaving || this._connection !== connection) return;
    this.diagnostic('connection', { state });
    this._connected = state === 'connected';
    const negotiation = this._negotiation;
    if (this._connected) {
      negotiation?.connected();
      this._cancel('recovery');
      void this.checkMedia();
    } else if (state === 'disconnected' || state === 'failed') {
      negotiation?.signal('connection', { connected: false }).catch(() => undefined);
      this._mediaConfirmed = false;
      this._cancel('recovery');
      if (this._recoveries < videoTimings.maxRecoveries) {
        this._once('recovery', videoTimings.recoveryMs, () => void this.recover());
      }
    }
    this.update({ status: this._statusText() });
  }

  private _statusText(): string {
    if (this._connected && this._mediaConfirmed) return videoTexts.connected;
    return this._recoveries === 0 ? videoTexts.waiting : videoTexts.reconnecting;
  }

  /** The screen's recovery, 4 s after a drop: the negotiation starts over. */
  async recover(): Promise<void> {
    const negotiation = this._negotiation;
    if (this._leaving || negotiation === undefined) return;
    if (this._recoveries >= videoTimings.maxRecoveries) return;
    this._recoveries += 1;
    this._mediaConfirmed = false;
    this._remoteFrameSeen = false;
    this._counters.clear();
    this._announceTicks = 0;
    this.update({ status: videoTexts.reconnecting });
    try {
      await this._chain.run(() => negotiation.recover());
      if (this._leaving) return;
      this._startAnnouncements();
    } catch {
      this._fail(new ApiFailure(videoTexts.recoveryFailed));
    }
  }

  private _startAnnouncements(): void {
    this._every('announce', videoTimings.announceMs, () => this._announceTick());
  }

  private _announceTick(): void {
    const negotiation = this._negotiation;
    if (
      negotiation === undefined ||
      negotiation.established ||
      this._leaving ||
      this._announceTicks >= videoTimings.maxAnnounceTicks
    ) {
      this._cancel('announce');
      this.diagnostic('ready_timer_stopped', { established: negotiation?.established === true });
      return;
    }
    this._announceTicks += 1;
    negotiation.announce().catch((error: unknown) => this._fail(error));
  }

  /** The remote view drew its first frame. */
  remoteFrameDrawn(): void {
    if (this._disposed || !this.current.renderersReady) return;
    this._remoteFrameSeen = true;
    void this.checkMedia();
  }

  /** Confirms, from two statistics samples and the backend's acknowledgement, that media flows. */
  async checkMedia(): Promise<void> {
    const connection = this._connection;
    const negotiation = this._negotiation;
    if (
      this._checkingMedia ||
      this._leaving ||
      connection === undefined ||
      !this._connected ||
      negotiation === undefined ||
      !negotiation.established ||
      this._mediaConfirmed
    ) {
      return;
    }
    this._checkingMedia = true;
    const epoch = negotiation.mediaEpoch;
    try {
      // A restart or a new join meanwhile makes this sample, and its acknowledgement, stale.
      const stale = () =>
        this._leaving ||
        connection !== this._connection ||
        negotiation !== this._negotiation ||
        negotiation.mediaEpoch !== epoch;
      const reports = await connection.getStats();
      if (stale()) return;
      if (this._countersEpoch !== epoch) {
        this._countersEpoch = epoch;
        this._counters.clear();
      }
      const { flags, pairs } = sampleMedia(reports, this._counters, this._remoteFrameSeen);
      for (const pair of pairs) this.diagnostic('selected_pair', { ...pair });
      if (!allFlowing(flags) || this._leaving) return;
      this.diagnostic('media_ready', { ...flags });
      const reply = await this._mailbox.send(negotiation.generation, 'media_ready', {
        connectionInstance: negotiation.instance,
        remoteInstance: negotiation.remoteInstance ?? null,
        media_epoch: epoch ?? null,
        audio_received: true,
        video_received: true,
        audio_sent: true,
        video_sent: true,
      });
      const ready = reply.media_ready === true;
      this.diagnostic('media_ack', { ready, timer_started: reply.started === true });
      if (!this.mounted || stale()) return;
      this._mediaConfirmed = ready;
      this.update({
        status: ready ? videoTexts.connected : videoTexts.waiting,
        error: undefined,
      });
    } catch {
      // The next check, 2 s on, samples again.
    } finally {
      this._checkingMedia = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  toggleMicrophone(): void {
    this.update({ microphoneOn: !this.current.microphoneOn });
    if (this._localMedia !== undefined) this._applySwitches(this._localMedia);
  }

  toggleCamera(): void {
    this.update({ cameraOn: !this.current.cameraOn });
    if (this._localMedia !== undefined) this._applySwitches(this._localMedia);
  }

  private _applySwitches(local: RtcStream): void {
    const { microphoneOn, cameraOn } = this.current;
    for (const track of local.getAudioTracks()) track.enabled = microphoneOn;
    for (const track of local.getVideoTracks()) track.enabled = cameraOn;
  }

  switchCamera(): void {
    if (this._cameraSwitch !== undefined || this._leaving) return;
    const track = this._localMedia?.getVideoTracks()[0];
    if (track === undefined) return;
    this._cameraSwitch = this._rtc
      .switchCamera(track)
      .catch((error: unknown) => this._fail(error))
      .finally(() => {
        this._cameraSwitch = undefined;
      });
  }

  // -------------------------------------------------------------------------------------------
  // Ending

  /** "Akhiri panggilan": one end request per press, the same event id for every retry. */
  async endCall(): Promise<void> {
    if (this._ending || this._left) return;
    this._ending = true;
    this.update({ ending: true, error: undefined });
    this._endEventId ??= this._newId();
    try {
      const reply = await this._options.session.api.call(`/vc/${this._options.callId}/end`, {
        method: 'POST',
        body: {
          client_event_id: this._endEventId,
          session_generation: this._negotiation?.generation ?? this._generation,
        },
        failures: videoCallFailures,
      });
      if (reply.call_ended !== true) throw new Error('The end of the call was not confirmed.');
      await this.exitEndedRoom();
    } catch {
      // The details tell whether the call is over after all; they leave the room when it is.
      await this.loadDetails().catch(() => undefined);
      if (this.mounted && !this._left) {
        this.update({ error: new ApiFailure(videoTexts.endUnconfirmed) });
      }
    } finally {
      if (this.mounted && !this._left) {
        this._ending = false;
        this.update({ ending: false });
      }
    }
  }

  /** Leaves the room for good: the call ended here, elsewhere, or by its clock. */
  async exitEndedRoom(): Promise<void> {
    if (this._left || !this.mounted) return;
    this._left = true;
    this.update({ left: true });
    this.diagnostic('call_ended');
    await this.release();
    if (this.mounted) this._options.close(true);
  }

  private _paused(): void {
    if (this._askingPermissions) return;
    void this.release().then(() => this.update({ status: videoTexts.waiting }));
  }

  // -------------------------------------------------------------------------------------------
  // Release

  /** Stops everything and cleans up; a call while one runs shares it. */
  release(): Promise<void> {
    this._release ??= this._releaseOnce().finally(() => {
      this._release = undefined;
    });
    return this._release;
  }

  private async _releaseOnce(): Promise<void> {
    this._leaving = true;
    this._negotiation?.close();
    for (const name of ['mediaCheck', 'recovery', 'poll', 'announce'] as const) this._cancel(name);
    const connection = this._connection;
    this._connection = undefined;
    // No callback of the old connection reaches the screen from here on.
    connection?.listen({});
    await this._cleanup(connection);
  }

  private async _safely(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.diagnostic('cleanup_error', { error_type: errorType(error) });
    }
  }

  private async _cleanup(connection: RtcPeerConnection | undefined): Promise<void> {
    this.diagnostic('cleanup_started');
    const hints = this._endHints;
    this._endHints = undefined;
    void hints?.close();
    await this._safely(() => this._start);
    await this._safely(() => this._chain.idle());
    await this._safely(() => this._remoteChain.idle());
    await this._safely(() => this._cameraSwitch);
    const renderers = this.current.renderersReady;
    await this._safely(() => {
      if (renderers) this.update({ local: undefined });
    });
    await this._safely(() => {
      if (renderers) this.update({ remote: undefined });
    });
    await this._safely(() => connection?.close());
    await this._safely(() => connection?.dispose());
    const holder = this._remoteHolder;
    this._remoteHolder = undefined;
    await this._safely(() => {
      if (holder !== undefined) this._rtc.disposeStream(holder);
    });
    this._binding.reset();
    const local = this._localMedia;
    this._localMedia = undefined;
    for (const track of local?.getTracks() ?? []) await this._safely(() => track.stop());
    await this._safely(() => {
      if (local !== undefined) this._rtc.disposeStream(local);
    });
    // The audio route goes back to whatever the phone used before the call.
    await this._safely(() => {
      if (local !== undefined) this._rtc.setSpeakerphone(false);
    });
    this._remoteFrameSeen = false;
    this._connected = false;
    this._mediaConfirmed = false;
    this._negotiation = undefined;
    this._peer = undefined;
    this._intake = undefined;
    this.update({ local: undefined, remote: undefined, joined: false });
    this.diagnostic('cleanup_complete');
  }

  // -------------------------------------------------------------------------------------------
  // Timers

  private _every(name: TimerName, ms: number, tick: () => void): void {
    this._cancel(name);
    this._timerHandles.set(name, { handle: this._timers.setInterval(tick, ms), once: false });
  }

  private _once(name: TimerName, ms: number, fire: () => void): void {
    this._cancel(name);
    const handle = this._timers.setTimeout(() => {
      this._timerHandles.delete(name);
      fire();
    }, ms);
    this._timerHandles.set(name, { handle, once: true });
  }

  private _cancel(name: TimerName): void {
    const timer = this._timerHandles.get(name);
    if (timer === undefined) return;
    this._timerHandles.delete(name);
    if (timer.once) this._timers.clearTimeout(timer.handle);
    else this._timers.clearInterval(timer.handle);
  }
}
