// Android: the foreground state and the window focus both come from AppState.
import { AppState } from 'react-native';

import type { LifecycleHandlers } from './app_lifecycle';

export function watchLifecycle(handlers: LifecycleHandlers): () => void {
  const change = AppState.addEventListener('change', (state) =>
    state === 'active' ? handlers.resumed() : handlers.paused(),
  );
  const focus = AppState.addEventListener('focus', () => handlers.focused());
  return () => {
    change.remove();
    focus.remove();
  };
}
