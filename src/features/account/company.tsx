// "Legalitas Perusahaan": the operating company's registration data, verified page previews of
// its official documents and the download of the original PDF.
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { Api } from '../../core/api';
import { savePdf } from '../../core/host';
import { bytesToDataUri } from '../../platform/base64';
import { FilledButton, Panel, RetryButton, headingProps } from '../../ui/common';
import { useHostChannels } from '../../ui/host_context';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { useNoticeHost } from '../../ui/notice_provider';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel } from '../../ui/use_model';
import { CompanyLegalModel, registrationFields, type CompanyState } from './company_model';

export { companyDocumentBytes } from './company_model';

/**
 * Owns the model for as long as the page is mounted and chooses between spinner, error and
 * content. The model does the loading, checking and saving; this component supplies the API, the
 * host's save call and the notice display, then draws whatever state comes back.
 */
export function CompanyLegalScreen(props: { api: Api }) {
  const channels = useHostChannels();
  const notices = useNoticeHost();
  // The initializer runs once per mounted screen, so the state survives re-renders. It also means
  // that the api, channels and notices of the first render are the ones the model keeps; later
  // values of these do not reach it.
  const [model] = useState(
    () =>
      new CompanyLegalModel({
        api: props.api,
        savePdf: (bytes, filename) => savePdf(channels, bytes, filename),
        notice: (text, durationMs) => notices.show(text, durationMs),
      }),
  );
  // Activation has to come before the load, and the cleanup disposes the model so that a late
  // reply no longer touches a screen that is gone. React may run an effect, its cleanup and the
  // effect again while keeping the state, as Strict Mode does in development, so the same model
  // can be activated after being disposed.
  useEffect(() => {
    model.activate();
    void model.load();
    return () => model.dispose();
  }, [model]);
  const state = useModel(model);

  // The order of the branches matters: loading hides an earlier error during a retry, and the
  // content is drawn only when neither applies. Failed previews do not come through here; they
  // have their own error in the state, so the company data stays visible.
  let body;
  if (state.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} testID="company-loading" />
      </View>
    );
  } else if (state.error !== undefined) {
    // The model has already turned the failure into a text for the user, so it is shown as it is.
    // The retry runs the full load again, starting from the company record.
    body = (
      <View style={styles.centred}>
        <Text style={styles.centredText} testID="company-error">
          {state.error}
        </Text>
        <RetryButton testID="company-retry" onPress={() => void model.load()} />
      </View>
    );
  } else {
    body = <CompanyBody model={model} state={state} />;
  }
  return <PageScaffold title="Legalitas Perusahaan">{body}</PageScaffold>;
}

/**
 * Draws the loaded record from top to bottom: registration fields, document cards, previews and
 * the download. Cards appear only from two documents on, because the preview and main button
 * already serve a single one. The preview keys contain previewRequest, so when that number changes
 * the pages are mounted afresh, and neither zoom nor load status carries over from one document to
 * another.
 */
