// The card inside a case under the completion policy: where the completion stands, its dates in
// Central Indonesia time, the proofs (PDF through the PDF button, pictures in a zoomable dialog)
// and what the current role may do next.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Completion } from '../../contract/assistance_completion';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import { bytesToDataUri } from '../../platform/base64';
import type { DocumentPicker } from '../../platform/document_picker';
import { useAsking } from '../../ui/asking';
import { FilledButton, Panel, TextField, ThinProgress } from '../../ui/common';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { PdfButton } from '../../ui/pdf_button';
import { PickedFileRow } from '../../ui/picked_files';
import { Sheet } from '../../ui/sheet';
import { statusLabel } from '../../ui/status_labels';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ZoomableImage } from '../../ui/zoomable_image';
import {
  AssistanceCompletionModel,
  completionTexts,
  isHeld,
  maxReasonLength,
  proofLimits,
  sentText,
  witaDate,
  type CompletionState,
  type DecisionAnswer,
  type ImageProof,
  type ProofChoice,
  type ProofPurpose,
} from './assistance_completion_model';

/**
 * Statuses whose headline already says where the completion stands, so the card leaves out the
 * extra status line. A record with any other status gets the default title plus its `statusLabel`.
 * A status given its own case in `headline` belongs in this set too, or the card tells the same
 * thing twice. The element type is `unknown` so that `has` takes whatever status arrives, without
 * a cast.
 */
const headlineStatuses: ReadonlySet<unknown> = new Set([
  'AWAITING_CONFIRMATION',
  'APPROVED',
  'AUTO_COMPLETED',
  'DISPUTED',
]);

/**
 * Picks the card's title from the status and the role. A null completion reads as an undefined
 * status and falls to the default, so a case without a completion and one with an unlisted status
 * carry the same title; only the latter also gets a status line.
 */
function headline(completion: Completion | null, advocate: boolean): string {
  switch (completion?.status) {
    case 'AWAITING_CONFIRMATION':
      return advocate ? 'Menunggu Konfirmasi Client' : 'Menunggu Konfirmasi Penyelesaian';
    case 'APPROVED':
      // The earnings are the advocate's news; the client hears that its approval is done.
      return advocate ? 'Selesai — Pendapatan Tersedia' : 'Selesai — Penyelesaian Disetujui';
    // From here on both roles read the same words. The 20 days are fixed text, not worked out from
    // `deadline_at`, so a record with another deadline still shows this title.
    case 'AUTO_COMPLETED':
      return 'Selesai Otomatis — 20 Hari';
    case 'DISPUTED':
      return 'Dalam Peninjauan';
    default:
      return 'Penyelesaian Pendampingan';
  }
}

export interface CompletionPanelProps {
  session: Session;
  orderId: number;
  /**
   * Compared with `IN_PROGRESS` alone, to offer the advocate the first upload. What the client may
   * do hangs on the completion's own status instead.
   */
  caseStatus: string;
  /** Changes whenever the case was loaded again; the completion is loaded again with it. */
  reloads?: number;
  /**
   * May be a new function on every render: the panel keeps the newest one in a ref, and the model
   * calls it through that.
   */
  onChanged: () => void;
  picker: DocumentPicker;
}

/**
 * Draws what the model's state says and sends each tap back to the model. Questions run the other
 * way: the model asks through `ask` or `upload.ask`, the open question appears as `asked` and
 * brings up its dialog, and the dialog's button hands the answer back to the waiting model.
 */
