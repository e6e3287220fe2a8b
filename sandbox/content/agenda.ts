// A signed-in user's agenda, service history and consultation list. None of them is a table of
// its own: each service domain registers a source that answers the rows it holds for a user
// (consultations here; pending payments and assistance cases where those domains live), and
// the lists merge, order and page what the sources answer.
import type { AgendaRow as AgendaReplyRow } from '../../src/contract/content';
import type { Page } from '../../src/contract/paging';
import type { PaymentHistoryRow } from '../../src/contract/payments';
import { requireUser, type UserRow } from '../accounts/accounts';
import {
  createConsultation,
  type ConsultationRow,
  type NewConsultation,
} from '../consultation/consultations';
import { lawyerForUser } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { json, type Router } from '../platform/http';
import { pageOf } from '../platform/paging';

/** Whose lists are asked for: the user and, for an advocate, their advocate profile. */
export interface Viewer {
  user: UserRow;
  /** Set for an advocate with a profile. */
  lawyerId?: number;
}

/**
 * One agenda row as the app reads it, with what every source must name: the service's own id,
 * its type and status and when it was made.
 */
export type AgendaRow = AgendaReplyRow & {
  id: number;
  service_type: string;
  status: string;
  created_at: string;
};

export type AgendaSource = (viewer: Viewer, now: Date) => AgendaRow[];

/** The history chips as the app sends them. */
export interface HistoryFilter {
  view: 'active' | 'archive';
  /** Absent for every group. */
  group?: 'pending' | 'paid' | 'failed';
}

/** One history row (a payment), with its id and when it was made. */
export type HistoryRow = PaymentHistoryRow & { id: number; created_at: string };

export type HistorySource = (viewer: Viewer, filter: HistoryFilter) => HistoryRow[];

declare module '../platform/context' {
  interface SandboxContext {
    /** What each service domain puts on a user's agenda; each registers its source. */
    agenda: AgendaSources;
    /** The payments each domain contributes to the service history. */
    history: HistorySources;
  }
}

/** The domains that put rows on the agenda; each registers once when the sandbox starts. */
export class AgendaSources {
  private readonly _sources: AgendaSource[] = [];

  register(source: AgendaSource): void {
    this._sources.push(source);
  }

  rows(viewer: Viewer, now: Date): AgendaRow[] {
    return this._sources.flatMap((source) => source(viewer, now));
  }
}

/** The domains whose payments make up the service history. */
export class HistorySources {
  private readonly _sources: HistorySource[] = [];

  register(source: HistorySource): void {
    this._sources.push(source);
  }

  rows(viewer: Viewer, filter: HistoryFilter): HistoryRow[] {
    return this._sources
      .flatMap((source) => source(viewer, filter))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
  }
}

export const finalStatuses: ReadonlySet<string> = new Set([
  'COMPLETED',
  'FINISHED',
  'CLOSED',
  'CANCELLED',
  'FAILED',
  'EXPIRED',
  'REFUNDED',
]);

/** Sessions running or open to enter: what needs the user now. */
export const liveStatuses: ReadonlySet<string> = new Set([
  'ACTIVE',
  'IN_PROGRESS',
  'WAITING_ROOM',
  'ENDING_SOON',
]);

function when(row: AgendaRow): string {
  return row.scheduled_at ?? row.created_at;
}

/** 0: running or waiting now (also a call whose room is open), 1: still to come, 2: over. */
function urgency(row: AgendaRow): number {
  if (liveStatuses.has(row.status) || row.can_join === true) return 0;
  return finalStatuses.has(row.status) ? 2 : 1;
}

/**
 * What needs the user now first (running and waiting sessions), then what is still to come,
 * each newest first, so that a service just paid for leads the first page; then what is over,
 * latest first.
 */
export function agendaOrder(a: AgendaRow, b: AgendaRow): number {
  const group = urgency(a) - urgency(b);
  if (group !== 0) return group;
  if (urgency(a) === 2) return when(b).localeCompare(when(a));
  return b.created_at.localeCompare(a.created_at) || b.id - a.id;
}

// ---------------------------------------------------------------------------------------------
// Consultations on the agenda

const consultationLabels: Record<string, string> = {
  WAITING_ROOM: 'Siap Digunakan',
  ACTIVE: 'Sedang Berlangsung',
  SCHEDULED: 'Terjadwal',
  RESCHEDULE_REQUIRED: 'Perlu Jadwal Ulang',
  COMPLETED: 'Selesai',
  EXPIRED: 'Kedaluwarsa',
  CANCELLED: 'Dibatalkan',
  REFUNDED: 'Dana Dikembalikan',
  FAILED: 'Gagal',
};

const joinableStatuses: ReadonlySet<string> = new Set(['WAITING_ROOM', 'ACTIVE', 'ENDING_SOON']);
/** A booked call opens this long before its time. */
const joinEarlyMs = 10 * 60 * 1000;

/** Whether a video call can be entered now: its room is open, or its booked time has come. */
export function videoJoinable(row: ConsultationRow, now: Date): boolean {
  if (joinableStatuses.has(row.status)) return true;
  if (row.status !== 'SCHEDULED' || row.scheduled_at === null) return false;
  const start = Date.parse(row.scheduled_at);
  const end = start + row.duration_minutes * 60 * 1000;
  return now.getTime() >= start - joinEarlyMs && now.getTime() <= end;
}

interface ConsultationListRow extends ConsultationRow {
  lawyer_name: string;
  client_name: string;
}

