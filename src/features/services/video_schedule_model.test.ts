/*
 * Checks how VideoScheduleModel folds overlapping calls together. Each test keeps one operation
 * unfinished, a held backend answer or an open room, and makes further calls meanwhile. The number
 * of requests sent or rooms opened then shows what was shared.
 */
import { AccountBackend, client, held, sessionFor } from '../account/account_test_fixture';
import { VideoScheduleModel } from './video_schedule_model';

describe('loading the schedule', () => {
  it('loads once more after a running load when asked meanwhile, however often', async () => {
    const first = held();
    const backend = new AccountBackend().on('GET /vc/4', first.answer, {
      status: 200,
      body: { data: { id: 4, status: 'SCHEDULED', session_generation: 2 } },
    });
    const { session } = sessionFor(backend, client);
    const model = new VideoScheduleModel({
      api: session.api,
      callId: 4,
      openRoom: async () => undefined,
      close: () => undefined,
    });
    // The first request is still unanswered when the other two calls arrive. They share one
    // follow-up, so three calls make two requests.
    const running = model.load();
    const afterChange = model.load();
    const again = model.load();
    first.release({
      status: 200,
      body: { data: { id: 4, status: 'SCHEDULED', session_generation: 1 } },
    });
    await running;
    // Generation 1 shows that the held answer is published before the follow-up brings generation
    // 2.
    expect(model.current.details?.session_generation).toBe(1);
    await Promise.all([afterChange, again]);
    expect(model.current.details?.session_generation).toBe(2);
    expect(backend.sent('GET /vc/4')).toHaveLength(2);
    expect(model.current.loading).toBe(false);
  });
});

describe('entering the room', () => {
  it('opens one room for presses while the room is open, and another once it closed', async () => {
    const backend = new AccountBackend().on('GET /vc/4', {
      status: 200,
      body: { data: { id: 4, status: 'ACTIVE', can_join: true } },
    });
    const { session } = sessionFor(backend, client);
    const closes: ((ended: boolean | undefined) => void)[] = [];
    const model = new VideoScheduleModel({
      api: session.api,
      callId: 4,
      openRoom: () => new Promise((resolve) => closes.push(resolve)),
      close: () => undefined,
    });
    const first = model.enterRoom();
    const second = model.enterRoom();
    // Checked without awaiting, so enterRoom must call openRoom synchronously.
    expect(closes).toHaveLength(1);
    closes[0](undefined);
    await Promise.all([first, second]);
    // Back from the room: reloaded once, and the button opens the room again.
    expect(backend.sent('GET /vc/4')).toHaveLength(1);
    // Not awaited, because this second room is never closed.
    void model.enterRoom();
    expect(closes).toHaveLength(2);
  });
});
