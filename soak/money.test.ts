// The short, seeded version of `npm run soak`'s money part, run with every `npm test`.
import { moneySoak } from './money';

jest.setTimeout(240_000);

it('takes money for a service once however buyers, providers and crashes misbehave', async () => {
  const result = await moneySoak({ buyers: 30, seed: 7 });
  expect(result.failures).toEqual([]);
  expect(result.figures).toMatchObject({
    money_buyers: 30,
    money_crashes: 3,
    money_double_paid: 0,
    money_stuck_payments: 0,
    money_overlapping_slots: 0,
    money_seed: 7,
  });
});
