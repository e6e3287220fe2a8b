/*
 * Checks which of its states `LoadView` shows when several could apply, and how `RemotePhoto`
 * turns a path, a token and a width into an image request. The image's load and error events are
 * fired by hand, which lets the tests step from placeholder to picture or to failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { Api, ApiFailure } from '../core/api';
import { LoadView, RemotePhoto } from './common';

describe('LoadView', () => {
  const content = <Text>isi</Text>;

  // Both props are set on purpose: `LoadView` tests `loading` first and returns before it looks at
  // the error, as during a retry whose old error is still held.
  test('loading wins over an error and shows only the progress bar', () => {
    render(
      <LoadView loading error={new ApiFailure('Gagal memuat.')} onRetry={() => undefined}>
        {content}
      </LoadView>,
    );
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    expect(screen.queryByText('Gagal memuat.')).toBeNull();
    expect(screen.queryByTestId('load-retry')).toBeNull();
    expect(screen.queryByText('isi')).toBeNull();
  });

  // A `TypeError` stands for an unexpected fault: its own text must not reach the user, so a
  // general sentence is expected in its place.
  test('an error shows its safe message and a retry', async () => {
    const onRetry = jest.fn();
    render(
      <LoadView loading={false} error={new TypeError('x is undefined')} onRetry={onRetry}>
        {content}
      </LoadView>,
    );
    await act(async () => undefined); // the icon font settles
    expect(screen.getByText('Terjadi kendala. Silakan coba lagi.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Coba lagi'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('isi')).toBeNull();
  });

  test('without loading or error the content shows', () => {
    render(
      <LoadView loading={false} onRetry={() => undefined}>
        {content}
      </LoadView>,
    );
    expect(screen.getByText('isi')).toBeTruthy();
  });
});

describe('RemotePhoto', () => {
  const api = new Api({ baseUrl: 'https://api.quorvia.example/api/v2' });
  let ratio: jest.SpyInstance;
  beforeEach(() => {
    // The `Api` is shared by the tests below, so a token set by one would otherwise turn the guest
    // request into a signed-in one.
    api.token = undefined;
    // A fixed density makes the decode size predictable: 54 × 2.625 = 141.75, rounded to 142 wide,
    // and 142 × 1.17 = 166.14, rounded to 166 high.
    ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
  });
  afterEach(() => ratio.mockRestore());

  test('loads an API photo at device pixels with the bearer token', async () => {
    api.token = 'tok-1';
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    // The image is rendered only after the promise for its source resolves, so the test has to
    // wait for it.
    const image = await screen.findByTestId('remote-photo-image');
    expect(image.props.source).toEqual({
      uri: 'https://api.quorvia.example/api/v2/files/photos/7.jpg',
      headers: { Authorization: 'Bearer tok-1' },
      width: 142,
      height: 166,
    });
    // The frame keeps logical pixels; only the source size above is scaled by the density.
    expect(screen.getByTestId('remote-photo')).toHaveStyle({ width: 54, height: 54 * 1.17 });
    // Until the bytes have arrived the placeholder stays.
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    fireEvent(image, 'load');
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
  });

  test('a guest request carries no Authorization header', async () => {
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    const image = await screen.findByTestId('remote-photo-image');
    expect(image.props.source.headers).toBeUndefined();
  });

  test('a failed load leaves the placeholder', async () => {
    render(<RemotePhoto api={api} path="/api/v2/files/photos/7.jpg" width={54} />);
    // The error event removes the image element altogether, which leaves the placeholder alone in
    // the frame.
    fireEvent(await screen.findByTestId('remote-photo-image'), 'error');
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });

  test.each([['https://cdn.elsewhere.example/p.jpg'], ['/storage/p.jpg'], [42], [undefined]])(
    'the unusable path %p shows only the placeholder',
    async (path) => {
      render(<RemotePhoto api={api} path={path} width={54} />);
      // Lets pending promises run first, so an image that turned up late would still be caught
      // below.
      await act(async () => undefined);
      expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
      expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    },
  );
});
