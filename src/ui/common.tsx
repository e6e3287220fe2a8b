// The formatting helpers and small views every screen shares, so that money, dates, states,
// errors and loading read and look the same everywhere.
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  Image,
  PixelRatio,
  StyleSheet,
  View,
  type ImageURISource,
  type TextInput as NativeTextInput,
} from 'react-native';
import {
  Button,
  ProgressBar,
  Snackbar,
  Text,
  TextInput,
  configureFonts,
  type ButtonProps,
  type MD3Theme,
  type TextInputProps,
  type TextProps,
} from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { safeError, type Api } from '../core/api';
import { parseDateTime } from '../core/date_time';
import { AdvocatePhotoCache } from '../data/advocate_photo_cache';
import { authorizedImage } from '../platform/authorized_image';
import { AdvocatePhotoImage } from './advocate_photo';
import { AppIcon, type IconName } from './icons';

// ---------------------------------------------------------------------------------------------
// Notices

/** A button inside a notice, such as "Coba lagi". */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeHost {
  show(text: string, durationMs?: number, action?: NoticeAction): void;
}

const defaultNoticeMs = 4000;

const NoticeContext = createContext<NoticeHost | null>(null);
const NoticeInsetContext = createContext<((key: object, inset: number) => void) | null>(null);

interface ShownNotice {
  id: number;
  text: string;
  durationMs: number;
  action?: NoticeAction;
}

/**
 * Hosts the snack bar of the screen below it; a new notice replaces the one on show. Views
 * that cover the bottom edge (the home screen's tab bar) register their height with
 * `useNoticeInset`, and the snack bar sits above the highest of them.
 */
export function NoticeProvider(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<ShownNotice | undefined>(undefined);
  const [insets, setInsets] = useState<ReadonlyMap<object, number>>(() => new Map());
  const host = useMemo<NoticeHost>(
    () => ({
      show: (text, durationMs = defaultNoticeMs, action) =>
        setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, durationMs, action })),
    }),
    [],
  );
  const setInset = useMemo(
    () => (key: object, inset: number) =>
      setInsets((current) => {
        if ((current.get(key) ?? 0) === inset) return current;
        const next = new Map(current);
        if (inset > 0) next.set(key, inset);
        else next.delete(key);
        return next;
      }),
    [],
  );
  const bottom = Math.max(0, ...insets.values());
  const dismiss = (id: number) =>
    setShown((current) => (current !== undefined && current.id === id ? undefined : current));
  return (
    <NoticeContext.Provider value={host}>
      <NoticeInsetContext.Provider value={setInset}>
        <View style={styles.noticeFrame}>
          {props.children}
          {shown !== undefined ? (
            // Keyed by the notice so that a replacement starts its own full duration.
            <Snackbar
              key={shown.id}
              testID="notice"
              visible
              duration={shown.durationMs}
              onDismiss={() => dismiss(shown.id)}
              wrapperStyle={{ bottom }}
              action={
                shown.action === undefined
                  ? undefined
                  : {
                      label: shown.action.label,
                      accessibilityLabel: shown.action.label,
                      testID: 'notice-action',
                      onPress: shown.action.onPress,
                    }
              }
            >
              {shown.text}
            </Snackbar>
          ) : null}
        </View>
      </NoticeInsetContext.Provider>
    </NoticeContext.Provider>
  );
}

/**
 * Keeps notices clear of a bar at the bottom edge that is `height` tall (0: nothing to keep
 * clear of, as when the view is hidden under another page).
 */
export function useNoticeInset(height: number): void {
  const setInset = useContext(NoticeInsetContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    setInset?.(key, height);
  }, [setInset, key, height]);
  useEffect(() => () => setInset?.(key, 0), [setInset, key]);
}

export function useNoticeHost(): NoticeHost {
  const host = useContext(NoticeContext);
  if (!host) throw new Error('useNoticeHost needs a NoticeProvider above it');
  return host;
}

/** The sentence a notice shows for a value: a text as it is, a failure's own message. */
export function noticeText(value: unknown): string {
  return typeof value === 'string' ? value : safeError(value);
}

export function notice(host: NoticeHost, value: unknown): void {
  host.show(noticeText(value));
}

// ---------------------------------------------------------------------------------------------
// Money, dates and states

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string' || !decimalNumber.test(value)) return 0;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function grouped(digits: string): string {
  let text = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const part = digits.slice(Math.max(0, end - 3), end);
    text = text === '' ? part : `${part}.${text}`;
  }
  return text;
}

/**
 * Whole rupiah in the Indonesian currency pattern. Built by hand because engines disagree on
 * what Intl gives for "id-ID" (Hermes ships without full locale data).
 */
export function rupiah(value: unknown): string {
  if (value === undefined || value === null) return 'Belum tersedia';
  const number = amount(value);
  // Halves round away from zero; a value that rounds to nothing carries no sign.
  const whole = Math.round(Math.abs(number));
  if (whole === 0) return 'Rp0';
  const digits = BigInt(whole).toString();
  return `${number < 0 ? '-' : ''}Rp${grouped(digits)}`;
}

