// Android: the system's network state through NetInfo. A lost network is also caught without it
// (the chat reconnects its realtime socket, and the app's return to the foreground re-reads),
// but this makes the return immediate.
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity';
import { onNetworkReturn } from './network_return';

export const connectivity: Connectivity = {
  onOnline: (listener) => onNetworkReturn((onState) => NetInfo.addEventListener(onState), listener),
};
