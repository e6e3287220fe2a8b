// An image shown from one of the image caches: the bytes of a fresh memory entry in the very
// first frame, otherwise the placeholder until the cache has them; the error view when they
// cannot be had or decoded. Both cached views (advocate photos, article images) are this one.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { holdImageBytesUri, imageBytesUri } from '../platform/image_bytes_uri';
import { DirectImage, type ImageSize } from './direct_image';

/** What a view needs of a cache. */
export interface ImageBytesSource {
  peek(url: string): Uint8Array | undefined;
  load(url: string): Promise<Uint8Array>;
}

export interface CachedImageProps {
  url: string;
  /** Pixels wide the picture is shown at, which bounds its decoding (see `DirectImage`). */
  decodeWidth: number;
  fit: 'cover' | 'contain';
  /** The frame the picture fills. */
  style: StyleProp<ViewStyle>;
  /** Shown while the bytes are on their way and the picture decodes (nothing when absent). */
  placeholder?: ReactNode;
  /** Shown instead of the frame when the bytes cannot be had or decoded. */
  errorView: ReactNode;
  onSize?: (size: ImageSize) => void;
  testID?: string;
}

interface Loaded {
  bytes?: Uint8Array;
  /** The bytes were in memory when the view mounted. */
  atMount: boolean;
  failed: boolean;
}

function useCachedBytes(cache: ImageBytesSource, url: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const bytes = cache.peek(url);
    return { bytes, atMount: bytes !== undefined, failed: false };
  });
  useEffect(() => {
    let current = true;
    cache.load(url).then(
      (bytes) => {
        if (current) {
          setLoaded((shown) =>
            shown.bytes === bytes ? shown : { bytes, atMount: false, failed: false },
          );
        }
      },
      () => {
        if (current) setLoaded({ atMount: false, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [cache, url]);
  return loaded;
}

function CachedPicture(props: CachedImageProps & { cache: ImageBytesSource }): ReactNode {
  const { bytes, atMount, failed } = useCachedBytes(props.cache, props.url);
  // The view's own address for the bytes, let go with the view: the cache holds the bytes alone.
  const uri = useMemo(() => (bytes === undefined ? undefined : imageBytesUri(bytes)), [bytes]);
  useEffect(() => (bytes === undefined ? undefined : holdImageBytesUri(bytes)), [bytes]);
  if (failed) return props.errorView;
  if (uri === undefined) {
    return (
      <View style={[styles.frame, props.style]}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {props.placeholder}
        </View>
      </View>
    );
  }
  return (
    <DirectImage
      // Another picture decodes from the start again, whatever became of this one.
      key={uri}
      url={uri}
      resizeMode={props.fit}
      decodeSize={{ width: props.decodeWidth }}
      style={props.style}
      placeholder={props.placeholder}
      immediate={atMount}
      failure={props.errorView}
      onSize={props.onSize}
      testID={props.testID}
    />
  );
}

export function CachedImage(props: CachedImageProps & { cache: ImageBytesSource }): ReactNode {
  // Keyed by the address, so that another address starts from its own memory entry.
  return <CachedPicture key={props.url} {...props} />;
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
