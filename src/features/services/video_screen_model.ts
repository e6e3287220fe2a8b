// The room of a paid video call, for the client and the advocate alike, free of any view. It
// checks whether the call may be joined and shows the user's own camera before they join; on
// "Gabung Sesi" it claims the room, builds one peer connection and runs the negotiation over the
// call's mailbox, confirms from statistics that media flows both ways, and recovers from drops.
// It says what the call is doing meanwhile, asks before ending the call, leaves when the call
// was ended elsewhere with a summary of it, and lets go of everything in a fixed order in which
// no step can keep the next from running.
import { readServiceClock } from '../../contract/service_clock';
import {
  endedCallStatuses,
  mediaProtocol,
  readEndReply,
  readJoinReply,
  readVideoCallDetails,
  type EndBody,
  type JoinBody,
  type VideoCallDetails,
} from '../../contract/video_calls';
import { ApiFailure } from '../../core/api';
import { appBuild } from '../../core/build_config';
import { ObservableState } from '../../core/observable_state';
import { globalTimers, withTimeout, type TimerHandle, type Timers } from '../../core/timers';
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
import { dateLabel, parseDateTime } from '../../ui/format';
import { allFlowing, sampleMedia } from './video_media_flow';
import { callSummary, type CallSummary } from './video_summary_model';

export const videoTexts = {
  waiting: 'Menunggu',
  connected: 'Terhubung',
  reconnecting: 'Menghubungkan Ulang',
  preparingCamera: 'Menyiapkan kamera...',
  negotiating: 'Menyambungkan...',
  permissionsBlocked:
    'Izin kamera/mikrofon diblokir. Aktifkan melalui Pengaturan Android > Aplikasi > Quorvia > Izin.',
  permissionsNeeded: 'Izin kamera dan mikrofon diperlukan untuk panggilan.',
  recoveryFailed: 'Koneksi belum berhasil. Coba lagi.',
  endUnconfirmed: 'Akhir panggilan belum terkonfirmasi. Periksa koneksi lalu coba lagi.',
  connectionLost: 'Koneksi terputus. Menghubungkan kembali…',
  endQuestion: 'Akhiri panggilan sekarang?',
} as const;

export const videoTimings = {
  detailsMs: 15_000,
  pollMs: 3000,
  mediaCheckMs: 2000,
  /** Between the connection and the confirmation of media, a check this often… */
  fastMediaCheckMs: 250,
  /** …for at most this many checks per connection, then the ordinary period again. */
  fastMediaChecks: 40,
  /** Two statistics samples closer than this tell nothing about bytes flowing. */
  minSampleGapMs: 100,
  announceMs: 4000,
  recoveryMs: 4000,
  maxRecoveries: 3,
  maxAnnounceTicks: 15,
  /** How long the summary waits for the call record as the end left it. */
  finalDetailsMs: 3000,
} as const;

const unusedSession = 'Sesi belum digunakan. Ajukan jadwal ulang.';
const accessMessages: ReadonlyMap<unknown, string> = new Map([
  ['SESSION_WINDOW_CLOSED', unusedSession],
  ['RESCHEDULE_REQUIRED', unusedSession],
  ['RESCHEDULE_PENDING', 'Menunggu persetujuan jadwal baru.'],
  ['SESSION_ENDED', 'Sesi telah selesai.'],
  ['SERVICE_NOT_ACTIVE', 'Layanan belum aktif.'],
]);

/** Why the room cannot be joined, from the call details. */
export function accessMessage(details: VideoCallDetails | undefined): string {
  return (
    accessMessages.get(details?.access_reason) ?? `Terjadwal: ${dateLabel(details?.scheduled_at)}`
  );
}

/** What the status pill shows for a status text. */
export function statusPill(status: string): 'Terhubung' | 'Menghubungkan' | 'Menunggu' {
  if (status === videoTexts.connected) return 'Terhubung';
  // A prefix test, so "Menghubungkan Ulang" is shortened to "Menghubungkan". Text with that word
  // further in, such as `connectionLost`, does not match and gives "Menunggu".
  if (status.startsWith('Menghubungkan')) return 'Menghubungkan';
  return 'Menunggu';
}

