/*
 * Stands in for the WebRTC layer in tests, with no network, camera or native code behind it. A
 * factory hands out connections and streams and records what was asked of it; two connections are
 * joined by hand, and the caller carries descriptions and candidates between them. The
 * asynchronous operations of a connection share one entry step that logs the call, waits at a gate
 * and raises a queued failure. Gathering and connecting are reported from timers, so a test has to
 * let timers run before it sees them.
 */
import type {
  MediaPermissions,
  RtcCandidate,
  RtcConfiguration,
  RtcDescription,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerListeners,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
  UserMediaRequest,
  WebRtc,
} from '../webrtc';

type Operation =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'getStats'
  | 'close';

/**
 * One counter serves tracks, streams and ICE fragments and is not reset, so a number depends on
 * what was created before. Compare ids instead of expecting a fixed one.
 */
let nextId = 1;
const freshId = (prefix: string) => `${prefix}${nextId++}`;

export class FakeTrack implements RtcTrack {
  readonly id = freshId('track-');
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  readonly id = freshId('stream-');
  disposed = false;
  private readonly _tracks: RtcTrack[];
  constructor(tracks: RtcTrack[] = []) {
    // Copied so that `addTrack` does not grow the caller's array; the getters return new arrays
    // for the same reason.
    this._tracks = [...tracks];
  }
  getTracks(): RtcTrack[] {
    return [...this._tracks];
  }
  getAudioTracks(): RtcTrack[] {
    return this._tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): RtcTrack[] {
    return this._tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: RtcTrack): void {
    this._tracks.push(track);
  }
}

/** The ICE user fragment an SDP text names, as a browser writes it. */
export function ufragOf(sdp: string): string | undefined {
  // `\S+` stops at the line break and the first such line wins: "a=ice-ufrag:u7x1" gives "u7x1".
  return /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];
}

/**
 * A peer connection that keeps the signalling states as a browser does (and refuses what a
 * browser refuses), writes a fresh ICE user fragment into every description it creates, and
 * gathers `candidatesPerDescription` host candidates of that fragment after each local
 * description. Two of them joined by `FakeWebRtc.link` report "connected" once each holds the
 * other's current descriptions, and `drop()` breaks the line.
 */
export class FakePeerConnection implements RtcPeerConnection {
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  localDescription: RtcDescription | null = null;
  remoteDescription: RtcDescription | null = null;
  /** Remote candidates applied, in order. */
  readonly applied: RtcCandidate[] = [];
  readonly tracks: RtcTrack[] = [];
  /** Every operation in call order, with the description type where there is one. */
  readonly log: string[] = [];
  offers: RtcOfferOptions[] = [];
  closed = false;
  disposed = false;
  candidatesPerDescription = 2;
  peer?: FakePeerConnection;
  private _listeners: RtcPeerListeners = {};
  private readonly _failures = new Map<Operation, Error[]>();
  private readonly _gates = new Map<Operation, Promise<void>>();
  private _pendingLocal?: RtcDescription;

