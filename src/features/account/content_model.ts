// The paged lists of the content screen (articles, agenda, notifications and the
// payment history): what is loaded, how the chips filter it, what each row shows and what a
// tap on it opens.
import {
  readAgendaRow,
  readArticle,
  readNotificationRead,
  readNotificationRow,
  type AgendaRow,
  type Article,
  type ContentRow,
  type ServiceReference,
} from '../../contract/content';
import { platformFeeRate } from '../../contract/funds';
import { integerOf } from '../../contract/json';
import { readPage } from '../../contract/paging';
import { readPaymentHistoryRow } from '../../contract/payments';
import { LatestLoad, ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import { dateLabel, rupiah } from '../../ui/format';
import { statusColor, statusLabel, type CodeKind } from '../../ui/status_labels';
import type { IconName } from '../../ui/icon_names';

export type ContentMode = 'articles' | 'agenda' | 'notifications' | 'history';

export interface ContentState {
  items: ContentRow[];
  loading: boolean;
  hasMore: boolean;
  error?: unknown;
  page: number;
  statusFilter: string;
  typeFilter: string;
}

export const allFilter = 'Semua';

export const contentMessages = {
  guest: 'Masuk untuk melihat agenda dan aktivitas pribadi. Agenda publik belum tersedia.',
  notificationUnavailable: 'Detail notifikasi tidak tersedia atau tidak dapat diakses.',
} as const;

export function contentTitle(mode: ContentMode): string {
  switch (mode) {
    case 'articles':
      return 'Artikel Hukum';
    case 'agenda':
      return 'Agenda';
    case 'notifications':
      return 'Notifikasi';
    default:
      return 'Riwayat Layanan';
  }
}

export function emptyMessage(mode: ContentMode): string {
  switch (mode) {
    case 'articles':
      return 'Tidak ada artikel';
    case 'agenda':
      return 'Tidak ada agenda';
    case 'notifications':
      return 'Belum ada notifikasi';
    default:
      return 'Belum ada transaksi';
  }
}

// ---------------------------------------------------------------------------------------------
// Chips

export const historyChips = [
  allFilter,
  'Menunggu Pembayaran',
  'Berhasil',
  'Gagal/Kedaluwarsa',
  'Arsip',
] as const;

export const statusChips = [allFilter, 'Akan Datang', 'Selesai', 'Dibatalkan'] as const;

/** The advocate's service-type chips: the label shown and the type it keeps. */
export const typeChips: readonly { label: string; value: string }[] = [
  { label: allFilter, value: allFilter },
  { label: 'CHAT', value: 'CHAT' },
  { label: 'VIDEO CALL', value: 'VC' },
];

/** The history's server-side filter for a chip. */
export function historyQuery(chip: string): { view: string; group?: string } {
  switch (chip) {
    case 'Menunggu Pembayaran':
      return { view: 'active', group: 'pending' };
    case 'Berhasil':
      return { view: 'active', group: 'paid' };
    case 'Gagal/Kedaluwarsa':
      return { view: 'active', group: 'failed' };
    case 'Arsip':
      return { view: 'archive' };
    default:
      return { view: 'active' };
  }
}

const finished: ReadonlySet<string> = new Set(['COMPLETED', 'FINISHED', 'CLOSED']);
const cancelled: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED', 'REFUNDED', 'FAILED']);

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The first of the values that is there. */
function firstPresent<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find(present);
}

