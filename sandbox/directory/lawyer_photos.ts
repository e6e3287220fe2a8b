// Profile photos under content-addressed paths: a photo never changes under its address, so it
// is served with a long max-age and an entity tag, and a new photo gets a new address. The
// seeded advocates' portraits are drawn on first request (thousands of them would slow every
// start); uploaded photos are kept in the database as sent.
import { createHash } from 'node:crypto';

import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { png } from '../platform/documents';
import { bytesReply, notFound, type Reply, type Request, type Router } from '../platform/http';
import { matchesEtag } from '../platform/static';
import { lawyerById, rowId } from './lawyers';

// Photos are kept per owner: two accounts may upload the very same picture, and each needs a
// row of its own under its own address.
const photoTable = `
CREATE TABLE IF NOT EXISTS photos (
  owner_kind TEXT NOT NULL CHECK (owner_kind IN ('lawyer', 'user')),
  owner_id INTEGER NOT NULL,
  hash TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (owner_kind, owner_id, hash)
);
`;

/**
 * Earlier sandboxes keyed photos by their digest alone, so the same picture uploaded by a second
 * account stored nothing for it and its address answered 404. Such a database is moved to the
 * per-owner key with every row it holds, and the current photo of each account whose row was
 * never stored is filled in from the row of the same digest.
 */
function migrateDigestKeyedPhotos(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(photos)').all() as { name: string; pk: number }[];
  const key = columns.filter((column) => column.pk > 0).map((column) => column.name);
  if (key.length !== 1 || key[0] !== 'hash') return;
  db.transaction(() => {
    db.exec('ALTER TABLE photos RENAME TO photos_by_digest');
    db.exec('DROP INDEX IF EXISTS photos_owner');
    db.exec(photoTable);
    db.exec(
      `INSERT INTO photos (owner_kind, owner_id, hash, mime, bytes, created_at)
       SELECT owner_kind, owner_id, hash, mime, bytes, created_at FROM photos_by_digest`,
    );
    for (const [owner, table] of [
      ['user', 'users'],
      ['lawyer', 'lawyers'],
    ] as const) {
      db.prepare(
        `INSERT OR IGNORE INTO photos (owner_kind, owner_id, hash, mime, bytes, created_at)
         SELECT ?, ${table}.id, old.hash, old.mime, old.bytes, old.created_at
         FROM ${table} JOIN photos_by_digest AS old
           ON ${table}.photo = ? || ${table}.id || '/photo/' || old.hash`,
      ).run(owner, `/api/v2/${table}/`);
    }
    db.exec('DROP TABLE photos_by_digest');
  })();
}

export function photoSchema(db: Db): void {
  migrateDigestKeyedPhotos(db);
  db.exec(photoTable);
}

export type PhotoOwner = 'lawyer' | 'user';

const photoHash = /^[a-f0-9]{32}$/;

/** The address of a photo in its full size. */
export function photoPath(owner: PhotoOwner, ownerId: number, hash: string): string {
  return `/api/v2/${owner === 'lawyer' ? 'lawyers' : 'users'}/${ownerId}/photo/${hash}`;
}

/** The address part of a seeded advocate's portrait: fixed by the id, so every start agrees. */
export function seededPortraitHash(lawyerId: number): string {
  return createHash('md5').update(`quorvia-seed-portrait-v1:${lawyerId}`).digest('hex');
}

export function storePhoto(
  db: Db,
  owner: PhotoOwner,
  ownerId: number,
  mime: string,
  bytes: Buffer,
  now: Date,
): string {
  const hash = createHash('md5').update(bytes).digest('hex');
  db.prepare(
    `INSERT INTO photos (hash, owner_kind, owner_id, mime, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(owner_kind, owner_id, hash) DO NOTHING`,
  ).run(hash, owner, ownerId, mime, bytes, now.toISOString());
  return photoPath(owner, ownerId, hash);
}

// ---------------------------------------------------------------------------------------------
// Seeded portraits

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

const skins: readonly Rgb[] = [
  [241, 204, 170],
  [226, 184, 146],
  [205, 158, 118],
  [181, 131, 94],
  [150, 104, 72],
  [117, 80, 57],
];
const hairs: readonly Rgb[] = [
  [28, 24, 22],
  [52, 38, 30],
  [78, 56, 40],
  [40, 40, 44],
  [110, 104, 100],
];
const suits: readonly Rgb[] = [
  [26, 42, 74],
  [44, 48, 56],
  [74, 30, 40],
  [22, 60, 58],
  [60, 52, 92],
  [92, 70, 48],
];

