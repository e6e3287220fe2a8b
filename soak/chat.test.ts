// The chat soak's short run, seeded: a broken cursor, a lost hint or a doubled batch shows here
// before `npm run soak` runs the long one.
import { chatSoak } from './chat';

it('delivers every message exactly once and in order while sockets drop', async () => {
  const result = await chatSoak({ messages: 120, drops: 12, seed: 7, log: () => undefined });
  expect(result).toEqual({
    figures: {
      chat_messages: 120,
      chat_drops: 12,
      chat_lost: 0,
      chat_doubled: 0,
      chat_out_of_order: 0,
    },
    failures: [],
  });
}, 60_000);
