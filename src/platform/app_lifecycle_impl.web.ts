// The browser: the page's visibility is the foreground state, and the window's focus event says
// the user is back from a window opened beside the app (which leaves the page visible).
import { AppState } from 'react-native';

import type { LifecycleHandlers } from './app_lifecycle';

export function watchLifecycle(handlers: LifecycleHandlers): () => void {
  // react-native-web hands out no subscription where the page cannot tell its visibility.
  const change: { remove(): void } | undefined = AppState.addEventListener('change', (state) =>
    state === 'active' ? handlers.resumed() : handlers.paused(),
  );
  const focused = () => handlers.focused();
  window.addEventListener('focus', focused);
  return () => {
    change?.remove();
    window.removeEventListener('focus', focused);
  };
}
