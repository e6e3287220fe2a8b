// The directory a fresh sandbox starts with: two thousand advocates in every city and field the
// app has to show, with professional profiles, reviews and portraits. Everything is drawn from
// one fixed pseudo-random sequence, so every start seeds exactly the same directory; the
// hand-written advocates of the seed keep their own data and get profiles and reviews here.
import type { Statement } from 'better-sqlite3';

import { noPassword } from '../accounts/accounts';
import { photoPath, seededPortraitHash } from '../directory/lawyer_photos';
import type { Db } from '../platform/db';
import { seededRandom } from './seeded_random';

/** Advocates in the directory once seeded, the hand-written ones included. */
export const directorySize = 2000;

/**
 * Holds every field the hand-written advocates use, plus others. `drawSpecializations` needs at
 * least four distinct names here, or its loop could not end. As picks go by index, adding or
 * reordering names changes the generated advocates.
 */
export const specializationNames = [
  'Hukum Perdata',
  'Hukum Pidana',
  'Hukum Keluarga',
  'Hukum Waris',
  'Hukum Bisnis',
  'Hukum Perusahaan',
  'Penanaman Modal',
  'Hukum Ketenagakerjaan',
  'Perlindungan Konsumen',
  'Hukum Siber',
  'Hukum Pertanahan',
  'Hukum Pajak',
  'Hukum Lingkungan',
  'Hak Kekayaan Intelektual',
  'Hukum Perbankan',
  'Hukum Asuransi',
  'Hukum Tata Negara',
  'Hukum Administrasi Negara',
  'Hukum Imigrasi',
  'Hukum Kesehatan',
] as const;

export const cities = [
  'Jakarta Pusat',
  'Jakarta Selatan',
  'Jakarta Barat',
  'Jakarta Timur',
  'Jakarta Utara',
  'Bekasi',
  'Depok',
  'Tangerang',
  'Bogor',
  'Bandung',
  'Cirebon',
  'Semarang',
  'Surakarta',
  'Yogyakarta',
  'Surabaya',
  'Malang',
  'Sidoarjo',
  'Denpasar',
  'Mataram',
  'Kupang',
  'Medan',
  'Padang',
  'Pekanbaru',
  'Batam',
  'Palembang',
  'Jambi',
  'Bengkulu',
  'Bandar Lampung',
  'Pontianak',
  'Banjarmasin',
  'Balikpapan',
  'Samarinda',
  'Makassar',
  'Manado',
  'Palu',
  'Kendari',
  'Ambon',
  'Jayapura',
] as const;

// The hand-written advocates' names stay theirs alone: none of these parts is drawn again.
const firstNames = [
  'Adi',
  'Agus',
  'Ahmad',
  'Aldi',
  'Anisa',
  'Arif',
  'Ayu',
  'Bagus',
  'Bayu',
  'Budi',
  'Cahya',
  'Citra',
  'Dana',
  'Dedi',
  'Dewi',
  'Dian',
  'Dimas',
  'Eka',
  'Endah',
  'Fajar',
  'Fitri',
  'Gita',
  'Hadi',
  'Hana',
  'Hendra',
  'Indah',
  'Irfan',
  'Joko',
  'Kartika',
  'Lestari',
  'Lina',
  'Made',
  'Mega',
  'Nanda',
  'Nur',
  'Nyoman',
  'Oki',
  'Pandu',
  'Rahmat',
  'Rani',
  'Reza',
  'Rina',
  'Rizky',
  'Sekar',
  'Siti',
  'Surya',
  'Tari',
  'Teguh',
  'Tika',
  'Umar',
  'Utami',
  'Vina',
  'Wahyu',
  'Wulan',
  'Yoga',
  'Yuni',
  'Zahra',
  'Ilham',
  'Laras',
  'Galih',
];
/**
 * With 60 first and 60 last names there are 3600 pairs for the 1995 generated advocates, each of
 * whom needs a name of their own. Raising `directorySize` beyond what the pairs can supply would
 * leave the name loop in `seedDirectory` running forever.
 */
