// The app's icon font as a text component, from the glyph map and the font that `npm run icons`
// cuts. Paper's own icons (check boxes, the back arrow) are drawn by it too: babel.config.js
// points Paper's import of the full icon set at this module, so it must stay a default export.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/glyph_map.json';

export const iconFontFamily = 'quorvia-icons';

const IconGlyphs = createIconSet(
  glyphMap,
  iconFontFamily,
  require('../../assets/icons/icons.ttf') as number,
);

export default IconGlyphs;
