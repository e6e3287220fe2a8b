// The brand as screens show it: the horizontal logo with its tagline, and the bare symbol.
import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { tagline } from './brand_splash_timeline';
import { palette } from './theme/colors';

export const brandImages = {
  horizontal: require('../../assets/branding/horizontal.png') as number,
  symbol: require('../../assets/branding/symbol.png') as number,
};

type Size = Pick<LayoutRectangle, 'width' | 'height'>;

/** How far content of a natural size must shrink to fit a space; it never grows. */
export function scaleDownToFit(content: Size, space: Size): number {
  if (content.width <= 0 || content.height <= 0) return 1;
  const byWidth = space.width > 0 ? space.width / content.width : 1;
  const byHeight = space.height > 0 ? space.height / content.height : 1;
  return Math.min(1, byWidth, byHeight);
}

function sizeOf(event: LayoutChangeEvent): Size {
  const { width, height } = event.nativeEvent.layout;
  return { width, height };
}

/**
 * Lays the children out at their natural size and shrinks them, never enlarges them, into the
 * space this view is given. The transform leaves layout alone, so measuring cannot feed back.
 */
export function ScaleDown(props: {
  children: ReactNode;
  align: 'left' | 'center';
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });
  const [content, setContent] = useState<Size>({ width: 0, height: 0 });
  const scale = scaleDownToFit(content, space);
  return (
    <View
      style={[styles.space, props.align === 'center' ? styles.center : styles.left, props.style]}
      onLayout={(event) => setSpace(sizeOf(event))}
    >
      <View
        onLayout={(event) => setContent(sizeOf(event))}
        style={{
          transform: [{ scale }],
          transformOrigin: props.align === 'center' ? 'center' : 'left center',
        }}
      >
        {props.children}
      </View>
    </View>
  );
}

/**
 * The horizontal logo above the tagline, read by screen readers as one element. A `style` that
 * bounds its height (a header row) scales the pair down to fit.
 */
export function Brand(props: { style?: StyleProp<ViewStyle> } = {}): ReactNode {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Quorvia, ${tagline}`}
      testID="brand"
      style={[styles.brand, props.style]}
    >
      <ScaleDown align="left">
        <View aria-hidden style={styles.pair}>
          <Image source={brandImages.horizontal} resizeMode="contain" style={styles.logo} />
          <Text style={styles.tagline}>{tagline}</Text>
        </View>
      </ScaleDown>
    </View>
  );
}

/** The square symbol, decorative only; `onSettled` hears when it has loaded or failed to. */
export function BrandMark(props: { onSettled?: () => void }): ReactNode {
  return (
    <Image
      testID="brand-mark"
      source={brandImages.symbol}
      resizeMode="contain"
      style={styles.mark}
      accessible={false}
      aria-hidden
      onLoad={props.onSettled}
      onError={props.onSettled}
    />
  );
}

const styles = StyleSheet.create({
  brand: { alignSelf: 'stretch', maxWidth: '100%' },
  space: { width: '100%', maxHeight: '100%', overflow: 'hidden', justifyContent: 'center' },
  left: { alignItems: 'flex-start' },
  center: { alignItems: 'center' },
  // The logo's box sets the pair's width, so a narrow space shrinks the tagline, never wraps it.
  pair: { width: 210 },
  logo: { width: 210, height: 65 },
  tagline: { fontSize: 10, color: palette.tagline, textAlign: 'left' },
  mark: { width: 144, height: 144 },
});
