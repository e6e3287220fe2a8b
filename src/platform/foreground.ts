// The app's returns to the foreground, from the platform's lifecycle events.
import type { AppLifecycle } from './app_lifecycle';
import { watchLifecycle } from './app_lifecycle_impl';

export const appLifecycle: AppLifecycle = {
  onForeground(listener) {
    return watchLifecycle({ resumed: listener, paused: () => undefined, focused: () => undefined });
  },
};
