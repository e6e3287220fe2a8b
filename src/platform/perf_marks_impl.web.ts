// The browser's User Timing marks. A mark is set in the animation frame after the commit that
// put its content on the page, the frame that draws it.
import { isLaunchMark, type PerfMark } from './perf_marks';

/** Marks `name` at the next frame; returns the function that calls it off (content gone first). */
export function markNextFrame(name: PerfMark): () => void {
  const frame = requestAnimationFrame(() => {
    if (isLaunchMark(name) && performance.getEntriesByName(name, 'mark').length > 0) return;
    performance.mark(name);
  });
  return () => cancelAnimationFrame(frame);
}
