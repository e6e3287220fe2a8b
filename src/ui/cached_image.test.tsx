/*
 * Drives both cached image views against a cache that answers by hand, swapped in behind each
 * `shared` getter before rendering. A test either seeds `fresh` first, so that the bytes are there
 * in the first frame, or renders and then settles the pending load with `answer` or `fail`. No
 * picture is really decoded: the tests fire `load` or `error` on the image element themselves.
 * Each test gets its own cache, and the spies are taken off afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, Text } from 'react-native';

import { Api } from '../core/api';
import { AdvocatePhotoCache } from '../data/advocate_photo_cache';
import { ArticleImageCache } from '../data/article_image_cache';
import { ArticleCachedImage } from './article_cached_image';
import type { ImageBytesSource } from './cached_image';
import { RemotePhoto } from './common';

const origin = 'https://api.quorvia.example';
/**
 * `RemotePhoto` asks the cache for a path of this form, and the key it uses is the full address,
 * `origin` included. That is why the tests seed and compare `origin + photoPath`.
 */
const photoPath = `/api/v2/lawyers/7/photo/thumbnail/${'ab'.repeat(16)}`;
const articleUrl = `${origin}/api/v2/article-images/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/detail/${'cd'.repeat(16)}`;
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

/** A cache the test answers by hand: `peek` from `fresh`, every `load` pending until told. */
class HandCache implements ImageBytesSource {
  readonly fresh = new Map<string, Uint8Array>();
  readonly loads: string[] = [];
  /**
   * Loads not yet settled, oldest first. A load answered from `fresh` never enters the queue.
   */
  private readonly _pending: { resolve(bytes: Uint8Array): void; reject(error: Error): void }[] =
    [];

  peek(url: string): Uint8Array | undefined {
    return this.fresh.get(url);
  }

  /**
   * Notes the address even when the bytes are fresh, so `loads` counts requests and not misses. A
   * fresh entry resolves with the same array that `peek` gave, which lets the view keep its state,
   * as it compares bytes by identity.
   */
  load(url: string): Promise<Uint8Array> {
    this.loads.push(url);
    const fresh = this.fresh.get(url);
    if (fresh !== undefined) return Promise.resolve(fresh);
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  /**
   * Settles the oldest pending load, and does nothing when there is none. `act` lets the resulting
   * state change reach the screen before the test goes on.
   */
  async answer(bytes: Uint8Array): Promise<void> {
    await act(async () => this._pending.shift()?.resolve(bytes));
  }

  async fail(): Promise<void> {
    await act(async () => this._pending.shift()?.reject(new Error('Photo unavailable')));
  }
}

const imageUri = (testID: string) =>
  (screen.getByTestId(testID).props.source as { uri: string; width: number }).uri;

describe('AdvocatePhotoImage through RemotePhoto', () => {
  const api = new Api({ baseUrl: `${origin}/api/v2` });
  let cache: HandCache;
  beforeEach(() => {
    cache = new HandCache();
    // `shared` is a getter, so the spy has to replace the accessor. It must be in place before a
    // view renders and reads it.
    jest.spyOn(AdvocatePhotoCache, 'shared', 'get').mockReturnValue(cache as never);
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
  });
  afterEach(() => jest.restoreAllMocks());

  test('a fresh memory entry is on screen in the first frame, decoded at device pixels', () => {
    cache.fresh.set(origin + photoPath, pngBytes);
    render(<RemotePhoto api={api} path={photoPath} width={54} />);
    const image = screen.getByTestId('remote-photo-image');
    // The width is in device pixels: 54 × 2.625 = 141.75, which becomes 142.
    expect(image.props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw0KGgoBAg==',
      width: 142,
    });
    expect(image.props.resizeMode).toBe('cover');
    // Neither a placeholder frame nor a hidden picture while the image pipeline decodes it.
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
    expect(StyleSheet.flatten(image.props.style).opacity).toBeUndefined();
    fireEvent(image, 'load');
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
  });

  test('a data URI is made once per view and not kept once the view is gone', () => {
    cache.fresh.set(origin + photoPath, pngBytes);
    // Counting `btoa` calls counts how often the bytes are turned into a data URI.
    const encode = jest.spyOn(globalThis, 'btoa');
    const shown = render(<RemotePhoto api={api} path={photoPath} width={54} />);
    shown.rerender(<RemotePhoto api={api} path={photoPath} width={54} />);
    expect(encode).toHaveBeenCalledTimes(1);
    shown.unmount();
    render(<RemotePhoto api={api} path={photoPath} width={54} />);
    // The cache still has the same bytes, so a second encoding shows that the address was dropped
    // at unmount.
    expect(encode).toHaveBeenCalledTimes(2);
  });

  test('the placeholder stands while loading and after a failure', async () => {
    render(<RemotePhoto api={api} path={photoPath} width={54} />);
    expect(cache.loads).toEqual([origin + photoPath]);
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    await cache.fail();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
  });

  test('bytes that cannot be decoded fall back to the placeholder', async () => {
    render(<RemotePhoto api={api} path={photoPath} width={54} />);
    // Even these bytes get an address and an image element; only the `error` event below brings
    // the placeholder back.
    await cache.answer(new Uint8Array([1, 2, 3]));
    fireEvent(screen.getByTestId('remote-photo-image'), 'error');
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });

  test('a wide photo is decoded at 1200 pixels at most; another address loads anew', async () => {
    cache.fresh.set(origin + photoPath, pngBytes);
    const other = photoPath.replace('/7/', '/8/');
    const { rerender } = render(<RemotePhoto api={api} path={photoPath} width={600} />);
    // 600 × 2.625 would be 1575 pixels, so the limit applies.
    expect(screen.getByTestId('remote-photo-image').props.source.width).toBe(1200);
    rerender(<RemotePhoto api={api} path={other} width={600} />);
    // The first address is loaded too, although its bytes were fresh: the view calls `load` after
    // mounting in either case.
    expect(cache.loads).toEqual([origin + photoPath, origin + other]);
    expect(screen.queryByTestId('remote-photo-image')).toBeNull();
    // This settles the second address, since the first load resolved from `fresh` and never
    // queued.
    await cache.answer(pngBytes);
    expect(imageUri('remote-photo-image')).toMatch(/^data:image\/png;base64,/);
  });
});

