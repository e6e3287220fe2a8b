/*
 * Renders the call room with a test double for each outside part: backend, WebRTC, connector and
 * app lifecycle. A test opens the room, lets the pending work settle, presses a control and
 * settles again before it looks at the screen or the double. Time is faked throughout and moves
 * only when a test advances it. The last block checks the preview's size on its own, without
 * rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { notAvailablePage } from '../../ui/not_available';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { CallSide, VideoCallBackend, callId } from './video_call_fixture';
import { VideoScreen, previewSize } from './video_screen';

// The platform's video view draws through the browser or the native renderer; here it is a
// plain view naming its stream.
jest.mock('../../platform/rtc_video_view', () => {
  // Required inside the factory, because jest lifts mocks above the imports; the import at the top
  // brings only the types.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    RtcVideoView: (props: { stream?: { id: string }; testID?: string; mirror?: boolean }) => (
      <Text
        testID={props.testID}
      >{`${props.stream?.id ?? ''}${props.mirror ? ' mirrored' : ''}`}</Text>
    ),
  };
});

jest.mock('../../platform/system_bars', () => ({
  showDarkSystemIcons: jest.fn(),
  showLightSystemIcons: jest.fn(),
}));

beforeEach(() => {
  // Set before each render, so that timers the room starts are faked from the beginning.
  jest.useFakeTimers();
  // The call's diagnostics go to the debug log, one line each.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs what is due without moving the clock. One result often starts the next request or render,
 * so a single pass is not enough; eight rounds let such a chain run out.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 8; round += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * Builds the client's side and renders the room. prepare runs before the render, so permissions
 * set there already apply when the room first opens the camera.
 */
function show(backend = new VideoCallBackend(), prepare?: (side: CallSide) => void) {
  const side = new CallSide(backend, 'client');
  prepare?.(side);
  renderWithShell(
    <VideoScreen
      session={side.session}
      videoCallId={callId}
      webrtc={side.rtc}
      connector={side.connector.connect}
      watchLifecycle={side.lifecycle.watch}
      checkoutPage={() => notAvailablePage('Pembayaran')}
    />,
  );
  return { backend, side };
}

describe('the call room', () => {
  it('shows the own camera before the join, then the mirrored preview, the pill and the controls', async () => {
    const { side } = show();
    await settle();
    expect(screen.getByTestId('video-title')).toHaveTextContent('Budi Santoso');
    expect(screen.getByTestId('video-status')).toHaveTextContent('Menunggu');
    // A polite live region lets a screen reader announce status changes without interrupting.
    expect(screen.getByTestId('video-status').props.accessibilityLiveRegion).toBe('polite');
    // The camera is on before the join, and can be muted there.
    expect(screen.getByTestId('video-local')).toHaveTextContent(/mirrored$/);
    expect(screen.getByTestId('video-microphone')).toBeEnabled();
    fireEvent.press(screen.getByTestId('video-join'));
    await settle();
    expect(screen.queryByTestId('video-join')).toBeNull();
    expect(screen.getByTestId('video-local')).toHaveTextContent(/mirrored$/);
    expect(screen.getByTestId('video-progress')).toHaveTextContent(
      'Menunggu Budi Santoso bergabung...',
    );
    fireEvent.press(screen.getByTestId('video-microphone'));
    // Muting switches the track off but keeps it in the stream.
    expect(side.rtc.streams[0].getAudioTracks()[0].enabled).toBe(false);
  });

  it('asks before ending the call, and goes on when the answer is "Batal"', async () => {
    const { backend } = show();
    await settle();
    fireEvent.press(screen.getByTestId('video-join'));
    await settle();
    fireEvent.press(screen.getByTestId('video-end'));
    await settle();
    expect(screen.getByText('Akhiri panggilan sekarang?')).toBeTruthy();
    // The full 45 minutes are left because settle() advances the clock by zero.
    expect(screen.getByTestId('video-end-confirm-text')).toHaveTextContent(
      'Sisa waktu 45:00 tidak dapat dilanjutkan.',
    );
    fireEvent.press(screen.getByTestId('video-end-cancel'));
    await settle();
    expect(screen.queryByTestId('video-end-confirm')).toBeNull();
    // Opening the question must not end anything by itself; after "Batal" no end request has gone
    // out.
    expect(backend.sent('POST', `/vc/${callId}/end`)).toHaveLength(0);
  });

  it('tells why the room is closed and leads back to the agenda', async () => {
    const backend = new VideoCallBackend();
    backend.details = { ...backend.details, can_join: false, access_reason: 'SESSION_ENDED' };
    show(backend);
    await settle();
    expect(screen.getByTestId('video-access')).toHaveTextContent('Sesi telah selesai.');
    expect(screen.getByTestId('video-back')).toHaveTextContent('Kembali ke Agenda');
    expect(screen.queryByTestId('video-join')).toBeNull();
  });

  it('shows a backend failure as it is, and any other failure as a lost connection', async () => {
    const { side } = show(undefined, (prepared) => {
      // Camera alone is not enough: one denied permission stops the join with the permission
      // message.
      prepared.rtc.permissions = { camera: 'granted', microphone: 'denied' };
    });
    await settle();
    fireEvent.press(screen.getByTestId('video-join'));
    await settle();
    expect(screen.getByTestId('video-error')).toHaveTextContent(
      'Izin kamera dan mikrofon diperlukan untuk panggilan.',
    );
    side.rtc.permissions = { camera: 'granted', microphone: 'granted' };
    // With both permissions granted, the media failure now decides. Its own text is not shown; the
    // general connection message stands in for it.
    side.rtc.mediaFailure = new Error('NotReadableError');
    fireEvent.press(screen.getByTestId('video-join'));
    await settle();
    expect(screen.getByTestId('video-error')).toHaveTextContent(
      'Koneksi terputus. Menghubungkan kembali…',
    );
    // The join button is still offered, so the participant can try again after either failure.
    expect(screen.getByTestId('video-join')).toHaveTextContent(/Gabung Sesi$/);
  });
});

// The rows fit 28 % of the width held between 100 and 120, and 30 % of the height held between 90
// and 160. For 412 by 700 that is 115.36, and 210 cut to 160; for 300 by 250 it is 84 raised to
// 100 and 75 raised to 90; for 900 by 400 it is 252 cut to 120, and 120 as it is.
it.each([
  [
    { width: 412, height: 700 },
    { width: 115.36, height: 160 },
  ],
  [
    { width: 300, height: 250 },
    { width: 100, height: 90 },
  ],
  [
    { width: 900, height: 400 },
    { width: 120, height: 120 },
  ],
])('sizes the preview of a %j area as %j', (area, size) => {
  // Compared with a tolerance, since a fractional size such as 115.36 need not come out exact in
  // floating point.
  expect(previewSize(area).width).toBeCloseTo(size.width);
  expect(previewSize(area).height).toBeCloseTo(size.height);
});
