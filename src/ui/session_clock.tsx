// The session clock's two faces: an inline status line (chat) and a small badge (video call);
// both count down every second between polls.
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, Tooltip } from 'react-native-paper';

import type { ExtensionQuote } from '../contract/orders';
import type { Session } from '../data/session';
import { randomUuid } from '../platform/random_uuid';
import { rupiah } from './format';
import { useNavigator } from './navigation';
import { useNoticeHost } from './notice_provider';
import { Sheet } from './sheet';
import {
  badgeLabel,
  canExtend,
  inlineClockText,
  isRunning,
  isRunningOut,
  SessionClockModel,
  type ExtensionCheckoutPage,
} from './session_clock_model';
import { spokenLabel } from './spoken_label';
import { callColors, overlay, palette } from './theme/colors';
import { spacing } from './theme/spacing';
import { useModel, useScreenModel } from './use_model';

export type { ExtensionCheckoutPage, ExtensionCheckoutProps } from './session_clock_model';

export interface SessionClockProps {
  session: Session;
  serviceType: 'CHAT' | 'VC';
  serviceId: number;
  /** A 48 × 48 badge instead of the inline line. */
  compact?: boolean;
  onEnded?: () => Promise<void>;
  /** The time ran out (true), or a poll gave time back (false). */
  onTimeUp?: (timeUp: boolean) => void;
  /**
   * Any change of this value (the owner's status of the service) reads the clock at once; its
   * first value, which the owner may learn after the clock's first poll, does not.
   */
  resyncOn?: unknown;
  /**
   * Polls and counts, but draws nothing: the owner shows the end of the service itself while
   * the backend has yet to confirm it, and a poll can still give time back.
   */
  hidden?: boolean;
  /** The owner's app is in the background: the clock does not poll until this is off again. */
  paused?: boolean;
  /** Opens the checkout that pays an extension. */
  checkoutPage: ExtensionCheckoutPage;
  /** Idempotency keys of extensions; random version-4 UUIDs unless a test gives its own. */
  newKey?: () => string;
}

export function SessionClock(props: SessionClockProps): ReactNode {
  const navigator = useNavigator();
  const notices = useNoticeHost();
  const model = useScreenModel(
    () =>
      new SessionClockModel({
        session: props.session,
        serviceType: props.serviceType,
        serviceId: props.serviceId,
        onEnded: props.onEnded,
        onTimeUp: props.onTimeUp,
        checkoutPage: props.checkoutPage,
        navigator,
        notices,
        newKey: props.newKey ?? randomUuid,
      }),
    (clock) => clock.start(),
  );
  const paused = props.paused === true;
  useEffect(() => {
    if (paused) model.pause();
    else model.resume();
  }, [model, paused]);
  const resyncOn = props.resyncOn;
  const seenResyncOn = useRef(resyncOn);
  useEffect(() => {
    if (Object.is(seenResyncOn.current, resyncOn)) return;
    const known = seenResyncOn.current !== undefined;
    seenResyncOn.current = resyncOn;
    if (known) model.resync();
  }, [model, resyncOn]);
  const state = useModel(model);
  const extendable = canExtend(model.user, state.clock);
  const offer =
    state.offer === undefined ? null : (
      <ExtensionOffer
        offer={state.offer}
        onAccept={() => void model.acceptExtension()}
        onDecline={() => model.declineExtension()}
      />
    );

  if (props.hidden === true) return null;
  if (props.compact === true) {
    const tooltip = extendable ? 'Perpanjang durasi' : 'Sisa waktu';
    return (
      <>
        {offer}
        <Tooltip title={tooltip}>
          <Pressable
            testID="session-clock-badge"
            accessibilityRole="button"
            accessibilityLabel={spokenLabel(tooltip, badgeLabel(state))}
            onPress={() => {
              if (extendable && !state.extending) void model.extend();
            }}
            style={styles.badge}
          >
            <Text style={styles.badgeText}>{badgeLabel(state)}</Text>
          </Pressable>
        </Tooltip>
      </>
    );
  }

  // The colour follows the last figure known, also while a poll has failed: orange still warns
  // that little time is left.
  const grey = !isRunningOut(state);
  return (
    <View style={styles.row} testID="session-clock">
      {offer}
      <Text
        testID="session-clock-text"
        style={[styles.text, { color: grey ? palette.muted : palette.runningOut }]}
      >
        {inlineClockText(state)}
      </Text>
      {extendable ? (
        <Button
          mode="text"
          compact
          testID="session-clock-extend"
          accessibilityLabel="Perpanjang durasi"
          disabled={state.extending}
          onPress={() => void model.extend()}
        >
          Perpanjang durasi
        </Button>
      ) : null}
      {!extendable && isRunning(state.clock) ? (
        <Text style={styles.note} testID="session-clock-note">
          Perpanjangan dibayar oleh Client
        </Text>
      ) : null}
    </View>
  );
}

/** What one more extension buys and costs; nothing is ordered before "Lanjut". */
function ExtensionOffer(props: {
  offer: ExtensionQuote;
  onAccept: () => void;
  onDecline: () => void;
}): ReactNode {
  const { offer } = props;
  const name = offer.lawyer_name;
  return (
    <Sheet
      placement="centre"
      title="Perpanjang durasi"
      onDismiss={props.onDecline}
      testID="extension-offer"
      actions={
        <>
          <Button
            mode="text"
            onPress={props.onDecline}
            testID="extension-offer-cancel"
            accessibilityLabel="Batal"
          >
            Batal
          </Button>
          <Button
            mode="contained"
            onPress={props.onAccept}
            testID="extension-offer-accept"
            accessibilityLabel="Lanjut"
          >
            Lanjut
          </Button>
        </>
      }
    >
      <Text style={styles.offer} testID="extension-offer-terms">
        {`Tambah ${offer.minutes ?? ''} menit seharga ${rupiah(offer.money.gross_amount)}.`}
      </Text>
      {typeof name === 'string' && name !== '' ? (
        <Text style={styles.offerNote}>{`Konsultasi dengan ${name}.`}</Text>
      ) : null}
      <Text style={styles.offerNote}>
        Pesanan dibuat setelah Anda menekan Lanjut, lalu dibayar di halaman pembayaran. Waktu
        bertambah setelah pembayaran terverifikasi.
      </Text>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  offer: { color: palette.text, fontSize: 16, fontWeight: '700' },
  offerNote: { color: palette.muted },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
  text: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  note: { fontSize: 12, color: palette.muted },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overlay.clockBadge,
  },
  badgeText: {
    color: callColors.text,
    fontWeight: '600',
    fontSize: 13,
    fontVariant: ['tabular-nums'],
  },
});
