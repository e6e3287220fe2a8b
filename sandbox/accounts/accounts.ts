// Accounts and bearer tokens. Passwords are kept as salted scrypt hashes; tokens are random
// 32-byte values of which only the SHA-256 is stored, so the database alone signs nobody in.
import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import type { Db } from '../platform/db';
import { HttpError, type Request } from '../platform/http';

export type Role = 'CLIENT' | 'ADVOKAT' | 'SUPERADMIN';

export interface UserRow {
  id: number;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  photo: string | null;
  password_hash: string;
  must_change_password: number;
  created_at: string;
}

const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scrypt(password, salt));
}

/** For seeding, where a few synchronous hashes at start-up are simpler than a chain of awaits. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, keyLength, cost));
}

/** Marks an account that cannot sign in with a password at all. */
export const noPassword = '!';

// Checked when the e-mail is unknown, so that a wrong address takes as long as a wrong password.
const decoyHash = hashPasswordSync(randomBytes(12).toString('base64'));

// scrypt pads a short password with zero bytes, so "secret" and "secret\0" hash alike; and no
// one types a control character into a password field. Such passwords are refused outright.
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacter(password: string): boolean {
  return controlCharacter.test(password);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (hasControlCharacter(password)) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await verifyPassword(password, decoyHash);
    return false;
  }
  const [, n, r, p, saltText, keyText] = parts;
  if (Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export async function decoyVerify(password: string): Promise<void> {
  await verifyPassword(password, decoyHash);
}

export function normalEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalEmail(email)) as
    UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    tokenDigest(token),
    now.toISOString(),
  );
  return token;
}

export function bearerToken(request: Request): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(request.header('authorization') ?? '');
  return match?.[1];
}

export interface Authenticated {
  user: UserRow;
  tokenHash: string;
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');

/** The signed-in user of a request, or the 401 envelope for a missing, unknown or revoked token. */
export function requireUser(db: Db, request: Request): Authenticated {
  const token = bearerToken(request);
  if (token === undefined) throw unauthenticated();
  const tokenHash = tokenDigest(token);
  const user = db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL`,
    )
    .get(tokenHash) as UserRow | undefined;
  if (user === undefined) throw unauthenticated();
  return { user, tokenHash };
}

export function revokeToken(db: Db, tokenHash: string, now: Date): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now.toISOString(),
    tokenHash,
  );
}

export function revokeAllTokens(db: Db, userId: number, now: Date): number {
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), userId).changes;
}

/** Retires every token issued longer than `lifetimeMs` ago, as a sign-out would. */
export function retireExpiredTokens(db: Db, now: Date, lifetimeMs: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND created_at <= ?').run(
    now.toISOString(),
    new Date(now.getTime() - lifetimeMs).toISOString(),
  );
}

export function liveTokenCount(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS count FROM tokens WHERE user_id = ? AND revoked_at IS NULL')
    .get(userId) as { count: number };
  return row.count;
}