/**
 * What the call is doing while it is not connected: opening the camera, waiting for the other
 * participant to join, or making the connection with them.
 */
export type VideoProgress = 'camera' | 'waiting' | 'connecting';

/** The sentence shown for the progress; the other participant named when the record does. */
export function progressText(progress: VideoProgress, details: VideoCallDetails | undefined) {
  if (progress === 'camera') return videoTexts.preparingCamera;
  if (progress === 'connecting') return videoTexts.negotiating;
  return `Menunggu ${details?.counterpart?.name ?? 'peserta lain'} bergabung...`;
}

/** Seconds as two-digit minutes and seconds: "04:05", "66:40". */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The end confirmation's sentence under its question. */
export function remainingText(seconds: number): string {
  return `Sisa waktu ${minutesSeconds(seconds)} tidak dapat dilanjutkan.`;
}

export interface VideoScreenState {
  /** The last call record; nothing until one has arrived. */
  details?: VideoCallDetails;
  renderersReady: boolean;
  joining: boolean;
  /** Drives the status pill. */
  status: string;
  /** What the call is doing, while it is not connected. */
  progress?: VideoProgress;
  error?: unknown;
  microphoneOn: boolean;
  cameraOn: boolean;
  /** Camera and microphone while open: the preview before joining, then the call's own. */
  local?: RtcStream;
  /** What the remote view shows, once a remote video track arrived. */
  remote?: RtcStream;
  /** A peer connection exists: the room is joined. */
  joined: boolean;
  ending: boolean;
  /** The end confirmation is open: the paid seconds the end would give up. */
  confirmingEnd?: { secondsLeft: number };
  /** The room was left for good; the screen closes. */
  left: boolean;
}

export interface VideoScreenOptions {
  session: Session;
  callId: number;
  webrtc: WebRtc;
  /** Opens the realtime socket of the call's hints. */
  connector: RealtimeConnector;
  /** Starts delivering the app's lifecycle; answers the function that stops it. */
  watchLifecycle: (handlers: LifecycleHandlers) => () => void;
  /** The call is over and the room let go: the screen gives way to the call's summary. */
  ended: (summary: CallSummary) => void;
  timers?: Timers;
  /** Connection instances, recovery requests and event ids: random version-4 UUIDs. */
  newId?: () => string;
  now?: () => Date;
  /** The platform's debug log, one line per diagnostic event. */
  log?: (line: string) => void;
}

type TimerName = 'details' | 'poll' | 'mediaCheck' | 'announce' | 'recovery' | 'confirmTick';

/** Where the seconds left come from: the clock's figure and when it was read. */
interface ClockReading {
  seconds: number | null;
  durationMinutes?: number;
  at: number;
}

export class VideoScreenModel extends ObservableState<VideoScreenState> {
  readonly diagnostics: VideoDiagnostics;
  private readonly _options: VideoScreenOptions;
  private readonly _timers: Timers;
  private readonly _newId: () => string;
  private readonly _now: () => Date;
  private readonly _rtc: WebRtc;
  private readonly _mailbox: VideoMailbox;
  private readonly _checkpoint: VideoNativeCheckpoint;

  private _generation = 0;
  private _joining = false;
  private _start?: Promise<void>;
  private _preview?: Promise<void>;
  /** The last preview was refused its permissions: it is not asked again unprompted. */
  private _previewRefused = false;
  private _background = false;
  private _leaving = false;
  private _disposed = false;
  private _left = false;
  private _askingPermissions = false;
  private _localMedia?: RtcStream;
  private _speakerOn = false;
  private _connection?: RtcPeerConnection;
  private _peer?: _RtcPeer;
  private _negotiation?: VideoNegotiation;
  private _chain = new WorkChain();
  private _intake?: MailboxIntake;
  private _polledOnce = false;
  private _connected = false;
  private _mediaConfirmed = false;
  private _checkingMedia = false;
  private _recheck = false;
  /** This side reported media flowing and heard that the other side has not yet. */
  private _awaitingPeer = false;
  private _fastChecks = 0;
  private _lastSampleAt?: number;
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
  private _clock?: ClockReading;
  private _stopLifecycle?: () => void;

