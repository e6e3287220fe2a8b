// WebRTC on Android through react-native-webrtc, the loudspeaker through
// react-native-incall-manager. Camera and microphone are asked for together through Android's
// runtime permissions, the service react-native-webrtc itself asks through: its own helper
// answers only yes or no, and the call screen must tell "denied" from "never ask again".
import { PermissionsAndroid } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import {
  MediaStream,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
  mediaDevices,
  type MediaStreamTrack,
} from 'react-native-webrtc';

import {
  nativeStep,
  statsList,
  type MediaPermissions,
  type PermissionAnswer,
  type RtcCandidate,
  type RtcConfiguration,
  type RtcDescription,
  type RtcOfferOptions,
  type RtcPeerConnection,
  type RtcPeerListeners,
  type RtcStream,
  type RtcTrack,
  type UserMediaRequest,
  type WebRtc,
} from './webrtc';

interface NativeDescription {
  type?: unknown;
  sdp?: unknown;
}

function description(value: NativeDescription | null | undefined): RtcDescription {
  return { type: String(value?.type ?? ''), sdp: typeof value?.sdp === 'string' ? value.sdp : '' };
}

interface NativeEvent {
  track?: RtcTrack | null;
  streams?: RtcStream[];
  candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

interface NativeEventTarget {
  addEventListener(type: string, listener: (event: NativeEvent) => void): void;
}

class NativePeerConnection implements RtcPeerConnection {
  private _listeners: RtcPeerListeners = {};

  constructor(private readonly _connection: RTCPeerConnection) {
    const connection = _connection;
    // The library's event types are not shipped with it; the events carry what W3C says.
    const on = (type: string, listener: (event: NativeEvent) => void) =>
      (connection as unknown as NativeEventTarget).addEventListener(type, listener);
    on('track', (event) => {
      const track = event.track;
      if (track === null || track === undefined) return;
      this._listeners.track?.({ track, streams: [...(event.streams ?? [])] });
    });
    on('connectionstatechange', () =>
      this._listeners.connectionState?.(connection.connectionState),
    );
    on('icecandidate', (event) => {
      const found = event.candidate;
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

  get localDescription(): RtcDescription | null {
    const local = this._connection.localDescription;
    return local === null || local === undefined ? null : description(local);
  }

  createOffer(options: RtcOfferOptions): Promise<RtcDescription> {
    return nativeStep(async () => description(await this._connection.createOffer(options)));
  }

  createAnswer(): Promise<RtcDescription> {
    return nativeStep(async () => description(await this._connection.createAnswer()));
  }

  setLocalDescription(value: RtcDescription): Promise<void> {
    return nativeStep(() =>
      this._connection.setLocalDescription(new RTCSessionDescription(value as never)),
    );
  }

  setRemoteDescription(value: RtcDescription): Promise<void> {
    return nativeStep(() =>
      this._connection.setRemoteDescription(new RTCSessionDescription(value as never)),
    );
  }

  addIceCandidate(candidate: RtcCandidate): Promise<void> {
    return nativeStep(() => this._connection.addIceCandidate(new RTCIceCandidate(candidate)));
  }

  addTrack(track: RtcTrack, stream: RtcStream): void {
    this._connection.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  getStats(): Promise<Record<string, unknown>[]> {
    return nativeStep(async () => statsList(await this._connection.getStats()));
  }

  listen(listeners: RtcPeerListeners): void {
    this._listeners = listeners;
  }

  close(): void {
    this._connection.close();
  }

  dispose(): void {
    // react-native-webrtc frees the native connection when it is closed.
  }
}

function answerOf(result: string | undefined): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

async function requestPermissions(): Promise<MediaPermissions> {
  const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;
  const results = await PermissionsAndroid.requestMultiple([CAMERA, RECORD_AUDIO]);
  return { camera: answerOf(results[CAMERA]), microphone: answerOf(results[RECORD_AUDIO]) };
}

export function createWebRtc(): WebRtc {
  return {
    createPeerConnection: (configuration: RtcConfiguration) =>
      new NativePeerConnection(new RTCPeerConnection(configuration as never)),
    requestPermissions,
    openUserMedia: (request: UserMediaRequest) =>
      nativeStep(async () => (await mediaDevices.getUserMedia(request)) as RtcStream),
    createStream: () => new MediaStream() as RtcStream,
    disposeStream: (stream: RtcStream) => (stream as MediaStream).release(false),
    switchCamera: (track: RtcTrack) =>
      nativeStep(() => {
        (track as MediaStreamTrack)._switchCamera();
      }),
    setSpeakerphone: (on: boolean) => {
      if (on) {
        InCallManager.start({ media: 'video' });
        InCallManager.setSpeakerphoneOn(true);
      } else {
        InCallManager.stop();
      }
    },
  };
}
