// The app's icon font: the glyphs of the listed icons cut out of the full Material Design Icons
// font that @expo/vector-icons ships, and the map from icon name to code point.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const fullGlyphMapFile = path.join(vendor, 'MaterialCommunityIcons.json');
const fullFontFile = path.join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf');

export const iconAssets = path.resolve(__dirname, '..', 'assets', 'icons');
export const glyphMapFile = path.join(iconAssets, 'glyph_map.json');
export const fontFile = path.join(iconAssets, 'icons.ttf');

export type GlyphMap = Record<string, number>;

export function fullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(fullGlyphMapFile, 'utf8')) as GlyphMap;
}

/** The glyph map of the listed icons, by name; throws for a name the full font lacks. */
export function glyphMapOf(names: readonly string[]): GlyphMap {
  const full = fullGlyphMap();
  const unknown = names.filter((name) => !Object.hasOwn(full, name));
  if (unknown.length > 0)
    throw new Error(`Not Material Design Icons names: ${unknown.map((n) => `'${n}'`).join(', ')}.`);
  const map: GlyphMap = {};
  for (const name of [...new Set(names)].sort()) map[name] = full[name];
  return map;
}

/** A TrueType font (Android needs TTF; web servers compress it) with only these glyphs. */
export async function fontOf(glyphMap: GlyphMap): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(glyphMap));
  return subsetFont(readFileSync(fullFontFile), text, { targetFormat: 'truetype' });
}

export function glyphMapJson(glyphMap: GlyphMap): string {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}
