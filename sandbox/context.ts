// What every domain module of the sandbox is given: the database, the clock and the published
// content. One context per running sandbox; nothing lives in module-level state.
import type { CompanyLibrary } from './company';
import type { ServiceActivators } from './consultations';
import type { Db } from './db';
import type { LegalLibrary } from './legal';
import type { CasePricing } from './orders';

export interface SandboxContext {
  db: Db;
  /** The sandbox's notion of now; tests replace it to step over time windows. */
  now(): Date;
  legal: LegalLibrary;
  company: CompanyLibrary;
  /** How a paid order becomes its service; each service domain registers its type. */
  activators: ServiceActivators;
  /** What an assistance case costs; the assistance domain registers its terms. */
  casePricing: CasePricing;
  /**
   * How long one service minute lasts, in milliseconds (SANDBOX_SERVICE_MINUTE_MS, default 60000):
   * tests shorten paid minutes to let a consultation run out in seconds.
   */
  serviceMinuteMs: number;
}
