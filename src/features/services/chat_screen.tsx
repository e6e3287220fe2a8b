// "Ruang Konsultasi": the chat room of a paid chat, a thin view over ChatScreenModel.
import { useEffect, useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Banner, IconButton, Text, Tooltip } from 'react-native-paper';

import type { ChatMessage, ChatRecord } from '../../contract/chat';
import { safeError } from '../../core/api';
import type { ChatTransport } from '../../data/chat';
import type { Session } from '../../data/session';
import { watchLifecycle } from '../../platform/app_lifecycle_impl';
import { randomUuid } from '../../platform/random_uuid';
import { EmptyState, FilledButton, TextField } from '../../ui/common';
import { dateLabel } from '../../ui/format';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { SessionClock, type ExtensionCheckoutPage } from '../../ui/session_clock';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import {
  canJoin,
  chatClosed,
  chatEnded,
  ChatScreenModel,
  composerOpen,
  statusLine,
  type ChatScreenState,
} from './chat_screen_model';

/**
 * The session and chatId go both to the model and to SessionClock, so messages and remaining time
 * concern the same chat.
 */
export interface ChatScreenProps {
  session: Session;
  chatId: number;
  transport: ChatTransport;
  /** The checkout that pays a time extension, for the session clock. */
  checkoutPage: ExtensionCheckoutPage;
  /** "Kembali ke Agenda" at the end of the chat. */
  showAgenda: () => void;
  /** Client message ids; random version-4 UUIDs unless a test gives its own. */
  newId?: () => string;
}

/**
 * Only builds the page definition. The model is made and the chat read once React renders
 * ChatScreen, not when this is called.
 */
export function chatScreenPage(props: ChatScreenProps): PageDefinition<void> {
  return { name: 'chat', render: () => <ChatScreen {...props} /> };
}

/**
 * Applied by the composer's TextField; send() in the model rejects blank text but does not measure
 * length.
 */
const maxMessageLength = 4000;

/**
 * The line an ended chat shows instead of the clock: with whom, how long, and when it ended (when
 * it started, for a chat that names no end).
 */
export function endedSummary(chat: ChatRecord): string {
  const name = chat.counterpart?.name;
  const who = name === undefined ? 'Konsultasi' : `Konsultasi dengan ${name}`;
  // A chat without a duration reads "0 menit" rather than dropping that part of the line.
  const minutes = chat.duration_minutes ?? 0;
  const ends = chat.ends_at;
  // "berakhir" is written only before a real end time. With ends_at null or absent, the bare start
  // date follows, or the creation date if the chat has no start either. A 45-minute chat with Sari
  // and an end gives "Konsultasi dengan Sari · 45 menit · berakhir ...".
  const when =
    typeof ends === 'string'
      ? `berakhir ${dateLabel(ends)}`
      : dateLabel(chat.started_at ?? chat.created_at);
  // A narrow screen wraps the line between its parts, never inside "berakhir 22/12/2026 10:30".
  return `${who} · ${keptTogether(`${minutes} menit`)} · ${keptTogether(when)}`;
}

/**
 * Swaps ordinary spaces for no-break ones, so "45 menit" cannot be split. The plain spaces around
 * each "·" in endedSummary remain as the places to wrap.
 */
const keptTogether = (text: string) => text.replaceAll(' ', '\u00a0');

/**
 * Two different ends steer the layout. When time runs out while the status is still ACTIVE,
 * chatEnded is true but chatClosed is false: the summary replaces the composer and the clock stays
 * mounted but hidden. If a poll then calls timeUp(false), the composer returns. Once the status is
 * COMPLETED, CANCELLED or REFUNDED, the clock is removed as well.
 */
