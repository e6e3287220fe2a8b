// The sandbox's stand-in for Google: a few test accounts, the authorization codes of the browser
// road, and ID tokens signed with the sandbox key. Nothing here talks to Google; the backend side
// (google.ts) verifies these tokens exactly as it would verify Google's own: signature, issuer,
// audience, expiry and nonce.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { isMap } from '../../src/contract/json';
import type { Settings } from '../platform/settings';
import { sameText } from '../platform/text';

export interface TestGoogleAccount {
  /** What the account picker and the test issuer name it by. */
  key: string;
  /** Google's stable account id. */
  sub: string;
  email: string;
  name: string;
  /** Shown on the picker, so the tester knows which road the account takes. */
  note: string;
}

export const testGoogleAccounts: readonly TestGoogleAccount[] = [
  {
    key: 'baru',
    sub: '110000000000000000001',
    email: 'nadia.google@quorvia.test',
    name: 'Nadia Putri',
    note: 'Belum punya akun Quorvia',
  },
  {
    key: 'klien',
    sub: '110000000000000000002',
    email: 'klien@quorvia.test',
    name: 'Sari Wulandari',
    note: 'Email sama dengan akun Client yang sudah ada',
  },
  {
    key: 'advokat',
    sub: '110000000000000000003',
    email: 'advokat@quorvia.test',
    name: 'Bima Prasetyo',
    note: 'Email sama dengan akun Advokat yang sudah ada',
  },
];

export function testGoogleAccount(key: unknown): TestGoogleAccount | undefined {
  return testGoogleAccounts.find((account) => account.key === key);
}

export interface GoogleSettings {
  enabled: boolean;
  /** The server client id: the audience every ID token must name. */
  clientId: string;
  /** HMAC key of the ID tokens. */
  signingKey: Buffer;
}

export const defaultGoogleClientId = 'quorvia-sandbox.apps.googleusercontent.com';
const minimumKeyLength = 32;

/** SANDBOX_GOOGLE (off unless "1", "true" or "on"), SANDBOX_GOOGLE_CLIENT_ID, SANDBOX_GOOGLE_SIGNING_KEY. */
export function googleSettings(env: Settings): GoogleSettings {
  const switchValue = (env.SANDBOX_GOOGLE ?? '').trim().toLowerCase();
  let enabled: boolean;
  if (['1', 'true', 'on'].includes(switchValue)) enabled = true;
  else if (['', '0', 'false', 'off'].includes(switchValue)) enabled = false;
  else throw new Error(`SANDBOX_GOOGLE must be 1 or 0 (on or off), not "${env.SANDBOX_GOOGLE}".`);
  const key = env.SANDBOX_GOOGLE_SIGNING_KEY ?? '';
  if (key !== '' && key.length < minimumKeyLength) {
    throw new Error(
      `SANDBOX_GOOGLE_SIGNING_KEY must hold at least ${minimumKeyLength} characters.`,
    );
  }
  return {
    enabled,
    clientId: env.SANDBOX_GOOGLE_CLIENT_ID || defaultGoogleClientId,
    // Without a configured key every start draws its own: tokens never outlive the process.
    signingKey: key === '' ? randomBytes(32) : Buffer.from(key, 'utf8'),
  };
}

export const googleIssuers: readonly string[] = [
  'https://accounts.google.com',
  'accounts.google.com',
];

export interface IdTokenClaims {
  sub: string;
  email: string;
  name: string;
}

export interface IssueOptions {
  audience?: string;
  /** Seconds from now until the token expires; negative for one that has already expired. */
  expiresInSeconds?: number;
}

const tokenLifetimeSeconds = 3600;
// Clocks of two machines differ a little; Google's own libraries allow a few minutes.
const clockSkewSeconds = 60;
const codeLifetimeMs = 60_000;

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

interface PendingCode {
  account: TestGoogleAccount;
  clientId: string;
  redirectUri: string;
  nonce: string;
  expiresMs: number;
}

declare module '../platform/context' {
  interface SandboxContext {
    /** Google sign-in: its settings (SANDBOX_GOOGLE…) and the stand-in that issues ID tokens. */
    google: GoogleStandIn;
  }
}

export class GoogleStandIn {
  // Keyed by the code's SHA-256, so that the map itself holds nothing that redeems a code.
  private readonly _codes = new Map<string, PendingCode>();

  constructor(
    readonly settings: GoogleSettings,
    private readonly _now: () => Date,
  ) {}

  private _sign(input: string): string {
    return createHmac('sha256', this.settings.signingKey).update(input).digest('base64url');
  }

  issueIdToken(account: TestGoogleAccount, nonce: string, options: IssueOptions = {}): string {
    const issuedAt = Math.floor(this._now().getTime() / 1000);
    const header = base64UrlJson({ alg: 'HS256', typ: 'JWT', kid: 'sandbox' });
    const payload = base64UrlJson({
      iss: googleIssuers[0],
      aud: options.audience ?? this.settings.clientId,
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
      nonce,
      iat: issuedAt,
      exp: issuedAt + (options.expiresInSeconds ?? tokenLifetimeSeconds),
    });
    return `${header}.${payload}.${this._sign(`${header}.${payload}`)}`;
  }

  /** The account an ID token names, when every check passes; undefined otherwise. */
  verifyIdToken(token: string, expectedNonce: string): IdTokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [headerPart, payloadPart, signature] = parts;
    const header = decodeJson(headerPart);
    // The algorithm is fixed here, never taken from the token: "none" or another one is refused.
    if (header?.alg !== 'HS256') return undefined;
    if (!sameText(signature, this._sign(`${headerPart}.${payloadPart}`))) return undefined;
    const claims = decodeJson(payloadPart);
    if (claims === undefined) return undefined;
    const now = this._now().getTime() / 1000;
    const { iss, aud, exp, iat, nonce, sub, email, name } = claims;
    if (typeof iss !== 'string' || !googleIssuers.includes(iss)) return undefined;
    if (aud !== this.settings.clientId) return undefined;
    if (typeof exp !== 'number' || exp <= now) return undefined;
    if (typeof iat !== 'number' || iat > now + clockSkewSeconds) return undefined;
    if (typeof nonce !== 'string' || !sameText(nonce, expectedNonce)) return undefined;
    if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email === '') {
      return undefined;
    }
    if (claims.email_verified !== true) return undefined;
    return { sub, email, name: typeof name === 'string' && name.trim() !== '' ? name : email };
  }

  /** An authorization code for the account the tester picked, redeemable once within a minute. */
  createCode(account: TestGoogleAccount, clientId: string, redirectUri: string, nonce: string) {
    this._dropExpiredCodes();
    const code = randomBytes(32).toString('base64url');
    this._codes.set(createHash('sha256').update(code).digest('hex'), {
      account,
      clientId,
      redirectUri,
      nonce,
      expiresMs: this._now().getTime() + codeLifetimeMs,
    });
    return code;
  }

  /** Redeems a code for an ID token; undefined for an unknown, used or expired code. */
  exchangeCode(code: string, clientId: string, redirectUri: string): string | undefined {
    const key = createHash('sha256').update(code).digest('hex');
    const pending = this._codes.get(key);
    this._codes.delete(key);
    if (pending === undefined || pending.expiresMs <= this._now().getTime()) return undefined;
    if (pending.clientId !== clientId || pending.redirectUri !== redirectUri) return undefined;
    return this.issueIdToken(pending.account, pending.nonce);
  }

  private _dropExpiredCodes(): void {
    const now = this._now().getTime();
    for (const [key, pending] of this._codes) {
      if (pending.expiresMs <= now) this._codes.delete(key);
    }
  }
}
