/*
 * Exercises the chat room at three levels: its model, the pure functions that turn state into what
 * is shown, and the rendered screen. The backend answers are scripted for each route, while live
 * messages and chat states come from a hand-filled transport, so a test decides when each batch,
 * state or error arrives. Model tests read snapshots directly; screen tests drive the same
 * transport through rendered output and a captured app-state listener. A test must let the
 * connection finish before it uses a recorded feed, because the feed lists are empty until the
 * subscription is made.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { readChatRecord, type ChatRecord, type StoredMessage } from '../../contract/chat';
import type { ChatTransport, MessageBatch } from '../../data/chat';
import { singleListenerFeed, type Feed, type FeedSink } from '../../data/feed';
import { notAvailablePage } from '../../ui/not_available';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, client, held, sessionFor } from '../account/account_test_fixture';
import { ChatScreen, endedSummary } from './chat_screen';
import {
  canJoin,
  ChatScreenModel,
  composerOpen,
  statusLine,
  type ChatScreenState,
} from './chat_screen_model';

/** One listening of a feed, as the test sees it. */
interface Listened<T> {
  sink: FeedSink<T>;
  /**
   * Set by the feed's own cancel function; the record stays in its list afterwards, so list length
   * counts past listenings as well as current ones.
   */
  cancelled: boolean;
}

/** A transport whose feeds the test fills by hand. */
class FakeTransport implements ChatTransport {
  readonly watches: Listened<MessageBatch>[] = [];
  readonly stateFeeds: Listened<ChatRecord>[] = [];
  readonly sent: { message: string; clientMessageId: string }[] = [];
  /**
   * Rejects until a test replaces it, so a send fails by default; the retry test relies on that to
   * get a failed attempt without any setup.
   */
  sendAnswer: () => Promise<StoredMessage> = () => Promise.reject(new Error('no answer'));
  reads = 0;
  refreshes = 0;

  states(): Feed<ChatRecord> {
    return this._feed(this.stateFeeds);
  }

  refresh(): void {
    this.refreshes += 1;
  }

  watch(): Feed<MessageBatch> {
    return this._feed(this.watches);
  }

  /**
   * The attempt is recorded before the answer settles, so failed sends are listed too and their
   * ids can be compared with those of the retries.
   */
  send(_: number, message: string, clientMessageId: string): Promise<StoredMessage> {
    this.sent.push({ message, clientMessageId });
    return this.sendAnswer();
  }

  /**
   * Counts the call and then rejects, so each test that delivers messages also shows that the room
   * survives a failure here.
   */
  read(): Promise<void> {
    this.reads += 1;
    return Promise.reject(new Error('marking read failed'));
  }

  /** The feeds that are still listened to. */
  live<T>(feeds: Listened<T>[]): Listened<T>[] {
    return feeds.filter((feed) => !feed.cancelled);
  }

  /**
   * Each listening gets its own record, holding the sink the test pushes into; the returned
   * function is the cancellation and marks just that record, leaving earlier and later ones alone.
   */
  private _feed<T>(list: Listened<T>[]): Feed<T> {
    return singleListenerFeed<T>((sink) => {
      const listened: Listened<T> = { sink, cancelled: false };
      list.push(listened);
      return () => {
        listened.cancelled = true;
      };
    });
  }
}

/**
 * The given fields are spread last, so a test can override the default counterpart as well as add
 * a status or times.
 */
function chatReply(chat: Record<string, unknown>) {
  return { status: 200, body: { data: { counterpart: { name: 'Bima Prasetyo' }, ...chat } } };
}

const message = (id: number, senderId = 9, text = `pesan ${id}`) => ({
  id,
  sender_id: senderId,
  message: text,
  created_at: '2026-12-22T03:00:00Z',
});

function room(backend: AccountBackend) {
  const { session } = sessionFor(backend, client);
  const transport = new FakeTransport();
  // The counter belongs to this room, so the ids start at cid-1 in each test and show how many
  // times the model asked for a new one.
  let ids = 0;
  const model = new ChatScreenModel({
    session,
    chatId: 5,
    transport,
    newId: () => `cid-${(ids += 1)}`,
  });
  const shown = () => model.snapshot().messages.map((entry) => entry.id);
  return { model, transport, shown, backend };
}

