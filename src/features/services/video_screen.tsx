// The room of a video call, a thin dark view over VideoScreenModel: the counterpart's name, the
// status pill and the session clock above; before joining the user's own camera with the join
// button under it; once joined the remote video with the mirrored local preview in its corner
// and, until the call is connected, what it is doing; the call's controls below, and the
// question before the call is ended.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiFailure } from '../../core/api';
import type { Session } from '../../data/session';
import type { LifecycleHandlers } from '../../platform/app_lifecycle';
import { watchLifecycle } from '../../platform/app_lifecycle_impl';
import { randomUuid } from '../../platform/random_uuid';
import type { RealtimeConnector } from '../../platform/realtime_socket';
import { RtcVideoView } from '../../platform/rtc_video_view';
import { showDarkSystemIcons, showLightSystemIcons } from '../../platform/system_bars';
import type { WebRtc } from '../../platform/webrtc';
import { FilledButton, headingProps } from '../../ui/common';
import type { IconName } from '../../ui/icon_names';
import { usePage, type PageDefinition } from '../../ui/navigation';
import { SessionClock, type ExtensionCheckoutPage } from '../../ui/session_clock';
import { Sheet } from '../../ui/sheet';
import { callColors, palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import {
  VideoScreenModel,
  accessMessage,
  progressText,
  remainingText,
  statusPill,
  videoTexts,
  type VideoScreenState,
} from './video_screen_model';
import type { CallSummary } from './video_summary_model';

/**
 * The session and the call id go both to the model and to the session clock in the header, so the
 * two work on the same call. The optional functions have defaults that VideoScreen fills in when
 * it builds the model.
 */
export interface VideoScreenProps {
  session: Session;
  videoCallId: number;
  webrtc: WebRtc;
  connector: RealtimeConnector;
  /** The checkout that pays a time extension, for the session clock. */
  checkoutPage: ExtensionCheckoutPage;
  /** For tests; the platform's own lifecycle otherwise. */
  watchLifecycle?: (handlers: LifecycleHandlers) => () => void;
  /** Random version-4 UUIDs unless a test gives its own. */
  newId?: () => string;
  /**
   * The call is over: whoever opened the room shows its summary in its place. Without it the
   * room closes with true.
   */
  onEnded?: (summary: CallSummary) => void;
}

const colors = callColors;

/**
 * A partial theme: Paper merges it over the theme around the button, so the two disabled colours
 * change and the rest stays as it is.
 */
const disabledOnDark = {
  colors: { onSurfaceDisabled: colors.disabledText, surfaceDisabled: colors.disabledFill },
};

/**
 * The keys are the words that statusPill returns. StatusPill looks the colour up directly, without
 * a fallback, so a further word there needs its dot here.
 */
const pillDots = {
  Terhubung: colors.connected,
  Menghubungkan: colors.connecting,
  Menunggu: colors.waiting,
} as const;

/**
 * The page's boolean result tells the opener how the room was left: false from the back button
 * before joining, true when the call ended and no onEnded was given.
 */
export function videoScreenPage(props: VideoScreenProps): PageDefinition<boolean> {
  return { name: 'video', background: colors.page, render: () => <VideoScreen {...props} /> };
}

/**
 * The lower bound is applied first and the upper one last, so the upper one would win if the two
 * ever crossed. With bounds 100 and 120, 84 becomes 100 and 140 becomes 120.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The local preview's size in a video area of this size. */
export function previewSize(area: { width: number; height: number }) {
  // An area of 400 by 600 gives 112 by 160: 28 % of the width lies inside its range, while 30 % of
  // the height would be 180 and is cut. An area not measured yet, 0 by 0, gives the minimum of 100
  // by 90.
  return { width: clamp(area.width * 0.28, 100, 120), height: clamp(area.height * 0.3, 90, 160) };
}

/**
 * Holds no call logic: the model's state decides what is drawn, and the presses go back to the
 * model as method calls. The exceptions are the size of the video area, kept here because it is
 * known only after layout, and the page itself, which is closed from here.
 */
export function VideoScreen(props: VideoScreenProps): ReactNode {
  const page = usePage<boolean>();
  const insets = useSafeAreaInsets();
  // The first function builds the model and the second one starts it. The platform's lifecycle
  // watcher and UUID source are put in at this point, so a test can replace them through the props
  // without touching the model.
  const model = useScreenModel(
    () =>
      new VideoScreenModel({
        session: props.session,
        callId: props.videoCallId,
        webrtc: props.webrtc,
        connector: props.connector,
        watchLifecycle: props.watchLifecycle ?? watchLifecycle,
        // One of the two happens. With onEnded this page does not close itself, so the opener has
        // to put the summary in its place; otherwise the page closes with true.
        ended: (summary) => {
          if (props.onEnded !== undefined) props.onEnded(summary);
          else page.close(true);
        },
        newId: props.newId ?? randomUuid,
      }),
    (started) => started.open(),
  );
  // The page is dark, so the system bar icons must be light while it is mounted. The clean-up puts
  // the dark icons back; without it they would stay light on the page that shows next.
  useEffect(() => {
    showLightSystemIcons();
    return () => showDarkSystemIcons();
  }, []);
  const state = useModel(model);
  // Zero until the first layout pass, which previewSize turns into the smallest preview rather
  // than an invisible one.
  const [area, setArea] = useState({ width: 0, height: 0 });
  // React Native calls this after the first layout and again when the size changes, for example on
  // rotation, so the preview is resized together with the area.
  const measured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };
  const preview = previewSize(area);
  // Undefined until the details are loaded; the title falls back to "Video Call" until then.
  const counterpart = state.details?.counterpart?.name;
  // An ApiFailure carries a sentence meant for the user and is shown as it is. Any other error
  // gets the general connection text, so technical messages do not reach the screen.
  const failure =
    state.error === undefined
      ? undefined
      : state.error instanceof ApiFailure
        ? state.error.message
        : videoTexts.connectionLost;

  // Later children are drawn over earlier ones, so the order in the area matters: remote video,
  // local preview, progress or join column, then the error. The local stream is drawn in one place
  // at a time, by JoinColumn before the join and in the corner after it; both views share a test
  // id, which works because joined picks one of them. The failure also goes into the end question,
  // so that a failed end is told beside the button that was pressed.
  return (
    <View style={styles.page} testID="video-screen">
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="video-title"
          {...headingProps(1)}
        >
          {counterpart ?? 'Video Call'}
        </Text>
        <StatusPill status={state.status} />
        <View style={styles.divider} />
        <SessionClock
          session={props.session}
          serviceType="VC"
          serviceId={props.videoCallId}
          compact
          onEnded={() => model.exitEndedRoom()}
          checkoutPage={props.checkoutPage}
        />
      </View>
      <View style={styles.area} onLayout={measured} testID="video-area">
        {state.renderersReady && state.remote !== undefined ? (
          <RtcVideoView
            stream={state.remote}
            objectFit="contain"
            onFirstFrame={() => model.remoteFrameDrawn()}
            style={StyleSheet.absoluteFill}
            testID="video-remote"
          />
        ) : null}
        {state.joined && state.renderersReady && state.local !== undefined ? (
          <RtcVideoView
            stream={state.local}
            objectFit="contain"
            mirror
            muted
            overlay
            style={[styles.preview, preview]}
            testID="video-local"
          />
        ) : null}
        {state.joined ? (
          <Progress state={state} />
        ) : (
          <JoinColumn state={state} model={model} onBack={() => page.close(false)} />
        )}
        {failure !== undefined ? (
          <Text style={styles.error} testID="video-error">
            {failure}
          </Text>
        ) : null}
      </View>
      <Controls state={state} model={model} />
      {state.confirmingEnd !== undefined ? (
        <EndConfirmation
          secondsLeft={state.confirmingEnd.secondsLeft}
          ending={state.ending}
          failure={failure}
          model={model}
        />
      ) : null}
    </View>
  );
}