  constructor(readonly configuration: RtcConfiguration) {}

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    // Failures queue up per operation: two calls for 'createOffer' make the next two offers
    // reject, in that order, and leave the third alone.
    const queue = this._failures.get(operation) ?? [];
    queue.push(error);
    this._failures.set(operation, queue);
  }

  /** Calls of `operation` wait until the returned release is called. */
  hold(operation: Operation): () => void {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real function when it is
    // returned. Releasing removes the gate before resolving it, so waiting calls go on and later
    // ones do not wait.
    this._gates.set(
      operation,
      new Promise<void>((resolve) => {
        release = () => {
          this._gates.delete(operation);
          resolve();
        };
      }),
    );
    return release;
  }

  listen(listeners: RtcPeerListeners): void {
    // Replaces the whole set: a handler the new object lacks is no longer called.
    this._listeners = listeners;
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcDescription> {
    await this._enter('createOffer');
    this.offers.push(options);
    this._pendingLocal = { type: 'offer', sdp: this._sdp('offer') };
    return { ...this._pendingLocal };
  }

  async createAnswer(): Promise<RtcDescription> {
    await this._enter('createAnswer');
    // Checked after the entry step, so a held call is judged by the state at its release, not at
    // its start.
    if (this.signalingState !== 'have-remote-offer') throw new Error('InvalidStateError');
    this._pendingLocal = { type: 'answer', sdp: this._sdp('answer') };
    return { ...this._pendingLocal };
  }

  async setLocalDescription(description: RtcDescription): Promise<void> {
    await this._enter('setLocalDescription', description.type);
    const { type } = description;
    if (type === 'rollback') {
      if (this.signalingState !== 'have-local-offer') throw new Error('InvalidStateError');
      // Goes back to what was in force before the offer, which is null in a first negotiation. The
      // remote description needs no restoring, as a pending local offer leaves it untouched.
      this.localDescription = this._lastStable?.local ?? null;
      this._setSignaling('stable');
      return;
    }
    if (type === 'offer' && this.signalingState === 'stable') {
      // Taken before the new description is stored, since a rollback needs the last stable pair.
      // An answer takes no snapshot because it completes the exchange.
      this._lastStable = { local: this.localDescription, remote: this.remoteDescription };
      this._setSignaling('have-local-offer');
    } else if (type === 'answer' && this.signalingState === 'have-remote-offer') {
      this._setSignaling('stable');
    } else {
      throw new Error('InvalidStateError');
    }
    this.localDescription = { ...description };
    this._gather(description.sdp);
    this._checkLink();
  }

  async setRemoteDescription(description: RtcDescription): Promise<void> {
    await this._enter('setRemoteDescription', description.type);
    const { type } = description;
    if (type === 'rollback') {
      if (this.signalingState !== 'have-remote-offer') throw new Error('InvalidStateError');
      this.remoteDescription = this._lastStable?.remote ?? null;
      this._setSignaling('stable');
      return;
    }
    if (type === 'offer' && this.signalingState === 'stable') {
      this._lastStable = { local: this.localDescription, remote: this.remoteDescription };
      this._setSignaling('have-remote-offer');
    } else if (type === 'answer' && this.signalingState === 'have-local-offer') {
      this._setSignaling('stable');
    } else {
      // When both sides have offered, the remote offer meets 'have-local-offer' and ends here. It
      // is accepted once a local 'rollback' has brought the state back to 'stable'.
      throw new Error('InvalidStateError');
    }
    this.remoteDescription = { ...description };
    this._checkLink();
  }

  async addIceCandidate(candidate: RtcCandidate): Promise<void> {
    await this._enter('addIceCandidate');
    // Candidates that come before the remote description reject, so the caller has to keep them
    // until then. Rolling back a first remote offer brings this condition back.
    if (this.remoteDescription === null) throw new Error('InvalidStateError');
    this.applied.push({ ...candidate });
  }

  addTrack(track: RtcTrack): void {
    this.tracks.push(track);
  }

  stats: Record<string, unknown>[] = [];

  async getStats(): Promise<Record<string, unknown>[]> {
    await this._enter('getStats');
    return this.stats.map((report) => ({ ...report }));
  }

  close(): void {
    this.log.push('close');
    // Closing is synchronous and does not pass through `_enter`, so it takes its queued failure
    // here. A failed close leaves the connection open, and the attempt stays in the log.
    const failure = this._failures.get('close')?.shift();
    if (failure) throw failure;
    this.closed = true;
    this.signalingState = 'closed';
  }

  dispose(): void {
    this.log.push('dispose');
    this.disposed = true;
  }

  /** The line to the linked peer breaks on both ends. */
  drop(state: 'disconnected' | 'failed' = 'disconnected'): void {
    // Without a linked peer just this side changes. Nothing reconnects by itself: it takes another
    // exchange of descriptions or a `report('connected')`.
    for (const side of [this, this.peer]) side?._setConnection(state);
  }

  /** Reports a connection state, as the native side would. */
  report(state: string): void {
    this._setConnection(state);
  }

  /** A remote track arrived, as the native side announces it. */
  receiveTrack(event: RtcTrackEvent): void {
    this._listeners.track?.(event);
  }

  private _lastStable?: { local: RtcDescription | null; remote: RtcDescription | null };
  private _fragments = 0;

  private _sdp(type: string): string {
    this._fragments += 1;
    // The module's counter keeps fragments of different connections apart, and the second number
    // counts this connection's descriptions: "u7x2" belongs to its second one.
    const fragment = `${freshId('u')}x${this._fragments}`;
    return `v=0\r\no=- ${type}\r\na=ice-ufrag:${fragment}\r\na=ice-pwd:secret\r\n`;
  }

  private _gather(sdp: string): void {
    const fragment = ufragOf(sdp) ?? '';
    // Read now, so a later change of the setting affects later descriptions. With 2, the
    // candidates are numbered 0 and 1 and use ports 50000 and 50001.
    const count = this.candidatesPerDescription;
    // Gathering runs after the description is in place, as on a device.
    setTimeout(() => {
      if (this.closed) return;
      for (let i = 0; i < count; i += 1) {
        this._listeners.iceCandidate?.({
          candidate: `candidate:${i} 1 udp 2122260223 10.0.0.${i + 1} 5000${i} typ host generation 0 ufrag ${fragment}`,
          sdpMid: '0',
          sdpMLineIndex: 0,
        });
      }
    }, 0);
  }

  private async _enter(operation: Operation, type?: string): Promise<void> {
    // Logged before the gate, so a test can see that a held call has been made.
    this.log.push(type === undefined ? operation : `${operation} ${type}`);
    const gate = this._gates.get(operation);
    if (gate !== undefined) await gate;
    // Checked after the wait, so closing during a hold makes the released call reject. Such a call
    // does not use up a queued failure.
    if (this.closed) throw new Error('InvalidStateError: the connection is closed');
    const failure = this._failures.get(operation)?.shift();
    if (failure) throw failure;
  }

  private _setSignaling(state: string): void {
    this.signalingState = state;
    this._listeners.signalingState?.(state);
  }

  private _setConnection(state: string): void {
    // Listeners hear changes, not repeats: renegotiating while connected schedules 'connected'
    // again, and it is dropped here. A closed side keeps its last connection state.
    if (this.closed || this.connectionState === state) return;
    this.connectionState = state;
    this.iceConnectionState = state;
    this._listeners.iceConnectionState?.(state);
    this._listeners.connectionState?.(state);
  }

  private _checkLink(): void {
    const other = this.peer;
    if (other === undefined) return;
    // Descriptions are stored as copies, so their texts are compared. Fresh fragments make a stale
    // description differ from its successor, and any edit on the way prevents the match.
    const matches = (a: RtcDescription | null, b: RtcDescription | null) =>
      a !== null && b !== null && a.sdp === b.sdp;
    // If A offers and B answers, B is stable first while A is still in 'have-local-offer', so
    // nothing happens. Once A applies the answer, both are stable and the texts match crosswise.
    if (
      this.signalingState === 'stable' &&
      other.signalingState === 'stable' &&
      matches(this.localDescription, other.remoteDescription) &&
      matches(this.remoteDescription, other.localDescription)
    ) {
      // Connectivity checks take a moment after the exchange.
      setTimeout(() => {
        this._setConnection('connected');
        other._setConnection('connected');
      }, 0);
    }
  }
}

