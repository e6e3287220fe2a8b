// An advocate's photo through the photo cache, filling the frame it is placed in.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AdvocatePhotoCache } from '../data/advocate_photo_cache';
import { CachedImage } from './cached_image';

export function AdvocatePhotoImage(props: {
  url: string;
  /** Physical pixels wide to decode the photo at. */
  decodeWidth: number;
  /** Shown while the photo loads, and instead of it when it cannot be loaded. */
  placeholder: ReactNode;
}): ReactNode {
  return (
    <CachedImage
      cache={AdvocatePhotoCache.shared}
      url={props.url}
      decodeWidth={props.decodeWidth}
      fit="cover"
      style={StyleSheet.absoluteFill}
      placeholder={props.placeholder}
      errorView={props.placeholder}
      testID="remote-photo-image"
    />
  );
}
