// The scripts of the web build: what every first visit downloads before the app can start.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { kilobytes, type Measure } from '../context';

/**
 * Walks the folder tree and returns full paths. A missing folder gives an empty list rather than
 * an error, which leaves the caller to report it; names must end in .js, so a source map such as
 * app.js.map is not counted.
 */
function scriptFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptFiles(full);
    return entry.isFile() && entry.name.endsWith('.js') ? [full] : [];
  });
}

export const measure: Measure = {
  title: 'Web bundle',
  async run(bench) {
    const dir = path.join(bench.dist, '_expo', 'static', 'js');
    const files = scriptFiles(dir);
    // Without this stop, an empty build would report 0 bytes and pass for a very small bundle.
    if (files.length === 0) throw new Error(`${dir} holds no scripts.`);
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      // Compressed file by file, as separate downloads would be, so repetition between files saves
      // nothing.
      gzip += gzipSync(bytes).length;
    }
    console.log(
      `${files.length} script file${files.length === 1 ? '' : 's'}: ${raw} bytes raw ` +
        `(${kilobytes(raw)}), ${gzip} bytes gzip (${kilobytes(gzip)})`,
    );
    return { bundle_raw_bytes: raw, bundle_gzip_bytes: gzip };
  },
};
