// What the web build takes instead of FlashList's grid and masonry layouts (see metro.config.js).
// The one FlashList here is the directory, a single column; a list given columns or masonry on
// the web fails at once, by name, instead of laying out wrongly.
class LayoutLeftOut {
  constructor() {
    throw new Error(
      'FlashList grid and masonry layouts are left out of the web build (metro.config.js).',
    );
  }
}

module.exports = {
  RVGridLayoutManagerImpl: LayoutLeftOut,
  RVMasonryLayoutManagerImpl: LayoutLeftOut,
};
