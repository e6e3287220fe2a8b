// Account settings with the published legal documents, the about page, and the request to
// delete the account.
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Api } from '../../core/api';
import type { Session } from '../../data/session';
import { CheckboxRow } from '../../ui/checkbox_row';
import { FilledButton, Gap, RetryButton, headingProps } from '../../ui/common';
import { PageScaffold, useNavigator, usePage, type PageDefinition } from '../../ui/navigation';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { AccountDeletionModel, deletionMessages } from './account_deletion_model';
import { companyLegalPage } from './company';
import { LegalLink, legalDocumentTitles } from './legal';
import { MenuRow } from './menu_row';

// ---------------------------------------------------------------------------------------------
// Account settings

// The table's own order: privacy, terms, payment, refund, account deletion.
const legalSlugs = Object.keys(legalDocumentTitles);

/**
 * Lists one link per legal slug, in the order of the title table, and below them the row that
 * opens the deletion page. A document added to that table therefore appears here without a change
 * to this screen. The links need only the session's `api`, while the deletion page is given the
 * whole session.
 */
export function AccountSettingsScreen(props: { session: Session }): ReactNode {
  const { session } = props;
  const navigator = useNavigator();
  return (
    <PageScaffold title="Pengaturan Akun">
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        {legalSlugs.map((slug) => (
          <View key={slug} style={styles.legalRow}>
            <LegalLink api={session.api} slug={slug} />
          </View>
        ))}
        <MenuRow
          testID="settings-delete-account"
          title="Hapus Akun"
          description="Ajukan penghapusan akun dan tinjau konsekuensinya"
          icon="account-remove"
          chevron
          onPress={() => void navigator.push(accountDeletionPage(session))}
        />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The session is captured when the definition is made, so the page keeps working with that one for
 * as long as it is open. `void` as the result type means that whoever pushes the page has no
 * answer to wait for.
 */
export function accountSettingsPage(session: Session): PageDefinition<void> {
  return { name: 'account-settings', render: () => <AccountSettingsScreen session={session} /> };
}

// ---------------------------------------------------------------------------------------------
// About

export function AboutQuorviaScreen(props: { api: Api }): ReactNode {
  // This screen takes the bare `Api` instead of a session, because the only thing it opens, the
  // company page, needs nothing more. It can therefore be shown without a signed-in user.
  const navigator = useNavigator();
  return (
    <PageScaffold title="Tentang Quorvia">
      <ScrollView contentContainerStyle={styles.list} testID="about-list">
        <Text style={styles.aboutTitle} {...headingProps(2)}>
          Quorvia
        </Text>
        <Gap size="md" />
        <Text style={styles.body}>
          Platform digital untuk menemukan Advokat serta mengakses layanan Chat, Video Call, dan
          Pendampingan.
        </Text>
        <Gap size="xl" />
        <MenuRow
          testID="about-company"
          title="Legalitas Perusahaan"
          icon="office-building"
          chevron
          onPress={() => void navigator.push(companyLegalPage(props.api))}
        />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Closes without a result, like the settings page, but is built from the `Api` alone.
 */
export function aboutPage(api: Api): PageDefinition<void> {
  return { name: 'about', render: () => <AboutQuorviaScreen api={api} /> };
}

// ---------------------------------------------------------------------------------------------
// Account deletion

const agreementText = 'Saya memahami dan menyetujui penghapusan akun.';

/**
 * Explains the consequences, then lets the user agree and send the request. Three conditions must
 * hold before the submit button works: the server has enabled requests, the box is ticked, and no
 * request is on its way. The box itself is locked while requests are disabled, so agreement cannot
 * be given before the status is known. Nothing here closes the page after a submit; the outcome
 * reaches the user through the model's state.
 */
export function AccountDeletionScreen(props: { session: Session }): ReactNode {
  const { session } = props;
  // Used by the cancel button alone, which closes the page with no result. That button is disabled
  // during a submit, so it cannot take the user away from a request whose answer is still due.
  const page = usePage();
  // The first function makes the model, the second starts it by loading the deletion status. The
  // promise is dropped on purpose: progress and failure are read from the state, and the retry
  // button calls the same `load` again.
  const model = useScreenModel(
    () => new AccountDeletionModel(session.api),
    (deletion) => void deletion.load(),
  );
  const state = useModel(model);
  // The flags choose what stands above the checkbox. While `loading` is true there is a spinner
  // and no retry button. With `loading`, `enabled` and `loadFailed` all false, the text says that
  // requests are not enabled. With `loadFailed` true after loading, that text is withheld and the
  // retry button appears instead. `message` is independent of these and shows whenever it is set.
  const { loading, enabled, agreed, submitting, message, loadFailed } = state;

  return (
    <PageScaffold title="Hapus Akun">
      <ScrollView contentContainerStyle={styles.form} testID="deletion-scroll">
        <Text style={styles.deletionTitle} {...headingProps(2)}>
          Sebelum menghapus akun
        </Text>
        <Gap size="lg" />
        <Text style={styles.body}>
          Jika Anda menghapus akun, akses ke seluruh layanan Quorvia yang terhubung dengan akun Anda
          akan dihentikan.
        </Text>
        <Gap size="md" />
        <Text style={styles.body}>
          Data tertentu dapat tetap disimpan apabila diperlukan untuk transaksi, kewajiban hukum,
          atau penyelesaian sengketa.
        </Text>
        <Gap size="sm" />
        <Text style={styles.body}>Konfirmasi identitas dikirim ke email akun Anda.</Text>
        <View style={styles.policyLink}>
          <LegalLink api={session.api} slug="kebijakan-penghapusan-akun" />
        </View>
        {loading ? (
          <View style={styles.centred}>
            <ActivityIndicator color={palette.primary} testID="deletion-loading" />
          </View>
        ) : !enabled && !loadFailed ? (
          // Only a status the server gave says that requests are closed; a failed load says
          // nothing about it, and tells so itself below.
          <Text style={styles.body} testID="deletion-unavailable">
            {deletionMessages.notEnabled}
          </Text>
        ) : null}
        {message !== undefined ? (
          <Text style={styles.message} testID="deletion-message" accessibilityLabel={message}>
            {message}
          </Text>
        ) : null}
        {loadFailed && !loading ? (
          <RetryButton
            testID="deletion-retry"
            onPress={() => void model.load()}
            style={styles.retry}
          />
        ) : null}
        <CheckboxRow
          label={agreementText}
          checked={agreed}
          disabled={!enabled || submitting}
          onToggle={() => model.setAgreed(!agreed)}
          testID="deletion-agree"
        />
        <Button
          mode="outlined"
          testID="deletion-cancel"
          accessibilityLabel="Batal"
          disabled={submitting}
          onPress={() => page.close(undefined)}
          style={styles.cancel}
        >
          Batal
        </Button>
        <Gap size="sm" />
        <FilledButton
          testID="deletion-submit"
          accessibilityLabel={submitting ? 'Mengirim...' : 'Hapus Akun'}
          disabled={!enabled || !agreed || submitting}
          onPress={() => void model.submit()}
        >
          {submitting ? 'Mengirim...' : 'Hapus Akun'}
        </FilledButton>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Pushed from the settings list. It hands over the session, of which the screen uses the `api` for
 * both the model and the policy link.
 */
export function accountDeletionPage(session: Session): PageDefinition<void> {
  return { name: 'account-deletion', render: () => <AccountDeletionScreen session={session} /> };
}

/**
 * Shared by the three screens: `list` pads settings and about, `form` pads deletion. The
 * `flex-start` alignments keep links and the retry button at their own width, since a column would
 * otherwise stretch them across the screen.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.xl },
  form: { padding: spacing.xxl },
  legalRow: { alignItems: 'flex-start' },
  body: { color: palette.text },
  aboutTitle: { fontSize: 24, fontWeight: '700', color: palette.text },
  deletionTitle: { fontSize: 22, fontWeight: '700', color: palette.text },
  policyLink: { alignItems: 'flex-start', marginVertical: spacing.sm },
  centred: { alignItems: 'center', paddingVertical: spacing.lg },
  message: { color: palette.text, marginVertical: spacing.lg },
  cancel: { marginTop: spacing.sm },
  retry: { alignSelf: 'flex-start', marginBottom: spacing.lg },
});