/** What the call is doing until it is connected: over the empty remote view, or its video. */
function Progress(props: { state: VideoScreenState }): ReactNode {
  const { progress, details } = props.state;
  // No progress means there is nothing to tell, so the remote video is left uncovered.
  if (progress === undefined) return null;
  const sentence = progressText(progress, details);
  // The column fills the whole area above the video, hence pointerEvents "none": touches pass
  // through it. The spinner and the text share one sentence, so a screen reader hears the same
  // words from both.
  return (
    <View style={styles.progressColumn} pointerEvents="none">
      <View style={styles.progressChip}>
        <ActivityIndicator color={colors.text} size="small" accessibilityLabel={sentence} />
        <Text style={styles.progress} testID="video-progress" accessibilityLiveRegion="polite">
          {sentence}
        </Text>
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own. It is mounted while the state has confirmingEnd, and cancelEnd closes
 * it by clearing that field. While the end request runs both buttons are disabled, and after a
 * failure the sheet stays open with the reason, so the user can press again.
 */
function EndConfirmation(props: {
  secondsLeft: number;
  ending: boolean;
  failure?: string;
  model: VideoScreenModel;
}): ReactNode {
  const { model } = props;
  return (
    <Sheet
      placement="centre"
      title={videoTexts.endQuestion}
      onDismiss={() => model.cancelEnd()}
      testID="video-end-confirm"
      actions={
        <>
          <Button
            testID="video-end-cancel"
            accessibilityLabel="Batal"
            disabled={props.ending}
            onPress={() => model.cancelEnd()}
          >
            Batal
          </Button>
          <Button
            testID="video-end-confirm-end"
            accessibilityLabel="Akhiri"
            textColor={palette.red}
            loading={props.ending}
            disabled={props.ending}
            onPress={() => void model.endCall()}
          >
            Akhiri
          </Button>
        </>
      }
    >
      <Text style={styles.confirmText} testID="video-end-confirm-text">
        {remainingText(props.secondsLeft)}
      </Text>
      {props.failure !== undefined ? (
        <Text style={styles.confirmError} testID="video-end-confirm-error">
          {props.failure}
        </Text>
      ) : null}
    </Sheet>
  );
}

function StatusPill(props: { status: string }): ReactNode {
  // Reduces the longer status to one of three words; "Menghubungkan Ulang", for instance, becomes
  // "Menghubungkan".
  const word = statusPill(props.status);
  // The accessible flag joins dot and word into one element, so a screen reader reads the word
  // once, and the live region announces it when it changes.
  return (
    <View
      style={styles.pill}
      testID="video-status"
      accessible
      accessibilityLabel={word}
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.dot, { backgroundColor: pillDots[word] }]} />
      <Text style={styles.pillText}>{word}</Text>
    </View>
  );
}

