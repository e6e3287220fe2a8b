/*
 * Checks the detail page of one advocate at two levels: first the model that loads the profile and
 * pages through the reviews, then the text helpers and the drawn page. A scripted backend answers
 * by route and query, and a reply registered later for the same route takes the place of the
 * earlier one, which lets a test alter one answer and keep the rest. Held replies are released by
 * hand, so a test decides the order in which overlapping requests finish.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ScriptedApi } from '../../core/testing/scripted_api';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import { advocateRow, held, settle } from './directory_test_fixture';
import { lawyerDetailPage, profileValue, reviewDate, servicePriceText } from './lawyer_detail';
import { LawyerDetailModel } from './lawyer_detail_model';

/**
 * Name and comment carry the id, so a test can tell from the text which review is on screen.
 */
const review = (id: number) => ({
  id,
  rating: 5,
  reviewer_display_name: `Klien ${id}`,
  date: '2026-11-02',
  service_type: 'CHAT',
  comment: `Ulasan ${id}`,
});

/**
 * The next address tells the model whether more can be loaded; null means this was the last page.
 */
const reviewsPage = (ids: number[], next: string | null) => ({
  status: 200,
  body: { data: ids.map(review), next_page_url: next },
});

/**
 * Page 2 is awkward on purpose: review 2 was already on page 1, and review 3 comes twice within
 * the page.
 */
function detailBackend() {
  return new ScriptedApi()
    .on('GET /lawyers/3', {
      status: 200,
      body: { data: advocateRow(3, { university: 'Universitas Indonesia' }) },
    })
    .on('GET /lawyers/3/reviews', reviewsPage([1, 2], '/p2'))
    .on('GET /lawyers/3/reviews?page=2', reviewsPage([2, 3, 3, 4], '/p3'));
}

const reviewIds = (model: LawyerDetailModel) => model.state.reviews.map((entry) => entry.id);

describe('LawyerDetailModel', () => {
  it('adds only the reviews not shown yet, also when a page repeats one', async () => {
    const model = new LawyerDetailModel(detailBackend().api, 3);
    await model.load();
    await model.loadMoreReviews();
    // From 2, 3, 3, 4 only 3 and 4 are new, and they follow the reviews already shown in the order
    // received.
    expect(reviewIds(model)).toEqual([1, 2, 3, 4]);
    expect(model.state).toMatchObject({ reviewPage: 2, hasMore: true, loadingMore: false });
  });

  it('sends one request when "Muat ulasan lainnya" is pressed twice quickly', async () => {
    const backend = detailBackend();
    const model = new LawyerDetailModel(backend.api, 3);
    await model.load();
    // Neither call is awaited, so the second starts before any reply arrives. The model must
    // therefore mark itself busy at once, not when the answer comes.
    void model.loadMoreReviews();
    void model.loadMoreReviews();
    await settle();
    expect(backend.requests.filter((request) => request.query === '?page=2')).toHaveLength(1);
  });

  it('starts the reviews from page 1 on a refresh, dropping a further page still in flight', async () => {
    // Page 2 is asked for, a refresh then completes, and the old page arrives last.
    const further = held();
    const backend = detailBackend().on('GET /lawyers/3/reviews?page=2', further.answer);
    const model = new LawyerDetailModel(backend.api, 3);
    await model.load();
    void model.loadMoreReviews();
    await model.load();
    further.release(reviewsPage([7, 8], null));
    await settle();
    // Had the late page been accepted, the list would read 1, 2, 7, 8, and its null address would
    // have turned hasMore off.
    expect(reviewIds(model)).toEqual([1, 2]);
    expect(model.state).toMatchObject({ reviewPage: 1, loadingMore: false, hasMore: true });
  });

  it('keeps the reviews after a failed further page and lets it be tried again', async () => {
    // The two replies are used in turn: the first request for page 2 fails, the second succeeds.
    // The retry must ask for page 2 again, so a failure may not advance the page number.
    const backend = detailBackend().on(
      'GET /lawyers/3/reviews?page=2',
      { status: 503 },
      reviewsPage([3], null),
    );
    const model = new LawyerDetailModel(backend.api, 3);
    await model.load();
    await model.loadMoreReviews();
    expect(reviewIds(model)).toEqual([1, 2]);
    // A failed further page has an error field of its own, and hasMore stays true so that the user
    // can try again.
    expect(model.state.reviewsError).toBeDefined();
    expect(model.state.hasMore).toBe(true);
    await model.loadMoreReviews();
    expect(reviewIds(model)).toEqual([1, 2, 3]);
    expect(model.state.reviewsError).toBeUndefined();
  });

  it('fails the full load when either request fails; only the newest load ends it', async () => {
    const first = held();
    const next = held();
    // The first load gets the first held reply and the second load the next, so the older one can
    // be failed while the newer is still waiting.
    const backend = detailBackend().on('GET /lawyers/3', first.answer, next.answer);
    const model = new LawyerDetailModel(backend.api, 3);
    void model.load();
    const second = model.load();
    first.release({ status: 500 });
    await settle();
    // The older load failed while the newer one is under way: no error and still busy.
    expect(model.state).toMatchObject({ loading: true, error: undefined });
    next.release({ status: 200, body: { data: advocateRow(3) } });
    await second;
    expect(model.state.loading).toBe(false);
    expect(model.state.lawyer.id).toBe(3);

    // Now the reviews request is the one that fails, which must count as a failure of the whole
    // load as well.
    backend.on('GET /lawyers/3/reviews', { status: 503 });
    await model.load();
    expect(model.state.error).toBeDefined();
  });
});

