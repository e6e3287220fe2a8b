// A stream drawn by react-native-webrtc's native renderer.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { RTCView, type MediaStream } from 'react-native-webrtc';

import type { RtcVideoViewProps } from './webrtc';

/**
 * Draws the stream in a View that stays mounted even without one, and calls `onFirstFrame` once
 * each time a stream is set, however often the renderer reports dimensions.
 */
export function RtcVideoView(props: RtcVideoViewProps) {
  const { stream } = props;
  const reported = useRef<RtcVideoViewProps['stream']>(undefined);
  useEffect(() => {
    // Without this reset, going from stream A to B and back before B drew would leave A marked,
    // and its return would go unreported.
    reported.current = undefined;
  }, [stream]);
  return (
    <View style={props.style} testID={props.testID}>
      {stream === undefined ? null : (
        <RTCView
          streamURL={(stream as MediaStream).toURL()}
          objectFit={props.objectFit}
          mirror={props.mirror === true}
          zOrder={props.overlay === true ? 1 : 0}
          style={{ flex: 1 }}
          // The renderer learns the frame size from the first frame it draws.
          onDimensionsChange={() => {
            if (reported.current === stream) return;
            reported.current = stream;
            props.onFirstFrame?.();
          }}
        />
      )}
    </View>
  );
}
