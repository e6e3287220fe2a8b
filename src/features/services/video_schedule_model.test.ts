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
    const running = model.load();
    const afterChange = model.load();
    const again = model.load();
    first.release({
      status: 200,
      body: { data: { id: 4, status: 'SCHEDULED', session_generation: 1 } },
    });
    await running;
    expect(model.current.details.session_generation).toBe(1);
    await Promise.all([afterChange, again]);
    expect(model.current.details.session_generation).toBe(2);
    expect(backend.sent('GET /vc/4')).toHaveLength(2);
    expect(model.current.loading).toBe(false);
  });
});