describe('ChatScreenModel', () => {
  it('merges every batch and own send by id, in id order, each message once', async () => {
    const t = room(new AccountBackend().on('GET /chat/5', chatReply({ status: 'ACTIVE' })));
    await t.model.connect();
    const [watch] = t.transport.watches;
    // The batches arrive out of order, 7 and 3 and then 5, so the expected 3, 5, 7 can only come
    // from sorting across batches, not from appending. Each of the two batches also asks once for
    // marking as read.
    watch.sink.data([message(7), message(3)]);
    watch.sink.data([message(5)]);
    expect(t.shown()).toEqual([3, 5, 7]);
    // The failure of marking read costs nothing.
    expect(t.transport.reads).toBe(2);

    t.transport.sendAnswer = () => Promise.resolve(message(8, 7, 'Halo'));
    t.model.setInput('  Halo  ');
    await t.model.send();
    // The watch now delivers the message that the send has already added. Both carry id 8, so it
    // must not appear twice.
    watch.sink.data([message(8, 7, 'Halo')]);
    expect(t.shown()).toEqual([3, 5, 7, 8]);
    expect(t.transport.sent).toEqual([{ message: 'Halo', clientMessageId: 'cid-1' }]);
    expect(t.model.snapshot().input).toBe('');
  });

  it('sends a retried text under its first id, and a changed text under a new one', async () => {
    const t = room(new AccountBackend().on('GET /chat/5', chatReply({ status: 'ACTIVE' })));
    await t.model.connect();
    // Blank input is neither sent nor given an id: the first real text below still gets cid-1.
    t.model.setInput('   ');
    await t.model.send();
    expect(t.transport.sent).toEqual([]);

    t.model.setInput('Apakah bisa?');
    await t.model.send();
    expect(t.model.snapshot().error).toBeDefined();
    expect(t.model.snapshot().input).toBe('Apakah bisa?');
    // The failed send kept the input, so this one repeats the same text and must reuse cid-1.
    // Editing the text afterwards makes it a different message, which takes cid-2 even though the
    // earlier text never got through.
    await t.model.send();
    t.model.setInput('Apakah bisa hari ini?');
    await t.model.send();
    expect(t.transport.sent.map((sent) => sent.clientMessageId)).toEqual([
      'cid-1',
      'cid-1',
      'cid-2',
    ]);
  });

  it('sends nothing unless the chat is active', async () => {
    const t = room(new AccountBackend().on('GET /chat/5', chatReply({ status: 'WAITING_ROOM' })));
    await t.model.connect();
    t.model.setInput('Halo');
    await t.model.send();
    expect(t.transport.sent).toEqual([]);
  });

  it('joins only a chat that can still be joined, and takes the status from the join', async () => {
    // The chat replies are used in order: the first connect reads WAITING_ROOM, the join reads the
    // chat once more, and the last connect gets COMPLETED.
    const backend = new AccountBackend()
      .on(
        'GET /chat/5',
        chatReply({ status: 'WAITING_ROOM' }),
        chatReply({ status: 'WAITING_ROOM' }),
        chatReply({ status: 'COMPLETED' }),
      )
      .on('POST /chat/5/join', { status: 200, body: { status: 'ACTIVE', data: {} } });
    const t = room(backend);
    await t.model.connect();
    await t.model.join();
    // The chat as read still says WAITING_ROOM, so ACTIVE can only come from the top-level status
    // of the join reply, whose data is empty. The next connect then replaces that status with a
    // newer one.
    expect(t.model.snapshot()).toMatchObject({ joined: true, status: 'ACTIVE' });
    await t.model.connect();
    expect(t.model.snapshot().status).toBe('COMPLETED');
    expect(backend.sent('POST /chat/5/join')).toHaveLength(1);
  });

  it('subscribes nothing after a failed load, and everything after the retry', async () => {
    const t = room(
      new AccountBackend().on('GET /chat/5', { status: 503 }, chatReply({ status: 'ACTIVE' })),
    );
    await t.model.connect();
    expect(t.model.snapshot().error).toBeDefined();
    // Counts cancelled listenings too, so zero means that no subscription was ever attempted, not
    // that one was made and dropped.
    expect(t.transport.watches).toHaveLength(0);
    await t.model.connect();
    expect(t.model.snapshot()).toMatchObject({ error: undefined, status: 'ACTIVE' });
    expect(t.transport.live(t.transport.watches)).toHaveLength(1);
    expect(t.transport.live(t.transport.stateFeeds)).toHaveLength(1);
  });

  it('drops a connect that a newer one overtook', async () => {
    const slow = held();
    const backend = new AccountBackend().on(
      'GET /chat/5',
      slow.answer,
      chatReply({ status: 'ACTIVE' }),
    );
    const t = room(backend);
    const first = t.model.connect();
    // Waits until the first connect has taken the held answer; otherwise the second connect could
    // receive it and the order under test would be reversed.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await t.model.connect();
    slow.release(chatReply({ status: 'WAITING_ROOM' }));
    await first;
    expect(t.model.snapshot().status).toBe('ACTIVE');
    // The overtaken connect must not only leave the status alone but also subscribe nothing: the
    // one record belongs to the newer connect.
    expect(t.transport.watches).toHaveLength(1);
  });

  it('lets a state update replace the chat, and a feed error show without ending the feeds', async () => {
    const t = room(new AccountBackend().on('GET /chat/5', chatReply({ status: 'WAITING_ROOM' })));
    await t.model.connect();
    const [states] = t.transport.stateFeeds;
    states.sink.data({ status: 'ACTIVE', counterpart: { name: 'Bima' } });
    expect(t.model.snapshot()).toMatchObject({
      status: 'ACTIVE',
      chat: { counterpart: { name: 'Bima' } },
    });
    t.transport.watches[0].sink.error(new Error('offline'));
    expect(t.model.snapshot().error).toBeDefined();
    // The next batch clears the banner; a state update does not.
    states.sink.data({ status: 'ACTIVE' });
    expect(t.model.snapshot().error).toBeDefined();
    t.transport.watches[0].sink.data([message(1)]);
    expect(t.model.snapshot().error).toBeUndefined();
  });
});

