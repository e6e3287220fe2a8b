// npm run icons: rewrites assets/icons/ (the glyph map and the icon font) from the icon list in
// src/ui/icon_names.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { iconNames } from '../src/ui/icon_names';
import { fontFile, fontOf, glyphMapFile, glyphMapJson, glyphMapOf, iconAssets } from './icon_font';

async function main(): Promise<void> {
  const glyphMap = glyphMapOf(iconNames);
  const font = await fontOf(glyphMap);
  mkdirSync(iconAssets, { recursive: true });
  writeFileSync(glyphMapFile, glyphMapJson(glyphMap));
  writeFileSync(fontFile, font);
  const relative = (file: string) => path.relative(process.cwd(), file);
  console.log(
    `${Object.keys(glyphMap).length} icons: ${relative(glyphMapFile)}, ` +
      `${relative(fontFile)} (${font.length} bytes)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