function CompanyBody(props: { model: CompanyLegalModel; state: CompanyState }) {
  const { model, state } = props;
  // An absent record becomes an empty one, which shows no name. It also counts as a draft, as the
  // warning disappears only when published is exactly true.
  const company = state.company ?? {};
  // The document on show. It may be undefined, in which case the heading falls back to a general
  // title, the notice is empty and the main download button is disabled.
  const { selected } = state;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="company-scroll">
      {company.published === true ? null : (
        <Text style={styles.draft} testID="company-draft">
          DRAFT — untuk review, belum dipublikasikan.
        </Text>
      )}
      <Text variant="headlineSmall" style={styles.name} {...headingProps(2)}>
        {typeof company.name === 'string' ? company.name : ''}
      </Text>
      {registrationFields(company).map((field) => (
        <View key={field.key} style={styles.field} testID={`company-field-${field.key}`}>
          <Text style={styles.fieldLabel}>{field.label}</Text>
          <Text selectable style={styles.fieldValue}>
            {field.value}
          </Text>
        </View>
      ))}
      {state.documents.length > 1
        ? state.documents.map((document, index) => (
            <View key={index} style={styles.card} testID={`company-doc-${document.id}`}>
              <Panel>
                <Text style={styles.cardTitle}>{document.title}</Text>
                <Text style={styles.cardNotice}>{document.notice}</Text>
                <View style={styles.cardActions}>
                  <Button
                    mode="outlined"
                    onPress={() => void model.selectDocument(document)}
                    testID={`company-show-${document.id}`}
                    accessibilityLabel="Lihat Dokumen"
                  >
                    Lihat Dokumen
                  </Button>
                  <Button
                    mode="text"
                    disabled={state.saving}
                    onPress={() => void model.download(document)}
                    testID={`company-download-${document.id}`}
                    accessibilityLabel="Unduh PDF"
                  >
                    Unduh PDF
                  </Button>
                </View>
              </Panel>
            </View>
          ))
        : null}
      <Text variant="titleMedium" style={styles.previewHeading} {...headingProps(2)}>
        {selected?.title ?? 'Pratinjau Dokumen'}
      </Text>
      {state.previewLoading ? (
        <ActivityIndicator
          color={palette.primary}
          style={styles.previewSpinner}
          testID="company-preview-loading"
        />
      ) : null}
      {state.previewError !== undefined ? (
        <View style={styles.previewFailure}>
          <Text style={styles.centredText} testID="company-preview-error">
            {state.previewError}
          </Text>
          <Button
            mode="outlined"
            onPress={() => {
              // Choosing the current document again is what reloads its previews; without a
              // selection there is nothing to ask for, so the press does nothing.
              if (selected !== undefined) void model.selectDocument(selected);
            }}
            testID="company-preview-reload"
            accessibilityLabel="Muat ulang pratinjau"
          >
            Muat ulang pratinjau
          </Button>
        </View>
      ) : null}
      {state.previews.map((bytes, index) => (
        <View key={`${state.previewRequest}-${index}`} style={[styles.page, styles.preview]}>
          <Text style={styles.caption}>{`Halaman ${index + 1} dari ${state.previews.length}`}</Text>
          <PreviewPage
            bytes={bytes}
            page={index + 1}
            label={`${selected?.title ?? ''} halaman ${index + 1}`}
          />
        </View>
      ))}
      <FilledButton
        icon="download"
        disabled={state.saving || selected === undefined}
        onPress={() => void model.download()}
        testID="company-download"
        accessibilityLabel={state.saving ? 'Menyimpan...' : 'Unduh Legalitas (PDF)'}
        style={styles.download}
      >
        {state.saving ? 'Menyimpan...' : 'Unduh Legalitas (PDF)'}
      </FilledButton>
      <Text style={styles.notice} testID="company-notice">
        {selected?.notice ?? ''}
      </Text>
    </ScrollView>
  );
}

/**
 * Width divided by height of a page. The frame's style and the image's height both use it, so the
 * unzoomed page fills its frame: a width of 300 gives a height of about 424.
 */
const pageAspect = 0.707;
/**
 * Widest a preview gets, in layout units. At this limit a page is about 480 / 0.707 = 679 high.
 */
const previewMaxWidth = 480;
/**
 * Zoom factors in rising order. The buttons move an index through this list, so the first entry is
 * the starting size and the two ends are where the buttons are disabled. Scrolling is switched on
 * for factors above 1.
 */
const zoomSteps = [1, 1.5, 2, 3, 4] as const;

/**
 * One verified page. The image is drawn from the bytes that passed the digest check, encoded
 * again here, so what is shown is exactly what was verified. Zoom works through two buttons and
 * scrolling: pinch zoom on a scroll view exists on iOS only.
 */
