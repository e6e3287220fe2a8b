// Article images, kept on the device so that the article list and a revisited article show them
// without fetching them again.
import { imageCacheClass, type ImageCacheSettings } from './image_disk_cache';

export const articleImageSettings: ImageCacheSettings = {
  directoryName: 'article-images-v1',
  path: /^\/api\/v2\/article-images\/[a-f0-9-]{36}\/(?:thumbnail|detail|desktop)\/[a-f0-9]{32}$/,
  longestFreshnessSeconds: 60,
};

export const ArticleImageCache = imageCacheClass(articleImageSettings);
