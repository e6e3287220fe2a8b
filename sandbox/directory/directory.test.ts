/*
 * Exercises the advocate directory through its HTTP replies, against one sandbox that the suites
 * share from the first test to the last. The first suite walks the entire list into `all` once and
 * checks size, uniqueness and variety on that copy; the other suites ask for pages, filters,
 * details and reviews afresh. Apart from one login the tests only read, so they do not rely on
 * each other's order. Some expected numbers are exported constants and others are literals that
 * match the seed, so a change to the seed may have to be followed here.
 */
import { directorySize } from '../seed/seed_directory';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import { directoryPageSize } from './lawyers';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * The casts here and below are not checked at run time; a reply without `data` gives undefined and
 * fails at the first use.
 */
const rows = (reply: { json: Json }) => reply.json.data as Json[];
const names = (lawyer: Json) => (lawyer.specializations as Json[]).map((entry) => entry.name);
const services = (lawyer: Json) => lawyer.services as Json[];

async function everyAdvocate(): Promise<Json[]> {
  const all: Json[] = [];
  // The loop has no bound of its own and ends only on a null `next_page_url`. An error reply
  // without a data array makes the spread throw, so it stops the walk instead of repeating it.
  for (let page = 1; ; page += 1) {
    const reply = await sandbox.api(`/lawyers?search=&page=${page}`);
    all.push(...rows(reply));
    if (reply.json.next_page_url === null) return all;
  }
}

describe('the seeded directory', () => {
  let all: Json[];
  beforeAll(async () => {
    all = await everyAdvocate();
  });

  it('holds every advocate once, across the pages', () => {
    expect(all).toHaveLength(directorySize);
    // The length alone would still be right if one advocate came twice and another was skipped, so
    // the ids are counted as a set too.
    expect(new Set(all.map((lawyer) => lawyer.id)).size).toBe(directorySize);
  });

  it('varies in what the cards have to show', () => {
    // The thresholds are lower bounds, so the seed may shift a little without breaking them.
    const count = (test: (lawyer: Json) => boolean) => all.filter(test).length;
    expect(new Set(all.map((lawyer) => lawyer.city)).size).toBeGreaterThanOrEqual(30);
    expect(new Set(all.flatMap(names)).size).toBeGreaterThanOrEqual(12);
    expect(new Set(all.map((lawyer) => lawyer.rating)).size).toBeGreaterThan(8);
    expect(count((lawyer) => lawyer.online === true)).toBeGreaterThan(200);
    expect(count((lawyer) => lawyer.online === false)).toBeGreaterThan(200);
    expect(count((lawyer) => lawyer.checkout_available === false)).toBeGreaterThan(20);
    // `every` is true for an empty list, so an advocate with no services at all counts as one
    // without chat.
    expect(
      count((lawyer) => services(lawyer).every((service) => service.service_type !== 'CHAT')),
    ).toBeGreaterThan(50);
    expect(
      count((lawyer) => services(lawyer).some((service) => service.available === false)),
    ).toBeGreaterThan(50);
    expect(count((lawyer) => lawyer.photo === null)).toBeGreaterThan(20);
    // Nulls are dropped first because a Set merges them into one, which would make its size
    // smaller than the list's.
    const photos = all.map((lawyer) => lawyer.photo).filter((photo) => photo !== null);
    expect(new Set(photos).size).toBe(photos.length);
  });

  it('keeps the hand-written advocates as they were, the README account as advocate 1', async () => {
    const bima = (await sandbox.api('/lawyers/1')).json.data as Json;
    expect(bima).toMatchObject({ id: 1, name: 'Bima Prasetyo', rating: 4.8, review_count: 42 });
    const { user } = await sandbox.login('advocate');
    expect((user.lawyer as Json).id).toBe(1);
    expect(all.filter((lawyer) => lawyer.name === 'Bima Prasetyo')).toHaveLength(1);
  });

  it('seeds the same directory on every start', async () => {
    // A second sandbox runs beside the shared one. Since the list is sorted by online state,
    // rating and review count, equal pages mean that these agree as well as the cards' other
    // fields.
    const again = await startTestSandbox();
    try {
      const first = rows(await again.api('/lawyers?search=&page=7'));
      expect(first).toEqual(rows(await sandbox.api('/lawyers?search=&page=7')));
    } finally {
      await again.close();
    }
  });
});

