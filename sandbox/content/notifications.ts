// A user's notifications with their read state. Each one may point at what it is about (a
// payment, a withdrawal, an assistance request, a consultation) through the service reference
// the app opens; marking it read hands that reference back. Other domains add notifications
// through `notify` when something happens to a user's service.
import type {
  NotificationReadReply,
  NotificationRow as NotificationReplyRow,
  NotificationsReply,
  ServiceReference as ReplyServiceReference,
} from '../../src/contract/content';
import { object } from '../../src/contract/json';
import { requireUser } from '../accounts/accounts';
import { rowId } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { json, notFound, type Router } from '../platform/http';
import { pageOf } from '../platform/paging';

/**
 * Times are stored as ISO text in UTC, so sorting the text sorts by time. A null read_at means
 * unread, and target holds JSON text or null. IF NOT EXISTS lets this run on a database that
 * already has the table, but a column added here will not reach such a table.
 */
export const notificationSchema = `
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  category TEXT NOT NULL,
  message TEXT NOT NULL,
  target TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
`;

/** The service reference the app's router opens; what it points at is always named. */
export type ServiceReference = ReplyServiceReference & {
  /**
   * The reply type also allows an empty object, which targetOf returns when there is nothing to
   * open. Requiring both fields here keeps a half-filled reference from being stored.
   */
  resource_kind: string;
  resource_id: number;
};

/**
 * The caller supplies the time instead of notify reading a clock, which is what lets the seed date
 * its entries back.
 */
export interface NewNotification {
  userId: number;
  /** What the notification is about, e.g. "PAYMENT", "WITHDRAWAL", "CHAT". */
  kind: string;
  /** Shown under the message, e.g. "Pembayaran". */
  category: string;
  message: string;
  /** What tapping it opens; none when there is nothing to open. */
  target?: ServiceReference;
  createdAt: Date;
  /**
   * Leave it out for an unread notification; it is then stored as null.
   */
  readAt?: Date;
}

/**
 * The columns read back by SELECT *, apart from user_id, which the queries use only as a filter.
 * Rows are cast to this type without a check, so it has to follow the schema above.
 */
interface NotificationRow {
  id: number;
  kind: string;
  category: string;
  message: string;
  target: string | null;
  read_at: string | null;
  created_at: string;
}

/**
 * Inserts one row and returns its id. The target is stored as given: nothing here checks that the
 * resource it names exists.
 */
