// What every domain module of the sandbox is given: the database, the clock and the published
// content. One context per running sandbox; nothing lives in module-level state.
import type { CompanyLibrary } from './company';
import type { ServiceActivators } from './consultations';
import type { Db } from './db';
import type { LegalLibrary } from './legal';

export interface SandboxContext {
  db: Db;
  /** The sandbox's notion of now; tests replace it to step over time windows. */
  now(): Date;
  legal: LegalLibrary;
  company: CompanyLibrary;
  /** How a paid order becomes its service; each service domain registers its type. */
  activators: ServiceActivators;
}
