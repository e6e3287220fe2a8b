// The browser's own WebRTC. Its streams and tracks already have the shape of RtcStream and
// RtcTrack and are handed out as they are; the connection is wrapped so that its events reach
// one set of listeners and its failures arrive as RtcNativeError.
import { W3cPeerConnection, type W3cConnection } from './w3c_peer_connection';
import {
  nativeStep,
  type MediaPermissions,
  type PermissionAnswer,
  type RtcConfiguration,
  type RtcTrack,
  type UserMediaRequest,
  type WebRtc,
} from './webrtc';

// The browser takes plain objects.
const plainInputs = {
  description: (value: unknown) => value,
  candidate: (value: unknown) => value,
};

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
      new W3cPeerConnection(
        new RTCPeerConnection({
          iceServers: configuration.iceServers as RTCIceServer[],
        }) as unknown as W3cConnection,
        plainInputs,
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
