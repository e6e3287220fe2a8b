/*
 * Runs the whole app over a real Session and Api, with the network, the stored token and the host
 * channels replaced, and checks which home each kind of user gets. `start` brings a test to the
 * home screen by rendering, restoring the session and playing the splash out on fake timers. From
 * there the expiry test follows one refused chat request through the sign-out to the emptied page
 * stack and the rebuilt home.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { JsonObject } from '../contract/json';
import { Api } from '../core/api';
import { AppEnvironment } from '../core/environment';
import { DeviceVault, Session } from '../data/session';
import { FakeChannels } from '../platform/testing/fake_channels';
import { MemoryStore } from '../platform/testing/memory_store';
import { QuorviaApp } from './quorvia_app';
import { defaultScreens, titledPage, type ScreenFactory } from './screens';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const base = 'https://api.quorvia.example/api/v2';

function sessionWith(user: JsonObject | undefined) {
  const fetch = async (input: RequestInfo | URL) => {
    // Only the path is left, so `/profile` and `/notifications` must match exactly; a query string
    // would stay attached and fall through to the 401.
    const path = String(input).slice(base.length);
    if (path === '/profile' && user !== undefined) {
      return new Response(JSON.stringify({ data: user }), { status: 200 });
    }
    // The bell of an advocate's home counts the unread notifications.
    if (path === '/notifications' && user !== undefined) {
      return new Response(JSON.stringify({ data: [], unread_count: 2 }), { status: 200 });
    }
    // Any other request finds the token refused, as after a server-side sign-out.
    return new Response('{}', { status: 401 });
  };
  const api = new Api({
    baseUrl: base,
    environment: AppEnvironment.production,
    fetch: fetch as typeof globalThis.fetch,
  });
  const store = new MemoryStore(user === undefined ? {} : { qv_v2_token: 'stored-token' });
  return new Session(api, new DeviceVault(store), new FakeChannels());
}

// The agenda lists one chat, and the chat page asks the server for its messages.
const screens: ScreenFactory = {
  ...defaultScreens,
  // The callback is optional because the articles tab is rendered without one; on the agenda, a
  // press asks the router for chat 3.
  content: (props) => (
    <Button
      testID={`content-${props.mode}`}
      onPress={() =>
        void props.onOpenService?.({ service_type: 'CHAT', resource_kind: 'CHAT', resource_id: 3 })
      }
    >
      {`Daftar ${props.mode}`}
    </Button>
  ),
  chat: (props) =>
    titledPage(
      'chat',
      'Ruang Konsultasi',
      <Button
        testID="chat-load"
        onPress={() => void props.session.api.call(`/chats/${props.chatId}`).catch(() => undefined)}
      >
        Muat pesan
      </Button>,
    ),
};

async function start(user: JsonObject | undefined) {
  const session = sessionWith(user);
  render(<QuorviaApp session={session} screens={screens} />);
  await act(() => session.restore());
  // The splash plays to its end, then the home screen shows its first frame.
  act(() => jest.advanceTimersByTime(2300));
  // Lets promises still pending after the splash settle, and their state updates render, before a
  // test queries the screen.
  await act(async () => undefined);
  return session;
}

/** The bar takes touches once it has been laid out, which only a real screen does by itself. */
function pressTab(index: number) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${index}`));
}

/**
 * A missing tab yields undefined, so asking for five when there are four ends the list in
 * undefined, which proves there is no fifth.
 */
const tabLabels = (count = 5) =>
  Array.from({ length: count }, (_, index) => screen.queryByTestId(`tab-${index}`)).map(
    (tab) => tab?.props.accessibilityLabel as string | undefined,
  );

beforeEach(() => jest.useFakeTimers());
// Unmounts before the real timers return, so effect clean-ups cancel frames on the same fake clock
// that scheduled them.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

describe('QuorviaApp', () => {
  test.each([
    ['a guest', undefined, ['Konsultasi', 'Artikel', 'Agenda', 'Profil', undefined]],
    [
      'an advocate',
      { id: 8, role: 'ADVOKAT', name: 'Dewi' },
      ['Persetujuan', 'Dana', 'Agenda', 'Profil', undefined],
    ],
  ])('the home of %s has its four tabs', async (_name, user, labels) => {
    await start(user);
    expect(screen.queryByTestId('brand-splash')).toBeNull();
    expect(tabLabels()).toEqual(labels);
    for (const label of labels.filter(Boolean))
      expect(screen.getAllByText(label as string).length).toBeGreaterThan(0);
  });

  test('an expiry while a chat is open closes it and shows the home of a guest', async () => {
    await start({ id: 7, role: 'CLIENT', name: 'Budi' });
    pressTab(2);
    // Shown only to a signed-in user who is not an advocate, so it tells the client's agenda from
    // the guest's, which has the same tabs.
    expect(screen.getByText('Lanjutkan Pembayaran')).toBeTruthy();
    fireEvent.press(screen.getByTestId('content-agenda'));
    await act(async () => undefined);
    expect(screen.getByText('Ruang Konsultasi')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat-load'));
    await act(async () => undefined);
    // The app closes the open pages one animation frame after the sign-out; 50 ms of fake time
    // lets that frame run.
    act(() => jest.advanceTimersByTime(50));

    // Hidden elements count too, so a chat page still mounted but out of sight would fail the
    // test.
    expect(screen.queryByText('Ruang Konsultasi', { includeHiddenElements: true })).toBeNull();
    expect(tabLabels(4)).toEqual(['Konsultasi', 'Artikel', 'Agenda', 'Profil']);
    // A fresh home screen: back on the first tab, without the client's agenda actions.
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: true });
    pressTab(2);
    expect(screen.getByText('Daftar agenda')).toBeTruthy();
    expect(screen.queryByText('Lanjutkan Pembayaran')).toBeNull();
  });
});
