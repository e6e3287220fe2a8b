// The service clock of a running chat or video call: how much paid time is left, as the app
// polls it every few seconds. The backend owns the clock; the app only shows it.
import type { ServiceClockData, ServiceClockReply } from '../../src/contract/service_clock';
import { requireUser } from '../accounts/accounts';
import type { SandboxContext } from '../platform/context';
import { json, notFound, type Router } from '../platform/http';
import { consultationById, requireParticipant, type ConsultationRow } from './consultations';

type ClockType = 'CHAT' | 'VC';

/** Brings a type's consultations up to date (ends those whose time is up) before a reply. */
export type Settle = () => void;

// The last two service minutes count as ending soon, whatever length a minute has.
const endingSoonMinutes = 2;

export function clockJson(row: ConsultationRow, now: Date, minuteMs: number): ServiceClockData {
  const running = row.status === 'ACTIVE' && row.ends_at !== null;
  const msLeft = running
    ? Math.max(0, new Date(row.ends_at as string).getTime() - now.getTime())
    : 0;
  // Not started yet: no figure at all.
  const started = row.started_at !== null;
  const endingSoon = running && msLeft <= endingSoonMinutes * minuteMs;
  return {
    service_type: row.service_type,
    service_id: row.id,
    status: endingSoon ? 'ENDING_SOON' : row.status,
    remaining_seconds: started ? Math.ceil(msLeft / 1000) : null,
    // The exact figure as well: devices that count down from whole seconds drift up to one apart.
    remaining_ms: started ? msLeft : null,
    duration_minutes: row.duration_minutes,
    started_at: row.started_at,
    ends_at: row.ends_at,
    lawyer_id: row.lawyer_id,
  };
}

export function registerServiceClock(
  router: Router,
  context: SandboxContext,
  settle: Partial<Record<ClockType, Settle>>,
): void {
  const { db } = context;
  router.post('/services/:type/:id/clock', (request) => {
    const { user } = requireUser(db, request);
    const type = request.params.type;
    if (type !== 'CHAT' && type !== 'VC') throw notFound();
    settle[type]?.();
    const id = request.params.id;
    const row = /^[1-9]\d{0,14}$/.test(id) ? consultationById(db, Number(id)) : undefined;
    if (row === undefined || row.service_type !== type) throw notFound();
    requireParticipant(db, row, user.id);
    const reply: ServiceClockReply = {
      data: clockJson(row, context.now(), context.serviceMinuteMs),
    };
    return json(reply);
  });
}
