// The small views every screen shares, so that buttons, fields, headings, panels, empty and
// loading states and photos look and behave the same everywhere.
import { forwardRef, useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  PixelRatio,
  StyleSheet,
  View,
  type ImageURISource,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  ProgressBar,
  Text,
  TextInput,
  type ButtonProps,
  type TextInputProps,
  type TextProps,
} from 'react-native-paper';

import { safeError, type Api } from '../core/api';
import { AdvocatePhotoCache } from '../data/advocate_photo_cache';
import { authorizedImage } from '../platform/authorized_image';
import { AdvocatePhotoImage } from './advocate_photo';
import { AppIcon, type IconName } from './icons';
import { palette } from './theme/colors';
import { radius } from './theme/shape';
import { spacing } from './theme/spacing';

/** The application's filled button: at least 48 × 48, radius 14, primary blue. */
export function FilledButton(props: Omit<ButtonProps, 'mode'>): ReactNode {
  const { contentStyle, style, ...rest } = props;
  return (
    <Button
      {...rest}
      mode="contained"
      style={[styles.filledButton, style]}
      contentStyle={[styles.filledButtonContent, contentStyle]}
    />
  );
}

/**
 * The application's text input: filled, no visible border at rest, radius 14. A focused field
 * draws a primary-blue outline and keeps its floating label visible in the same colour, typed
 * or empty; a field in error draws the outline in the error colour.
 */
export const TextField = forwardRef<NativeTextInput, Omit<TextInputProps, 'mode'>>(
  function TextField(props, ref) {
    const { style, outlineStyle, ...rest } = props;
    return (
      <TextInput
        ref={ref}
        outlineColor="transparent"
        activeOutlineColor={palette.primary}
        {...rest}
        mode="outlined"
        style={[styles.field, style]}
        outlineStyle={[styles.fieldOutline, outlineStyle]}
      />
    );
  },
);

/**
 * A field's leading icon that only shows what the field is for, such as the magnifier of a search
 * (for the field's `left`). Paper draws it as a button that focuses the field on a tap; for
 * assistive technology it is no control of its own, as the field already says what it is.
 */
export function fieldIcon(icon: IconName, color?: string): ReactNode {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * Props that mark a text as a heading for assistive technology. A page has one top-level
 * heading (its app bar title, or the tab's own title on the home screen); headings inside a
 * page are level 2 or lower. On the web the level becomes the element (h1, h2, ...); Android
 * has no levels and reads every one as a heading.
 */
export function headingProps(level: 1 | 2 | 3 = 1): Pick<TextProps<string>, 'accessibilityRole'> {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as object) };
}

