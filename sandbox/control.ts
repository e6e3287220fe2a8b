// Control routes under /__sandbox/: the fault switch, the request counts, publishing another
// legal version, and a read-only look at an account for the browser tests. They answer loopback peers only, judged
// by the socket's own address (never by a header a client could write).
import { BlockList, isIP } from 'node:net';

import { liveTokenCount, userByEmail } from './accounts/accounts';
import { lawyerForUser } from './directory/lawyers';
import { isLegalVersion } from './legal/legal';
import type { SandboxContext } from './platform/context';
import { faultJson, type FaultSwitch } from './platform/faults';
import { HttpError, json, notFound, type Router } from './platform/http';
import type { RequestLog } from './platform/request_log';

export const controlPrefix = '/__sandbox';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  const family = isIP(plain);
  if (family === 0) return false;
  return loopback.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export function registerControl(
  router: Router,
  context: SandboxContext,
  faults: FaultSwitch,
  requests: RequestLog,
): void {
  const { db, legal } = context;

  // `prefix` narrows the list to paths below it, e.g. "/api/v2/lawyers".
  router.get('/requests', (request) => {
    const list = requests.list(request.query.get('prefix') ?? '');
    return json({ requests: list, total: list.reduce((sum, entry) => sum + entry.count, 0) });
  });

  router.delete('/requests', () => json({ cleared: requests.clear() }));

  router.get('/faults', () => json({ faults: faults.list().map(faultJson) }));

  router.post('/faults', async (request) => {
    const fault = faults.install(await request.json());
    return json(faultJson(fault), 201);
  });

  router.delete('/faults', () => json({ cleared: faults.clear() }));

  router.delete('/faults/:id', (request) => {
    if (!faults.remove(request.params.id)) throw notFound('No such fault.');
    return json({ removed: request.params.id });
  });

  const legalState = () => ({ version: legal.version, bundle_hash: legal.bundleHash });

  router.get('/legal-version', () => json(legalState()));

  router.post('/legal-version', async (request) => {
    const { version } = await request.json();
    if (!isLegalVersion(version)) {
      throw new HttpError(400, 'version must be 1 to 40 letters, digits, ".", "-" or "_".');
    }
    legal.publish(version);
    return json(legalState());
  });

  // What a browser test cannot see through the app: whether tokens were really revoked, and
  // which requests the account filed.
  router.get('/account', (request) => {
    const user = userByEmail(db, request.query.get('email') ?? '');
    if (user === undefined) throw notFound('No such account.');
    const count = (sql: string) => (db.prepare(sql).get(user.id) as { count: number }).count;
    const consent = db
      .prepare(
        `SELECT legal_consent_version AS version, legal_consent_hash AS bundle_hash,
           legal_consent_at AS at FROM users WHERE id = ?`,
      )
      .get(user.id) as { version: string | null; bundle_hash: string | null; at: string | null };
    return json({
      id: user.id,
      role: user.role,
      lawyer_id: lawyerForUser(db, user.id)?.id ?? null,
      must_change_password: user.must_change_password === 1,
      live_tokens: liveTokenCount(db, user.id),
      legal_consent: consent.version === null ? null : consent,
      password_reset_requests: count(
        'SELECT COUNT(*) AS count FROM password_reset_requests WHERE user_id = ?',
      ),
      account_deletion_requests: count(
        'SELECT COUNT(*) AS count FROM account_deletion_requests WHERE user_id = ?',
      ),
    });
  });
}
