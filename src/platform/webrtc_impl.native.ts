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

import { W3cPeerConnection, type W3cConnection } from './w3c_peer_connection';
import {
  nativeStep,
  type MediaPermissions,
  type PermissionAnswer,
  type RtcCandidate,
  type RtcConfiguration,
  type RtcDescription,
  type RtcStream,
  type RtcTrack,
  type UserMediaRequest,
  type WebRtc,
} from './webrtc';

// react-native-webrtc takes its own classes. Its event types are not shipped with it; the
// events carry what W3C says, which the wrapper reads.
const nativeInputs = {
  description: (value: RtcDescription) => new RTCSessionDescription(value as never),
  candidate: (value: RtcCandidate) => new RTCIceCandidate(value),
};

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
      new W3cPeerConnection(
        new RTCPeerConnection(configuration as never) as unknown as W3cConnection,
        nativeInputs,
      ),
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
