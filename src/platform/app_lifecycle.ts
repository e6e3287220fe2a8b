// When the app comes back to the foreground: the user returns from another app on the phone, or
// to this tab in a browser.
import { AppState, type AppStateStatus } from 'react-native';

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
}

export const appLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    // react-native-web hands back nothing where the page cannot tell its visibility.
    return () => subscription?.remove();
  },
};
