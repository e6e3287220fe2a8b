// Opening the app with a stored sign-in, on this machine's own loopback link.
import type { Measure } from '../context';
import { launchRuns } from '../launch_runs';

export const measure: Measure = {
  title: 'Launch with a stored sign-in',
  async run(bench) {
    const figures = await launchRuns(bench);
    return {
      launch_home_ms_p50: figures.homeMs,
      first_paint_ms_p50: figures.firstPaintMs,
      first_contentful_paint_ms_p50: figures.firstContentfulPaintMs,
    };
  },
};
