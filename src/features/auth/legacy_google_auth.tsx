// The browser Google sign-in page: opens Google in the browser, then finishes the sign-in when
// the user comes back, with the consent or the account password the server may still ask for.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Session } from '../../data/session';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { FilledButton, Gap, headingProps, TextField } from '../../ui/common';
import { PageScaffold, usePage, type PageDefinition } from '../../ui/navigation';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { LegalConsentPanel } from '../account/legal';
import { LegacyGoogleAuthModel } from './legacy_google_auth_model';

const linkingText =
  'Email ini sudah mempunyai akun. Masukkan sandi akun Quorvia untuk menghubungkan Google dengan aman.';

export interface LegacyGoogleAuthScreenProps {
  session: Session;
  /** Tests drive the return to the app themselves. */
  lifecycle?: AppLifecycle;
}

/**
 * The component keeps no flow state itself: the model holds it, and the stage decides which
 * follow-up is shown. The session serves both the model and the consent panel.
 */
export function LegacyGoogleAuthScreen(props: LegacyGoogleAuthScreenProps) {
  const { session } = props;
  const page = usePage<boolean>();
  // Mounting the model starts listening for the return to the app and looks for a stored flow, so
  // the page may send a request before the user touches anything. Without a lifecycle in the props
  // the model uses the app's own.
  const model = useScreenModel(
    () =>
      new LegacyGoogleAuthModel({
        session,
        lifecycle: props.lifecycle,
        // The model calls this only after the session is stored and an attempt was made to delete
        // the pending entry, and not once the page has been left. Closing with true tells whoever
        // pushed the page that the user signed in.
        onSignedIn: () => page.close(true),
      }),
    (made) => made.mount(),
  );
  // buttonLabel and buttonEnabled are getters on the model, read during render, so they stay
  // current only because a state change renders this component again.
  const { pending, busy, stage, error, linkPassword } = useModel(model);

  // The intro depends on pending, the other sections on stage, so there are moments with neither:
  // start sets pending before it opens the browser and sets WAITING only afterwards. If opening
  // fails, pending stays and the stage is still empty; the page then shows the error, the button
  // reads "Lanjutkan", and a press asks the backend for the result.
  return (
    <PageScaffold title="Lanjutkan dengan Google">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} {...headingProps(2)}>
          Login Google
        </Text>
        <Gap size="md" />
        {pending === undefined ? (
          <Text style={styles.plain} testID="google-browser-intro">
            Login dibuka melalui browser Google. Kata sandi Google tidak diminta oleh Quorvia.
          </Text>
        ) : null}
        {stage === 'WAITING' ? (
          <Text style={styles.plain} testID="google-browser-waiting">
            Selesaikan login di browser, lalu kembali ke aplikasi untuk melanjutkan.
          </Text>
        ) : null}
        {stage === 'ROLE_REQUIRED' ? (
          <>
            <Text style={styles.plain} testID="google-browser-register">
              Lanjutkan untuk membuat akun Client.
            </Text>
            <LegalConsentPanel
              api={session.api}
              onChanged={(consent) => model.setConsent(consent)}
            />
          </>
        ) : null}
        {stage === 'LINK_PASSWORD_REQUIRED' ? (
          <>
            <Text style={[styles.plain, styles.gapBelow16]} testID="google-browser-link-text">
              {linkingText}
            </Text>
            <TextField
              label="Sandi Quorvia"
              accessibilityLabel="Sandi Quorvia"
              testID="google-browser-link-password"
              value={linkPassword}
              onChangeText={(value) => model.setLinkPassword(value)}
              returnKeyType="go"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={() => {
                // The keyboard's submit key does not go through the button, so its enabled state
                // is checked here as well. This field appears only when a flow is pending, so
                // complete can be called directly. Its failures end up in the error state, which
                // is why the promise can be dropped.
                if (model.buttonEnabled) void model.complete();
              }}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
            />
          </>
        ) : null}
        {error !== undefined ? (
          <Text
            style={[styles.error, styles.gapAbove12]}
            testID="google-browser-error"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {error}
          </Text>
        ) : null}
        <Gap size="xl" />
        <FilledButton
          onPress={() => void model.press()}
          disabled={!model.buttonEnabled}
          testID="google-browser-submit"
          accessibilityLabel={model.buttonLabel}
        >
          {model.buttonLabel}
        </FilledButton>
        {pending !== undefined ? (
          <Button
            mode="text"
            onPress={() => void model.restart()}
            disabled={busy}
            style={styles.gapAbove12}
            testID="google-browser-restart"
            accessibilityLabel="Mulai ulang login"
          >
            Mulai ulang login
          </Button>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Whoever opens the page gets true after a sign-in. No lifecycle is passed, so the model listens
 * to the real app.
 */
export function legacyGoogleAuthPage(session: Session): PageDefinition<boolean> {
  return {
    name: 'legacy-google-auth',
    render: () => <LegacyGoogleAuthScreen session={session} />,
  };
}

const styles = StyleSheet.create({
  list: { padding: spacing.xxl },
  title: { fontSize: 24, fontWeight: '700', color: palette.text },
  plain: { color: palette.text },
  error: { color: palette.red },
  gapAbove12: { marginTop: spacing.md },
  gapBelow16: { marginBottom: spacing.lg },
});
