// The browser: its `online` event, fired when the device's network comes back.
import type { Connectivity } from './connectivity';

export const connectivity: Connectivity = {
  onOnline(listener) {
    const online = () => listener();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  },
};
