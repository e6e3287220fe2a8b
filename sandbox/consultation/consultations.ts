// Paid consultations (a chat or a video call) and the step that turns a paid order into the
// service it bought. Payments know nothing of chats, calls or assistance cases: each domain
// registers how it activates its service type, and a payment that becomes PAID asks the
// registry for the activation the app then opens.
import { lawyerById } from '../directory/lawyers';
import type { Db } from '../platform/db';
import { notFound } from '../platform/http';

export type ServiceType = 'CHAT' | 'VC' | 'PENDAMPINGAN';

export const consultationSchema = `
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY,
  service_type TEXT NOT NULL CHECK (service_type IN ('CHAT', 'VC')),
  order_id INTEGER UNIQUE,
  client_user_id INTEGER NOT NULL REFERENCES users(id),
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  status TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  scheduled_at TEXT,
  started_at TEXT,
  ends_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS consultations_client ON consultations(client_user_id);
CREATE INDEX IF NOT EXISTS consultations_lawyer ON consultations(lawyer_id);
`;

export interface ConsultationRow {
  id: number;
  service_type: 'CHAT' | 'VC';
  order_id: number | null;
  client_user_id: number;
  lawyer_id: number;
  status: string;
  duration_minutes: number;
  scheduled_at: string | null;
  started_at: string | null;
  ends_at: string | null;
  created_at: string;
}

export interface NewConsultation {
  serviceType: 'CHAT' | 'VC';
  orderId: number | null;
  clientUserId: number;
  lawyerId: number;
  status: string;
  durationMinutes: number;
  scheduledAt?: string | null;
  createdAt: Date;
}

export function createConsultation(db: Db, input: NewConsultation): ConsultationRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO consultations (service_type, order_id, client_user_id, lawyer_id, status,
           duration_minutes, scheduled_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.serviceType,
        input.orderId,
        input.clientUserId,
        input.lawyerId,
        input.status,
        input.durationMinutes,
        input.scheduledAt ?? null,
        input.createdAt.toISOString(),
      ).lastInsertRowid,
  );
  return consultationById(db, id) as ConsultationRow;
}

export function consultationById(db: Db, id: number): ConsultationRow | undefined {
  return db.prepare('SELECT * FROM consultations WHERE id = ?').get(id) as
    ConsultationRow | undefined;
}

export function consultationForOrder(db: Db, orderId: number): ConsultationRow | undefined {
  return db.prepare('SELECT * FROM consultations WHERE order_id = ?').get(orderId) as
    ConsultationRow | undefined;
}

/**
 * Starts the service clock of a consultation (both sides are in: a chat joined by both, a call
 * whose media flows): ACTIVE, ending `duration_minutes` service minutes from now. Starting an
 * already started consultation changes nothing.
 */
export function startConsultation(db: Db, id: number, now: Date, minuteMs: number): void {
  db.prepare(
    `UPDATE consultations SET status = 'ACTIVE', started_at = ?,
       ends_at = strftime('%Y-%m-%dT%H:%M:%fZ', ?, '+' || (duration_minutes * ? / 1000.0) || ' seconds')
     WHERE id = ? AND started_at IS NULL`,
  ).run(now.toISOString(), now.toISOString(), minuteMs, id);
}

/** A paid extension: more minutes, and a later end when the clock already runs. */
export function extendConsultation(db: Db, id: number, minutes: number, minuteMs: number): void {
  db.prepare(
    `UPDATE consultations SET duration_minutes = duration_minutes + ?,
       ends_at = CASE WHEN ends_at IS NULL THEN NULL
         ELSE strftime('%Y-%m-%dT%H:%M:%fZ', ends_at, '+' || (? * ? / 1000.0) || ' seconds') END
     WHERE id = ?`,
  ).run(minutes, minutes, minuteMs, id);
}

