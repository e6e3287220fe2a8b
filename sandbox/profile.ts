// The signed-in user's own record, as sign-in replies and GET /profile carry it.
import { requireUser, type UserRow } from './accounts';
import type { SandboxContext } from './context';
import type { Db } from './db';
import { json, type JsonObject, type Router } from './http';
import { lawyerForUser, lawyerJson } from './lawyers';

/**
 * Copies the user's row into the reply body, turning a stored 1 in must_change_password into true
 * and any other value into false. Only the role ADVOKAT gets a lawyer key; for other roles the key
 * is absent, not null.
 */
export function userJson(db: Db, user: UserRow): JsonObject {
  const body: JsonObject = {
    id: user.id,
    role: user.role,
    name: user.name,
    email: user.email,
    phone: user.phone,
    photo: user.photo,
    must_change_password: user.must_change_password === 1,
    created_at: user.created_at,
  };
  if (user.role === 'ADVOKAT') {
    const lawyer = lawyerForUser(db, user.id);
    // An advocate who has no lawyer record yet still gets the key, as an explicit null.
    body.lawyer = lawyer === undefined ? null : lawyerJson(db, lawyer, true);
  }
  return body;
}

export function registerProfile(router: Router, { db }: SandboxContext): void {
  router.get('/profile', (request) => {
    const { user } = requireUser(db, request);
    return json({ data: userJson(db, user) });
  });
}