/** Re-exported where the screens have always found it, beside `dateLabel`. */
export { parseDateTime };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function dateLabel(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return 'Belum dijadwalkan';
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

export const palette = {
  primary: '#0866E8',
  background: '#F5F9FF',
  text: '#102B55',
  inputFill: '#F1F5FA',
  navIndicator: '#DDEEFF',
  muted: '#647C9E',
  photoPlaceholder: '#E8EFF9',
  tagline: '#06233F',
  panelShadow: '#0D326A08',
  green: '#187849',
  red: '#B33D3D',
  amber: '#A25B12',
};

type Tone = 'green' | 'primary' | 'amber' | 'red';

const statusTable: readonly (readonly [readonly string[], string, Tone])[] = [
  [['COMPLETED', 'FINISHED', 'CLOSED'], 'Selesai', 'green'],
  [['ACTIVE', 'IN_PROGRESS'], 'Sedang Berlangsung', 'green'],
  [['SCHEDULED', 'CONFIRMED'], 'Terjadwal', 'primary'],
  [['RESCHEDULE_REQUIRED'], 'Perlu Jadwal Ulang', 'amber'],
  [['RESCHEDULE_PENDING'], 'Menunggu Persetujuan Jadwal', 'amber'],
  [['WAITING_ROOM'], 'Siap Digunakan', 'primary'],
  [['ENDING_SOON'], 'Waktu Hampir Habis', 'amber'],
  [['CANCELLED'], 'Dibatalkan', 'red'],
  [['FAILED'], 'Gagal', 'red'],
  [['EXPIRED'], 'Kedaluwarsa', 'red'],
  [['REJECTED'], 'Ditolak', 'red'],
  [['REFUNDED'], 'Dana Dikembalikan', 'amber'],
  [['REQUESTED'], 'Menunggu Persetujuan', 'amber'],
  [['PROPOSED'], 'Perlu Evaluasi', 'amber'],
  [['CORRECTION_REQUESTED'], 'Revisi Diminta', 'amber'],
  [['CORRECTED'], 'Revisi Dikirim', 'amber'],
  [['ACCEPTED', 'ADVOCATE_APPROVED'], 'Disetujui', 'amber'],
  [['AWAITING_PAYMENT', 'WAITING_PAYMENT'], 'Menunggu Pembayaran', 'amber'],
  [['AWAITING_SIGNATURE', 'PAYMENT_CONFIRMED'], 'Menunggu Tanda Tangan', 'amber'],
  [['SIGNED', 'CONTRACT_ISSUED'], 'Kontrak Tersedia', 'amber'],
  [['INTERRUPTED'], 'Koneksi Terputus', 'amber'],
  [['DISPUTED'], 'Dalam Peninjauan', 'amber'],
  [['AWAITING_CONFIRMATION'], 'Menunggu Konfirmasi Penyelesaian', 'amber'],
];

// A Map, not an object literal, so that "constructor" or "toString" are unknown statuses.
const statuses = new Map<string, { label: string; tone: Tone }>(
  statusTable.flatMap(([names, label, tone]) => names.map((name) => [name, { label, tone }])),
);

function statusEntry(status: unknown) {
  return typeof status === 'string' ? statuses.get(status) : undefined;
}

export function serviceStatus(status: unknown): string {
  return statusEntry(status)?.label ?? 'Menunggu';
}

export function statusColor(status: unknown): string {
  return palette[statusEntry(status)?.tone ?? 'amber'];
}

// ---------------------------------------------------------------------------------------------
// Theme

// Paper's buttons are 5 × roundness, so this gives the rounded rectangle of radius 14.
const buttonRadius = 14;

let theme: MD3Theme | undefined;

export function appTheme(): MD3Theme {
  theme ??= {
    ...MD3LightTheme,
    roundness: buttonRadius / 5,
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

export function Panel(props: { children: ReactNode; padding?: number }): ReactNode {
  return (
    // The shadow sits on an outer frame so that clipping the ripples inside does not clip it.
    <View style={styles.panelShadow}>
      <View style={[styles.panel, { padding: props.padding ?? 16 }]}>{props.children}</View>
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
        <Button
          mode="outlined"
          icon="refresh"
          onPress={props.onRetry}
          testID="load-retry"
          accessibilityLabel="Coba lagi"
          style={styles.retry}
        >
          Coba lagi
        </Button>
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
  noticeFrame: { flex: 1 },
  filledButton: { borderRadius: buttonRadius, minWidth: 48 },
  filledButtonContent: { minHeight: 48, minWidth: 48 },
  field: { backgroundColor: palette.inputFill },
  fieldOutline: { borderRadius: buttonRadius },
  panelShadow: {
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    boxShadow: `0px 5px 18px ${palette.panelShadow}`,
  },
  panel: { borderRadius: 22, overflow: 'hidden', backgroundColor: 'transparent' },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 40,
  },
  emptyText: { marginTop: 14, color: palette.muted, textAlign: 'center' },
  loading: { padding: 24 },
  thinBox: { height: 3, alignSelf: 'stretch' },
  bar: { height: 3 },
  retry: { alignSelf: 'center' },
  photo: { borderRadius: 14, overflow: 'hidden' },
  placeholder: {
    backgroundColor: palette.photoPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
});
