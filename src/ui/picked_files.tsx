// Files the user picked on this device, shown before anything is sent: a picture drawn from the
// picked bytes themselves (nothing is fetched), and a file's size as people read it.
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { holdImageBytesUri, imageBytesUri } from '../platform/image_bytes_uri';
import { imageType } from '../platform/image_type';
import { DirectImage } from './direct_image';
import { AppIcon } from './icons';
import { palette } from './theme/colors';
import { radius } from './theme/shape';
import { spacing } from './theme/spacing';

const kib = 1024;
const mib = kib * kib;

/** "820 B", "14 KB", "1,5 MB": binary units, as the limits ("1,5 MB", "3 MB") are meant. */
export function fileSizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < kib) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < mib) return `${Math.round(bytes / kib)} KB`;
  const tenths = Math.round((bytes / mib) * 10) / 10;
  return `${String(tenths).replace('.', ',')} MB`;
}

/** Whether the picked bytes are a picture the image views can draw. */
export function isPicture(bytes: Uint8Array | undefined): bytes is Uint8Array {
  return bytes !== undefined && imageType(bytes).startsWith('image/');
}

/**
 * A picture from bytes in memory. Bytes that are no picture, or that fail to decode, show a
 * plain picture icon in the same frame.
 */
export function PickedImage(props: {
  bytes: Uint8Array;
  /** What the picture shows, for screen readers. */
  label: string;
  fit: 'cover' | 'contain';
  style: StyleProp<ViewStyle>;
  testID: string;
}): ReactNode {
  const { bytes } = props;
  const picture = isPicture(bytes);
  // The view's own address for the bytes, let go with the view.
  const uri = useMemo(() => (picture ? imageBytesUri(bytes) : undefined), [bytes, picture]);
  useEffect(() => (picture ? holdImageBytesUri(bytes) : undefined), [bytes, picture]);
  const failure = (
    <View
      style={[styles.failure, props.style]}
      testID={`${props.testID}-unavailable`}
      accessible
      accessibilityLabel={`${props.label} tidak dapat ditampilkan`}
    >
      <AppIcon name="image-outline" size={24} color={palette.muted} />
    </View>
  );
  if (uri === undefined) return failure;
  return (
    <DirectImage
      key={uri}
      url={uri}
      resizeMode={props.fit}
      style={props.style}
      immediate
      failure={failure}
      accessibilityLabel={props.label}
      testID={props.testID}
    />
  );
}

/** One picked file in a list: its picture or a document icon, its name and size, and "Hapus". */
export function PickedFileRow(props: {
  name: string;
  size: number;
  bytes?: Uint8Array;
  onRemove?: () => void;
  testID: string;
}): ReactNode {
  const { name } = props;
  return (
    <View style={styles.row} testID={props.testID}>
      {isPicture(props.bytes) ? (
        <PickedImage
          bytes={props.bytes}
          label={`Pratinjau ${name}`}
          fit="cover"
          style={styles.thumbnail}
          testID={`${props.testID}-thumbnail`}
        />
      ) : (
        <View style={[styles.thumbnail, styles.document]}>
          <AppIcon
            name={/\.pdf$/i.test(name) ? 'file-pdf-box' : 'file-document-outline'}
            size={28}
            color={palette.primary}
          />
        </View>
      )}
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2} testID={`${props.testID}-name`}>
          {name}
        </Text>
        <Text style={styles.size} testID={`${props.testID}-size`}>
          {fileSizeLabel(props.size)}
        </Text>
      </View>
      {props.onRemove !== undefined ? (
        <IconButton
          icon="close"
          onPress={props.onRemove}
          testID={`${props.testID}-remove`}
          accessibilityLabel={`Hapus ${name}`}
          iconColor={palette.red}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumbnail: { width: 48, height: 48, borderRadius: radius.control, overflow: 'hidden' },
  document: {
    backgroundColor: palette.selectedFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: {
    backgroundColor: palette.photoPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: spacing.hairline },
  name: { color: palette.text, fontWeight: '600' },
  size: { color: palette.text, fontSize: 12 },
});
