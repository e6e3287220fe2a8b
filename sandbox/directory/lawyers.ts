// The advocate directory: profiles as the app's cards and detail page read them, the paged and
// searchable list, the featured advocates, the specializations and the clients' reviews.
import type {
  FeaturedLawyersReply,
  Lawyer,
  LawyerListReply,
  LawyerReply,
  OwnLawyer,
  Review,
  ReviewPage,
  Specialization,
  SpecializationsReply,
} from '../../src/contract/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { FieldErrors, json, notFound, type Router } from '../platform/http';
import { pageNumber } from '../platform/paging';

// What the directory adds to the core lawyers table: the professional profile shown on the
// detail page, its edit version, and the reviews.
export const lawyerSchema = `
CREATE TABLE IF NOT EXISTS lawyer_details (
  lawyer_id INTEGER PRIMARY KEY REFERENCES lawyers(id),
  university TEXT,
  education TEXT,
  advocate_organization TEXT,
  office_name TEXT,
  office_address TEXT,
  profile_version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  reviewer_display_name TEXT NOT NULL,
  service_type TEXT NOT NULL,
  comment TEXT,
  reviewed_on TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_lawyer ON reviews(lawyer_id, reviewed_on DESC, id DESC);
`;

/**
 * Used for the row limit, the offset and the last page alike, so these cannot drift apart.
 */
export const directoryPageSize = 20;
export const reviewPageSize = 10;

/**
 * A row as SQLite returns it, with flags as 0 or 1, which `lawyerJson` turns into booleans. The
 * queries cast `SELECT *` to this type unchecked, so a change to the table's columns has to be
 * made here by hand.
 */
export interface LawyerRow {
  id: number;
  user_id: number | null;
  name: string;
  title: string | null;
  license_number: string | null;
  city: string | null;
  bio: string | null;
  experience_years: number | null;
  verification_status: string;
  photo: string | null;
  /**
   * Null means no rating; such advocates are listed after the rated ones with the same online
   * state.
   */
  rating: number | null;
  review_count: number;
  consultation_count: number;
  online: number;
  checkout_available: number;
  featured: number;
}

/**
 * The professional profile without its `lawyer_id`, so that a stored row and the fallback in
 * `lawyerDetails` have the same shape.
 */
export interface LawyerDetailsRow {
  university: string | null;
  education: string | null;
  advocate_organization: string | null;
  office_name: string | null;
  office_address: string | null;
  /**
   * Starts at 1 both as the column's default and in the fallback, so an advocate without a row
   * reads the same version as one with a new row.
   */
  profile_version: number;
}

interface ServiceRow {
  id: number;
  service_type: string;
  available: number;
  price: number | null;
  duration: number | null;
}

/** The thumbnail's address of an advocate photo; other addresses stay as they are. */
export function thumbnailPath(path: string | null): string | null {
  // Only a full-size advocate address matches, and `thumbnail/` is put before its digest:
  // `/api/v2/lawyers/5/photo/<digest>` becomes `/api/v2/lawyers/5/photo/thumbnail/<digest>`. A
  // thumbnail address no longer matches, so a second call changes nothing.
  if (path === null) return null;
  const match = /^(\/api\/v2\/lawyers\/\d+\/photo\/)([a-f0-9]{32})$/.exec(path);
  return match ? `${match[1]}thumbnail/${match[2]}` : path;
}

/**
 * Answers undefined for an id without a row and leaves it to the caller to turn that into a 404.
 */
export function lawyerById(db: Db, id: number): LawyerRow | undefined {
  return db.prepare('SELECT * FROM lawyers WHERE id = ?').get(id) as LawyerRow | undefined;
}

/**
 * Undefined here means that no advocate profile belongs to the account.
 */
export function lawyerForUser(db: Db, userId: number): LawyerRow | undefined {
  return db.prepare('SELECT * FROM lawyers WHERE user_id = ?').get(userId) as LawyerRow | undefined;
}

/**
 * Does not check that the advocate exists: an unknown id gets the same empty profile as an
 * advocate without one.
 */
export function lawyerDetails(db: Db, lawyerId: number): LawyerDetailsRow {
  const row = db
    .prepare(
      `SELECT university, education, advocate_organization, office_name, office_address,
         profile_version FROM lawyer_details WHERE lawyer_id = ?`,
    )
    .get(lawyerId) as LawyerDetailsRow | undefined;
  // An advocate who registered in the app has no professional profile yet.
  return (
    row ?? {
      university: null,
      education: null,
      advocate_organization: null,
      office_name: null,
      office_address: null,
      profile_version: 1,
    }
  );
}

/**
 * How much of an advocate a reply shows: the card of the lists, the detail page with the
 * professional profile, or the advocate's own profile with what the editor needs besides.
 */
export type LawyerView = 'card' | 'detail' | 'own';

