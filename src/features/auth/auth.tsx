// The one screen through which a guest becomes a signed-in user, by e-mail or with Google, and
// the page that asks for a password-reset link.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import type { Session } from '../../data/session';
import { horizontalGradient } from '../../platform/gradient';
import { Brand } from '../../ui/brand';
import { ChoiceSegments } from '../../ui/choice_segments';
import { FilledButton, Gap, headingProps, Panel, TextField } from '../../ui/common';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import type { IconName } from '../../ui/icon_names';
import { PageScaffold, useNavigator, usePage, type PageDefinition } from '../../ui/navigation';
import { useNoticeHost } from '../../ui/notice_provider';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { LegalConsentPanel, PrivacyLink } from '../account/legal';
import { AuthForm, type AuthField, type AuthFormHooks, type AuthRole } from './auth_form';
import { ForgotForm } from './forgot_form';
import type { GoogleAuthController } from './google_auth';
import { legacyGoogleAuthPage } from './legacy_google_auth';

/**
 * The bundler turns a `require` of an image into a numeric asset id, hence the cast. The path has
 * to stay a literal, because it is resolved while bundling and not at run time.
 */
const googleMark = require('../../../assets/google-g.png') as number;

/**
 * The `Record` type makes the compiler demand a label for each `AuthField`, so a new field cannot
 * be forgotten here. The same text serves as the visible label and the accessibility label.
 */
const fieldLabels: Record<AuthField, string> = {
  name: 'Nama lengkap',
  email: 'Email',
  password: 'Password',
  password_confirmation: 'Konfirmasi password',
  license_number: 'Nomor KTA',
  city: 'Kota',
};

/**
 * Stands above the "Sandi Quorvia" field, and both are drawn only while `form.googleLinking`
 * holds.
 */
const linkingText =
  'Email ini sudah mempunyai akun. Masukkan sandi akun Quorvia untuk menghubungkan Google dengan aman.';
const forgotIntro =
  'Masukkan email yang terdaftar. Kami akan mengirim tautan untuk membuat password baru.';

// ---------------------------------------------------------------------------------------------
// Sign-in and registration

export interface AuthScreenProps {
  /**
   * Goes to the form, the browser sign-in page and the forgotten-password page; the consent panel
   * and the privacy link get only its `api`.
   */
  session: Session;
  /** Tests hand in a controller of their own; the app makes the native one. */
  createGoogle?: (session: Session) => GoogleAuthController;
}

/**
 * Owns what belongs to the page: navigation, notices, scrolling and the life of the form model.
 * The rules of signing in stay in `AuthForm`, and `AuthBody` draws them. The form reaches back to
 * the page through four hooks, and a successful sign-in ends here by closing the page with `true`.
 */
