import { FakePickers } from '../../platform/testing/fake_pickers';
import {
  AccountBackend,
  advocate,
  client,
  held,
  sessionFor,
} from '../account/account_test_fixture';
import type { ServiceFormConfig } from './assistance_form_model';
import { AssistanceModel, assistanceTexts, type AssistanceOptions } from './assistance_model';

/**
 * A list reply in the paged shape; a null next marks the last page.
 */
const page = (ids: number[], next: string | null) => ({
  status: 200,
  body: { data: ids.map((id) => ({ id, title: `Permintaan ${id}` })), next_page_url: next },
});

/**
 * Builds a model for a signed-in client whose collaborators all agree: questions are answered yes,
 * and forms open and close without sending anything. The options are spread last, so a test
 * replaces only what it is about.
 */
function assistance(
  backend: AccountBackend,
  options: Partial<AssistanceOptions> & { user?: Record<string, unknown> } = {},
) {
  const { session } = sessionFor(backend, options.user ?? client);
  const notices: unknown[] = [];
  const checkout = jest.fn(async () => undefined);
  // Counts per model, so the first key is "kunci-1" and the next "kunci-2"; a test can then see
  // whether a key was reused or made anew.
  let key = 0;
  const model = new AssistanceModel({
    session,
    openForm: async () => undefined,
    openContract: async () => undefined,
    checkout,
    ask: async () => true,
    notice: (value) => notices.push(value),
    pickers: new FakePickers(),
    newKey: () => `kunci-${++key}`,
    ...options,
  });
  return { model, notices, checkout };
}