const lastNames = [
  'Nugroho',
  'Santoso',
  'Wijaya',
  'Saputra',
  'Hidayat',
  'Pratama',
  'Lestari',
  'Siregar',
  'Nasution',
  'Harahap',
  'Simanjuntak',
  'Hutapea',
  'Sinaga',
  'Tanjung',
  'Lubis',
  'Gunawan',
  'Setiawan',
  'Kurniawan',
  'Rahman',
  'Syahputra',
  'Wibowo',
  'Susanto',
  'Purnomo',
  'Halim',
  'Tanoto',
  'Pangaribuan',
  'Manurung',
  'Sembiring',
  'Ginting',
  'Tarigan',
  'Suryadi',
  'Permana',
  'Ramadhan',
  'Firmansyah',
  'Anggraini',
  'Puspita',
  'Maulana',
  'Hakiki',
  'Wardhana',
  'Kusnadi',
  'Sitompul',
  'Panjaitan',
  'Pohan',
  'Daulay',
  'Batubara',
  'Putra',
  'Utomo',
  'Suharto',
  'Rusdi',
  'Fauzi',
  'Iskandar',
  'Latif',
  'Mahendra',
  'Adiputra',
  'Sasmita',
  'Widodo',
  'Yulianto',
  'Zulkarnain',
  'Aritonang',
  'Matondang',
];
/**
 * Repeated entries act as weights: of seven equally likely slots, 'S.H.' and 'S.H., M.H.' hold two
 * each, the other two titles one each, and one slot means no title.
 */
const titles = ['S.H.', 'S.H.', 'S.H., M.H.', 'S.H., M.H.', 'S.H., LL.M.', 'S.H., M.Kn.', null];
const universities = [
  'Universitas Indonesia',
  'Universitas Gadjah Mada',
  'Universitas Padjadjaran',
  'Universitas Airlangga',
  'Universitas Diponegoro',
  'Universitas Brawijaya',
  'Universitas Sumatera Utara',
  'Universitas Hasanuddin',
  'Universitas Udayana',
  'Universitas Andalas',
  'Universitas Trisakti',
  'Universitas Atma Jaya',
  'Universitas Islam Indonesia',
  'Universitas Pelita Harapan',
];
const educations = [
  'S1 Ilmu Hukum',
  'S2 Magister Hukum',
  'S2 Magister Kenotariatan',
  'S3 Ilmu Hukum',
];
/**
 * Keep these in plain capitals: they become part of the licence number, and the pattern in
 * `seedProfilesAndReviews` reads back only A to Z.
 */
const organizations = ['PERADI', 'KAI', 'IKADIN', 'AAI', 'HAPI', 'PERADIN'];
const streets = [
  'Sudirman',
  'Thamrin',
  'Gatot Subroto',
  'Diponegoro',
  'Ahmad Yani',
  'Pahlawan',
  'Merdeka',
  'Gajah Mada',
  'Veteran',
  'Pemuda',
  'Asia Afrika',
  'Pattimura',
];
const reviewOpenings = [
  'Penjelasannya jelas dan mudah dipahami.',
  'Sangat membantu memahami posisi hukum saya.',
  'Responsif dan sabar menjawab pertanyaan.',
  'Memberikan langkah-langkah yang konkret.',
  'Profesional dan tepat waktu.',
  'Analisisnya tajam dan berdasar.',
  'Ramah dan tidak terburu-buru.',
  'Menjelaskan risiko dengan jujur.',
];
const reviewClosings = [
  'Terima kasih banyak.',
  'Akan konsultasi lagi.',
  'Sangat direkomendasikan.',
  'Biaya sepadan dengan hasilnya.',
  'Dokumen yang disiapkan rapi.',
  '',
];

/**
 * A random source that can be called directly or through its helpers. Each call of either kind
 * takes exactly one value from the same sequence, so an added, removed or moved call shifts
 * everything drawn after it.
 */
interface Draw {
  (): number;
  chance(probability: number): boolean;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
}

