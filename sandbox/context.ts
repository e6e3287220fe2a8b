// What every domain module of the sandbox is given: the database, the clock and the published
// content. One context per running sandbox; nothing lives in module-level state.
import type { AgendaSources, HistorySources } from './agenda';
import type { CompanyLibrary } from './company';
import type { ServiceActivators } from './consultations';
import type { Db } from './db';
import type { GoogleStandIn } from './google_identity';
import type { LegalLibrary } from './legal';
import type { PasswordChecks } from './password_checks';
import type { CallEndings } from './video_calls';
import type { RealtimeServer } from './realtime';
import type { CasePricing } from './orders';

export interface SandboxContext {
  db: Db;
  /** The sandbox's notion of now; tests replace it to step over time windows. */
  now(): Date;
  legal: LegalLibrary;
  company: CompanyLibrary;
  /** How a paid order becomes its service; each service domain registers its type. */
  activators: ServiceActivators;
  /** What each service domain puts on a user's agenda; each registers its source. */
  agenda: AgendaSources;
  /** The payments each domain contributes to the service history. */
  history: HistorySources;
  /** What an assistance case costs; the assistance domain registers its terms. */
  casePricing: CasePricing;
  /**
   * How long one service minute lasts, in milliseconds (SANDBOX_SERVICE_MINUTE_MS, default 60000):
   * tests shorten paid minutes to let a consultation run out in seconds.
   */
  serviceMinuteMs: number;
  /** Where an ended video call is announced beyond its mailbox (the realtime server listens). */
  callEndings: CallEndings;
  /** How long a bearer token signs in (SANDBOX_TOKEN_LIFETIME_SECONDS, default 30 days). */
  tokenLifetimeMs: number;
  /**
   * Every password check, at sign-in and behind a token, under one count of failures per
   * account and client address within the window (SANDBOX_SIGN_IN_ATTEMPTS, default 5;
   * SANDBOX_SIGN_IN_WINDOW_SECONDS, default 60).
   */
  passwords: PasswordChecks;
  /**
   * The max-age of photo replies, in seconds (SANDBOX_PHOTO_MAX_AGE, default 86400): tests
   * shorten it to see a cached photo expire and be revalidated.
   */
  photoMaxAgeSeconds: number;
  /** The realtime server: domains authorize their private channels and publish hints here. */
  realtime: RealtimeServer;
  /** Google sign-in: its settings (SANDBOX_GOOGLE…) and the stand-in that issues ID tokens. */
  google: GoogleStandIn;
}
