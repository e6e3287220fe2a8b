// One way to draw an icon, for the whole app: `AppIcon` where a view draws one itself, and
// `paperSettings` for the PaperProvider, through which every Paper component draws its icons.
import * as Font from 'expo-font';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import IconGlyphs, { iconFontFamily } from './icon_glyphs';
import type { IconName } from './icon_names';

export type { IconName } from './icon_names';

interface GlyphProps {
  name: string;
  size: number;
  color?: ColorValue;
  direction?: 'ltr' | 'rtl';
  testID?: string;
}

// Icons are decorative (IconGlyphs hides every glyph from assistive technology): the button or
// row around one carries the label, and a screen reader would otherwise read out a private-use
// character.
function Glyph(props: GlyphProps): ReactNode {
  return (
    <IconGlyphs
      name={props.name as IconName}
      size={props.size}
      color={props.color}
      testID={props.testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.glyph,
        { lineHeight: props.size },
        props.direction === 'rtl' ? styles.mirrored : undefined,
      ]}
    />
  );
}

export function AppIcon(props: {
  name: IconName;
  size: number;
  color?: ColorValue;
  testID?: string;
}): ReactNode {
  return <Glyph {...props} />;
}

/** For `PaperProvider`'s `settings`: Paper's icons drawn from the app's icon font. */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: (props) => (
    <Glyph
      name={props.name}
      size={props.size}
      color={props.color}
      direction={props.direction}
      testID={props.testID}
    />
  ),
};

/**
 * Starts loading the icon font (once: later calls share the load). Settles either way: after a
 * failure each icon loads the font again on its own when it is first drawn.
 */
export function loadIconFont(): Promise<void> {
  return IconGlyphs.loadFont().then(
    () => undefined,
    () => undefined,
  );
}

/** Whether icons can draw at once; loads the font when they cannot yet. */
export function useIconFont(): boolean {
  const [ready, setReady] = useState(() => Font.isLoaded(iconFontFamily));
  useEffect(() => {
    if (ready) return;
    let current = true;
    void loadIconFont().then(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
  }, [ready]);
  return ready;
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
