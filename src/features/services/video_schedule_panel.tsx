// "Detail Video Call": a booked video call's status, time and length, the way into the room
// when the backend allows it, and the panel through which either participant proposes a new
// time that the other accepts.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text } from 'react-native-paper';

import type { VideoCallDetails } from '../../contract/video_calls';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import type { Pickers } from '../../platform/pickers';
import { useDateTimePickers } from '../../platform/pickers_impl';
import { useAsking } from '../../ui/asking';
import { FilledButton, Panel, TextField } from '../../ui/common';
import { dateLabel } from '../../ui/format';
import { serviceStatus, statusColor } from '../../ui/status_labels';
import { PageScaffold, useNavigator, usePage, type PageDefinition } from '../../ui/navigation';
import { useNoticeHost } from '../../ui/notice_provider';
import { RefreshableScroll } from '../../ui/refreshable_scroll';
import { Sheet } from '../../ui/sheet';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import {
  VideoScheduleModel,
  VideoSchedulePanelModel,
  bookedMinutes,
  pendingProposal,
  type ConfirmProposal,
} from './video_schedule_model';

/**
 * Shown below a loaded record while can_join is not true, whatever the reason; before the first
 * record it stays hidden.
 */
const roomRule = 'Room dapat dibuka saat jadwal dan akses layanan memenuhi syarat.';
/**
 * Limits the text as typed. The model trims it afterwards, so the note sent can be shorter.
 */
const maxNoteLength = 500;

/**
 * What the page needs from its opener. The session supplies the api for both models, and the call
 * id ends up in each request path.
 */
export interface VideoScheduleProps {
  session: Session;
  videoCallId: number;
  /** The call room's page; it closes with true when the call ended. */
  roomPage: () => PageDefinition<boolean>;
  /** For tests; the platform's own pickers otherwise. */
  pickers?: Pickers;
}

/**
 * Draws the schedule from VideoScheduleModel's state: a progress line, the last error, the panel,
 * and the way into the room. The error and the record are independent, so a failed reload shows
 * its message above the last known schedule. Before the first record there is neither panel nor
 * room button, only the progress line and perhaps an error.
 */
export function VideoScheduleScreen(props: VideoScheduleProps): ReactNode {
  const navigator = useNavigator();
  const page = usePage<boolean>();
  // Called even when the props bring pickers, since a hook must run on every render. In that case
  // its host element is left out and its pickers go unused.
  const picker = useDateTimePickers();
  const model = useScreenModel(
    () =>
      new VideoScheduleModel({
        api: props.session.api,
        callId: props.videoCallId,
        // The push promise resolves with the room page's result. The model reads true as an ended
        // call and closes this page; anything else makes it reload the record.
        openRoom: () => navigator.push(props.roomPage()),
        close: (ended) => page.close(ended),
      }),
    (started) => started.start(),
  );
  const state = useModel(model);
  const { details } = state;
  // A missing record counts as not joinable. The comparison with true keeps this a plain boolean
  // that both the button and the rule text can use.
  const canJoin = details?.can_join === true;

  return (
    <PageScaffold
      title="Detail Video Call"
      actions={
        <Appbar.Action
          icon="refresh"
          testID="schedule-refresh"
          accessibilityLabel="Perbarui jadwal"
          onPress={() => void model.load()}
        />
      }
    >
      {state.loading ? (
        <ProgressBar indeterminate color={palette.primary} style={styles.progress} />
      ) : (
        <View style={styles.progress} />
      )}
      <RefreshableScroll
        contentContainerStyle={styles.list}
        testID="schedule-list"
        onRefresh={() => void model.load()}
      >
        {state.error !== undefined ? (
          <Text style={styles.error} testID="schedule-error">
            {safeError(state.error)}
          </Text>
        ) : null}
        {details !== undefined ? (
          <VideoSchedulePanel
            session={props.session}
            videoCallId={props.videoCallId}
            details={details}
            reload={model.load.bind(model)}
            pickers={props.pickers ?? picker.pickers}
          />
        ) : null}
        {canJoin ? (
          <FilledButton
            testID="schedule-enter"
            accessibilityLabel="Masuk VC"
            icon="video"
            onPress={() => void model.enterRoom()}
            style={styles.action}
          >
            Masuk VC
          </FilledButton>
        ) : null}
        {details?.access_reason === 'SESSION_NOT_STARTED' ? (
          <FilledButton
            testID="schedule-waiting"
            accessibilityLabel="Menunggu Jadwal"
            disabled
            style={styles.action}
          >
            Menunggu Jadwal
          </FilledButton>
        ) : null}
        {!canJoin && details !== undefined ? (
          <Text style={styles.rule} testID="schedule-room-rule">
            {roomRule}
          </Text>
        ) : null}
      </RefreshableScroll>
      {props.pickers === undefined ? picker.host : null}
    </PageScaffold>
  );
}

