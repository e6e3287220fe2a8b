// The directory opened a second time while its photos are fresh: photo bytes fetched again.
import { photoBytes, photoDirectory, photoPrefix } from '../../e2e/image_cache_ui';
import type { Measure } from '../context';
import { refetchedBytes } from '../image_refetch';

export const measure: Measure = {
  title: 'Directory photos on a second visit while fresh (must be 0)',
  async run(bench) {
    const bytes = await refetchedBytes(bench, {
      prefix: photoPrefix,
      directory: photoDirectory,
      picture: 'remote-photo-image',
      pictures: 3,
      // The directory is the first tab.
      open: async () => undefined,
      bytes: photoBytes,
    });
    return { photo_refetch_bytes: bytes };
  },
};
