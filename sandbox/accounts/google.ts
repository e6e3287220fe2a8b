// Google sign-in as the backend runs it: the native road (the phone picks the account and sends
// its ID token: start, verify, complete) and the browser road (start, the pages in the browser,
// complete). Both are bound to the app by PKCE: the app sends the S256 challenge first and must
// prove the verifier at every later step. A flow's ids are random, every flow is used once, and it
// expires five minutes after it started. Behind the SANDBOX_GOOGLE setting; off, every endpoint
// but GET /auth/google answers 404.
import type {
  BrowserGoogleStart,
  GoogleAvailability,
  GoogleCompletion,
  NativeGoogleStart,
  NativeGoogleVerification,
} from '../../src/contract/auth';
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import {
  FieldErrors,
  HttpError,
  json,
  notFound,
  textField,
  type JsonObject,
  type Reply,
  type Router,
} from '../platform/http';
import { sameText } from '../platform/text';
import { normalEmail, noPassword, userByEmail, userById, verifyPassword } from './accounts';
import { checkNewAccount, insertAccount, signInReply, type NewAccountRole } from './auth';
import { testGoogleAccount, type IdTokenClaims } from './google_identity';

export const googleSchema = `
CREATE TABLE IF NOT EXISTS google_identities (
  sub TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  linked_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS google_flows (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('NATIVE', 'BROWSER')),
  request_id TEXT NOT NULL UNIQUE,
  challenge TEXT NOT NULL,
  nonce TEXT NOT NULL,
  redirect_id TEXT UNIQUE,
  state TEXT UNIQUE,
  redirect_used INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  google_sub TEXT,
  google_email TEXT,
  google_name TEXT,
  password_attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
`;

export type FlowKind = 'NATIVE' | 'BROWSER';

/** STARTED → VERIFIED (the Google account is known) → DONE; FAILED and CANCELLED end it too. */
export type FlowStatus = 'STARTED' | 'VERIFIED' | 'DONE' | 'FAILED' | 'CANCELLED';

export interface FlowRow {
  id: number;
  kind: FlowKind;
  request_id: string;
  challenge: string;
  nonce: string;
  redirect_id: string | null;
  state: string | null;
  redirect_used: number;
  status: FlowStatus;
  google_sub: string | null;
  google_email: string | null;
  google_name: string | null;
  password_attempts: number;
  created_at: string;
  expires_ms: number;
}

export const flowLifetimeMs = 300_000;
const maxPasswordAttempts = 5;

export const googleMessages = {
  flowEnded: 'Sesi login Google sudah berakhir. Mulai ulang login.',
  invalidChallenge: 'Kode tantangan login tidak valid.',
  invalidIdentity: 'Identitas Google tidak valid.',
  cancelled: 'Login Google dibatalkan di browser. Mulai ulang login.',
  passwordRequired: 'Sandi akun Quorvia wajib diisi.',
  wrongPassword: 'Sandi akun Quorvia salah.',
  tooManyAttempts: 'Terlalu banyak percobaan. Coba lagi nanti.',
  otherGoogleAccount: 'Akun Quorvia ini sudah terhubung dengan akun Google lain.',
} as const;

// An S256 challenge: the unpadded base64url form of a SHA-256, 43 characters.
const challengePattern = /^[A-Za-z0-9_-]{43}$/;

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function ended(field = 'request_id', message: string = googleMessages.flowEnded): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export function flowByState(db: Db, state: string): FlowRow | undefined {
  return db
    .prepare("SELECT * FROM google_flows WHERE state = ? AND kind = 'BROWSER'")
    .get(state) as FlowRow | undefined;
}

export function flowByRedirectId(db: Db, redirectId: string): FlowRow | undefined {
  return db
    .prepare("SELECT * FROM google_flows WHERE redirect_id = ? AND kind = 'BROWSER'")
    .get(redirectId) as FlowRow | undefined;
}

export function setFlowStatus(db: Db, flow: FlowRow, from: FlowStatus, to: FlowStatus): boolean {
  return (
    db
      .prepare('UPDATE google_flows SET status = ? WHERE id = ? AND status = ?')
      .run(to, flow.id, from).changes === 1
  );
}

/** Records the Google account a flow's ID token named; false when the flow moved on meanwhile. */
export function markVerified(db: Db, flow: FlowRow, claims: IdTokenClaims): boolean {
  return (
    db
      .prepare(
        `UPDATE google_flows SET status = 'VERIFIED', google_sub = ?, google_email = ?,
           google_name = ? WHERE id = ? AND status = 'STARTED'`,
      )
      .run(claims.sub, normalEmail(claims.email), claims.name, flow.id).changes === 1
  );
}

