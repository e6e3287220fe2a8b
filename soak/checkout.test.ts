// The short, seeded version of `npm run soak`'s checkout part, run with every `npm test`.
import { checkoutSoak } from './checkout';

jest.setTimeout(120_000);

it('buys every service once however the network and the app misbehave', async () => {
  const result = await checkoutSoak({ purchases: 10, seed: 7 });
  expect(result).toEqual({
    figures: {
      checkout_purchases: 10,
      checkout_orders_duplicated: 0,
      checkout_paid_unactivated: 0,
      checkout_seed: 7,
    },
    failures: [],
  });
});
