// What every domain module of the sandbox is given: the database, the clock and the settings
// every domain reads. One context per running sandbox; nothing lives in module-level state.
//
// The context sits below every domain, so it names none of them: a domain that puts a service of
// its own on the context (a library, a registry others register into) adds its field to this
// interface where that service is defined, with `declare module '../platform/context'`. Only
// domains above the owner (see .dependency-cruiser.cjs) may read such a field.
import type { Db } from './db';

export interface SandboxContext {
  db: Db;
  /** The sandbox's notion of now; tests replace it to step over time windows. */
  now(): Date;
  /**
   * How long one service minute lasts, in milliseconds (SANDBOX_SERVICE_MINUTE_MS, default 60000):
   * tests shorten paid minutes to let a consultation run out in seconds.
   */
  serviceMinuteMs: number;
  /** How long a bearer token signs in (SANDBOX_TOKEN_LIFETIME_SECONDS, default 30 days). */
  tokenLifetimeMs: number;
  /**
   * The max-age of photo replies, in seconds (SANDBOX_PHOTO_MAX_AGE, default 86400): tests
   * shorten it to see a cached photo expire and be revalidated.
   */
  photoMaxAgeSeconds: number;
}
