// The signed-in user's own record, as sign-in replies and `GET /profile` carry it (the session
// holds it), and the edits of `PATCH /profile`. Every key may be missing; a value of another
// type reads as absent.
import {
  booleanOf,
  defined,
  integerOf,
  isMap,
  type JsonObject,
  nullableOf,
  object,
  stringOf,
  text,
} from './json';
import { readOwnLawyer, type OwnLawyer } from './lawyers';

/** The two roles the app signs in; the backend may send others (administrators). */
export type Role = 'CLIENT' | 'ADVOKAT';

export interface User {
  id?: number;
  /** "CLIENT", "ADVOKAT", or another role the app refuses. */
  role?: string;
  name?: string;
  email?: string;
  phone?: string | null;
  photo?: string | null;
  /** The account must set a new password before it does anything else. */
  must_change_password?: boolean;
  created_at?: string;
  /** Clients only. */
  address?: string | null;
  /** Advocates only: their advocate record; null before it exists. */
  lawyer?: OwnLawyer | null;
  /** Advocates only: the rules the editor checks prices by. */
  validation?: ProfileValidation;
}

export interface ProfileValidation {
  /** The lowest price of a service, in rupiah. */
  service_price_min?: number;
}

/** `GET /profile` */
export interface ProfileReply {
  data: User;
}

/** `PATCH /profile`, and `POST /profile` with a photo. */
export interface ProfileSaveReply {
  message?: string;
  data: User;
}

/**
 * What an edit sends: a client's account fields, or an advocate's whole profile. (An alias, as
 * every body is: only an alias counts as the JSON object it is sent as.)
 */
export type ProfileEditBody = {
  name?: string;
  email?: string;
  phone?: string;
  address?: string;
  title?: string;
  whatsapp?: string;
  license_number?: string;
  advocate_organization?: string;
  university?: string;
  education?: string;
  city?: string;
  office_name?: string;
  office_address?: string;
  bio?: string;
  experience_years?: number;
  price_per_10_minutes?: number;
  video_call_price?: number;
  assistance_starting_price?: number;
  chat_enabled?: boolean;
  video_call_enabled?: boolean;
  assistance_enabled?: boolean;
  /** Specialization ids, in the order chosen. */
  categories?: number[];
  /** The version the edit was made from; a stale one is refused. */
  profile_version?: number;
};

export function readUser(value: unknown): User {
  const user = object(value);
  const validation = isMap(user.validation) ? user.validation : undefined;
  return defined<User>({
    id: integerOf(user.id),
    role: stringOf(user.role),
    name: text(user.name),
    email: text(user.email),
    phone: nullableOf(user.phone, text),
    photo: nullableOf(user.photo, stringOf),
    must_change_password: booleanOf(user.must_change_password),
    created_at: stringOf(user.created_at),
    address: nullableOf(user.address, text),
    lawyer:
      user.lawyer === null ? null : isMap(user.lawyer) ? readOwnLawyer(user.lawyer) : undefined,
    validation:
      validation === undefined
        ? undefined
        : defined<ProfileValidation>({
            service_price_min: integerOf(validation.service_price_min),
          }),
  });
}

export function readProfileReply(reply: JsonObject): ProfileReply {
  return { data: readUser(reply.data) };
}