export function isLive(flow: FlowRow, now: Date): boolean {
  return flow.expires_ms > now.getTime();
}

export function registerGoogle(router: Router, context: SandboxContext): void {
  const { db, legal, google } = context;
  const { settings } = google;

  const requireEnabled = () => {
    if (!settings.enabled) throw notFound();
  };

  const createFlow = (kind: FlowKind, challenge: unknown): FlowRow => {
    if (typeof challenge !== 'string' || !challengePattern.test(challenge)) {
      throw new HttpError(422, googleMessages.invalidChallenge, {
        challenge: [googleMessages.invalidChallenge],
      });
    }
    const now = context.now();
    const browser = kind === 'BROWSER';
    const id = Number(
      db
        .prepare(
          `INSERT INTO google_flows (kind, request_id, challenge, nonce, redirect_id, state, status,
             created_at, expires_ms)
           VALUES (?, ?, ?, ?, ?, ?, 'STARTED', ?, ?)`,
        )
        .run(
          kind,
          randomUUID(),
          challenge,
          randomBytes(24).toString('base64url'),
          browser ? randomUUID() : null,
          browser ? randomBytes(32).toString('base64url') : null,
          now.toISOString(),
          now.getTime() + flowLifetimeMs,
        ).lastInsertRowid,
    );
    return db.prepare('SELECT * FROM google_flows WHERE id = ?').get(id) as FlowRow;
  };

  /**
   * The live flow of this kind that the body names, once the verifier proves it is the app that
   * started it. A wrong verifier ends the flow: whoever sent it cannot be the app.
   */
  const provenFlow = (kind: FlowKind, body: JsonObject): FlowRow => {
    const requestId = textField(body, 'request_id');
    const verifier = textField(body, 'verifier');
    const flow = db
      .prepare('SELECT * FROM google_flows WHERE request_id = ? AND kind = ?')
      .get(requestId, kind) as FlowRow | undefined;
    if (flow === undefined || !isLive(flow, context.now())) throw ended();
    if (flow.status === 'DONE' || flow.status === 'FAILED') throw ended();
    if (verifier === '' || !sameText(s256(verifier), flow.challenge)) {
      setFlowStatus(db, flow, flow.status, 'FAILED');
      throw ended('verifier');
    }
    return flow;
  };

  const linkIdentity = (sub: string, userId: number) => {
    db.prepare('INSERT INTO google_identities (sub, user_id, linked_at) VALUES (?, ?, ?)').run(
      sub,
      userId,
      context.now().toISOString(),
    );
  };

  /** Ends the flow and signs its account in; a second completion racing this one loses. */
  const finish = (flow: FlowRow, userId: number, link: boolean): Reply => {
    const won = db.transaction(() => {
      if (!setFlowStatus(db, flow, 'VERIFIED', 'DONE')) return false;
      if (link) linkIdentity(flow.google_sub ?? '', userId);
      return true;
    })();
    if (!won) throw ended();
    const user = userById(db, userId);
    if (user === undefined) throw new Error('The Google account lost its user.');
    return json(signInReply(db, user, context.now()));
  };

  /** What a verified flow leads to: a session, or the one thing still missing. */
  const completeVerified = async (
    flow: FlowRow,
    body: JsonObject,
    roles: readonly NewAccountRole[],
  ): Promise<Reply> => {
    const linked = db
      .prepare('SELECT user_id FROM google_identities WHERE sub = ?')
      .get(flow.google_sub) as { user_id: number } | undefined;
    if (linked !== undefined) return finish(flow, linked.user_id, false);

    const existing = userByEmail(db, flow.google_email ?? '');
    if (existing !== undefined) {
      const other = db
        .prepare('SELECT 1 FROM google_identities WHERE user_id = ?')
        .get(existing.id);
      if (other !== undefined) throw ended('request_id', googleMessages.otherGoogleAccount);
      // The address is taken: only its owner's password links the Google account to it.
      if (!('existing_password' in body)) {
        return json({ status: 'LINK_PASSWORD_REQUIRED' } satisfies GoogleCompletion);
      }
      const password = textField(body, 'existing_password');
      if (password === '') {
        throw new HttpError(422, googleMessages.passwordRequired, {
          existing_password: [googleMessages.passwordRequired],
        });
      }
      if (flow.password_attempts >= maxPasswordAttempts) {
        throw new HttpError(429, googleMessages.tooManyAttempts, undefined, undefined, {
          'retry-after': '60',
        });
      }
      if (!(await verifyPassword(password, existing.password_hash))) {
        db.prepare(
          'UPDATE google_flows SET password_attempts = password_attempts + 1 WHERE id = ?',
        ).run(flow.id);
        throw new HttpError(422, googleMessages.wrongPassword, {
          existing_password: [googleMessages.wrongPassword],
        });
      }
      return finish(flow, existing.id, true);
    }

    if (body.role === undefined)
      return json({ status: 'ROLE_REQUIRED' } satisfies GoogleCompletion);
    const errors = new FieldErrors();
    const account = checkNewAccount(errors, body, legal, roles);
    errors.throwIfAny();
    const userId = db.transaction(() => {
      if (!setFlowStatus(db, flow, 'VERIFIED', 'DONE')) throw ended();
      const id = insertAccount(db, legal, {
        ...account,
        name: flow.google_name ?? flow.google_email ?? '',
        email: flow.google_email ?? '',
        // Signs in with Google only, until a password is set.
        passwordHash: noPassword,
        now: context.now(),
      });
      linkIdentity(flow.google_sub ?? '', id);
      return id;
    })();
    const user = userById(db, userId);
    if (user === undefined) throw new Error('The new Google account vanished.');
    return json(signInReply(db, user, context.now()), 201);
  };

  router.get('/auth/google', () =>
    json({ enabled: settings.enabled } satisfies GoogleAvailability),
  );

  router.post('/auth/google/native/start', async (request) => {
    requireEnabled();
    const flow = createFlow('NATIVE', (await request.json()).challenge);
    return json({
      server_client_id: settings.clientId,
      nonce: flow.nonce,
      request_id: flow.request_id,
    } satisfies NativeGoogleStart);
  });

  router.post('/auth/google/native/verify', async (request) => {
    requireEnabled();
    const body = await request.json();
    const flow = provenFlow('NATIVE', body);
    if (flow.status !== 'STARTED') throw ended();
    const claims = google.verifyIdToken(textField(body, 'id_token'), flow.nonce);
    if (claims === undefined || !markVerified(db, flow, claims)) {
      // One token per flow: a refused one is not tried again against the same nonce.
      setFlowStatus(db, flow, 'STARTED', 'FAILED');
      throw new HttpError(422, googleMessages.invalidIdentity, {
        id_token: [googleMessages.invalidIdentity],
      });
    }
    return json({ verified: true } satisfies NativeGoogleVerification);
  });

  router.post('/auth/google/native/complete', async (request) => {
    requireEnabled();
    const body = await request.json();
    const flow = provenFlow('NATIVE', body);
    if (flow.status !== 'VERIFIED') throw ended();
    return completeVerified(flow, body, ['CLIENT', 'ADVOKAT']);
  });

  router.post('/auth/google/start', async (request) => {
    requireEnabled();
    const flow = createFlow('BROWSER', (await request.json()).challenge);
    return json({
      authorization_url: `${request.origin()}/auth/google/redirect/${flow.redirect_id}`,
      request_id: flow.request_id,
    } satisfies BrowserGoogleStart);
  });

  router.post('/auth/google/complete', async (request) => {
    requireEnabled();
    const body = await request.json();
    const flow = provenFlow('BROWSER', body);
    if (flow.status === 'STARTED') return json({ status: 'WAITING' } satisfies GoogleCompletion);
    if (flow.status === 'CANCELLED') throw ended('request_id', googleMessages.cancelled);
    // The browser road signs in clients only.
    return completeVerified(flow, body, ['CLIENT']);
  });
}

/** The test ID-token issuer: what the account picker of a phone would hand the app. */
export function registerGoogleControl(router: Router, context: SandboxContext): void {
  router.post('/google/id-token', async (request) => {
    const body = await request.json();
    const account = testGoogleAccount(body.account);
    if (account === undefined) throw new HttpError(400, 'account must name a test Google account.');
    if (typeof body.nonce !== 'string') throw new HttpError(400, 'nonce must be a text.');
    const audience = body.audience;
    const expiresIn = body.expires_in_seconds;
    if (audience !== undefined && typeof audience !== 'string') {
      throw new HttpError(400, 'audience must be a text.');
    }
    if (
      expiresIn !== undefined &&
      (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn))
    ) {
      throw new HttpError(400, 'expires_in_seconds must be a whole number.');
    }
    return json({
      id_token: context.google.issueIdToken(account, body.nonce, {
        audience,
        expiresInSeconds: expiresIn,
      }),
    });
  });
}
