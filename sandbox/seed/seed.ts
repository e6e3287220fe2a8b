// What a fresh sandbox database holds: the four named accounts and a handful of advocates whose
// profiles cover what the advocate cards have to cope with (closed booking, a service switched
// off, no chat service, many specializations, a pending verification).
import { hashPasswordSync, noPassword } from '../accounts/accounts';
import type { Db } from '../platform/db';
import type { Settings } from '../platform/settings';
import { seedAccounts, seedPassword } from './seed_accounts';
import { seedContent } from './seed_content';
import {
  insertServices,
  seedDirectory,
  type SeedService,
  type SeedStatements,
} from './seed_directory';

/**
 * One hand-written advocate in the form `seedDatabase` consumes: most fields go straight into a
 * `lawyers` row, while `specializations` and `services` become rows of their own tables. An entry
 * with `account` reuses the user already inserted from `seedAccounts`; an entry without it gets a
 * new user built from `name` and `email`, so those entries need an `email`.
 */
interface SeedLawyer {
  /** The seeded account that owns the profile; directory-only advocates get one that cannot sign in. */
  account?: 'advocate';
  name: string;
  email?: string;
  title: string | null;
  /**
   * `seedProfilesAndReviews` later reads the organization out of this value, taking the capitals
   * between `KTA.` and the next dot: 'KTA.PERADI.12.00345' gives 'PERADI'.
   */
  licenseNumber: string;
  city: string;
  bio: string;
  experienceYears: number;
  verificationStatus: string;
  rating: number | null;
  /**
   * Doubles as the number of `reviews` rows generated for the advocate, so 42 leads to 42 rows.
   * The entry with a null `rating` has 0 here, which keeps reviews from appearing beside a missing
   * rating.
   */
  reviewCount: number;
  consultationCount: number;
  online: boolean;
  checkoutAvailable: boolean;
  featured: boolean;
  /**
   * The order is kept: each name's index is stored as its `position`.
   */
  specializations: string[];
  services: SeedService[];
}

/**
 * Advocates who offer all three services differ only in price, so fullServices(75000, 150000,
 * 2500000) yields chat at 75000 for 30, a call at 150000 for 45 and assistance at 2500000 with no
 * duration.
 */
const fullServices = (chat: number, video: number, assistance: number): SeedService[] => [
  { type: 'CHAT', available: true, price: chat, duration: 30 },
  { type: 'VC', available: true, price: video, duration: 45 },
  { type: 'PENDAMPINGAN', available: true, price: assistance, duration: null },
];

/**
 * The entry with `account: 'advocate'` has to stay first. On an empty `lawyers` table it then
 * receives id 1, and `seedProfilesAndReviews` gives exactly that id a profile without gaps.
 */
export const seedLawyers: readonly SeedLawyer[] = [
  {
    account: 'advocate',
    name: 'Bima Prasetyo',
    title: 'S.H., M.H.',
    licenseNumber: 'KTA.PERADI.12.00345',
    city: 'Jakarta Selatan',
    bio: 'Berpengalaman menangani sengketa perdata, waris, dan kontrak bisnis.',
    experienceYears: 9,
    verificationStatus: 'VERIFIED',
    rating: 4.8,
    reviewCount: 42,
    consultationCount: 128,
    online: true,
    checkoutAvailable: true,
    featured: true,
    specializations: ['Hukum Perdata', 'Hukum Keluarga', 'Hukum Bisnis'],
    services: fullServices(75000, 150000, 2500000),
  },
  {
    name: 'Ratna Kusumawati',
    email: 'advokat.ratna@quorvia.test',
    title: 'S.H.',
    licenseNumber: 'KTA.PERADI.15.01877',
    city: 'Surabaya',
    bio: 'Fokus pada perkara pidana, ketenagakerjaan, dan perlindungan konsumen.',
    experienceYears: 6,
    verificationStatus: 'VERIFIED',
    rating: 4.6,
    reviewCount: 18,
    consultationCount: 57,
    online: false,
    checkoutAvailable: true,
    featured: true,
    specializations: [
      'Hukum Pidana',
      'Hukum Ketenagakerjaan',
      'Perlindungan Konsumen',
      'Hukum Siber',
    ],
    services: fullServices(60000, 125000, 3000000),
  },
  {
    name: 'Andreas Situmorang',
    email: 'advokat.andreas@quorvia.test',
    title: 'S.H., LL.M.',
    licenseNumber: 'KTA.PERADI.09.00512',
    city: 'Medan',
    bio: 'Menangani perizinan usaha, penanaman modal, dan hukum perusahaan.',
    experienceYears: 12,
    verificationStatus: 'VERIFIED',
    rating: 4.9,
    reviewCount: 61,
    consultationCount: 203,
    online: true,
    checkoutAvailable: false,
    featured: false,
    specializations: ['Hukum Perusahaan', 'Penanaman Modal'],
    services: fullServices(90000, 180000, 4000000),
  },
  {
    name: 'Putri Maharani',
    email: 'advokat.putri@quorvia.test',
    title: 'S.H.',
    licenseNumber: 'KTA.PERADI.18.02290',
    city: 'Bandung',
    bio: 'Membantu perkara pertanahan dan sengketa properti.',
    experienceYears: 4,
    verificationStatus: 'VERIFIED',
    rating: 4.5,
    reviewCount: 7,
    consultationCount: 15,
    online: false,
    checkoutAvailable: true,
    featured: false,
    specializations: ['Hukum Pertanahan'],
    services: [
      { type: 'CHAT', available: false, price: 50000, duration: 30 },
      { type: 'VC', available: true, price: 100000, duration: 45 },
    ],
  },
  {
    name: 'Yusuf Hakim',
    email: 'advokat.yusuf@quorvia.test',
    title: null,
    licenseNumber: 'KTA.PERADI.21.03102',
    city: 'Yogyakarta',
    bio: 'Advokat muda dengan minat pada hukum keluarga dan waris.',
    experienceYears: 2,
    verificationStatus: 'PENDING',
    rating: null,
    reviewCount: 0,
    consultationCount: 0,
    online: false,
    checkoutAvailable: true,
    featured: false,
    specializations: ['Hukum Keluarga', 'Hukum Waris'],
    services: [
      { type: 'VC', available: true, price: 85000, duration: 45 },
      { type: 'PENDAMPINGAN', available: true, price: 1800000, duration: null },
    ],
  },
];

