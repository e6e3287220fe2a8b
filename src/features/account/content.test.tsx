/*
 * Renders the content screen in its four modes against a scripted backend and checks what the user
 * sees, which requests go out and what is handed to the shell. Each test registers its replies by
 * method and path, renders through the shared helper and then acts on elements found by test id or
 * text. The first lookup after rendering waits, because the list arrives asynchronously; later
 * ones can read the screen directly. The open callback is a mock, so navigation is judged by the
 * reference it receives.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ArticleImageCache } from '../../data/article_image_cache';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, advocate, client, sessionFor } from './account_test_fixture';
import { ContentScreen } from './content';
import type { ContentMode } from './content_model';

/**
 * Builds a list reply. The second argument is the address of the next page; the agenda test passes
 * one and expects the load-more button.
 */
const page = (data: object[], next: string | null = null) => ({
  status: 200,
  body: { data, next_page_url: next },
});

/**
 * Pass null for a guest. Leaving the argument out, or passing undefined, picks the default client,
 * which is why null is turned into undefined only when the session is made.
 */
function showList(backend: AccountBackend, mode: ContentMode, user: object | null = client) {
  const { session } = sessionFor(backend, (user ?? undefined) as Record<string, unknown>);
  const onOpenService = jest.fn(() => Promise.resolve());
  const rendered = renderWithShell(
    <ContentScreen session={session} mode={mode} onOpenService={onOpenService} />,
  );
  return { ...rendered, onOpenService };
}

