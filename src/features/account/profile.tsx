// The "Profil" tab and the password change it leads to.
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { User } from '../../contract/profile';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import {
  EmptyState,
  FilledButton,
  Gap,
  headingProps,
  LoadView,
  Panel,
  RemotePhoto,
  TextField,
} from '../../ui/common';
import { PageScaffold, useNavigator, usePage, type PageDefinition } from '../../ui/navigation';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { RefreshableScroll } from '../../ui/refreshable_scroll';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { MenuRow } from './menu_row';
import { PasswordModel, type PasswordField } from './password_model';
import { ProfileModel, profileSummary, type ProfileState } from './profile_model';
import { aboutPage, accountSettingsPage } from './settings';

// ---------------------------------------------------------------------------------------------
// Profile tab

export function ProfileScreen(props: {
  session: Session;
  onLogin: () => void;
  /** Opens the profile editor for this user object; completes when it is closed. */
  onEditProfile: (user: User) => Promise<void>;
}): ReactNode {
  const { session } = props;
  const notices = useNoticeHost();
  // The model is started for a guest as well, since nothing here holds it back. Its load therefore
  // has to stay quiet without a user, which the guest test checks.
  const model = useScreenModel(
    () => new ProfileModel(session, (value) => notice(notices, value)),
    (profile) => void profile.load(),
  );
  const state = useModel(model);
  // The home screen is rebuilt on every change of identity, so who is signed in is fixed for
  // the life of this view; a sign-out keeps showing "Keluar..." until the guest tab replaces it.
  const [signedIn] = useState(() => session.user !== undefined);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!signedIn) {
    return (
      <View style={styles.guest} testID="profile-guest">
        <Text style={[styles.title, styles.guestTitle]} {...headingProps(1)}>
          Profil
        </Text>
        <EmptyState icon="account" message="Masuk untuk mengelola profil dan riwayat layanan." />
        <FilledButton
          onPress={props.onLogin}
          testID="profile-login"
          accessibilityLabel="Login / Daftar"
        >
          Login / Daftar
        </FilledButton>
      </View>
    );
  }

  // The heading stands outside LoadView, so it stays in place while the profile loads or after a
  // failure. Pull-down and retry both call the same load.
  return (
    <RefreshableScroll
      contentContainerStyle={styles.list}
      testID="profile-scroll"
      onRefresh={() => void model.load()}
    >
      <Text style={styles.title} {...headingProps(1)}>
        Profil Saya
      </Text>
      <Gap size="xl" />
      <LoadView loading={state.loading} error={state.loadError} onRetry={() => void model.load()}>
        <ProfileContent
          session={session}
          model={model}
          state={state}
          onEditProfile={props.onEditProfile}
        />
      </LoadView>
      {state.loading || state.loadError !== undefined ? (
        // Signing out never waits for the profile: while it loads or after it failed, the
        // sign-out row stands on its own below.
        <View style={styles.gapAbove20}>
          <Panel padding={spacing.lg}>
            <LogoutRow model={model} state={state} />
          </Panel>
        </View>
      ) : null}
    </RefreshableScroll>
  );
}

/**
 * Shown either inside the loaded menu or alone below the loading or error view. Both places get
 * the same model and state, so a sign-out begun in one keeps the row disabled if the other takes
 * over.
 */
function LogoutRow(props: { model: ProfileModel; state: ProfileState }) {
  const { model, state } = props;
  return (
    <MenuRow
      testID="profile-logout"
      title={state.loggingOut ? 'Keluar...' : 'Logout'}
      icon="logout"
      iconColor={palette.red}
      disabled={state.loggingOut}
      onPress={() => void model.logout()}
    />
  );
}

/**
 * Takes the state from ProfileScreen instead of subscribing itself, so the profile and the logout
 * row always come from the same snapshot. The model is passed only for what the rows do: reloading
 * after an edit and signing out.
 */
