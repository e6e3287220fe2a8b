// The "Artikel" tab, opened cold: the tap to its first article card.
import type { Measure } from '../context';
import { artikelTabFirstCardMsP50 } from '../guest_taps';

export const measure: Measure = {
  title: 'Articles tab: "Artikel" tapped to its first card, a first visit each run',
  async run(bench) {
    return { artikel_tab_first_card_ms_p50: await artikelTabFirstCardMsP50(bench) };
  },
};
