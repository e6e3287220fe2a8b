// The home screen: four bottom tabs that depend on the role, over the router that opens
// everything else.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, Button, TouchableRipple } from 'react-native-paper';

import type { Session } from '../data/session';
import { useSplashCovering } from '../ui/brand_splash';
import { UnreadCountModel } from '../features/account/unread_count';
import { Brand } from '../ui/brand';
import { perfMarks, useDrawnMark } from '../ui/drawn_mark';
import type { IconName } from '../ui/icon_names';
import { useNavigator, usePageVisible } from '../ui/navigation';
import { NotificationBell } from '../ui/notification_bell';
import { useNoticeHost, useNoticeInset } from '../ui/notice_provider';
import { palette } from '../ui/theme/colors';
import { spacing } from '../ui/theme/spacing';
import { useModel, useScreenModel } from '../ui/use_model';
import { HomeRouter, agendaTab, profileTab, type SignInHandoff } from './home_router';
import type { ScreenFactory } from './screens';

interface TabRoute {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  testID: string;
  accessibilityLabel: string;
}

/**
 * The index builds both key and testID, so it must equal the entry's position in the list: index 1
 * gives 'tab-1' for both.
 */
function tab(index: number, title: string, icon: IconName, outline: IconName): TabRoute {
  return {
    key: `tab-${index}`,
    title,
    focusedIcon: icon,
    unfocusedIcon: outline,
    testID: `tab-${index}`,
    accessibilityLabel: title,
  };
}

/**
 * Positions are shared with the switch in HomeScreen, which picks the body by the same index. The
 * role changes entries 0 and 1; Agenda stays at 2 and Profil at 3 for guests, clients and
 * advocates.
 */
function tabsFor(advocate: boolean): TabRoute[] {
  return [
    tab(0, advocate ? 'Persetujuan' : 'Konsultasi', 'forum', 'forum-outline'),
    advocate
      ? tab(1, 'Dana', 'wallet', 'wallet-outline')
      : tab(1, 'Artikel', 'newspaper-variant', 'newspaper-variant-outline'),
    tab(2, 'Agenda', 'calendar-month', 'calendar-month-outline'),
    tab(3, 'Profil', 'account', 'account-outline'),
  ];
}

// The bar sits inside the page's safe area already, which keeps it clear of the system bars.
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

type TabTouchableProps = Parameters<
  NonNullable<Parameters<typeof BottomNavigation.Bar<TabRoute>>[0]['renderTouchable']>
>[0];

// Paper marks the selected tab in accessibilityState, which Android reads and the web drops;
// aria-selected carries the same to the browser.
function TabTouchable(props: TabTouchableProps): ReactNode {
  const { route: _route, ...rest } = props;
  return <TouchableRipple {...rest} aria-selected={rest.accessibilityState?.selected === true} />;
}

/**
 * Notices sit above the tab bar while the home screen is on show. A view of its own: a page
 * opening over the home screen then redraws this alone, not the whole home screen beneath it.
 */
function TabBarNoticeInset(props: { height: number }): null {
  const visible = usePageVisible();
  useNoticeInset(visible ? props.height : 0);
  return null;
}

/**
 * The advocate's home has no directory, whose header carries the bell for everybody else: this
 * header carries it over every tab, so that the notifications are one tap away.
 */
function AdvocateHeader(props: { session: Session; onNotifications: () => Promise<void> }) {
  const { session, onNotifications } = props;
  const unread = useScreenModel(
    () => new UnreadCountModel(session.api),
    (model) => void model.load(),
  );
  const { count } = useModel(unread);
  const openNotifications = () => {
    void onNotifications().then(() => unread.load());
  };
  return (
    <View style={styles.header} testID="home-header">
      <Brand style={styles.brand} />
      <NotificationBell
        count={count}
        onPress={openNotifications}
        testID="home-bell"
        badgeTestID="home-unread"
      />
    </View>
  );
}