export interface SeedOptions {
  env: Settings;
  now: Date;
}

/**
 * Expects the tables to exist and to be empty. The steps build on each other's ids: accounts
 * first, then the hand-written advocates that point at users, then the generated directory, and
 * last the content that refers to the seeded people.
 */
export function seedDatabase(db: Db, { env, now }: SeedOptions): void {
  const createdAt = now.toISOString();
  const insertUser = db.prepare(
    `INSERT INTO users (role, name, email, phone, password_hash, must_change_password, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Maps an account's `key` to its new user id, so later steps can find a user without querying by
  // email.
  const accountIds = new Map<string, number>();
  for (const account of seedAccounts) {
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0 for the flag. Its
    // `lastInsertRowid` can be typed as a bigint, hence the `Number` around it.
    const result = insertUser.run(
      account.role,
      account.name,
      account.email,
      account.phone,
      hashPasswordSync(seedPassword(account, env)),
      account.mustChangePassword ? 1 : 0,
      createdAt,
    );
    accountIds.set(account.key, Number(result.lastInsertRowid));
  }

  const insertLawyer = db.prepare(
    `INSERT INTO lawyers (user_id, name, title, license_number, city, bio, experience_years,
       verification_status, rating, review_count, consultation_count, online,
       checkout_available, featured)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Advocates share fields ('Hukum Keluarga' occurs twice above), so a repeated name must be
  // skipped instead of failing. SQLite accepts this conflict target only if `name` has a unique
  // constraint or index.
  const insertSpecialization = db.prepare(
    'INSERT INTO specializations (name) VALUES (?) ON CONFLICT(name) DO NOTHING',
  );
  const specializationId = db.prepare('SELECT id FROM specializations WHERE name = ?');
  const linkSpecialization = db.prepare(
    'INSERT INTO lawyer_specializations (lawyer_id, specialization_id, position) VALUES (?, ?, ?)',
  );
  const insertService = db.prepare(
    `INSERT INTO lawyer_services (lawyer_id, service_type, available, price, duration)
     VALUES (?, ?, ?, ?, ?)`,
  );

  let advocateLawyerId = 0;
  const statements: SeedStatements = {
    insertUser,
    insertLawyer,
    insertSpecialization,
    linkSpecialization,
    insertService,
  };

  for (const lawyer of seedLawyers) {
    // A directory-only advocate gets a user with `noPassword` and no phone, whereas the account's
    // advocate must reuse the existing user, or the signed-in user would not own the profile.
    const userId =
      lawyer.account !== undefined
        ? accountIds.get(lawyer.account)
        : Number(
            insertUser.run('ADVOKAT', lawyer.name, lawyer.email, null, noPassword, 0, createdAt)
              .lastInsertRowid,
          );
    const lawyerId = Number(
      insertLawyer.run(
        userId,
        lawyer.name,
        lawyer.title,
        lawyer.licenseNumber,
        lawyer.city,
        lawyer.bio,
        lawyer.experienceYears,
        lawyer.verificationStatus,
        lawyer.rating,
        lawyer.reviewCount,
        lawyer.consultationCount,
        lawyer.online ? 1 : 0,
        lawyer.checkoutAvailable ? 1 : 0,
        lawyer.featured ? 1 : 0,
      ).lastInsertRowid,
    );
    if (lawyer.account === 'advocate') advocateLawyerId = lawyerId;
    lawyer.specializations.forEach((name, position) => {
      insertSpecialization.run(name);
      // The id is looked up and not taken from the insert's result, because a skipped insert
      // leaves `lastInsertRowid` at an earlier row.
      const { id } = specializationId.get(name) as { id: number };
      linkSpecialization.run(lawyerId, id, position);
    });
    insertServices(statements, lawyerId, lawyer.services);
  }
  // Runs after the loop because it counts the advocates present and tops them up to
  // `directorySize`: with the five above it adds 1995. It also writes profiles and reviews for
  // these five.
  seedDirectory(db, createdAt, statements);

  const advocate = seedLawyers.find((lawyer) => lawyer.account === 'advocate');
  // `Map.get` may return undefined, which `Number` would turn into NaN; the three keys used here
  // all exist in `seedAccounts`. The account that must change its password serves as the second
  // client.
  seedContent(
    db,
    {
      clientUserId: Number(accountIds.get('client')),
      otherClientUserId: Number(accountIds.get('mustChangePassword')),
      advocateUserId: Number(accountIds.get('advocate')),
      advocateLawyerId,
      advocateName: advocate?.name ?? '',
    },
    now,
  );
}
