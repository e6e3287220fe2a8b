/*
 * Checks how an article is turned into native views: the helpers that pick image addresses out of
 * its HTML, and the screen that loads and shows it. The helper tests call pure functions on small
 * inputs. Most screen tests go through showArticle, which scripts one backend reply and renders
 * ArticleDetail inside the app shell, then read back the text, image sources or host calls.
 * Loading is asynchronous, so a test first awaits some visible text and only then makes its
 * immediate checks.
 */
import { readImageVariants } from '../../contract/content';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ArticleImageCache } from '../../data/article_image_cache';
import { ChannelError } from '../../platform/host_channels';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, sessionFor } from './account_test_fixture';
import { ArticleBody, ArticleDetail, ArticleImage, detailSource } from './article_body';

const origin = 'https://api.quorvia.example';
const cover = '/api/v2/article-images/c/desktop/1';
const inline = '/api/v2/article-images/i/desktop/2';

/**
 * The scripted path and the id given to the component must both stay 7, or the request would find
 * no scripted reply. Pass your own channels when the host has to answer in a particular way.
 */
function showArticle(article: object, channels = new FakeChannels()) {
  const backend = new AccountBackend().on('GET /articles/7', {
    status: 200,
    body: { data: article },
  });
  // No user is given, so the session is a guest without a token: articles are read here without
  // signing in.
  const { session } = sessionFor(backend);
  const rendered = renderWithShell(<ArticleDetail api={session.api} id={7} />, channels);
  return { ...rendered, backend, channels, session };
}

/**
 * Lists the addresses in render order. The queryAll form gives an empty list when no image is
 * shown, where getAll would throw.
 */
const imageSources = () =>
  screen
    .queryAllByTestId('article-image')
    .map((image) => (image.props.source as { uri: string }).uri);

describe('ArticleBody helpers', () => {
  // Only the first img tag counts: in the third row it has no src, so the result is undefined and
  // not the later "/y".
  it.each([
    ['<p>a</p><img src="/x"><img src="/y">', '/x'],
    ['<div><p><img src="/z"></p></div>', '/z'],
    ['<img><img src="/y">', undefined],
    ['<p>tanpa gambar</p>', undefined],
  ])('finds the first image of %j: %j', (html, source) => {
    expect(ArticleBody.firstImage(html)).toBe(source);
  });

  // A source that is not a string, such as null or 3, is never held, and neither is an address
  // that appears only as text.
  it.each([
    ['<img src="/x">', '/x', true],
    ['<img src="/x">', '/y', false],
    ['<img src="/x">', null, false],
    ['<img src="/x">', 3, false],
    ['<p>/x</p>', '/x', false],
  ])('tells whether %j holds the cover %j: %s', (html, source, held) => {
    expect(ArticleBody.containsImage(html, source)).toBe(held);
  });

  // A null detail or a malformed entry falls back to the source itself. The "constructor" row
  // guards against a plain property lookup, which would find the function every object inherits
  // instead of a variant.
  it.each([
    [{ '/x': { detail: '/x-detail' } }, '/x', '/x-detail'],
    [{ '/x': { detail: null } }, '/x', '/x'],
    [{ '/x': 'bukan objek' }, '/x', '/x'],
    [{}, 'constructor', 'constructor'],
    [{}, undefined, undefined],
  ])('loads from variants %j the source %j as %j', (variants, source, loaded) => {
    expect(detailSource(readImageVariants(variants) ?? {}, source)).toBe(loaded);
  });
});

