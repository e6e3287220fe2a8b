// The seeded users' activity, so that every list is full on a fresh start: consultations in
// every state, the advocate's wallet, the published articles and notifications of every kind.
import { seedConsultations } from '../content/agenda';
import { seedArticles } from '../content/articles';
import { seedNotifications } from '../content/notifications';
import { seedFunds } from '../funds/funds';
import type { Db } from '../platform/db';
import { seedAssistance } from './assistance_seed';

export interface SeededPeople {
  clientUserId: number;
  /** A second client of the seeded advocate. */
  otherClientUserId: number;
  advocateUserId: number;
  advocateLawyerId: number;
  advocateName: string;
}

// Payments are seeded by their own domain; the notifications point at its first record.
const firstRecord = 1;

export function seedContent(db: Db, people: SeededPeople, now: Date): void {
  const consultations = seedConsultations(db, people, now);
  const withdrawals = seedFunds(db, people.advocateLawyerId, people.advocateName, now);
  seedArticles(db, now);
  const assistance = seedAssistance(db, people, now);
  seedNotifications(
    db,
    {
      clientUserId: people.clientUserId,
      advocateUserId: people.advocateUserId,
      activeChat: consultations.activeChat,
      completedChat: consultations.completedChat,
      bookedCall: consultations.bookedCall,
      openCall: consultations.openCall,
      transferredWithdrawal: withdrawals.transferred,
      rejectedWithdrawal: withdrawals.rejected,
      payment: firstRecord,
      assistanceRequest: assistance.firstRequest,
      assistanceCase: assistance.firstCase,
    },
    now,
  );
}
