// Shared views keep their state the same way, so the holder lives with them in ui/.
export { ScreenState, useScreenModel } from '../../ui/screen_state';
