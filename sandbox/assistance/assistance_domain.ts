// The assistance domain as the sandbox runs it: its API routes, what it tells the shared
// registries (the price of a case for the checkout, what a paid case becomes, the agenda; the
// payments keep the service history), and control routes that play the operator and prepare
// advocates for tests.
import { userByEmail } from '../accounts/accounts';
import type { Activator } from '../consultation/consultations';
import type { AgendaRow, AgendaSource } from '../content/agenda';
import { lawyerForUser, rowId } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { HttpError, json, notFound, type Router } from '../platform/http';
import { caseTerms, registerAssistanceRequests } from './assistance';
import {
  holdEarnings,
  operate,
  registerCompletion,
  settleDueCompletions,
  type OperatorAction,
} from './assistance_completion';
import { completionJson } from './assistance_completion';
import { lockedContract, registerContracts } from './assistance_contracts';
import {
  advocateUserId,
  caseById,
  caseJson,
  caseLabels,
  caseTarget,
  notifyAbout,
  type CaseRow,
  type PolicySwitch,
} from './assistance_records';

/**
 * A paid order turns its case into a contract in force, once; paying again changes nothing. A
 * case another order paid for is not this order's to activate (the payments refund such money
 * before they get here).
 */
function activateCase(db: Db): Activator {
  return (order, now) => {
    const id = order.legalCaseId ?? 0;
    const row = caseById(db, id);
    if (row === undefined || (row.order_id !== null && row.order_id !== order.orderId))
      return { status: 'PENDING', resource_id: id, service_type: 'PENDAMPINGAN' };
    if (row.order_id === null && row.status === 'AWAITING_PAYMENT') {
      db.prepare(
        `UPDATE assistance_cases SET order_id = ?, status = 'CONTRACT_ISSUED', updated_at = ?
         WHERE id = ?`,
      ).run(order.orderId, now.toISOString(), row.id);
      holdEarnings(db, caseById(db, row.id) as CaseRow, now);
      notifyAbout(db, {
        userId: advocateUserId(db, row.lawyer_id),
        message: `Pembayaran pendampingan ${row.case_number} diterima. Tetapkan jadwal pendampingan.`,
        target: caseTarget(row.id),
        now,
      });
    }
    return { status: 'ACTIVE', resource_id: row.id, service_type: 'PENDAMPINGAN' };
  };
}

interface AgendaCaseRow extends CaseRow {
  client_name: string;
  lawyer_name: string;
}

/** Paid cases are services on the agenda of both sides. */
function caseAgenda(db: Db): AgendaSource {
  return (viewer, now) => {
    settleDueCompletions(db, now);
    const select = `SELECT assistance_cases.*, users.name AS client_name, lawyers.name AS lawyer_name
      FROM assistance_cases JOIN users ON users.id = assistance_cases.client_user_id
      JOIN lawyers ON lawyers.id = assistance_cases.lawyer_id
      WHERE assistance_cases.order_id IS NOT NULL`;
    const rows = (
      viewer.lawyerId !== undefined
        ? db.prepare(`${select} AND assistance_cases.lawyer_id = ?`).all(viewer.lawyerId)
        : db.prepare(`${select} AND assistance_cases.client_user_id = ?`).all(viewer.user.id)
    ) as AgendaCaseRow[];
    return rows.map((row): AgendaRow => ({
      id: row.id,
      service_type: 'PENDAMPINGAN',
      resource_kind: 'CASE',
      counterpart_name: viewer.lawyerId !== undefined ? row.client_name : row.lawyer_name,
      status: row.status,
      status_label: caseLabels[row.status],
      scheduled_at: row.scheduled_at,
      created_at: row.created_at,
    }));
  };
}

const operatorActions: ReadonlySet<unknown> = new Set(['HOLD', 'RELEASE_HOLD', 'REOPEN', 'EXPIRE']);

function registerAssistanceControl(
  router: Router,
  context: SandboxContext,
  policy: PolicySwitch,
): void {
  const { db } = context;

  router.get('/assistance/policy', () => json({ enabled: policy.enabled }));

  router.post('/assistance/policy', async (request) => {
    const body = await request.json();
    if (typeof body.enabled !== 'boolean')
      throw new HttpError(400, 'enabled must be true or false.');
    policy.enabled = body.enabled;
    return json({ enabled: policy.enabled });
  });

  // A registered advocate who is verified and offers assistance, as the operator would make one.
  router.post('/assistance/advocates', async (request) => {
    const body = await request.json();
    const user = typeof body.email === 'string' ? userByEmail(db, body.email) : undefined;
    const lawyer = user?.role === 'ADVOKAT' ? lawyerForUser(db, user.id) : undefined;
    if (lawyer === undefined) throw notFound('No advocate account with that e-mail.');
    const price = body.price ?? 1_500_000;
    if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 1) {
      throw new HttpError(400, 'price must be a whole number of rupiah.');
    }
    db.transaction(() => {
      db.prepare(
        `UPDATE lawyers SET verification_status = 'VERIFIED', checkout_available = 1 WHERE id = ?`,
      ).run(lawyer.id);
      db.prepare(
        `INSERT INTO lawyer_services (lawyer_id, service_type, available, price, duration)
         VALUES (?, 'PENDAMPINGAN', 1, ?, NULL)
         ON CONFLICT (lawyer_id, service_type) DO UPDATE SET available = 1, price = excluded.price`,
      ).run(lawyer.id, price);
    })();
    return json({ lawyer_id: lawyer.id, name: lawyer.name }, 201);
  });

  router.get('/assistance/cases/:id', (request) => {
    const id = rowId(request.params.id);
    const row = id === undefined ? undefined : caseById(db, id);
    if (row === undefined) throw notFound();
    return json({ data: caseJson(db, row) });
  });

  router.post('/assistance/completions/:orderId', async (request) => {
    const orderId = rowId(request.params.orderId);
    const body = await request.json();
    if (orderId === undefined || !operatorActions.has(body.action)) {
      throw new HttpError(400, 'action must be HOLD, RELEASE_HOLD, REOPEN or EXPIRE.');
    }
    if (body.action === 'HOLD' && (typeof body.reason !== 'string' || body.reason.trim() === '')) {
      throw new HttpError(400, 'A hold needs a reason.');
    }
    const completion = operate(db, orderId, body as OperatorAction, context.now());
    return json({ data: completionJson(db, completion) });
  });
}

export function registerAssistanceDomain(
  api: Router,
  control: Router,
  context: SandboxContext,
): void {
  const { db } = context;
  const policy: PolicySwitch = { enabled: true };
  // The completion routes first: their literal paths ("/pendampingan/completion-policy") would
  // otherwise be taken for a case id by "/pendampingan/:caseId".
  registerCompletion(api, context, policy);
  registerContracts(api, context);
  registerAssistanceRequests(api, context, policy);
  context.casePricing.register(caseTerms(db), (caseId) => lockedContract(db, caseId));
  context.activators.register('PENDAMPINGAN', activateCase(db));
  context.agenda.register(caseAgenda(db));
  registerAssistanceControl(control, context, policy);
}