export class FakeWebRtc implements WebRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  permissions: MediaPermissions = { camera: 'granted', microphone: 'granted' };
  /** Every loudspeaker switch in order. */
  readonly speakerphone: boolean[] = [];
  readonly switchedCameras: RtcTrack[] = [];
  mediaFailure?: Error;
  readonly mediaRequests: UserMediaRequest[] = [];
  permissionRequests = 0;

  /** Joins two fakes so that their connections can reach each other. */
  static link(a: FakePeerConnection, b: FakePeerConnection): void {
    // Both directions are needed, as either side may complete the exchange. Linking checks nothing
    // itself, so join the two before the last description is set.
    a.peer = b;
    b.peer = a;
  }

  createPeerConnection(configuration: RtcConfiguration): FakePeerConnection {
    const connection = new FakePeerConnection(configuration);
    this.connections.push(connection);
    return connection;
  }

  async requestPermissions(): Promise<MediaPermissions> {
    this.permissionRequests += 1;
    return { ...this.permissions };
  }

  async openUserMedia(request: UserMediaRequest): Promise<FakeStream> {
    this.mediaRequests.push(request);
    // Unlike a failure queued on a connection, this one stays until the test clears it. The
    // refused request is already recorded.
    if (this.mediaFailure) throw this.mediaFailure;
    // Both kinds of track are made, whatever the request asks for.
    const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    this.streams.push(stream);
    return stream;
  }

  createStream(): FakeStream {
    const stream = new FakeStream();
    this.streams.push(stream);
    return stream;
  }

  disposeStream(stream: RtcStream): void {
    // The cast relies on the stream being one of these fakes. Its tracks are not stopped.
    (stream as FakeStream).disposed = true;
  }

  async switchCamera(track: RtcTrack): Promise<void> {
    this.switchedCameras.push(track);
  }

  setSpeakerphone(on: boolean): void {
    this.speakerphone.push(on);
  }
}
