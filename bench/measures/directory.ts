// The directory with two thousand advocates seeded: first cards, scrolling and memory.
import type { Measure } from '../context';
import { directoryFigures } from '../directory';

export const measure: Measure = {
  title: 'Directory: first advocate cards, scrolling through 500 rows, heap (stored sign-in)',
  async run(bench) {
    const figures = await directoryFigures({ dist: bench.dist, runs: bench.runs });
    return { ...figures };
  },
};