  constructor(options: VideoScreenOptions) {
    super({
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
    this._now = options.now ?? (() => new Date());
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

  /**
   * An arrow function held in a field, so it can be passed around without losing `this`. Field
   * initialisers run right after super(), so it exists when the constructor hands it to the
   * mailbox; it looks up `diagnostics` only when called.
   */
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

  /** The client offers; the advocate answers, and keeps its reads out of step with the client's. */
  private get _initiator(): boolean {
    return !this._options.session.advocate;
  }

  /** Resolves when the opening's initialisation (and the preview it opens) is over. */
  initialised(): Promise<void> {
    return this._initialisation ?? Promise.resolve();
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  open(): void {
    this._stopLifecycle = this._options.watchLifecycle({
      resumed: () => this._resumed(),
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
    this._cancel('confirmTick');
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
      this.diagnostic('access_checked', { can_join: this.current.details?.can_join === true });
    } catch (error) {
      // The periodic reload tries again; the room itself does not depend on the details.
      this.diagnostic('initialization_failed', { error_type: errorType(error) });
      this.update({ error });
    }
    if (this._gone()) return;
    this.update({ renderersReady: true });
    this.diagnostic('renderer_initialized');
    await this._startPreview();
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
    const details = readVideoCallDetails(reply.data);
    const generation = details?.session_generation ?? this._generation;
    if (generation < this._generation) return;
    const negotiation = this._negotiation;
    if (negotiation !== undefined && negotiation.generation !== generation) {
      this.diagnostic('schedule_generation_changed', {
        previous_generation: negotiation.generation,
        next_generation: generation,
      });
      await this.release();
      this._refreshStatus();
    }
    if (!this.mounted) return;
    this._generation = generation;
    this.update({ details });
    // Not waited for: leaving waits for a running join, which may be waiting for this load.
    if (details?.status !== undefined && endedCallStatuses.has(details.status)) {
      void this.exitEndedRoom(details);
      return;
    }
    void this._startPreview();
  }

  // -------------------------------------------------------------------------------------------
  // The preview before joining

  /** The camera is shown once the room may be joined, so that the user sees themselves first. */
  private _previewWanted(): boolean {
    return (
      !this._gone() &&
      !this._background &&
      !this._previewRefused &&
      this.current.renderersReady &&
      this.current.details?.can_join === true &&
      this._localMedia === undefined &&
      this._connection === undefined &&
      !this._joining &&
      this._release === undefined
    );
  }

  private _startPreview(): Promise<void> {
    if (this._preview === undefined && this._previewWanted()) {
      this._preview = this._openPreview().finally(() => {
        this._preview = undefined;
        this._refreshStatus();
      });
      this._refreshStatus();
    }
    return this._preview ?? Promise.resolve();
  }

  private async _openPreview(): Promise<void> {
    // A release or a close meanwhile: the preview is no longer wanted.
    const unwanted = () => this._gone() || this._release !== undefined;
    try {
      const local = await this._openLocalMedia(unwanted);
      if (local === undefined) return;
      if (unwanted()) {
        this._dropStream(local);
        return;
      }
      this._keepLocal(local);
      this.diagnostic('preview_started');
    } catch (error) {
      this.diagnostic('preview_failed', { error_type: errorType(error) });
      if (!this._gone()) this.update({ error });
    }
  }

  /**
   * Camera and microphone, their permissions asked first (a refusal fails with its sentence);
   * nothing when `stopped` says so once the permissions are answered.
   */
  private async _openLocalMedia(stopped: () => boolean): Promise<RtcStream | undefined> {
    const rtc = this._rtc;
    // Android's permission dialog pauses the app; that pause is not the user leaving.
    this._askingPermissions = true;
    let permissions;
    try {
      permissions = await rtc.requestPermissions();
    } finally {
      this._askingPermissions = false;
    }
    const answers = [permissions.camera, permissions.microphone];
    const refusal = answers.includes('blocked')
      ? videoTexts.permissionsBlocked
      : answers.some((answer) => answer !== 'granted')
        ? videoTexts.permissionsNeeded
        : undefined;
    this._previewRefused = refusal !== undefined;
    if (refusal !== undefined) throw new ApiFailure(refusal);
    if (stopped()) return undefined;
    const local = await rtc.openUserMedia({ audio: true, video: { facingMode: 'user' } });
    // Tracks open enabled; a user who muted before a rejoin stays muted, as the icons say.
    this._applySwitches(local);
    return local;
  }

  private _keepLocal(local: RtcStream): void {
    this._localMedia = local;
    this.update({ local });
  }

  private _dropStream(local: RtcStream): void {
    for (const track of local.getTracks()) track.stop();
    this._rtc.disposeStream(local);
  }

  // -------------------------------------------------------------------------------------------
  // Join

  /** "Gabung Sesi"; a second press while a start runs shares it. */
  join(): Promise<void> {
    // This test comes before the others because during a start `_joining` is true as well; testing
    // that first would give the second caller a promise that resolves at once instead of the
    // shared one.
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
    // _join() runs synchronously up to its first wait, so `_joining` is set before this
    // assignment. Failures are handled inside _join(), and the field is cleared whichever way it
    // ends, which makes a new press possible.
    this._start = this._join().finally(() => {
      this._start = undefined;
    });
    return this._start;
  }

  private async _join(): Promise<void> {
    this._joining = true;
    this.update({ joining: true, error: undefined });
    this.diagnostic('join_requested');
    this._leaving = false;
    this._recoveries = 0;
    this._announceTicks = 0;
    this._counters.clear();
    this._countersEpoch = undefined;
    this._polledOnce = false;
    this._refreshStatus();
    let failed = false;
    try {
      await this._mediaStart();
    } catch (error) {
      failed = true;
      this.update({ error });
      this.diagnostic('join_failed', {
        error_type: errorType(error),
        http_status: error instanceof ApiFailure ? (error.status ?? null) : null,
      });
    } finally {
      this._joining = false;
      this.update({ joining: false });
      this._refreshStatus();
    }
    // The preview comes back for the next try, unless its permissions were what failed.
    if (failed) void this.release().then(() => this._startPreview());
  }

  private async _mediaStart(): Promise<void> {
    const { session, callId } = this._options;
    const rtc = this._rtc;
    await this.loadDetails();
    if (this._stopped()) return;
    const details = this.current.details;
    if (details?.can_join !== true) throw new ApiFailure(accessMessage(details));

    const joinBody: JoinBody = { media_protocol: mediaProtocol };
    const joined = readJoinReply(
      await session.api.call(`/vc/${callId}/join`, {
        method: 'POST',
        body: { ...joinBody },
        failures: videoCallFailures,
      }),
    );
    if (this._stopped()) return;
    this.diagnostic('join_authorized');

    // The preview's camera is the call's; without one (refused, or not opened yet) it opens now.
    await this._preview;
    if (this._stopped()) return;
    let local = this._localMedia;
    if (local === undefined) {
      this._refreshStatus();
      const opened = await this._openLocalMedia(() => this._stopped());
      if (opened === undefined) return;
      if (this._stopped()) {
        this._dropStream(opened);
        return;
      }
      this._keepLocal(opened);
      local = opened;
    }
    rtc.setSpeakerphone(true);
    this._speakerOn = true;
    if (this._stopped()) return;

    const connection = rtc.createPeerConnection({
      iceServers: joined.ice_servers,
      sdpSemantics: 'unified-plan',
    });
    if (this._stopped()) {
      connection.close();
      connection.dispose();
      return;
    }
    const cursor = joined.signal_cursor ?? 0;
    const generation = joined.session_generation ?? 0;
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
      initiator: this._initiator,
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
        this._awaitingPeer = false;
        this._refreshStatus();
      },
      peerMediaReady: () => this._peerMediaReady(),
      failed: (error) => this._fail(error),
      diagnostic: this.diagnostic,
    });

    await negotiation.announce();
    if (this._stopped()) return;
    this._startAnnouncements();
    // The advocate reads and checks half a period after the client: two phones that joined
    // together would otherwise each find the other's signal only a full period later.
    this._scheduleMediaCheck(!this._initiator);
    this._startPolling(!this._initiator);
    void this.poll();
    const hints = new VideoEndHints(session.api, this._options.connector, this._timers);
    this._endHints = hints;
    void hints.connect(callId, generation, {
      ended: () => this.poll(),
      stored: () => void this.poll(),
      role: this._initiator ? 'CLIENT' : 'ADVOKAT',
    });
  }

  /** Shows a failure unless the room is being let go (which makes stray failures of its own). */
  private _fail(error: unknown): void {
    if (this.mounted && !this._leaving) this.update({ error });
  }

  // -------------------------------------------------------------------------------------------
  // Connection, tracks, mailbox

  async poll(): Promise<void> {
    const intake = this._intake;
    if (intake === undefined) return;
    await intake.poll();
    if (this._intake !== intake) return;
    this._polledOnce = true;
    this._refreshStatus();
  }

  private _startPolling(offset: boolean): void {
    const every = () => this._every('poll', videoTimings.pollMs, () => void this.poll());
    if (!offset) {
      every();
      return;
    }
    this._once('poll', videoTimings.pollMs / 2, () => {
      void this.poll();
      every();
    });
  }

  /**
   * Runs through `_remoteChain`, so the audio and the video track of one call are handled one
   * after the other. `current` compares the connection because a queued event may come up only
   * after its connection was replaced.
   */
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
      // A track may arrive without a stream. Such tracks are gathered in one holder stream made
      // here, so audio and video without streams still end up together; the cleanup disposes of
      // the holder.
      let stream = event.streams[0];
      if (stream === undefined) {
        this._remoteHolder ??= this._rtc.createStream();
        this._remoteHolder.addTrack(track);
        stream = this._remoteHolder;
      }
      if (!current()) return;
      this.update({ remote: stream });
      // Recorded only after the state update went through, so an update that throws does not count
      // as an attachment.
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
      this._fastChecks = 0;
      this._scheduleMediaCheck();
      void this.checkMedia();
    } else if (state === 'disconnected' || state === 'failed') {
      negotiation?.signal('connection', { connected: false }).catch(() => undefined);
      this._mediaConfirmed = false;
      this._awaitingPeer = false;
      this._cancel('recovery');
      if (this._recoveries < videoTimings.maxRecoveries) {
        this._once('recovery', videoTimings.recoveryMs, () => void this.recover());
      }
    }
    this._refreshStatus();
  }