/** The advocate object; the advocate's own view adds what the profile editor reads. */
export function lawyerJson(db: Db, lawyer: LawyerRow, view: LawyerView = 'card'): OwnLawyer {
  // These two queries run for each advocate, so a full list page of 20 cards makes 40 of them; the
  // larger views add a third for the details.
  const specializations = db
    .prepare(
      `SELECT specializations.id, specializations.name FROM lawyer_specializations
       JOIN specializations ON specializations.id = lawyer_specializations.specialization_id
       WHERE lawyer_specializations.lawyer_id = ? ORDER BY lawyer_specializations.position`,
    )
    .all(lawyer.id) as Required<Specialization>[];
  // Chat comes first, then `VC`, then the rest; types that share the last rank have no fixed order
  // among themselves.
  const services = (
    db
      .prepare(
        `SELECT id, service_type, available, price, duration FROM lawyer_services
         WHERE lawyer_id = ?
         ORDER BY CASE service_type WHEN 'CHAT' THEN 0 WHEN 'VC' THEN 1 ELSE 2 END`,
      )
      .all(lawyer.id) as ServiceRow[]
  ).map((service) => ({
    id: service.id,
    service_type: service.service_type,
    available: service.available === 1,
    price: service.price,
    duration: service.duration,
  }));
  // The other views spread this object, so a field added here appears in the lists, the detail
  // page and the advocate's own profile at once.
  const card: Lawyer = {
    id: lawyer.id,
    user_id: lawyer.user_id,
    name: lawyer.name,
    title: lawyer.title,
    verification_status: lawyer.verification_status,
    photo: lawyer.photo,
    photo_thumbnail: thumbnailPath(lawyer.photo),
    photo_full: lawyer.photo,
    rating: lawyer.rating,
    review_count: lawyer.review_count,
    consultation_count: lawyer.consultation_count,
    specializations,
    online: lawyer.online === 1,
    services,
    checkout_available: lawyer.checkout_available === 1,
    featured: lawyer.featured === 1,
    city: lawyer.city,
    bio: lawyer.bio,
    experience_years: lawyer.experience_years,
  };
  // Returning here spares the lists the details query. The declared type is the widest view, so on
  // a card the further fields are simply absent, not null.
  if (view === 'card') return card;
  const details = lawyerDetails(db, lawyer.id);
  const detail: Lawyer = {
    ...card,
    license_number: lawyer.license_number,
    advocate_organization: details.advocate_organization,
    university: details.university,
    education: details.education,
    office_name: details.office_name,
    office_address: details.office_address,
  };
  if (view === 'detail') return detail;
  // A service that is listed but unavailable gives false, the same as one that is not listed.
  const offers = (type: string) =>
    services.some((service) => service.service_type === type && service.available);
  return {
    ...detail,
    chat_enabled: offers('CHAT'),
    video_call_enabled: offers('VC'),
    assistance_enabled: offers('PENDAMPINGAN'),
    profile_version: details.profile_version,
  };
}

