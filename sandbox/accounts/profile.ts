// The signed-in user's own record, as sign-in replies and GET /profile carry it, and its edits:
// PATCH /profile with JSON, or POST /profile as multipart form data with `_method` PATCH when a
// photo goes along. Fields left out of an edit keep their value.
import { isMap } from '../../src/contract/json';
import type { ProfileReply, ProfileSaveReply, User } from '../../src/contract/profile';
import { storePhoto } from '../directory/lawyer_photos';
import { lawyerDetails, lawyerForUser, lawyerJson, type LawyerRow } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { FieldErrors, HttpError, json, type JsonObject, type Router } from '../platform/http';
import { readMultipart, type MultipartForm } from '../platform/multipart';
import { rupiahText } from '../platform/text';
import { normalEmail, requireUser, userByEmail, userById, type UserRow } from './accounts';
import { checkEmail } from './rules';

/**
 * The primary key on `user_id` allows one row per user, and the upsert in `saveClient` depends on
 * it for its ON CONFLICT clause. A user who never sent an address has no row.
 */
export const profileSchema = `
CREATE TABLE IF NOT EXISTS user_details (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  address TEXT
);
`;

/** The lowest price an advocate may ask for a service, in rupiah. */
export const servicePriceMin = 10_000;
/**
 * Both price bounds are inclusive: 10,000 and 100,000,000 are accepted, 9,999 and 100,000,001 are
 * not.
 */
const servicePriceMax = 100_000_000;
/**
 * 3,145,728 bytes; a photo of exactly this size still passes.
 */
export const photoLimitBytes = 3 * 1024 * 1024;

/**
 * The shape depends on the role. A client gets `address`, null when no details row exists; an
 * advocate gets `lawyer`, null when the account has no lawyer record, and the minimum price for
 * the editor; any other role gets the common fields alone.
 */
