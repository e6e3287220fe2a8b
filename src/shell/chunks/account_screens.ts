// The account's screens as one script: sign-in, browser Google sign-in, the profile with its
// settings and legal pages, the password change and the profile editor share their legal,
// company and profile code, which would otherwise go to the script every start loads.
export { authScreenPage } from '../../features/auth/auth';
export { legacyGoogleAuthPage } from '../../features/auth/legacy_google_auth';
export { ProfileScreen, passwordScreenPage } from '../../features/account/profile';
export { editProfilePage } from '../../features/account/edit_profile';
export { createPhotoPicker } from '../../platform/photo_picker_impl';