function PreviewPage(props: { bytes: Uint8Array; page: number; label: string }) {
  // Encoding a page is work over all its bytes, so it is repeated only when another byte array
  // arrives, not on each zoom press or layout change.
  const uri = useMemo(() => bytesToDataUri('image/png', props.bytes), [props.bytes]);
  // Follows the image's own callbacks, not the download, which is finished by now. The message
  // covers the frame until the image loads, and an error replaces its text.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Zero means not measured yet. The image is left out until then, because its size is computed
  // from this width.
  const [width, setWidth] = useState(0);
  // An index into zoomSteps, not the factor itself; 0 stands for 1×.
  const [zoomStep, setZoomStep] = useState(0);
  const zoom = zoomSteps[zoomStep];
  // Height of the page before zooming. At width 300 and 2× the image becomes 600 wide and about
  // 849 high, while the frame keeps its size and clips the rest.
  const height = width / pageAspect;

  // Runs again when the frame changes its width, such as after a rotation, and the image is then
  // sized anew with the zoom step kept.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // React Native scroll views move along one axis, so a vertical one holds a horizontal one to let
  // a zoomed page be moved both ways. At 1× both are disabled and a drag is left to the
  // surrounding list; nestedScrollEnabled lets them scroll inside that list on Android. The status
  // message ignores touches, so it cannot block the page beneath it.
  return (
    <View>
      <View style={styles.frame} onLayout={onLayout} testID={`company-preview-frame-${props.page}`}>
        {width > 0 ? (
          <ScrollView style={StyleSheet.absoluteFill} scrollEnabled={zoom > 1} nestedScrollEnabled>
            <ScrollView horizontal scrollEnabled={zoom > 1} nestedScrollEnabled>
              <Image
                source={{ uri }}
                resizeMode="contain"
                accessibilityLabel={props.label}
                accessible
                accessibilityRole="image"
                testID={`company-preview-${props.page}`}
                onLoad={() => setStatus('shown')}
                onError={() => setStatus('failed')}
                style={{ width: width * zoom, height: height * zoom }}
              />
            </ScrollView>
          </ScrollView>
        ) : null}
        {status !== 'shown' ? (
          <View style={[StyleSheet.absoluteFill, styles.frameMessage]} pointerEvents="none">
            <Text style={styles.frameText} testID={`company-preview-status-${props.page}`}>
              {status === 'loading'
                ? 'Pratinjau sedang dimuat...'
                : 'Pratinjau belum dapat ditampilkan.'}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.zoomRow}>
        <IconButton
          icon="magnify-minus-outline"
          disabled={zoomStep === 0}
          onPress={() => setZoomStep((step) => Math.max(0, step - 1))}
          testID={`company-zoom-out-${props.page}`}
          accessibilityLabel="Perkecil pratinjau"
        />
        <Text style={styles.zoomText}>{`${zoom}×`}</Text>
        <IconButton
          icon="magnify-plus-outline"
          disabled={zoomStep === zoomSteps.length - 1}
          onPress={() => setZoomStep((step) => Math.min(zoomSteps.length - 1, step + 1))}
          testID={`company-zoom-in-${props.page}`}
          accessibilityLabel="Perbesar pratinjau"
        />
      </View>
    </View>
  );
}

/**
 * The page takes no parameters of its own and has a fixed name, unlike a page whose name carries
 * an id. The model is created when the screen mounts, not when this definition is made.
 */
export function companyLegalPage(api: Api): PageDefinition<void> {
  return { name: 'company-legal', render: () => <CompanyLegalScreen api={api} /> };
}

/**
 * The frame's aspectRatio must stay equal to the ratio PreviewPage divides by, or the unzoomed
 * image would no longer fit its frame. Its hidden overflow cuts a zoomed page off at the rounded
 * border.
 */
const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
  },
  centredText: { textAlign: 'center', color: palette.text },
  list: { padding: spacing.xl, paddingBottom: spacing.huge },
  draft: { color: palette.warning, fontWeight: 'bold', marginBottom: spacing.md },
  name: { color: palette.text, fontWeight: '800', marginBottom: spacing.md },
  field: { marginBottom: spacing.smPlus },
  fieldLabel: { color: palette.text, fontWeight: '600' },
  fieldValue: { color: palette.text },
  card: { marginTop: spacing.mdPlus },
  cardTitle: { color: palette.text, fontWeight: 'bold', marginBottom: spacing.xxs },
  cardNotice: { color: palette.muted, marginBottom: spacing.smPlus },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  previewHeading: {
    color: palette.text,
    fontWeight: '700',
    marginTop: spacing.xlPlus,
    marginBottom: spacing.smPlus,
  },
  previewSpinner: { marginVertical: spacing.xxl },
  previewFailure: { alignItems: 'center', gap: spacing.md, marginVertical: spacing.md },
  page: { marginBottom: spacing.lg },
  // On a wide window the page keeps the size of a tablet's, whole on screen, rather than being
  // blown up past the pixels it was drawn with.
  preview: { width: '100%', maxWidth: previewMaxWidth, alignSelf: 'center' },
  caption: { color: palette.muted, marginBottom: spacing.xs },
  frame: {
    width: '100%',
    aspectRatio: pageAspect,
    backgroundColor: palette.surface,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.outline,
  },
  frameMessage: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  frameText: { color: palette.muted, textAlign: 'center' },
  zoomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  zoomText: { color: palette.muted, minWidth: 36, textAlign: 'center' },
  download: { marginTop: spacing.md },
  notice: { color: palette.muted, marginTop: spacing.md },
});
