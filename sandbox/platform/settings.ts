/** Settings as read from the environment. */
export type Settings = Readonly<Record<string, string | undefined>>;