/** Whether a row passes the chips; the status chips filter only the agenda. */
export function passesFilters(
  row: AgendaRow,
  mode: ContentMode,
  statusFilter: string,
  typeFilter: string,
): boolean {
  if (typeFilter !== allFilter && row.service_type !== typeFilter) return false;
  if (mode !== 'agenda' || statusFilter === allFilter) return true;
  const status = row.status ?? '';
  switch (statusFilter) {
    case 'Selesai':
      return finished.has(status);
    case 'Dibatalkan':
      return cancelled.has(status);
    case 'Akan Datang':
      return !finished.has(status) && !cancelled.has(status);
    default:
      return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

/** A list tile of the notification, consultation and history lists. */
export interface ContentTile {
  title: string;
  subtitle: string;
  /** A notification not read yet: a blue dot instead of the chevron. */
  unread: boolean;
}

// The kind of record a notification is about names the table its status is read from.
const notificationKinds: Readonly<Record<string, CodeKind>> = {
  PAYMENT: 'payment',
  WITHDRAWAL: 'withdrawal',
  REQUEST: 'request',
  CHAT: 'chat',
  VC: 'video',
  PENDAMPINGAN: 'case',
};

function statusKind(row: ContentRow, mode: ContentMode): CodeKind {
  if (mode === 'history') return 'payment';
  return (
    (row.kind !== undefined && Object.hasOwn(notificationKinds, row.kind)
      ? notificationKinds[row.kind]
      : undefined) ?? 'service'
  );
}

/** The status line of a row: its own label, else its code in words, else its category. */
function statusLine(row: ContentRow, mode: ContentMode): string {
  if (present(row.status_label)) return row.status_label;
  if (present(row.status)) return statusLabel(row.status, statusKind(row, mode));
  return row.category ?? '';
}

export function contentTile(row: ContentRow, mode: ContentMode): ContentTile {
  const lines: string[] = [];
  if (present(row.counterpart_name)) lines.push(row.counterpart_name);
  lines.push(statusLine(row, mode));
  if (present(row.excerpt)) lines.push(row.excerpt);
  lines.push(dateLabel(firstPresent(row.scheduled_at, row.created_at, row.paid_at)));
  if (present(row.amount)) lines.push(rupiah(row.amount));
  return {
    title:
      firstPresent(row.message, row.title, row.service_type, row.kind, row.invoice_number) ?? '',
    subtitle: lines.join('\n'),
    // A row without `read_at` has not been read either.
    unread: mode === 'notifications' && !present(row.read_at),
  };
}

const cardFinal: ReadonlySet<string> = new Set([
  'COMPLETED',
  'FINISHED',
  'CLOSED',
  'CANCELLED',
  'FAILED',
  'EXPIRED',
]);

/** What an agenda card shows. */
export interface AgendaCard {
  icon: IconName;
  typeLabel: string;
  counterpart: string;
  date: string;
  duration?: string;
  statusText: string;
  statusColor: string;
  /** A video call still to come: joinable now, or waiting for its time. */
  join?: 'open' | 'waiting';
  detailsLabel: string;
}

export function agendaCard(row: AgendaRow): AgendaCard {
  const type = row.service_type ?? '';
  const status = row.status ?? '';
  const final = cardFinal.has(status);
  const reschedule = status === 'RESCHEDULE_REQUIRED';
  return {
    icon: type === 'VC' ? 'video' : type === 'CHAT' ? 'chat' : 'clipboard-text',
    typeLabel: type === 'VC' ? 'VIDEO CALL' : type,
    counterpart: row.counterpart_name ?? 'Peserta layanan',
    date: dateLabel(present(row.scheduled_at) ? row.scheduled_at : row.created_at),
    duration: present(row.duration_minutes) ? `${row.duration_minutes} menit` : undefined,
    // An assistance case names its own step; other services read theirs from the table, and a
    // code the table does not know still shows, after a neutral word.
    statusText:
      type === 'PENDAMPINGAN' && present(row.status_label)
        ? row.status_label
        : statusLabel(row.status, type === 'PENDAMPINGAN' ? 'case' : 'service'),
    statusColor: statusColor(row.status),
    join:
      type === 'VC' && !final && !reschedule
        ? row.can_join === true
          ? 'open'
          : 'waiting'
        : undefined,
    detailsLabel: final ? 'Lihat Riwayat' : reschedule ? 'Jadwal Ulang' : 'Lihat Detail',
  };
}

/** The service reference of an agenda card's details button. */
export function detailsReference(row: AgendaRow): ServiceReference {
  return {
    service_type: row.service_type ?? undefined,
    resource_id: integerOf(row.id),
    resource_kind: row.resource_kind,
    open_details: true,
  };
}

/** The service reference of "Masuk VC". */
export function joinReference(row: AgendaRow): ServiceReference {
  return {
    service_type: row.service_type ?? undefined,
    resource_id: integerOf(row.id),
    open_room: true,
  };
}

/**
 * The lines of the "Rincian pembayaran" sheet of a history row: a receipt. The payer's names the
 * method and the advocate paid; an advocate's what the platform keeps of the amount and what the
 * advocate is credited.
 */
export function paymentDetails(
  row: ContentRow,
  viewer: 'payer' | 'advocate',
): { invoice: string; lines: string[] } {
  const lines = [`Status: ${statusLabel(row.status, 'payment')}`];
  if (viewer === 'advocate') {
    lines.push(
      `Nilai layanan: ${rupiah(row.amount)}`,
      `Fee platform (${Math.round(platformFeeRate * 100)}%): ${rupiah(row.platform_fee)}`,
      `Hak Advokat: ${rupiah(row.lawyer_net)}`,
    );
  } else {
    lines.push(
      `Metode pembayaran: ${row.method_name ?? 'Belum dipilih'}`,
      `Advokat: ${row.lawyer_name ?? 'Belum tersedia'}`,
      `Total dibayar: ${rupiah(row.amount)}`,
    );
  }
  lines.push(`Tanggal pembayaran: ${dateLabel(row.paid_at)}`);
  return { invoice: row.invoice_number ?? '', lines };
}

/** The article list card's picture: its thumbnail, cover, or else the body's first image. */
export function articleThumbnail(
  row: Article,
  firstImage: (html: string) => string | undefined,
): string | undefined {
  const source = firstPresent(row.optimized_thumbnail_url, row.thumbnail_url, row.cover_image);
  if (source !== undefined) return source;
  return row.body === undefined ? undefined : firstImage(row.body);
}

// ---------------------------------------------------------------------------------------------
// The model

// Each list's rows, read as the list shows them.
const rowReaders: Readonly<Record<ContentMode, (row: unknown) => ContentRow>> = {
  articles: readArticle,
  agenda: readAgendaRow,
  notifications: readNotificationRow,
  history: readPaymentHistoryRow,
};

export interface ContentModelOptions {
  session: Session;
  mode: ContentMode;
  /** The shell's openService; absent where the list opens nothing. */
  onOpenService?: (reference: ServiceReference) => Promise<void>;
  /** Shows a short message (a fixed sentence or a failure). */
  notice: (value: unknown) => void;
}

export class ContentModel {
  readonly mode: ContentMode;
  private readonly _session: Session;
  private readonly _onOpenService?: (reference: ServiceReference) => Promise<void>;
  private readonly _notice: (value: unknown) => void;
  private readonly _state = new ObservableState<ContentState>({
    items: [],
    loading: true,
    hasMore: false,
    page: 1,
    statusFilter: allFilter,
    typeFilter: allFilter,
  });
  // A chip tapped while the previous list is still on its way starts another load.
  private readonly _loads = new LatestLoad(this._state);

  constructor(options: ContentModelOptions) {
    this.mode = options.mode;
    this._session = options.session;
    this._onOpenService = options.onOpenService;
    this._notice = options.notice;
  }

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** Articles are public; every other list belongs to a signed-in user. */
  get needsSignIn(): boolean {
    return this.mode !== 'articles' && this._session.user === undefined;
  }

  /** The rows the chips let through. */
  visibleItems(state: ContentState = this._state.current): ContentRow[] {
    return state.items.filter((row) =>
      passesFilters(row, this.mode, state.statusFilter, state.typeFilter),
    );
  }

  async load(options: { append?: boolean } = {}): Promise<void> {
    if (this.needsSignIn) {
      this._state.update({ loading: false });
      return;
    }
    const append = options.append === true;
    const state = this._state.current;
    const page = append ? state.page : 1;
    await this._loads.run({ page }, () => this._fetch(page, append));
  }

  private async _fetch(page: number, append: boolean): Promise<Partial<ContentState>> {
    const query: Record<string, string | number | undefined> = { page };
    if (this.mode === 'history')
      Object.assign(query, historyQuery(this._state.current.statusFilter));
    const reply = readPage(
      await this._session.api.call(`/${this.mode}`, { query }),
      rowReaders[this.mode],
    );
    const rows = reply.data;
    return {
      items: append ? [...this._state.current.items, ...rows] : rows,
      hasMore: present(reply.next_page_url),
    };
  }

  /**
   * Page 1 again after a notification was read. Its failure goes to the caller, which shows it
   * as a notice: the rows on show stay, rather than giving way to the list's error view.
   */
  private async _reloadAfterRead(): Promise<void> {
    let failure: { error: unknown } | undefined;
    await this._loads.run({ page: 1 }, async () => {
      try {
        return await this._fetch(1, false);
      } catch (error) {
        failure = { error };
        return {};
      }
    });
    if (failure !== undefined) throw failure.error;
  }

  /** "Muat lebih banyak": the next page, after the rows already shown. */
  loadMore(): Promise<void> {
    this._state.update({ page: this._state.current.page + 1 });
    return this.load({ append: true });
  }

  /** A status chip: the history asks the server again, the other lists only filter. */
  selectStatus(chip: string): void {
    this._state.update({ statusFilter: chip });
    if (this.mode === 'history') void this.load();
  }

  selectType(value: string): void {
    this._state.update({ typeFilter: value });
  }

  /** Opens what an agenda card, a consultation row or a notification points to. */
  open(reference: ServiceReference): void {
    if (this._onOpenService !== undefined) void this._onOpenService(reference);
  }

  /** Marks a notification read, shows the list without its dot, then opens what it is about. */
  async openNotification(row: ContentRow): Promise<void> {
    try {
      const reply = readNotificationRead(
        await this._session.api.call(
          `/notifications/${encodeURIComponent(String(row.id ?? ''))}/read`,
          { method: 'POST' },
        ),
      );
      await this._reloadAfterRead();
      if (!this._state.mounted) return;
      const target = reply.target;
      if (target === undefined || Object.keys(target).length === 0) {
        this._notice(contentMessages.notificationUnavailable);
        return;
      }
      await this._onOpenService?.(target);
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    }
  }

  dispose(): void {
    this._state.dispose();
  }
}
