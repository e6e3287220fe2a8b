// What each part of the soak hands back to the runner: its figures (merged into the one line of
// JSON the soak ends with) and the reasons it failed, if any.
export interface SoakPart {
  figures: Record<string, number>;
  /** Empty when the part passed. */
  failures: string[];
}

/** The seed of a run that names none. */
export const defaultSoakSeed = 20261222;
