// Public legal articles and their images. Every image is served under a content-addressed path
// (/api/v2/article-images/{uuid}/{variant}/{32 hex digits of its SHA-256}) with an entity tag
// and a long freshness, so a device may keep it as long as the address stays the same.
import type { Article, ArticleImageVariants, ArticleReply } from '../../src/contract/content';
import type { Page } from '../../src/contract/paging';
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { rowId } from '../directory/lawyers';
import type { SandboxContext } from '../platform/context';
import type { Db } from '../platform/db';
import { bytesReply, json, notFound, type Router } from '../platform/http';
import { pageOf } from '../platform/paging';
import {
  articleFixtures,
  articleImageVariants,
  articleImages,
  type ArticleImageVariant,
} from './fixtures/articles';

/**
 * An image is one row per size under a shared uuid, and the primary key rules out a second row for
 * the same size. Times are kept as ISO text, which sorts in time order. cover_uuid has no foreign
 * key, so readers must cope with a uuid that has no image rows.
 */
export const articleSchema = `
CREATE TABLE IF NOT EXISTS article_images (
  uuid TEXT NOT NULL,
  variant TEXT NOT NULL CHECK (variant IN ('thumbnail', 'detail', 'desktop')),
  digest TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (uuid, variant)
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  excerpt TEXT NOT NULL,
  body TEXT NOT NULL,
  cover_uuid TEXT,
  created_at TEXT NOT NULL
);
`;

type ImageVariant = ArticleImageVariant;

/**
 * Resolved from this module's folder, so seeding does not depend on the working directory.
 */
export const articleImageDir = path.join(__dirname, 'fixtures', 'article-images');

/** Served images stay fresh for a day; the app's cache keeps them for less. */
export const articleImageMaxAgeSeconds = 86_400;

interface ArticleRow {
  id: number;
  title: string;
  excerpt: string;
  body: string;
  cover_uuid: string | null;
  created_at: string;
}

interface ImageRow {
  uuid: string;
  variant: ImageVariant;
  digest: string;
  mime: string;
  bytes: Buffer;
}

/**
 * The path has to agree with the /article-images route and, for the desktop size, with
 * imagePathPattern, which finds these paths again inside stored bodies. Change the three together.
 */
export function articleImagePath(uuid: string, variant: ImageVariant, digest: string): string {
  return `/api/v2/article-images/${uuid}/${variant}/${digest}`;
}

/**
 * Gives the path of each stored size, or undefined when the uuid has no rows. The image bytes are
 * left out of the query, as only the digest is needed for a path.
 */
function variantsJson(db: Db, uuid: string): Record<ImageVariant, string> | undefined {
  const rows = db
    .prepare('SELECT uuid, variant, digest FROM article_images WHERE uuid = ?')
    .all(uuid) as Pick<ImageRow, 'uuid' | 'variant' | 'digest'>[];
  if (rows.length === 0) return undefined;
  // The cast holds because seeding stores a row for every size; with a size missing, its path
  // would be undefined at run time.
  const paths = {} as Record<ImageVariant, string>;
  for (const row of rows) paths[row.variant] = articleImagePath(row.uuid, row.variant, row.digest);
  return paths;
}

/**
 * Matches desktop addresses only, since bodies are seeded with that size. The g flag is required
 * by matchAll, which works on a copy, so no position carries over between articles.
 */
const imagePathPattern = /\/api\/v2\/article-images\/([a-f0-9-]{36})\/desktop\/[a-f0-9]{32}/g;

/** Every image the article shows (cover and body), by the address it is written with. */
function imageVariants(db: Db, article: ArticleRow): Record<string, ArticleImageVariants> {
  // A set, because the cover is often also in the body and should be looked up once.
  const uuids = new Set<string>();
  if (article.cover_uuid !== null) uuids.add(article.cover_uuid);
  for (const match of article.body.matchAll(imagePathPattern)) uuids.add(match[1]);
  const variants: Record<string, ArticleImageVariants> = {};
  for (const uuid of uuids) {
    const paths = variantsJson(db, uuid);
    // The desktop address is the key because it is what the body and cover_image contain. A uuid
    // without stored images is left out.
    if (paths !== undefined) variants[paths.desktop] = paths;
  }
  return variants;
}

/**
 * The app's two thumbnail fields take different sizes: optimized_thumbnail_url is the thumbnail
 * and thumbnail_url the larger detail image. Without a cover all three image fields are null.
 */