describe('what the room shows', () => {
  // Builds a loaded, idle state with no status, so each row names just the fields that matter to
  // it. It hides the outer helper of the same name, which builds a whole model.
  const room = (change: Partial<ChatScreenState>): ChatScreenState => ({
    messages: [],
    loaded: true,
    chat: {},
    joined: false,
    timeUp: false,
    sending: false,
    input: '',
    foreground: true,
    ...change,
  });

  // Each row lists whether joining is offered, whether the composer is open and the header text.
  // An active chat has its composer open before joining, a join from another visit counts through
  // the chat record, and time running out closes both while the status is still ACTIVE.
  it.each([
    ['not read yet', { loaded: false }, [false, false, 'Menghubungkan...']],
    ['waiting', { status: 'WAITING_ROOM' }, [true, false, 'Menunggu kedua peserta bergabung']],
    ['waiting, joined here', { status: 'WAITING_ROOM', joined: true }, [false, false]],
    ['active', { status: 'ACTIVE' }, [true, true, 'Sedang Berlangsung']],
    [
      'active, joined on another visit',
      { status: 'ACTIVE', chat: { joined: true } },
      [false, true, 'Sedang Berlangsung'],
    ],
    ['active, time up', { status: 'ACTIVE', timeUp: true }, [false, false, 'Konsultasi Selesai']],
    ['completed', { status: 'COMPLETED' }, [false, false, 'Konsultasi Selesai']],
    ['cancelled', { status: 'CANCELLED' }, [false, false, 'Dibatalkan']],
    ['no status', { status: undefined }, [false, false, 'Belum tersedia']],
    ['an unknown code', { status: 'ON_HOLD' }, [false, false, 'Status lain (ON_HOLD)']],
  ] as const)('%s: join, composer, header', (_, change, [join, composer, header]) => {
    const state = room(change as Partial<ChatScreenState>);
    expect([canJoin(state), composerOpen(state)]).toEqual([join, composer]);
    // The row for waiting after joining here gives no header, so its text is left unchecked.
    if (header !== undefined) expect(statusLine(state).text).toBe(header);
  });
});