describe('ArticleCachedImage', () => {
  let cache: HandCache;
  beforeEach(() => {
    cache = new HandCache();
    // The same swap as for the photos, on the article cache's own getter.
    jest.spyOn(ArticleImageCache, 'shared', 'get').mockReturnValue(cache as never);
  });
  afterEach(() => jest.restoreAllMocks());

  function show(placeholder?: string) {
    render(
      <ArticleCachedImage
        url={articleUrl}
        decodeWidth={1080}
        fit="contain"
        style={{ width: 300, height: 200 }}
        placeholder={placeholder === undefined ? undefined : <Text>{placeholder}</Text>}
        errorView={<Text>Gambar tidak dapat dimuat.</Text>}
        testID="article-image"
      />,
    );
  }

  test('shows the placeholder only while waiting, then the picture at its decode width', async () => {
    show('memuat');
    expect(screen.getByText('memuat')).toBeTruthy();
    await cache.answer(pngBytes);
    const image = screen.getByTestId('article-image');
    expect(image.props.source.width).toBe(1080);
    expect(image.props.resizeMode).toBe('contain');
    // Bytes that came later stay behind the placeholder until they are decoded.
    expect(screen.getByText('memuat')).toBeTruthy();
    // Opacity 0 keeps the image mounted, so that it can decode and report `load`, without showing
    // it half ready.
    expect(StyleSheet.flatten(image.props.style).opacity).toBe(0);
    fireEvent(image, 'load');
    expect(screen.queryByText('memuat')).toBeNull();
  });

  test.each([
    ['a failed load', (c: HandCache) => c.fail()],
    [
      'bytes that cannot be decoded',
      async (c: HandCache) => {
        // The bytes arrive normally here; the failure comes from the image element afterwards.
        await c.answer(new Uint8Array([9]));
        fireEvent(screen.getByTestId('article-image'), 'error');
      },
    ],
  ])('%s shows the error view', async (_case, go) => {
    show();
    // The cache is handed to the row as an argument because the table is built before `beforeEach`
    // has made one.
    await go(cache);
    expect(screen.getByText('Gambar tidak dapat dimuat.')).toBeTruthy();
    expect(screen.queryByTestId('article-image')).toBeNull();
  });
});