/**
 * What fills the area before the join. It has three cases: details not loaded yet, details that
 * forbid joining, and details that allow it. The first two offer the way back, the last one the
 * camera preview and the join button.
 */
function JoinColumn(props: {
  state: VideoScreenState;
  model: VideoScreenModel;
  onBack: () => void;
}): ReactNode {
  const { state, model } = props;
  // Kept apart from canJoin because both "not loaded" and "not allowed" make canJoin false.
  // Without it the access message would show while the details are still on their way.
  const loaded = state.details !== undefined;
  const canJoin = state.details?.can_join === true;
  // The progress sentence under the camera box waits for a local stream: until there is one, the
  // box itself says what the camera is doing. The join button stays disabled until the renderers
  // are ready and while a join runs, and its label changes with the join.
  return (
    <View style={styles.column}>
      {state.renderersReady ? null : (
        <ActivityIndicator color={colors.text} testID="video-loading" accessibilityLabel="Memuat" />
      )}
      {canJoin ? (
        <View style={styles.ownCamera} testID="video-own-camera">
          {state.local !== undefined ? (
            <RtcVideoView
              stream={state.local}
              objectFit="cover"
              mirror
              muted
              style={StyleSheet.absoluteFill}
              testID="video-local"
            />
          ) : (
            <Text style={styles.ownCameraNote}>
              {state.progress === 'camera' ? videoTexts.preparingCamera : 'Kamera belum aktif'}
            </Text>
          )}
        </View>
      ) : null}
      {canJoin && state.progress !== undefined && state.local !== undefined ? (
        <Text style={styles.progress} testID="video-progress" accessibilityLiveRegion="polite">
          {progressText(state.progress, state.details)}
        </Text>
      ) : null}
      {loaded && !canJoin ? (
        <Text style={styles.access} testID="video-access">
          {accessMessage(state.details)}
        </Text>
      ) : null}
      {canJoin ? (
        <FilledButton
          testID="video-join"
          accessibilityLabel={state.joining ? 'Menghubungkan...' : 'Gabung Sesi'}
          icon="video"
          disabled={!state.renderersReady || state.joining}
          onPress={() => void model.join()}
          style={styles.join}
        >
          {state.joining ? 'Menghubungkan...' : 'Gabung Sesi'}
        </FilledButton>
      ) : (
        <Button
          mode="text"
          textColor={colors.text}
          testID="video-back"
          accessibilityLabel="Kembali ke Agenda"
          onPress={props.onBack}
        >
          Kembali ke Agenda
        </Button>
      )}
    </View>
  );
}