export function userJson(db: Db, user: UserRow): User {
  const details = db.prepare('SELECT address FROM user_details WHERE user_id = ?').get(user.id) as
    { address: string | null } | undefined;
  const body: User = {
    id: user.id,
    role: user.role,
    name: user.name,
    email: user.email,
    phone: user.phone,
    photo: user.photo,
    must_change_password: user.must_change_password === 1,
    created_at: user.created_at,
  };
  if (user.role === 'CLIENT') return { ...body, address: details?.address ?? null };
  if (user.role !== 'ADVOKAT') return body;
  const lawyer = lawyerForUser(db, user.id);
  return {
    ...body,
    lawyer: lawyer === undefined ? null : lawyerJson(db, lawyer, 'own'),
    validation: { service_price_min: servicePriceMin },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading an edit, whichever way it was sent

type EditValue = string | number | boolean | number[] | null;

interface PhotoUpload {
  type: string;
  bytes: Buffer;
}

/** An edit as sent: JSON values, or form texts (truth values as 1 or 0, lists as `name[]`). */
class ProfileEdit {
  constructor(
    private readonly _values: Map<string, EditValue>,
    readonly photo?: PhotoUpload,
  ) {}

  /**
   * Lets through plain values and arrays of whole numbers, the empty array included, since `every`
   * holds for it. A null is kept as sent, and its meaning depends on the reader: `text` takes it
   * as empty, `integer` as not sent, `flag` as false.
   */
  static fromJson(body: JsonObject): ProfileEdit {
    const values = new Map<string, EditValue>();
    for (const [key, value] of Object.entries(body)) {
      if (
        typeof value === 'string' ||
        typeof value === 'number' ||
        typeof value === 'boolean' ||
        value === null
      ) {
        values.set(key, value);
      } else if (Array.isArray(value) && value.every((entry) => Number.isInteger(entry))) {
        values.set(key, value as number[]);
      } else {
        // Thrown at the first value of a wrong kind, so unlike the field rules further down it
        // does not collect other errors.
        throw new HttpError(422, 'Data profil tidak valid.', { [key]: ['Data tidak valid.'] });
      }
    }
    return new ProfileEdit(values);
  }

  /**
   * Brings form texts to the same keys and kinds that JSON gives, so that the checks need not know
   * how the edit came. `categories[]` sent as '4' and '2' becomes `categories` with [4, 2], and it
   * wins over a plain `categories` field.
   */
  static fromForm(form: MultipartForm): ProfileEdit {
    const values = new Map<string, EditValue>();
    for (const [name, texts] of form.fields) {
      if (name === 'categories[]') {
        // A text that is no number becomes NaN here and is not refused yet; `saveAdvocate` reports
        // it as an unknown specialization.
        values.set('categories', texts.map(Number));
      } else if (name === 'categories' && !form.fields.has('categories[]')) {
        // One field "[]" says that no specialization is chosen.
        values.set('categories', texts[0] === '[]' ? [] : texts.map(Number));
      } else {
        // When a single-value field is repeated, the last one counts.
        values.set(name, texts[texts.length - 1]);
      }
    }
    const file = form.files.get('photo');
    return new ProfileEdit(values, file && { type: file.type, bytes: file.bytes });
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** A text field, trimmed; undefined when it was not sent. */
  text(key: string): string | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    // A JSON null thus clears an optional text and fails a required one, just as an empty text
    // does.
    if (value === null) return '';
    return typeof value === 'string' ? value.trim() : String(value);
  }

  /** A whole number; undefined when not sent, NaN when sent and not a whole number. */
  integer(key: string): number | undefined {
    const value = this._values.get(key);
    // Null and empty count as not sent, so an edit can replace a stored number but cannot clear
    // it.
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
    // At most 12 digits, which a JavaScript number holds exactly. '80000' gives 80000, while
    // '12.5' and '1e5' fall through to NaN.
    if (typeof value === 'string' && /^-?\d{1,12}$/.test(value.trim())) return Number(value);
    return NaN;
  }

  /**
   * Undefined means not sent, so that callers can keep the stored state. Whatever else is not one
   * of the four accepted forms, null included, reads as false.
   */
  flag(key: string): boolean | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  /**
   * A value that is not a list is treated as not sent, so `categories` given as null or a plain
   * JSON text leaves the specializations as they are.
   */
  list(key: string): number[] | undefined {
    const value = this._values.get(key);
    return Array.isArray(value) ? value : undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Checking and applying it

interface TextRule {
  key: string;
  label: string;
  max: number;
  /**
   * Required means that the field may not be emptied. An edit may still leave it out, and then the
   * stored value stays.
   */
  required?: boolean;
}

/**
 * Email is not in these lists because it is also checked against the other accounts, in
 * `checkEmailChange`. Keys that no rule or check reads are ignored without an error.
 */
const clientTexts: readonly TextRule[] = [
  { key: 'name', label: 'Nama', max: 100, required: true },
  { key: 'phone', label: 'Telepon', max: 30 },
  { key: 'address', label: 'Alamat', max: 255 },
];

/**
 * `name` is written to both `users` and `lawyers`, and `whatsapp` ends up in `users.phone`. The
 * other texts go to `lawyers` or `lawyer_details`.
 */
const advocateTexts: readonly TextRule[] = [
  { key: 'name', label: 'Nama', max: 100, required: true },
  { key: 'title', label: 'Gelar', max: 60 },
  { key: 'whatsapp', label: 'Telepon', max: 30 },
  { key: 'license_number', label: 'Nomor KTA', max: 100, required: true },
  { key: 'advocate_organization', label: 'Organisasi Advokat', max: 100 },
  { key: 'university', label: 'Universitas', max: 150 },
  { key: 'education', label: 'Pendidikan', max: 150 },
  { key: 'city', label: 'Kota', max: 100, required: true },
  { key: 'office_name', label: 'Nama kantor hukum', max: 150 },
  { key: 'office_address', label: 'Alamat kantor', max: 255 },
  { key: 'bio', label: 'Bio', max: 1000 },
];

/**
 * Ties a service type to the two edit keys that set its price and open or close it. `label` starts
 * the error texts, and `duration` is written only when the service's row is first created.
 */
interface ServiceRule {
  type: 'CHAT' | 'VC' | 'PENDAMPINGAN';
  priceKey: string;
  toggleKey: string;
  label: string;
  duration: number | null;
}

const serviceRules: readonly ServiceRule[] = [
  {
    type: 'CHAT',
    priceKey: 'price_per_10_minutes',
    toggleKey: 'chat_enabled',
    label: 'Harga Chat',
    duration: 30,
  },
  {
    type: 'VC',
    priceKey: 'video_call_price',
    toggleKey: 'video_call_enabled',
    label: 'Harga VC',
    duration: 45,
  },
  {
    type: 'PENDAMPINGAN',
    priceKey: 'assistance_starting_price',
    toggleKey: 'assistance_enabled',
    label: 'Harga awal Pendampingan',
    duration: null,
  },
];

/**
 * Judges by the first bytes alone; the file's name and the type sent with it play no part. The
 * rest of the image is not examined, so a damaged picture with a right beginning is accepted.
 */
function photoType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  // `subarray` stops at the end of a short buffer, so a file under 8 bytes compares as unequal and
  // does not throw.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // RIFF also opens other formats, such as WAV, so the format name at bytes 8 to 11 must match
  // too. Bytes 4 to 7 hold a length and are skipped.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/**
 * The map returned holds the fields that were sent and passed; a failed one is in `errors`
 * instead. An emptied optional field is present as '', which lets callers use `has` to tell
 * clearing from leaving out.
 */
function checkTexts(edit: ProfileEdit, rules: readonly TextRule[], errors: FieldErrors) {
  const texts = new Map<string, string>();
  for (const rule of rules) {
    const value = edit.text(rule.key);
    if (value === undefined) continue;
    if (rule.required === true && value === '') errors.add(rule.key, `${rule.label} wajib diisi.`);
    else if (value.length > rule.max) {
      errors.add(rule.key, `${rule.label} maksimal ${rule.max} karakter.`);
    } else texts.set(rule.key, value);
  }
  return texts;
}

const orNull = (value: string | undefined) => (value === undefined || value === '' ? null : value);

interface ServiceRow {
  service_type: string;
  available: number;
  price: number | null;
}

/**
 * GET reads the record, and both ways of editing end in `save`, which picks the client or the
 * advocate path. Each path runs all its checks first and then writes in one transaction, so a
 * failure midway leaves the account unchanged.
 */
export function registerProfile(router: Router, context: SandboxContext): void {
  const { db } = context;

  router.get('/profile', (request) => {
    const { user } = requireUser(db, request);
    return json({ data: userJson(db, user) } satisfies ProfileReply);
  });

  // Returns undefined both for an address not sent and for one refused. The two cannot be confused
  // later, because a refusal leaves an entry in `errors` and `throwIfAny` stops before the write.
  const checkEmailChange = (edit: ProfileEdit, user: UserRow, errors: FieldErrors) => {
    const sent = edit.text('email');
    if (sent === undefined) return undefined;
    const email = normalEmail(sent);
    if (!checkEmail(errors, email)) return undefined;
    const owner = userByEmail(db, email);
    // Sending one's own current address is no conflict, which matters because an editor may send
    // back all fields unchanged.
    if (owner !== undefined && owner.id !== user.id) {
      errors.add('email', 'Email sudah terdaftar.');
      return undefined;
    }
    return email;
  };

  // Returns the type found in the bytes, or undefined without a photo or with a refused one. An
  // oversized photo returns early and so gets one error, not two.
  const checkPhoto = (edit: ProfileEdit, errors: FieldErrors) => {
    if (edit.photo === undefined) return undefined;
    if (edit.photo.bytes.length > photoLimitBytes) {
      errors.add('photo', 'Ukuran foto maksimal 3 MB.');
      return undefined;
    }
    const mime = photoType(edit.photo.bytes);
    if (mime === undefined) errors.add('photo', 'Foto harus berupa gambar JPG, PNG, atau WEBP.');
    return mime;
  };

  const saveClient = (user: UserRow, edit: ProfileEdit) => {
    const errors = new FieldErrors();
    const texts = checkTexts(edit, clientTexts, errors);
    const email = checkEmailChange(edit, user, errors);
    const mime = checkPhoto(edit, errors);
    // Comes after all the checks so that one reply names every bad field, and before the
    // transaction so that nothing is written when there is one.
    errors.throwIfAny();
    const now = context.now();
    db.transaction(() => {
      // COALESCE takes null as "keep", which suits name and email because they cannot be cleared.
      // Phone can, so it needs a separate flag: an emptied phone binds 1 and null and is cleared,
      // one left out binds 0 and null and stays.
      db.prepare(
        `UPDATE users SET name = COALESCE(?, name), email = COALESCE(?, email),
           phone = CASE WHEN ? THEN ? ELSE phone END WHERE id = ?`,
      ).run(
        texts.get('name') ?? null,
        email ?? null,
        texts.has('phone') ? 1 : 0,
        orNull(texts.get('phone')),
        user.id,
      );
      // An address left out touches no row; an emptied one is stored as null.
      if (texts.has('address')) {
        db.prepare(
          `INSERT INTO user_details (user_id, address) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET address = excluded.address`,
        ).run(user.id, orNull(texts.get('address')));
      }
      if (edit.photo !== undefined && mime !== undefined) {
        const path = storePhoto(db, 'user', user.id, mime, edit.photo.bytes, now);
        db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(path, user.id);
      }
    })();
  };

  const saveAdvocate = (user: UserRow, lawyer: LawyerRow, edit: ProfileEdit) => {
    // The check applies only when the edit names a version. A value that is not a whole number
    // becomes NaN, which equals nothing, so it is answered with 409 as well.
    const version = edit.integer('profile_version');
    if (version !== undefined && version !== lawyerDetails(db, lawyer.id).profile_version) {
      throw new HttpError(
        409,
        'Profil telah diubah di perangkat lain. Muat ulang sebelum menyimpan.',
      );
    }
    const errors = new FieldErrors();
    const texts = checkTexts(edit, advocateTexts, errors);
    const email = checkEmailChange(edit, user, errors);

    const experience = edit.integer('experience_years');
    // Written as a negated range because NaN fails both comparisons and must be refused;
    // `experience < 0 || experience > 70` would let it through.
    if (experience !== undefined && !(experience >= 0 && experience <= 70)) {
      errors.add('experience_years', 'Pengalaman harus berupa angka bulat 0 sampai 70.');
    }

    const existing = db
      .prepare('SELECT service_type, available, price FROM lawyer_services WHERE lawyer_id = ?')
      .all(lawyer.id) as ServiceRow[];
    // Works out for each service what the edit leads to, judged against the stored row, and only
    // notes errors. The results are written in the transaction below once all checks have passed.
    const services = serviceRules.map((rule) => {
      const current = existing.find((row) => row.service_type === rule.type);
      const price = edit.integer(rule.priceKey);
      // A toggle left out keeps the stored state, and a service without a row counts as closed.
      const enabled = edit.flag(rule.toggleKey) ?? current?.available === 1;
      if (price !== undefined && !Number.isInteger(price)) {
        errors.add(rule.priceKey, `${rule.label} harus berupa angka bulat.`);
      } else if (price !== undefined && price < servicePriceMin) {
        errors.add(rule.priceKey, `${rule.label} minimal ${rupiahText(servicePriceMin)}.`);
      } else if (price !== undefined && price > servicePriceMax) {
        errors.add(rule.priceKey, `${rule.label} maksimal ${rupiahText(servicePriceMax)}.`);
      } else if (enabled && (price ?? current?.price ?? null) === null) {
        // The stored price is enough: reopening a service priced at 2,500,000 needs no new one.
        // The error arises only when neither the edit nor the row has a price.
        errors.add(rule.priceKey, `${rule.label} wajib diisi untuk membuka layanan ini.`);
      }
      return { rule, current, price, enabled };
    });

    const categories = edit.list('categories');
    if (categories !== undefined) {
      const known = db.prepare('SELECT id FROM specializations WHERE id = ?');
      // The test for a whole number runs first, so a NaN from a form text never reaches the query.
      if (categories.some((id) => !Number.isInteger(id) || known.get(id) === undefined)) {
        errors.add('categories', 'Spesialisasi tidak dikenal.');
      } else if (new Set(categories).size > 6) {
        // Duplicates count once, as they are also stored once: [1, 1, 2] is two specializations.
        errors.add('categories', 'Pilih paling banyak 6 spesialisasi.');
      }
    }
    const mime = checkPhoto(edit, errors);
    errors.throwIfAny();

    const now = context.now();
    const text = (key: string) => texts.get(key);
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET name = COALESCE(?, name), email = COALESCE(?, email),
           phone = CASE WHEN ? THEN ? ELSE phone END WHERE id = ?`,
      ).run(
        text('name') ?? null,
        email ?? null,
        texts.has('whatsapp') ? 1 : 0,
        orNull(text('whatsapp')),
        user.id,
      );
      // For texts that may be cleared: sent empty gives null, left out gives the current value.
      // The required ones use `??` instead, since they can never be empty at this point.
      const keep = (key: string, current: string | null) =>
        texts.has(key) ? orNull(text(key)) : current;
      db.prepare(
        `UPDATE lawyers SET name = ?, title = ?, license_number = ?, city = ?, bio = ?,
           experience_years = ? WHERE id = ?`,
      ).run(
        text('name') ?? lawyer.name,
        keep('title', lawyer.title),
        text('license_number') ?? lawyer.license_number,
        text('city') ?? lawyer.city,
        keep('bio', lawyer.bio),
        experience ?? lawyer.experience_years,
        lawyer.id,
      );
      // The upsert replaces the whole row, so columns the edit left out must be filled with their
      // current values first. The version goes up by one on each save, even one that changes
      // nothing, and that makes edits naming the earlier number fail.
      const details = lawyerDetails(db, lawyer.id);
      db.prepare(
        `INSERT INTO lawyer_details (lawyer_id, university, education, advocate_organization,
           office_name, office_address, profile_version)
         VALUES (@id, @university, @education, @organization, @officeName, @officeAddress, @version)
         ON CONFLICT(lawyer_id) DO UPDATE SET university = excluded.university,
           education = excluded.education, advocate_organization = excluded.advocate_organization,
           office_name = excluded.office_name, office_address = excluded.office_address,
           profile_version = excluded.profile_version`,
      ).run({
        id: lawyer.id,
        university: keep('university', details.university),
        education: keep('education', details.education),
        organization: keep('advocate_organization', details.advocate_organization),
        officeName: keep('office_name', details.office_name),
        officeAddress: keep('office_address', details.office_address),
        version: details.profile_version + 1,
      });
      for (const { rule, current, price, enabled } of services) {
        // An existing row always gets its open or closed state, but its price changes only when
        // one was sent.
        if (current !== undefined) {
          db.prepare(
            `UPDATE lawyer_services SET available = ?, price = COALESCE(?, price)
             WHERE lawyer_id = ? AND service_type = ?`,
          ).run(enabled ? 1 : 0, price ?? null, lawyer.id, rule.type);
        } else if (enabled || price !== undefined) {
          // Reached only for a service opened or priced for the first time. One that is priced but
          // not opened is stored as closed, ready for a later edit that only opens it.
          db.prepare(
            `INSERT INTO lawyer_services (lawyer_id, service_type, available, price, duration)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(lawyer.id, rule.type, enabled ? 1 : 0, price ?? null, rule.duration);
        }
      }
      // The list is replaced as a whole, so an empty one removes all links. The Set keeps first
      // places: [5, 3, 5] stores 5 at position 0 and 3 at position 1.
      if (categories !== undefined) {
        db.prepare('DELETE FROM lawyer_specializations WHERE lawyer_id = ?').run(lawyer.id);
        const link = db.prepare(
          `INSERT INTO lawyer_specializations (lawyer_id, specialization_id, position)
           VALUES (?, ?, ?)`,
        );
        [...new Set(categories)].forEach((id, position) => link.run(lawyer.id, id, position));
      }
      // An advocate's photo path goes to `lawyers.photo`, not to `users.photo` as for a client.
      if (edit.photo !== undefined && mime !== undefined) {
        const path = storePhoto(db, 'lawyer', lawyer.id, mime, edit.photo.bytes, now);
        db.prepare('UPDATE lawyers SET photo = ? WHERE id = ?').run(path, lawyer.id);
      }
    })();
  };

  const save = (user: UserRow, edit: ProfileEdit) => {
    // An advocate account without a lawyer record, like any role other than ADVOKAT, is saved
    // through the client path, with the client's fields and rules.
    const lawyer = user.role === 'ADVOKAT' ? lawyerForUser(db, user.id) : undefined;
    try {
      if (lawyer !== undefined) saveAdvocate(user, lawyer, edit);
      else saveClient(user, edit);
    } catch (error) {
      // Another account took the address since the check above.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        // The same answer as from the earlier check, so the caller sees no difference. The error
        // has already rolled the transaction back.
        throw new HttpError(422, 'Email sudah terdaftar.', { email: ['Email sudah terdaftar.'] });
      }
      throw error;
    }
    // Read again because `user` still holds the values from before the edit.
    const saved = userById(db, user.id);
    if (saved === undefined) throw new Error('The account vanished while saving.');
    return json({
      message: 'Profil tersimpan.',
      data: userJson(db, saved),
    } satisfies ProfileSaveReply);
  };

  router.add('PATCH', '/profile', async (request) => {
    const { user } = requireUser(db, request);
    const body = await request.json();
    // `fromJson` takes the entries of the body as fields, so anything but a map is refused before
    // it gets there.
    if (!isMap(body)) throw new HttpError(400, 'Permintaan tidak valid.');
    return save(user, ProfileEdit.fromJson(body));
  });

  // A form cannot be sent with PATCH from every client, so it comes as POST naming the method.
  router.post('/profile', async (request) => {
    // Comes before the body is read, so a request without a valid sign-in is refused without
    // parsing its upload.
    const { user } = requireUser(db, request);
    const form = await readMultipart(request);
    // Upper or lower case does not matter. A missing `_method` gives undefined, which differs from
    // 'PATCH' and so is refused too.
    if (form.fields.get('_method')?.[0]?.toUpperCase() !== 'PATCH') {
      throw new HttpError(405, 'Metode tidak diizinkan.');
    }
    // Names the method and not a profile field, so it is taken out before the fields become edit
    // values.
    form.fields.delete('_method');
    return save(user, ProfileEdit.fromForm(form));
  });
}
