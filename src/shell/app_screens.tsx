// Every screen of the app, plugged into the router's factory over its stand-ins. Only the
// directory, the first tab of guests and clients, comes with the app's first script; every other
// screen's code arrives with the script of its area (chunks/: account, content, services) when
// one of its screens is first opened, and the areas a user likely opens next are fetched once the
// home screen is up. On Android all of it is in the one bundle and arrives at once.
//
// The areas are loaded here and nowhere else, and share little: whatever two of them import goes
// to the script every start loads, so a screen joins the area whose code it shares.
import { DirectoryScreen } from '../features/directory/directory';
import { LazyModule, LazyTab, lazyPage } from '../ui/lazy_view';
import { callColors } from '../ui/theme/colors';
import { defaultScreens, type ScreenFactory } from './screens';

// Shared objects are made once, with the code that needs them.
const account = new LazyModule(async () => {
  const screens = await import('./chunks/account_screens');
  return { ...screens, photoPicker: screens.createPhotoPicker() };
});
const content = new LazyModule(() => import('./chunks/content_screens'));
const services = new LazyModule(async () => {
  const screens = await import('./chunks/service_screens');
  return {
    ...screens,
    picker: screens.createDocumentPicker(),
    // One WebRTC binding for every call of the app's life.
    webrtc: screens.createWebRtc(),
  };
});

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) =>
    lazyPage({ name: 'auth', title: 'Masuk' }, account, (loaded) =>
      loaded.authScreenPage(props.session),
    ),
  legacyGoogleAuth: (props) =>
    lazyPage({ name: 'legacy-google-auth', title: 'Lanjutkan dengan Google' }, account, (loaded) =>
      loaded.legacyGoogleAuthPage(props.session),
    ),
  password: (props) =>
    lazyPage({ name: 'password', title: 'Ganti Password' }, account, (loaded) =>
      loaded.passwordScreenPage(props.session, props.required),
    ),
  editProfile: (props) =>
    lazyPage({ name: 'edit-profile', title: 'Edit Profil' }, account, (loaded) =>
      loaded.editProfilePage(props.session, props.user, loaded.photoPicker),
    ),
  directory: (props) => (
    <DirectoryScreen
      api={props.api}
      signedIn={props.signedIn}
      onChoose={props.onChoose}
      onProfile={props.onProfile}
      onNotifications={props.onNotifications}
    />
  ),
  profile: (props) => (
    <LazyTab
      module={account}
      render={(loaded) => (
        <loaded.ProfileScreen
          session={props.session}
          onLogin={props.onLogin}
          onEditProfile={props.onEditProfile}
        />
      )}
    />
  ),
  videoSchedule(props) {
    return lazyPage({ name: 'video-schedule', title: 'Detail Video Call' }, services, (loaded) =>
      loaded.videoSchedulePage({
        session: props.session,
        videoCallId: props.videoCallId,
        roomPage: () => this.video(props),
      }),
    );
  },
  videoSummary: (props) =>
    lazyPage({ name: 'video-summary', title: 'Ringkasan Panggilan' }, services, (loaded) =>
      loaded.videoSummaryPage(props),
    ),
  content: (props) => (
    <LazyTab
      module={content}
      render={(loaded) => (
        <loaded.ContentScreen
          session={props.session}
          mode={props.mode}
          onOpenService={props.onOpenService}
        />
      )}
    />
  ),
  funds: (props) => (
    <LazyTab
      module={services}
      render={(loaded) => (
        <loaded.FundsScreen session={props.session} withdrawalId={props.withdrawalId} />
      )}
    />
  ),
  chat(props) {
    return lazyPage({ name: 'chat', title: 'Ruang Konsultasi' }, services, (loaded) =>
      loaded.chatScreenPage({
        session: props.session,
        chatId: props.chatId,
        transport: new loaded.RealtimeChatTransport(props.session.api, loaded.defaultConnector, {
          connectivity: loaded.connectivity,
        }),
        showAgenda: props.showAgenda,
        // Whatever checkout this factory holds pays the clock's extensions.
        checkoutPage: (order) => this.checkout(order),
      }),
    );
  },
  video(props) {
    return lazyPage(
      { name: 'video', title: 'Video Call', background: callColors.page },
      services,
      (loaded) =>
        loaded.videoScreenPage({
          session: props.session,
          videoCallId: props.videoCallId,
          webrtc: loaded.webrtc,
          connector: loaded.defaultConnector,
          onEnded: props.onEnded,
          checkoutPage: (order) => this.checkout(order),
        }),
    );
  },
  checkout: (props) =>
    lazyPage({ name: 'checkout', title: 'Konfirmasi Layanan' }, services, (loaded) =>
      loaded.checkoutPage(props),
    ),
  assistance: (props) =>
    lazyPage({ name: 'assistance', title: 'Pendampingan' }, services, (loaded) =>
      loaded.assistancePage({ ...props, picker: loaded.picker }),
    ),
  assistanceTab: (props) => (
    <LazyTab
      module={services}
      render={(loaded) => (
        <loaded.AssistanceScreen
          session={props.session}
          onCheckout={props.onCheckout}
          picker={loaded.picker}
          asTab
        />
      )}
    />
  ),
  paymentDetail: (props) =>
    lazyPage({ name: 'payment-detail', title: 'Detail Pembayaran' }, services, (loaded) =>
      loaded.paymentDetailPage(props),
    ),
  prefetch(who) {
    // The other tabs (the account's code holds the profile tab and sign-in); for a signed-in
    // user also the services, where a client's tap on a service leads (an advocate's first tab
    // has them already).
    content.prefetch();
    account.prefetch();
    if (who.signedIn) services.prefetch();
  },
};