export function AssistanceCompletionPanel(props: CompletionPanelProps): ReactNode {
  const { session } = props;
  const notices = useNoticeHost();
  // A dialog still open when the panel goes is answered as cancelled.
  const {
    asked: dispute,
    ask,
    answer,
  } = useAsking<boolean, DecisionAnswer>(() => ({
    yes: false,
    reason: '',
  }));
  // The question carries the chosen proofs so that the dialog can name the files. The `false`
  // given here is the same answer that its "Batal" button sends.
  const upload = useAsking<ProofChoice, boolean>(() => false);
  // The picture now open in its dialog; undefined means no dialog. It lives in the panel, so
  // closing the picture changes nothing in the model.
  const [image, setImage] = useState<ImageProof | undefined>(undefined);
  // The model's callback is created once with the model, while the parent may pass a new
  // `onChanged` later. The ref bridges the two; without it the model would go on calling the
  // function from the render that built it.
  const latest = useRef(props.onChanged);
  // Written after the render is committed, not during it, so a render that React throws away
  // leaves no trace in the ref.
  useEffect(() => {
    latest.current = props.onChanged;
  }, [props.onChanged]);

  // The first function builds the model from the props of the render it runs in; the second starts
  // the first load.
  const model = useScreenModel(
    () =>
      new AssistanceCompletionModel({
        session,
        orderId: props.orderId,
        // Reads the ref at the moment of the call. Passing `latest.current` itself would fix the
        // first callback for good.
        onChanged: () => latest.current(),
        picker: props.picker,
        ask,
        confirmUpload: upload.ask,
        notice: (value) => notice(notices, value),
      }),
    (panel) => void panel.load(),
  );
  // Starts with the value of the first render, so the effect below does not load a second time
  // beside the load that `useScreenModel` starts. With `reloads` at 0 the first run compares 0
  // with 0 and stops; when the parent passes 1, it stores 1 and loads once.
  const seenReloads = useRef(props.reloads);
  useEffect(() => {
    // The effect also runs again when `model` changes; the number is then the same and nothing is
    // loaded here. A parent that leaves `reloads` out compares undefined with undefined and gets
    // no reloads this way.
    if (seenReloads.current === props.reloads) return;
    // Stored before the load starts, so another run with the same number does not ask for it
    // again.
    seenReloads.current = props.reloads;
    void model.load();
  }, [model, props.reloads]);
  const state = useModel(model);
  // `enabled` gates the upload and decision buttons at the foot of the card, but not the dates or
  // the proofs, so a completion stays readable when nothing may be done with it. `busy` leaves the
  // buttons in place and disables them.
  const { completion, enabled, busy } = state;
  // Everything below splits on this one flag: a session that is not an advocate's gets the
  // client's wording and buttons.
  const advocate = session.advocate;
  // Undefined as long as there is no completion. It then matches neither `DISPUTED` nor
  // `AWAITING_CONFIRMATION`, which keeps the client's buttons away until a record is there.
  const status = completion?.status;
  // A held completion shows the amber line and loses the approve and dispute buttons, even while
  // its status is still `AWAITING_CONFIRMATION`.
  const held = isHeld(completion);

  // Gets the picture through the model first and opens the dialog only with something to show; an
  // undefined result leaves the card as it was.
  const showImage = async (id: unknown) => {
    const shown = await model.imageProof(id);
    // The picture can arrive after the panel has gone, so `mounted` is checked after the wait, not
    // before it.
    if (shown !== undefined && model.mounted) setImage(shown);
  };

  // At most one group of actions shows at a time. The advocate's upload needs a case in progress
  // without a completion. A client with an unheld `AWAITING_CONFIRMATION` record gets the two
  // decision buttons, where `decide(false)` approves and `decide(true)` disputes; once the status
  // is `DISPUTED`, the upload for further proof takes their place.
  return (
    <Panel>
      <View style={styles.card} testID="completion-panel">
        <Text style={styles.headline} testID="completion-headline">
          {headline(completion, advocate)}
        </Text>
        {completion !== null && !headlineStatuses.has(status) ? (
          <Text style={styles.line} testID="completion-status">
            {statusLabel(status, 'completion')}
          </Text>
        ) : null}
        {state.loading ? <ThinProgress testID="completion-progress" /> : null}
        {state.error !== undefined ? (
          <View style={styles.errorRow}>
            <Text style={styles.error} testID="completion-error">
              {safeError(state.error)}
            </Text>
            <Button
              mode="text"
              onPress={() => void model.load()}
              testID="completion-retry"
              accessibilityLabel="Coba lagi"
            >
              Coba lagi
            </Button>
          </View>
        ) : null}
        {completion !== null ? (
          <View style={styles.record}>
            <Text style={styles.line} testID="completion-started">
              {`Diajukan: ${witaDate(completion.confirmation_started_at)}`}
            </Text>
            <Text style={styles.line} testID="completion-deadline">
              {`Batas konfirmasi: ${witaDate(completion.deadline_at)}`}
            </Text>
            {held ? (
              <Text style={styles.held} testID="completion-held">
                {completionTexts.held}
              </Text>
            ) : null}
            {(completion.proofs ?? []).map((proof) => {
              // One string serves as React key, test id and path segment. It is encoded for the
              // path, so a character such as a slash cannot change the route, while `showImage`
              // gets the id as the record holds it.
              const id = String(proof.id);
              // Only this exact type goes to the PDF button; a proof with another type, or with
              // none, is handled as a picture.
              return proof.mime === 'application/pdf' ? (
                <PdfButton
                  key={id}
                  session={session}
                  path={`/pendampingan/completion-proofs/${encodeURIComponent(id)}`}
                  label="Lihat Bukti PDF"
                  testID={`completion-proof-${id}`}
                />
              ) : (
                <Button
                  key={id}
                  mode="text"
                  icon="image-outline"
                  onPress={() => void showImage(proof.id)}
                  testID={`completion-proof-${id}`}
                  accessibilityLabel="Lihat Bukti Foto"
                  style={styles.proof}
                >
                  Lihat Bukti Foto
                </Button>
              );
            })}
          </View>
        ) : null}
        {state.sent !== undefined ? (
          <Text style={styles.sent} testID="completion-sent" accessibilityLiveRegion="polite">
            {sentText(state.sent)}
          </Text>
        ) : null}
        {advocate && enabled && completion === null && props.caseStatus === 'IN_PROGRESS' ? (
          <ProofUpload
            model={model}
            state={state}
            purpose="request"
            label="Ajukan Penyelesaian"
            testID="completion-request"
          />
        ) : null}
        {!advocate && enabled && status === 'DISPUTED' ? (
          <ProofUpload
            model={model}
            state={state}
            purpose="dispute"
            label="Tambahkan Bukti Keberatan"
            testID="completion-dispute-proof"
          />
        ) : null}
        {!advocate && enabled && status === 'AWAITING_CONFIRMATION' && !held ? (
          <View style={styles.actions}>
            <FilledButton
              testID="completion-approve"
              accessibilityLabel="Setujui Penyelesaian"
              disabled={busy}
              onPress={() => void model.decide(false)}
            >
              Setujui Penyelesaian
            </FilledButton>
            <Button
              mode="outlined"
              testID="completion-dispute"
              accessibilityLabel="Ajukan Keberatan"
              disabled={busy}
              onPress={() => void model.decide(true)}
              style={styles.outlined}
            >
              Ajukan Keberatan
            </Button>
          </View>
        ) : null}
      </View>
      {dispute !== undefined ? <DecisionDialog dispute={dispute} onAnswer={answer} /> : null}
      {upload.asked !== undefined ? (
        <UploadDialog choice={upload.asked} onAnswer={upload.answer} />
      ) : null}
      {image !== undefined ? (
        <ImageDialog image={image} onClose={() => setImage(undefined)} />
      ) : null}
    </Panel>
  );
}