/** A small portrait in the colours of one advocate: background, face, hair or headscarf, suit. */
export function seededPortrait(lawyerId: number, width: number, height: number): Buffer {
  const pick = (salt: number, size: number) =>
    ((lawyerId * 2654435761 + salt * 40503) >>> 7) % size;
  const hue = (lawyerId * 137.508) % 360;
  const top = hsl(hue, 0.5, 0.88);
  const bottom = hsl((hue + 25) % 360, 0.45, 0.74);
  const skin = skins[pick(1, skins.length)];
  const hair = hairs[pick(2, hairs.length)];
  const suit = suits[pick(3, suits.length)];
  const scarf = pick(4, 5) === 0 ? hsl((hue + 180) % 360, 0.4, 0.45) : undefined;
  const headRadius = 0.19 + pick(5, 4) * 0.01;
  return png(width, height, (x, y) => {
    const u = (x + 0.5) / width;
    const v = (y + 0.5) / height;
    const aspect = height / width;
    const dx = u - 0.5;
    // Distances in widths, so that circles stay round in the portrait frame.
    const head = Math.hypot(dx, (v - 0.42) * aspect) / headRadius;
    const shoulders = Math.hypot(dx / 0.46, (v - 1.06) / 0.34);
    if (shoulders < 1) {
      // A white shirt in a V under the collar.
      return v > 0.74 && Math.abs(dx) < (v - 0.72) * 0.5 ? [246, 246, 246] : suit;
    }
    if (
      scarf !== undefined &&
      Math.hypot(dx, (v - 0.45) * aspect) < headRadius * 1.3 &&
      head >= 0.86
    ) {
      return scarf;
    }
    if (scarf !== undefined && v > 0.5 && v < 0.8 && Math.abs(dx) < 0.16 + (v - 0.5) * 0.5) {
      return scarf;
    }
    if (v > 0.5 && v < 0.78 && Math.abs(dx) < 0.075) return skin;
    if (head < 1) {
      if (scarf === undefined && v < 0.42 - (headRadius * 0.35) / aspect) return hair;
      return skin;
    }
    if (scarf === undefined && Math.hypot(dx, (v - 0.38) * aspect) < headRadius * 1.08 && v < 0.4) {
      return hair;
    }
    const t = v;
    return [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
    ];
  });
}

const fullSize = { width: 240, height: 281 };
const thumbnailSize = { width: 96, height: 112 };
const keptPortraits = 512;

// ---------------------------------------------------------------------------------------------
// Routes

export function registerLawyerPhotos(router: Router, context: SandboxContext): void {
  const { db, photoMaxAgeSeconds } = context;
  // Drawn portraits, newest last; a Map keeps insertion order, which makes it a small LRU.
  const portraits = new Map<string, Buffer>();

  const portrait = (lawyerId: number, thumbnail: boolean): Buffer => {
    const key = `${lawyerId}:${thumbnail ? 't' : 'f'}`;
    let bytes = portraits.get(key);
    if (bytes !== undefined) {
      portraits.delete(key);
    } else {
      const size = thumbnail ? thumbnailSize : fullSize;
      bytes = seededPortrait(lawyerId, size.width, size.height);
    }
    portraits.set(key, bytes);
    if (portraits.size > keptPortraits) portraits.delete(portraits.keys().next().value as string);
    return bytes;
  };

  const stored = (owner: PhotoOwner, ownerId: number, hash: string) =>
    db
      .prepare('SELECT mime, bytes FROM photos WHERE hash = ? AND owner_kind = ? AND owner_id = ?')
      .get(hash, owner, ownerId) as { mime: string; bytes: Buffer } | undefined;

  const serve = (request: Request, bytes: Buffer, mime: string, etag: string, maxAge: number) => {
    const headers: Record<string, string> = {
      'Content-Type': mime,
      ETag: etag,
      'Cache-Control': maxAge > 0 ? `public, max-age=${maxAge}` : 'no-cache',
    };
    if (matchesEtag(request.header('if-none-match'), etag)) {
      return bytesReply(Buffer.alloc(0), headers, 304);
    }
    return bytesReply(bytes, headers);
  };

  /** An advocate's photo by its digest; uploads are not resized, so their thumbnail is the photo. */
  const lawyerPhoto = (lawyerId: number, hash: string, thumbnail: boolean) => {
    const upload = stored('lawyer', lawyerId, hash);
    if (upload !== undefined) return upload;
    if (hash === seededPortraitHash(lawyerId) && lawyerById(db, lawyerId) !== undefined) {
      return { mime: 'image/png', bytes: portrait(lawyerId, thumbnail) };
    }
    return undefined;
  };

  const byDigest = (request: Request, thumbnail: boolean): Reply => {
    const lawyerId = rowId(request.params.id);
    const hash = request.params.hash;
    const photo =
      lawyerId === undefined || !photoHash.test(hash)
        ? undefined
        : lawyerPhoto(lawyerId, hash, thumbnail);
    if (photo === undefined) throw notFound();
    const etag = `"${hash}${thumbnail ? '-t' : ''}"`;
    return serve(request, photo.bytes, photo.mime, etag, photoMaxAgeSeconds);
  };

  router.get('/lawyers/:id/photo/:hash', (request) => byDigest(request, false));
  router.get('/lawyers/:id/photo/thumbnail/:hash', (request) => byDigest(request, true));

  // The address without a digest names whatever the photo is now, so it is revalidated each time.
  router.get('/lawyers/:id/photo', (request) => {
    const lawyerId = rowId(request.params.id);
    const current = lawyerId === undefined ? undefined : lawyerById(db, lawyerId)?.photo;
    const hash = typeof current === 'string' ? /([a-f0-9]{32})$/.exec(current)?.[1] : undefined;
    const photo =
      lawyerId === undefined || hash === undefined ? undefined : lawyerPhoto(lawyerId, hash, false);
    if (photo === undefined || hash === undefined) throw notFound();
    return serve(request, photo.bytes, photo.mime, `"${hash}"`, 0);
  });

  router.get('/users/:id/photo/:hash', (request) => {
    const userId = rowId(request.params.id);
    const hash = request.params.hash;
    const upload =
      userId === undefined || !photoHash.test(hash) ? undefined : stored('user', userId, hash);
    if (upload === undefined) throw notFound();
    return serve(request, upload.bytes, upload.mime, `"${hash}"`, photoMaxAgeSeconds);
  });
}
