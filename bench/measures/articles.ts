// The longest article, from its card to fully laid out.
import { articleRenderMsP50 } from '../articles';
import type { Measure } from '../context';

export const measure: Measure = {
  title: 'Article: the ~78,000-character body, tap to fully laid out (median of 20)',
  async run(bench) {
    return { article_render_ms_p50: await articleRenderMsP50(bench.dist) };
  },
};