/**
 * The way proofs go: the first button picks them; then the picked files are listed with their
 * pictures, sizes and a way to take each back, more can be added, and "Kirim Bukti" sends them.
 * Whatever the pick or the upload said is shown here, and a failed upload keeps the list.
 */
function ProofUpload(props: {
  model: AssistanceCompletionModel;
  /**
   * Handed down from the panel, which already follows the model, so this component needs no
   * subscription of its own.
   */
  state: CompletionState;
  purpose: ProofPurpose;
  /**
   * Names the first button only. Once files are picked, the list with its own buttons replaces it.
   */
  label: string;
  testID: string;
}): ReactNode {
  const { model, state, purpose, testID } = props;
  const dispute = purpose === 'dispute';
  // The model holds one choice, marked with its purpose. Files picked for another purpose count as
  // none here: with a `request` choice in the state, the `dispute` upload still shows its first
  // button.
  const files = state.choice?.purpose === purpose ? state.choice.files : [];
  // Shared by the first button and "Tambah File"; joining new files to those already chosen is
  // left to the model.
  const pick = () => void model.pickProofs(dispute);
  // The file count decides the layout: none gives the first button, one or more the list, and at
  // `proofLimits.files` "Tambah File" goes away. Rows are removed by position, so the remove
  // handler is withheld while busy. An upload error needs files to show beside, so taking back the
  // last file hides it, whereas the note and the error of a pick show with an empty list too.
  return (
    <View style={styles.upload}>
      {files.length === 0 && dispute ? (
        <Button
          mode="outlined"
          testID={testID}
          accessibilityLabel={props.label}
          disabled={state.busy}
          onPress={pick}
          style={styles.outlined}
        >
          {props.label}
        </Button>
      ) : files.length === 0 ? (
        <FilledButton
          testID={testID}
          accessibilityLabel={props.label}
          disabled={state.busy}
          onPress={pick}
        >
          {props.label}
        </FilledButton>
      ) : (
        <View style={styles.chosen} testID="completion-chosen">
          <Text style={styles.chosenTitle}>{`Bukti dipilih (${files.length})`}</Text>
          {files.map((file, index) => (
            <PickedFileRow
              key={`${index}-${file.name}`}
              name={file.name}
              size={file.size}
              bytes={file.bytes}
              onRemove={state.busy ? undefined : () => model.removeProof(index)}
              testID={`completion-chosen-${index}`}
            />
          ))}
          {files.length < proofLimits.files ? (
            <Button
              mode="outlined"
              icon="image-plus"
              testID="completion-add-proof"
              accessibilityLabel="Tambah File"
              disabled={state.busy}
              onPress={pick}
              style={styles.outlined}
            >
              Tambah File
            </Button>
          ) : null}
          <FilledButton
            testID="completion-send"
            accessibilityLabel={completionTexts.send}
            disabled={state.busy}
            loading={state.busy}
            onPress={() => void model.submitProof()}
          >
            {completionTexts.send}
          </FilledButton>
        </View>
      )}
      {state.choiceNote !== undefined ? (
        <Text style={styles.line} testID="completion-choice-note">
          {state.choiceNote}
        </Text>
      ) : null}
      {state.choiceError !== undefined ? (
        <Text style={styles.error} testID="completion-choice-error">
          {safeError(state.choiceError)}
        </Text>
      ) : null}
      {state.uploadError !== undefined && files.length > 0 ? (
        <Text style={styles.error} testID="completion-upload-error">
          {safeError(state.uploadError)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Last question before the proofs are sent. It returns only yes or no, since the model that asked
 * already has the files; the names are listed so the user can check them.
 */
function UploadDialog(props: { choice: ProofChoice; onAnswer: (yes: boolean) => void }) {
  const request = props.choice.purpose === 'request';
  // Dismissing the sheet and pressing "Batal" give the same answer, so no way out leaves the
  // question open.
  const no = () => props.onAnswer(false);
  return (
    <Sheet
      placement="centre"
      title={request ? completionTexts.requestTitle : completionTexts.disputeProofTitle}
      onDismiss={no}
      testID="completion-upload-dialog"
      actions={
        <>
          <Button mode="text" onPress={no} testID="completion-upload-no" accessibilityLabel="Batal">
            Batal
          </Button>
          <Button
            mode="text"
            onPress={() => props.onAnswer(true)}
            testID="completion-upload-yes"
            accessibilityLabel={completionTexts.send}
          >
            {completionTexts.send}
          </Button>
        </>
      }
    >
      <Text style={styles.line}>
        {request ? completionTexts.requestText : completionTexts.disputeProofText}
      </Text>
      <Text style={styles.dialogFiles} testID="completion-upload-files">
        {props.choice.files.map((file) => file.name).join('\n')}
      </Text>
    </Sheet>
  );
}

/**
 * Asks before a decision. `dispute` being false is a real question, the approval, which is why the
 * panel tests `asked` against undefined and not for truth; a plain truth test would never show the
 * approval dialog.
 */
function DecisionDialog(props: { dispute: boolean; onAnswer: (answer: DecisionAnswer) => void }) {
  // The dialog is mounted only while its question is open, so each new question starts with an
  // empty reason.
  const [reason, setReason] = useState('');
  // Cancelling drops whatever was typed; the answer equals the one given when the panel goes.
  const no = () => props.onAnswer({ yes: false, reason: '' });
  // Only a dispute shows the reason field, so an approval is answered with an empty reason.
  // `maxLength` counts the text as typed and the trim comes afterwards, so the reason handed back
  // can be shorter than the limit but not longer.
  return (
    <Sheet
      placement="centre"
      title={props.dispute ? completionTexts.disputeTitle : completionTexts.approveTitle}
      onDismiss={no}
      testID="completion-dialog"

      actions={
        <>
          <Button mode="text" onPress={no} testID="completion-dialog-no" accessibilityLabel="Batal">
            Batal
          </Button>
          <Button
            mode="text"
            onPress={() => props.onAnswer({ yes: true, reason: reason.trim() })}
            testID="completion-dialog-yes"
            accessibilityLabel="Konfirmasi"
          >
            Konfirmasi
          </Button>
        </>
      }
    >
      {props.dispute ? (
        <TextField
          label={completionTexts.reasonLabel}
          accessibilityLabel={completionTexts.reasonLabel}
          testID="completion-reason"
          value={reason}
          onChangeText={setReason}
          multiline
          numberOfLines={4}
          maxLength={maxReasonLength}
          style={styles.reason}
        />
      ) : (
        <Text style={styles.line}>{completionTexts.approveText}</Text>
      )}
    </Sheet>
  );
}

function ImageDialog(props: { image: ImageProof; onClose: () => void }) {
  // The object itself is the memo's key below. The panel keeps it in state, so it stays the same
  // object for as long as the dialog is open.
  const { image } = props;
  // Up to 1.5 MB encoded again on every render otherwise.
  const uri = useMemo(() => bytesToDataUri(image.mime, image.bytes), [image]);
  return (
    <Sheet
      placement="centre"
      title="Bukti Foto"
      onDismiss={props.onClose}
      testID="completion-image-dialog"
    >
      <ZoomableImage
        uri={uri}
        label="Bukti foto penyelesaian"
        height={320}
        testID="completion-image"
      />
      <Button
        mode="text"
        onPress={props.onClose}
        testID="completion-image-close"
        accessibilityLabel="Tutup"
      >
        Tutup
      </Button>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.smPlus },
  headline: { fontWeight: '700', fontSize: 16, color: palette.text },
  errorRow: { gap: spacing.xxs },
  error: { color: palette.red },
  record: { gap: spacing.xs },
  line: { color: palette.text },
  held: { color: palette.amber },
  proof: { alignSelf: 'flex-start' },
  actions: { gap: spacing.smPlus },
  outlined: { borderRadius: 14 },
  upload: { gap: spacing.sm },
  chosen: { gap: spacing.smPlus },
  chosenTitle: { fontWeight: '700', color: palette.text },
  sent: { color: palette.green, fontWeight: '600' },
  dialogFiles: { color: palette.text, fontWeight: '600', marginTop: spacing.sm },
  reason: { minHeight: 110 },
});
