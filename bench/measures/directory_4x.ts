// The directory's 500-row scroll on a CPU four times slower: the long frames' total time.
import type { Measure } from '../context';
import { directoryLongFrameMs4x } from '../directory';

export const measure: Measure = {
  title: 'Directory: scrolling through 500 rows at 4x CPU slowdown, long animation frames',
  async run(bench) {
    const ms = await directoryLongFrameMs4x({ dist: bench.dist, runs: bench.runs });
    return { directory_long_frame_ms_4x_p50: ms };
  },
};
