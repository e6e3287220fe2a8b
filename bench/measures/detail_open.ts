// An advocate's detail page: the directory's first card tapped to the page's content.
import type { Measure } from '../context';
import { detailOpenMsP50 } from '../guest_taps';

export const measure: Measure = {
  title: "Advocate detail: the first card tapped to the page's content (the app's mark)",
  async run(bench) {
    return { detail_open_ms_p50: await detailOpenMsP50(bench) };
  },
};
