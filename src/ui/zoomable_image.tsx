// An image that can be enlarged and moved around: zoom through two buttons, panning by
// scrolling (pinch zoom on a scroll view exists on iOS only).
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { reportSize } from './direct_image';
import { palette } from './theme/colors';

const zoomSteps = [1, 1.5, 2, 3, 4] as const;

/** The two zoom buttons with the zoom between them; `step` indexes `zoomSteps`. */
function ZoomControls(props: { step: number; onStep: (step: number) => void }): ReactNode {
  const { step } = props;
  return (
    <View style={styles.zoomRow}>
      <IconButton
        icon="magnify-minus-outline"
        disabled={step === 0}
        onPress={() => props.onStep(Math.max(0, step - 1))}
        testID="zoom-out"
        accessibilityLabel="Perkecil"
      />
      <Text style={styles.zoomText}>{`${zoomSteps[step]}×`}</Text>
      <IconButton
        icon="magnify-plus-outline"
        disabled={step === zoomSteps.length - 1}
        onPress={() => props.onStep(Math.min(zoomSteps.length - 1, step + 1))}
        testID="zoom-in"
        accessibilityLabel="Perbesar"
      />
    </View>
  );
}

export function ZoomableImage(props: {
  uri: string;
  label: string;
  /** Height of the frame the image is shown in. */
  height: number;
  testID?: string;
}): ReactNode {
  const [width, setWidth] = useState(0);
  const [ratio, setRatio] = useState(1);
  const [step, setStep] = useState(0);
  const zoom = zoomSteps[step];
  // The picture fits the frame at 1×; zooming enlarges it beyond the frame.
  const fitted = Math.min(width, props.height * ratio);
  const imageWidth = fitted * zoom;
  const imageHeight = (fitted / ratio) * zoom;

  return (
    <View>
      <View
        style={[styles.frame, { height: props.height }]}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        {width > 0 ? (
          <ScrollView style={StyleSheet.absoluteFill} nestedScrollEnabled>
            <ScrollView horizontal nestedScrollEnabled>
              <Image
                source={{ uri: props.uri }}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel={props.label}
                testID={props.testID}
                onLoad={(event) =>
                  reportSize(props.uri, event, (size) => setRatio(size.width / size.height))
                }
                style={{ width: imageWidth, height: imageHeight }}
              />
            </ScrollView>
          </ScrollView>
        ) : null}
      </View>
      <ZoomControls step={step} onStep={setStep} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 12, overflow: 'hidden', backgroundColor: palette.photoPlaceholder },
  zoomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  zoomText: { color: palette.text, minWidth: 36, textAlign: 'center' },
});
