// Sign-in, registration with legal consent, sign-out, password recovery and password change.
import type { MessageReply, SignInReply } from '../../src/contract/auth';
import type { LegalLibrary } from '../legal/legal';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import {
  FieldErrors,
  HttpError,
  json,
  textField,
  type JsonObject,
  type Router,
} from '../platform/http';
import {
  hashPassword,
  issueToken,
  normalEmail,
  requireUser,
  revokeAllTokens,
  revokeToken,
  userByEmail,
  userById,
  type UserRow,
} from './accounts';
import { userJson } from './profile';
import { checkEmail, checkNewPassword, checkRequiredText } from './rules';

/**
 * Sign-in gives this text both for an unknown address and for a wrong password, so the two cases
 * read the same.
 */
const wrongCredentials = 'Email atau password salah.';
const consentMissing = 'Persetujuan Syarat & Ketentuan dan Kebijakan Privasi wajib diberikan.';
const consentStale = 'Dokumen hukum telah diperbarui. Muat ulang dan setujui versi terbaru.';
const emailTaken = 'Email sudah terdaftar.';

/**
 * Goes by the driver's error code, so other failures, such as a missing required column, return
 * false and insertAccount rethrows them. The code does not name the column that clashed:
 * insertAccount reports any unique clash inside its transaction as a taken e-mail.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** What every sign-in road answers: a new token and the user. */
export function signInReply(db: Db, user: UserRow, now: Date): SignInReply {
  // Issues a token on every call, so callers must have settled who the user is before they get
  // here.
  return { token: issueToken(db, user.id, now), user: userJson(db, user) };
}

export type NewAccountRole = 'CLIENT' | 'ADVOKAT';

export interface NewAccountFields {
  role: NewAccountRole;
  licenseNumber: string;
  city: string;
}

/**
 * The role, the advocate's two fields and the legal consent of a new account, as registration
 * and a Google sign-up check them. `roles` narrows the roles a road may create.
 */
export function checkNewAccount(
  errors: FieldErrors,
  body: JsonObject,
  legal: LegalLibrary,
  roles: readonly NewAccountRole[] = ['CLIENT', 'ADVOKAT'],
): NewAccountFields {
  const role = body.role;
  // The strict comparison also turns away a missing or non-string role. With `roles` set to
  // ['CLIENT'], an 'ADVOKAT' gets the role error and the advocate's fields below are not checked.
  const known = roles.find((candidate) => candidate === role);
  if (known === undefined) errors.add('role', 'Peran tidak valid.');
  let licenseNumber = '';
  let city = '';
  if (known === 'ADVOKAT') {
    licenseNumber = checkRequiredText(
      errors,
      'license_number',
      textField(body, 'license_number'),
      'Nomor KTA wajib diisi.',
      'Nomor KTA maksimal 100 karakter.',
    );
    city = checkRequiredText(
      errors,
      'city',
      textField(body, 'city'),
      'Kota wajib diisi.',
      'Kota maksimal 100 karakter.',
    );
  }
  // Only the literal true counts as consent; 'true' or 1 does not. The version is compared only
  // once consent is given, so a body gets one of these two errors, not both.
  if (body.legal_consent !== true) errors.add('legal_consent', consentMissing);
  else if (!legal.isCurrent(body.legal_version, body.legal_bundle_hash)) {
    errors.add('legal_version', consentStale);
  }
  // 'CLIENT' here only satisfies the return type: an unknown role has already added an error.
  // Callers must run errors.throwIfAny() before they use the result.
  return { role: known ?? 'CLIENT', licenseNumber, city };
}

export interface NewAccount extends NewAccountFields {
  name: string;
  email: string;
  passwordHash: string;
  now: Date;
}

/**
 * Creates the account, with its consent to the bundle published now and, for an advocate, a
 * profile waiting for verification. An address taken meanwhile is the e-mail field's 422.
 */
export function insertAccount(db: Db, legal: LegalLibrary, account: NewAccount): number {
  // One timestamp serves both the consent and the creation of the account.
  const now = account.now.toISOString();
  try {
    // Both inserts succeed or neither does, so an advocate cannot be left without a lawyers row.
    // db.transaction returns a function, which the trailing () runs. Its callback is synchronous,
    // which is why the password arrives already hashed.
    return db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (role, name, email, password_hash, legal_consent_version,
               legal_consent_hash, legal_consent_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            account.role,
            account.name,
            account.email,
            account.passwordHash,
            legal.version,
            legal.bundleHash,
            now,
            now,
          ).lastInsertRowid,
      );
      // Runs second because the row needs the id of the user just inserted.
      if (account.role === 'ADVOKAT') {
        db.prepare(
          `INSERT INTO lawyers (user_id, name, license_number, city, verification_status)
           VALUES (?, ?, ?, ?, 'PENDING')`,
        ).run(id, account.name, account.licenseNumber, account.city);
      }
      return id;
    })();
  } catch (error) {
    // Another registration of the same address won the race since the caller's check.
    if (isUniqueViolation(error)) throw new HttpError(422, emailTaken, { email: [emailTaken] });
    throw error;
  }
}

