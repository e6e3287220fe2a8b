/*
 * Drives the schedule page as a participant would, with real screen, models and contract reader
 * over a scripted backend and scripted pickers. Each test sets the replies for the call's routes,
 * opens the page through one helper that waits for the first record, then presses buttons and
 * checks both what is shown and what was sent. Picker answers are queued before the press that
 * asks for them. Most expectations on requests rest on counting them, so the load at opening is
 * part of the totals.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { FakePickers } from '../../platform/testing/fake_pickers';
import { dateLabel } from '../../ui/format';
import type { PageDefinition } from '../../ui/navigation';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import {
  AccountBackend,
  client,
  held,
  sessionFor,
  type Reply,
} from '../account/account_test_fixture';
import { videoSchedulePage } from './video_schedule_panel';

// Proposals carry version-4 UUIDs; the native module behind expo-crypto is absent under jest.
jest.mock('expo-crypto', () => ({
  // The panel passes no newKey, so request keys come from randomUuid. A real generator instead of
  // a constant is what lets a test compare two keys. It is required inside the factory because
  // jest lifts mock factories above the imports.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const callId = 31;
/**
 * Expected texts run this through dateLabel as the page does, so they hold in whatever time zone
 * the tests run.
 */
const booked = '2027-01-10T03:00:00.000Z';

/**
 * Builds a 200 reply with a call record. The given fields are spread last and override the
 * defaults, which describe a booked call that cannot be joined yet, has no proposal and stands at
 * session generation 2.
 */
function call(fields: Record<string, unknown> = {}): Reply {
  return {
    status: 200,
    body: {
      data: {
        id: callId,
        status: 'SCHEDULED',
        scheduled_at: booked,
        duration_minutes: 45,
        can_join: false,
        access_reason: 'SESSION_NOT_STARTED',
        can_reschedule: true,
        can_respond: false,
        reschedule: null,
        session_generation: 2,
        ...fields,
      },
    },
  };
}

/**
 * Its id comes back in two places: as replaces_id 5 in a counter-proposal and in the path
 * /reschedules/5/accept.
 */
const pendingProposal = {
  id: 5,
  scheduled_at: '2027-01-12T07:30:00.000Z',
  note: 'Sore saja, ya.',
};

/** A room that closes with the answer the test presses. */
function roomPage(): PageDefinition<boolean> {
  // The two answers take the two branches of the model's _enterRoom: true closes the schedule
  // page, undefined makes it reload.
  return {
    name: 'room',
    render: (page) => (
      <>
        <Text testID="room-ended" onPress={() => page.close(true)}>
          Selesai
        </Text>
        <Text testID="room-back" onPress={() => page.close(undefined)}>
          Kembali
        </Text>
      </>
    ),
  };
}

/**
 * Local midnight of the next day: asked at 15:20, it adds 24 hours and then drops the time to
 * 00:00. An hour picked on that day is therefore still ahead when the model compares it with now.
 */
