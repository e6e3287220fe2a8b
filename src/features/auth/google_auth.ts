// Native Google sign-in as the sign-in screen drives it. The screen only reads the fields below
// and calls the operations; how the account is picked and exchanged with the backend stays
// behind this interface, so the screen does not change when the native flow arrives.
import { ApiFailure, type JsonObject } from '../../core/api';
import { hostMessages } from '../../core/host';
import type { Session } from '../../data/session';
import type { ConsentRecord } from '../account/legal';

/** What the server still needs before it can finish a Google sign-in. */
export type GoogleRequirement = '' | 'ROLE_REQUIRED' | 'LINK_PASSWORD_REQUIRED';

/** The verified pair that binds the completion to the account already picked. */
export interface GoogleExchange {
  request_id: string;
  verifier: string;
}

export interface GoogleAuthController {
  /** A flow is running. */
  readonly busy: boolean;
  readonly requirement: GoogleRequirement;
  /** The Indonesian sentence the screen shows for the last failure. */
  readonly errorMessage?: string;
  /** A completion reply whose session has not been stored yet. */
  readonly pendingSession?: JsonObject;
  readonly exchange?: GoogleExchange;
  /** The session has been stored; the screen may close. */
  readonly signedIn: boolean;

  // Handed in by the screen before every start or completion.
  role: string;
  consent?: ConsentRecord;
  linkPassword: string;
  licenseNumber: string;
  city: string;

  /** Every change of what the screen shows notifies; returns the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Picks an account and verifies it, then completes. */
  start(): Promise<void>;
  /** Continues with the kept exchange, after a follow-up or a failed save. */
  complete(): Promise<void>;
  /** The screen has closed after success. */
  navigationCompleted(): void;
  copyDiagnostics(): Promise<void>;
  dispose(): void;
}

/**
 * The controller of builds without native Google sign-in: nothing is ever picked, exchanged or
 * stored. The screen draws the Google button from the server's answer; should a server offer
 * Google anyway, pressing the button says why nothing happens instead of doing nothing.
 */
class IdleGoogleAuthController implements GoogleAuthController {
  readonly busy = false;
  readonly requirement: GoogleRequirement = '';
  errorMessage?: string = undefined;
  readonly pendingSession?: JsonObject = undefined;
  readonly exchange?: GoogleExchange = undefined;
  readonly signedIn = false;

  role = 'CLIENT';
  consent?: ConsentRecord;
  linkPassword = '';
  licenseNumber = '';
  city = '';

  private readonly listeners = new Set<() => void>();
  private alive = true;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (!this.alive) return;
    this.errorMessage = hostMessages.nativeGoogleUnavailable;
    this.listeners.forEach((listener) => listener());
  }

  async complete(): Promise<void> {
    await this.start();
  }

  navigationCompleted(): void {}

  // There is no sign-in here whose diagnostics could be copied; the screen must not claim a copy.
  copyDiagnostics(): Promise<void> {
    return Promise.reject(new ApiFailure(hostMessages.nativeGoogleUnavailable));
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
    this.linkPassword = '';
    this.licenseNumber = '';
    this.city = '';
  }
}

// The session is what the native flow will key its one-flow-per-session rule on.
export function createGoogleAuthController(session: Session): GoogleAuthController {
  return new IdleGoogleAuthController();
}