describe('ContentScreen', () => {
  it('shows a guest only the sign-in note on the agenda', async () => {
    const backend = new AccountBackend();
    showList(backend, 'agenda', null);
    expect(
      await screen.findByText(
        'Masuk untuk melihat agenda dan aktivitas pribadi. Agenda publik belum tersedia.',
      ),
    ).toBeTruthy();
    // The title is there for screen readers only, as the page's one heading.
    expect(screen.getByRole('header', { name: 'Agenda' })).toHaveStyle({ opacity: 0 });
    expect(screen.queryByTestId('status-chip-Semua')).toBeNull();
    // The sign-in note must come without asking the server for an agenda the guest has no right
    // to.
    expect(backend.requests).toEqual([]);
  });

  it("opens an agenda card's call and details through the shell", async () => {
    const backend = new AccountBackend().on(
      'GET /agenda',
      page(
        [
          {
            id: 3,
            service_type: 'VC',
            resource_kind: 'CONSULTATION',
            status: 'WAITING_ROOM',
            can_join: true,
          },
          {
            id: 4,
            service_type: 'VC',
            status: 'SCHEDULED',
            can_join: false,
            counterpart_name: 'Bima',
          },
        ],
        '/api/v2/agenda?page=2',
      ),
    );
    // An advocate is needed here, since the type chips pressed further down are not drawn for
    // other users.
    const { onOpenService } = showList(backend, 'agenda', advocate);
    fireEvent.press(await screen.findByTestId('agenda-join-3'));
    expect(onOpenService).toHaveBeenLastCalledWith({
      service_type: 'VC',
      resource_id: 3,
      open_room: true,
    });
    // Join and details refer to the same row but differ in content: details adds the resource kind
    // and asks for the details instead of the room.
    fireEvent.press(screen.getByTestId('agenda-details-3'));
    expect(onOpenService).toHaveBeenLastCalledWith({
      service_type: 'VC',
      resource_id: 3,
      resource_kind: 'CONSULTATION',
      open_details: true,
    });
    // Row 4 may not be joined yet. Its button keeps the join test id but shows the waiting text
    // and is disabled.
    const waiting = screen.getByTestId('agenda-join-4');
    expect(waiting).toHaveTextContent('Menunggu Jadwal');
    expect(waiting).toBeDisabled();
    expect(within(screen.getByTestId('agenda-card-4')).getByText('Bima')).toBeTruthy();
    // The advocate filters by type as well; the chips ask nothing of the server.
    fireEvent.press(screen.getByTestId('type-chip-CHAT'));
    expect(await screen.findByText('Tidak ada agenda')).toBeTruthy();
    // No loaded row is a chat, yet the button stays, because a later page may still hold one. The
    // single request below shows that filtering worked on rows already loaded.
    expect(screen.getByTestId('content-more')).toBeTruthy();
    expect(backend.requests).toHaveLength(1);
  });

  it('opens an article from its card', async () => {
    const backend = new AccountBackend()
      .on('GET /articles', page([{ id: 8, title: 'Hak Waris' }]))
      .on('GET /articles/8', {
        status: 200,
        body: { data: { title: 'Hak Waris', body: '<p>Isi</p>' } },
      });
    showList(backend, 'articles', null);
    expect(await screen.findByText('Artikel Hukum')).toBeTruthy();
    expect(
      screen.getByTestId('article-thumbnail-placeholder', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('article-card-8'));
    expect(await screen.findByText('Isi')).toBeTruthy();
    expect(backend.sent('GET /articles/8')).toHaveLength(1);
  });

  it('shows a thumbnail at a cached address through the article image cache', async () => {
    // The repeats spell out an address of the shape the cache accepts: groups of 8, 4, 4, 4 and 12
    // characters, then a 32-character part. Another shape would take the direct image path and
    // never call load.
    const thumbnail = `/api/v2/article-images/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/thumbnail/${'c'.repeat(32)}`;
    const load = jest.fn(() => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])));
    // Replaces the getter of the shared cache. Its peek finds nothing, so the picture has to come
    // through load.
    const shared = jest
      .spyOn(ArticleImageCache, 'shared', 'get')
      .mockReturnValue({ peek: () => undefined, load } as never);
    try {
      const backend = new AccountBackend().on(
        'GET /articles',
        page([{ id: 8, title: 'Hak Waris', optimized_thumbnail_url: thumbnail }]),
      );
      showList(backend, 'articles', null);
      const image = await screen.findByTestId('article-thumbnail', { includeHiddenElements: true });
      // The four bytes ff d8 ff e0 encode as "/9j/4A==": the first three give "/9j/", the last
      // gives "4A==". The width is the decode width, three times the 84 points shown.
      expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/4A==', width: 252 });
      expect(image.props.resizeMode).toBe('cover');
      expect(load).toHaveBeenCalledWith(`https://api.quorvia.example${thumbnail}`);
    } finally {
      // Runs even when an expectation fails, so the replaced cache does not leak into later tests.
      shared.mockRestore();
    }
  });

  it('shows the payment details of a history row in a sheet', async () => {
    const backend = new AccountBackend().on(
      'GET /history',
      page([
        {
          id: 1,
          invoice_number: 'INV-2026-001',
          status: 'PAID',
          amount: 150000,
          method_name: 'BRI Virtual Account',
          lawyer_name: 'Bima Prasetyo',
          paid_at: '2026-12-01T03:00:00Z',
        },
      ]),
    );
    // The viewer is the default client, so the sheet is drawn for a payer. The payment time 03:00
    // UTC is expected as 10:00, seven hours ahead.
    showList(backend, 'history');
    fireEvent.press(await screen.findByTestId('content-row-1'));
    const sheet = await screen.findByTestId('payment-sheet');
    for (const line of [
      'Rincian pembayaran',
      'INV-2026-001',
      'Status: Lunas',
      'Metode pembayaran: BRI Virtual Account',
      'Advokat: Bima Prasetyo',
      'Total dibayar: Rp150.000',
      'Tanggal pembayaran: 01/12/2026 10:00',
    ]) {
      expect(within(sheet).getByText(line)).toBeTruthy();
    }
    // The platform fee and the advocate's share must not appear to the person who paid.
    expect(within(sheet).queryByText(/Fee platform|Hak Advokat/)).toBeNull();
    fireEvent.press(within(sheet).getByTestId('payment-close'));
    await waitFor(() => expect(screen.queryByTestId('payment-sheet')).toBeNull());
  });

  it('marks unread notifications with a dot and opens one through the shell', async () => {
    const target = { service_type: 'CHAT', resource_kind: 'CONSULTATION', resource_id: 2 };
    const backend = new AccountBackend()
      .on(
        'GET /notifications',
        page([
          { id: 5, message: 'Pesan baru', read_at: null },
          { id: 6, message: 'Lama', read_at: '2026-12-01T00:00:00Z' },
        ]),
        page([{ id: 5, message: 'Pesan baru', read_at: 'x' }]),
      )
      .on('POST /notifications/5/read', { status: 200, body: { target } });
    const { onOpenService } = showList(backend, 'notifications');
    expect(await screen.findByText('Pesan baru')).toBeTruthy();
    // Two rows are listed but only row 5 has a null read_at, so exactly one dot is expected.
    expect(screen.getAllByTestId('content-unread')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('content-row-5'));
    // The target comes from the reply to the read request, not from the list row, and must reach
    // the shell unchanged.
    await waitFor(() => expect(onOpenService).toHaveBeenCalledWith(target));
    expect(screen.queryByTestId('content-unread')).toBeNull();
  });
});