/** What a paid order is, as far as activating its service goes. */
export interface PaidOrder {
  orderId: number;
  serviceType: ServiceType;
  clientUserId: number;
  lawyerId: number;
  /** Minutes bought (chat and video); absent for assistance. */
  durationMinutes: number | null;
  /** The assistance case the order pays for. */
  legalCaseId: number | null;
  /** When a video call was booked for (ISO-8601, UTC); absent for the other services. */
  scheduledAt?: string | null;
}

/** The activation object of a payment record: `{status, resource_id, service_type}`. */
export interface Activation {
  status: 'ACTIVE' | 'PENDING';
  resource_id: number;
  service_type: ServiceType;
}

/**
 * Turns a paid order into its service, once: activating the same order again returns the same
 * resource. Runs inside the transaction that marks the payment PAID.
 */
export type Activator = (order: PaidOrder, now: Date) => Activation;

declare module '../platform/context' {
  interface SandboxContext {
    /** How a paid order becomes its service; each service domain registers its type. */
    activators: ServiceActivators;
  }
}

export class ServiceActivators {
  private readonly _byType = new Map<ServiceType, Activator>();

  register(serviceType: ServiceType, activator: Activator): void {
    this._byType.set(serviceType, activator);
  }

  /** Undefined when no domain activates this service type (yet): the payment stays without one. */
  activate(order: PaidOrder, now: Date): Activation | undefined {
    return this._byType.get(order.serviceType)?.(order, now);
  }
}

/** Chats and video calls start in the waiting room as soon as they are paid. */
export function registerConsultationActivators(activators: ServiceActivators, db: Db): void {
  for (const serviceType of ['CHAT', 'VC'] as const) {
    activators.register(serviceType, (order, now) => {
      const existing = consultationForOrder(db, order.orderId);
      const row =
        existing ??
        createConsultation(db, {
          serviceType,
          orderId: order.orderId,
          clientUserId: order.clientUserId,
          lawyerId: order.lawyerId,
          status: 'WAITING_ROOM',
          durationMinutes: order.durationMinutes ?? 30,
          scheduledAt: order.scheduledAt ?? null,
          createdAt: now,
        });
      return { status: 'ACTIVE', resource_id: row.id, service_type: serviceType };
    });
  }
}

/** The running consultations of a type whose time is up. */
export function dueConsultations(db: Db, serviceType: 'CHAT' | 'VC', now: Date): number[] {
  const due = db
    .prepare(
      `SELECT id FROM consultations
       WHERE service_type = ? AND status = 'ACTIVE' AND ends_at IS NOT NULL AND ends_at <= ?`,
    )
    .all(serviceType, now.toISOString()) as { id: number }[];
  return due.map(({ id }) => id);
}

/** Ends every running consultation of a type whose time is up; answers their ids. */
export function completeDueConsultations(db: Db, serviceType: 'CHAT' | 'VC', now: Date): number[] {
  const due = dueConsultations(db, serviceType, now);
  const complete = db.prepare(
    "UPDATE consultations SET status = 'COMPLETED' WHERE id = ? AND status = 'ACTIVE'",
  );
  for (const id of due) complete.run(id);
  return due;
}

/** When the next running consultation of a type is due to end, if any runs. */
export function nextConsultationEnd(db: Db, serviceType: 'CHAT' | 'VC'): Date | undefined {
  const row = db
    .prepare(
      `SELECT MIN(ends_at) AS ends_at FROM consultations
       WHERE service_type = ? AND status = 'ACTIVE' AND ends_at IS NOT NULL`,
    )
    .get(serviceType) as { ends_at: string | null };
  return row.ends_at === null ? undefined : new Date(row.ends_at);
}

/**
 * Only the consultation's client and its advocate may see or use it; to anyone else it answers
 * as an unknown id does, so that no one learns which consultations exist.
 */
export function requireParticipant(db: Db, row: ConsultationRow, userId: number): void {
  if (userId === row.client_user_id || userId === lawyerById(db, row.lawyer_id)?.user_id) return;
  throw notFound();
}
