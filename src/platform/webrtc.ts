// WebRTC as the call screen needs it: peer connections, camera and microphone, their permissions,
// the loudspeaker and the video views. react-native-webrtc serves Android and the browser's own
// WebRTC serves the web; both answer through these types, so the call logic runs unchanged on
// either and against the fake in testing/.
import type { StyleProp, ViewStyle } from 'react-native';

import { isMap } from '../contract/json';

/** A session description as the mailbox carries it. */
export interface RtcDescription {
  type: string;
  sdp: string;
}

/** An ICE candidate as the mailbox carries it. */
export interface RtcCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcOfferOptions {
  iceRestart: boolean;
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
}

export interface RtcTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
}

/** One entry of a statistics sample: `id`, `type` and the fields of its type. */
export type RtcStatsReport = Record<string, unknown>;

export interface RtcTrackEvent {
  track: RtcTrack;
  streams: RtcStream[];
}

/** The events the call screen follows; one set of listeners per connection. */
export interface RtcPeerListeners {
  track?(event: RtcTrackEvent): void;
  connectionState?(state: string): void;
  /** Null when gathering has ended. */
  iceCandidate?(candidate: RtcCandidate | null): void;
  signalingState?(state: string): void;
  iceConnectionState?(state: string): void;
}

export interface RtcConfiguration {
  /** Passed to the connection as the backend gave them. */
  iceServers: unknown[];
  sdpSemantics: 'unified-plan';
}

export interface RtcPeerConnection {
  readonly signalingState: string;
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly localDescription: RtcDescription | null;
  createOffer(options: RtcOfferOptions): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  addIceCandidate(candidate: RtcCandidate): Promise<void>;
  addTrack(track: RtcTrack, stream: RtcStream): void;
  getStats(): Promise<RtcStatsReport[]>;
  /** Replaces the listeners; `listen({})` detaches them all. */
  listen(listeners: RtcPeerListeners): void;
  close(): void;
  /** Frees what the native side holds for the connection; call after close. */
  dispose(): void;
}

/** "blocked": denied for good, only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface MediaPermissions {
  camera: PermissionAnswer;
  microphone: PermissionAnswer;
}

export interface UserMediaRequest {
  audio: true;
  video: { facingMode: 'user' | 'environment' };
}

export interface WebRtc {
  createPeerConnection(configuration: RtcConfiguration): RtcPeerConnection;
  /** Asks for camera and microphone together. */
  requestPermissions(): Promise<MediaPermissions>;
  openUserMedia(request: UserMediaRequest): Promise<RtcStream>;
  /** An empty local stream, to hold remote tracks that arrive without one. */
  createStream(): RtcStream;
  disposeStream(stream: RtcStream): void;
  /** Turns a local camera track from the front to the back camera or back. */
  switchCamera(track: RtcTrack): Promise<void>;
  /** Call audio through the loudspeaker while `on`; off hands the audio route back. */
  setSpeakerphone(on: boolean): void;
}

/** A native WebRTC operation failed (the platform's own error, wrapped with its message). */
export class RtcNativeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RtcNativeError';
  }
}

/** Runs a native step and reports its failure as an RtcNativeError. */
export async function nativeStep<T>(step: () => Promise<T> | T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof RtcNativeError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new RtcNativeError(message, { cause: error });
  }
}

/** Statistics as both libraries answer them (a map-like report or a list) as a list. */
export function statsList(report: unknown): RtcStatsReport[] {
  const list: RtcStatsReport[] = [];
  const add = (value: unknown) => {
    if (isMap(value)) {
      list.push({ ...(value as RtcStatsReport) });
    }
  };
  if (Array.isArray(report)) report.forEach(add);
  else if (
    typeof report === 'object' &&
    report !== null &&
    typeof (report as { forEach?: unknown }).forEach === 'function'
  ) {
    (report as { forEach(visit: (value: unknown) => void): void }).forEach(add);
  }
  return list;
}

/** What a video view shows: a stream (nothing while absent), fitted and possibly mirrored. */
export interface RtcVideoViewProps {
  stream?: RtcStream;
  objectFit: 'contain' | 'cover';
  mirror?: boolean;
  /** Local previews are muted; on the web the remote view also plays the call's sound. */
  muted?: boolean;
  /** Drawn above the other video views (the preview over the remote video). */
  overlay?: boolean;
  /** Once, when the first frame of the stream has been drawn. */
  onFirstFrame?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
