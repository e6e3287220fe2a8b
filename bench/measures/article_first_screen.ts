// The longest article, from its card to the first screen of its body.
import { articleFirstScreenMsP50 } from '../articles';
import type { Measure } from '../context';

export const measure: Measure = {
  title: "Article: the ~78,000-character body, tap to its first screen (the app's mark)",
  async run(bench) {
    return { article_first_screen_ms_p50: await articleFirstScreenMsP50(bench) };
  },
};
