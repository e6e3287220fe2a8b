/*
 * Runs activation and the service clock against an in-memory database built from the real schemas
 * and seed data. One database serves all the tests, so each uses its own order or consultation.
 * Fixed start times and a service minute of 1000 ms make the expected ends exact without any
 * waiting.
 */
import { openDatabase } from '../platform/db';
import { seedDatabase } from '../seed/seed';
import { domainSchemas } from '../server';
import {
  consultationById,
  createConsultation,
  extendConsultation,
  registerConsultationActivators,
  ServiceActivators,
  startConsultation,
} from './consultations';

/**
 * The order id is the only thing that varies, because activation finds an existing consultation by
 * it.
 */
function paidChat(orderId: number) {
  return {
    orderId,
    serviceType: 'CHAT' as const,
    clientUserId: 2,
    lawyerId: 1,
    durationMinutes: 45,
    legalCaseId: null,
  };
}

describe('service activation', () => {
  const db = openDatabase(
    ':memory:',
    (fresh) => seedDatabase(fresh, { env: {}, now: new Date() }),
    domainSchemas,
  );
  const activators = new ServiceActivators();
  registerConsultationActivators(activators, db);
  afterAll(() => db.close());

  it('activates a paid order once, however often the payment is seen as paid', () => {
    const first = activators.activate(paidChat(10), new Date());
    const again = activators.activate(paidChat(10), new Date());
    expect(first).toEqual({
      status: 'ACTIVE',
      resource_id: first?.resource_id,
      service_type: 'CHAT',
    });
    // The id depends on the seeded rows, so it is compared between the two activations rather than
    // with a fixed number.
    expect(again).toEqual(first);
    const row = consultationById(db, first?.resource_id ?? 0);
    // The activation says ACTIVE while the consultation still waits for its participants; the two
    // statuses are separate.
    expect(row).toMatchObject({ status: 'WAITING_ROOM', duration_minutes: 45, order_id: 10 });
  });

  it('leaves a service type that no domain activates without an activation', () => {
    expect(
      activators.activate(
        { ...paidChat(11), serviceType: 'PENDAMPINGAN', legalCaseId: 3 },
        new Date(),
      ),
    ).toBeUndefined();
  });

  it('runs the clock from the start, and an extension moves the end by its minutes', () => {
    const row = createConsultation(db, {
      serviceType: 'VC',
      orderId: null,
      clientUserId: 2,
      lawyerId: 1,
      status: 'WAITING_ROOM',
      durationMinutes: 30,
      createdAt: new Date(),
    });
    const start = new Date('2026-12-22T03:00:00.000Z');
    // Extended before the start: 30 + 5 gives 35 minutes, and there is no end to move yet.
    extendConsultation(db, row.id, 5, 1000);
    expect(consultationById(db, row.id)).toMatchObject({ duration_minutes: 35, ends_at: null });
    startConsultation(db, row.id, start, 1000);
    // A second start an hour later must change nothing, so the end stays 35 service minutes, here
    // 35 seconds, after the first.
    startConsultation(db, row.id, new Date('2026-12-22T04:00:00.000Z'), 1000);
    expect(consultationById(db, row.id)).toMatchObject({
      status: 'ACTIVE',
      started_at: '2026-12-22T03:00:00.000Z',
      ends_at: '2026-12-22T03:00:35.000Z',
    });
    extendConsultation(db, row.id, 10, 1000);
    expect(consultationById(db, row.id)?.ends_at).toBe('2026-12-22T03:00:45.000Z');
  });
});