export function registerAuth(router: Router, context: SandboxContext): void {
  const { db, legal, passwords } = context;

  // Reads the clock at each call, so the token is dated when the reply is built.
  const signedIn = (user: UserRow) => signInReply(db, user, context.now());

  router.post('/auth/login', async (request) => {
    const body = await request.json();
    const email = textField(body, 'email').trim();
    const password = textField(body, 'password');
    // Errors are collected before throwing, so two blank fields come back in one reply. The e-mail
    // is trimmed but the password is not: a single space passes as a password here.
    const errors = new FieldErrors();
    if (email === '') errors.add('email', 'Email wajib diisi.');
    if (password === '') errors.add('password', 'Password wajib diisi.');
    errors.throwIfAny();

    const user = userByEmail(db, email);
    // Called even when no user was found, so an unknown address takes the same path as a wrong
    // password and ends in the same error.
    const valid = await passwords.signIn(request, normalEmail(email), user, password);
    if (!valid || user === undefined) {
      throw new HttpError(422, wrongCredentials, { email: [wrongCredentials] });
    }
    return json(signedIn(user));
  });

  router.post('/auth/register', async (request) => {
    const body = await request.json();
    const errors = new FieldErrors();
    const name = checkRequiredText(
      errors,
      'name',
      textField(body, 'name'),
      'Nama wajib diisi.',
      'Nama maksimal 100 karakter.',
    );
    const email = normalEmail(textField(body, 'email'));
    // The lookup runs only for an address that passed checkEmail. It lets a taken address be
    // reported along with the other field errors; insertAccount still handles one taken after this
    // point.
    if (checkEmail(errors, email) && userByEmail(db, email) !== undefined) {
      errors.add('email', emailTaken);
    }
    const password = textField(body, 'password');
    checkNewPassword(errors, password, textField(body, 'password_confirmation'));
    const account = checkNewAccount(errors, body, legal);
    errors.throwIfAny();

    // The hash is awaited before insertAccount is called. Another request can register the same
    // address during that wait, which is the race insertAccount turns into a 422.
    const userId = insertAccount(db, legal, {
      ...account,
      name,
      email,
      passwordHash: await hashPassword(password),
      now: context.now(),
    });
    // insertAccount returns only the id, while the reply needs the whole row.
    const user = userById(db, userId);
    if (user === undefined) throw new Error('The new account vanished.');
    return json(signedIn(user), 201);
  });

  router.post('/auth/logout', (request) => {
    const { tokenHash } = requireUser(db, request);
    // Passes only the hash of the token that came with this request, unlike a password change,
    // which revokes by user id.
    revokeToken(db, tokenHash, context.now());
    return json({ message: 'Berhasil keluar.' } satisfies MessageReply);
  });

  router.post('/auth/forgot-password', async (request) => {
    const body = await request.json();
    const errors = new FieldErrors();
    const email = normalEmail(textField(body, 'email'));
    checkEmail(errors, email);
    errors.throwIfAny();
    // Recorded whether or not the address exists; the reply never tells which.
    const user = userByEmail(db, email);
    // Stores the user's id, or null for an unknown address. A malformed address has already thrown
    // and leaves no row.
    db.prepare('INSERT INTO password_reset_requests (user_id, requested_at) VALUES (?, ?)').run(
      user?.id ?? null,
      context.now().toISOString(),
    );
    return json({
      message: 'Jika email terdaftar, tautan pemulihan akan dikirim.',
    } satisfies MessageReply);
  });

  router.post('/auth/password', async (request) => {
    const { user } = requireUser(db, request);
    const body = await request.json();
    const errors = new FieldErrors();
    const current = textField(body, 'current_password');
    // A blank password is not sent to passwords.confirm. A wrong one does not stop the handler, so
    // faults in the new password are reported in the same reply.
    if (current === '') errors.add('current_password', 'Password saat ini wajib diisi.');
    else if (!(await passwords.confirm(request, user, current))) {
      errors.add('current_password', 'Password saat ini salah.');
    }
    const password = textField(body, 'password');
    checkNewPassword(errors, password, textField(body, 'password_confirmation'));
    errors.throwIfAny();

    const passwordHash = await hashPassword(password);
    const now = context.now();
    // The new hash and the revocation are committed together, so a failure cannot leave the
    // password changed with the old tokens still valid. Hashing is done beforehand because the
    // callback cannot await.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
        passwordHash,
        user.id,
      );
      // Every device signs in again with the new password, this one included.
      revokeAllTokens(db, user.id, now);
    })();
    return json({
      message: 'Password berhasil diubah. Silakan masuk kembali.',
    } satisfies MessageReply);
  });
}
