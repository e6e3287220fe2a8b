// Android's back key closes the top page; with only the first page left the system handles it
// (the app goes to the background). There is no history to mirror.
import { BackHandler } from 'react-native';

import type { BackBinding, BackTarget } from './back_navigation';

export function bindBackNavigation(target: BackTarget): BackBinding {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => target.back());
  return {
    depthChanged: () => undefined,
    dispose: () => subscription.remove(),
  };
}
