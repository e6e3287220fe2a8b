// Video calls: the consultations of type VC as their two participants see them. The call record
// with its join window, the room claim, the signal mailbox the two phones negotiate through,
// the media acknowledgement that starts the paid time, the end of a call, and rescheduling by a
// proposal of one side that the other accepts. Each accepted reschedule starts a new session
// generation, which makes every signal of the old schedule stale.
import { isMap } from '../../src/contract/json';
import {
  callEndedEvent,
  mediaProtocol,
  signalStoredEvent,
  type CallEndedHint,
  type CallEndedPayload,
  type CallEndReason,
  type EndReply,
  type JoinReply,
  type RescheduleProposal,
  type RescheduleReply,
  type SignalPostReply,
  type SignalReadReply,
  type SignalStoredHint,
  type StoredSignal,
  type VideoCallDetails,
  type VideoCallReply,
} from '../../src/contract/video_calls';
import { requireUser, userByEmail, userById, type UserRow } from '../accounts/accounts';
import { lawyerById, lawyerForUser } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  textField,
  type JsonObject,
  type Request,
  type Router,
} from '../platform/http';
import { positiveSetting } from '../platform/settings';
import {
  consultationById,
  createConsultation,
  dueConsultations,
  startConsultation,
  type ConsultationRow,
} from './consultations';
import { appRealtimePort, realtimeChannels, socketIdPattern } from './realtime';

export const videoCallSchema = `
CREATE TABLE IF NOT EXISTS video_call_generations (
  consultation_id INTEGER PRIMARY KEY REFERENCES consultations(id),
  session_generation INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS video_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  session_generation INTEGER NOT NULL,
  sender_user_id INTEGER REFERENCES users(id),
  client_event_id TEXT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS video_signals_event
  ON video_signals(consultation_id, sender_user_id, client_event_id);
CREATE INDEX IF NOT EXISTS video_signals_read
  ON video_signals(consultation_id, session_generation, id);
CREATE TABLE IF NOT EXISTS video_signal_reads (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  session_generation INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_id INTEGER NOT NULL,
  PRIMARY KEY (consultation_id, session_generation, user_id)
);
CREATE TABLE IF NOT EXISTS video_media_reports (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  session_generation INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  connection_instance TEXT NOT NULL,
  remote_instance TEXT,
  reported_at TEXT NOT NULL,
  PRIMARY KEY (consultation_id, session_generation, user_id)
);
CREATE TABLE IF NOT EXISTS video_reschedules (
  id INTEGER PRIMARY KEY,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  proposer_user_id INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  scheduled_at TEXT NOT NULL,
  note TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REPLACED')),
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (consultation_id, proposer_user_id, request_key)
);
CREATE TABLE IF NOT EXISTS video_end_requests (
  consultation_id INTEGER NOT NULL REFERENCES consultations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_event_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (consultation_id, user_id, client_event_id)
);
`;

/** An ended call, for whoever announces it beyond the mailbox. */
export interface CallEnding {
  consultationId: number;
  generation: number;
  reason: CallEndReason;
}

/** A signal stored for one participant, for whoever hints at it beyond the mailbox. */
export interface StoredSignalNotice {
  consultationId: number;
  generation: number;
  recipient: Side;
}

declare module '../platform/context' {
  interface SandboxContext {
    /** Where an ended video call is announced beyond its mailbox (the realtime server listens). */
    callEndings: CallEndings;
  }
}

/**
 * Where the end of a call is announced beyond its mailbox. The realtime server subscribes here
 * to publish "call_ended" on the call's video channel; until it does, the apps learn of the end
 * from the mailbox alone.
 */
export class CallEndings {
  private readonly _listeners = new Set<(ending: CallEnding) => void>();

  subscribe(listener: (ending: CallEnding) => void): () => void {
    return subscribeTo(this._listeners, listener);
  }

  publish(ending: CallEnding): void {
    publishTo(this._listeners, ending, 'A call-ending listener failed:');
  }
}

/** Where a signal stored for a participant is announced beyond the mailbox. */
export class StoredSignals {
  private readonly _listeners = new Set<(notice: StoredSignalNotice) => void>();

  subscribe(listener: (notice: StoredSignalNotice) => void): () => void {
    return subscribeTo(this._listeners, listener);
  }

  publish(notice: StoredSignalNotice): void {
    publishTo(this._listeners, notice, 'A stored-signal listener failed:');
  }
}

function subscribeTo<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function publishTo<T>(listeners: Set<(value: T) => void>, value: T, failure: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error(failure, error);
    }
  }
}

