// User Timing marks kept in memory, added to the test runtime's `performance` (which has only
// `now`) for as long as a test needs them.
interface Marking {
  mark(name: string): void;
  getEntriesByName(name: string, type?: string): { name: string }[];
}

export interface FakeUserTiming {
  /** How many times `name` was marked. */
  count(name: string): number;
  uninstall(): void;
}

export function installFakeUserTiming(): FakeUserTiming {
  const names: string[] = [];
  const target = performance as unknown as Partial<Marking>;
  const marking: Marking = {
    mark: (name) => void names.push(name),
    getEntriesByName: (name, type) =>
      type === undefined || type === 'mark'
        ? names.filter((each) => each === name).map((each) => ({ name: each }))
        : [],
  };
  Object.assign(target, marking);
  return {
    count: (name) => names.filter((each) => each === name).length,
    uninstall: () => {
      delete target.mark;
      delete target.getEntriesByName;
    },
  };
}