describe('the request list', () => {
  it('adds only new requests from the next page, and drops a page that a newer load overtook', async () => {
    // Answers the third list request, the load-more that the reload is meant to overtake.
    const late = held();
    const backend = new AccountBackend().on(
      'GET /pendampingan/requests',
      page([1, 2], '/api/v2/pendampingan/requests?page=2'),
      page([2, 3, 3], '/api/v2/pendampingan/requests?page=3'),
      late.answer,
      page([1, 2], '/api/v2/pendampingan/requests?page=2'),
    );
    const { model } = assistance(backend);
    await model.load();
    await model.loadMoreRequests();
    // The second page repeats 2 from the first page and holds 3 twice, yet each id appears once
    // and the order is kept.
    expect(model.current.requests.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(model.current).toMatchObject({ page: 2, hasMore: true });
    expect(backend.sent('GET /pendampingan/requests')[1].query).toBe('?page=2');

    // The order of these two calls matters: the load-more goes first and takes the held reply, and
    // the reload gets the fourth one.
    const more = model.loadMoreRequests();
    const reload = model.load();
    late.release(page([9], null));
    await Promise.all([more, reload]);
    // Row 9 from the overtaken page must not appear, and row 3 is gone because the reload starts
    // again from page 1.
    expect(model.current.requests.map((row) => row.id)).toEqual([1, 2]);
    // The dropped page must also leave no spinner and no error behind.
    expect(model.current).toMatchObject({ page: 1, loadingMore: false, moreError: undefined });
  });

  it('shows a failed next page under the list and keeps its rows', async () => {
    const backend = new AccountBackend().on(
      'GET /pendampingan/requests',
      page([1], '/api/v2/pendampingan/requests?page=2'),
      { status: 503, body: { message: 'Layanan sedang sibuk.' } },
    );
    const { model } = assistance(backend);
    await model.load();
    await model.loadMoreRequests();
    // A failed page goes to moreError, and the row already loaded stays.
    expect(model.current.requests.map((row) => row.id)).toEqual([1]);
    expect(model.current.moreError).toEqual(expect.objectContaining({ status: 503 }));
  });
});

describe('a request', () => {
  const request = { id: 4, title: 'Sengketa', status: 'REQUESTED', lawyer_id: 3 };

  // The first reply has a null case, so nothing more is fetched. The second names case 11, which
  // is then read from its own route.
  it('shows its case only once the reply names one', async () => {
    const backend = new AccountBackend()
      .on(
        'GET /pendampingan/requests/4',
        {
          status: 200,
          body: { data: request, proposals: [{ id: 8, status: 'PROPOSED' }], case: null },
        },
        { status: 200, body: { data: request, proposals: [], case: { id: 11 } } },
      )
      .on('GET /pendampingan/11', {
        status: 200,
        body: { data: { id: 11, status: 'AWAITING_SIGNATURE' } },
      });
    const { model } = assistance(backend, { requestId: 4 });
    await model.load();
    expect(model.current).toMatchObject({ request, proposals: [{ id: 8 }], case: undefined });
    await model.load();
    // The status comes from the case's own reply, as the request's reply carries only the id.
    expect(model.current.case).toEqual({ id: 11, status: 'AWAITING_SIGNATURE' });
  });

  // One key per opened form lets a retry after a failure be recognised as the same request. A 404
  // for the policy means that there is none, so the form opens without one.
  it('sends the same request key on every try from one form, and a new key from the next form', async () => {
    const backend = new AccountBackend()
      .on('GET /pendampingan/completion-policy', { status: 404, body: { message: 'Tidak ada.' } })
      .on(
        'POST /pendampingan/requests',
        { status: 503, body: { message: 'Layanan sedang sibuk.' } },
        { status: 201, body: { data: { id: 21 } } },
      )
      .on('GET /pendampingan/requests/21', {
        status: 200,
        body: { data: { id: 21 }, proposals: [], case: null },
      });
    const forms: ServiceFormConfig[] = [];
    const { model } = assistance(backend, {
      lawyer: { id: 3, name: 'Bima' },
      openForm: async (form) => {
        forms.push(form);
        // The 503 reaches the form as a rejection; it is swallowed here to imitate a user who
        // presses send again.
        await form.submit({ title: 'Sengketa' }).catch(() => undefined);
        await form.submit({ title: 'Sengketa' });
      },
    });
    await model.requestForm();
    const keys = backend.sent('POST /pendampingan/requests').map((sent) => sent.body?.request_key);
    expect(keys).toEqual(['kunci-1', 'kunci-1']);
    expect(backend.sent('POST /pendampingan/requests')[1].body).toEqual({
      title: 'Sengketa',
      lawyer_id: 3,
      request_key: 'kunci-1',
    });
    expect(forms[0].policy).toBeUndefined();
    expect(model.current.requestId).toBe(21);
    // Once the request is created the model takes its id and loads it, exactly once despite the
    // two tries.
    expect(backend.sent('GET /pendampingan/requests/21')).toHaveLength(1);

    // Only the key of this second form matters, so a failure of the run itself is ignored.
    await model.requestForm().catch(() => undefined);
    expect(backend.sent('POST /pendampingan/requests').at(-1)?.body?.request_key).toBe('kunci-2');
  });

  it('takes a request answered without its record for a failure the form shows', async () => {
    const backend = new AccountBackend()
      .on('GET /pendampingan/completion-policy', { status: 404 })
      .on(
        'POST /pendampingan/requests',
        { status: 201, body: { data: null } },
        { status: 201, body: { data: { title: 'Sengketa' } } },
        { status: 201, body: { data: { id: 21 } } },
      )
      .on('GET /pendampingan/requests/21', {
        status: 200,
        body: { data: { id: 21 }, proposals: [], case: null },
      });
    const failures: unknown[] = [];
    const { model } = assistance(backend, {
      lawyer: { id: 3 },
      openForm: async (form) => {
        // The two attempts meet a null record and a record without an id. Both must reject,
        // although the status is 201.
        for (let attempt = 0; attempt < 2; attempt += 1) {
          await form.submit({ title: 'Sengketa' }).catch((error: unknown) => failures.push(error));
        }
        // Checked between the attempts: no id may be taken over from an incomplete reply.
        expect(model.current.requestId).toBeUndefined();
        await form.submit({ title: 'Sengketa' });
      },
    });
    await model.requestForm();
    expect(failures).toEqual([
      expect.objectContaining({ message: 'Respons server tidak valid.' }),
      expect.objectContaining({ message: 'Respons server tidak valid.' }),
    ]);
    expect(model.current.requestId).toBe(21);
  });

  it('opens no form when the policy cannot be read, and says why', async () => {
    const backend = new AccountBackend().on('GET /pendampingan/completion-policy', {
      status: 503,
      body: { message: 'Layanan sedang sibuk.' },
    });
    const openForm = jest.fn(async () => undefined);
    const { model, notices } = assistance(backend, { lawyer: { id: 3 }, openForm });
    await model.requestForm();
    // Unlike a 404, a 503 leaves it unknown whether consent is needed, so the form stays closed
    // and the failure goes to the notice.
    expect(openForm).not.toHaveBeenCalled();
    expect(notices).toEqual([expect.objectContaining({ status: 503 })]);
  });

  it('cancels only after the question is answered yes, and one action at a time', async () => {
    const cancel = held();
    const backend = new AccountBackend()
      .on('GET /pendampingan/requests/4', {
        status: 200,
        body: { data: request, proposals: [], case: null },
      })
      .on('POST /pendampingan/requests/4/cancel', cancel.answer);
    // The third answer is never used: the call made while the first cancel is running must return
    // before asking, which is why two questions are expected below.
    const answers = [false, true, true];
    const asked: string[] = [];
    const { model } = assistance(backend, {
      requestId: 4,
      ask: async (question) => {
        asked.push(question.title);
        return answers.shift() ?? false;
      },
    });
    await model.load();
    await model.cancelRequest();
    expect(backend.sent('POST /pendampingan/requests/4/cancel')).toHaveLength(0);
    const first = model.cancelRequest();
    // Lets the pending promise callbacks run, so the question is answered and the held POST is
    // under way before acting is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.current.acting).toBe(true);
    await model.cancelRequest();
    cancel.release({ status: 200, body: {} });
    await first;
    expect(asked).toEqual([assistanceTexts.cancelQuestion, assistanceTexts.cancelQuestion]);
    expect(backend.sent('POST /pendampingan/requests/4/cancel')).toHaveLength(1);
    expect(model.current.acting).toBe(false);
  });
});

describe('a case', () => {
  // The first reply gives the advocate's id as the string "3", which does not count as an id.
  // After the reload it is the number 3, and checkout receives the advocate's id and then the
  // case's.
  it('opens no checkout for a case without an advocate to pay, and says where to pay', async () => {
    const backend = new AccountBackend().on(
      'GET /pendampingan/11',
      { status: 200, body: { data: { id: 11, status: 'AWAITING_PAYMENT', lawyer_id: '3' } } },
      { status: 200, body: { data: { id: 11, status: 'AWAITING_PAYMENT', lawyer_id: 3 } } },
    );
    const { model, notices, checkout } = assistance(backend, { caseId: 11 });
    await model.load();
    await model.continueToCheckout();
    expect(notices).toEqual([assistanceTexts.noAdvocate]);
    expect(checkout).not.toHaveBeenCalled();
    await model.load();
    await model.continueToCheckout();
    expect(checkout).toHaveBeenCalledWith(3, 11);
  });

  it('schedules the picked local day and time as UTC, and sends nothing when a picker is dismissed', async () => {
    const backend = new AccountBackend()
      .on('GET /pendampingan/11', {
        status: 200,
        body: { data: { id: 11, status: 'CONTRACT_ISSUED' } },
      })
      .on('POST /pendampingan/11/status', { status: 200, body: {} });
    // The queue serves three schedule calls: the first is dismissed at the date, the second at the
    // time, and the third completes both. Month 0 is January.
    const pickers = new FakePickers()
      .nextDate(undefined)
      .nextDate(new Date(2027, 0, 31))
      .nextTime(undefined)
      .nextDate(new Date(2027, 0, 31))
      .nextTime({ hours: 9, minutes: 15 });
    // 03:04 UTC is 10:04 local time, the hour and minute the time picker is expected to open with.
    const now = new Date('2027-01-10T03:04:00Z');
    const { model } = assistance(backend, { caseId: 11, pickers, now: () => now, user: advocate });
    await model.load();
    await model.schedule();
    await model.schedule();
    // Both dismissed attempts are over by now, so a request sent by either one would be counted
    // here.
    expect(backend.sent('POST /pendampingan/11/status')).toHaveLength(0);
    await model.schedule();
    // The tests run in western Indonesian time (UTC+7).
    expect(backend.sent('POST /pendampingan/11/status')[0].body).toEqual({
      status: 'SCHEDULED',
      scheduled_at: '2027-01-31T02:15:00.000Z',
    });
    // The date picker starts at the current moment and allows up to 365 days ahead, with no
    // earlier day. The picked 09:15 at UTC+7 is sent as 02:15 UTC on the same day.
    expect(pickers.dateRequests[0]).toMatchObject({
      initial: now,
      first: now,
      last: new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000),
    });
    expect(pickers.timeRequests[0]).toMatchObject({ hours: 10, minutes: 4 });
  });
});
