// Android: React Native itself reports no network changes, and no network-state library is a
// dependency of the app, so this side never calls back. What it would hasten still happens: the
// realtime socket that the lost network broke is reconnected by the chat within 10 s, and its
// confirmation reads everything missed, as does the return of the app to the foreground.
import type { Connectivity } from './connectivity';

export const connectivity: Connectivity = {
  onOnline: () => () => undefined,
};
