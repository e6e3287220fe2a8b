// Serves the web build. Paths are decoded, resolved and checked to stay inside the build folder
// (symbolic links included) before anything is read; unknown page paths fall back to
// index.html so the single-page app can start from any address. Text goes out compressed when
// the browser accepts it; files whose names carry their content hash are cached for good, the
// rest (the page above all) revalidated by ETag on every load.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const missingBuildPage = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Quorvia sandbox</title></head>
<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>Web build is missing</h1>
<p>The sandbox API is running, but there is no web build to serve. Build it with
<code>npm run build:web</code> (a development build: <code>EXPO_PUBLIC_APP_ENV=development npm run build:web</code>)
and reload this page.</p>
</body></html>
`;

function sendText(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  type: string,
  text: string,
): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : text);
}

/**
 * The file inside `root` that a URL path names, or why there is none. `root` must already be
 * a real path (no symbolic links), as `StaticSite` makes it.
 */
export function resolveInside(
  root: string,
  urlPath: string,
): { file: string } | { refused: true } | { missing: true } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { refused: true };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: true };
  // A path that climbs is refused outright, even where it would land back inside.
  if (decoded.split('/').includes('..')) return { refused: true };
  const candidate = path.resolve(root, `./${decoded}`);
  if (!isInside(root, candidate)) return { refused: true };
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    return { missing: true };
  }
  if (!isInside(root, real)) return { refused: true };
  try {
    if (!statSync(real).isFile()) return { missing: true };
  } catch {
    return { missing: true };
  }
  return { file: real };
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

// The build's own folders hold files only; no page of the app lives under them.
function assetPath(urlPath: string): boolean {
  return /^\/(assets|_expo)(\/|$)/.test(urlPath);
}

export class StaticSite {
  private readonly _root: string | undefined;
  private readonly _versions = new FileVersions();

  constructor(distDir: string) {
    const resolved = path.resolve(distDir);
    this._root = existsSync(path.join(resolved, 'index.html')) ? realpathSync(resolved) : undefined;
  }

  get available(): boolean {
    return this._root !== undefined;
  }

  serve(request: IncomingMessage, response: ServerResponse, urlPath: string): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      sendText(request, response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    if (this._root === undefined) {
      sendText(request, response, 503, 'text/html; charset=utf-8', missingBuildPage);
      return;
    }
    const found = resolveInside(this._root, urlPath);
    if ('refused' in found) {
      sendText(request, response, 403, 'text/plain; charset=utf-8', 'Forbidden\n');
      return;
    }
    let file: string;
    if ('file' in found) {
      file = found.file;
    } else if (path.extname(urlPath) === '' && !assetPath(urlPath)) {
      // A page address of the app, not a missing asset.
      file = path.join(this._root, 'index.html');
    } else {
      sendText(request, response, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    this.sendFile(request, response, file);
  }

  private sendFile(request: IncomingMessage, response: ServerResponse, file: string): void {
    let version: FileVersion;
    try {
      version = this._versions.current(file);
    } catch {
      sendText(request, response, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    const type = contentType(file);
    const coding = compressible(type)
      ? chooseEncoding(request.headers['accept-encoding'])
      : undefined;
    const body = coding === undefined ? version.identity : version.encoded(coding);
    const etag = coding === undefined ? version.etag : `"${version.hash}-${coding}"`;
    const headers: OutgoingHttpHeaders = {
      'Cache-Control': contentHashed(file) ? immutable : 'no-cache',
      ETag: etag,
    };
    // Caches must keep the compressed and the plain form apart.
    if (compressible(type)) headers.Vary = 'Accept-Encoding';
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': String(body.length),
      ...(coding !== undefined ? { 'Content-Encoding': coding } : {}),
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}

// ---------------------------------------------------------------------------------------------
// Compression and caching

type Coding = 'br' | 'gzip';

const immutable = 'public, max-age=31536000, immutable';

/** Expo names built scripts and assets after their content: `index-<md5>.js`, `logo.<md5>.png`. */
export function contentHashed(file: string): boolean {
  return /[.-][0-9a-f]{32}\.[0-9A-Za-z]+$/.test(path.basename(file));
}

function compressible(type: string): boolean {
  return /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf))/.test(
    type,
  );
}

/**
 * The coding to send for an Accept-Encoding header: the one with the highest weight among
 * brotli and gzip (brotli on a tie), or none.
 */
export function chooseEncoding(accept: string | string[] | undefined): Coding | undefined {
  if (typeof accept !== 'string') return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...parameters] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value = ''] = parameter.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const parsed = Number(value.trim());
      weight = value.trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
    }
    weights.set(coding, weight);
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const)
    .filter((coding) => weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a));
  return best;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, or `*`). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** One file's content as last read, with its compressed forms made once, on first request. */
interface FileVersion {
  readonly identity: Buffer;
  readonly hash: string;
  readonly etag: string;
  encoded(coding: Coding): Buffer;
}

/** The current content of files, read again only when a file's size or time changes. */
class FileVersions {
  private readonly _known = new Map<string, { stamp: string; version: FileVersion }>();

  current(file: string): FileVersion {
    const stats = statSync(file);
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const known = this._known.get(file);
    if (known?.stamp === stamp) return known.version;
    const version = fileVersion(readFileSync(file));
    this._known.set(file, { stamp, version });
    return version;
  }
}

function fileVersion(identity: Buffer): FileVersion {
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const encoded = new Map<Coding, Buffer>();
  return {
    identity,
    hash,
    etag: `"${hash}"`,
    encoded(coding) {
      let body = encoded.get(coding);
      if (body === undefined) {
        body =
          coding === 'br'
            ? brotliCompressSync(identity, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: 9,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
                },
              })
            : gzipSync(identity, { level: 9 });
        encoded.set(coding, body);
      }
      return body;
    },
  };
}
