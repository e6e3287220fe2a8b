// The root view: theme, notices, safe areas, the one page stack, and as its first page the
// splash that gives way to the home screen of whoever is signed in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { Session } from '../data/session';
import { BrandSplash } from '../ui/brand_splash';
import { HostChannelsProvider } from '../ui/host_context';
import { paperSettings } from '../ui/icons';
import { NavigatorProvider, type Navigator } from '../ui/navigation';
import { NoticeProvider } from '../ui/notice_provider';
import { appTheme } from '../ui/theme/app_theme';
import { palette } from '../ui/theme/colors';
import { useModel } from '../ui/use_model';
import { SignInHandoff, homeKey } from './home_router';
import { HomeScreen } from './home_screen';
import type { ScreenFactory } from './screens';

export function QuorviaApp(props: { session: Session; screens: ScreenFactory }): ReactNode {
  const { session, screens } = props;
  const navigatorRef = useRef<Navigator | null>(null);
  const [handoff] = useState(() => new SignInHandoff());
  useModel(session);
  // Every sign-in and sign-out gives the home screen a new key, so it is built afresh.
  const user = session.user;

  useEffect(() => {
    let authenticated = session.user !== undefined;
    let frame: number | undefined;
    const stop = session.subscribe(() => {
      const signedOut = authenticated && session.user === undefined;
      authenticated = session.user !== undefined;
      if (!signedOut) return;
      // After the frame that shows the guest home, so that no page of the signed-out user
      // stays open above it.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        navigatorRef.current?.popToFirst();
      });
    });
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [session]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme()} settings={paperSettings}>
        <HostChannelsProvider channels={session.channels}>
          <AppColumn>
            <NoticeProvider>
              <NavigatorProvider navigatorRef={navigatorRef}>
                <BrandSplash session={session}>
                  <HomeScreen
                    key={homeKey(user)}
                    session={session}
                    screens={screens}
                    handoff={handoff}
                  />
                </BrandSplash>
              </NavigatorProvider>
            </NoticeProvider>
          </AppColumn>
        </HostChannelsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The widest the app grows: phone to small tablet. A wider window shows it as a centred column. */
export const appColumnMaxWidth = 640;

function AppColumn(props: { children: ReactNode }): ReactNode {
  return (
    <View style={styles.surround}>
      <View style={styles.column} testID="app-column">
        {props.children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: palette.surround },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appColumnMaxWidth,
    backgroundColor: palette.background,
    overflow: 'hidden',
  },
});