/**
 * The helpers rely on `next` returning values from 0 up to but not including 1. `int` includes
 * both ends: int(5, 30) spans 26 numbers, and a value of 0.5 gives 5 + 13 = 18. `pick` with 0.5 on
 * six entries takes index 3, and needs a list that is not empty.
 */
function draws(seed: number): Draw {
  const next = seededRandom(seed);
  const draw = (() => next()) as Draw;
  draw.chance = (probability) => next() < probability;
  draw.int = (min, max) => min + Math.floor(next() * (max - min + 1));
  draw.pick = (list) => list[Math.floor(next() * list.length)];
  return draw;
}

// Reviews are dated back from a fixed day, so a restart shows the same strip.
const reviewsUntil = Date.UTC(2026, 10, 30);
const dayMs = 86_400_000;

/** A service an advocate offers, as the seed writes it. */
export interface SeedService {
  type: 'CHAT' | 'VC' | 'PENDAMPINGAN';
  available: boolean;
  price: number | null;
  duration: number | null;
}

/**
 * Draws up to three services and never returns an empty list. Within each object the properties
 * are evaluated top to bottom, so availability is drawn before price; swapping them would change
 * the seeded data.
 */
function drawServices(draw: Draw): SeedService[] {
  const services: SeedService[] = [];
  // A service can be listed but switched off, which happens for about 8 in 100.
  const available = () => !draw.chance(0.08);
  if (draw.chance(0.85)) {
    services.push({
      type: 'CHAT',
      available: available(),
      price: draw.int(5, 30) * 5000,
      duration: 30,
    });
  }
  if (draw.chance(0.8)) {
    services.push({
      type: 'VC',
      available: available(),
      price: draw.int(3, 16) * 25000,
      duration: draw.pick([45, 60]),
    });
  }
  // Guarantees at least one service. When both draws above fail (0.15 × 0.2, about 3 in 100),
  // assistance is added without consuming a value for `chance`; otherwise it is added 6 times in
  // 10.
  if (services.length === 0 || draw.chance(0.6)) {
    services.push({
      type: 'PENDAMPINGAN',
      available: available(),
      price: draw.int(6, 60) * 250000,
      duration: null,
    });
  }
  return services;
}

/**
 * Two or three fields are twice as likely as one or four. The set drops repeated picks and the
 * loop draws again, so the number of values consumed varies. Insertion order survives and later
 * becomes `position`.
 */
function drawSpecializations(draw: Draw): string[] {
  const count = draw.pick([1, 2, 2, 3, 3, 4]);
  const chosen = new Set<string>();
  while (chosen.size < count) chosen.add(draw.pick(specializationNames));
  return [...chosen];
}

/**
 * All four sentences are built before one is picked, so a bio costs one draw whichever is chosen.
 * Only the first mentions the years.
 */
function bioFor(draw: Draw, fields: readonly string[], years: number): string {
  const focus = fields.map((field) => field.toLowerCase()).join(', ');
  return draw.pick([
    `Advokat dengan pengalaman ${years} tahun di bidang ${focus}.`,
    `Mendampingi klien perorangan dan perusahaan dalam perkara ${focus}.`,
    `Fokus pada penyelesaian sengketa ${focus} secara efektif dan terukur.`,
    `Membantu klien memahami hak dan kewajibannya dalam ${focus}.`,
  ]);
}

/** The seed's own inserts, prepared once and shared with the hand-written advocates. */
export interface SeedStatements {
  /** (role, name, email, phone, password hash, must change password, created at) */
  insertUser: Statement;
  /** (user, name, title, licence, city, bio, experience, verification, rating, reviews,
   * consultations, online, checkout available, featured) */
  insertLawyer: Statement;
  /** (name) */
  insertSpecialization: Statement;
  /** (lawyer, specialization, position) */
  linkSpecialization: Statement;
  /** (lawyer, service type, available, price, duration) */
  insertService: Statement;
}