export interface VideoCallSettings {
  /** SANDBOX_VC_JOIN_ANYTIME=1: a booked call can be joined whatever its scheduled time. */
  joinAnytime: boolean;
  /**
   * SANDBOX_VC_SIGNAL_HINT (default 1): each signal stored for a participant is hinted as
   * "signal_stored" on the call's channel; 0 leaves the apps to their polls. The control route
   * switches it while running.
   */
  signalHint: boolean;
  /**
   * Signals one participant may have in a call's mailbox that the other has not read yet
   * (SANDBOX_VC_UNREAD_SIGNALS, default 200); beyond it a post waits for the reader.
   */
  unreadSignals: number;
  /**
   * Bytes of signals one mailbox read answers at most (SANDBOX_VC_SIGNAL_READ_BYTES, default
   * 1 MiB); the reader's cursor takes it on from there. A read always carries one signal.
   */
  signalReadBytes: number;
}

function switchSetting(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 0 or 1, not "${value}".`);
  return value === '1';
}

export function videoCallSettings(env: Record<string, string | undefined>): VideoCallSettings {
  return {
    joinAnytime: switchSetting('SANDBOX_VC_JOIN_ANYTIME', env.SANDBOX_VC_JOIN_ANYTIME, false),
    signalHint: switchSetting('SANDBOX_VC_SIGNAL_HINT', env.SANDBOX_VC_SIGNAL_HINT, true),
    unreadSignals: positiveSetting(env.SANDBOX_VC_UNREAD_SIGNALS, 200),
    signalReadBytes: positiveSetting(env.SANDBOX_VC_SIGNAL_READ_BYTES, 1024 * 1024),
  };
}

// ---------------------------------------------------------------------------------------------
// Rules

const minuteMs = 60_000;
/** The room opens this long before the booked time and closes when the booked length is over. */
const joinLeadMs = 15 * minuteMs;
const maxAheadMs = 366 * 24 * 60 * minuteMs;
const maxNoteLength = 500;
const maxKeyLength = 100;
const maxSignalsPerRead = 200;
const maxPayloadBytes = 64 * 1024;
/** What a writer whose signals wait unread is told to wait: about one poll of the reader. */
const unreadRetrySeconds = 3;

const endedStatuses: ReadonlySet<string> = new Set(['COMPLETED', 'FINISHED', 'CLOSED']);
const inactiveStatuses: ReadonlySet<string> = new Set([
  'CANCELLED',
  'REFUNDED',
  'EXPIRED',
  'FAILED',
]);
/** The statuses of a call that no longer holds its hour: over, or not to be held at all. */
export const freedCallStatuses: readonly string[] = [...endedStatuses, ...inactiveStatuses];
const reschedulable: ReadonlySet<string> = new Set(['WAITING_ROOM', 'SCHEDULED']);
// What the apps send; "call_ended" is the backend's alone, and nobody sends "hangup".
const signalTypes: ReadonlySet<string> = new Set([
  'ready',
  'offer',
  'answer',
  'ice',
  'connection',
  'media_ready',
]);

const conflict = (code: string) => new HttpError(409, code);

type Side = 'CLIENT' | 'ADVOKAT';

interface Participant {
  user: UserRow;
  side: Side;
}

interface RescheduleRow {
  id: number;
  consultation_id: number;
  proposer_user_id: number;
  request_key: string;
  scheduled_at: string;
  note: string;
  status: 'PENDING' | 'ACCEPTED' | 'REPLACED';
  created_at: string;
  decided_at: string | null;
}

interface SignalRow {
  id: number;
  type: string;
  payload: string;
  session_generation: number;
}

type AccessReason =
  | 'SESSION_ENDED'
  | 'SERVICE_NOT_ACTIVE'
  | 'PAYMENT_REQUIRED'
  | 'SESSION_NOT_STARTED'
  | 'SESSION_WINDOW_CLOSED'
  | 'RESCHEDULE_PENDING';

/** The backend code a refused room claim answers with, by the reason the room is closed. */
const refusalCodes: Record<AccessReason, string> = {
  SESSION_ENDED: 'SESSION_ENDED',
  SERVICE_NOT_ACTIVE: 'SERVICE_NOT_ACTIVE',
  PAYMENT_REQUIRED: 'PAYMENT_REQUIRED',
  SESSION_NOT_STARTED: 'SESSION_NOT_STARTED',
  SESSION_WINDOW_CLOSED: 'OUTSIDE_SESSION_WINDOW',
  RESCHEDULE_PENDING: 'WAITING_FOR_PARTICIPANT',
};

function isoTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
    return undefined;
  }
  const millis = Date.parse(value);
  return Number.isNaN(millis) ? undefined : new Date(millis);
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Records

export class VideoCalls {
  /** Signals stored for a participant; the realtime side hints at them while `signalHint`. */
  readonly storedSignals = new StoredSignals();
  /** Whether stored signals are hinted on the call's channel (the control route switches it). */
  signalHint: boolean;

  constructor(
    private readonly _context: SandboxContext,
    private readonly _settings: VideoCallSettings,
  ) {
    this.signalHint = _settings.signalHint;
  }

  private get _db(): Db {
    return this._context.db;
  }

  now(): Date {
    return this._context.now();
  }

  reload(row: ConsultationRow): ConsultationRow {
    return consultationById(this._db, row.id) ?? row;
  }

  generation(id: number): number {
    this._db
      .prepare(
        'INSERT OR IGNORE INTO video_call_generations (consultation_id, session_generation) VALUES (?, 1)',
      )
      .run(id);
    const row = this._db
      .prepare('SELECT session_generation FROM video_call_generations WHERE consultation_id = ?')
      .get(id) as { session_generation: number };
    return row.session_generation;
  }

  pending(id: number): RescheduleRow | undefined {
    return this._db
      .prepare(
        "SELECT * FROM video_reschedules WHERE consultation_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1",
      )
      .get(id) as RescheduleRow | undefined;
  }

  /** The call of this id when the signed-in user takes part in it; 404 for anyone else. */
  participant(request: Request): { row: ConsultationRow; who: Participant } {
    const { user } = requireUser(this._db, request);
    const id = wholeNumber(request.params.id);
    const row = id === undefined ? undefined : consultationById(this._db, id);
    if (row === undefined || row.service_type !== 'VC') throw notFound();
    if (row.client_user_id === user.id) {
      return { row: this.settled(row), who: { user, side: 'CLIENT' } };
    }
    const lawyer = lawyerForUser(this._db, user.id);
    if (lawyer !== undefined && lawyer.id === row.lawyer_id) {
      return { row: this.settled(row), who: { user, side: 'ADVOKAT' } };
    }
    throw notFound();
  }

  /** The call, ended first when its paid time has run out. */
  settled(row: ConsultationRow): ConsultationRow {
    const endsAt = row.ends_at === null ? undefined : Date.parse(row.ends_at);
    if (row.status !== 'ACTIVE' || endsAt === undefined || endsAt > this.now().getTime()) {
      return row;
    }
    this._end(row, 'TIME_UP');
    return consultationById(this._db, row.id) as ConsultationRow;
  }

  /** Ends every call whose paid time has run out; the clock asks before it answers. */
  settleDue = (): void => {
    for (const id of dueConsultations(this._db, 'VC', this.now())) {
      const row = consultationById(this._db, id);
      if (row !== undefined) this.settled(row);
    }
  };

  private _window(row: ConsultationRow): { opens: number; closes: number } | undefined {
    if (row.scheduled_at === null) return undefined;
    const at = Date.parse(row.scheduled_at);
    if (Number.isNaN(at)) return undefined;
    return { opens: at - joinLeadMs, closes: at + row.duration_minutes * minuteMs };
  }

  /** Why the room is closed now, or nothing when it may be entered. */
  accessReason(row: ConsultationRow): AccessReason | undefined {
    if (endedStatuses.has(row.status)) return 'SESSION_ENDED';
    if (inactiveStatuses.has(row.status)) return 'SERVICE_NOT_ACTIVE';
    if (row.status === 'AWAITING_PAYMENT' || row.status === 'WAITING_PAYMENT') {
      return 'PAYMENT_REQUIRED';
    }
    if (row.started_at !== null || this._settings.joinAnytime) return undefined;
    const window = this._window(row);
    if (window === undefined) return undefined;
    const now = this.now().getTime();
    if (now >= window.opens && now <= window.closes) return undefined;
    if (this.pending(row.id) !== undefined) return 'RESCHEDULE_PENDING';
    return now < window.opens ? 'SESSION_NOT_STARTED' : 'SESSION_WINDOW_CLOSED';
  }

  /** Until the call has started, while it is paid and not over. */
  canReschedule(row: ConsultationRow): boolean {
    return row.started_at === null && reschedulable.has(row.status);
  }

  /** The status shown: a pending proposal, or a window that passed unused, says so. */
  private _status(row: ConsultationRow, reason: AccessReason | undefined): string {
    if (!this.canReschedule(row)) return row.status;
    if (this.pending(row.id) !== undefined) return 'RESCHEDULE_PENDING';
    if (reason === 'SESSION_WINDOW_CLOSED') return 'RESCHEDULE_REQUIRED';
    return row.status;
  }

  counterpartName(row: ConsultationRow, side: Side): string | null {
    if (side === 'CLIENT') return lawyerById(this._db, row.lawyer_id)?.name ?? null;
    return userById(this._db, row.client_user_id)?.name ?? null;
  }

  details(row: ConsultationRow, who: Participant): VideoCallDetails {
    const reason = this.accessReason(row);
    const pending = this.pending(row.id);
    const reschedulable = this.canReschedule(row);
    return {
      id: row.id,
      service_type: 'VC',
      status: this._status(row, reason),
      scheduled_at: row.scheduled_at,
      duration_minutes: row.duration_minutes,
      started_at: row.started_at,
      ends_at: row.ends_at,
      can_join: reason === undefined,
      access_reason: reason ?? null,
      can_reschedule: reschedulable,
      can_respond:
        reschedulable && pending !== undefined && pending.proposer_user_id !== who.user.id,
      reschedule:
        pending === undefined
          ? null
          : { id: pending.id, scheduled_at: pending.scheduled_at, note: pending.note },
      session_generation: this.generation(row.id),
      counterpart: { name: this.counterpartName(row, who.side) },
    };
  }

  /** Refuses the room with the backend's code for why it is closed. */
  requireOpen(row: ConsultationRow): void {
    const reason = this.accessReason(row);
    if (reason !== undefined) throw conflict(refusalCodes[reason]);
  }

  requireGeneration(row: ConsultationRow, value: unknown): number {
    const generation = this.generation(row.id);
    if (value !== generation) throw conflict('SCHEDULE_CHANGED');
    return generation;
  }

  // -------------------------------------------------------------------------------------------
  // Signals

  storedSignal(
    row: ConsultationRow,
    sender: number | null,
    eventId: string | null,
  ): SignalRow | undefined {
    if (sender === null || eventId === null) return undefined;
    return this._db
      .prepare(
        `SELECT id, type, payload, session_generation FROM video_signals
         WHERE consultation_id = ? AND sender_user_id = ? AND client_event_id = ?`,
      )
      .get(row.id, sender, eventId) as SignalRow | undefined;
  }

  storeSignal(
    row: ConsultationRow,
    generation: number,
    sender: number | null,
    eventId: string | null,
    type: string,
    payload: JsonObject,
  ): number {
    return Number(
      this._db
        .prepare(
          `INSERT INTO video_signals (consultation_id, session_generation, sender_user_id,
             client_event_id, type, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          row.id,
          generation,
          sender,
          eventId,
          type,
          JSON.stringify(payload),
          this.now().toISOString(),
        ).lastInsertRowid,
    );
  }

  /** How many signals of each type the call's mailbox holds. */
  signalCounts(row: ConsultationRow): Record<string, number> {
    const rows = this._db
      .prepare(
        'SELECT type, COUNT(*) AS count FROM video_signals WHERE consultation_id = ? GROUP BY type ORDER BY type',
      )
      .all(row.id) as { type: string; count: number }[];
    return Object.fromEntries(rows.map((entry) => [entry.type, entry.count]));
  }

  latestSignalId(row: ConsultationRow): number {
    const found = this._db
      .prepare('SELECT MAX(id) AS id FROM video_signals WHERE consultation_id = ?')
      .get(row.id) as { id: number | null };
    return found.id ?? 0;
  }

  /**
   * The signals of a generation after the cursor, in order, as many as fit one read (at least
   * one); the reader has then read them, which makes room for their sender.
   */
  signalsAfter(
    row: ConsultationRow,
    reader: number,
    after: number,
    generation: number,
  ): StoredSignal[] {
    const rows = this._db
      .prepare(
        `SELECT id, type, payload, session_generation FROM video_signals
         WHERE consultation_id = ? AND session_generation = ? AND id > ? ORDER BY id LIMIT ?`,
      )
      .iterate(row.id, generation, after, maxSignalsPerRead) as IterableIterator<SignalRow>;
    const signals: StoredSignal[] = [];
    let bytes = 0;
    for (const signal of rows) {
      // The payload is stored as JSON text; the rest of the record adds a few dozen bytes.
      const size = Buffer.byteLength(signal.payload) + 64;
      if (signals.length > 0 && bytes + size > this._settings.signalReadBytes) break;
      bytes += size;
      signals.push({
        id: signal.id,
        type: signal.type,
        payload: JSON.parse(signal.payload) as unknown,
        generation: signal.session_generation,
      });
    }
    const last = signals[signals.length - 1];
    if (last !== undefined) this.markRead(row, generation, reader, last.id);
    return signals;
  }

  /** Everything up to `lastId` in this generation counts as read by `reader`. */
  markRead(row: ConsultationRow, generation: number, reader: number, lastId: number): void {
    this._db
      .prepare(
        `INSERT INTO video_signal_reads (consultation_id, session_generation, user_id, last_id)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (consultation_id, session_generation, user_id)
           DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
      )
      .run(row.id, generation, reader, lastId);
  }

  /** Refuses another signal while the sender has as many as allowed still unread by the other. */
  requireRoom(row: ConsultationRow, generation: number, sender: number): void {
    const { unread } = this._db
      .prepare(
        `SELECT COUNT(*) AS unread FROM video_signals
         WHERE consultation_id = ? AND session_generation = ? AND sender_user_id = ?
           AND id > COALESCE((SELECT MAX(last_id) FROM video_signal_reads
             WHERE consultation_id = ? AND session_generation = ? AND user_id != ?), 0)`,
      )
      .get(row.id, generation, sender, row.id, generation, sender) as { unread: number };
    if (unread >= this._settings.unreadSignals) {
      throw new HttpError(429, 'MAILBOX_FULL', undefined, undefined, {
        'retry-after': String(unreadRetrySeconds),
      });
    }
  }

  /**
   * Notes that one side sees media flowing both ways; the paid time starts once both sides of
   * this generation have said so of each other's current instance.
   */
  mediaReady(row: ConsultationRow, generation: number, who: Participant, payload: JsonObject) {
    const flowing =
      payload.audio_received === true &&
      payload.video_received === true &&
      payload.audio_sent === true &&
      payload.video_sent === true;
    const instance = payload.connectionInstance;
    const remote = payload.remoteInstance;
    if (flowing && typeof instance === 'string' && instance !== '') {
      this._db
        .prepare(
          `INSERT INTO video_media_reports (consultation_id, session_generation, user_id,
             connection_instance, remote_instance, reported_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (consultation_id, session_generation, user_id) DO UPDATE SET
             connection_instance = excluded.connection_instance,
             remote_instance = excluded.remote_instance, reported_at = excluded.reported_at`,
        )
        .run(
          row.id,
          generation,
          who.user.id,
          instance,
          typeof remote === 'string' ? remote : null,
          this.now().toISOString(),
        );
    }
    const reports = this._db
      .prepare(
        `SELECT user_id, connection_instance, remote_instance FROM video_media_reports
         WHERE consultation_id = ? AND session_generation = ?`,
      )
      .all(row.id, generation) as {
      user_id: number;
      connection_instance: string;
      remote_instance: string | null;
    }[];
    const mine = reports.find((report) => report.user_id === who.user.id);
    const theirs = reports.find((report) => report.user_id !== who.user.id);
    const ready =
      flowing &&
      mine !== undefined &&
      theirs !== undefined &&
      mine.connection_instance === instance &&
      mine.remote_instance === theirs.connection_instance &&
      theirs.remote_instance === mine.connection_instance;
    if (ready) startConsultation(this._db, row.id, this.now(), this._context.serviceMinuteMs);
    const current = consultationById(this._db, row.id) as ConsultationRow;
    return { media_ready: ready, started: current.started_at !== null };
  }

  // -------------------------------------------------------------------------------------------
  // Ending

  /** Ends the call once: completed, "call_ended" in its mailbox, announced to the hook. */
  end(row: ConsultationRow, reason: CallEnding['reason']): void {
    this._end(row, reason);
  }

  private _end(row: ConsultationRow, reason: CallEnding['reason']): void {
    const now = this.now().toISOString();
    const generation = this.generation(row.id);
    const ended = this._db.transaction(() => {
      const changed = this._db
        .prepare(
          `UPDATE consultations SET status = 'COMPLETED',
             ends_at = CASE WHEN ends_at IS NOT NULL AND ends_at < ? THEN ends_at ELSE ? END
           WHERE id = ? AND status NOT IN ('COMPLETED', 'CANCELLED', 'REFUNDED')`,
        )
        .run(now, now, row.id).changes;
      if (changed === 0) return false;
      const payload: CallEndedPayload = { reason };
      this.storeSignal(row, generation, null, null, 'call_ended', { ...payload });
      return true;
    })();
    if (ended) this._context.callEndings.publish({ consultationId: row.id, generation, reason });
  }

  endRequestSeen(row: ConsultationRow, userId: number, eventId: string): boolean {
    return (
      this._db
        .prepare(
          'SELECT 1 FROM video_end_requests WHERE consultation_id = ? AND user_id = ? AND client_event_id = ?',
        )
        .get(row.id, userId, eventId) !== undefined
    );
  }

  noteEndRequest(row: ConsultationRow, userId: number, eventId: string): void {
    this._db
      .prepare(
        'INSERT OR IGNORE INTO video_end_requests (consultation_id, user_id, client_event_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(row.id, userId, eventId, this.now().toISOString());
  }

  // -------------------------------------------------------------------------------------------
  // Rescheduling

  reschedule(id: number): RescheduleRow | undefined {
    return this._db.prepare('SELECT * FROM video_reschedules WHERE id = ?').get(id) as
      RescheduleRow | undefined;
  }

  rescheduleByKey(row: ConsultationRow, userId: number, key: string): RescheduleRow | undefined {
    return this._db
      .prepare(
        'SELECT * FROM video_reschedules WHERE consultation_id = ? AND proposer_user_id = ? AND request_key = ?',
      )
      .get(row.id, userId, key) as RescheduleRow | undefined;
  }

  /** Whether either participant has another live call booked over [start, start + length). */
  slotTaken(row: ConsultationRow, start: Date, minutes: number): boolean {
    const others = this._db
      .prepare(
        `SELECT * FROM consultations WHERE service_type = 'VC' AND id != ?
           AND (lawyer_id = ? OR client_user_id = ?) AND scheduled_at IS NOT NULL
           AND status NOT IN (${freedCallStatuses.map(() => '?').join(', ')})`,
      )
      .all(row.id, row.lawyer_id, row.client_user_id, ...freedCallStatuses) as ConsultationRow[];
    const begins = start.getTime();
    const ends = begins + minutes * minuteMs;
    return others.some((other) => {
      const otherStart = Date.parse(other.scheduled_at ?? '');
      const otherEnd = otherStart + other.duration_minutes * minuteMs;
      return begins < otherEnd && otherStart < ends;
    });
  }

  propose(
    row: ConsultationRow,
    who: Participant,
    key: string,
    scheduledAt: Date,
    note: string,
  ): RescheduleRow {
    const now = this.now().toISOString();
    const id = this._db.transaction(() => {
      this._db
        .prepare(
          "UPDATE video_reschedules SET status = 'REPLACED', decided_at = ? WHERE consultation_id = ? AND status = 'PENDING'",
        )
        .run(now, row.id);
      return Number(
        this._db
          .prepare(
            `INSERT INTO video_reschedules (consultation_id, proposer_user_id, request_key,
               scheduled_at, note, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)`,
          )
          .run(row.id, who.user.id, key, scheduledAt.toISOString(), note, now).lastInsertRowid,
      );
    })();
    return this.reschedule(id) as RescheduleRow;
  }

  /** The proposal becomes the booking, under a new session generation. */
  accept(row: ConsultationRow, proposal: RescheduleRow): void {
    const now = this.now().toISOString();
    this._db.transaction(() => {
      this._db
        .prepare("UPDATE video_reschedules SET status = 'ACCEPTED', decided_at = ? WHERE id = ?")
        .run(now, proposal.id);
      this._db
        .prepare(
          `UPDATE consultations SET scheduled_at = ?,
             status = CASE WHEN status = 'WAITING_ROOM' THEN 'SCHEDULED' ELSE status END
           WHERE id = ?`,
        )
        .run(proposal.scheduled_at, row.id);
      this.generation(row.id);
      this._db
        .prepare(
          'UPDATE video_call_generations SET session_generation = session_generation + 1 WHERE consultation_id = ?',
        )
        .run(row.id);
    })();
  }
}

export function proposalJson(proposal: RescheduleRow): RescheduleProposal {
  return {
    id: proposal.id,
    scheduled_at: proposal.scheduled_at,
    note: proposal.note,
    status: proposal.status,
  };
}

// ---------------------------------------------------------------------------------------------
// Endpoints

function eventId(body: JsonObject, field: string, errors: FieldErrors): string {
  const value = textField(body, field).trim();
  if (value === '') errors.add(field, 'ID permintaan wajib diisi.');
  else if (value.length > maxKeyLength) errors.add(field, 'ID permintaan terlalu panjang.');
  return value;
}

export function registerVideoCalls(router: Router, calls: VideoCalls): void {
  router.get('/vc/:id', (request) => {
    const { row, who } = calls.participant(request);
    return json({ data: calls.details(row, who) } satisfies VideoCallReply);
  });

  router.post('/vc/:id/join', async (request) => {
    const { row, who } = calls.participant(request);
    const body = await request.json();
    if (body.media_protocol !== mediaProtocol) {
      throw new HttpError(422, 'Versi aplikasi belum mendukung panggilan ini.', {
        media_protocol: ['Versi aplikasi belum mendukung panggilan ini.'],
      });
    }
    calls.requireOpen(row);
    const cursor = calls.latestSignalId(row);
    const generation = calls.generation(row.id);
    // What came before the join is never read by this side: it does not wait on it.
    calls.markRead(row, generation, who.user.id, cursor);
    return json({
      ice_servers: [],
      signal_cursor: cursor,
      session_generation: generation,
      data: calls.details(row, who),
    } satisfies JoinReply);
  });

  router.post('/vc/:id/signals', async (request) => {
    const { row, who } = calls.participant(request);
    const body = await request.json();
    const errors = new FieldErrors();
    const id = eventId(body, 'client_event_id', errors);
    const type = textField(body, 'type');
    if (!signalTypes.has(type)) errors.add('type', 'Jenis sinyal tidak dikenal.');
    const payload = body.payload;
    if (!isMap(payload)) errors.add('payload', 'Isi sinyal wajib berupa objek.');
    else if (Buffer.byteLength(JSON.stringify(payload)) > maxPayloadBytes) {
      errors.add('payload', 'Isi sinyal terlalu besar.');
    }
    errors.throwIfAny();
    const known = calls.storedSignal(row, who.user.id, id);
    if (known !== undefined && known.type !== 'media_ready') {
      return json({ data: { id: known.id } } satisfies SignalPostReply);
    }
    calls.requireOpen(row);
    const generation = calls.requireGeneration(row, body.session_generation);
    if (known === undefined) calls.requireRoom(row, generation, who.user.id);
    let signalId = known?.id;
    if (signalId === undefined) {
      signalId = calls.storeSignal(row, generation, who.user.id, id, type, payload as JsonObject);
      calls.storedSignals.publish({
        consultationId: row.id,
        generation,
        recipient: who.side === 'CLIENT' ? 'ADVOKAT' : 'CLIENT',
      });
    }
    if (type !== 'media_ready') return json({ data: { id: signalId } } satisfies SignalPostReply);
    return json({
      data: { id: signalId },
      ...calls.mediaReady(row, generation, who, payload as JsonObject),
    } satisfies SignalPostReply);
  });

  router.get('/vc/:id/signals', (request) => {
    const { row, who } = calls.participant(request);
    const after = wholeNumber(request.query.get('after') ?? '0');
    const generation = wholeNumber(request.query.get('session_generation'));
    if (after === undefined || generation === undefined) {
      throw new HttpError(422, 'Kursor sinyal tidak valid.');
    }
    return json({
      data: calls.signalsAfter(row, who.user.id, after, generation),
    } satisfies SignalReadReply);
  });

  router.post('/vc/:id/end', async (request) => {
    const { row, who } = calls.participant(request);
    const body = await request.json();
    const errors = new FieldErrors();
    const id = eventId(body, 'client_event_id', errors);
    errors.throwIfAny();
    // The same request again, or any request once the call is over, finds it ended.
    const over = endedStatuses.has(row.status) || inactiveStatuses.has(row.status);
    if (!over && !calls.endRequestSeen(row, who.user.id, id)) {
      calls.requireOpen(row);
      calls.requireGeneration(row, body.session_generation);
      calls.end(row, 'ENDED');
    }
    calls.noteEndRequest(row, who.user.id, id);
    return json({
      call_ended: true,
      data: calls.details(calls.reload(row), who),
    } satisfies EndReply);
  });

  router.post('/vc/:id/reschedules', async (request) => {
    const { row, who } = calls.participant(request);
    const body = await request.json();
    const errors = new FieldErrors();
    const key = eventId(body, 'request_key', errors);
    const note = textField(body, 'note').trim();
    if (note.length > maxNoteLength) errors.add('note', 'Catatan maksimal 500 karakter.');
    const at = isoTime(body.scheduled_at);
    const now = calls.now().getTime();
    if (at === undefined) errors.add('scheduled_at', 'Jadwal tidak valid.');
    else if (at.getTime() <= now) errors.add('scheduled_at', 'Pilih jadwal di masa depan.');
    else if (at.getTime() > now + maxAheadMs) {
      errors.add('scheduled_at', 'Jadwal paling lambat satu tahun ke depan.');
    }
    const repeated = calls.rescheduleByKey(row, who.user.id, key);
    if (key !== '' && repeated !== undefined) {
      return json({ data: proposalJson(repeated) } satisfies RescheduleReply);
    }
    errors.throwIfAny();
    if (!calls.canReschedule(row)) throw conflict('RESCHEDULE_NOT_ELIGIBLE');
    calls.requireGeneration(row, body.generation);
    const pending = calls.pending(row.id);
    const replaces = body.replaces_id ?? null;
    if (pending === undefined ? replaces !== null : replaces !== pending.id) {
      // A proposal made without seeing the one pending now (or against one already decided).
      throw conflict(
        pending !== undefined && pending.proposer_user_id === who.user.id
          ? 'WAITING_FOR_PARTICIPANT'
          : 'SCHEDULE_CHANGED',
      );
    }
    if (calls.slotTaken(row, at as Date, row.duration_minutes)) throw conflict('SLOT_UNAVAILABLE');
    const proposal = calls.propose(row, who, key, at as Date, note);
    return json({ data: proposalJson(proposal) } satisfies RescheduleReply, 201);
  });

  router.post('/vc/:id/reschedules/:rescheduleId/accept', (request) => {
    const { row, who } = calls.participant(request);
    const proposalId = wholeNumber(request.params.rescheduleId);
    const proposal = proposalId === undefined ? undefined : calls.reschedule(proposalId);
    if (proposal === undefined || proposal.consultation_id !== row.id) throw notFound();
    if (proposal.proposer_user_id === who.user.id) throw conflict('OTHER_PARTICIPANT_REQUIRED');
    // Accepting twice (a retry) finds it accepted; a proposal replaced meanwhile is gone.
    if (proposal.status === 'ACCEPTED') {
      return json({ data: calls.details(row, who) } satisfies VideoCallReply);
    }
    if (proposal.status !== 'PENDING') throw conflict('SCHEDULE_CHANGED');
    if (!calls.canReschedule(row)) throw conflict('RESCHEDULE_NOT_ELIGIBLE');
    if (Date.parse(proposal.scheduled_at) <= calls.now().getTime()) {
      throw new HttpError(422, 'Waktu yang diusulkan sudah lewat. Usulkan waktu lain.');
    }
    if (calls.slotTaken(row, new Date(proposal.scheduled_at), row.duration_minutes)) {
      throw conflict('SLOT_UNAVAILABLE');
    }
    calls.accept(row, proposal);
    return json({ data: calls.details(calls.reload(row), who) } satisfies VideoCallReply);
  });
}

// ---------------------------------------------------------------------------------------------
// Realtime: the call's private channel, which says when the call has ended

const socketIdMessage = 'socket_id tidak valid.';

/** The realtime settings of a call and the signature of its channel, for its participants. */
export function registerVideoRealtime(router: Router, context: SandboxContext, calls: VideoCalls) {
  router.get('/vc/:id/realtime', (request) => {
    const { row } = calls.participant(request);
    return json({
      enabled: true,
      key: context.realtime.key,
      port: appRealtimePort,
      generation: calls.generation(row.id),
      channel: realtimeChannels.video(row.id),
    });
  });

  router.post('/vc/:id/realtime/auth', async (request) => {
    const { row } = calls.participant(request);
    const socketId = (await request.json()).socket_id;
    if (typeof socketId !== 'string' || !socketIdPattern.test(socketId)) {
      throw new HttpError(422, socketIdMessage, { socket_id: [socketIdMessage] });
    }
    return json({ auth: context.realtime.authorize(socketId, realtimeChannels.video(row.id)) });
  });
}

/** Every end of a call goes out as "call_ended" on the call's channel; answers the unsubscribe. */
export function announceCallEndings(context: SandboxContext): () => void {
  return context.callEndings.subscribe((ending) => {
    const hint: CallEndedHint = {
      session_id: ending.consultationId,
      generation: ending.generation,
      reason: ending.reason,
    };
    context.realtime.publish(realtimeChannels.video(ending.consultationId), callEndedEvent, hint);
  });
}

/**
 * While the hint is on, every signal stored for a participant goes out as "signal_stored" on
 * the call's channel, so that the phone it is for reads its mailbox at once rather than at its
 * next poll. Answers the unsubscribe.
 */
export function announceStoredSignals(context: SandboxContext, calls: VideoCalls): () => void {
  return calls.storedSignals.subscribe((notice) => {
    if (!calls.signalHint) return;
    const hint: SignalStoredHint = {
      session_id: notice.consultationId,
      generation: notice.generation,
      recipient_role: notice.recipient,
    };
    context.realtime.publish(
      realtimeChannels.video(notice.consultationId),
      signalStoredEvent,
      hint,
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Control routes

const controlStatuses: ReadonlySet<string> = new Set([
  'WAITING_ROOM',
  'SCHEDULED',
  'AWAITING_PAYMENT',
  'CANCELLED',
  'REFUNDED',
]);

/**
 * A booked call made directly, for tests that need one without going through the checkout,
 * and a look at a call's state that the apps do not show.
 */
export function registerVideoControl(router: Router, context: SandboxContext, calls: VideoCalls) {
  const { db } = context;

  router.post('/video-calls', async (request) => {
    const body = await request.json();
    const client = userByEmail(db, textField(body, 'client_email'));
    if (client === undefined || client.role !== 'CLIENT') {
      throw new HttpError(400, 'client_email must name a client account.');
    }
    const advocate = userByEmail(db, textField(body, 'advocate_email'));
    const lawyer = advocate === undefined ? undefined : lawyerForUser(db, advocate.id);
    if (lawyer === undefined) {
      throw new HttpError(400, 'advocate_email must name an advocate account.');
    }
    const minutes = body.duration_minutes === undefined ? 45 : wholeNumber(body.duration_minutes);
    if (minutes === undefined || minutes < 1 || minutes > 600) {
      throw new HttpError(400, 'duration_minutes must be a whole number from 1 to 600.');
    }
    const scheduled =
      body.scheduled_at === undefined || body.scheduled_at === null
        ? null
        : isoTime(body.scheduled_at);
    if (scheduled === undefined) {
      throw new HttpError(400, 'scheduled_at must be an ISO 8601 time with its zone, or null.');
    }
    const status = textField(body, 'status') || (scheduled === null ? 'WAITING_ROOM' : 'SCHEDULED');
    if (!controlStatuses.has(status)) {
      throw new HttpError(400, `status must be one of ${[...controlStatuses].join(', ')}.`);
    }
    const row = createConsultation(db, {
      serviceType: 'VC',
      orderId: null,
      clientUserId: client.id,
      lawyerId: lawyer.id,
      status,
      durationMinutes: minutes,
      scheduledAt: scheduled?.toISOString() ?? null,
      createdAt: context.now(),
    });
    return json(controlJson(calls, row), 201);
  });

  // Whether stored signals are hinted on the calls' channels: off, the apps find them by polling.
  router.get('/video-signal-hint', () => json({ enabled: calls.signalHint }));

  router.post('/video-signal-hint', async (request) => {
    const { enabled } = await request.json();
    if (typeof enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false.');
    calls.signalHint = enabled;
    return json({ enabled });
  });

  router.get('/video-calls/:id', (request) => {
    const id = wholeNumber(request.params.id);
    const row = id === undefined ? undefined : consultationById(db, id);
    if (row === undefined || row.service_type !== 'VC') throw notFound('No such video call.');
    return json(controlJson(calls, calls.settled(row)));
  });
}

function controlJson(calls: VideoCalls, row: ConsultationRow): JsonObject {
  return {
    id: row.id,
    status: row.status,
    scheduled_at: row.scheduled_at,
    duration_minutes: row.duration_minutes,
    started_at: row.started_at,
    ends_at: row.ends_at,
    session_generation: calls.generation(row.id),
    signals: calls.signalCounts(row),
  };
}
