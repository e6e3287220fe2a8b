// What each part of the soak hands back to the runner: its figures (merged into the one line of
// JSON the soak ends with) and the reasons it failed, if any.
export interface SoakPart {
  figures: Record<string, number>;
  /** Empty when the part passed. */
  failures: string[];
}

/** The seed of a run that names none. */
export const defaultSoakSeed = 20261222;

/** A small seeded generator (mulberry32): the same seed walks the same road. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
