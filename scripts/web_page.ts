// The web page the export starts from (public/index.html) and its manifest: the page draws the
// splash's first frame itself, from its first byte, and plays the same timeline as the app's
// splash until the app's code takes over (src/ui/brand_splash.tsx). Everything is made from the
// splash's own design data and the app config, so the two cannot drift apart.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import config from '../app.config';
import { perfMarks } from '../src/platform/perf_marks';
import {
  splashColours,
  splashDurationMs,
  splashLayout,
  stillValues,
  tagline,
  trackKeyframes,
  webTaglineFont,
  type Keyframes,
  type TrackName,
} from '../src/ui/brand_splash_timeline';

const repo = path.resolve(__dirname, '..');
export const publicDir = path.join(repo, 'public');
export const pageFile = path.join(publicDir, 'index.html');
export const manifestFile = path.join(publicDir, 'manifest.webmanifest');

const css = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function declarations(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([name, value]) => `${css(name)}: ${value};`)
    .join(' ');
}

function keyframesRule(name: string, keyframes: Keyframes): string {
  const steps = Object.entries(keyframes).map(
    ([at, style]) => `  ${at} { ${declarations(style)} }`,
  );
  return `@keyframes ${name} {\n${steps.join('\n')}\n}`;
}

/** The elements of the page's splash, by the track each one plays. */
const layers: Record<Exclude<TrackName, 'exitFade'>, string> = {
  markFade: 'mark',
  markPulse: 'pulse',
  logoFade: 'logo',
  taglineFade: 'tagline',
};

function splashCss(): string {
  const { stack, mark, logo } = splashLayout;
  const px = (value: number) => `${value}px`;
  const animated = Object.entries(layers).map(
    ([track, element]) =>
      `#page-splash .${element} { animation: page-splash-${track} ${splashDurationMs}ms both; }`,
  );
  const still = Object.entries(layers).map(([track, element]) => {
    const value = stillValues[track as TrackName];
    return `  #page-splash .${element} { animation: none; ${track === 'markPulse' ? `transform: scale(${value})` : `opacity: ${value}`}; }`;
  });
  return [
    // Above the app's root until the app's splash has drawn the same frame and removes this one.
    `#page-splash { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column; align-items: center; justify-content: center; background: ${splashColours.page}; animation: page-splash-clock ${splashDurationMs}ms linear both; }`,
    // The clock the app reads to go on where this splash is; it runs even for reduced motion.
    '@keyframes page-splash-clock { from { visibility: visible; } to { visibility: visible; } }',
    // The app scales its stack down to fit (by 1 on every phone); the same transform here makes
    // the browser draw the two stacks the same way.
    `#page-splash .stack { position: relative; flex: none; width: ${px(stack.width)}; height: ${px(stack.height)}; transform: scale(1); }`,
    `#page-splash .mark { position: absolute; left: ${px((stack.width - mark.size) / 2)}; top: ${px((stack.height - mark.size) / 2)}; width: ${px(mark.size)}; height: ${px(mark.size)}; }`,
    '#page-splash .pulse { width: 100%; height: 100%; }',
    `#page-splash .logo { position: absolute; left: 0; top: ${px((stack.height - logo.height) / 2)}; width: ${px(logo.width)}; height: ${px(logo.height)}; }`,
    // Drawn as the app draws an image on the web, a background scaled to fit, so that both
    // rasterise alike.
    '#page-splash .image { width: 100%; height: 100%; background-position: center; background-repeat: no-repeat; background-size: contain; }',
    `#page-splash .tagline { position: absolute; left: 0; right: 0; top: ${px(splashLayout.tagline.top)}; margin: 0; font-family: ${webTaglineFont}; font-size: ${px(splashLayout.tagline.fontSize)}; font-weight: 400; letter-spacing: 0; color: ${splashColours.ink}; text-align: center; }`,
    // Shown only when the browser runs no scripts (the noscript style below).
    '#page-splash .no-script { display: none; position: absolute; left: 24px; right: 24px; bottom: 48px; margin: 0; font: 14px sans-serif; color: #102B55; text-align: center; }',
    ...animated,
    ...Object.keys(layers).map((track) =>
      keyframesRule(`page-splash-${track}`, trackKeyframes(track as TrackName)),
    ),
    `@media (prefers-reduced-motion: reduce) {\n${still.join('\n')}\n}`,
  ].join('\n');
}

// The splash's images at the address the web export gives the app's own copies (Metro names an
// asset by the MD5 of its bytes), not written into the page: a first visit then downloads each
// once, for both splashes, and the page stays a few kilobytes. Its scripts are named at its end,
// and a browser starts on them, and on the splash's clock, only once every byte before them has
// come: some 50 kB of images there held both back by a quarter of a second on a slow link.
function assetUrl(file: string): string {
  const hash = createHash('md5')
    .update(readFileSync(path.join(repo, file)))
    .digest('hex');
  const { dir, name, ext } = path.posix.parse(file);
  return `/assets/${dir}/${name}.${hash}${ext}`;
}

const splashImages = {
  mark: assetUrl('assets/branding/symbol.png'),
  logo: assetUrl('assets/branding/horizontal.png'),
};

/** The page template; the export fills in the title and language and adds its script tags. */
export function webPageHtml(): string {
  const indent = (text: string, spaces: number) =>
    text
      .split('\n')
      .map((line) => `${' '.repeat(spaces)}${line}`)
      .join('\n');
  return `<!DOCTYPE html>
<!-- Made by \`npm run web-page\` (scripts/web_page.ts): change that, not this file. -->
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <link rel="manifest" href="/manifest.webmanifest" />
    <!-- Asked for before anything else, so that the splash has them as soon as it can. -->
    <link rel="preload" as="image" href="${splashImages.mark}" />
    <link rel="preload" as="image" href="${splashImages.logo}" />
    <!-- The style reset react-native-web asks for: full-height page and root, no body scroll. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <style id="page-splash-style">
${indent(splashCss(), 6)}
    </style>
  </head>

  <body>
    <div id="page-splash">
      <div class="stack" role="img" aria-label="Quorvia, ${tagline}" data-testid="page-splash">
        <div class="mark" data-testid="page-splash-mark"><div class="pulse"><div class="image" style="background-image: url(${splashImages.mark})"></div></div></div>
        <div class="logo" data-testid="page-splash-logo"><div class="image" style="background-image: url(${splashImages.logo})"></div></div>
        <p class="tagline" data-testid="page-splash-tagline">${tagline}</p>
      </div>
      <p class="no-script">Quorvia memerlukan JavaScript. Aktifkan JavaScript di peramban Anda, lalu muat ulang halaman ini.</p>
      <noscript><style>#page-splash .no-script { display: block; }</style></noscript>
    </div>
    <!-- The frame that first draws the splash, marked for the app's measurements. -->
    <script>
      requestAnimationFrame(function () {
        performance.mark('${perfMarks.splashFirstFrame}');
      });
    </script>
    <div id="root"></div>
  </body>
</html>
`;
}

/** The web app manifest: the app's name, language and colours, and its icon (the favicon). */
export function webManifest(): string {
  const web = config.web ?? {};
  const manifest = {
    name: web.name ?? config.name,
    short_name: web.shortName ?? config.name,
    description: web.description,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation,
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    icons: [{ src: '/favicon.ico', sizes: '48x48 32x32 16x16', type: 'image/x-icon' }],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
