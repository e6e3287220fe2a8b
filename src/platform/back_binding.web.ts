// The browser's Back and Forward buttons move through one history entry per open page.
import { HistoryBackBinding, type BackBinding, type BackTarget } from './back_navigation';

export function bindBackNavigation(target: BackTarget): BackBinding {
  return new HistoryBackBinding(
    {
      get state() {
        return window.history.state as unknown;
      },
      pushState: (state, unused) => window.history.pushState(state, unused),
      go: (delta) => window.history.go(delta),
      addPopStateListener: (listener) => {
        const handler = (event: PopStateEvent) => listener(event.state);
        window.addEventListener('popstate', handler);
        return () => window.removeEventListener('popstate', handler);
      },
    },
    target,
  );
}