/** A thin indeterminate progress bar, 3 high, that takes exactly its own height in a layout. */
export function ThinProgress(props: { testID?: string; accessibilityLabel?: string }): ReactNode {
  return (
    // Paper's bar sizes its outer box to 100 % of its parent on the web, which in a column of
    // auto height lets it spill over what follows; the fixed box gives it a height to fill.
    <View style={styles.thinBox}>
      <ProgressBar
        indeterminate
        color={palette.primary}
        style={styles.bar}
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Shared views

/** Empty space of one step of the spacing scale between two views of a column. */
export function Gap(props: { size: keyof typeof spacing }): ReactNode {
  return <View style={{ height: spacing[props.size] }} />;
}

export function Panel(props: { children: ReactNode; padding?: number }): ReactNode {
  return (
    // The shadow sits on an outer frame so that clipping the ripples inside does not clip it.
    <View style={styles.panelShadow}>
      <View style={[styles.panel, { padding: props.padding ?? spacing.lg }]}>{props.children}</View>
    </View>
  );
}

export function EmptyState(props: { message: string; icon: IconName }): ReactNode {
  return (
    <View style={styles.empty} testID="empty-state">
      <AppIcon name={props.icon} size={42} color={palette.muted} />
      <Text style={styles.emptyText}>{props.message}</Text>
    </View>
  );
}

/** "Coba lagi" after something failed to load: the one look every such retry has. */
export function RetryButton(props: {
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  return (
    <Button
      mode="outlined"
      icon="refresh"
      onPress={props.onPress}
      testID={props.testID}
      accessibilityLabel="Coba lagi"
      style={props.style}
    >
      Coba lagi
    </Button>
  );
}

export function LoadView(props: {
  loading: boolean;
  error?: unknown;
  onRetry: () => void;
  children: ReactNode;
}): ReactNode {
  if (props.loading) {
    return (
      <View style={styles.loading}>
        <ThinProgress testID="load-progress" />
      </View>
    );
  }
  if (props.error !== undefined && props.error !== null) {
    return (
      <View testID="load-error">
        <EmptyState icon="cloud-off-outline" message={safeError(props.error)} />
        <RetryButton testID="load-retry" onPress={props.onRetry} style={styles.retry} />
      </View>
    );
  }
  return props.children;
}

/** Device pixels to decode a photo shown at a width in logical pixels. */
export function photoDecodeWidth(width: number, ratio: number = PixelRatio.get()): number {
  return Math.round(width * ratio);
}

/** The same for a cached photo, which is never decoded wider than 1200 pixels. */
export function cachedPhotoDecodeWidth(width: number): number {
  return Math.min(1200, Math.max(1, photoDecodeWidth(width)));
}

function PhotoPlaceholder(props: { width: number; height: number }) {
  return (
    <View
      testID="photo-placeholder"
      style={[styles.placeholder, { width: props.width, height: props.height }]}
    >
      <AppIcon name="account-outline" size={36} color={palette.muted} />
    </View>
  );
}

/** An advocate's portrait from the API, with a placeholder until it has loaded. */
export function RemotePhoto(props: { api: Api; path: unknown; width: number }): ReactNode {
  const url = props.api.imageUrl(props.path);
  const height = props.width * 1.17;
  return (
    <View testID="remote-photo" style={[styles.photo, { width: props.width, height }]}>
      {url === undefined ? (
        <PhotoPlaceholder width={props.width} height={height} />
      ) : AdvocatePhotoCache.supports(url) ? (
        <AdvocatePhotoImage
          url={url}
          decodeWidth={cachedPhotoDecodeWidth(props.width)}
          placeholder={<PhotoPlaceholder width={props.width} height={height} />}
        />
      ) : (
        // Keyed by the address so that another photo starts from the placeholder again.
        <DirectPhoto key={url} url={url} token={props.api.token} width={props.width} />
      )}
    </View>
  );
}

function DirectPhoto(props: { url: string; token?: string; width: number }) {
  const { url, token, width } = props;
  const height = width * 1.17;
  const [source, setSource] = useState<ImageURISource | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    const image = authorizedImage(url, token ? { Authorization: `Bearer ${token}` } : {});
    image.source.then(
      (ready) => {
        if (!current) return;
        setFailed(false);
        setSource(ready);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
      image.release();
    };
  }, [url, token]);

  const decodeWidth = photoDecodeWidth(width);
  return (
    <>
      {!loaded || failed ? <PhotoPlaceholder width={width} height={height} /> : null}
      {source !== undefined && !failed ? (
        <Image
          testID="remote-photo-image"
          // The source size asks for pixels at the device's density, not the asset's own size.
          source={{ ...source, width: decodeWidth, height: Math.round(decodeWidth * 1.17) }}
          resizeMode="cover"
          resizeMethod="resize"
          accessibilityIgnoresInvertColors
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={[StyleSheet.absoluteFill, { width, height }, loaded ? null : styles.hidden]}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  filledButton: { borderRadius: radius.control, minWidth: 48 },
  filledButtonContent: { minHeight: 48, minWidth: 48 },
  field: { backgroundColor: palette.inputFill },
  fieldOutline: { borderRadius: radius.control },
  panelShadow: {
    borderRadius: radius.card,
    backgroundColor: palette.surface,
    boxShadow: `0px 5px 18px ${palette.panelShadow}`,
  },
  panel: { borderRadius: radius.card, overflow: 'hidden', backgroundColor: 'transparent' },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.huge,
  },
  emptyText: { marginTop: spacing.mdPlus, color: palette.muted, textAlign: 'center' },
  loading: { padding: spacing.xxl },
  thinBox: { height: 3, alignSelf: 'stretch' },
  bar: { height: 3 },
  retry: { alignSelf: 'center' },
  photo: { borderRadius: radius.control, overflow: 'hidden' },
  placeholder: {
    backgroundColor: palette.photoPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
});
