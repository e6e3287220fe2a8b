// A public image fetched straight from its address: one view while it loads, another when it
// fails, and its own size once known, so that a frame can take the picture's proportions.
import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface ImageSize {
  width: number;
  height: number;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The picture's own size, when its load event tells it (the native image does). */
function eventSize(event: NativeSyntheticEvent<ImageLoadEventData>): ImageSize | undefined {
  const source = (event.nativeEvent as Partial<ImageLoadEventData> | undefined)?.source;
  if (source === undefined || !positive(source.width) || !positive(source.height)) return undefined;
  return { width: source.width, height: source.height };
}

/**
 * Reports the size of a loaded picture. A browser's load event does not carry it; asking for
 * the size of an address that has just loaded is answered from the browser's memory.
 */
export function reportSize(
  url: string,
  event: NativeSyntheticEvent<ImageLoadEventData>,
  onSize: (size: ImageSize) => void,
): void {
  const size = eventSize(event);
  if (size !== undefined) {
    onSize(size);
    return;
  }
  Image.getSize(
    url,
    (width, height) => {
      if (positive(width) && positive(height)) onSize({ width, height });
    },
    () => undefined,
  );
}

export function DirectImage(props: {
  url: string;
  /** The frame the picture fills. */
  style: StyleProp<ViewStyle>;
  resizeMode: 'cover' | 'contain';
  /**
   * Pixels the picture is shown at (a width alone keeps its proportions). Given, Android decodes
   * it down to the frame's own pixels, the size these are worked out from, rather than at the
   * picture's full size; browsers decode at full size either way.
   */
  decodeSize?: { width: number; height?: number };
  /** Shown while the picture loads (nothing when absent). */
  placeholder?: ReactNode;
  /**
   * The bytes are on the device already: the picture stands from the first frame, without a
   * placeholder frame before it, while the image pipeline decodes it.
   */
  immediate?: boolean;
  /** Shown instead of the frame when the picture cannot be loaded. */
  failure: ReactNode;
  onSize?: (size: ImageSize) => void;
  accessibilityLabel?: string;
  testID?: string;
}): ReactNode {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(
    props.immediate === true ? 'shown' : 'loading',
  );
  if (state === 'failed') return props.failure;
  const source =
    props.decodeSize === undefined ? { uri: props.url } : { uri: props.url, ...props.decodeSize };
  return (
    <View style={[styles.frame, props.style]}>
      <Image
        testID={props.testID}
        source={source}
        resizeMode={props.resizeMode}
        resizeMethod={props.decodeSize === undefined ? 'auto' : 'resize'}
        accessible={props.accessibilityLabel !== undefined}
        accessibilityLabel={props.accessibilityLabel}
        accessibilityIgnoresInvertColors
        onLoad={(event) => {
          if (props.onSize !== undefined) reportSize(props.url, event, props.onSize);
          setState('shown');
        }}
        onError={() => setState('failed')}
        style={[styles.fill, state === 'shown' ? null : styles.hidden]}
      />
      {state === 'loading' && props.placeholder !== undefined ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {props.placeholder}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  // The whole frame, whatever size the picture is decoded at.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});
