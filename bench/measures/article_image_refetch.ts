// An article opened again while its images are fresh: image bytes fetched again.
import { articleDirectory, articleImageBytes, articleImagePrefix } from '../../e2e/image_cache_ui';
import { stepTimeout, type Measure } from '../context';
import { refetchedBytes } from '../image_refetch';

const illustratedTitle = 'Langkah Hukum Menghadapi PHK Sepihak';

export const measure: Measure = {
  title: 'Article images on a revisit while fresh (must be 0)',
  async run(bench) {
    // refetchedBytes calls open twice, on the first visit and again after a reload, so the steps
    // must work from the home screen both times. Only the second visit's bytes come back; at least
    // two pictures must show on each visit before anything is counted.
    const bytes = await refetchedBytes(bench, {
      prefix: articleImagePrefix,
      directory: articleDirectory,
      picture: 'article-image',
      pictures: 2,
      open: async (page) => {
        await page.getByTestId('tab-1').filter({ visible: true }).click({ timeout: stepTimeout });
        await page.getByRole('button', { name: illustratedTitle }).click({ timeout: stepTimeout });
      },
      bytes: articleImageBytes,
    });
    return { article_image_refetch_bytes: bytes };
  },
};