export function notify(db: Db, input: NewNotification): number {
  return Number(
    db
      .prepare(
        `INSERT INTO notifications (user_id, kind, category, message, target, read_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.userId,
        input.kind,
        input.category,
        input.message,
        input.target === undefined ? null : JSON.stringify(input.target),
        input.readAt?.toISOString() ?? null,
        input.createdAt.toISOString(),
      ).lastInsertRowid,
  );
}

/**
 * Leaves out the target, so the list does not show what a notification opens. The client gets that
 * from the read route.
 */
function rowJson(row: NotificationRow): NotificationReplyRow {
  return {
    id: row.id,
    kind: row.kind,
    category: row.category,
    message: row.message,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/**
 * Gives an empty object and not null when nothing is stored, so the read reply has an object under
 * target in either case.
 */
function targetOf(row: NotificationRow): ReplyServiceReference {
  if (row.target === null) return {};
  // Stored by `notify` from a ServiceReference.
  const target: unknown = JSON.parse(row.target);
  return object(target);
}

export function registerNotifications(router: Router, context: SandboxContext): void {
  const { db } = context;

  router.get('/notifications', (request) => {
    const { user } = requireUser(db, request);
    // The id settles the order of notifications created in the same millisecond; without it they
    // could change places between two pages.
    const rows = db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as NotificationRow[];
    // All the user's rows are loaded and pageOf then cuts out the page, so unread_count covers the
    // whole list and not just the page. The seeded client has seven notifications, two of them
    // read, and gets 5 on any page.
    return json({
      ...pageOf(rows.map(rowJson), request.query, '/api/v2/notifications'),
      unread_count: rows.filter((row) => row.read_at === null).length,
    } satisfies NotificationsReply);
  });

  router.post('/notifications/:id/read', (request) => {
    const { user } = requireUser(db, request);
    const id = rowId(request.params.id);
    // Filtering by user as well makes another user's notification look like one that does not
    // exist. When rowId gives no id, 0 stands in and matches nothing, because SQLite numbers these
    // rows from 1.
    const find = () =>
      db
        .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
        .get(id ?? 0, user.id) as NotificationRow | undefined;
    if (find() === undefined) throw notFound('Notifikasi tidak ditemukan.');
    // The read_at IS NULL condition keeps the first reading time. A notification read at 08:00 and
    // posted again at 09:00 still says 08:00, and the repeat gets the same reply instead of an
    // error.
    db.prepare(
      'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    ).run(context.now().toISOString(), id, user.id);
    // Read again because the update may have set read_at. The cast holds since the row was found
    // above and nothing in between waits or deletes.
    const row = find() as NotificationRow;
    return json({ data: rowJson(row), target: targetOf(row) } satisfies NotificationReadReply);
  });
}

// ---------------------------------------------------------------------------------------------
// Seed

const hourMs = 60 * 60 * 1000;

/**
 * Resources the seeded notifications point at. Payments and assistance requests and cases are
 * kept by their own domains; their first seeded records are meant here.
 */
export interface NotificationTargets {
  /**
   * Each seeded entry belongs to one of these two users; the other fields are resource ids that
   * end up in the targets.
   */
  clientUserId: number;
  advocateUserId: number;
  activeChat: number;
  completedChat: number;
  bookedCall: number;
  openCall: number;
  transferredWithdrawal: number;
  rejectedWithdrawal: number;
  payment: number;
  /**
   * Used for both users: the client's offer and the advocate's new request open the same record.
   */
  assistanceRequest: number;
  assistanceCase: number;
}

/** Notifications of every kind the app opens, some read and some not, for both seeded users. */
export function seedNotifications(db: Db, targets: NotificationTargets, now: Date): void {
  // Takes hours before now, fractions included: ago(0.2) is 12 minutes ago. A larger number is
  // earlier, so an entry's readAt needs a smaller one than its createdAt, as with 70 and 72.
  const ago = (hours: number) => new Date(now.getTime() - hours * hourMs);
  const client = targets.clientUserId;
  const advocate = targets.advocateUserId;
  // The array's order decides only the row ids, since the list route sorts by creation time. The
  // advocate's withdrawal from 19 days ago is inserted before the one from 9 days ago but is
  // listed after it.
  const entries: NewNotification[] = [
    {
      userId: client,
      kind: 'CHAT',
      category: 'Konsultasi',
      message: 'Bima Prasetyo membalas pesan Anda di ruang konsultasi.',
      target: {
        service_type: 'CHAT',
        resource_kind: 'CONSULTATION',
        resource_id: targets.activeChat,
      },
      createdAt: ago(0.2),
    },
    {
      userId: client,
      kind: 'PAYMENT',
      category: 'Pembayaran',
      message: 'Pembayaran konsultasi video berhasil diterima.',
      target: { service_type: 'VC', resource_kind: 'PAYMENT', resource_id: targets.payment },
      createdAt: ago(3),
    },
    {
      userId: client,
      kind: 'VC',
      category: 'Video Call',
      message: 'Video call Anda dijadwalkan besok. Periksa detail jadwalnya.',
      target: {
        service_type: 'VC',
        resource_kind: 'CONSULTATION',
        resource_id: targets.bookedCall,
        open_details: true,
      },
      createdAt: ago(5),
    },
    {
      userId: client,
      kind: 'REQUEST',
      category: 'Pendampingan',
      message: 'Advokat mengirim penawaran untuk permintaan pendampingan Anda.',
      target: {
        service_type: 'PENDAMPINGAN',
        resource_kind: 'REQUEST',
        resource_id: targets.assistanceRequest,
      },
      createdAt: ago(8),
    },
    {
      userId: client,
      kind: 'PENDAMPINGAN',
      category: 'Pendampingan',
      message: 'Kontrak pendampingan siap ditandatangani.',
      target: {
        service_type: 'PENDAMPINGAN',
        resource_kind: 'CASE',
        resource_id: targets.assistanceCase,
      },
      createdAt: ago(26),
    },
    {
      userId: client,
      kind: 'CHAT',
      category: 'Konsultasi',
      message: 'Konsultasi chat Anda telah selesai. Terima kasih.',
      target: {
        service_type: 'CHAT',
        resource_kind: 'CONSULTATION',
        resource_id: targets.completedChat,
      },
      createdAt: ago(72),
      readAt: ago(70),
    },
    {
      userId: client,
      kind: 'INFO',
      category: 'Informasi',
      message: 'Selamat datang di Quorvia. Lengkapi profil Anda untuk mulai berkonsultasi.',
      createdAt: ago(24 * 30),
      readAt: ago(24 * 29),
    },
    {
      userId: advocate,
      kind: 'VC',
      category: 'Video Call',
      message: 'Klien sudah menunggu di ruang video call.',
      target: { service_type: 'VC', resource_kind: 'CONSULTATION', resource_id: targets.openCall },
      createdAt: ago(0.1),
    },
    {
      userId: advocate,
      kind: 'REQUEST',
      category: 'Pendampingan',
      message: 'Permintaan pendampingan baru dari Sari Wulandari.',
      target: {
        service_type: 'PENDAMPINGAN',
        resource_kind: 'REQUEST',
        resource_id: targets.assistanceRequest,
      },
      createdAt: ago(9),
    },
    {
      userId: advocate,
      kind: 'WITHDRAWAL',
      category: 'Dana',
      message: 'Penarikan Rp500.000 telah ditransfer ke rekening Anda.',
      target: { resource_kind: 'WITHDRAWAL', resource_id: targets.transferredWithdrawal },
      createdAt: ago(24 * 19),
    },
    {
      userId: advocate,
      kind: 'WITHDRAWAL',
      category: 'Dana',
      message: 'Penarikan Rp250.000 ditolak. Periksa data rekening Anda.',
      target: { resource_kind: 'WITHDRAWAL', resource_id: targets.rejectedWithdrawal },
      createdAt: ago(24 * 9),
      readAt: ago(24 * 9 - 1),
    },
  ];
  // Each call inserts the rows anew without looking for earlier ones, so it belongs on a database
  // that has not been seeded yet. Both users must exist by then, as user_id refers to users.
  for (const entry of entries) notify(db, entry);
}
