// Advocate profiles as the app's advocate cards read them.
import type { SandboxContext } from './context';
import type { Db } from './db';
import { json, notFound, type JsonObject, type Router } from './http';

/**
 * Reads advocate rows from the database and shapes them into the JSON object served at GET
 * /lawyers/:id. The two lookups return raw rows, by primary key or by owning account; lawyerJson
 * then runs two more queries, for specializations and services, and merges their results with the
 * row. The route passes its path parameter through rowId before it queries, so a malformed id and
 * an unknown one end in the same 404.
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
  rating: number | null;
  review_count: number;
  consultation_count: number;
  online: number;
  checkout_available: number;
  featured: number;
}

interface ServiceRow {
  id: number;
  service_type: string;
  available: number;
  price: number | null;
  duration: number | null;
}

export function lawyerById(db: Db, id: number): LawyerRow | undefined {
  return db.prepare('SELECT * FROM lawyers WHERE id = ?').get(id) as LawyerRow | undefined;
}

export function lawyerForUser(db: Db, userId: number): LawyerRow | undefined {
  return db.prepare('SELECT * FROM lawyers WHERE user_id = ?').get(userId) as LawyerRow | undefined;
}

/**
 * The advocate object. `includePrivate` adds what only the advocate sees on their own profile
 * (the membership card number).
 */
export function lawyerJson(db: Db, lawyer: LawyerRow, includePrivate = false): JsonObject {
  // The inner join leaves out a link whose specialization row does not exist; the stored position
  // sets the order of the list.
  const specializations = db
    .prepare(
      `SELECT specializations.id, specializations.name FROM lawyer_specializations
       JOIN specializations ON specializations.id = lawyer_specializations.specialization_id
       WHERE lawyer_specializations.lawyer_id = ? ORDER BY lawyer_specializations.position`,
    )
    .all(lawyer.id) as { id: number; name: string }[];
  // CHAT sorts first, VC second and other types last. The 0 or 1 in `available` becomes a boolean
  // here, as the flags of the advocate do below.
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
  // The one stored photo fills all three photo fields, so they are null together.
  const body: JsonObject = {
    id: lawyer.id,
    user_id: lawyer.user_id,
    name: lawyer.name,
    title: lawyer.title,
    verification_status: lawyer.verification_status,
    photo: lawyer.photo,
    photo_thumbnail: lawyer.photo,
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
  // Without the flag the key is absent rather than null; the route below leaves the flag at false.
  if (includePrivate) body.license_number = lawyer.license_number;
  return body;
}

/** A path parameter that names a row: decimal digits only, within the safe integer range. */
export function rowId(value: string | undefined): number | undefined {
  // The first digit rules out 0 and leading zeros, so "007" gives undefined. Sixteen digits can
  // still exceed the safe range: 9999999999999999 matches the pattern and is turned down by the
  // check after it.
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

export function registerLawyers(router: Router, { db }: SandboxContext): void {
  router.get('/lawyers/:id', (request) => {
    const id = rowId(request.params.id);
    const lawyer = id === undefined ? undefined : lawyerById(db, id);
    if (lawyer === undefined) throw notFound('Advokat tidak ditemukan.');
    return json({ data: lawyerJson(db, lawyer) });
  });
}
