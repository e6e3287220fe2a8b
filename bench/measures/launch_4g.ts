// Opening the app with a stored sign-in over a simulated slow 4G link, where what each launch
// moves and waits for shows.
import type { Measure } from '../context';
import { launchRuns } from '../launch_runs';
import { slow4g } from '../network';

export const measure: Measure = {
  title: 'Launch with a stored sign-in, simulated slow 4G',
  async run(bench) {
    const figures = await launchRuns(bench, slow4g);
    return {
      launch_home_4g_ms_p50: figures.homeMs,
      first_paint_4g_ms_p50: figures.firstPaintMs,
    };
  },
};
