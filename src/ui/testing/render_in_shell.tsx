// Renders a view inside the providers the shell installs around every page.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeChannels } from '../../platform/testing/fake_channels';
import { HostChannelsProvider } from '../host_context';
import { paperSettings } from '../icons';
import { NavigatorProvider, PageScaffold, type Navigator } from '../navigation';
import { NoticeProvider } from '../notice_provider';
import { appTheme } from '../theme/app_theme';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithShell(view: ReactNode, channels = new FakeChannels()) {
  const navigator: { current: Navigator | null } = { current: null };
  const shell = (content: ReactNode) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme()} settings={paperSettings}>
        <HostChannelsProvider channels={channels}>
          <NoticeProvider>
            <NavigatorProvider navigatorRef={navigator}>{content}</NavigatorProvider>
          </NoticeProvider>
        </HostChannelsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(shell(view));
  /** Shows another view in the same shell. */
  const update = (next: ReactNode) => result.rerender(shell(next));
  return { ...result, update, channels, navigator };
}

/** A first page that embeds the view the way a host screen would. */
export function HostPage(props: { children: ReactNode }) {
  return <PageScaffold title="Host">{props.children}</PageScaffold>;
}
