// What both Google sign-in roads share: the one-time verifier that binds the backend's steps to
// this app, and the stored entry of a browser sign-in that is still running.
import { isMap } from '../../contract/json';
import { bytesToBase64Url } from '../../platform/base64';
import type { RandomBytes } from '../../platform/secure_random';
import { parseDateTime } from '../../ui/format';

/** 48 random bytes, base64url without padding: 64 characters. */
export function newVerifier(random: RandomBytes): string {
  return bytesToBase64Url(random(48));
}

/** A browser sign-in in progress, as the vault keeps it under `google_pending`. */
export interface GooglePending {
  request_id: string;
  verifier: string;
  /** Local date-time without a zone, ISO-8601. */
  expires_at: string;
}

/** How long a browser sign-in stays resumable after it started. */
export const pendingLifetimeMs = 300_000;

/**
 * The stored entry when it is still running: an object with both texts of the flow whose
 * `expires_at` lies after `now`. Anything else (unreadable, incomplete, expired) is undefined
 * and is to be deleted.
 */
export function livePending(stored: string, now: number): GooglePending | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isMap(decoded)) return undefined;
  const { request_id: requestId, verifier, expires_at: expiresAt } = decoded;
  const expiry = parseDateTime(expiresAt);
  if (expiry === undefined || expiry.getTime() <= now) return undefined;
  if (typeof requestId !== 'string' || typeof verifier !== 'string') return undefined;
  return { request_id: requestId, verifier, expires_at: String(expiresAt) };
}