function tomorrow(): Date {
  const date = new Date(Date.now() + 24 * 60 * 60 * 1000);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * Pushes the page onto a host page and returns once the panel is there. The panel is drawn only
 * when a record has arrived, so the first GET is already answered when a test goes on.
 */
async function openSchedule(backend: AccountBackend) {
  const { session } = sessionFor(backend, client);
  const pickers = new FakePickers();
  const rendered = renderWithShell(
    <HostPage>
      <Text>Agenda</Text>
    </HostPage>,
  );
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The braces matter: a callback that returned the push promise would make act wait for the page
  // to close.
  act(() => {
    closed =
      rendered.navigator.current?.push(
        videoSchedulePage({ session, videoCallId: callId, roomPage, pickers }),
      ) ?? closed;
  });
  await screen.findByTestId('schedule-panel');
  return { ...rendered, pickers, closed: () => closed };
}

const gets = (backend: AccountBackend) => backend.sent(`GET /vc/${callId}`).length;

describe('the schedule page', () => {
  it('shows the status, the booked time and length, and waits for the booked time', async () => {
    const backend = new AccountBackend().on(`GET /vc/${callId}`, call());
    await openSchedule(backend);
    expect(screen.getByText('Detail Video Call')).toBeTruthy();
    expect(screen.getByTestId('schedule-status')).toHaveTextContent('Terjadwal');
    expect(screen.getByTestId('schedule-when')).toHaveTextContent(
      `${dateLabel(booked)} · 45 menit`,
    );
    expect(screen.getByTestId('schedule-waiting')).toBeDisabled();
    expect(
      screen.getByText('Room dapat dibuka saat jadwal dan akses layanan memenuhi syarat.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('schedule-enter')).toBeNull();
  });

  it('opens the room, reloads after coming back, and closes itself when the call ended there', async () => {
    // With can_join true the enter button appears and the room rule goes. The null access_reason
    // keeps the disabled waiting button away.
    const backend = new AccountBackend().on(
      `GET /vc/${callId}`,
      call({ can_join: true, access_reason: null, status: 'WAITING_ROOM' }),
    );
    const { closed } = await openSchedule(backend);
    expect(
      screen.queryByText('Room dapat dibuka saat jadwal dan akses layanan memenuhi syarat.'),
    ).toBeNull();
    fireEvent.press(screen.getByTestId('schedule-enter'));
    fireEvent.press(await screen.findByTestId('room-back'));
    // One GET from opening the page and one from coming back without an ended call.
    await waitFor(() => expect(gets(backend)).toBe(2));
    fireEvent.press(screen.getByTestId('schedule-enter'));
    fireEvent.press(await screen.findByTestId('room-ended'));
    await expect(closed()).resolves.toBe(true);
  });

  it('keeps the last record under the error of a failed reload, and reloads every 10 s', async () => {
    // Fake timers have to be in place before the page opens, because start() sets the reload
    // interval then.
    jest.useFakeTimers();
    try {
      // The replies are used in order: the opening load, the interval's reload, and the pressed
      // refresh.
      const backend = new AccountBackend().on(
        `GET /vc/${callId}`,
        call(),
        { status: 503 },
        call({ status: 'RESCHEDULE_REQUIRED', access_reason: 'SESSION_WINDOW_CLOSED' }),
      );
      await openSchedule(backend);
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(await screen.findByTestId('schedule-error')).toHaveTextContent(
        'Layanan sementara mengalami gangguan.',
      );
      // A failed load writes only the error into the state, so the earlier record and its panel
      // stay on screen.
      expect(screen.getByTestId('schedule-status')).toHaveTextContent('Terjadwal');
      fireEvent.press(screen.getByTestId('schedule-refresh'));
      expect(await screen.findByText('Perlu Jadwal Ulang')).toBeTruthy();
      expect(screen.queryByTestId('schedule-error')).toBeNull();
      expect(screen.queryByTestId('schedule-waiting')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the next test.
      jest.useRealTimers();
    }
  });
});

describe('proposing a new time', () => {
  it('sends the picked time in UTC with the note, a new key each time, and says so', async () => {
    const backend = new AccountBackend()
      .on(`GET /vc/${callId}`, call())
      .on(`POST /vc/${callId}/reschedules`, { status: 201, body: { data: { id: 9 } } });
    const { pickers } = await openSchedule(backend);
    const day = tomorrow();
    pickers.nextDate(day).nextTime({ hours: 14, minutes: 30 });
    fireEvent.press(screen.getByTestId('schedule-propose'));

    // The picked day and time combined in local time, as the model does. At UTC+7, 14:30 is sent
    // as 07:30Z of the same day.
    const chosen = new Date(day);
    chosen.setHours(14, 30, 0, 0);
    // The text has a line break after the date; the matcher collapses whitespace, so a space
    // stands for it here.
    expect(await screen.findByTestId('schedule-confirm-text')).toHaveTextContent(
      `${dateLabel(chosen.toISOString())} Durasi tetap 45 menit. Tidak ada pembayaran baru. Peserta lain harus menyetujui jadwal ini.`,
    );
    fireEvent.changeText(screen.getByTestId('schedule-confirm-note'), '  Mohon sore.  ');
    fireEvent.press(screen.getByTestId('schedule-confirm-send'));
    expect(await screen.findByText('Jadwal diperbarui.')).toBeTruthy();

    const [sent] = backend.sent(`POST /vc/${callId}/reschedules`);
    // The note arrives trimmed and the generation is the record's. There is no replaces_id,
    // because nothing was pending.
    expect(sent.body).toEqual({
      note: 'Mohon sore.',
      request_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      scheduled_at: chosen.toISOString(),
      generation: 2,
    });
    // The opening load plus the reload after the POST. The notice is shown only after that reload,
    // so the count is settled by now.
    expect(gets(backend)).toBe(2);

    // The pickers were asked as the schedule asks.
    const [dateRequest] = pickers.dateRequests;
    expect(dateRequest.title).toBe('Tanggal Video Call');
    const now = Date.now();
    // The calendar starts at the present moment but opens one day ahead, and its last day lies 365
    // days after the first.
    expect(dateRequest.initial.getTime() - dateRequest.first.getTime()).toBe(24 * 60 * 60 * 1000);
    // The first date is the moment of the press, so a minute is allowed for the steps since then.
    expect(Math.abs(dateRequest.first.getTime() - now)).toBeLessThan(60_000);
    expect(dateRequest.last.getTime() - dateRequest.first.getTime()).toBe(
      365 * 24 * 60 * 60 * 1000,
    );
    expect(pickers.timeRequests).toEqual([
      { title: 'Waktu Video Call (zona waktu perangkat)', hours: 10, minutes: 0 },
    ]);

    pickers.nextDate(day).nextTime({ hours: 15, minutes: 0 });
    fireEvent.press(screen.getByTestId('schedule-propose'));
    fireEvent.press(await screen.findByTestId('schedule-confirm-send'));
    await waitFor(() => expect(backend.sent(`POST /vc/${callId}/reschedules`)).toHaveLength(2));
    const keys = backend
      .sent(`POST /vc/${callId}/reschedules`)
      .map((request) => request.body?.request_key);
    // The key is made for each confirmed proposal, so a second proposal never reuses the first
    // one's.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('refuses a time that has passed, and sends nothing when any step is backed out of', async () => {
    const backend = new AccountBackend().on(`GET /vc/${callId}`, call());
    const { pickers } = await openSchedule(backend);
    const today = new Date();
    // Midnight today is already behind, or at best equal to now, and the model refuses both. The
    // refusal comes before the confirmation, so no dialog opens.
    pickers.nextDate(today).nextTime({ hours: 0, minutes: 0 });
    fireEvent.press(screen.getByTestId('schedule-propose'));
    expect(await screen.findByText('Pilih jadwal di masa depan.')).toBeTruthy();

    pickers.nextDate(undefined);
    fireEvent.press(screen.getByTestId('schedule-propose'));
    pickers.nextDate(tomorrow()).nextTime(undefined);
    await waitFor(() => expect(pickers.dateRequests).toHaveLength(2));
    fireEvent.press(screen.getByTestId('schedule-propose'));
    // The cancelled date asked for no time. Only the first and third attempts reached the time
    // picker, which makes two requests after three presses.
    await waitFor(() => expect(pickers.timeRequests).toHaveLength(2));
    pickers.nextDate(tomorrow()).nextTime({ hours: 11, minutes: 0 });
    fireEvent.press(screen.getByTestId('schedule-propose'));
    fireEvent.press(await screen.findByTestId('schedule-confirm-cancel'));
    // Lets the cancelled answer travel through propose() before the check; without it the empty
    // list could merely mean that nothing had been sent yet.
    await act(async () => undefined);
    expect(backend.sent(`POST /vc/${callId}/reschedules`)).toEqual([]);
  });

  it('replaces a pending proposal it answers, and accepts one', async () => {
    const backend = new AccountBackend()
      .on(
        `GET /vc/${callId}`,
        call({ reschedule: pendingProposal, can_respond: true, status: 'RESCHEDULE_PENDING' }),
      )
      .on(`POST /vc/${callId}/reschedules`, { status: 201, body: { data: { id: 6 } } })
      .on(`POST /vc/${callId}/reschedules/5/accept`, call());
    const { pickers } = await openSchedule(backend);
    expect(screen.getByTestId('schedule-status')).toHaveTextContent('Menunggu Persetujuan Jadwal');
    expect(screen.getByTestId('schedule-proposal')).toHaveTextContent(
      `Usulan: ${dateLabel(pendingProposal.scheduled_at)}`,
    );
    expect(screen.getByTestId('schedule-proposal-note')).toHaveTextContent('Sore saja, ya.');
    expect(screen.getByTestId('schedule-propose')).toHaveTextContent('Usulkan Waktu Lain');

    pickers.nextDate(tomorrow()).nextTime({ hours: 9, minutes: 0 });
    fireEvent.press(screen.getByTestId('schedule-propose'));
    fireEvent.press(await screen.findByTestId('schedule-confirm-send'));
    await waitFor(() => expect(backend.sent(`POST /vc/${callId}/reschedules`)).toHaveLength(1));
    // The untouched note is sent as an empty string, and the pending proposal's id names what this
    // one replaces.
    expect(backend.sent(`POST /vc/${callId}/reschedules`)[0].body).toMatchObject({
      note: '',
      replaces_id: 5,
    });

    // The accept button is disabled until the first send has finished. The notice comes at the end
    // of that send, so the press after it counts.
    await screen.findByText('Jadwal diperbarui.');
    fireEvent.press(screen.getByTestId('schedule-accept'));
    await waitFor(() =>
      expect(backend.sent(`POST /vc/${callId}/reschedules/5/accept`)).toHaveLength(1),
    );
    expect(backend.sent(`POST /vc/${callId}/reschedules/5/accept`)[0].body).toEqual({});
  });

  it('shows the proposer that the other side has to answer, without a way to propose again', async () => {
    // can_respond stays false, which marks the proposer's side. can_reschedule stays true, so the
    // controls are drawn but hold only the waiting text.
    const backend = new AccountBackend().on(
      `GET /vc/${callId}`,
      call({ reschedule: pendingProposal, status: 'RESCHEDULE_PENDING' }),
    );
    await openSchedule(backend);
    expect(screen.getByTestId('schedule-awaiting')).toHaveTextContent(
      'Menunggu persetujuan peserta lain.',
    );
    expect(screen.queryByTestId('schedule-propose')).toBeNull();
    expect(screen.queryByTestId('schedule-accept')).toBeNull();
  });

  it('disables every panel button while a send runs, and shows a refusal as it is', async () => {
    // The held reply keeps the POST open, so the panel can be examined while sending is true.
    const reply = held();
    const backend = new AccountBackend()
      .on(`GET /vc/${callId}`, call({ reschedule: pendingProposal, can_respond: true }))
      .on(`POST /vc/${callId}/reschedules/5/accept`, reply.answer);
    await openSchedule(backend);
    fireEvent.press(screen.getByTestId('schedule-accept'));
    await waitFor(() => expect(screen.getByTestId('schedule-accept')).toBeDisabled());
    expect(screen.getByTestId('schedule-propose')).toBeDisabled();
    // A second press during the send has no effect, which the single request counted at the end
    // confirms.
    fireEvent.press(screen.getByTestId('schedule-accept'));
    reply.release({ status: 409, body: { message: 'SLOT_UNAVAILABLE' } });
    expect(
      await screen.findByText('Waktu tersebut sudah terisi. Usulkan waktu lain.'),
    ).toBeTruthy();
    // The model clears sending in its finally block, so a refusal leaves the buttons usable for
    // another try.
    expect(screen.getByTestId('schedule-accept')).not.toBeDisabled();
    expect(backend.sent(`POST /vc/${callId}/reschedules/5/accept`)).toHaveLength(1);
  });
});
