// Development builds let the browser tests and the bench ask a page whether its image caches
// have finished what they began: every load answered and every disk write run. Only then does a
// reload find on disk what the visit before it fetched; the network going quiet says nothing of
// writes still queued.
import { AdvocatePhotoCache } from '../data/advocate_photo_cache';
import { ArticleImageCache } from '../data/article_image_cache';

export interface ImageCacheProbe {
  /** Settles once both caches have settled. */
  settled(): Promise<void>;
}

export const imageCacheProbe: ImageCacheProbe = {
  async settled() {
    await Promise.all([AdvocatePhotoCache.shared.settled(), ArticleImageCache.shared.settled()]);
  },
};

/** Offers the probe to scripts in the page, as `quorviaImageCaches`. */
export function installImageCacheProbe(scope: object = globalThis): void {
  Object.assign(scope, { quorviaImageCaches: imageCacheProbe });
}