/** Writes an advocate's services with the seed's `insertService`. */
export function insertServices(
  statements: SeedStatements,
  lawyerId: number,
  services: readonly SeedService[],
): void {
  for (const service of services) {
    statements.insertService.run(
      lawyerId,
      service.type,
      service.available ? 1 : 0,
      service.price,
      service.duration,
    );
  }
}

/**
 * Call it once, after the hand-written advocates are in. A second call would find the directory
 * full and add no one, yet it would still try to insert details and reviews for every advocate
 * again.
 */
export function seedDirectory(db: Db, createdAt: string, statements: SeedStatements): void {
  const { insertUser, insertLawyer, insertSpecialization, linkSpecialization } = statements;
  const draw = draws(20261130);
  // Names the hand-written advocates already brought in are skipped by the statement's conflict
  // clause. This must precede the map below, which would otherwise lack ids for the remaining
  // fields.
  for (const name of specializationNames) insertSpecialization.run(name);
  const specializationIds = new Map(
    (
      db.prepare('SELECT id, name FROM specializations').all() as { id: number; name: string }[]
    ).map((row) => [row.name, row.id]),
  );
  // The photo is set by a separate update because its path contains the advocate's id, which is
  // known only after the insert.
  const setPhoto = db.prepare('UPDATE lawyers SET photo = ? WHERE id = ?');

  const existing = (db.prepare('SELECT COUNT(*) AS count FROM lawyers').get() as { count: number })
    .count;
  const names = new Set(
    (db.prepare('SELECT name FROM lawyers').all() as { name: string }[]).map((row) => row.name),
  );
  // With five advocates present, `number` runs from 6 to 2000. It also goes into the email and
  // phone, which keeps both distinct among the generated users.
  for (let number = existing + 1; number <= directorySize; number += 1) {
    let name: string;
    // Redraws until the name is unused, by hand-written advocates too. The repeats consume values,
    // so even a changed hand-written name could alter what follows if it collided with a drawn
    // one.
    do name = `${draw.pick(firstNames)} ${draw.pick(lastNames)}`;
    while (names.has(name));
    names.add(name);
    const fields = drawSpecializations(draw);
    const services = drawServices(draw);
    const years = draw.int(1, 30);
    // One in ten has no rating; the review count is then 0, so that no reviews are written for
    // them.
    const rated = draw.chance(0.9);
    const reviewCount = rated ? draw.int(1, 45) : 0;
    // Drawn once and compared twice below, so the shares add up: under 0.88 is VERIFIED, from
    // there to 0.95 APPROVED, the rest PENDING. A roll of 0.9 gives APPROVED.
    const roll = draw();
    const userId = Number(
      insertUser.run(
        'ADVOKAT',
        name,
        `advokat.${number}@quorvia.test`,
        `0812${String(70000000 + number).padStart(8, '0')}`,
        noPassword,
        0,
        createdAt,
      ).lastInsertRowid,
    );
    // Arguments are evaluated left to right, so their order is part of the random sequence.
    // Ratings are drawn as whole tenths, 38 to 50, giving 3.8 to 5.0. Consultations never fall
    // below reviews: 10 reviews with draws of 3 and 4 give 34.
    const lawyerId = Number(
      insertLawyer.run(
        userId,
        name,
        draw.pick(titles),
        `KTA.${draw.pick(organizations)}.${String(draw.int(5, 24)).padStart(2, '0')}.${String(
          draw.int(100, 99999),
        ).padStart(5, '0')}`,
        draw.pick(cities),
        draw.chance(0.88) ? bioFor(draw, fields, years) : null,
        years,
        roll < 0.88 ? 'VERIFIED' : roll < 0.95 ? 'APPROVED' : 'PENDING',
        rated ? draw.int(38, 50) / 10 : null,
        reviewCount,
        reviewCount * draw.int(2, 5) + draw.int(0, 9),
        draw.chance(0.35) ? 1 : 0,
        draw.chance(0.04) ? 0 : 1,
        draw.chance(0.004) ? 1 : 0,
      ).lastInsertRowid,
    );
    // A few advocates have not uploaded a photo yet.
    if (draw.chance(0.93)) {
      setPhoto.run(photoPath('lawyer', lawyerId, seededPortraitHash(lawyerId)), lawyerId);
    }
    fields.forEach((field, position) => {
      linkSpecialization.run(lawyerId, specializationIds.get(field), position);
    });
    insertServices(statements, lawyerId, services);
  }

  // Continues with the same `draw`, so profiles and reviews depend on everything drawn above.
  seedProfilesAndReviews(db, draw);
}

