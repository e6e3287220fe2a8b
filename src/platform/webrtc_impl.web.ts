// The browser's own WebRTC. Its streams and tracks already have the shape of RtcStream and
// RtcTrack and are handed out as they are; the connection is wrapped so that its events reach
// one set of listeners and its failures arrive as RtcNativeError.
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

function description(value: RTCSessionDescriptionInit | RTCSessionDescription): RtcDescription {
  return { type: value.type, sdp: value.sdp ?? '' };
}

class BrowserPeerConnection implements RtcPeerConnection {
  private _listeners: RtcPeerListeners = {};

  constructor(private readonly _connection: RTCPeerConnection) {
    const connection = _connection;
    connection.addEventListener('track', (event) =>
      this._listeners.track?.({ track: event.track, streams: [...event.streams] }),
    );
    connection.addEventListener('connectionstatechange', () =>
      this._listeners.connectionState?.(connection.connectionState),
    );
    connection.addEventListener('icecandidate', (event) => {
      const found = event.candidate;
      this._listeners.iceCandidate?.(
        found === null
          ? null
          : {
              candidate: found.candidate,
              sdpMid: found.sdpMid,
              sdpMLineIndex: found.sdpMLineIndex,
            },
      );
    });
    connection.addEventListener('signalingstatechange', () =>
      this._listeners.signalingState?.(connection.signalingState),
    );
    connection.addEventListener('iceconnectionstatechange', () =>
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
    return local === null ? null : description(local);
  }

  createOffer(options: RtcOfferOptions): Promise<RtcDescription> {
    return nativeStep(async () => description(await this._connection.createOffer(options)));
  }

  createAnswer(): Promise<RtcDescription> {
    return nativeStep(async () => description(await this._connection.createAnswer()));
  }

  setLocalDescription(value: RtcDescription): Promise<void> {
    return nativeStep(() =>
      this._connection.setLocalDescription({ type: value.type as RTCSdpType, sdp: value.sdp }),
    );
  }

  setRemoteDescription(value: RtcDescription): Promise<void> {
    return nativeStep(() =>
      this._connection.setRemoteDescription({ type: value.type as RTCSdpType, sdp: value.sdp }),
    );
  }

  addIceCandidate(candidate: RtcCandidate): Promise<void> {
    return nativeStep(() => this._connection.addIceCandidate(candidate));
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
    // A closed browser connection holds nothing more that could be freed.
  }
}

function isPermissionRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

async function queried(name: 'camera' | 'microphone'): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    // Not every browser can be asked about cameras; asking for the devices tells instead.
    return undefined;
  }
}

/**
 * The browser asks when the devices are first opened, so a short opening is the request. A site
 * the user has blocked reads "denied" before anything is asked; without a prompt it stays so.
 */
async function requestPermissions(): Promise<MediaPermissions> {
  const [camera, microphone] = await Promise.all([queried('camera'), queried('microphone')]);
  if (camera === 'granted' && microphone === 'granted') {
    return { camera: 'granted', microphone: 'granted' };
  }
  try {
    const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    for (const track of probe.getTracks()) track.stop();
    return { camera: 'granted', microphone: 'granted' };
  } catch (error) {
    // A missing or busy device is not a refusal: opening the media reports it.
    if (!isPermissionRefusal(error)) return { camera: 'granted', microphone: 'granted' };
    const answer = async (name: 'camera' | 'microphone'): Promise<PermissionAnswer> =>
      (await queried(name)) === 'granted' ? 'granted' : 'denied';
    return { camera: await answer('camera'), microphone: await answer('microphone') };
  }
}

// Which way each camera track looks, for switching it; browsers do not say reliably.
const facing = new WeakMap<RtcTrack, 'user' | 'environment'>();

export function createWebRtc(): WebRtc {
  return {
    createPeerConnection: (configuration: RtcConfiguration) =>
      new BrowserPeerConnection(
        new RTCPeerConnection({ iceServers: configuration.iceServers as RTCIceServer[] }),
      ),
    requestPermissions,
    openUserMedia: (request: UserMediaRequest) =>
      nativeStep(async () => {
        const stream = await navigator.mediaDevices.getUserMedia(request);
        for (const track of stream.getVideoTracks()) facing.set(track, request.video.facingMode);
        return stream;
      }),
    createStream: () => new MediaStream(),
    disposeStream: () => undefined,
    switchCamera: (track: RtcTrack) =>
      nativeStep(async () => {
        const next = facing.get(track) === 'environment' ? 'user' : 'environment';
        await (track as MediaStreamTrack).applyConstraints({ facingMode: next });
        facing.set(track, next);
      }),
    // The browser picks the output device itself.
    setSpeakerphone: () => undefined,
  };
}