export function ChatScreen(props: ChatScreenProps): ReactNode {
  const { session, chatId } = props;
  // The model keeps the session, chatId and transport it was constructed with and offers no way to
  // change them, so another chat needs another model.
  const model = useScreenModel(
    () =>
      new ChatScreenModel({
        session,
        chatId,
        transport: props.transport,
        newId: props.newId ?? randomUuid,
      }),
  );
  // Nothing here is awaited, so the app may be paused while the first read is running.
  // lifecycle(false) then makes that connect stale, and its answer is dropped instead of opening
  // feeds in the background.
  useEffect(() => {
    const stop = watchLifecycle({
      resumed: () => void model.lifecycle(true),
      paused: () => void model.lifecycle(false),
      // Gaining focus leaves the feeds as they are; only resumed and paused start and stop them.
      focused: () => undefined,
    });
    // The first load; without it the header would stay at "Menghubungkan..." until a resume or a
    // manual reconnect. A failed read lands in state.error and shows as the banner.
    void model.connect();
    // Cleanup ends only the lifecycle watch. The chat's feeds belong to the model, which cancels
    // them in dispose().
    return stop;
  }, [model]);
  const state = useModel(model);
  const name = state.chat.counterpart?.name;
  // Green is for COMPLETED alone, including the early COMPLETED shown when time runs out. A
  // cancelled or refunded chat is over too, but its status stays muted.
  const line = statusLine(state);
  const ended = chatEnded(state);
  // Shared by the header's refresh and the banner's retry. Each press cancels the current feeds
  // and outdates any connect still running, so after several quick presses only the last one
  // subscribes. Messages already seen stay in the list.
  const connect = () => void model.connect();

  // The join button and the composer are decided separately: WAITING_ROOM offers only the button,
  // while ACTIVE shows both until this user has joined. An error adds a banner but does not hide
  // the messages.
  return (
    <PageScaffold
      testID="chat-screen"
      title={name ?? 'Ruang Konsultasi'}
      subtitle={
        <Text
          testID="chat-status"
          style={[styles.status, { color: line.finished ? palette.green : palette.muted }]}
        >
          {line.text}
        </Text>
      }
      actions={
        <Tooltip title="Hubungkan kembali">
          <Appbar.Action
            icon="refresh"
            testID="chat-reconnect"
            accessibilityLabel="Hubungkan kembali"
            color={palette.text}
            onPress={connect}
          />
        </Tooltip>
      }
    >
      {/* Until the backend has ended the chat the clock goes on polling, hidden at the end by
          time: a poll can still give time back (an extension paid at the last second). */}
      {chatClosed(state) ? null : (
        <SessionClock
          session={session}
          serviceType="CHAT"
          serviceId={chatId}
          paused={!state.foreground}
          hidden={ended}
          resyncOn={state.status}
          onTimeUp={(up) => model.timeUp(up)}
          checkoutPage={props.checkoutPage}
        />
      )}
      {canJoin(state) ? (
        <FilledButton
          testID="chat-join"
          accessibilityLabel="Gabung Chat"
          onPress={() => void model.join()}
          style={styles.join}
        >
          Gabung Chat
        </FilledButton>
      ) : null}
      {state.error !== undefined ? (
        <Banner
          visible
          testID="chat-error"
          icon="alert-circle-outline"
          actions={[{ label: 'Coba lagi', onPress: connect, testID: 'chat-retry' }]}
        >
          {safeError(state.error)}
        </Banner>
      ) : null}
      <MessageList state={state} userId={model.userId} />
      {ended ? (
        <View style={styles.summary} testID="chat-ended">
          <Text testID="chat-summary" style={styles.summaryText}>
            {endedSummary(state.chat)}
          </Text>
          <FilledButton
            testID="chat-agenda"
            accessibilityLabel="Kembali ke Agenda"
            onPress={props.showAgenda}
          >
            Kembali ke Agenda
          </FilledButton>
        </View>
      ) : null}
      {composerOpen(state) ? (
        <View style={styles.composer}>
          <TextField
            testID="chat-input"
            accessibilityLabel="Tulis pesan..."
            placeholder="Tulis pesan..."
            value={state.input}
            onChangeText={(text) => model.setInput(text)}
            multiline
            numberOfLines={1}
            maxLength={maxMessageLength}
            style={styles.input}
            dense
          />
          <Tooltip title="Kirim">
            <IconButton
              icon="send"
              mode="contained"
              testID="chat-send"
              accessibilityLabel="Kirim"
              containerColor={palette.primary}
              iconColor={palette.onPrimary}
              size={24}
              disabled={state.sending}
              onPress={() => void model.send()}
            />
          </Tooltip>
        </View>
      ) : null}
    </PageScaffold>
  );
}

function MessageList(props: { state: ChatScreenState; userId: unknown }): ReactNode {
  // The array belongs to the model's state, sorted by ascending id, and reverse() works in place,
  // so it is copied first. Ids 3, 5, 9 become 9, 5, 3. Each merge that changes something publishes
  // a new array, which is what makes the memo recompute.
  const { messages } = props.state;
  // Newest first into a list drawn upside down: it sits on the bottom edge, newest last.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // This early return must stay below useMemo, since hooks have to run in the same order on every
  // render.
  if (messages.length === 0) {
    return (
      <View style={styles.emptyList}>
        <EmptyState
          icon="inbox"
          message="Belum ada pesan. Mulai percakapan setelah kedua peserta bergabung."
        />
      </View>
    );
  }
  // Keys are unique because the model holds one message per id. Ownership is a strict comparison,
  // so sender_id and the user's id must match in type as well as value.
  return (
    <FlatList
      testID="chat-messages"
      inverted
      data={newestFirst}
      keyExtractor={(message) => String(message.id)}
      contentContainerStyle={styles.listContent}
      style={styles.list}
      renderItem={({ item }) => (
        <MessageBubble message={item} own={item.sender_id === props.userId} />
      )}
    />
  );
}

function MessageBubble(props: { message: ChatMessage; own: boolean }): ReactNode {
  const { message, own } = props;
  return (
    <View
      testID={`chat-message-${String(message.id)}`}
      style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
    >
      <Text style={[styles.bubbleText, { color: own ? palette.onPrimary : palette.text }]}>
        {message.message ?? ''}
      </Text>
      <Text style={[styles.bubbleTime, { color: own ? palette.onPrimaryMuted : palette.muted }]}>
        {dateLabel(message.created_at)}
      </Text>
    </View>
  );
}

/**
 * The list and its empty state take the free height with flex: 1, which keeps the composer or the
 * summary at the bottom. The input grows with its text up to 112, and flex-end keeps the send
 * button level with its last line.
 */
const styles = StyleSheet.create({
  status: { fontSize: 12, marginTop: spacing.hairline },
  summary: {
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: palette.surface,
  },
  summaryText: { textAlign: 'center', color: palette.text },
  join: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  emptyList: { flex: 1, justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  bubble: {
    maxWidth: '80%',
    borderRadius: 16,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
  },
  ownBubble: {
    alignSelf: 'flex-end',
    backgroundColor: palette.primary,
    borderBottomRightRadius: 4,
  },
  otherBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.surface,
    borderBottomLeftRadius: 4,
    boxShadow: `0px 2px 8px ${palette.panelShadow}`,
  },
  bubbleText: { fontSize: 15 },
  bubbleTime: { fontSize: 11, marginTop: spacing.xxs, textAlign: 'right' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: palette.surface,
  },
  input: { flex: 1, maxHeight: 112 },
});