/**
 * Shows the record and offers what this participant may do, through its own
 * VideoSchedulePanelModel. With can_reschedule false there are no controls. Otherwise, with no
 * proposal there is "Jadwal Ulang"; with one pending, the side that can respond gets both accept
 * and counter-propose, and the other side only the waiting text. The confirmation sheet belongs
 * here too: the model asks a question and waits until a button or a dismissal answers it.
 */
export function VideoSchedulePanel(props: {
  session: Session;
  videoCallId: number;
  details: VideoCallDetails;
  /**
   * The screen model's load. The panel model waits for it after a successful POST, and a load
   * already running is followed by a fresh one, so the panel does not settle on a record from
   * before the change.
   */
  reload: () => Promise<void>;
  pickers: Pickers;
}): ReactNode {
  const notices = useNoticeHost();
  // A dialog still open when the panel goes is answered as cancelled.
  const { asked: question, ask, answer } = useAsking<string, string | undefined>(() => undefined);
  // Kept here and not in the sheet, because the send button hands it over as the answer that
  // propose() is waiting for.
  const [note, setNote] = useState('');
  // The record as of the last commit, for the model to read at the moment it needs it. Pickers and
  // dialog can stay open across several 10 s reloads. If proposal 5 arrives meanwhile, the body
  // built after the confirmation carries replaces_id 5, which a record captured at the press would
  // miss.
  const latest = useRef(props.details);
  // Written in an effect, so the ref follows only renders that were really committed.
  useEffect(() => {
    latest.current = props.details;
  }, [props.details]);

  const model = useScreenModel(() => {
    // Empties the note before each question, so text typed into a cancelled dialog does not turn
    // up in the next one. The promise gives the note on send and undefined on cancel or dismissal;
    // an empty note is still a send.
    const confirm: ConfirmProposal = (text) => {
      setNote('');
      return ask(text);
    };
    return new VideoSchedulePanelModel({
      api: props.session.api,
      callId: props.videoCallId,
      // Reads the ref on each call. Returning props.details here would tie the model to the record
      // of the render that created it.
      details: () => latest.current,
      reload: props.reload,
      pickers: props.pickers,
      confirm,
      notice: (text) => notices.show(text),
    });
  });
  // True from the start of a POST until the reload after it is done or the request has failed.
  // Accept and propose share it, so one disables the other.
  const { sending } = useModel(model);

  const { details } = props;
  const pending = pendingProposal(details);
  // Taken from the backend's record; the panel does not work out for itself who made the proposal.
  const canRespond = details.can_respond;
  // May be absent. It is drawn only when something remains after trimming, so a note of spaces
  // leaves no empty line.
  const pendingNote = pending?.note;

  return (
    <Panel>
      <View testID="schedule-panel">
        <Text
          style={[styles.status, { color: statusColor(details.status) }]}
          testID="schedule-status"
        >
          {serviceStatus(details.status)}
        </Text>
        <Text style={styles.when} testID="schedule-when">
          {`${dateLabel(details.scheduled_at)} · ${bookedMinutes(details)} menit`}
        </Text>
        {pending !== undefined ? (
          <View style={styles.proposal}>
            <Text style={styles.proposalText} testID="schedule-proposal">
              {`Usulan: ${dateLabel(pending.scheduled_at)}`}
            </Text>
            {(pendingNote ?? '').trim() !== '' ? (
              <Text style={styles.note} testID="schedule-proposal-note">
                {pendingNote}
              </Text>
            ) : null}
          </View>
        ) : null}
        {details.can_reschedule ? (
          <View style={styles.controls}>
            {pending !== undefined && !canRespond ? (
              <Text style={styles.waiting} testID="schedule-awaiting">
                Menunggu persetujuan peserta lain.
              </Text>
            ) : null}
            {canRespond ? (
              <FilledButton
                testID="schedule-accept"
                accessibilityLabel="Setujui Jadwal"
                disabled={sending}
                onPress={() => void model.accept()}
              >
                Setujui Jadwal
              </FilledButton>
            ) : null}
            {pending === undefined || canRespond ? (
              <Button
                mode="outlined"
                testID="schedule-propose"
                accessibilityLabel={pending === undefined ? 'Jadwal Ulang' : 'Usulkan Waktu Lain'}
                disabled={sending}
                onPress={() => void model.propose()}
                style={styles.propose}
              >
                {pending === undefined ? 'Jadwal Ulang' : 'Usulkan Waktu Lain'}
              </Button>
            ) : null}
          </View>
        ) : null}
      </View>
      {question !== undefined ? (
        <Sheet
          placement="centre"
          title="Jadwal Ulang"
          onDismiss={() => answer(undefined)}
          testID="schedule-confirm"
          actions={
            <>
              <Button
                testID="schedule-confirm-cancel"
                accessibilityLabel="Batal"
                onPress={() => answer(undefined)}
              >
                Batal
              </Button>
              <Button
                testID="schedule-confirm-send"
                accessibilityLabel="Kirim Jadwal"
                onPress={() => answer(note)}
              >
                Kirim Jadwal
              </Button>
            </>
          }
        >
          <View>
            <Text style={styles.confirmText} testID="schedule-confirm-text">
              {question}
            </Text>
            {/* A caption rather than the field's own label, which a multi-line field on the
                web draws above its frame, where it is cut off. */}
            <Text style={styles.noteLabel} nativeID="schedule-note-label">
              Catatan (opsional)
            </Text>
            <TextField
              testID="schedule-confirm-note"
              accessibilityLabel="Catatan (opsional)"
              accessibilityLabelledBy="schedule-note-label"
              value={note}
              onChangeText={setNote}
              multiline
              numberOfLines={3}
              maxLength={maxNoteLength}
            />
          </View>
        </Sheet>
      ) : null}
    </Panel>
  );
}