  /**
   * A connected transport is not enough for "Terhubung"; the media must be confirmed too. Until
   * then the text depends on whether this join has needed a recovery yet.
   */
  private _statusText(): string {
    if (this._connected && this._mediaConfirmed) return videoTexts.connected;
    return this._recoveries === 0 ? videoTexts.waiting : videoTexts.reconnecting;
  }

  private _progressNow(): VideoProgress | undefined {
    if (this._connected && this._mediaConfirmed) return undefined;
    if (this._connection === undefined) {
      if (this._preview !== undefined) return 'camera';
      if (!this._joining) return undefined;
      return this._localMedia === undefined ? 'camera' : 'connecting';
    }
    if (this._negotiation?.remoteInstance === undefined && this._polledOnce) return 'waiting';
    return 'connecting';
  }

  /** The pill and the progress line, from where the call stands now. */
  private _refreshStatus(): void {
    if (!this.mounted) return;
    const status = this._statusText();
    const progress = this._progressNow();
    if (status !== this.current.status || progress !== this.current.progress) {
      this.update({ status, progress });
    }
  }

  /** The screen's recovery, 4 s after a drop: the negotiation starts over. */
  async recover(): Promise<void> {
    const negotiation = this._negotiation;
    if (this._leaving || negotiation === undefined) return;
    if (this._recoveries >= videoTimings.maxRecoveries) return;
    this._recoveries += 1;
    this._mediaConfirmed = false;
    this._awaitingPeer = false;
    this._remoteFrameSeen = false;
    this._counters.clear();
    this._announceTicks = 0;
    this._refreshStatus();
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

  /**
   * Repeats the announcement until the negotiation is established, in case the other side was not
   * there for the earlier ones. The timer cancels itself, and a recovery starts it again with the
   * count at zero.
   */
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

  // -------------------------------------------------------------------------------------------
  // Media check

  /**
   * While a connection waits for its media to be confirmed, checks come every 250 ms (for a
   * while), so that the two samples that show bytes flowing are not 2 s apart; otherwise, and
   * while the other side has yet to report, every 2 s. `offset` starts the first one half a
   * period late (the advocate's, out of step with the client's).
   */
  private _scheduleMediaCheck(offset = false): void {
    const fast = this._fastChecksWanted();
    const delay = offset
      ? videoTimings.mediaCheckMs / 2
      : fast
        ? videoTimings.fastMediaCheckMs
        : videoTimings.mediaCheckMs;
    this._once('mediaCheck', delay, () => {
      if (fast) this._fastChecks += 1;
      void this.checkMedia();
      this._scheduleMediaCheck();
    });
  }

  // Not waiting for the exchange to be complete: a connection may report connected a moment
  // before the answer's bookkeeping is done, and the checks until then cost nothing.
  private _fastChecksWanted(): boolean {
    return (
      this._connected &&
      !this._mediaConfirmed &&
      !this._awaitingPeer &&
      this._fastChecks < videoTimings.fastMediaChecks
    );
  }

  /** The other side reported media flowing: the backend may now confirm this side at once. */
  private _peerMediaReady(): void {
    if (this._mediaConfirmed || this._leaving) return;
    this._awaitingPeer = false;
    if (this._checkingMedia) {
      this._recheck = true;
      return;
    }
    this._scheduleMediaCheck();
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
    const epoch = negotiation.mediaEpoch;
    const now = this._now().getTime();
    if (
      this._countersEpoch === epoch &&
      this._lastSampleAt !== undefined &&
      now - this._lastSampleAt < videoTimings.minSampleGapMs
    ) {
      return;
    }
    this._checkingMedia = true;
    this._recheck = false;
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
      this._lastSampleAt = this._now().getTime();
      const { flags, pairs } = sampleMedia(reports, this._counters, this._remoteFrameSeen);
      for (const pair of pairs) this.diagnostic('selected_pair', { ...pair });
      if (!allFlowing(flags) || this._leaving) return;
      this.diagnostic('media_ready', { ...flags });
      const ack = await this._mailbox.sendMediaReady(negotiation.generation, {
        connectionInstance: negotiation.instance,
        remoteInstance: negotiation.remoteInstance ?? null,
        media_epoch: epoch ?? null,
        audio_received: true,
        video_received: true,
        audio_sent: true,
        video_sent: true,
      });
      this.diagnostic('media_ack', { ready: ack.media_ready, timer_started: ack.started });
      if (!this.mounted || stale()) return;
      this._mediaConfirmed = ack.media_ready;
      // Not yet on both sides: asked again when the other side's report arrives, or in 2 s.
      this._awaitingPeer = !ack.media_ready && !this._recheck;
      this._scheduleMediaCheck();
      this.update({ error: undefined });
      this._refreshStatus();
    } catch {
      // The next check samples again.
    } finally {
      this._checkingMedia = false;
    }
    if (this._recheck && !this._mediaConfirmed && !this._leaving) {
      this._recheck = false;
      this._scheduleMediaCheck();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  toggleMicrophone(): void {
    // The state changes first because _applySwitches() reads it. Without a local stream only the
    // choice is stored, and the next media start applies it to the new tracks.
    this.update({ microphoneOn: !this.current.microphoneOn });
    if (this._localMedia !== undefined) this._applySwitches(this._localMedia);
  }

  toggleCamera(): void {
    this.update({ cameraOn: !this.current.cameraOn });
    if (this._localMedia !== undefined) this._applySwitches(this._localMedia);
  }

  /**
   * Disabling a track keeps it on the connection and sends silence or black frames, so muting
   * needs no new negotiation and can be undone at once.
   */
  private _applySwitches(local: RtcStream): void {
    const { microphoneOn, cameraOn } = this.current;
    for (const track of local.getAudioTracks()) track.enabled = microphoneOn;
    for (const track of local.getVideoTracks()) track.enabled = cameraOn;
  }

  switchCamera(): void {
    // One switch at a time; presses during a running switch are dropped, not queued. The promise
    // is kept so that the cleanup can wait for it before it stops the track.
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

  /** "Akhiri panggilan": the confirmation first, naming the paid time the end gives up. */
  askEnd(): void {
    if (this._ending || this._left || this.current.confirmingEnd !== undefined) return;
    this.update({ confirmingEnd: { secondsLeft: this._secondsLeft() }, error: undefined });
    this._every('confirmTick', 1000, () => this._tickConfirmation());
    void this._readClock();
  }

  /** "Batal": the call goes on. */
  cancelEnd(): void {
    if (this._ending) return;
    this._cancel('confirmTick');
    this.update({ confirmingEnd: undefined });
  }

  private _tickConfirmation(): void {
    if (this.current.confirmingEnd === undefined) {
      this._cancel('confirmTick');
      return;
    }
    this.update({ confirmingEnd: { secondsLeft: this._secondsLeft() } });
  }

  /** The clock's own figure, which the badge shows too, for the confirmation. */
  private async _readClock(): Promise<void> {
    try {
      const reply = await this._options.session.api.call(
        `/services/VC/${this._options.callId}/clock`,
        { method: 'POST' },
      );
      const clock = readServiceClock(reply.data);
      // The exact figure when the backend sends one, so that this counts as the badge does.
      const remaining =
        clock.remaining_ms !== undefined ? clock.remaining_ms / 1000 : clock.remaining_seconds;
      this._clock = {
        seconds: remaining === undefined ? null : Math.max(0, remaining),
        durationMinutes: clock.duration_minutes,
        at: this._now().getTime(),
      };
      this._tickConfirmation();
    } catch {
      // The call record's end time stands in.
    }
  }

  /** The paid seconds left: the clock's figure counted down, or the record's end time. */
  private _secondsLeft(): number {
    const now = this._now().getTime();
    const details = this.current.details;
    const booked = (minutes: number | undefined) => (minutes ?? 30) * 60;
    const clock = this._clock;
    if (clock !== undefined) {
      if (clock.seconds === null) return booked(clock.durationMinutes ?? details?.duration_minutes);
      return Math.max(0, Math.ceil(clock.seconds - (now - clock.at) / 1000));
    }
    const ends = parseDateTime(details?.ends_at);
    if (details?.started_at === null || ends === undefined) {
      return booked(details?.duration_minutes);
    }
    return Math.max(0, Math.floor((ends.getTime() - now) / 1000));
  }

  /** "Akhiri": one end request per press, the same event id for every retry. */
  async endCall(): Promise<void> {
    if (this._ending || this._left) return;
    this._ending = true;
    this.update({ ending: true, error: undefined });
    this._endEventId ??= this._newId();
    try {
      const body: EndBody = {
        client_event_id: this._endEventId,
        session_generation: this._negotiation?.generation ?? this._generation,
      };
      const reply = readEndReply(
        await this._options.session.api.call(`/vc/${this._options.callId}/end`, {
          method: 'POST',
          body: { ...body },
          failures: videoCallFailures,
        }),
      );
      if (!reply.call_ended) throw new Error('The end of the call was not confirmed.');
      await this.exitEndedRoom(reply.data);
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

  /**
   * Leaves the room for good: the call ended here, elsewhere, or by its clock. `final` is the
   * call record as the end left it, when the caller has it; otherwise it is read once more.
   */
  async exitEndedRoom(final?: VideoCallDetails): Promise<void> {
    if (this._left || !this.mounted) return;
    this._left = true;
    this._cancel('confirmTick');
    this.update({ left: true, confirmingEnd: undefined });
    this.diagnostic('call_ended');
    await this.release();
    if (!this.mounted) return;
    const details = final ?? (await this._finalDetails());
    if (this.mounted) {
      this._options.ended(callSummary(this._options.callId, details, this._now()));
    }
  }

  /** The call record after the end, or the last one when it cannot be read in time. */
  private async _finalDetails(): Promise<VideoCallDetails | undefined> {
    try {
      const reply = await withTimeout(
        this._options.session.api.call(`/vc/${this._options.callId}`, {
          failures: videoCallFailures,
        }),
        videoTimings.finalDetailsMs,
        this._timers,
        () => new Error('The call record did not arrive in time.'),
      );
      return readVideoCallDetails(reply.data) ?? this.current.details;
    } catch {
      return this.current.details;
    }
  }

  private _paused(): void {
    if (this._askingPermissions) return;
    this._background = true;
    void this.release().then(() => this._refreshStatus());
  }

  /** Back in the foreground: the call is not joined again, but the preview comes back. */
  private _resumed(): void {
    if (!this._background) return;
    this._background = false;
    void (this._release ?? Promise.resolve()).then(() => this._startPreview());
  }

  // -------------------------------------------------------------------------------------------
  // Release

  /** Stops everything and cleans up; a call while one runs shares it. */
  release(): Promise<void> {
    // The field is emptied when the run ends, so a later call releases anew. While it is set,
    // join() refuses, which keeps a new start from filling fields that the cleanup is about to
    // empty.
    this._release ??= this._releaseOnce().finally(() => {
      this._release = undefined;
    });
    return this._release;
  }

  private async _releaseOnce(): Promise<void> {
    // Set before the first wait, so that a start in progress sees it at its next check and
    // returns. The cleanup's wait for `_start` depends on this.
    this._leaving = true;
    this._negotiation?.close();
    // The `details` timer is left out on purpose: the page stays open after a pause or a failed
    // join and still has to follow the state of the call.
    for (const name of ['mediaCheck', 'recovery', 'poll', 'announce'] as const) this._cancel(name);
    const connection = this._connection;
    this._connection = undefined;
    // No callback of the old connection reaches the screen from here on.
    connection?.listen({});
    await this._cleanup(connection);
  }

  /**
   * Awaits the step inside the try, so a direct throw and a rejected promise are both recorded and
   * swallowed. Steps that return nothing or undefined pass straight through.
   */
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
    await this._safely(() => this._preview);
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
    const speaker = this._speakerOn;
    this._speakerOn = false;
    await this._safely(() => {
      if (speaker) this._rtc.setSpeakerphone(false);
    });
    this._remoteFrameSeen = false;
    this._connected = false;
    this._mediaConfirmed = false;
    this._awaitingPeer = false;
    this._lastSampleAt = undefined;
    this._negotiation = undefined;
    this._peer = undefined;
    this._intake = undefined;
    this.update({ local: undefined, remote: undefined, joined: false });
    this._refreshStatus();
    this.diagnostic('cleanup_complete');
  }

  // -------------------------------------------------------------------------------------------
  // Timers

  private _every(name: TimerName, ms: number, tick: () => void): void {
    // Cancelling first makes a second start harmless: a recovery that starts the announcements
    // again gets one fresh interval, not two side by side.
    this._cancel(name);
    this._timerHandles.set(name, { handle: this._timers.setInterval(tick, ms), once: false });
  }

  private _once(name: TimerName, ms: number, fire: () => void): void {
    this._cancel(name);
    const handle = this._timers.setTimeout(() => {
      // The entry is removed before `fire` runs, so the callback may arm the same name again
      // without its new entry being deleted afterwards.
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