export function HomeScreen(props: {
  session: Session;
  screens: ScreenFactory;
  handoff: SignInHandoff;
}): ReactNode {
  const { session, screens, handoff } = props;
  const navigator = useNavigator();
  const notices = useNoticeHost();
  const [router] = useState(
    () => new HomeRouter({ session, navigator, notices, screens, handoff }),
  );
  const state = useModel(router);
  // Built beneath the splash at start-up, the home screen is first drawn for the user when the
  // splash goes.
  const covered = useSplashCovering();
  useDrawnMark(perfMarks.homeFirstFrame, !covered);
  const [barHeight, setBarHeight] = useState(0);
  // A refreshed profile replaces the user object; the role may have changed with it.
  useModel(session);
  const user = session.user;

  useEffect(() => () => router.dispose(), [router]);

  // The home screen starts its work once it is on show: the resumed sign-in or purchase opens
  // over a screen the user sees, and fetching the next screens' code does not compete with the
  // first one's.
  const started = useRef(false);
  const advocate = session.advocate;
  const signedIn = user !== undefined;
  useEffect(() => {
    if (covered || started.current) return undefined;
    const frame = requestAnimationFrame(() => {
      started.current = true;
      void router.resumeStartup();
      // After the frame's own work; a fetch that outlives the screen does no harm.
      setTimeout(() => screens.prefetch({ signedIn, advocate }), 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [covered, router, screens, signedIn, advocate]);

  const routes = tabsFor(advocate);
  const bodyKey = `${state.tab}-${String(user?.id ?? 'guest')}-${String(user?.role ?? '')}`;

  let body: ReactNode;
  switch (state.tab) {
    case 0:
      body = advocate
        ? screens.assistanceTab({ session, onCheckout: router.caseCheckout })
        : screens.directory({
            api: session.api,
            signedIn: user !== undefined,
            onChoose: router.choose,
            onProfile: () => router.selectTab(profileTab),
            onNotifications: router.notifications,
          });
      break;
    case 1:
      body = advocate ? screens.funds({ session }) : screens.content({ session, mode: 'articles' });
      break;
    case agendaTab:
      body = (
        <View style={styles.fill}>
          {user !== undefined && !advocate ? (
            <View style={styles.agendaActions}>
              <Button
                mode="text"
                testID="agenda-continue-payment"
                accessibilityLabel="Lanjutkan Pembayaran"
                onPress={() => void router.continuePayment()}
              >
                Lanjutkan Pembayaran
              </Button>
              <Button
                mode="text"
                testID="agenda-assistance"
                accessibilityLabel="Pendampingan"
                onPress={() => void router.openAssistance()}
              >
                Pendampingan
              </Button>
              <Button
                mode="text"
                testID="agenda-history"
                accessibilityLabel="Riwayat Layanan"
                onPress={() => void router.openHistory()}
              >
                Riwayat Layanan
              </Button>
            </View>
          ) : null}
          <View key={`agenda-${String(advocate)}-${state.agendaVersion}`} style={styles.fill}>
            {screens.content({ session, mode: 'agenda', onOpenService: router.openService })}
          </View>
        </View>
      );
      break;
    default:
      body = (
        <View key={`profile-${state.profileVersion}`} style={styles.fill}>
          {screens.profile({
            session,
            onLogin: () => void router.login(),
            onEditProfile: router.editProfile,
          })}
        </View>
      );
  }

  return (
    <View style={styles.home} testID="home-screen">
      <TabBarNoticeInset height={barHeight} />
      {advocate ? (
        <AdvocateHeader
          key={String(user?.id ?? '')}
          session={session}
          onNotifications={router.notifications}
        />
      ) : null}
      <View key={bodyKey} style={styles.fill}>
        {body}
      </View>
      <View
        testID="home-tab-bar"
        onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height)}
      >
        <BottomNavigation.Bar
          navigationState={{ index: state.tab, routes }}
          onTabPress={({ route }) => router.selectTab(routes.indexOf(route))}
          renderTouchable={({ key, ...touchable }) => <TabTouchable key={key} {...touchable} />}
          style={styles.bar}
          activeIndicatorStyle={styles.indicator}
          activeColor={palette.primary}
          safeAreaInsets={noInsets}
          shifting={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    backgroundColor: palette.background,
  },
  brand: { flex: 1, height: 44, marginRight: spacing.xxs },
  agendaActions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, padding: spacing.sm },
  bar: { backgroundColor: palette.surface },
  indicator: { backgroundColor: palette.tabIndicator },
});
