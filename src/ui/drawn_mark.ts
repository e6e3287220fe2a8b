// A view's part in the app's performance marks (platform/perf_marks): the frame that first draws
// it is marked.
import { useLayoutEffect } from 'react';

import type { PerfMark } from '../platform/perf_marks';
import { markNextFrame } from '../platform/perf_marks_impl';

export { perfMarks } from '../platform/perf_marks';

/** Marks `name` at the frame that first draws the calling view with `drawn` true. */
export function useDrawnMark(name: PerfMark, drawn = true): void {
  // A layout effect runs before the browser paints the commit, so the next frame is the one.
  useLayoutEffect(() => (drawn ? markNextFrame(name) : undefined), [name, drawn]);
}
