// The service history: the payments of a user's orders, newest first, by the history chips the
// app sends. A service domain registers this source for its service types.
import type { HistoryFilter, HistorySource, HistoryRow } from './agenda';
import type { Db } from './db';
import { statusLabels, type PaymentStatus } from './payments';

interface PaymentHistoryRow {
  id: number;
  order_id: number;
  status: PaymentStatus;
  archived: number;
  gross_amount: number;
  paid_at: string | null;
  created_at: string;
  service_type: string;
}

const groups: Record<NonNullable<HistoryFilter['group']>, readonly string[]> = {
  pending: ['PENDING', 'UNKNOWN'],
  paid: ['PAID'],
  failed: ['FAILED', 'EXPIRED', 'CANCELLED'],
};

/** The invoice number of a payment: its day and its id. */
function invoiceNumber(row: PaymentHistoryRow): string {
  return `INV/${row.created_at.slice(0, 10).replaceAll('-', '')}/${String(row.id).padStart(6, '0')}`;
}

/**
 * Payments of orders of the given service types: a client's own, or those an advocate is paid
 * through. The archive holds what the client set aside (expired, cancelled); the rest is active.
 */
export function paymentHistory(db: Db, serviceTypes: readonly string[]): HistorySource {
  const types = JSON.stringify(serviceTypes);
  return (viewer, filter) => {
    const select = `SELECT payments.id, payments.order_id, payments.status, payments.archived,
        payments.gross_amount, payments.paid_at, payments.created_at, orders.service_type
      FROM payments JOIN orders ON orders.id = payments.order_id
      WHERE orders.service_type IN (SELECT value FROM json_each(?)) AND payments.archived = ?`;
    const archived = filter.view === 'archive' ? 1 : 0;
    const rows = (
      viewer.lawyerId !== undefined
        ? db.prepare(`${select} AND orders.lawyer_id = ?`).all(types, archived, viewer.lawyerId)
        : db.prepare(`${select} AND payments.user_id = ?`).all(types, archived, viewer.user.id)
    ) as PaymentHistoryRow[];
    const group = filter.group === undefined ? undefined : groups[filter.group];
    return rows
      .filter((row) => group === undefined || group.includes(row.status))
      .map((row): HistoryRow => ({
        id: row.id,
        invoice_number: invoiceNumber(row),
        service_type: row.service_type,
        status: row.status,
        status_label: statusLabels[row.status],
        amount: row.gross_amount,
        platform_fee: 0,
        lawyer_net: row.gross_amount,
        paid_at: row.paid_at,
        created_at: row.created_at,
      }));
  };
}