function ProfileContent(props: {
  session: Session;
  model: ProfileModel;
  state: ProfileState;
  onEditProfile: (user: User) => Promise<void>;
}) {
  const { session, model, state } = props;
  const navigator = useNavigator();
  // An empty phone still gets its line, while an undefined verification removes its line
  // altogether; that is how a client's summary differs from an advocate's.
  const summary = profileSummary(state.profile);

  // The order matters: the editor's promise completes when it closes, and only then is the profile
  // fetched again. Without the first await the reload would run beside the open editor and show
  // the old data.
  const editProfile = async () => {
    // Hands over the profile as last loaded, not session.user, so the editor starts from what the
    // user sees on this tab.
    await props.onEditProfile(state.profile);
    await model.load();
  };

  return (
    <View>
      <Panel padding={spacing.lg}>
        <View style={styles.summary} testID="profile-summary">
          <RemotePhoto api={session.api} path={summary.photo} width={65} />
          <View style={styles.summaryText}>
            <Text style={styles.name} testID="profile-name">
              {summary.name}
            </Text>
            <Text style={styles.role} testID="profile-role">
              {summary.role}
            </Text>
            <Text style={styles.email} testID="profile-email">
              {summary.email}
            </Text>
            <Text style={styles.phone} testID="profile-phone">
              {summary.phone}
            </Text>
            {summary.verification !== undefined ? (
              <Text style={styles.verification} testID="profile-verification">
                {summary.verification}
              </Text>
            ) : null}
          </View>
        </View>
      </Panel>
      <Gap size="xl" />
      <Panel padding={spacing.lg}>
        <MenuRow
          testID="profile-edit"
          title="Edit Profil"
          icon="pencil"
          chevron
          onPress={() => void editProfile()}
        />
        <MenuRow
          testID="profile-password"
          title="Ganti Password"
          icon="lock"
          onPress={() => void navigator.push(passwordScreenPage(session))}
        />
        <MenuRow
          testID="profile-about"
          title="Tentang Quorvia"
          icon="information"
          chevron
          onPress={() => void navigator.push(aboutPage(session.api))}
        />
        <MenuRow
          testID="profile-settings"
          title="Pengaturan Akun"
          icon="account-cog"
          onPress={() => void navigator.push(accountSettingsPage(session))}
        />
        <LogoutRow model={model} state={state} />
      </Panel>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Password change

const passwordInputs: readonly {
  /**
   * The position in the array is both the order on screen and the order Enter follows. The field
   * name is also the key into the model's values, so a new entry here needs a matching
   * PasswordField.
   */
  field: PasswordField;
  label: string;
  testID: string;
  /**
   * Tells the system's autofill which entry wants the saved password and which two want a new one.
   */
  autoComplete: 'current-password' | 'new-password';
}[] = [
  {
    field: 'current_password',
    label: 'Password saat ini',
    testID: 'password-current',
    autoComplete: 'current-password',
  },
  {
    field: 'password',
    label: 'Password baru',
    testID: 'password-new',
    autoComplete: 'new-password',
  },
  {
    field: 'password_confirmation',
    label: 'Konfirmasi password baru',
    testID: 'password-confirm',
    autoComplete: 'new-password',
  },
];

/** Why the password page opened by itself: the account may not be used before it is changed. */
export const requiredChangeText =
  'Demi keamanan, akun Anda wajib mengganti password sebelum dapat digunakan. Kembali dari halaman ini akan mengeluarkan Anda dari akun.';

/**
 * Typed text goes through model.change into the model's values and comes back as the value of each
 * input, so the model holds the only copy. The screen compares nothing itself: a wrong
 * confirmation is sent too, and the server's answer appears above the button. The required flag
 * adds the explanation at the top and leaves the fields and the saving as they are.
 */
export function PasswordScreen(props: {
  session: Session;
  /** The account must change its password before anything else; leaving signs it out. */
  required?: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const page = usePage();
  const notices = useNoticeHost();
  // PasswordModel calls this function after session.expire, so the user is already signed out on
  // the device when the message appears.
  const model = useScreenModel(
    () =>
      new PasswordModel(props.session, () => {
        // If the page has been closed in the meantime, popToFirst would act on whatever the user
        // has opened since, so nothing more is done.
        if (!page.isMounted()) return;
        notice(notices, 'Password diubah. Silakan masuk kembali.');
        // Goes all the way back and not one page, because the page may have been opened on top of
        // the account settings, which belong to the session that just ended.
        navigator.popToFirst();
      }),
  );
  const state = useModel(model);
  // Kept in a ref because the inputs are needed only for moving the focus; storing them must not
  // cause another render.
  const fields = useRef<(NativeTextInput | null)[]>([]);

  return (
    <PageScaffold title="Ganti Password">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {props.required === true ? (
          <View style={styles.required} testID="password-required">
            <Icon source="lock" size={22} color={palette.primary} />
            <Text style={styles.requiredText}>{requiredChangeText}</Text>
          </View>
        ) : null}
        {passwordInputs.map((input, index) => (
          <TextField
            key={input.field}
            ref={(element: NativeTextInput | null) => {
              // React passes null when an input goes away, so a slot can be empty; the focus call
              // below allows for that.
              fields.current[index] = element;
            }}
            // Enter moves to the next field; in the last one it saves, as the button does.
            returnKeyType={index < passwordInputs.length - 1 ? 'next' : 'done'}
            submitBehavior={index < passwordInputs.length - 1 ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={() => {
              // With three inputs, Enter at index 0 or 1 focuses index 1 or 2, and at index 2 it
              // saves. The "submit" behaviour keeps the field from losing focus first, so the
              // keyboard stays up between fields. Enter during a running save does nothing, since
              // save returns early, although the disabled button does not cover this path.
              if (index < passwordInputs.length - 1) fields.current[index + 1]?.focus();
              else void model.save();
            }}
            testID={input.testID}
            label={input.label}
            accessibilityLabel={input.label}
            value={state.values[input.field]}
            onChangeText={(value) => model.change(input.field, value)}
            secureTextEntry
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            autoComplete={input.autoComplete}
            style={styles.field}
          />
        ))}
        {state.saveError !== undefined ? (
          <Text style={styles.error} testID="password-error">
            {safeError(state.saveError)}
          </Text>
        ) : null}
        <FilledButton
          testID="password-save"
          accessibilityLabel="Simpan Password"
          disabled={state.saving}
          loading={state.saving}
          onPress={() => void model.save()}
        >
          Simpan Password
        </FilledButton>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The profile menu calls this without the second argument and gets the voluntary form; a forced
 * change has to pass true.
 */
export function passwordScreenPage(session: Session, required = false): PageDefinition<void> {
  return {
    name: 'password',
    // The session is captured here, so the page keeps working on the one it was opened with.
    render: () => <PasswordScreen session={session} required={required} />,
  };
}

/**
 * The list and form paddings are applied to the scroll content and not to the scroll view, so they
 * move along with it.
 */
const styles = StyleSheet.create({
  guest: { flex: 1, justifyContent: 'center', padding: spacing.xxxl },
  // The guest view centres its message; the page title keeps to the top like the signed-in one.
  guestTitle: { position: 'absolute', top: 20, left: 20 },
  gapAbove20: { marginTop: spacing.xl },
  list: { padding: spacing.xl },
  title: { fontSize: 27, fontWeight: '800', color: palette.text },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, marginLeft: spacing.mdPlus },
  name: { fontSize: 19, fontWeight: '800', color: palette.text },
  role: { color: palette.primary, fontWeight: '600', marginBottom: spacing.xxs },
  email: { color: palette.muted },
  phone: { color: palette.text },
  verification: { marginTop: spacing.xs, color: palette.primary, fontWeight: 'bold' },
  form: { padding: spacing.xxl },
  required: {
    flexDirection: 'row',
    gap: spacing.smPlus,
    padding: spacing.lg,
    marginBottom: spacing.xl,
    borderRadius: 14,
    backgroundColor: palette.tabIndicator,
  },
  requiredText: { flex: 1, color: palette.text, lineHeight: 20 },
  field: { marginBottom: spacing.lg },
  error: { color: palette.red, marginBottom: spacing.md },
});
