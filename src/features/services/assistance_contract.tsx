// "Kontrak Pendampingan": one contract document. Its HTML is taken apart into native text
// blocks (no web view, no markup on the page), the locked contract downloads as PDF, and a
// contract this user may sign offers the signature image, the consent box and the password.
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Session } from '../../data/session';
import type { DocumentPicker } from '../../platform/document_picker';
import { FilledButton, LoadView, TextField } from '../../ui/common';
import { HtmlBlocks } from '../../ui/html_blocks';
import { elementsNamed, htmlBlocks, parseHtml } from '../../ui/html_content';
import { PageScaffold, usePage, type PageDefinition } from '../../ui/navigation';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { PdfButton } from '../../ui/pdf_button';
import { fileSizeLabel, PickedImage } from '../../ui/picked_files';
import { statusLabel } from '../../ui/status_labels';
import { palette } from '../../ui/theme/colors';
import { radius } from '../../ui/theme/shape';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ContractModel, contractTexts } from './assistance_contract_model';
import { ConsentBox } from './assistance_form';

/** The blocks of a contract's HTML: its body's, when it is a whole document. */
export function contractBlocks(html: unknown) {
  // Content that is not a string, such as a field not there yet, gives an empty list, so the
  // screen can draw before the contract has arrived.
  if (typeof html !== 'string') return [];
  const nodes = parseHtml(html);
  // Undefined when the HTML is a bare fragment; the next line then takes all the parsed nodes. For
  // a whole document only the body's children are used, so a title or style sheet in the head does
  // not turn into contract text.
  const body = elementsNamed(nodes, 'body')[0];
  return htmlBlocks(body?.children ?? nodes);
}

export interface ContractProps {
  session: Session;
  documentId: number;
  picker: DocumentPicker;
}

/**
 * Loads one contract and shows its status, text and, as far as the record's flags allow, its PDF
 * and the signing part. `locked` and `can_sign` are read separately, so neither is taken to rule
 * out the other.
 */
export function ContractScreen(props: ContractProps): ReactNode {
  const { session, documentId } = props;
  // The page closes without a result; whoever opened it learns nothing from the closing about
  // whether the contract was signed.
  const page = usePage<void>();
  const notices = useNoticeHost();
  // The model gets its way to notify and to close as functions, so it needs neither the notice
  // host nor the navigation and can be driven without a screen.
  const model = useScreenModel(
    () =>
      new ContractModel({
        session,
        documentId,
        picker: props.picker,
        notice: (value) => notice(notices, value),
        close: () => page.close(),
      }),
    (contract) => void contract.load(),
  );
  const state = useModel(model);
  const { document } = state;
  // The password and the consent live in the same model state, so typing can render this screen
  // again. Keyed on the content alone, the memo keeps the whole contract from being parsed anew
  // for each letter.
  const blocks = useMemo(() => contractBlocks(document.content), [document.content]);

  // `keyboardShouldPersistTaps` lets a tap on the sign button count while the password keyboard is
  // open; by default the first tap would only close the keyboard.
  return (
    <PageScaffold title="Kontrak Pendampingan">
      <ScrollView
        contentContainerStyle={styles.list}
        testID="contract-scroll"
        keyboardShouldPersistTaps="handled"
      >
        <LoadView loading={state.loading} error={state.error} onRetry={() => void model.load()}>
          <View style={styles.content}>
            <Text style={styles.version} testID="contract-version">
              {`Versi ${String(document.version ?? '')} · ${statusLabel(document.status, 'contract')}`}
            </Text>
            {document.locked ? (
              <PdfButton
                session={session}
                path={`/documents/${documentId}/pdf`}
                testID="contract-pdf"
              />
            ) : null}
            <HtmlBlocks
              blocks={blocks}
              testID="contract-text"
              selectable
              lineHeight={1.6}
              // A contract shows its words; pictures inside it are not fetched.
              renderImage={() => null}
            />
            {document.can_sign ? <SigningControls model={model} /> : null}
          </View>
        </LoadView>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Keeps no state of its own: the image, the consent and the password are all in the model, where
 * `sign()` finds them. It follows the model itself, so it takes no state from the screen.
 */
function SigningControls(props: { model: ContractModel }): ReactNode {
  const { model } = props;
  const state = useModel(model);
  const { signature } = state;
  // Once an image is chosen, its name replaces the prompt on the pick button. The button stays
  // usable, so another tap can choose a different image, until signing starts.
  const picked = signature?.name;
  // The preview needs the image's bytes, while the button's text needs only the name. `sign()` can
  // be started from the button or from the keyboard's done key, which also closes the keyboard.
  return (
    <View style={styles.signing} testID="contract-signing">
      {signature?.bytes !== undefined ? (
        // The picture as it will go into the contract, before anything is sent.
        <View style={styles.preview} testID="contract-signature-preview">
          <PickedImage
            bytes={signature.bytes}
            label="Pratinjau tanda tangan"
            fit="contain"
            style={styles.previewImage}
            testID="contract-signature-image"
          />
          <Text style={styles.previewLine} testID="contract-signature-size">
            {`${signature.name} · ${fileSizeLabel(signature.size)}`}
          </Text>
        </View>
      ) : null}
      <Button
        mode="outlined"
        icon="pen"
        onPress={() => void model.pickSignature()}
        disabled={state.signing}
        testID="contract-pick-signature"
        accessibilityLabel={picked ?? contractTexts.pick}
        style={styles.pick}
      >
        {picked ?? contractTexts.pick}
      </Button>
      <ConsentBox
        label={contractTexts.consent}
        checked={state.consent}
        onToggle={() => model.setConsent(!state.consent)}
        testID="contract-consent"
      />
      <TextField
        label="Konfirmasi password"
        accessibilityLabel="Konfirmasi password"
        testID="contract-password"
        value={state.password}
        onChangeText={(text) => model.setPassword(text)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="current-password"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void model.sign()}
      />
      <FilledButton
        testID="contract-sign"
        accessibilityLabel="Tanda Tangani Kontrak"
        disabled={!model.canSign}
        onPress={() => void model.sign()}
      >
        Tanda Tangani Kontrak
      </FilledButton>
    </View>
  );
}

/**
 * Wraps the screen for the navigation. The props are captured here, so the page keeps showing the
 * document it was made for; the page name is the same for every contract.
 */
export function contractPage(props: ContractProps): PageDefinition<void> {
  return { name: 'assistance-contract', render: () => <ContractScreen {...props} /> };
}

const styles = StyleSheet.create({
  list: { padding: spacing.xl, paddingBottom: spacing.huge },
  content: { gap: spacing.mdPlus },
  version: { fontWeight: '700', fontSize: 16, color: palette.text },
  signing: { gap: spacing.md, marginTop: spacing.xxs },
  pick: { borderRadius: 14 },
  preview: {
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surface,
  },
  previewImage: { width: '100%', height: 140 },
  previewLine: { color: palette.text, fontSize: 12 },
});