describe('ChatScreen', () => {
  let appStateListener: ((state: AppStateStatus) => void) | undefined;

  beforeEach(() => {
    // Captures the screen's listener so that tests can move the app between background and
    // foreground. Removing the subscription clears it, which is why callers use an optional call.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') appStateListener = listener;
      return { remove: () => (appStateListener = undefined) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function renderRoom(backend: AccountBackend) {
    const { session } = sessionFor(backend, client);
    const transport = new FakeTransport();
    const showAgenda = jest.fn();
    renderWithShell(
      <ChatScreen
        session={session}
        chatId={5}
        transport={transport}
        checkoutPage={() => notAvailablePage('Pembayaran')}
        showAgenda={showAgenda}
        newId={() => 'cid'}
      />,
    );
    return { transport, showAgenda };
  }

  // 600 remaining seconds are what the screen shows as 10:00.
  const clock = { status: 200, body: { data: { status: 'ACTIVE', remaining_seconds: 600 } } };

  it('shows the room of an active chat: the other party, the clock, the join and the composer', async () => {
    const backend = new AccountBackend()
      .on('GET /chat/5', chatReply({ status: 'ACTIVE' }))
      .on('POST /services/CHAT/5/clock', clock);
    const { transport } = renderRoom(backend);
    expect(await screen.findByText('Bima Prasetyo')).toBeTruthy();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Sedang Berlangsung');
    expect(await screen.findByText('Sisa waktu 10:00')).toBeTruthy();
    expect(
      screen.getByText('Belum ada pesan. Mulai percakapan setelah kedua peserta bergabung.'),
    ).toBeTruthy();
    expect(screen.getByTestId('chat-join')).toHaveTextContent('Gabung Chat');
    expect(screen.getByTestId('chat-input')).toBeTruthy();

    // Data pushed through the sink changes state outside React's own events, so it is wrapped in
    // act to have the render done before the checks.
    act(() => transport.watches[0].sink.data([message(2, client.id, 'Saya'), message(1)]));
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent(/^pesan 1/);
    expect(screen.getByTestId('chat-message-2')).toHaveTextContent(/^Saya/);
  });

  it('cancels both feeds in the background and subscribes afresh in the foreground', async () => {
    const backend = new AccountBackend()
      .on('GET /chat/5', chatReply({ status: 'ACTIVE' }))
      .on('POST /services/CHAT/5/clock', clock);
    const { transport } = renderRoom(backend);
    await waitFor(() => expect(transport.watches).toHaveLength(1));
    act(() => transport.watches[0].sink.data([message(4)]));

    await act(async () => appStateListener?.('background'));
    expect(transport.live(transport.watches)).toHaveLength(0);
    expect(transport.live(transport.stateFeeds)).toHaveLength(0);

    await act(async () => appStateListener?.('active'));
    await waitFor(() => expect(transport.live(transport.watches)).toHaveLength(1));
    expect(transport.live(transport.stateFeeds)).toHaveLength(1);
    // The new watch has delivered nothing yet, so message 4 must have been kept from before the
    // background.
    expect(screen.getByTestId('chat-message-4')).toBeTruthy();
  });

  it('lets the clock rest in the background too, and read it at once on return', async () => {
    jest.useFakeTimers();
    try {
      const backend = new AccountBackend()
        .on('GET /chat/5', chatReply({ status: 'ACTIVE' }))
        .on('POST /services/CHAT/5/clock', clock);
      renderRoom(backend);
      expect(await screen.findByText('Sisa waktu 10:00')).toBeTruthy();
      const polls = () => backend.sent('POST /services/CHAT/5/clock').length;
      await act(async () => appStateListener?.('background'));
      // Twenty seconds is several times the five-second step used below, so a clock still polling
      // in the background would have pushed the count past one.
      await act(() => jest.advanceTimersByTimeAsync(20_000));
      expect(polls()).toBe(1);
      await act(async () => appStateListener?.('active'));
      // Advancing by zero flushes the work already due without letting a polling interval pass, so
      // the second read is caused by the return itself.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(polls()).toBe(2);
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(polls()).toBe(3);
    } finally {
      // Restored in a finally block so that a failed check cannot leave fake timers on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('ends a completed chat with its summary instead of the clock, and no composer', async () => {
    const backend = new AccountBackend().on(
      'GET /chat/5',
      chatReply({ status: 'COMPLETED', created_at: '2026-12-20T02:15:00Z', joined: true }),
    );
    const { showAgenda } = renderRoom(backend);
    expect(await screen.findByText('Konsultasi Selesai')).toBeTruthy();
    // With no duration the summary says 0 minutes, and with no end time it falls back to the
    // creation time without the word for ended. 02:15 UTC is shown as 09:15, seven hours ahead.
    expect(screen.getByTestId('chat-summary')).toHaveTextContent(
      'Konsultasi dengan Bima Prasetyo · 0 menit · 20/12/2026 09:15',
    );
    expect(screen.queryByTestId('session-clock')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-join')).toBeNull();
    fireEvent.press(screen.getByText('Kembali ke Agenda'));
    expect(showAgenda).toHaveBeenCalledTimes(1);
  });

  it('closes the room the moment its time runs out, before the backend says so', async () => {
    jest.useFakeTimers();
    try {
      const backend = new AccountBackend()
        .on(
          'GET /chat/5',
          chatReply({ status: 'ACTIVE', duration_minutes: 30, ends_at: '2026-12-22T03:30:00Z' }),
        )
        .on('POST /services/CHAT/5/clock', {
          status: 200,
          body: { data: { status: 'ENDING_SOON', remaining_seconds: 2, remaining_ms: 1500 } },
        });
      const { transport } = renderRoom(backend);
      expect(await screen.findByText('Sisa waktu 0:02')).toBeTruthy();
      expect(screen.getByTestId('chat-input')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(screen.getByText('Sisa waktu 0:01')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('chat-status')).toHaveTextContent('Konsultasi Selesai');
      expect(screen.getByTestId('chat-summary')).toHaveTextContent(
        'Konsultasi dengan Bima Prasetyo · 30 menit · berakhir 22/12/2026 10:30',
      );
      // One clear line: no clock beside it, no join, no composer; the chat is read at once.
      expect(screen.queryByTestId('session-clock')).toBeNull();
      expect(screen.queryByTestId('chat-join')).toBeNull();
      expect(screen.queryByTestId('chat-input')).toBeNull();
      // The backend's last word was still an active chat, so the room closes on its own countdown
      // and asks the transport once for a fresh state.
      expect(transport.refreshes).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a failed load in a banner whose retry connects again', async () => {
    const backend = new AccountBackend()
      .on('GET /chat/5', { status: 503 }, chatReply({ status: 'WAITING_ROOM' }))
      .on('POST /services/CHAT/5/clock', clock);
    renderRoom(backend);
    expect(await screen.findByText('Layanan sementara mengalami gangguan.')).toBeTruthy();
    // A failed load leaves the chat unread, so the header stays at connecting rather than showing
    // a missing status.
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Menghubungkan...');
    fireEvent.press(screen.getByText('Coba lagi'));
    expect(await screen.findByText('Menunggu kedua peserta bergabung')).toBeTruthy();
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  // An empty counterpart drops the name part altogether, and the end time is preferred to the
  // start: 03:45 UTC becomes 10:45. The non-breaking spaces keep the number with its unit and the
  // date with its time when the line wraps.
  it('summarises an ended chat by whom, how long and its end', () => {
    expect(
      endedSummary(
        readChatRecord({
          started_at: '2026-12-22T03:00:00Z',
          ends_at: '2026-12-22T03:45:00Z',
          duration_minutes: 45,
          counterpart: {},
        }),
      ),
    ).toBe('Konsultasi · 45\u00a0menit · berakhir\u00a022/12/2026\u00a010:45');
  });
});