/**
 * One round button with its label below. The selected prop is left out for actions that have no on
 * and off state, such as switching the camera or hanging up.
 */
function Control(props: {
  icon: IconName;
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
  selected?: boolean;
  danger?: boolean;
}): ReactNode {
  // The accessibility label sits on the button and equals the visible text, so the control has a
  // name even though the icon has none.
  return (
    <View style={styles.control}>
      <IconButton
        icon={props.icon}
        mode="contained"
        size={26}
        testID={props.testID}
        accessibilityLabel={props.label}
        selected={props.selected}
        disabled={props.disabled}
        containerColor={props.danger === true ? colors.end : colors.control}
        iconColor={colors.text}
        // Paper's disabled colours are made for a light page; these stay readable on the dark one.
        theme={disabledOnDark}
        onPress={props.onPress}
      />
      <Text
        style={[styles.controlLabel, props.disabled ? styles.controlOff : null]}
        numberOfLines={2}
      >
        {props.label}
      </Text>
    </View>
  );
}

/**
 * The row stays on screen before and after the join, so the microphone and camera can already be
 * set on the preview.
 */
function Controls(props: { state: VideoScreenState; model: VideoScreenModel }): ReactNode {
  const { state, model } = props;
  // The two toggles and the camera switch act on local tracks, so they need a local stream.
  // Hanging up does not depend on it: it stays possible until the end is being sent or the room
  // has been left.
  const noMedia = state.local === undefined;
  // The icons follow the model's state and not the press, so they show what is in force. The
  // hang-up button opens the question through askEnd; the end itself is sent from the
  // confirmation.
  return (
    <View style={styles.controls}>
      <Control
        icon={state.microphoneOn ? 'microphone' : 'microphone-off'}
        label="Mikrofon"
        testID="video-microphone"
        selected={state.microphoneOn}
        disabled={noMedia}
        onPress={() => model.toggleMicrophone()}
      />
      <Control
        icon={state.cameraOn ? 'video' : 'video-off'}
        label="Kamera"
        testID="video-camera"
        selected={state.cameraOn}
        disabled={noMedia}
        onPress={() => model.toggleCamera()}
      />
      <Control
        icon="camera-flip-outline"
        label="Ganti kamera"
        testID="video-switch-camera"
        disabled={noMedia}
        onPress={() => model.switchCamera()}
      />
      <Control
        icon="phone-hangup"
        label="Akhiri panggilan"
        testID="video-end"
        danger
        disabled={state.ending || state.left}
        onPress={() => model.askEnd()}
      />
    </View>
  );
}

/**
 * The area clips its content, and preview, error, column and progressColumn are placed absolutely
 * inside it, so they take no room from the video. A radius of 999 exceeds half the height of the
 * pill and the chip, which gives them round ends. The two confirm texts use the general palette
 * because they stand on the sheet and not on the dark page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.smPlus,
    backgroundColor: colors.bar,
  },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '600' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xxs,
    borderRadius: 999,
    backgroundColor: colors.pill,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  divider: { width: 1, height: 28, backgroundColor: colors.divider },
  area: { flex: 1, overflow: 'hidden' },
  preview: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.preview,
  },
  column: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lgPlus,
    paddingHorizontal: spacing.xxxl,
  },
  access: { color: colors.text, fontSize: 16, textAlign: 'center', lineHeight: 24 },
  progress: { color: colors.text, fontSize: 14, textAlign: 'center', flexShrink: 1 },
  progressColumn: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  progressChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
    borderRadius: 999,
    backgroundColor: colors.progressBack,
  },
  ownCamera: {
    alignSelf: 'stretch',
    aspectRatio: 4 / 3,
    maxHeight: '55%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.preview,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownCameraNote: { color: colors.text, fontSize: 14 },
  confirmText: { color: palette.text },
  confirmError: { color: palette.red },
  join: { alignSelf: 'stretch' },
  error: {
    position: 'absolute',
    top: 12,
    left: 16,
    right: 16,
    color: colors.text,
    backgroundColor: colors.errorBack,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    textAlign: 'center',
  },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-start',
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.bar,
  },
  control: { alignItems: 'center', width: 84 },
  controlLabel: { color: colors.text, fontSize: 12, textAlign: 'center' },
  controlOff: { color: colors.controlOff },
});
