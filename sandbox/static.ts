// Serves the web build. Paths are decoded, resolved and checked to stay inside the build folder
// (symbolic links included) before anything is read; unknown page paths fall back to
// index.html so the single-page app can start from any address.
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case and include the dot, to match what `contentType` looks up. Replies carry
 * "nosniff", so a browser will not run a script whose type is missing here.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

/**
 * The extension's case is ignored: "LOGO.PNG" gives image/png. A name without an extension, or
 * with an unlisted one, is sent as plain bytes.
 */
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
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a
  // count of one would cut the text short.
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // A HEAD reply keeps the headers of the matching GET, including its length, but carries no body.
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
    // Malformed escapes such as "%E0%A4%A" make the decoding throw.
    return { refused: true };
  }
  // Checked after decoding, so "%00" and "%5c" are caught as well. A backslash separates folders
  // on Windows, where the split on "/" below would miss a ".." next to one.
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: true };
  // A path that climbs is refused outright, even where it would land back inside.
  if (decoded.split('/').includes('..')) return { refused: true };
  // The leading "./" keeps the path relative: "/assets/a.js" becomes ".//assets/a.js" and lands
  // under `root`. Without it `path.resolve` would take the URL path as absolute and drop `root`.
  const candidate = path.resolve(root, `./${decoded}`);
  if (!isInside(root, candidate)) return { refused: true };
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    return { missing: true };
  }
  // The first check saw only the link's own place; this one sees where it leads. A link in the
  // build to a file outside passes the first and stops here.
  if (!isInside(root, real)) return { refused: true };
  try {
    // A folder counts as missing. "/" resolves to `root` itself, so it ends here and `serve` then
    // answers with index.html.
    if (!statSync(real).isFile()) return { missing: true };
  } catch {
    return { missing: true };
  }
  return { file: real };
}

/**
 * Compares by relative path, not by string prefix, so "/srv/dist-old" is not taken to be inside
 * "/srv/dist". An empty result means `root` itself; an absolute one occurs on Windows when the two
 * are on different drives.
 */
function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

export class StaticSite {
  private readonly _root: string | undefined;

  constructor(distDir: string) {
    const resolved = path.resolve(distDir);
    // Without an index.html the site counts as not built. The real path is stored because
    // `resolveInside` compares it with real file paths: if the build folder were itself a link,
    // every file would seem to lie outside.
    this._root = existsSync(path.join(resolved, 'index.html')) ? realpathSync(resolved) : undefined;
  }

  get available(): boolean {
    return this._root !== undefined;
  }

  /**
   * The order decides the answer: a POST gets 405 even when there is no build, and a refused path
   * gets 403 before any fallback to the page is considered.
   */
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
    // "/profil" has no extension and gets index.html; "/assets/gone.js" gets 404. A dot in the
    // last segment is enough to count as an asset, so an unknown "/v1.2" is also a 404.
    let file: string;
    if ('file' in found) {
      file = found.file;
    } else if (path.extname(urlPath) === '') {
      // A page address of the app, not a missing asset.
      file = path.join(this._root, 'index.html');
    } else {
      sendText(request, response, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    this.sendFile(request, response, file);
  }

  private sendFile(request: IncomingMessage, response: ServerResponse, file: string): void {
    let size: number;
    try {
      // Taken before the headers go out, while a file that has vanished since the lookup can still
      // be answered with 404.
      size = statSync(file).size;
    } catch {
      sendText(request, response, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': String(size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    // The 200 and its length are already set by now, so a failed read can only be shown by
    // breaking the connection.
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }
}