function consultationsOf(db: Db, viewer: Viewer): ConsultationListRow[] {
  const select = `SELECT consultations.*, lawyers.name AS lawyer_name, users.name AS client_name
    FROM consultations JOIN lawyers ON lawyers.id = consultations.lawyer_id
    JOIN users ON users.id = consultations.client_user_id`;
  return (
    viewer.lawyerId !== undefined
      ? db.prepare(`${select} WHERE consultations.lawyer_id = ?`).all(viewer.lawyerId)
      : db.prepare(`${select} WHERE consultations.client_user_id = ?`).all(viewer.user.id)
  ) as ConsultationListRow[];
}

function consultationRow(row: ConsultationListRow, viewer: Viewer, now: Date): AgendaRow {
  const agenda: AgendaRow = {
    id: row.id,
    service_type: row.service_type,
    resource_kind: 'CONSULTATION',
    counterpart_name: viewer.lawyerId !== undefined ? row.client_name : row.lawyer_name,
    status: row.status,
    status_label: consultationLabels[row.status] ?? row.status,
    scheduled_at: row.scheduled_at,
    created_at: row.created_at,
    duration_minutes: row.duration_minutes,
  };
  if (row.service_type === 'VC') agenda.can_join = videoJoinable(row, now);
  return agenda;
}

export function consultationAgenda(db: Db): AgendaSource {
  return (viewer, now) =>
    consultationsOf(db, viewer).map((row) => consultationRow(row, viewer, now));
}

// ---------------------------------------------------------------------------------------------
// Routes

export function viewerOf(db: Db, user: UserRow): Viewer {
  const lawyer = user.role === 'ADVOKAT' ? lawyerForUser(db, user.id) : undefined;
  return { user, lawyerId: lawyer?.id };
}

function historyFilter(query: URLSearchParams): HistoryFilter {
  const group = query.get('group');
  return {
    view: query.get('view') === 'archive' ? 'archive' : 'active',
    group: group === 'pending' || group === 'paid' || group === 'failed' ? group : undefined,
  };
}

export function registerAgenda(router: Router, context: SandboxContext): void {
  const { db } = context;

  router.get('/agenda', (request) => {
    const viewer = viewerOf(db, requireUser(db, request).user);
    const rows = context.agenda.rows(viewer, context.now()).sort(agendaOrder);
    return json(pageOf(rows, request.query, '/api/v2/agenda') satisfies Page<AgendaReplyRow>);
  });

  router.get('/consultations', (request) => {
    const viewer = viewerOf(db, requireUser(db, request).user);
    const rows = consultationsOf(db, viewer)
      .filter((row) => row.service_type === 'CHAT')
      .map((row) => consultationRow(row, viewer, context.now()))
      .sort(agendaOrder);
    return json(
      pageOf(rows, request.query, '/api/v2/consultations') satisfies Page<AgendaReplyRow>,
    );
  });

  router.get('/history', (request) => {
    const viewer = viewerOf(db, requireUser(db, request).user);
    const rows = context.history.rows(viewer, historyFilter(request.query));
    return json(pageOf(rows, request.query, '/api/v2/history') satisfies Page<PaymentHistoryRow>);
  });
}

// ---------------------------------------------------------------------------------------------
// Seed

export interface SeededConsultations {
  activeChat: number;
  completedChat: number;
  openCall: number;
  bookedCall: number;
  rescheduleCall: number;
}

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * minuteMs;

/**
 * Consultations of the seeded client (and a second client of the seeded advocate) in every state
 * the agenda shows: running, open for joining, booked, to be rescheduled, finished, cancelled.
 */
export function seedConsultations(
  db: Db,
  people: { clientUserId: number; otherClientUserId: number; advocateLawyerId: number },
  now: Date,
): SeededConsultations {
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);
  const add = (
    serviceType: 'CHAT' | 'VC',
    status: string,
    lawyerId: number,
    createdOffsetMs: number,
    scheduledOffsetMs?: number,
    clientUserId = people.clientUserId,
  ) => {
    const input: NewConsultation = {
      serviceType,
      orderId: null,
      clientUserId,
      lawyerId,
      status,
      durationMinutes: serviceType === 'CHAT' ? 30 : 45,
      scheduledAt: scheduledOffsetMs === undefined ? null : at(scheduledOffsetMs).toISOString(),
      createdAt: at(createdOffsetMs),
    };
    return createConsultation(db, input).id;
  };
  const own = people.advocateLawyerId;
  const seeded: SeededConsultations = {
    activeChat: add('CHAT', 'ACTIVE', own, -20 * minuteMs),
    openCall: add('VC', 'WAITING_ROOM', own, -2 * dayMs, -5 * minuteMs),
    bookedCall: add('VC', 'SCHEDULED', 2, -1 * dayMs, 1 * dayMs + 2 * 60 * minuteMs),
    rescheduleCall: add('VC', 'RESCHEDULE_REQUIRED', own, -4 * dayMs, -1 * dayMs),
    completedChat: add('CHAT', 'COMPLETED', 3, -3 * dayMs),
  };
  add('VC', 'COMPLETED', own, -8 * dayMs, -7 * dayMs);
  add('CHAT', 'EXPIRED', 4, -10 * dayMs);
  add('VC', 'CANCELLED', 2, -13 * dayMs, -12 * dayMs);
  add('VC', 'REFUNDED', 5, -15 * dayMs, -14 * dayMs);
  add('CHAT', 'COMPLETED', own, -20 * dayMs);
  add('CHAT', 'FAILED', 2, -25 * dayMs);
  add('VC', 'COMPLETED', 3, -31 * dayMs, -30 * dayMs);
  add('CHAT', 'WAITING_ROOM', own, -10 * minuteMs, undefined, people.otherClientUserId);
  add('VC', 'SCHEDULED', own, -1 * dayMs, 2 * dayMs, people.otherClientUserId);
  return seeded;
}
