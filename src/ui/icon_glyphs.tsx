// The app's icon font as a text component, from the glyph map and the font that `npm run icons`
// cuts. Paper's own icons (check boxes, the back arrow) are drawn by it too: babel.config.js
// points Paper's import of the full icon set at this module, so it must stay a default export.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactNode } from 'react';

import glyphMap from '../../assets/icons/glyph_map.json';

export const iconFontFamily = 'quorvia-icons';

const FontGlyphs = createIconSet(
  glyphMap,
  iconFontFamily,
  require('../../assets/icons/icons.ttf') as number,
);

type GlyphProps = ComponentProps<typeof FontGlyphs>;

// Every glyph is decorative: the control or row around it carries the words. Paper marks the
// icons it draws itself (a check box's tick, a chip's check) as images on the web, with no name,
// which assistive technology announces as an unlabelled image; here they are hidden like the
// app's own icons, on every platform.
function DecorativeGlyph(props: GlyphProps): ReactNode {
  const { role: _role, ...rest } = props;
  return (
    <FontGlyphs
      {...rest}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

const IconGlyphs = Object.assign(DecorativeGlyph, { loadFont: FontGlyphs.loadFont });

export default IconGlyphs;
