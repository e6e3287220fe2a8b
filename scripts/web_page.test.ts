/*
 * Compares the committed page and manifest with freshly made text, then checks the manifest's main
 * values.
 */
import { readFileSync } from 'node:fs';

import { manifestFile, pageFile, webManifest, webPageHtml } from './web_page';

test('public/ holds the page and manifest made from the splash design and the app config', () => {
  const stale = 'public/ is out of date: run `npm run web-page`.';
  if (readFileSync(pageFile, 'utf8') !== webPageHtml()) throw new Error(stale);
  if (readFileSync(manifestFile, 'utf8') !== webManifest()) throw new Error(stale);
});

test('the manifest names the app in its language and colours', () => {
  // Keys not named here, such as `short_name` or an icon's `sizes`, may differ, but there must be
  // exactly one icon.
  expect(JSON.parse(webManifest())).toMatchObject({
    name: 'Quorvia',
    lang: 'id',
    start_url: '/',
    background_color: '#FFFFFF',
    theme_color: '#FFFFFF',
    icons: [{ src: '/favicon.ico' }],
  });
});
