// "Ruang Konsultasi": the chat room of a paid chat, a thin view over ChatScreenModel.
import { useEffect, useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Banner, IconButton, Text, Tooltip } from 'react-native-paper';

import type { JsonObject } from '../../contract/json';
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
import { ChatScreenModel, type ChatScreenState } from './chat_screen_model';

export interface ChatScreenProps {
  session: Session;
  chatId: number;
  transport: ChatTransport;
  /** The checkout that pays a time extension, for the session clock. */
  checkoutPage: ExtensionCheckoutPage;
  /** Client message ids; random version-4 UUIDs unless a test gives its own. */
  newId?: () => string;
}

export function chatScreenPage(props: ChatScreenProps): PageDefinition<void> {
  return { name: 'chat', render: () => <ChatScreen {...props} /> };
}

const maxMessageLength = 4000;

function statusLine(status: string): { text: string; color: string } {
  if (status === 'COMPLETED') return { text: 'Konsultasi Selesai', color: palette.green };
  if (status === 'WAITING_ROOM') {
    return { text: 'Menunggu kedua peserta bergabung', color: palette.muted };
  }
  return { text: status, color: palette.muted };
}

/** The line a completed chat shows instead of the clock: when it started and how long it ran. */
export function completedSummary(chat: JsonObject): string {
  const started = chat.started_at ?? chat.created_at;
  const minutes = typeof chat.duration_minutes === 'number' ? chat.duration_minutes : 0;
  return `${dateLabel(started)} · ${minutes} menit`;
}

export function ChatScreen(props: ChatScreenProps): ReactNode {
  const { session, chatId } = props;
  const model = useScreenModel(
    () =>
      new ChatScreenModel({
        session,
        chatId,
        transport: props.transport,
        newId: props.newId ?? randomUuid,
      }),
  );
  useEffect(() => {
    const stop = watchLifecycle({
      resumed: () => void model.lifecycle(true),
      paused: () => void model.lifecycle(false),
      focused: () => undefined,
    });
    void model.connect();
    return stop;
  }, [model]);
  const state = useModel(model);
  const { status } = state;
  const name = state.counterpart.name;
  const line = statusLine(status);
  const connect = () => void model.connect();

  return (
    <PageScaffold
      testID="chat-screen"
      title={typeof name === 'string' && name !== '' ? name : 'Ruang Konsultasi'}
      subtitle={
        <Text testID="chat-status" style={[styles.status, { color: line.color }]}>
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
      {status === 'COMPLETED' ? (
        <Text testID="chat-summary" style={styles.summary}>
          {completedSummary(state.chat)}
        </Text>
      ) : (
        <SessionClock
          session={session}
          serviceType="CHAT"
          serviceId={chatId}
          paused={!state.foreground}
          checkoutPage={props.checkoutPage}
        />
      )}
      {!state.joined && (status === 'WAITING_ROOM' || status === 'ACTIVE') ? (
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
      {status === 'ACTIVE' ? (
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
  const { messages } = props.state;
  // Newest first into a list drawn upside down: it sits on the bottom edge, newest last.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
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

function MessageBubble(props: { message: JsonObject; own: boolean }): ReactNode {
  const { message, own } = props;
  const text = message.message;
  return (
    <View
      testID={`chat-message-${String(message.id)}`}
      style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
    >
      <Text style={[styles.bubbleText, { color: own ? palette.onPrimary : palette.text }]}>
        {typeof text === 'string' ? text : ''}
      </Text>
      <Text style={[styles.bubbleTime, { color: own ? palette.onPrimaryMuted : palette.muted }]}>
        {dateLabel(message.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 12, marginTop: spacing.hairline },
  summary: { textAlign: 'center', color: palette.muted, paddingVertical: spacing.sm },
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
