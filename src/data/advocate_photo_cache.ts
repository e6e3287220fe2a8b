// Advocate photos, kept on the device so that the directory scrolls without fetching them again.
import { imageCacheClass, type ImageCacheSettings } from './image_disk_cache';

export const advocatePhotoSettings: ImageCacheSettings = {
  directoryName: 'advocate-photos-v1',
  path: /^\/api\/v2\/lawyers\/\d+\/photo(?:\/(?:thumbnail\/)?[a-f0-9]{32})?$/,
  longestFreshnessSeconds: 300,
};

export const AdvocatePhotoCache = imageCacheClass(advocatePhotoSettings);