/**
 * Wraps the screen as a page for the navigator. The model closes it with true when the call ended
 * in the room, which is how the opener learns of it.
 */
export function videoSchedulePage(props: VideoScheduleProps): PageDefinition<boolean> {
  return { name: 'video-schedule', render: () => <VideoScheduleScreen {...props} /> };
}

/**
 * The progress height serves both the bar and the empty view that takes its place. Loading
 * switches on and off with each 10 s reload, and the equal 3 px keeps the list from jumping.
 */
const styles = StyleSheet.create({
  progress: { height: 3 },
  list: { padding: spacing.xl, gap: spacing.lg },
  error: { color: palette.red },
  action: { alignSelf: 'stretch' },
  rule: { color: palette.muted, textAlign: 'center' },
  status: { fontWeight: 'bold', fontSize: 16 },
  when: { marginTop: spacing.xs, color: palette.text },
  proposal: { marginTop: spacing.md },
  proposalText: { color: palette.text, fontWeight: '600' },
  note: { marginTop: spacing.xxs, color: palette.muted },
  controls: { marginTop: spacing.mdPlus, gap: spacing.smPlus },
  waiting: { color: palette.amber },
  propose: { borderRadius: 14 },
  confirmText: { marginBottom: spacing.mdPlus, color: palette.text },
  noteLabel: { marginBottom: spacing.xs, color: palette.muted, fontSize: 12 },
});
