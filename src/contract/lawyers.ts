// The advocate record as the directory, the featured list and the detail page send it, with its
// services, specializations and client reviews, and the replies of those endpoints. Every key
// of a record may be missing; a value of another type reads as absent, so a card shows its
// fallback instead of failing.
import {
  booleanOf,
  defined,
  integerOf,
  isInteger,
  isMap,
  type JsonObject,
  listOf,
  mapsOf,
  nullableOf,
  numberOrTextOf,
  object,
  stringOf,
  text,
} from './json';
import { readPage, type Page } from './paging';

/** One service an advocate offers: "CHAT", "VC" or "PENDAMPINGAN". */
export interface LawyerService {
  id?: number;
  service_type?: string;
  available?: boolean;
  /** Whole rupiah, as a number or a numeric text. */
  price?: number | string | null;
  /** Minutes. */
  duration?: number | string | null;
}

export interface Specialization {
  id?: number;
  name?: string;
}

/** The advocate of the lists; the detail page's reply adds the professional profile. */
export interface Lawyer {
  id?: number;
  user_id?: number | null;
  name?: string;
  title?: string | null;
  /** "VERIFIED" and "APPROVED" earn the badge. */
  verification_status?: string;
  photo?: string | null;
  photo_thumbnail?: string | null;
  photo_full?: string | null;
  /** Shown as sent: a number or a text. */
  rating?: number | string | null;
  review_count?: number;
  consultation_count?: number;
  specializations?: Specialization[];
  online?: boolean;
  services?: LawyerService[];
  /** Exactly false: nothing can be booked from this advocate. */
  checkout_available?: boolean;
  featured?: boolean;
  city?: string | null;
  bio?: string | null;
  experience_years?: number | null;
  license_number?: string | null;
  advocate_organization?: string | null;
  university?: string | null;
  education?: string | null;
  office_name?: string | null;
  office_address?: string | null;
}

/** The advocate's own record, in the profile: what the editor needs besides. */
export interface OwnLawyer extends Lawyer {
  chat_enabled?: boolean;
  video_call_enabled?: boolean;
  assistance_enabled?: boolean;
  profile_version?: number;
}

export interface Review {
  id?: number;
  /** Shown as sent. */
  rating?: number | string;
  reviewer_display_name?: string;
  /** A date as the server sends it, "2026-11-27". */
  date?: string;
  service_type?: string;
  comment?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Replies

/** The paged list's counters, which the app does not read. */
interface PageCounters {
  current_page?: number;
  per_page?: number;
  total?: number;
  last_page?: number;
  prev_page_url?: string | null;
}

/** `GET /lawyers?search=&specialization=&page=` */
export interface LawyerListReply extends Page<Lawyer>, PageCounters {}

/** `GET /lawyers/featured` */
export interface FeaturedLawyersReply {
  data: Lawyer[];
}

/** `GET /specializations` */
export interface SpecializationsReply {
  data: Specialization[];
}

/** `GET /lawyers/{id}` */
export interface LawyerReply {
  data: Lawyer;
}

/** `GET /lawyers/{id}/reviews?page=` */
export interface ReviewPage extends Page<Review>, PageCounters {}

// ---------------------------------------------------------------------------------------------
// Readers

export function readService(value: unknown): LawyerService {
  const service = object(value);
  return defined<LawyerService>({
    id: integerOf(service.id),
    service_type: stringOf(service.service_type),
    available: booleanOf(service.available),
    price: nullableOf(service.price, numberOrTextOf),
    duration: nullableOf(service.duration, numberOrTextOf),
  });
}

export function readSpecialization(value: unknown): Specialization {
  const specialization = object(value);
  return defined<Specialization>({
    id: integerOf(specialization.id),
    name: text(specialization.name),
  });
}

export function readLawyer(value: unknown): Lawyer {
  const lawyer = object(value);
  return defined<Lawyer>({
    id: integerOf(lawyer.id),
    user_id: nullableOf(lawyer.user_id, integerOf),
    name: text(lawyer.name),
    title: nullableOf(lawyer.title, text),
    verification_status: stringOf(lawyer.verification_status),
    photo: nullableOf(lawyer.photo, stringOf),
    photo_thumbnail: nullableOf(lawyer.photo_thumbnail, stringOf),
    photo_full: nullableOf(lawyer.photo_full, stringOf),
    rating: nullableOf(lawyer.rating, numberOrTextOf),
    review_count: integerOf(lawyer.review_count),
    consultation_count: integerOf(lawyer.consultation_count),
    specializations: listOf(lawyer.specializations, readSpecialization),
    online: booleanOf(lawyer.online),
    services: listOf(lawyer.services, readService),
    checkout_available: booleanOf(lawyer.checkout_available),
    featured: booleanOf(lawyer.featured),
    city: nullableOf(lawyer.city, text),
    bio: nullableOf(lawyer.bio, text),
    experience_years: nullableOf(lawyer.experience_years, integerOf),
    license_number: nullableOf(lawyer.license_number, text),
    advocate_organization: nullableOf(lawyer.advocate_organization, text),
    university: nullableOf(lawyer.university, text),
    education: nullableOf(lawyer.education, text),
    office_name: nullableOf(lawyer.office_name, text),
    office_address: nullableOf(lawyer.office_address, text),
  });
}

export function readOwnLawyer(value: unknown): OwnLawyer {
  const lawyer = object(value);
  return defined<OwnLawyer>({
    ...readLawyer(lawyer),
    chat_enabled: booleanOf(lawyer.chat_enabled),
    video_call_enabled: booleanOf(lawyer.video_call_enabled),
    assistance_enabled: booleanOf(lawyer.assistance_enabled),
    profile_version: integerOf(lawyer.profile_version),
  });
}

export function readReview(value: unknown): Review {
  const review = object(value);
  return defined<Review>({
    id: integerOf(review.id),
    rating: numberOrTextOf(review.rating),
    reviewer_display_name: text(review.reviewer_display_name),
    date: text(review.date),
    service_type: text(review.service_type),
    comment: nullableOf(review.comment, text),
  });
}

export function readLawyerReply(reply: JsonObject): LawyerReply {
  return { data: readLawyer(reply.data) };
}

/** `GET /specializations` as the profile editor reads it: every object of the list, unchecked. */
export function readSpecializations(reply: JsonObject): SpecializationsReply {
  return { data: mapsOf(reply.data).map(readSpecialization) };
}

export function readReviewPage(reply: JsonObject): ReviewPage {
  return readPage(reply, readReview);
}

/**
 * Whether every row of a directory list is an object with an integer id: one broken row means
 * the server and the app disagree on the shape, and the whole list is refused rather than shown
 * in part.
 */
function wellFormedRows(reply: JsonObject): boolean {
  const data = reply.data;
  return Array.isArray(data) && data.every((row: unknown) => isMap(row) && isInteger(row.id));
}

/** The rows of a directory list read by `read`; undefined when a row is broken. */
export function listedRows<Row>(
  reply: JsonObject,
  read: (row: JsonObject) => Row,
): Row[] | undefined {
  return wellFormedRows(reply) ? mapsOf(reply.data).map(read) : undefined;
}

/** `GET /lawyers`, refused (undefined) as `listedRows` refuses. */
export function readLawyerList(reply: JsonObject): LawyerListReply | undefined {
  return wellFormedRows(reply) ? readPage(reply, readLawyer) : undefined;
}
