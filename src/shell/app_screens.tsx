// The screens this release has, plugged into the router's factory; the rest still say plainly
// that they are not available yet.
import { ContentScreen, FundsScreen } from '../features/account/content';
import { ProfileScreen, passwordScreenPage } from '../features/account/profile';
import { authScreenPage } from '../features/auth/auth';
import { videoSchedulePage } from '../features/services/video_schedule_panel';
import { defaultScreens, type ScreenFactory } from './screens';

export const appScreens: ScreenFactory = {
  ...defaultScreens,
  auth: (props) => authScreenPage(props.session),
  password: (props) => passwordScreenPage(props.session),
  profile: (props) => <ProfileScreen session={props.session} onLogin={props.onLogin} />,
  videoSchedule(props) {
    return videoSchedulePage({ ...props, roomPage: () => this.video(props) });
  },
  content: (props) => (
    <ContentScreen session={props.session} mode={props.mode} onOpenService={props.onOpenService} />
  ),
  funds: (props) => <FundsScreen session={props.session} withdrawalId={props.withdrawalId} />,
};
