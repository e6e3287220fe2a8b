// The legal documents as the user reads and accepts them: the consent box of the registration
// forms, the document page, the operator block and the links that open a document.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, Text } from 'react-native-paper';

import type { Api } from '../../core/api';
import { RetryButton, ThinProgress, headingProps } from '../../ui/common';
import { PageScaffold, useNavigator, type PageDefinition } from '../../ui/navigation';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { companyLegalPage } from './company';
import {
  LegalConsentModel,
  LegalDocumentModel,
  builtInManagerDetails,
  documentUnavailableText,
  legalDocumentTitle,
  operatorBlock,
  type ConsentRecord,
  type LegalDocument,
} from './legal_model';
import { LegalParagraph } from './legal_paragraph';

export { legalDocumentTitles, type ConsentRecord } from './legal_model';

// ---------------------------------------------------------------------------------------------
// Consent

export function LegalConsentPanel(props: {
  api: Api;
  /**
   * Called with undefined as well as with a record, so a host must treat undefined as no consent
   * and not keep an earlier record.
   */
  onChanged: (record: ConsentRecord | undefined) => void;
}) {
  const { api } = props;
  const navigator = useNavigator();
  // The host may hand a new callback on every render; the model always calls the latest.
  const onChanged = useRef(props.onChanged);
  // There is no dependency list, so the ref is refreshed after each committed render. Writing it
  // here, not while rendering, keeps a render that React discards from leaving its callback
  // behind.
  useEffect(() => {
    onChanged.current = props.onChanged;
  });
  // The first function builds the model, the second starts it, with activate before load. The
  // callback reads the ref at the time of the call; passing props.onChanged directly would tie the
  // model to the callback of the render that created it.
  const model = useScreenModel(
    () => new LegalConsentModel(api, (record) => onChanged.current(record)),
    (panel) => {
      panel.activate();
      void panel.load();
    },
  );
  // Loading and bundle together give the panel its states: the progress bar while loading, and the
  // failure row with its retry once loading has ended without a bundle. The checkbox depends on
  // bundle alone, so it cannot be ticked before there is a version to agree to.
  const { bundle, loading, accepted } = useModel(model);

  // Passes on the version of the loaded bundle, so the page asks for the text that the checkbox
  // refers to. The links also work without a bundle; the version is then undefined and the page is
  // opened by slug alone.
  const openDocument = (slug: 'syarat-ketentuan' | 'kebijakan-privasi') =>
    void navigator.push(legalDocumentPage(api, slug, bundle?.version));

  return (
    <View testID="registration-consent-panel" style={styles.consentPanel}>
      {/* The bar's place is kept after loading, so that the row below does not move. */}
      <View style={styles.progressSlot}>
        {loading ? (
          <ThinProgress
            testID="registration-consent-progress"
            accessibilityLabel="Memuat dokumen persetujuan"
          />
        ) : null}
      </View>
      <View style={styles.consentRow}>
        <Checkbox.Android
          status={accepted ? 'checked' : 'unchecked'}
          disabled={bundle === undefined}
          onPress={() => model.changeConsent(!accepted)}
          color={palette.primary}
          testID="registration-consent"
          // react-native-web drops accessibilityState; the ARIA prop reaches the browser.
          aria-checked={accepted}
          accessibilityLabel="Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi Quorvia."
        />
        <Text style={styles.consentText} testID="registration-consent-text">
          Saya menyetujui{' '}
          <Text
            style={styles.consentLink}
            accessibilityRole="link"
            testID="consent-link-terms"
            onPress={() => openDocument('syarat-ketentuan')}
          >
            Syarat & Ketentuan
          </Text>{' '}
          dan{' '}
          <Text
            style={styles.consentLink}
            accessibilityRole="link"
            testID="consent-link-privacy"
            onPress={() => openDocument('kebijakan-privasi')}
          >
            Kebijakan Privasi
          </Text>{' '}
          Quorvia.
        </Text>
      </View>
      {!loading && bundle === undefined ? (
        <View style={styles.consentFailure}>
          <Text style={styles.failureText} testID="registration-consent-error">
            Dokumen persetujuan belum dapat dimuat.
          </Text>
          <Button
            mode="text"
            compact
            onPress={() => void model.retry()}
            testID="consent-retry"
            accessibilityLabel="Coba Lagi"
          >
            Coba Lagi
          </Button>
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Document page

export function LegalDocumentScreen(props: { api: Api; slug: string; version?: string }) {
  // The version is optional and goes to the model as it came, undefined included. The load is
  // started without being awaited; its outcome shows through the document and loading values read
  // below.
  const model = useScreenModel(
    () => new LegalDocumentModel(props.api, props.slug, props.version),
    (screen) => {
      screen.activate();
      void screen.load();
    },
  );
  const { document, loading } = useModel(model);

  // Exactly one of three bodies is chosen, and the order matters. Loading is tested first, so a
  // retry replaces the error text with the spinner; testing the missing document first would show
  // the error during the initial load.
  let body;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} testID="legal-document-loading" />
      </View>
    );
  } else if (document === undefined) {
    // Reached only when loading has ended with no document. The retry button runs the same load as
    // opening the page, so a success leads straight to the document branch.
    body = (
      <View style={styles.centred}>
        <Text style={styles.unavailable} testID="legal-document-error">
          {documentUnavailableText}
        </Text>
        <RetryButton testID="legal-retry" onPress={() => void model.load()} />
      </View>
    );
  } else {
    // Both earlier branches are ruled out here, so the compiler knows that document is defined and
    // DocumentBody needs no check of its own.
    body = <DocumentBody api={props.api} document={document} />;
  }
  // The title comes from the model and not from the document, so the page has a heading while
  // loading and after a failure too.
  return <PageScaffold title={model.title}>{body}</PageScaffold>;
}

/**
 * Lays out a loaded document from top to bottom: a draft banner unless it is published, the
 * summary, the effective date or its fallback text, the sections and the operator block. Section
 * numbers come from the position, so index 0 is headed "1." and reordering the sections renumbers
 * them. Positions also serve as keys, which suits a list that is drawn whole from one document.
 */
function DocumentBody(props: { api: Api; document: LegalDocument }) {
  const { document } = props;
  return (
    <ScrollView contentContainerStyle={styles.document} testID="legal-document-scroll">
      {document.published ? null : (
        <Text style={styles.draft} testID="legal-draft-banner">
          DRAFT REVIEW — BELUM BERLAKU
        </Text>
      )}
      <LegalParagraph text={document.summary} />
      <Text style={styles.effective} testID="legal-effective">
        {`Berlaku: ${document.effectiveAt ?? 'Belum ditetapkan'}`}
      </Text>
      {document.sections.map((section, index) => (
        <View key={index} style={styles.section} testID={`legal-section-${index}`}>
          <Text variant="titleMedium" style={styles.sectionHeading} {...headingProps(2)}>
            {`${index + 1}. ${section.heading}`}
          </Text>
          {section.paragraphs.map((paragraph, position) => (
            <View key={position} style={styles.sectionParagraph}>
              <LegalParagraph text={paragraph} />
            </View>
          ))}
        </View>
      ))}
      <Divider style={styles.divider} />
      <OperatorBlock api={props.api} document={document} />
    </ScrollView>
  );
}

/**
 * Leaves the choice between the two forms to operatorBlock and only draws the result, so a change
 * in which documents name a manager belongs there.
 */
function OperatorBlock(props: { api: Api; document: LegalDocument }) {
  const navigator = useNavigator();
  const block = operatorBlock(props.document);
  // Returning here narrows the type for the rest: the lines below may use contactLine and
  // companyLinkLabel, which belong to the other kind.
  if (block.kind === 'manager') {
    return <LegalManagerDetails operatorDetails={block.operatorDetails} />;
  }
  // The operator line is optional and leaves no empty paragraph when undefined, while the contact
  // line and the link to the company page are shown in either case.
  return (
    <View testID="legal-company-operator" style={styles.manager}>
      {block.operatorLine !== undefined ? <LegalParagraph text={block.operatorLine} /> : null}
      <LegalParagraph text={block.contactLine} />
      <Button
        mode="text"
        onPress={() => void navigator.push(companyLegalPage(props.api))}
        testID="legal-company-link"
        accessibilityLabel={block.companyLinkLabel}
        style={styles.companyLink}
      >
        {block.companyLinkLabel}
      </Button>
    </View>
  );
}

/**
 * Builds the definition that the navigator pushes; nothing is loaded until the screen is rendered.
 * The name holds the slug but not the version, so two versions of one document share a name, such
 * as "legal-document:kebijakan-privasi".
 */
export function legalDocumentPage(api: Api, slug: string, version?: string): PageDefinition<void> {
  return {
    name: `legal-document:${slug}`,
    render: () => <LegalDocumentScreen api={api} slug={slug} version={version} />,
  };
}

// ---------------------------------------------------------------------------------------------
// Operator block and links

export function LegalManagerDetails(props: { operatorDetails?: string[] }) {
  // The built-in lines stand in only when no details were given. An empty array counts as given
  // and leaves the heading with nothing under it.
  const lines = props.operatorDetails ?? builtInManagerDetails();
  return (
    <View testID="legal-manager-details" style={styles.manager}>
      <Text variant="titleSmall" style={styles.managerHeader} {...headingProps(2)}>
        Informasi Pengelola
      </Text>
      {lines.map((line, index) => (
        <LegalParagraph key={index} text={line} />
      ))}
    </View>
  );
}

/**
 * Opens the document without a version, unlike the links of the consent panel, which pass the
 * version of their bundle. The label is worked out from the slug, so it is there before anything
 * is loaded.
 */
export function LegalLink(props: { api: Api; slug: string }) {
  const navigator = useNavigator();
  const title = legalDocumentTitle(props.slug);
  return (
    <Button
      mode="text"
      compact
      onPress={() => void navigator.push(legalDocumentPage(props.api, props.slug))}
      testID={`legal-link-${props.slug}`}
      accessibilityLabel={title}
    >
      {title}
    </Button>
  );
}

/**
 * Fixes the slug in one place, so that screens needing just the privacy policy do not repeat the
 * string.
 */
export function PrivacyLink(props: { api: Api }) {
  return <LegalLink api={props.api} slug="kebijakan-privasi" />;
}

/**
 * The progress slot has a fixed height, which holds its place when the bar is gone. The flex on
 * consentText makes the sentence wrap beside the checkbox instead of running past the edge, and
 * consentFailure may wrap so that its button drops below the text on a narrow screen. In document,
 * paddingBottom overrides the general padding for that side alone.
 */
const styles = StyleSheet.create({
  progressSlot: { height: 3, marginBottom: spacing.xxs },
  consentPanel: { marginBottom: spacing.md },
  consentRow: { flexDirection: 'row', alignItems: 'center' },
  consentText: { flex: 1, color: palette.text },
  consentLink: { textDecorationLine: 'underline', fontWeight: '600' },
  consentFailure: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  failureText: { color: palette.red },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
  },
  unavailable: { textAlign: 'center', color: palette.text },
  document: { padding: spacing.xl, paddingBottom: spacing.huge },
  draft: { fontWeight: 'bold', color: palette.warning, marginBottom: spacing.md },
  effective: { marginTop: spacing.smPlus, color: palette.muted },
  section: { marginTop: spacing.xl },
  sectionHeading: { color: palette.text, fontWeight: '700', marginBottom: spacing.xs },
  sectionParagraph: { marginTop: spacing.xs },
  divider: { marginVertical: spacing.xl },
  manager: { gap: spacing.xs },
  managerHeader: { color: palette.text, fontWeight: '700' },
  companyLink: { alignSelf: 'flex-start', marginTop: spacing.sm },
});