describe('GET /lawyers', () => {
  it('pages with next_page_url, keeping the query, until the last page', async () => {
    const first = await sandbox.api('/lawyers?search=&page=1');
    expect(rows(first)).toHaveLength(directoryPageSize);
    expect(first.json).toMatchObject({ current_page: 1, total: directorySize });
    expect(first.json.next_page_url).toBe('/api/v2/lawyers?search=&page=2');
    // The division has to come out whole, so the seeded size must stay a multiple of the page
    // size.
    const last = await sandbox.api(`/lawyers?search=&page=${directorySize / directoryPageSize}`);
    expect(last.json.next_page_url).toBeNull();
    // A page past the end is an empty list and not an error.
    expect(rows(await sandbox.api('/lawyers?search=&page=999'))).toEqual([]);
  });

  it.each([
    ['a name', 'Bima', (lawyer: Json) => String(lawyer.name).includes('Bima')],
    ['a city, in any case', 'surabaya', (lawyer: Json) => lawyer.city === 'Surabaya'],
    [
      'a specialization',
      'pertanahan',
      (lawyer: Json) => names(lawyer).includes('Hukum Pertanahan'),
    ],
  ])('searches %s', async (_, term, matches) => {
    const reply = await sandbox.api(`/lawyers?search=${encodeURIComponent(term)}&page=1`);
    // This check has to stand beside the next one, because `every` also passes on an empty list.
    expect(rows(reply).length).toBeGreaterThan(0);
    expect(rows(reply).every(matches)).toBe(true);
  });

  it('takes wildcards in a search literally and trims it', async () => {
    // `%25` arrives as a bare percent sign. Left unescaped, it would match every advocate, and the
    // underscore below would match any name of at least one character.
    expect(rows(await sandbox.api('/lawyers?search=%25'))).toEqual([]);
    expect(rows(await sandbox.api('/lawyers?search=_'))).toEqual([]);
    expect(rows(await sandbox.api('/lawyers?search=%20Bima%20'))).toHaveLength(1);
  });

  it('filters by specialization, alone and with a search', async () => {
    const specializations = rows(await sandbox.api('/specializations'));
    // The id is looked up by name, so the test does not depend on how the seed numbers its
    // specializations.
    const tax = specializations.find((entry) => entry.name === 'Hukum Pajak') as Json;
    const reply = await sandbox.api(`/lawyers?search=&specialization=${String(tax.id)}`);
    // More than one page of matches is needed here, or `next_page_url` would be null and the check
    // on it below would fail.
    expect(Number(reply.json.total)).toBeGreaterThan(directoryPageSize);
    expect(rows(reply).every((lawyer) => names(lawyer).includes('Hukum Pajak'))).toBe(true);
    expect(reply.json.next_page_url).toContain(`specialization=${String(tax.id)}`);
    const narrowed = await sandbox.api(
      `/lawyers?search=medan&specialization=${String(tax.id)}&page=1`,
    );
    expect(Number(narrowed.json.total)).toBeLessThan(Number(reply.json.total));
    expect(rows(narrowed).every((lawyer) => lawyer.city === 'Medan')).toBe(true);
  });

  it('refuses a specialization that is not an id', async () => {
    const reply = await sandbox.api('/lawyers?search=&specialization=pajak');
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({ specialization: ['Spesialisasi tidak valid.'] });
  });

  it('lists cards without the detail page fields', async () => {
    // The search finds a single row, advocate 1, who has no photo; the thumbnail address is
    // derived from the photo and is therefore null too.
    const [row] = rows(await sandbox.api('/lawyers?search=Bima'));
    expect(row).not.toHaveProperty('license_number');
    expect(row.photo_thumbnail).toBeNull();
  });
});

describe('featured advocates and specializations', () => {
  it('lists the featured advocates', async () => {
    const featured = rows(await sandbox.api('/lawyers/featured'));
    expect(featured.length).toBeGreaterThan(1);
    expect(featured.every((lawyer) => lawyer.featured === true)).toBe(true);
    // The route stops at ten rows, so advocate 1 must not only be featured but also rank among the
    // first ten.
    expect(featured.map((lawyer) => lawyer.id)).toContain(1);
  });

  it('lists every specialization by name', async () => {
    const list = rows(await sandbox.api('/specializations'));
    expect(list.length).toBeGreaterThanOrEqual(12);
    // `sort` works in place, so it runs on a copy; sorting the list itself would compare it with
    // itself.
    expect(list.map((entry) => entry.name)).toEqual(
      [...list.map((entry) => String(entry.name))].sort(),
    );
    expect(Object.keys(list[0])).toEqual(['id', 'name']);
  });
});

describe('GET /lawyers/{id} and its reviews', () => {
  it('gives the detail page its professional profile', async () => {
    const data = (await sandbox.api('/lawyers/1')).json.data as Json;
    // `expect.any(String)` refuses null, so advocate 1 needs a stored professional profile and not
    // the empty fallback.
    expect(data).toMatchObject({
      license_number: 'KTA.PERADI.12.00345',
      advocate_organization: 'PERADI',
      university: expect.any(String),
      education: expect.any(String),
      office_name: expect.any(String),
      office_address: expect.any(String),
      bio: expect.any(String),
    });
    // What only the advocate's own editor needs stays out.
    expect(data).not.toHaveProperty('profile_version');
  });

  it('pages the reviews, newest first, without repeats', async () => {
    const seen: Json[] = [];
    // `next_page_url` already carries the `/api/v2` prefix, which is why this loop uses `call` and
    // starts from a full path. With ten reviews to a page, 42 reviews take five requests, the last
    // giving two.
    let next: unknown = '/api/v2/lawyers/1/reviews';
    while (typeof next === 'string') {
      const reply = await sandbox.call(next);
      expect(reply.status).toBe(200);
      seen.push(...rows(reply));
      next = reply.json.next_page_url;
    }
    expect(seen).toHaveLength(42);
    expect(new Set(seen.map((review) => review.id)).size).toBe(42);
    expect(Object.keys(seen[0]).sort()).toEqual(
      ['comment', 'date', 'id', 'rating', 'reviewer_display_name', 'service_type'].sort(),
    );
    const dates = seen.map((review) => String(review.date));
    // The dates are compared as text; reviews of the same day may stand in either order without
    // failing this.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('answers an advocate without reviews with an empty last page', async () => {
    const reply = await sandbox.api('/lawyers/5/reviews');
    // No reviews still count as one page, so page 1 is already the last. An unknown advocate is
    // told apart from this by the 404 below.
    expect(reply.json).toMatchObject({ data: [], next_page_url: null });
    expect((await sandbox.api('/lawyers/99999/reviews')).status).toBe(404);
  });
});
