// The screens this release has, plugged into the router's factory; the rest still say plainly
// that they are not available yet.
import { RealtimeChatTransport } from '../data/realtime_chat';
import { ProfileScreen, passwordScreenPage } from '../features/account/profile';
import { authScreenPage } from '../features/auth/auth';
import { chatScreenPage } from '../features/services/chat_screen';
import { defaultConnector } from '../platform/realtime_socket_impl';
import { defaultScreens, type ScreenFactory } from './screens';

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) => authScreenPage(props.session),
  password: (props) => passwordScreenPage(props.session),
  profile: (props) => <ProfileScreen session={props.session} onLogin={props.onLogin} />,
  chat(props) {
    return chatScreenPage({
      session: props.session,
      chatId: props.chatId,
      transport: new RealtimeChatTransport(props.session.api, defaultConnector),
      // Whatever checkout this factory holds pays the clock's extensions.
      checkoutPage: (checkout) => this.checkout(checkout),
    });
  },
};
