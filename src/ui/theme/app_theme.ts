// The Paper theme of the whole application: material 3, seeded from the primary blue, with
// extra-bold titles and the rounded controls of the design.
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { palette } from './colors';
import { radius } from './shape';

/**
 * Stays undefined until the first appTheme call, then holds the one theme object for as long as
 * the module is loaded.
 */
let theme: MD3Theme | undefined;

/**
 * Builds the theme on the first call and hands out that same object afterwards. The stable
 * reference matters because a shell calls this on each render: a fresh object would look like a
 * changed theme to whatever reads it from context. Callers share the object, so a write to it
 * would reach them all.
 */
export function appTheme(): MD3Theme {
  // Order matters inside the literal: the light theme is spread first so that the keys after it
  // win. `colors` replaces the whole nested object, hence its own spread, without which a colour
  // not listed here would be missing. Roundness comes to 14 / 5 = 2.8, which Paper's buttons
  // multiply back to 14.
  theme ??= {
    ...MD3LightTheme,
    // Paper's buttons are 5 × roundness, so this gives the rounded rectangle of radius 14.
    roundness: radius.control / 5,
    fonts: configureFonts({
      config: {
        displayLarge: { fontWeight: '800' },
        displayMedium: { fontWeight: '800' },
        displaySmall: { fontWeight: '800' },
        headlineLarge: { fontWeight: '800' },
        headlineMedium: { fontWeight: '800' },
        headlineSmall: { fontWeight: '800' },
        titleLarge: { fontWeight: '800' },
      },
    }),
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: '#FFFFFF',
      primaryContainer: '#D9E3FF',
      onPrimaryContainer: '#001945',
      secondary: '#575E71',
      onSecondary: '#FFFFFF',
      secondaryContainer: palette.navIndicator,
      onSecondaryContainer: '#141B2C',
      tertiary: '#715573',
      onTertiary: '#FFFFFF',
      tertiaryContainer: '#FBD7FC',
      onTertiaryContainer: '#29132D',
      error: '#BA1A1A',
      onError: '#FFFFFF',
      errorContainer: '#FFDAD6',
      onErrorContainer: '#410002',
      background: palette.background,
      onBackground: palette.text,
      surface: '#FFFFFF',
      onSurface: palette.text,
      surfaceVariant: '#E1E2EC',
      onSurfaceVariant: '#44474F',
      surfaceDisabled: 'rgba(16, 43, 85, 0.12)',
      onSurfaceDisabled: 'rgba(16, 43, 85, 0.38)',
      outline: '#74777F',
      outlineVariant: '#C4C6D0',
      inverseSurface: '#2E3036',
      inverseOnSurface: '#F0F0F7',
      inversePrimary: '#B0C6FF',
      shadow: '#000000',
      scrim: '#000000',
      backdrop: 'rgba(45, 48, 56, 0.4)',
      elevation: {
        // Opaque white tinted with the primary blue at 5, 8, 11, 12 and 14 %.
        level0: 'transparent',
        level1: 'rgb(243, 247, 254)',
        level2: 'rgb(235, 243, 253)',
        level3: 'rgb(228, 238, 252)',
        level4: 'rgb(225, 237, 252)',
        level5: 'rgb(220, 234, 252)',
      },
    },
  };
  return theme;
}
