// The screens this release has, plugged into the router's factory; the rest still say plainly
// that they are not available yet.
import { ProfileScreen, passwordScreenPage } from '../features/account/profile';
import { authScreenPage } from '../features/auth/auth';
import { legacyGoogleAuthPage } from '../features/auth/legacy_google_auth';
import { defaultScreens, type ScreenFactory } from './screens';

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) => authScreenPage(props.session),
  legacyGoogleAuth: (props) => legacyGoogleAuthPage(props.session),
  password: (props) => passwordScreenPage(props.session),
  profile: (props) => <ProfileScreen session={props.session} onLogin={props.onLogin} />,
};