/** Professional profiles and reviews for every advocate, the hand-written ones included. */
function seedProfilesAndReviews(db: Db, draw: Draw): void {
  const insertDetails = db.prepare(
    `INSERT INTO lawyer_details (lawyer_id, university, education, advocate_organization,
       office_name, office_address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertReview = db.prepare(
    `INSERT INTO reviews (lawyer_id, rating, reviewer_display_name, service_type, comment,
       reviewed_on)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const servicesOf = db.prepare('SELECT service_type FROM lawyer_services WHERE lawyer_id = ?');
  // The order by id is needed for repeatable data, since each advocate consumes values in turn.
  const lawyers = db
    .prepare('SELECT id, name, city, license_number, rating, review_count FROM lawyers ORDER BY id')
    .all() as {
    id: number;
    name: string;
    city: string | null;
    license_number: string | null;
    rating: number | null;
    review_count: number;
  }[];
  for (const lawyer of lawyers) {
    // The signed-in advocate of the README has a complete profile; others may lack parts.
    const complete = lawyer.id === 1;
    const surname = lawyer.name.split(' ').slice(-1)[0];
    // A missing or differently shaped licence number falls back to 'PERADI'.
    const organization = /^KTA\.([A-Z]+)\./.exec(lawyer.license_number ?? '')?.[1] ?? 'PERADI';
    // For the complete profile `||` stops before `chance`, so no value is consumed on that test.
    // For the others each part is decided separately, and an office name may appear without an
    // address.
    insertDetails.run(
      lawyer.id,
      complete || draw.chance(0.8) ? draw.pick(universities) : null,
      complete || draw.chance(0.8) ? draw.pick(educations) : null,
      organization,
      complete || draw.chance(0.7) ? `Kantor Hukum ${surname} & Rekan` : null,
      complete || draw.chance(0.7)
        ? `Jl. ${draw.pick(streets)} No. ${draw.int(1, 220)}, ${lawyer.city ?? 'Jakarta Pusat'}`
        : null,
    );

    const offered = (servicesOf.all(lawyer.id) as { service_type: string }[]).map(
      (row) => row.service_type,
    );
    // Reviews centre on the rounded rating: 4.8 gives 5 and 4.4 gives 4. The 4.5 stands in for a
    // null rating.
    const typical = Math.round(lawyer.rating ?? 4.5);
    for (let index = 0; index < lawyer.review_count; index += 1) {
      // Three in five reviews keep the typical score and the rest move one up or down, held within
      // 1 to 5: a typical 5 with +1 stays 5. The reviews' average therefore need not equal the
      // advocate's stored rating.
      const rating = Math.min(5, Math.max(1, typical + draw.pick([0, 0, 0, 1, -1])));
      const closing = draw.pick(reviewClosings);
      // Reviewers appear as a first name and an initial, such as 'Tari N.'. The service is one the
      // advocate lists, switched off or not. About one review in ten has no comment. Dates go back
      // 0 to 720 whole days, and `slice` keeps only the day part of the ISO string.
      insertReview.run(
        lawyer.id,
        rating,
        `${draw.pick(firstNames)} ${draw.pick(lastNames)[0]}.`,
        offered.length > 0 ? draw.pick(offered) : 'CHAT',
        draw.chance(0.9) ? `${draw.pick(reviewOpenings)} ${closing}`.trim() : null,
        new Date(reviewsUntil - draw.int(0, 720) * dayMs).toISOString().slice(0, 10),
      );
    }
  }
}
