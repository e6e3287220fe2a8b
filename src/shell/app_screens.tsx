// Every screen of the app, plugged into the router's factory over its stand-ins.
import { ContentScreen, FundsScreen } from '../features/account/content';
import { editProfilePage } from '../features/account/edit_profile';
import { ProfileScreen, passwordScreenPage } from '../features/account/profile';
import { authScreenPage } from '../features/auth/auth';
import { DirectoryScreen } from '../features/directory/directory';
import { videoSchedulePage } from '../features/services/video_schedule_panel';
import { createPhotoPicker } from '../platform/photo_picker_impl';
import { RealtimeChatTransport } from '../data/realtime_chat';
import { chatScreenPage } from '../features/services/chat_screen';
import { defaultConnector } from '../platform/realtime_socket_impl';
import { connectivity } from '../platform/connectivity_impl';
import { legacyGoogleAuthPage } from '../features/auth/legacy_google_auth';
import { paymentDetailPage } from '../features/account/payment_detail';
import { checkoutPage } from '../features/checkout/checkout_screen';
import { videoScreenPage } from '../features/services/video_screen';
import { videoSummaryPage } from '../features/services/video_summary';
import { createWebRtc } from '../platform/webrtc_impl';
import { defaultScreens, type ScreenFactory } from './screens';
import { AssistanceScreen, assistancePage } from '../features/services/assistance';
import { createDocumentPicker } from '../platform/document_picker_impl';

const documentPicker = createDocumentPicker();
const photoPicker = createPhotoPicker();
const webrtc = createWebRtc();

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) => authScreenPage(props.session),
  legacyGoogleAuth: (props) => legacyGoogleAuthPage(props.session),
  password: (props) => passwordScreenPage(props.session, props.required),
  editProfile: (props) => editProfilePage(props.session, props.user, photoPicker),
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
    <ProfileScreen
      session={props.session}
      onLogin={props.onLogin}
      onEditProfile={props.onEditProfile}
    />
  ),
  videoSchedule(props) {
    return videoSchedulePage({
      session: props.session,
      videoCallId: props.videoCallId,
      roomPage: () => this.video(props),
    });
  },
  videoSummary: (props) => videoSummaryPage(props),
  content: (props) => (
    <ContentScreen session={props.session} mode={props.mode} onOpenService={props.onOpenService} />
  ),
  funds: (props) => <FundsScreen session={props.session} withdrawalId={props.withdrawalId} />,
  chat(props) {
    return chatScreenPage({
      session: props.session,
      chatId: props.chatId,
      transport: new RealtimeChatTransport(props.session.api, defaultConnector, { connectivity }),
      showAgenda: props.showAgenda,
      // Whatever checkout this factory holds pays the clock's extensions.
      checkoutPage: (checkout) => this.checkout(checkout),
    });
  },
  video(props) {
    return videoScreenPage({
      session: props.session,
      videoCallId: props.videoCallId,
      webrtc,
      connector: defaultConnector,
      onEnded: props.onEnded,
      checkoutPage: (checkout) => this.checkout(checkout),
    });
  },
  checkout: (props) => checkoutPage(props),
  assistance: (props) => assistancePage({ ...props, picker: documentPicker }),
  assistanceTab: (props) => (
    <AssistanceScreen
      session={props.session}
      onCheckout={props.onCheckout}
      picker={documentPicker}
      asTab
    />
  ),
  paymentDetail: (props) => paymentDetailPage(props),
};