describe('the detail page', () => {
  // A price is shown only for an available service that has one. A price sent as text is accepted
  // and grouped like a number.
  it.each([
    [{ available: false, price: 50000 }, 'Belum tersedia'],
    [{ available: true, price: null }, 'Belum tersedia'],
    [{ available: true, price: '125000' }, 'Rp125.000'],
  ])('shows the service %j as %s', (service, text) => {
    expect(servicePriceText(service)).toBe(text);
  });

  it.each([
    [{}, 'Belum dilengkapi'],
    [{ bio: null }, 'Belum dilengkapi'],
    [{ bio: 'Advokat waris' }, 'Advokat waris'],
  ])('shows the bio of %j as %s', (lawyer, text) => {
    expect(profileValue(lawyer, 'bio')).toBe(text);
  });

  // The second case is 13:00 UTC, which is still the 27th in any time zone behind UTC+11, so the
  // expected day does not hang on a machine set to Jakarta time.
  it.each([
    ['a date', '2026-11-27', '27/11/2026'],
    ['a date-time, on its local day', '2026-11-27T20:00:00+07:00', '27/11/2026'],
    ['a text that names no day, as it came', 'kemarin', 'kemarin'],
    ['no date', undefined, ''],
  ])('writes the review date of %s as %j', (_, date, shown) => {
    expect(reviewDate({ date })).toBe(shown);
  });

  it('shows the card, the profile, services with prices and the reviews, and pages them', async () => {
    const backend = detailBackend();
    const onChoose = jest.fn();
    const rendered = renderWithShell(
      <HostPage>
        <></>
      </HostPage>,
    );
    // The navigator exists only after the first render. The braceless void keeps act synchronous
    // by discarding what push returns; the findByText below does the waiting.
    act(() => void rendered.navigator.current?.push(lawyerDetailPage(backend.api, 3, onChoose)));
    expect(await screen.findByText('Profil Profesional')).toBeTruthy();
    expect(screen.getByText('Detail Advokat', { includeHiddenElements: false })).toBeTruthy();
    expect(
      within(screen.getByTestId('profile-field-university')).getByText('Universitas Indonesia'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('profile-field-office_name')).getByText('Belum dilengkapi'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('detail-service-VC')).getByText('Rp150.000')).toBeTruthy();
    expect(screen.getByTestId('reviews-heading')).toHaveTextContent('Ulasan Klien · ★ 4.7');
    expect(screen.getByText('Klien 2')).toBeTruthy();
    // The 2nd of November shows that day and month are not swapped, which a date such as the 27th
    // could not confuse.
    expect(screen.getAllByTestId('review-meta')[0]).toHaveTextContent('02/11/2026 · CHAT');

    fireEvent.press(screen.getByTestId('reviews-more'));
    // This client appears on page 2 alone, so finding the name proves that the further page was
    // loaded and drawn.
    expect(await screen.findByText('Klien 4')).toBeTruthy();
    fireEvent.press(screen.getByTestId('service-CHAT'));
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), 'CHAT');
  });

  it('shows "Tidak ada ulasan" for an advocate without reviews', async () => {
    // Replaces the first reviews page with an empty one that has no successor, so the button for
    // more must be missing too.
    const backend = detailBackend().on('GET /lawyers/3/reviews', reviewsPage([], null));
    const rendered = renderWithShell(
      <HostPage>
        <></>
      </HostPage>,
    );
    act(() => void rendered.navigator.current?.push(lawyerDetailPage(backend.api, 3, jest.fn())));
    expect(await screen.findByText('Tidak ada ulasan')).toBeTruthy();
    expect(screen.queryByTestId('reviews-more')).toBeNull();
  });
});
