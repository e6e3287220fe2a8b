// Account deletion requests. The sandbox only files them, as the real service does before the
// e-mail confirmation: the account stays usable, and a repeat within the window is refused.
import type {
  AccountDeletionReply,
  AccountDeletionStatus,
} from '../../src/contract/account_deletion';
import type { SandboxContext } from '../platform/context';
import { FieldErrors, HttpError, json, type Router } from '../platform/http';
import { requireUser } from './accounts';

/**
 * Counted from the latest request that was filed. A refused repeat writes no row, so asking again
 * early does not lengthen the wait.
 */
export const deletionWindowMs = 10 * 60 * 1000;

const accepted =
  'Permintaan penghapusan akun diterima. Periksa email untuk konfirmasi. Akun belum dihapus.';
const pending =
  'Permintaan penghapusan akun sedang menunggu konfirmasi melalui email. Akun belum dihapus.';

/**
 * requested_at is the ISO text sent to clients and requested_ms the same instant as a number, used
 * for ordering and for the wait. Both are written from one clock reading so that they agree.
 */
interface DeletionRow {
  status: string;
  requested_at: string;
  requested_ms: number;
}

export function registerAccountDeletion(router: Router, context: SandboxContext): void {
  const { db } = context;
  // The id settles the order of requests filed in the same millisecond; undefined means the user
  // has filed none.
  const latest = (userId: number) =>
    db
      .prepare(
        `SELECT status, requested_at, requested_ms FROM account_deletion_requests
         WHERE user_id = ? ORDER BY requested_ms DESC, id DESC LIMIT 1`,
      )
      .get(userId) as DeletionRow | undefined;

  router.get('/account-deletion', (request) => {
    const { user } = requireUser(db, request);
    const row = latest(user.id);
    return json({
      enabled: true,
      request:
        row === undefined
          ? null
          : { status: row.status, message: pending, requested_at: row.requested_at },
    } satisfies AccountDeletionStatus);
  });

  router.post('/account-deletion', async (request) => {
    const { user } = requireUser(db, request);
    const body = await request.json();
    const errors = new FieldErrors();
    // Only the JSON value true confirms: "true" or 1 is refused, and no row is written.
    if (body.confirm !== true) {
      errors.add('confirm', 'Konfirmasi penghapusan akun wajib diberikan.');
    }
    errors.throwIfAny();

    const now = context.now();
    const previous = latest(user.id);
    // A request four minutes old leaves 600000 - 240000 = 360000 ms, so Retry-After is 360.
    // Rounding up keeps a client that waits as told from returning early; at exactly ten minutes
    // the wait is 0 and the request is filed.
    const waitMs =
      previous === undefined ? 0 : previous.requested_ms + deletionWindowMs - now.getTime();
    if (waitMs > 0) {
      throw new HttpError(
        429,
        'Tunggu beberapa saat sebelum mengajukan kembali.',
        undefined,
        undefined,
        {
          'Retry-After': String(Math.ceil(waitMs / 1000)),
        },
      );
    }
    db.prepare(
      `INSERT INTO account_deletion_requests (user_id, status, requested_at, requested_ms)
       VALUES (?, 'PENDING_CONFIRMATION', ?, ?)`,
    ).run(user.id, now.toISOString(), now.getTime());
    return json({ message: accepted } satisfies AccountDeletionReply);
  });
}
