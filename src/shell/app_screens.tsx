// Every screen of the app, plugged into the router's factory over its stand-ins. Only the
// directory, the first tab of guests and clients, comes with the app's first script; every other
// screen's code arrives when it is first opened (on the web as a script of its own), and the
// screens a user is likely to open next are fetched once the home screen is up.
//
// Each screen module is loaded through one entry below and nowhere else: a module that two lazily
// loaded screens both import statically goes to the script that every start loads.
import { DirectoryScreen } from '../features/directory/directory';
import { LazyModule, LazyTab, lazyPage } from '../ui/lazy_view';
import { callColors } from '../ui/theme/colors';
import { defaultScreens, type ScreenFactory } from './screens';

const auth = new LazyModule(() => import('../features/auth/auth'));
const legacyGoogleAuth = new LazyModule(() => import('../features/auth/legacy_google_auth'));
const profile = new LazyModule(() => import('../features/account/profile'));
const editProfile = new LazyModule(async () => {
  const [screen, picker] = await Promise.all([
    import('../features/account/edit_profile'),
    import('../platform/photo_picker_impl'),
  ]);
  return { editProfilePage: screen.editProfilePage, photoPicker: picker.createPhotoPicker() };
});
/** The lists of the content tab, the agenda, history and notifications, and the funds. */
const content = new LazyModule(() => import('../features/account/content'));
const assistance = new LazyModule(async () => {
  const [screen, picker] = await Promise.all([
    import('../features/services/assistance'),
    import('../platform/document_picker_impl'),
  ]);
  return {
    AssistanceScreen: screen.AssistanceScreen,
    assistancePage: screen.assistancePage,
    picker: picker.createDocumentPicker(),
  };
});
const checkout = new LazyModule(() => import('../features/checkout/checkout_screen'));
const paymentDetail = new LazyModule(() => import('../features/account/payment_detail'));
const realtimeSocket = new LazyModule(() => import('../platform/realtime_socket_impl'));
const chat = new LazyModule(async () => {
  const [screen, transport, socket] = await Promise.all([
    import('../features/services/chat_screen'),
    import('../data/realtime_chat'),
    realtimeSocket.load(),
  ]);
  return {
    chatScreenPage: screen.chatScreenPage,
    RealtimeChatTransport: transport.RealtimeChatTransport,
    connector: socket.defaultConnector,
  };
});
const video = new LazyModule(async () => {
  const [screen, webrtc, socket] = await Promise.all([
    import('../features/services/video_screen'),
    import('../platform/webrtc_impl'),
    realtimeSocket.load(),
  ]);
  // One WebRTC binding for every call of the app's life.
  return {
    videoScreenPage: screen.videoScreenPage,
    webrtc: webrtc.createWebRtc(),
    connector: socket.defaultConnector,
  };
});
const videoSchedule = new LazyModule(() => import('../features/services/video_schedule_panel'));

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) =>
    lazyPage({ name: 'auth', title: 'Masuk' }, auth, (loaded) =>
      loaded.authScreenPage(props.session),
    ),
  legacyGoogleAuth: (props) =>
    lazyPage(
      { name: 'legacy-google-auth', title: 'Lanjutkan dengan Google' },
      legacyGoogleAuth,
      (loaded) => loaded.legacyGoogleAuthPage(props.session),
    ),
  password: (props) =>
    lazyPage({ name: 'password', title: 'Ganti Password' }, profile, (loaded) =>
      loaded.passwordScreenPage(props.session),
    ),
  editProfile: (props) =>
    lazyPage({ name: 'edit-profile', title: 'Edit Profil' }, editProfile, (loaded) =>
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
      module={profile}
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
    return lazyPage(
      { name: 'video-schedule', title: 'Detail Video Call' },
      videoSchedule,
      (loaded) => loaded.videoSchedulePage({ ...props, roomPage: () => this.video(props) }),
    );
  },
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
      module={content}
      render={(loaded) => (
        <loaded.FundsScreen session={props.session} withdrawalId={props.withdrawalId} />
      )}
    />
  ),
  chat(props) {
    return lazyPage({ name: 'chat', title: 'Ruang Konsultasi' }, chat, (loaded) =>
      loaded.chatScreenPage({
        session: props.session,
        chatId: props.chatId,
        transport: new loaded.RealtimeChatTransport(props.session.api, loaded.connector),
        // Whatever checkout this factory holds pays the clock's extensions.
        checkoutPage: (order) => this.checkout(order),
      }),
    );
  },
  video(props) {
    return lazyPage(
      { name: 'video', title: 'Video Call', background: callColors.page },
      video,
      (loaded) =>
        loaded.videoScreenPage({
          session: props.session,
          videoCallId: props.videoCallId,
          webrtc: loaded.webrtc,
          connector: loaded.connector,
          checkoutPage: (order) => this.checkout(order),
        }),
    );
  },
  checkout: (props) =>
    lazyPage({ name: 'checkout', title: 'Konfirmasi Layanan' }, checkout, (loaded) =>
      loaded.checkoutPage(props),
    ),
  assistance: (props) =>
    lazyPage({ name: 'assistance', title: 'Pendampingan' }, assistance, (loaded) =>
      loaded.assistancePage({ ...props, picker: loaded.picker }),
    ),
  assistanceTab: (props) => (
    <LazyTab
      module={assistance}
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
    lazyPage({ name: 'payment-detail', title: 'Detail Pembayaran' }, paymentDetail, (loaded) =>
      loaded.paymentDetailPage(props),
    ),
  prefetch(who) {
    // The other tabs first, then where a guest's first tap on a service leads.
    if (who.advocate) {
      content.prefetch();
      profile.prefetch();
      return;
    }
    content.prefetch();
    profile.prefetch();
    if (who.signedIn) checkout.prefetch();
    else auth.prefetch();
  },
};
