// React Native's User Timing marks, where the runtime has them (the modern Performance API);
// elsewhere marking does nothing. Native views are mounted by the time a layout effect runs, so
// the mark is set then.
import { isLaunchMark, type PerfMark } from './perf_marks';

interface UserTiming {
  mark?(name: string): unknown;
  getEntriesByName?(name: string, type: string): readonly unknown[];
}

export function markNextFrame(name: PerfMark): () => void {
  const timing = (globalThis as { performance?: UserTiming }).performance;
  if (isLaunchMark(name) && (timing?.getEntriesByName?.(name, 'mark').length ?? 0) > 0) {
    return () => undefined;
  }
  timing?.mark?.(name);
  return () => undefined;
}