export function AuthScreen(props: AuthScreenProps) {
  const { session } = props;
  const page = usePage<boolean>();
  const navigator = useNavigator();
  const notices = useNoticeHost();
  const scroll = useRef<ScrollView>(null);
  // The frame against which the Google button is measured. This view and the one around the button
  // set `collapsable={false}`, since Android may otherwise flatten a plain wrapper away and leave
  // nothing to measure.
  const content = useRef<View>(null);
  const googleButton = useRef<View>(null);
  // A ref and not state: the height is needed only when scrolling to the button, so a layout
  // change need not cause a render. It is 0 until the first layout.
  const viewportHeight = useRef(0);
  useDrawnMark(perfMarks.signInForm);

  // The model calls back through this, so that it always reaches the current page and host.
  const hooks = useRef<AuthFormHooks | undefined>(undefined);
  // Has no dependency list, so it runs after each render and replaces the hooks with ones that
  // close over the newest `page`, `notices` and `navigator`. With an empty list the form would go
  // on calling those of the first render.
  useEffect(() => {
    hooks.current = {
      signedIn: () => page.close(true),
      notice: (text, durationMs) => notices.show(text, durationMs),
      // The pushed page may close without a result; comparing with `true` turns that into a plain
      // false.
      openBrowserGoogle: async () => (await navigator.push(legacyGoogleAuthPage(session))) === true,
      revealGoogle: () =>
        requestAnimationFrame(() => {
          const button = googleButton.current;
          const frame = content.current;
          // The screen may have gone away during that frame, and then there is nothing to scroll.
          if (!button || !frame) return;
          button.measureLayout(
            frame,
            (_x, y, _width, height) => {
              // Puts the button in the middle of the viewport by leaving half of the free height
              // above it. With a viewport of 800, a button 52 high and y at 900, the target is 900
              // - 748 / 2 = 526. If the button is taller than the viewport, or no height is known
              // yet, the free height counts as 0 and the target is the button's top edge.
              const centred = y - Math.max(0, viewportHeight.current - height) / 2;
              // A button near the top gives a negative target: y at 200 in the same viewport makes
              // 200 - 374 = -174, which becomes 0, the start of the list.
              scroll.current?.scrollTo({ y: Math.max(0, centred), animated: true });
            },
            () => undefined,
          );
        }),
    };
  });

  // The form keeps the hooks object it was made with, so that object holds thin forwarders instead
  // of the page's own functions. Each forwarder looks up `hooks.current` at the moment of the
  // call. `mount` is called by the starter function, apart from construction.
  const form = useScreenModel(
    () =>
      new AuthForm({
        session,
        createGoogle: props.createGoogle,
        hooks: {
          signedIn: () => hooks.current?.signedIn(),
          notice: (text, durationMs) => hooks.current?.notice(text, durationMs),
          // Before the effect above has run, the optional call gives undefined, which the
          // comparison reports as not signed in.
          openBrowserGoogle: async () => (await hooks.current?.openBrowserGoogle()) === true,
          revealGoogle: () => hooks.current?.revealGoogle(),
        },
      }),
    (made) => made.mount(),
  );
  // Called for its subscription: the returned state is not used, but a change in the model renders
  // this screen again. The getters of `form` are then read afresh here and in `AuthBody`, which
  // has no subscription of its own.
  useModel(form);

  const title = form.registering ? 'Daftar Akun' : 'Masuk';
  return (
    <PageScaffold title={title}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="auth-scroll"
        onLayout={(event: LayoutChangeEvent) => {
          // Runs again when the viewport changes size, for example on rotation, so later scrolling
          // uses the current height.
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
      >
        <View ref={content} collapsable={false}>
          <AuthBody
            form={form}
            session={session}
            googleButton={googleButton}
            openForgot={() => void navigator.push(forgotScreenPage(session))}
          />
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Draws the form from the model's getters and sends each input back through its methods; it
 * decides no rule itself. Sign-in, registration and the Google steps share this one body: the
 * getters switch the blocks on and off, so the same fields and buttons serve several modes. It
 * must be rendered by a parent that subscribes to the form.
 */
function AuthBody(props: {
  form: AuthForm;
  session: Session;
  googleButton: RefObject<View | null>;
  openForgot: () => void;
}) {
  const { form, session, googleButton, openForgot } = props;
  const google = form.google;
  // The mounted native inputs by field name, used to move the focus. An entry is null or absent
  // while its field is not on screen.
  const inputs = useRef<Partial<Record<AuthField, NativeTextInput | null>>>({});

  // Builds one labelled field with its error line. This is a plain function and not a component:
  // as a component defined in here it would have a new type on each render, and React would
  // remount the input, which would lose its focus.
  const input = (field: AuthField): ReactNode => {
    // True for both `password` and `password_confirmation`. The two share `form.obscured`, so the
    // eye icon, which only the first one carries, hides or shows them together. Correction and
    // spell check are off for them as well.
    const secret = field.includes('password');
    const error = form.shownError(field);
    // Undefined marks the last field. That one value sets three things that must agree: the key's
    // caption, whether the keyboard stays up (`submit`) or closes (`blurAndSubmit`), and whether
    // Enter moves the focus or submits.
    const next = form.nextField(field);
    return (
      <View key={field} style={styles.field}>
        <TextField
          ref={(element: NativeTextInput | null) => {
            // React calls this with null when the field unmounts, so the map does not hold on to
            // an input that has gone.
            inputs.current[field] = element;
          }}
          // Enter moves on to the next field, and in the last one does what the main button does.
          returnKeyType={next !== undefined ? 'next' : form.registering ? 'done' : 'go'}
          submitBehavior={next !== undefined ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => {
            // The optional call skips a field that is not mounted; Enter then does nothing instead
            // of failing.
            if (next !== undefined) inputs.current[next]?.focus();
            else void form.submitFromKeyboard();
          }}
          label={fieldLabels[field]}
          accessibilityLabel={fieldLabels[field]}
          testID={`auth-field-${field}`}
          value={form.value(field)}
          onChangeText={(text) => form.setValue(field, text)}
          keyboardType={field === 'email' ? 'email-address' : 'default'}
          autoCapitalize={field === 'name' || field === 'city' ? 'words' : 'none'}
          secureTextEntry={secret && form.obscured}
          autoCorrect={!secret && field !== 'email'}
          spellCheck={!secret && field !== 'email'}
          error={error !== undefined}
          right={
            field === 'password' ? (
              <TextInput.Icon
                icon={form.obscured ? 'eye' : 'eye-off'}
                onPress={() => form.toggleObscured()}
                forceTextInputFocus={false}
                accessibilityLabel="Tampilkan password"
                testID="auth-password-toggle"
              />
            ) : undefined
          }
        />
        {error !== undefined ? (
          <HelperText type="error" visible testID={`auth-field-${field}-error`}>
            {error}
          </HelperText>
        ) : null}
      </View>
    );
  };

  const fields = form.visibleFields;
  // Takes out the two advocate fields, because they are drawn further down, in the registration
  // block before the consent panel. If all six fields are visible, the first four remain here.
  // Without the filter, `license_number` and `city` would appear twice and compete for one entry
  // in `inputs`.
  const accountFields = fields.filter((field) => field !== 'license_number' && field !== 'city');
  // The role code is both the value and the visible label, so the segments read CLIENT and
  // ADVOKAT. It also ends the test id, as in `auth-role-CLIENT`.
  const roleChoice = (role: AuthRole, icon: IconName) => ({
    value: role,
    label: role,
    icon,
    testID: `auth-role-${role}`,
  });
  const googleLabel = form.googleLabel;
  // Names the mode a tap leads to, not the current one: while registering it offers sign-in, and
  // the other way round.
  const modeLabel = form.registering ? 'Sudah punya akun? Masuk' : 'Belum punya akun? Daftar Akun';

  // The order from top to bottom is welcome header (sign-in only), role, fields, registration
  // extras, the main button, then the Google part. The main button is left out during
  // `googleContinuation`, so the Google button is what carries that step on. Error texts of the
  // form and of Google are separate and can both be visible. Button presses drop the returned
  // promise, so results must come back through the model.
  return (
    <>
      {form.registering ? null : (
        <>
          <View style={[styles.header, horizontalGradient(palette.headerStart, palette.headerEnd)]}>
            <Brand />
          </View>
          <Gap size="xxlPlus" />
          <Text style={styles.welcome} {...headingProps(2)}>
            Selamat datang kembali
          </Text>
          <Gap size="sm" />
          <Text style={styles.muted}>Layanan hukum profesional, lebih dekat.</Text>
          <Gap size="xxl" />
        </>
      )}
      <Panel padding={spacing.lg}>
        <Text style={styles.bold}>
          {form.registering || form.googleRegistration ? 'Daftar sebagai' : 'Masuk sebagai'}
        </Text>
        <Gap size="md" />
        <ChoiceSegments
          value={form.role}
          onChange={(role) => form.setRole(role)}
          disabled={!form.roleSelectable}
          accessibilityLabel={
            form.registering || form.googleRegistration ? 'Daftar sebagai' : 'Masuk sebagai'
          }
          segments={[roleChoice('CLIENT', 'account'), roleChoice('ADVOKAT', 'scale-balance')]}
        />
        <Gap size="xl" />
        {accountFields.map(input)}
        {form.showsRegistrationExtras ? (
          <>
            {form.showsAdvocateFields ? (
              <>
                {input('license_number')}
                {input('city')}
              </>
            ) : null}
            {/* A new key mounts a fresh panel: the documents are fetched again, the box unticked. */}
            <LegalConsentPanel
              key={form.consentReloads}
              api={session.api}
              onChanged={(consent) => form.setConsent(consent)}
            />
          </>
        ) : null}
        {form.errorText !== undefined ? (
          <Text style={[styles.error, styles.errorLine]} testID="auth-error">
            {form.errorText}
          </Text>
        ) : null}
        {form.googleContinuation ? null : (
          <FilledButton
            onPress={() => void form.submit()}
            disabled={!form.submitEnabled}
            style={styles.wideButton}
            contentStyle={styles.tallButton}
            testID="auth-submit"
            accessibilityLabel={form.submitLabel}
          >
            {form.submitLabel}
          </FilledButton>
        )}
        <Gap size="lg" />
        {form.googleLinking ? (
          <>
            <Text style={styles.plain} testID="auth-link-text">
              {linkingText}
            </Text>
            <View style={styles.field}>
              <TextField
                label="Sandi Quorvia"
                accessibilityLabel="Sandi Quorvia"
                testID="auth-link-password"
                value={google.linkPassword}
                onChangeText={(text) => form.setLinkPassword(text)}
                returnKeyType="go"
                onSubmitEditing={() => void form.submitFromKeyboard()}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
              />
            </View>
          </>
        ) : null}
        {google.errorMessage !== undefined ? (
          <>
            <Text style={styles.error} testID="auth-google-error">
              {google.errorMessage}
            </Text>
            <Button
              mode="text"
              onPress={() => void form.copyDiagnostics()}
              testID="auth-google-diagnostics"
              accessibilityLabel="Salin diagnostik login"
            >
              Salin diagnostik login
            </Button>
          </>
        ) : null}
        {form.googleNotice !== undefined ? (
          <Text
            style={[styles.plain, styles.errorLine]}
            testID="auth-google-notice"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {form.googleNotice}
          </Text>
        ) : null}
        <View ref={googleButton} collapsable={false}>
          <Button
            mode="outlined"
            icon={() => <Image source={googleMark} style={styles.googleMark} />}
            onPress={() => void form.useGoogle()}
            disabled={!form.googleButtonEnabled}
            style={styles.googleButton}
            contentStyle={styles.tallButton}
            textColor={palette.text}
            testID="auth-google"
            accessibilityLabel={googleLabel}
          >
            {googleLabel}
          </Button>
        </View>
        {form.showsChooseAnother ? (
          <Button
            mode="text"
            onPress={() => void form.useGoogle({ chooseAnother: true })}
            disabled={!form.chooseAnotherEnabled}
            testID="auth-google-another"
            accessibilityLabel="Pilih akun lain"
          >
            Pilih akun lain
          </Button>
        ) : null}
        {form.googleEnabled ? null : (
          <Text style={styles.unavailable} testID="auth-google-unavailable">
            Login Google belum tersedia.
          </Text>
        )}
        <Gap size="lg" />
        <View style={styles.links}>
          {form.registering ? null : (
            <Button
              mode="text"
              compact
              onPress={openForgot}
              disabled={form.authBusy}
              style={styles.link}
              contentStyle={styles.linkContent}
              labelStyle={styles.linkLabel}
              testID="auth-forgot"
              accessibilityLabel="Lupa Password"
            >
              Lupa Password
            </Button>
          )}
          <Button
            mode="text"
            compact
            onPress={() => form.switchMode()}
            disabled={!form.modeSwitchEnabled}
            style={styles.link}
            contentStyle={styles.linkContent}
            labelStyle={styles.linkLabel}
            testID="auth-mode-switch"
            accessibilityLabel={modeLabel}
          >
            {modeLabel}
          </Button>
          {form.registering ? null : <PrivacyLink api={session.api} />}
        </View>
      </Panel>
    </>
  );
}

/**
 * The result is `true` after a sign-in; a caller should compare with `true`, as the browser
 * sign-in above does. `createGoogle` is not passed, so the form receives undefined and falls back
 * to its own choice.
 */
export function authScreenPage(session: Session): PageDefinition<boolean> {
  return { name: 'auth', render: () => <AuthScreen session={session} /> };
}

// ---------------------------------------------------------------------------------------------
// Forgotten password

export function ForgotScreen(props: { session: Session }) {
  const { session } = props;
  const theme = useTheme();
  // No starter function is given, because nothing has to be loaded before the user types an
  // address.
  const form = useScreenModel(() => new ForgotForm(session));
  // Renders again on each change of the form, whose getters supply the address, button label and
  // message below. `failed` picks the colour of the message, so one text element serves both
  // outcomes. The keyboard's send key and the button call the same `send`; only the button is
  // disabled by `sending`.
  useModel(form);
  return (
    <PageScaffold title="Lupa Password">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.plain}>{forgotIntro}</Text>
        <Gap size="xl" />
        <TextField
          label="Email"
          accessibilityLabel="Email"
          testID="forgot-email"
          value={form.email}
          onChangeText={(text) => form.setEmail(text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="send"
          onSubmitEditing={() => void form.send()}
        />
        <Gap size="xl" />
        <FilledButton
          onPress={() => void form.send()}
          disabled={form.sending}
          testID="forgot-submit"
          accessibilityLabel={form.sendLabel}
        >
          {form.sendLabel}
        </FilledButton>
        {form.message !== undefined ? (
          // An error reads as one (the theme's error colour), the sent sentence as success.
          <Text
            style={[styles.gapAbove20, { color: form.failed ? theme.colors.error : palette.green }]}
            testID="forgot-message"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {form.message}
          </Text>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Opened from the link under the sign-in form. It gives no result, so the sign-in page below it
 * learns nothing about whether a link was requested.
 */
export function forgotScreenPage(session: Session): PageDefinition<void> {
  return { name: 'forgot-password', render: () => <ForgotScreen session={session} /> };
}

/**
 * Shared by both screens and `AuthBody`. `tallButton` goes to `contentStyle`, which sets the
 * height of the button's inner row, while `wideButton` and `googleButton` style the outer surface;
 * both buttons get the same height of 52 and corner radius of 14 and so look like a pair. The line
 * height of the links is 1.4 times their font size: 14 * 1.4 = 19.6.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.xxl },
  header: { borderRadius: 22, padding: spacing.xlPlus, overflow: 'hidden' },
  welcome: { fontSize: 24, fontWeight: '800', color: palette.text },
  muted: { color: palette.muted },
  plain: { color: palette.text },
  bold: { fontWeight: 'bold', color: palette.text },
  field: { marginBottom: spacing.lg },
  error: { color: palette.red },
  errorLine: { marginBottom: spacing.md },
  wideButton: { alignSelf: 'stretch', borderRadius: 14 },
  tallButton: { height: 52 },
  googleButton: {
    alignSelf: 'stretch',
    backgroundColor: palette.surface,
    borderColor: palette.buttonBorder,
    borderWidth: 1,
    borderRadius: 14,
  },
  googleMark: { width: 24, height: 24 },
  unavailable: { fontSize: 12, color: palette.muted, marginTop: spacing.sm, textAlign: 'center' },
  links: { alignItems: 'center' },
  link: { minWidth: 48 },
  linkContent: { minHeight: 32 },
  linkLabel: { fontSize: 14, lineHeight: 19.6 },
  gapAbove20: { marginTop: spacing.xl },
});
