// Settings as read from the environment, and how the sandbox reads its numbers: strictly, so
// that a typo stops the start instead of leaving a limit quietly at some other value.

/** Settings as read from the environment. */
export type Settings = Readonly<Record<string, string | undefined>>;

/** A whole number setting above zero; absent or empty gives the default, anything else is refused. */
export function positiveSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9][0-9]{0,9}$/.test(value)) {
    throw new Error(`A sandbox setting must be a whole number above zero, not "${value}".`);
  }
  return Number(value);
}

/** A port setting: 0 to 65535; absent or empty gives the default. */
export function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}".`);
  }
  return Number(value);
}
