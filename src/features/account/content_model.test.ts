/*
 * Drives ContentModel against a scripted backend, and checks the pure functions that turn a row
 * into a card, a tile, a service reference or a receipt. Each model test queues replies per route,
 * calls the model, then reads the outcome from its snapshot, from the requests the backend
 * recorded or from the two mocked callbacks. Replies queued for one route are used in order, so
 * the order in which they are listed is part of each scenario. Tests about overlap or disposal
 * hold a reply back and release it at a chosen moment.
 */
import { readAgendaRow } from '../../contract/content';
import { AccountBackend, advocate, client, held, sessionFor } from './account_test_fixture';
import {
  ContentModel,
  agendaCard,
  contentMessages,
  contentTile,
  detailsReference,
  historyQuery,
  joinReference,
  type ContentMode,
  paymentDetails,
} from './content_model';

/** A model of a signed-in client's list, of a guest's when `user` is null. */
function model(backend: AccountBackend, mode: ContentMode, user: object | null = client) {
  // A guest has to be passed as null, because undefined would select the default `client`; the
  // null becomes undefined only here.
  const { session } = sessionFor(
    backend,
    (user ?? undefined) as Record<string, unknown> | undefined,
  );
  const onOpenService = jest.fn(() => Promise.resolve());
  const notice = jest.fn();
  const content = new ContentModel({ session, mode, onOpenService, notice });
  return { content, onOpenService, notice };
}

/**
 * `hasMore` comes from whether `next_page_url` is present, so the default null marks the last
 * page.
 */
const page = (data: object[], next: string | null = null) => ({
  status: 200,
  body: { data, next_page_url: next },
});

