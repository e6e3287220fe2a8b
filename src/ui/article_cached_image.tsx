// An article image through the article image cache.
import type { ReactNode } from 'react';

import { ArticleImageCache } from '../data/article_image_cache';
import { CachedImage, type CachedImageProps } from './cached_image';

export function ArticleCachedImage(props: CachedImageProps): ReactNode {
  return <CachedImage cache={ArticleImageCache.shared} {...props} />;
}
