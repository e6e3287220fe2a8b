// Opening the app with a stored sign-in, on this machine's own loopback link, timed by the app's
// marks inside the page (bench/launch_runs.ts says what each time spans).
import type { Measure } from '../context';
import { launchRuns } from '../launch_runs';

export const measure: Measure = {
  title: 'Launch with a stored sign-in',
  async run(bench) {
    const figures = await launchRuns(bench);
    return {
      launch_home_ms_p50: figures.homeMs,
      splash_first_frame_ms_p50: figures.splashFirstFrameMs,
      splash_end_ms_p50: figures.splashEndMs,
      directory_first_card_after_splash_ms_p50: figures.firstCardAfterSplashMs,
      first_paint_ms_p50: figures.firstPaintMs,
      first_contentful_paint_ms_p50: figures.firstContentfulPaintMs,
    };
  },
};