describe('ContentModel loading', () => {
  it('sends a guest no request for a personal list, while articles still load', async () => {
    const backend = new AccountBackend().on('GET /articles', page([{ id: 1, title: 'A' }]));
    const agenda = model(backend, 'agenda', null).content;
    await agenda.load();
    // The state starts with `loading: true`, so the early return for a guest must clear it, or the
    // list would stay loading with no request on its way.
    expect(agenda.needsSignIn).toBe(true);
    expect(agenda.snapshot()).toMatchObject({ loading: false, items: [] });
    expect(backend.requests).toEqual([]);

    const articles = model(backend, 'articles', null).content;
    await articles.load();
    expect(articles.snapshot().items).toEqual([{ id: 1, title: 'A' }]);
  });

  it('appends the next page on "Muat lebih banyak" and starts again from page 1 on refresh', async () => {
    const backend = new AccountBackend().on(
      'GET /agenda',
      page([{ id: 1 }], '/api/v2/agenda?page=2'),
      page([{ id: 2 }]),
      page([{ id: 9 }]),
    );
    const { content } = model(backend, 'agenda');
    await content.load();
    expect(content.snapshot().hasMore).toBe(true);
    // `loadMore` raises the stored page from 1 to 2 before loading, and the fetched rows go after
    // the old ones. A plain `load` takes page 1 whatever the stored page is, and replaces the
    // rows.
    await content.loadMore();
    expect(content.snapshot()).toMatchObject({ items: [{ id: 1 }, { id: 2 }], hasMore: false });
    await content.load();
    expect(content.snapshot().items).toEqual([{ id: 9 }]);
    expect(backend.requests.map((request) => request.query)).toEqual([
      '?page=1',
      '?page=2',
      '?page=1',
    ]);
  });

  it.each([
    ['Semua', { view: 'active' }, '?page=1&view=active'],
    [
      'Menunggu Pembayaran',
      { view: 'active', group: 'pending' },
      '?page=1&view=active&group=pending',
    ],
    ['Berhasil', { view: 'active', group: 'paid' }, '?page=1&view=active&group=paid'],
    ['Gagal/Kedaluwarsa', { view: 'active', group: 'failed' }, '?page=1&view=active&group=failed'],
    ['Arsip', { view: 'archive' }, '?page=1&view=archive'],
  ])('asks the history for chip %j with %j', async (chip, query, sent) => {
    // 'Semua' has no case of its own in `historyQuery`: it takes the default, the active view
    // without a group.
    expect(historyQuery(chip)).toEqual(query);
    const backend = new AccountBackend().on('GET /history', page([]));
    const { content } = model(backend, 'history');
    content.selectStatus(chip);
    await Promise.resolve();
    // `selectStatus` starts the load without returning its promise, so there is nothing to await;
    // a timer turn lets the request reach the backend first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.requests.at(-1)?.query).toBe(sent);
  });

  it('shows only the latest of overlapping loads, whatever order the replies take', async () => {
    const first = held();
    const second = held();
    const backend = new AccountBackend().on('GET /history', first.answer, second.answer);
    const { content } = model(backend, 'history');
    const paid = content.load();
    // The first load is still waiting for its reply here, so the chip starts a second one that
    // takes the second held answer.
    content.selectStatus('Arsip');
    // History rows are payments, read as the payments read them: the markers are invoices.
    second.release(page([{ invoice_number: 'arsip' }]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The older reply arrives last. Each fetch returns a full replacement of the rows, so without
    // LatestLoad 'lama' would overwrite 'arsip'.
    first.release(page([{ invoice_number: 'lama' }]));
    await paid;
    expect(content.snapshot()).toMatchObject({
      items: [{ invoice_number: 'arsip' }],
      loading: false,
    });
  });

  it('keeps its rows behind a failed load, which the error view retries', async () => {
    const backend = new AccountBackend().on('GET /agenda', page([{ id: 1 }]), { status: 503 });
    const { content } = model(backend, 'agenda');
    await content.load();
    await content.load();
    expect(content.snapshot()).toMatchObject({ items: [{ id: 1 }], loading: false });
    expect(content.snapshot().error).toBeDefined();
  });
});

describe('ContentModel filters', () => {
  const rows = [
    { id: 1, service_type: 'VC', status: 'REFUNDED' },
    { id: 2, service_type: 'CHAT', status: 'COMPLETED' },
    { id: 3, service_type: 'VC', status: 'SCHEDULED' },
    { id: 4, service_type: 'CHAT', status: 'CANCELLED' },
  ];

  it('filters the agenda by status and, for an advocate, by type, without asking again', async () => {
    const backend = new AccountBackend().on('GET /agenda', page(rows));
    const { content } = model(backend, 'agenda', advocate);
    await content.load();
    // A function rather than a value, since the visible rows are worked out afresh from the
    // current chips at each call.
    const ids = () => content.visibleItems().map((row) => row.id);
    content.selectStatus('Dibatalkan');
    // REFUNDED counts as cancelled for the chip, so row 1 joins row 4. 'Akan Datang' is whatever
    // is neither finished nor cancelled, which leaves row 3.
    expect(ids()).toEqual([1, 4]);
    content.selectStatus('Selesai');
    expect(ids()).toEqual([2]);
    content.selectStatus('Akan Datang');
    expect(ids()).toEqual([3]);
    // The two filters combine, so the status goes back to 'Semua' first; with 'Akan Datang' still
    // set, 'VC' would give row 3 alone.
    content.selectStatus('Semua');
    content.selectType('VC');
    expect(ids()).toEqual([1, 3]);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('rows', () => {
  it('gives a cancelled-by-refund card "Lihat Detail", not the final "Lihat Riwayat"', () => {
    // REFUNDED is in the set behind the 'Dibatalkan' chip but not in `cardFinal`, so the card is
    // not final: a video call keeps its 'waiting' state. Merging the two sets would change this
    // card.
    expect(agendaCard({ service_type: 'VC', status: 'REFUNDED' })).toMatchObject({
      join: 'waiting',
      detailsLabel: 'Lihat Detail',
      statusText: 'Dana Dikembalikan',
    });
    expect(agendaCard({ service_type: 'CHAT', status: 'COMPLETED' })).toMatchObject({
      join: undefined,
      detailsLabel: 'Lihat Riwayat',
    });
  });

  // `can_join` matters only for a video call that is neither final nor to be rescheduled, so the
  // last two rows have no join state although it is true.
  it.each([
    [{ can_join: true, status: 'WAITING_ROOM' }, 'open', 'Lihat Detail'],
    [{ can_join: false, status: 'SCHEDULED' }, 'waiting', 'Lihat Detail'],
    [{ can_join: 'true', status: 'SCHEDULED' }, 'waiting', 'Lihat Detail'],
    [{ can_join: true, status: 'RESCHEDULE_REQUIRED' }, undefined, 'Jadwal Ulang'],
    [{ can_join: true, status: 'EXPIRED' }, undefined, 'Lihat Riwayat'],
  ])('offers a video card %j the join state %j and %j', (row, join, details) => {
    // Read as the list reads a reply: a text 'true' is no truth value.
    expect(agendaCard(readAgendaRow({ service_type: 'VC', ...row }))).toMatchObject({
      join,
      detailsLabel: details,
    });
  });

  it('shows a card by its type, counterpart, date, duration and status', () => {
    // With no `scheduled_at` the card dates itself by `created_at`, and 02:30 UTC shows as 09:30,
    // seven hours ahead. The row's own status label is used because the type is PENDAMPINGAN; the
    // VC card below ignores its label 'x'.
    expect(
      agendaCard({
        service_type: 'PENDAMPINGAN',
        status: 'AWAITING_PAYMENT',
        status_label: 'Menunggu pembayaran klien',
        created_at: '2026-12-01T02:30:00Z',
        duration_minutes: 60,
      }),
    ).toEqual({
      icon: 'clipboard-text',
      typeLabel: 'PENDAMPINGAN',
      counterpart: 'Peserta layanan',
      date: '01/12/2026 09:30',
      duration: '60 menit',
      statusText: 'Menunggu pembayaran klien',
      statusColor: '#A25B12',
      join: undefined,
      detailsLabel: 'Lihat Detail',
    });
    expect(agendaCard({ service_type: 'VC', status_label: 'x', status: 'ACTIVE' }).statusText).toBe(
      'Sedang Berlangsung',
    );
  });

  it('hands the shell the references of the details and join buttons', () => {
    const row = { id: 12, service_type: 'VC', resource_kind: 'CONSULTATION' };
    expect(detailsReference(row)).toEqual({
      service_type: 'VC',
      resource_id: 12,
      resource_kind: 'CONSULTATION',
      open_details: true,
    });
    expect(joinReference(row)).toEqual({ service_type: 'VC', resource_id: 12, open_room: true });
  });

  it('builds tiles from the first present keys, with "Belum dijadwalkan" for a bad date', () => {
    // The title falls to `title` as there is no `message`. Kind PAYMENT selects the payment table,
    // which reads PAID as 'Lunas', and a present status hides the category. The null
    // `scheduled_at` is skipped, but 'kemarin' is present and so is chosen, although it is no
    // date.
    expect(
      contentTile(
        {
          title: 'Judul',
          kind: 'PAYMENT',
          counterpart_name: 'Bima',
          status: 'PAID',
          category: 'Pembayaran',
          excerpt: 'Ringkas',
          scheduled_at: null,
          created_at: 'kemarin',
          amount: 150000,
          read_at: null,
        },
        'notifications',
      ),
    ).toEqual({
      title: 'Judul',
      subtitle: 'Bima\nLunas\nRingkas\nBelum dijadwalkan\nRp150.000',
      unread: true,
    });
    // A row's own label wins; a code without one is named, a code nobody knows is not hidden.
    expect(contentTile({ status: 'PAID', status_label: 'Dibayar' }, 'history').subtitle).toMatch(
      /^Dibayar\n/,
    );
    expect(contentTile({ status: 'ON_HOLD' }, 'history').subtitle).toMatch(
      /^Status lain \(ON_HOLD\)\n/,
    );
    expect(contentTile({ message: 'Baru' }, 'notifications').unread).toBe(true);
    // Any present `read_at` counts as read; its text is not parsed as a date.
    expect(contentTile({ message: 'Dibaca', read_at: 'kemarin' }, 'notifications').unread).toBe(
      false,
    );
    // With no label, status or category the status line is an empty string that is still pushed,
    // hence the leading line break. Outside notifications a null `read_at` does not mark a row
    // unread.
    expect(contentTile({ invoice_number: 'INV-1', read_at: null }, 'history')).toEqual({
      title: 'INV-1',
      subtitle: '\nBelum dijadwalkan',
      unread: false,
    });
  });
});

describe('ContentModel notifications', () => {
  it('marks one read, reloads the list, then opens what it points to', async () => {
    const target = { service_type: 'CHAT', resource_kind: 'CONSULTATION', resource_id: 4 };
    const backend = new AccountBackend()
      .on('GET /notifications', page([{ id: 5, read_at: null }]), page([{ id: 5, read_at: 'x' }]))
      .on('POST /notifications/5/read', { status: 200, body: { target } });
    const { content, onOpenService, notice } = model(backend, 'notifications');
    await content.load();
    await content.openNotification({ id: 5 });
    expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /notifications',
      'POST /notifications/5/read',
      'GET /notifications',
    ]);
    expect(content.snapshot().items).toEqual([{ id: 5, read_at: 'x' }]);
    expect(onOpenService).toHaveBeenCalledWith(target);
    expect(notice).not.toHaveBeenCalled();
  });

  // The model itself looks for a missing target or one without keys. 'x' would have a key, its
  // index 0, so it has to be dropped earlier, by `readNotificationRead`.
  it.each([[{}], [{ target: {} }], [{ target: [] }], [{ target: 'x' }]])(
    'tells that the details are unavailable for the read reply %j, after reloading',
    async (body) => {
      const backend = new AccountBackend()
        .on('GET /notifications', page([]))
        .on('POST /notifications/5/read', { status: 200, body });
      const { content, onOpenService, notice } = model(backend, 'notifications');
      await content.openNotification({ id: 5 });
      expect(backend.requests.at(-1)?.method).toBe('GET');
      expect(notice).toHaveBeenCalledWith(contentMessages.notificationUnavailable);
      expect(onOpenService).not.toHaveBeenCalled();
    },
  );

  // In the first case the failed POST skips the reload, so its queued reply goes unused. In the
  // second the POST succeeds with a usable target, yet the failed reload throws before that target
  // is opened.
  it.each([
    ['mark-as-read', { status: 200, body: page([{ id: 5 }]).body }, { status: 503 }],
    [
      'reload',
      { status: 503 },
      { status: 200, body: { target: { resource_kind: 'PAYMENT', resource_id: 1 } } },
    ],
  ])('shows a failed %s as a notice, keeps the rows and opens nothing', async (_, reload, read) => {
    const backend = new AccountBackend()
      .on('GET /notifications', page([{ id: 5 }]), reload)
      .on('POST /notifications/5/read', read);
    const { content, onOpenService, notice } = model(backend, 'notifications');
    await content.load();
    await content.openNotification({ id: 5 });
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith(expect.objectContaining({ status: 503 }));
    expect(onOpenService).not.toHaveBeenCalled();
    expect(content.snapshot()).toMatchObject({ items: [{ id: 5 }], loading: false });
    // `_reloadAfterRead` catches the failure inside the run and rethrows it afterwards, so it
    // reaches the notice without becoming the list's error.
    expect(content.snapshot().error).toBeUndefined();
  });

  it('opens nothing once the list is gone', async () => {
    const reply = held();
    const backend = new AccountBackend()
      .on('GET /notifications', page([]))
      .on('POST /notifications/5/read', reply.answer);
    const { content, onOpenService, notice } = model(backend, 'notifications');
    // Not awaited, so that the model is disposed while the POST is still pending. The target
    // released later is a valid one, which leaves the `mounted` checks as what keeps both
    // callbacks silent.
    const opening = content.openNotification({ id: 5 });
    content.dispose();
    reply.release({ status: 200, body: { target: { resource_kind: 'PAYMENT', resource_id: 1 } } });
    await opening;
    expect(onOpenService).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('paymentDetails', () => {
  // Fee and net are shown as the row gives them, not computed; here 7500 and 67500 add up to
  // 75000. The 10% in the label comes from `platformFeeRate` instead.
  const row = {
    invoice_number: 'INV-20261201-00031',
    status: 'PAID',
    amount: 75000,
    method_name: 'QRIS',
    lawyer_name: 'Bima Prasetyo',
    platform_fee: 7500,
    lawyer_net: 67500,
    paid_at: '2026-12-01T03:00:00Z',
  };

  it.each([
    [
      'payer',
      [
        'Status: Lunas',
        'Metode pembayaran: QRIS',
        'Advokat: Bima Prasetyo',
        'Total dibayar: Rp75.000',
      ],
    ],
    [
      'advocate',
      [
        'Status: Lunas',
        'Nilai layanan: Rp75.000',
        'Fee platform (10%): Rp7.500',
        'Hak Advokat: Rp67.500',
      ],
    ],
  ] as const)('gives the %s a receipt of their own', (viewer, lines) => {
    const details = paymentDetails(row, viewer);
    expect(details.invoice).toBe('INV-20261201-00031');
    expect(details.lines.slice(0, 4)).toEqual(lines);
    // The pattern fixes the day and the minutes but leaves the hour open.
    expect(details.lines[4]).toMatch(/^Tanggal pembayaran: 01\/12\/2026 \d\d:00$/);
  });

  it('names an unknown status without showing the bare code', () => {
    expect(paymentDetails({ status: 'ON_HOLD' }, 'payer').lines[0]).toBe(
      'Status: Status lain (ON_HOLD)',
    );
  });
});
