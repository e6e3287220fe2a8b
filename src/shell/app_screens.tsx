// The screens this release has, plugged into the router's factory; the rest still say plainly
// that they are not available yet.
import { paymentDetailPage } from '../features/account/payment_detail';
import { ProfileScreen, passwordScreenPage } from '../features/account/profile';
import { authScreenPage } from '../features/auth/auth';
import { checkoutPage } from '../features/checkout/checkout_screen';
import { defaultScreens, type ScreenFactory } from './screens';

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) => authScreenPage(props.session),
  password: (props) => passwordScreenPage(props.session),
  checkout: (props) => checkoutPage(props),
  paymentDetail: (props) => paymentDetailPage(props),
  profile: (props) => <ProfileScreen session={props.session} onLogin={props.onLogin} />,
};