function summaryJson(db: Db, article: ArticleRow): Article {
  const cover = article.cover_uuid === null ? undefined : variantsJson(db, article.cover_uuid);
  return {
    id: article.id,
    title: article.title,
    excerpt: article.excerpt,
    created_at: article.created_at,
    cover_image: cover?.desktop ?? null,
    optimized_thumbnail_url: cover?.thumbnail ?? null,
    thumbnail_url: cover?.detail ?? null,
  };
}

/**
 * Reads If-None-Match as a list and ignores the weak prefix: for W/"ab", "cd" the entries compared
 * are "ab" and "cd", quotes included. A lone * matches whatever image was found.
 */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === '*' || entry === tag);
}

export function registerArticles(router: Router, { db }: SandboxContext): void {
  router.get('/articles', (request) => {
    // The id settles the order of articles with the same time, so that pages do not overlap or
    // skip rows.
    const rows = db
      .prepare('SELECT * FROM articles ORDER BY created_at DESC, id DESC')
      .all() as ArticleRow[];
    return json(
      pageOf(
        rows.map((row) => summaryJson(db, row)),
        request.query,
        '/api/v2/articles',
      ) satisfies Page<Article>,
    );
  });

  router.get('/articles/:id', (request) => {
    const id = rowId(request.params.id);
    // rowId gives undefined for text that is no row id, and the query is then skipped; both cases
    // end in the same 404.
    const article =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined);
    if (article === undefined) throw notFound('Artikel tidak ditemukan.');
    return json({
      data: {
        ...summaryJson(db, article),
        body: article.body,
        image_variants: imageVariants(db, article),
      },
    } satisfies ArticleReply);
  });

  router.get('/article-images/:uuid/:variant/:digest', (request) => {
    const { uuid, variant, digest } = request.params;
    // The digest is part of the lookup, so an address never answers with bytes other than those it
    // names. That is what allows the long freshness.
    const image = db
      .prepare('SELECT * FROM article_images WHERE uuid = ? AND variant = ? AND digest = ?')
      .get(uuid, variant, digest) as ImageRow | undefined;
    if (image === undefined) throw notFound('Gambar tidak ditemukan.');
    const tag = `"${image.digest}"`;
    const headers = {
      'Content-Type': image.mime,
      ETag: tag,
      'Cache-Control': `public, max-age=${articleImageMaxAgeSeconds}`,
    };
    // Checked only after the image is found, so a wrong digest stays a 404 whatever tag is sent.
    // The 304 repeats the headers but has an empty body.
    if (matchesTag(request.header('if-none-match'), tag)) {
      return bytesReply(Buffer.alloc(0), headers, 304);
    }
    return bytesReply(image.bytes, headers);
  });
}

const dayMs = 24 * 60 * 60 * 1000;

/** The published articles and their images, each in its three sizes. */
export function seedArticles(db: Db, now: Date): void {
  const insertImage = db.prepare(
    `INSERT INTO article_images (uuid, variant, digest, mime, bytes)
     VALUES (?, ?, ?, 'image/png', ?)`,
  );
  // Both maps go by fixture key and must be filled before the articles: covers need the uuid,
  // bodies the desktop path.
  const uuids = new Map<string, string>();
  const desktopPaths = new Map<string, string>();
  for (const image of articleImages) {
    // A new uuid for each seeding changes the addresses even when the files, and so their digests,
    // are the same.
    const uuid = randomUUID();
    uuids.set(image.key, uuid);
    for (const variant of Object.keys(articleImageVariants)) {
      const bytes = readFileSync(path.join(articleImageDir, `${image.key}-${variant}.png`));
      const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
      insertImage.run(uuid, variant, digest, bytes);
      if (variant === 'desktop')
        desktopPaths.set(image.key, articleImagePath(uuid, 'desktop', digest));
    }
  }
  const insertArticle = db.prepare(
    `INSERT INTO articles (title, excerpt, body, cover_uuid, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  for (const article of articleFixtures) {
    // Puts the desktop path in place of each placeholder, so {{image:some-key}} becomes the path
    // stored under some-key. Keys may hold only lowercase letters and hyphens; other text is left
    // as it stands. An unknown key stops the seeding.
    const body = article.body.replace(/\{\{image:([a-z-]+)\}\}/g, (_, key: string) => {
      const path = desktopPaths.get(key);
      if (path === undefined) throw new Error(`The article image ${key} is not seeded.`);
      return path;
    });
    // daysAgo counts back from the seed time: 3 gives a time 259,200,000 ms earlier. A cover key
    // without an image is stored as null, whereas an unknown key in a body throws.
    insertArticle.run(
      article.title,
      article.excerpt,
      body,
      article.cover === undefined ? null : (uuids.get(article.cover) ?? null),
      new Date(now.getTime() - article.daysAgo * dayMs).toISOString(),
    );
  }
}
