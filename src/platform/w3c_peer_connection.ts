// Both WebRTC libraries follow the W3C interface of a peer connection; one wrapper serves them,
// given how each wants a description and a candidate handed to it.
import {
  nativeStep,
  statsList,
  type RtcCandidate,
  type RtcDescription,
  type RtcOfferOptions,
  type RtcPeerConnection,
  type RtcPeerListeners,
  type RtcStatsReport,
  type RtcStream,
  type RtcTrack,
} from './webrtc';

/**
 * The fields are unknown because the library's answer is checked at run time, in `description`
 * below.
 */
interface W3cDescription {
  type?: unknown;
  sdp?: unknown;
}

/**
 * One shape covers the events of every type subscribed to, so each field is optional and a handler
 * must test for the one it reads.
 */
interface W3cEvent {
  track?: RtcTrack | null;
  streams?: readonly RtcStream[];
  candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

/** What both libraries' connections offer, as far as the app uses it. */
export interface W3cConnection {
  readonly signalingState: string;
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly localDescription: W3cDescription | null | undefined;
  createOffer(options: RtcOfferOptions): Promise<W3cDescription>;
  createAnswer(): Promise<W3cDescription>;
  /**
   * A `never` parameter lets a library method with any parameter type of its own fit this
   * interface; the price is the `as never` cast at each call.
   */
  setLocalDescription(description: never): Promise<void>;
  setRemoteDescription(description: never): Promise<void>;
  addIceCandidate(candidate: never): Promise<void>;
  addTrack(track: never, stream: never): unknown;
  getStats(): Promise<unknown>;
  close(): void;
  addEventListener(type: string, listener: (event: W3cEvent) => void): void;
}

/** How a library takes a description and a candidate (its own classes, or plain objects). */
export interface W3cInputs {
  description(value: RtcDescription): unknown;
  candidate(value: RtcCandidate): unknown;
}

/**
 * Builds a fresh plain object from whatever the library returned. A missing type or a non-string
 * sdp becomes an empty string: `{ type: 'answer' }` gives `{ type: 'answer', sdp: '' }`.
 */
function description(value: W3cDescription | null | undefined): RtcDescription {
  return { type: String(value?.type ?? ''), sdp: typeof value?.sdp === 'string' ? value.sdp : '' };
}

export class W3cPeerConnection implements RtcPeerConnection {
  /**
   * Starts empty, so an event that fires before the first `listen` is dropped and not kept for
   * later.
   */
  private _listeners: RtcPeerListeners = {};

  /**
   * Subscribes to the library once, for the life of the wrapper. Each handler looks up
   * `_listeners` when its event fires, which is why `listen` can swap the whole set without
   * touching the library's subscriptions.
   */
  constructor(
    private readonly _connection: W3cConnection,
    private readonly _inputs: W3cInputs,
  ) {
    const connection = _connection;
    const on = (type: string, listener: (event: W3cEvent) => void) =>
      connection.addEventListener(type, listener);
    on('track', (event) => {
      const track = event.track;
      // RtcTrackEvent promises a track, so an event without one is not passed on.
      if (track === null || track === undefined) return;
      // The stream list is copied into an array of its own and may be empty; a listener can't
      // count on a first stream.
      this._listeners.track?.({ track, streams: [...(event.streams ?? [])] });
    });
    on('connectionstatechange', () =>
      this._listeners.connectionState?.(connection.connectionState),
    );
    on('icecandidate', (event) => {
      const found = event.candidate;
      // A missing candidate counts as null, the sign that gathering has ended. The `??` matters
      // for the line index: 0 is a valid index and stays 0, where `||` would turn it into null.
      this._listeners.iceCandidate?.(
        found === null || found === undefined
          ? null
          : {
              candidate: found.candidate,
              sdpMid: found.sdpMid ?? null,
              sdpMLineIndex: found.sdpMLineIndex ?? null,
            },
      );
    });
    // State events are passed on with the value read from the connection now, not with anything
    // taken from the event.
    on('signalingstatechange', () => this._listeners.signalingState?.(connection.signalingState));
    on('iceconnectionstatechange', () =>
      this._listeners.iceConnectionState?.(connection.iceConnectionState),
    );
  }

  get signalingState(): string {
    return this._connection.signalingState;
  }

  get connectionState(): string {
    return this._connection.connectionState;
  }

  get iceConnectionState(): string {
    return this._connection.iceConnectionState;
  }

  /**
   * Converted anew on each read, so two reads give equal but not identical objects; compare the
   * fields, not the references.
   */
  get localDescription(): RtcDescription | null {
    const local = this._connection.localDescription;
    return local === null || local === undefined ? null : description(local);
  }

  createOffer(options: RtcOfferOptions): Promise<RtcDescription> {
    // The await sits inside the step, so a rejection by the library reaches nativeStep and comes
    // out as RtcNativeError.
    return nativeStep(async () => description(await this._connection.createOffer(options)));
  }

  createAnswer(): Promise<RtcDescription> {
    return nativeStep(async () => description(await this._connection.createAnswer()));
  }

  setLocalDescription(value: RtcDescription): Promise<void> {
    // The input is converted inside the step too. If building the library's own description object
    // throws, the caller gets a rejected promise and not a synchronous exception.
    return nativeStep(() =>
      this._connection.setLocalDescription(this._inputs.description(value) as never),
    );
  }

  setRemoteDescription(value: RtcDescription): Promise<void> {
    return nativeStep(() =>
      this._connection.setRemoteDescription(this._inputs.description(value) as never),
    );
  }

  addIceCandidate(candidate: RtcCandidate): Promise<void> {
    return nativeStep(() =>
      this._connection.addIceCandidate(this._inputs.candidate(candidate) as never),
    );
  }

  addTrack(track: RtcTrack, stream: RtcStream): void {
    // Runs outside nativeStep: an error from the library is thrown at once and in its own class.
    // The library's return value is dropped.
    this._connection.addTrack(track as never, stream as never);
  }

  getStats(): Promise<RtcStatsReport[]> {
    return nativeStep(async () => statsList(await this._connection.getStats()));
  }

  /**
   * Replaces the set as a whole and merges nothing: after `listen({ track })` a connectionState
   * listener given earlier is no longer called.
   */
  listen(listeners: RtcPeerListeners): void {
    this._listeners = listeners;
  }

  /**
   * Leaves the listeners in place; `listen({})` is what silences events that still arrive.
   */
  close(): void {
    this._connection.close();
  }

  dispose(): void {
    // Both libraries free a connection's resources when it is closed.
  }
}
