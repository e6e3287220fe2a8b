// The content lists and what they open: articles, the service agenda, the notifications with
// their read state and unread count, and the service reference an agenda entry or a
// notification hands to the router. The service history's rows are payments (`payments.ts`).
//
// One screen shows all four lists: a row of any of them stands where the screen expects a row
// of the lists (`ContentRow`), which names every key of them with the widest of their types.
import {
  booleanOf,
  defined,
  integerOf,
  isMap,
  type JsonObject,
  nullableOf,
  numberOrTextOf,
  object,
  stringOf,
  text,
} from './json';
import { readPage, type Page } from './paging';

/** What an agenda entry, a notification or a paid payment points at, for the router to open. */
export interface ServiceReference {
  /** "CHAT", "VC" or "PENDAMPINGAN". */
  service_type?: string;
  /** "PAYMENT", "WITHDRAWAL", "REQUEST", or the kind of a service ("CONSULTATION", "CASE"). */
  resource_kind?: string;
  resource_id?: number;
  /** The schedule page of a video call, not its room. */
  open_details?: boolean;
  open_room?: boolean;
}

// Ids are read as the screens use them: a list keys its rows by them whatever they are, and
// whoever opens one checks for an integer itself.
type RowId = number | string;

export interface ArticleImageVariants {
  thumbnail?: string;
  detail?: string;
  desktop?: string;
}

/** An article of `GET /articles`; `GET /articles/{id}` adds the body and the image variants. */
export interface Article {
  id?: RowId;
  title?: string;
  excerpt?: string;
  created_at?: string;
  cover_image?: string | null;
  optimized_thumbnail_url?: string | null;
  thumbnail_url?: string | null;
  /** HTML. */
  body?: string;
  /** By the address an image is written with in the body or the cover: its other sizes. */
  image_variants?: Record<string, ArticleImageVariants>;
}

/** A service on the agenda (`GET /agenda`). */
export interface AgendaRow {
  id?: RowId;
  service_type?: string | null;
  resource_kind?: string;
  counterpart_name?: string | null;
  status?: string;
  status_label?: string | null;
  scheduled_at?: string | null;
  created_at?: string;
  duration_minutes?: number | string | null;
  /** Video calls: the room is open to enter now. */
  can_join?: boolean;
}

/** A notification (`GET /notifications`); `read_at` null while unread. */
export interface NotificationRow {
  id?: RowId;
  kind?: string;
  category?: string;
  message?: string;
  title?: string;
  excerpt?: string;
  read_at?: string | null;
  created_at?: string;
}

/** A row of any of the four lists; the history's are the payments' own rows. */
export type ContentRow = Article &
  AgendaRow &
  NotificationRow & {
    invoice_number?: string;
    amount?: number | string | null;
    platform_fee?: number | string | null;
    lawyer_net?: number | string | null;
    method_name?: string | null;
    lawyer_name?: string | null;
    paid_at?: string | null;
  };

/** `GET /notifications?page=` */
export interface NotificationsReply extends Page<NotificationRow> {
  /** Null or absent: the unread rows of this page are counted instead. */
  unread_count?: number | null;
}

/** `POST /notifications/{id}/read`: the row now read, and what it opens (`{}` for nothing). */
export interface NotificationReadReply {
  data?: NotificationRow;
  target?: ServiceReference;
}

/** `GET /articles/{id}` */
export interface ArticleReply {
  data: Article;
}

// ---------------------------------------------------------------------------------------------
// Readers

function rowId(value: unknown): RowId | undefined {
  return numberOrTextOf(value);
}

export function readServiceReference(value: unknown): ServiceReference {
  const reference = object(value);
  return defined<ServiceReference>({
    service_type: stringOf(reference.service_type),
    resource_kind: stringOf(reference.resource_kind),
    resource_id: integerOf(reference.resource_id),
    open_details: booleanOf(reference.open_details),
    open_room: booleanOf(reference.open_room),
  });
}

export function readImageVariants(
  value: unknown,
): Record<string, ArticleImageVariants> | undefined {
  if (!isMap(value)) return undefined;
  const variants: Record<string, ArticleImageVariants> = {};
  for (const [source, entry] of Object.entries(value)) {
    if (!isMap(entry)) continue;
    variants[source] = defined<ArticleImageVariants>({
      thumbnail: stringOf(entry.thumbnail),
      detail: stringOf(entry.detail),
      desktop: stringOf(entry.desktop),
    });
  }
  return variants;
}

export function readArticle(value: unknown): Article {
  const article = object(value);
  return defined<Article>({
    id: rowId(article.id),
    title: stringOf(article.title),
    excerpt: stringOf(article.excerpt),
    created_at: stringOf(article.created_at),
    cover_image: nullableOf(article.cover_image, stringOf),
    optimized_thumbnail_url: nullableOf(article.optimized_thumbnail_url, stringOf),
    thumbnail_url: nullableOf(article.thumbnail_url, stringOf),
    body: stringOf(article.body),
    image_variants: readImageVariants(article.image_variants),
  });
}

export function readAgendaRow(value: unknown): AgendaRow {
  const row = object(value);
  return defined<AgendaRow>({
    id: rowId(row.id),
    service_type: nullableOf(row.service_type, stringOf),
    resource_kind: stringOf(row.resource_kind),
    counterpart_name: nullableOf(row.counterpart_name, text),
    status: text(row.status),
    status_label: nullableOf(row.status_label, stringOf),
    scheduled_at: nullableOf(row.scheduled_at, text),
    created_at: text(row.created_at),
    duration_minutes: nullableOf(row.duration_minutes, numberOrTextOf),
    can_join: booleanOf(row.can_join),
  });
}

export function readNotificationRow(value: unknown): NotificationRow {
  const row = object(value);
  return defined<NotificationRow>({
    id: rowId(row.id),
    kind: text(row.kind),
    category: text(row.category),
    message: text(row.message),
    title: text(row.title),
    excerpt: text(row.excerpt),
    read_at: nullableOf(row.read_at, text),
    created_at: text(row.created_at),
  });
}

export function readArticleReply(reply: JsonObject): ArticleReply {
  return { data: readArticle(reply.data) };
}

export function readNotifications(reply: JsonObject): NotificationsReply {
  return defined<NotificationsReply>({
    ...readPage(reply, readNotificationRow),
    unread_count: nullableOf(reply.unread_count, integerOf),
  });
}

export function readNotificationRead(reply: JsonObject): NotificationReadReply {
  return defined<NotificationReadReply>({
    data: isMap(reply.data) ? readNotificationRow(reply.data) : undefined,
    target: isMap(reply.target) ? readServiceReference(reply.target) : undefined,
  });
}
