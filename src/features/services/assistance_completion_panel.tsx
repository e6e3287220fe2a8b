// The card inside a case under the completion policy: where the completion stands, its dates in
// Central Indonesia time, the proofs (PDF through the PDF button, pictures in a zoomable dialog)
// and what the current role may do next.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { records, type JsonObject } from '../../contract/json';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import { bytesToDataUri } from '../../platform/base64';
import type { DocumentPicker } from '../../platform/document_picker';
import { useAsking } from '../../ui/asking';
import { FilledButton, Panel, TextField, ThinProgress } from '../../ui/common';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { PdfButton } from '../../ui/pdf_button';
import { Sheet } from '../../ui/sheet';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ZoomableImage } from '../../ui/zoomable_image';
import {
  AssistanceCompletionModel,
  completionTexts,
  isHeld,
  maxReasonLength,
  witaDate,
  type DecisionAnswer,
  type ImageProof,
} from './assistance_completion_model';

function headline(completion: JsonObject | null, advocate: boolean): string {
  switch (completion?.status) {
    case 'AWAITING_CONFIRMATION':
      return advocate ? 'Menunggu Konfirmasi Client' : 'Menunggu Konfirmasi Penyelesaian';
    case 'APPROVED':
      return 'Selesai — Pendapatan Tersedia';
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
  caseStatus: string;
  /** Changes whenever the case was loaded again; the completion is loaded again with it. */
  reloads?: number;
  onChanged: () => void;
  picker: DocumentPicker;
}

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
  const [image, setImage] = useState<ImageProof | undefined>(undefined);
  const latest = useRef(props.onChanged);
  useEffect(() => {
    latest.current = props.onChanged;
  }, [props.onChanged]);

  const model = useScreenModel(
    () =>
      new AssistanceCompletionModel({
        session,
        orderId: props.orderId,
        onChanged: () => latest.current(),
        picker: props.picker,
        ask,
        notice: (value) => notice(notices, value),
      }),
    (panel) => void panel.load(),
  );
  const seenReloads = useRef(props.reloads);
  useEffect(() => {
    if (seenReloads.current === props.reloads) return;
    seenReloads.current = props.reloads;
    void model.load();
  }, [model, props.reloads]);
  const state = useModel(model);
  const { completion, enabled, busy } = state;
  const advocate = session.advocate;
  const status = completion?.status;
  const held = isHeld(completion);

  const showImage = async (id: unknown) => {
    const shown = await model.imageProof(id);
    if (shown !== undefined && model.mounted) setImage(shown);
  };

  return (
    <Panel>
      <View style={styles.card} testID="completion-panel">
        <Text style={styles.headline} testID="completion-headline">
          {headline(completion, advocate)}
        </Text>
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
            {records(completion.proofs).map((proof) => {
              const id = String(proof.id);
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
        {advocate && enabled && completion === null && props.caseStatus === 'IN_PROGRESS' ? (
          <FilledButton
            testID="completion-request"
            accessibilityLabel="Ajukan Penyelesaian"
            disabled={busy}
            onPress={() => void model.submitProof()}
          >
            Ajukan Penyelesaian
          </FilledButton>
        ) : null}
        {!advocate && enabled && status === 'DISPUTED' ? (
          <Button
            mode="outlined"
            testID="completion-dispute-proof"
            accessibilityLabel="Tambahkan Bukti Keberatan"
            disabled={busy}
            onPress={() => void model.submitProof(true)}
            style={styles.outlined}
          >
            Tambahkan Bukti Keberatan
          </Button>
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
      {image !== undefined ? (
        <ImageDialog image={image} onClose={() => setImage(undefined)} />
      ) : null}
    </Panel>
  );
}

function DecisionDialog(props: { dispute: boolean; onAnswer: (answer: DecisionAnswer) => void }) {
  const [reason, setReason] = useState('');
  const no = () => props.onAnswer({ yes: false, reason: '' });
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
  reason: { minHeight: 110 },
});
