// npm run web-page: rewrites public/index.html and public/manifest.webmanifest.
import { mkdirSync, writeFileSync } from 'node:fs';

import { manifestFile, pageFile, publicDir, webManifest, webPageHtml } from './web_page';

// Comes first because `writeFileSync` creates no missing folders; with `recursive`, a `public/`
// that already exists raises no error.
mkdirSync(publicDir, { recursive: true });
writeFileSync(pageFile, webPageHtml());
writeFileSync(manifestFile, webManifest());
console.log('public/index.html, public/manifest.webmanifest');