/** A path parameter that names a row: decimal digits only, within the safe integer range. */
export function rowId(value: string | undefined): number | undefined {
  // Refuses zero, leading zeros, signs and spaces, so `0`, `007` and `+5` are undefined and a row
  // has just one spelling of its id.
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  // Sixteen digits can still exceed the safe range: `9999999999999999` passes the pattern but
  // rounds to 10000000000000000 as a number, and is refused here.
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A page number from the query: absent or unusable counts as the first page, as Laravel does. */
/** A search term for LIKE, its wildcards taken literally. */
function likePattern(term: string): string {
  // `50%` becomes `%50\%%`: the outer signs are wildcards and the inner one is text. The backslash
  // is escaped as well, or a term ending in one would disarm the closing wildcard. This works only
  // in queries that declare the backslash with ESCAPE.
  return `%${term.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
}

/** The address of another page of the same list, its query kept. */
function pageUrl(path: string, query: URLSearchParams, page: number): string {
  // Works on a copy, so the request's own query stays unchanged when both the next and previous
  // addresses are built from it. An existing `page` is replaced in place: `search=&page=1` gives
  // `search=&page=2`.
  const next = new URLSearchParams(query);
  next.set('page', String(page));
  return `/api/v2${path}?${next.toString()}`;
}

// The directory's order: who can be reached now first, then the best rated.
const listOrder = 'ORDER BY online DESC, rating IS NULL, rating DESC, review_count DESC, id';

const listFilter = `
  (@term = '' OR name LIKE @pattern ESCAPE '\\' OR city LIKE @pattern ESCAPE '\\'
   OR EXISTS (SELECT 1 FROM lawyer_specializations AS ls
              JOIN specializations AS s ON s.id = ls.specialization_id
              WHERE ls.lawyer_id = lawyers.id AND s.name LIKE @pattern ESCAPE '\\'))
  AND (@specialization IS NULL OR EXISTS (
    SELECT 1 FROM lawyer_specializations AS ls
    WHERE ls.lawyer_id = lawyers.id AND ls.specialization_id = @specialization))`;

export function registerLawyers(router: Router, { db }: SandboxContext): void {
  // A malformed id and an unknown one end in the same 404, so the routes using this can rely on
  // having a row.
  const findLawyer = (value: string | undefined) => {
    const id = rowId(value);
    const lawyer = id === undefined ? undefined : lawyerById(db, id);
    if (lawyer === undefined) throw notFound('Advokat tidak ditemukan.');
    return lawyer;
  };

  router.get('/lawyers', (request) => {
    // Trimming comes before the test for an empty term, so a search of spaces alone lists
    // everyone.
    const term = (request.query.get('search') ?? '').trim();
    const specializationText = request.query.get('specialization');
    let specialization: number | null = null;
    // An empty `specialization=` means no filter, just like a missing one; only other unusable
    // text is an error.
    if (specializationText !== null && specializationText !== '') {
      const id = rowId(specializationText);
      if (id === undefined) {
        const errors = new FieldErrors();
        errors.add('specialization', 'Spesialisasi tidak valid.');
        errors.throwIfAny();
      }
      // An invalid id has already thrown above, but the compiler cannot see that, so the fallback
      // to null is only there for the type.
      specialization = id ?? null;
    }
    const filter = { term, pattern: likePattern(term), specialization };
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM lawyers WHERE ${listFilter}`)
      .get(filter) as { total: number };
    // The page is not cut down to the last one: page 999 of a shorter list gives no rows and no
    // next page, while its previous address is page 998.
    const page = pageNumber(request.query);
    // With 41 matches this is 3; with none it is 1 and not 0, so an empty result still has a first
    // and last page.
    const lastPage = Math.max(1, Math.ceil(total / directoryPageSize));
    // Page 3 skips (3 - 1) * 20 = 40 rows. The order ends in the id, which settles ties, so a row
    // does not appear on two pages of an unchanged directory.
    const rows = db
      .prepare(`SELECT * FROM lawyers WHERE ${listFilter} ${listOrder} LIMIT @limit OFFSET @offset`)
      .all({
        ...filter,
        limit: directoryPageSize,
        offset: (page - 1) * directoryPageSize,
      }) as LawyerRow[];
    return json({
      data: rows.map((row) => lawyerJson(db, row)),
      current_page: page,
      per_page: directoryPageSize,
      total,
      last_page: lastPage,
      next_page_url: page < lastPage ? pageUrl('/lawyers', request.query, page + 1) : null,
      prev_page_url: page > 1 ? pageUrl('/lawyers', request.query, page - 1) : null,
    } satisfies LawyerListReply);
  });

  // Registered before "/lawyers/:id", which would otherwise take "featured" for an id.
  router.get('/lawyers/featured', () => {
    // Uses the directory's order and stops at ten without paging, so any further featured
    // advocates are left out.
    const rows = db
      .prepare(`SELECT * FROM lawyers WHERE featured = 1 ${listOrder} LIMIT 10`)
      .all() as LawyerRow[];
    return json({ data: rows.map((row) => lawyerJson(db, row)) } satisfies FeaturedLawyersReply);
  });

  router.get('/specializations', () => {
    const data = db
      .prepare('SELECT id, name FROM specializations ORDER BY name')
      .all() as Required<Specialization>[];
    return json({ data } satisfies SpecializationsReply);
  });

  router.get('/lawyers/:id', (request) => {
    return json({
      data: lawyerJson(db, findLawyer(request.params.id), 'detail'),
    } satisfies LawyerReply);
  });

  router.get('/lawyers/:id/reviews', (request) => {
    // Looked up before the reviews are counted, so an unknown advocate is a 404 while one without
    // reviews gets an empty page.
    const lawyer = findLawyer(request.params.id);
    const page = pageNumber(request.query);
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM reviews WHERE lawyer_id = ?')
      .get(lawyer.id) as { total: number };
    const lastPage = Math.max(1, Math.ceil(total / reviewPageSize));
    // The id decides between reviews of the same day; without it, their order could differ between
    // two requests and a review could be repeated or missed. The `reviews_lawyer` index has the
    // same order.
    const data = db
      .prepare(
        `SELECT id, rating, reviewer_display_name, reviewed_on AS date, service_type, comment
         FROM reviews WHERE lawyer_id = ? ORDER BY reviewed_on DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(lawyer.id, reviewPageSize, (page - 1) * reviewPageSize) as Required<Review>[];
    // This reply has no `last_page`; a null `next_page_url` is what tells the reader to stop.
    return json({
      data,
      current_page: page,
      per_page: reviewPageSize,
      total,
      next_page_url:
        page < lastPage ? pageUrl(`/lawyers/${lawyer.id}/reviews`, request.query, page + 1) : null,
    } satisfies ReviewPage);
  });
}
