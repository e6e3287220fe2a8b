// A stream drawn by the browser's own <video> element.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { RtcVideoViewProps } from './webrtc';

export function RtcVideoView(props: RtcVideoViewProps) {
  const { stream, muted, onFirstFrame } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  // The latest callback, so that a new function from the parent does not restart the stream.
  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    firstFrame.current = onFirstFrame;
  }, [onFirstFrame]);

  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    // React does not keep the muted property in step with its attribute.
    element.muted = muted === true;
    element.srcObject = (stream as MediaStream | undefined) ?? null;
    if (stream === undefined) return undefined;
    const drawn = () => firstFrame.current?.();
    element.addEventListener('loadeddata', drawn, { once: true });
    return () => element.removeEventListener('loadeddata', drawn);
  }, [stream, muted]);

  return (
    <View style={props.style} testID={props.testID}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: props.objectFit,
          transform: props.mirror === true ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}