describe('ArticleDetail', () => {
  it('shows the title, date, cover and body, the cover through its detail variant', async () => {
    showArticle({
      title: 'Hak Pekerja',
      created_at: '2026-12-01T02:00:00Z',
      cover_image: cover,
      body: `<h2>Judul Bagian</h2><p>Isi <strong>tebal</strong></p><img src="${inline}">`,
      image_variants: { [cover]: { detail: '/api/v2/article-images/c/detail/1' } },
    });
    expect(await screen.findByText('Hak Pekerja')).toBeTruthy();
    // 02:00 UTC is shown as 09:00, so the expected text is in UTC+7.
    expect(screen.getByTestId('article-date')).toHaveTextContent('01/12/2026 09:00');
    expect(screen.getByText('Judul Bagian')).toBeTruthy();
    // The cover comes first and uses its detail address; the inline image has no variant entry and
    // keeps its own.
    expect(imageSources()).toEqual([
      `${origin}/api/v2/article-images/c/detail/1`,
      `${origin}${inline}`,
    ]);
  });

  it('shows a cover that the body holds only once, inside the body', async () => {
    showArticle({ title: 'A', cover_image: inline, body: `<p>a</p><img src="${inline}">` });
    await screen.findByText('A');
    expect(imageSources()).toEqual([`${origin}${inline}`]);
  });

  it('shows nothing for an image outside the API', async () => {
    showArticle({ title: 'A', body: '<img src="https://elsewhere.example/a.png"><p>teks</p>' });
    // Waiting for the body text first matters: before the article loads there are no images
    // either, and the empty list would prove nothing.
    expect(await screen.findByText('teks')).toBeTruthy();
    expect(imageSources()).toEqual([]);
    expect(screen.getByTestId('article-image-none')).toBeTruthy();
  });

  it('says so in place of an image that fails to load', async () => {
    const backend = new AccountBackend();
    const { session } = sessionFor(backend);
    renderWithShell(<ArticleImage api={session.api} source={inline} />);
    fireEvent(screen.getByTestId('article-image'), 'error', { nativeEvent: {} });
    expect(await screen.findByText('Gambar tidak dapat dimuat.')).toBeTruthy();
  });

  it('takes images at cached addresses from the article image cache', async () => {
    // Builds an address with a UUID and a 32-digit hex ending. The short addresses used in the
    // other tests are handed to the image view as plain URLs instead.
    const cached = `/api/v2/article-images/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}`;
    const shown = `${cached}/detail/${'a'.repeat(32)}`;
    const missing = `${cached}/detail/${'b'.repeat(32)}`;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const load = jest.fn((url: string) =>
      url.endsWith(shown) ? Promise.resolve(png) : Promise.reject(new Error('Photo unavailable')),
    );
    // An undefined peek means nothing is held in memory yet, so each image has to go through load:
    // the first gets bytes, the second is rejected and shows the failure text.
    const shared = jest
      .spyOn(ArticleImageCache, 'shared', 'get')
      .mockReturnValue({ peek: () => undefined, load } as never);
    try {
      showArticle({ title: 'Bergambar', body: `<img src="${shown}"><img src="${missing}">` });
      expect(await screen.findByText('Gambar tidak dapat dimuat.')).toBeTruthy();
      expect(load.mock.calls).toEqual([[origin + shown], [origin + missing]]);
      const image = screen.getByTestId('article-image');
      // The loaded bytes reach the view as a data URI: the eight bytes of png become these twelve
      // base64 characters, one of them padding.
      expect(image.props.source).toEqual({
        uri: 'data:image/png;base64,iVBORw0KGgo=',
        width: 1080,
      });
      expect(image.props.resizeMode).toBe('contain');
    } finally {
      // The spy replaces a getter on the class itself, so it is undone even when an expectation
      // fails; otherwise later tests would get the fake cache.
      shared.mockRestore();
    }
  });

  it('opens web links through the host and ignores every other link', async () => {
    const { channels } = showArticle({
      title: 'Tautan',
      body:
        '<p><a href="https://peraturan.go.id/uu">UU</a> <a href="/relatif">relatif</a> ' +
        '<a href="https://nama@peraturan.go.id/">akun</a> <a href="javascript:alert(1)">skrip</a></p>',
    });
    await screen.findByText('Tautan');
    // All four links are pressed, yet exactly one call is expected: the relative address, the one
    // with a user name before the host and the javascript one must not reach the host.
    for (const name of ['relatif', 'akun', 'skrip', 'UU']) {
      fireEvent.press(screen.getByRole('link', { name }));
    }
    expect(channels.callsOf('links', 'openArticle')).toEqual([['https://peraturan.go.id/uu']]);
  });

  it('tells when the host cannot open a link', async () => {
    const channels = new FakeChannels().answer('links', 'openArticle', {
      error: new ChannelError('NO_BROWSER'),
    });
    showArticle({ title: 'T', body: '<p><a href="https://peraturan.go.id">UU</a></p>' }, channels);
    fireEvent.press(await screen.findByRole('link', { name: 'UU' }));
    expect(await screen.findByText('Tautan tidak dapat dibuka.')).toBeTruthy();
  });

  it('shows the text of a hostile body and nothing of its code', async () => {
    showArticle({
      title: 'Waspada',
      body:
        '<p onclick="jahat()">Teks aman</p><script>jahat()</script><style>p{}</style>' +
        '<img src="x" onerror="jahat()"><iframe src="javascript:jahat()"></iframe>',
    });
    // The search stays within the body, and the pattern matches the word anywhere in a text, so
    // leftover script source would be found too.
    const body = await screen.findByTestId('article-body');
    expect(within(body).getByText('Teks aman')).toBeTruthy();
    expect(within(body).queryByText(/jahat/)).toBeNull();
  });

  it('offers a retry after a failed load', async () => {
    // The replies are used in order: the first load gets the 503, and pressing retry gets the
    // article.
    const backend = new AccountBackend().on(
      'GET /articles/7',
      { status: 503 },
      { status: 200, body: { data: { title: 'Akhirnya', body: '' } } },
    );
    const { session } = sessionFor(backend);
    renderWithShell(<ArticleDetail api={session.api} id={7} />);
    fireEvent.press(await screen.findByTestId('load-retry'));
    expect(await screen.findByText('Akhirnya')).toBeTruthy();
  });
});
