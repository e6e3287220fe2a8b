// Metro keys its transform cache on the sources and the transform options, but a production
// build compiles the value of every EXPO_PUBLIC_* variable into the code it transforms. Without
// those values in the key, a production build made after a development build reuses the
// development build's modules (and the reverse). With them, each set of values has its own
// entries in the one cache, so switching back and forth stays a warm build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicVariables = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion, ...publicVariables].join('\n');

module.exports = config;

// FlashList ships CommonJS that requires all of 'react-native' at once, which on the web is the
// whole of react-native-web (every component, used or not) plus tslib's helpers. Its ES sources
// ship with it: on the web the list is built from them, so the bundle takes only the parts of
// react-native-web the list uses. Android keeps the published build.
const flashListSource = path.join(
  path.dirname(require.resolve('@shopify/flash-list/package.json')),
  'src',
  'FlashList.ts',
);

// react-native-web's Animated carries an animated FlatList and SectionList, and with them the
// whole of the virtualized list (some 13 kB gzip), into every page that animates anything. No
// list here is animated, and the directory is a FlashList: on the web those two are left out.
const animatedModule = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const animatedListLeftOut = path.join(__dirname, 'metro', 'animated_list_left_out.js');

// react-native-paper-dates brings a colour library of its own (color 5), a second copy beside
// the one react-native-paper uses (color 3). It only lightens, darkens and tests colours, which
// both versions do alike: on the web it takes Paper's copy.
const datesPackage = `${path.sep}react-native-paper-dates${path.sep}`;

// FlashList builds every layout it knows into every list: grid and masonry beside the single
// column the directory uses (some 5 kB gzip on the first load). On the web those two are left out.
const flashListLayouts = path.join(path.dirname(flashListSource), 'recyclerview');
const layoutsLeftOut = new Set([
  './layout-managers/GridLayoutManager',
  './layout-managers/MasonryLayoutManager',
]);
const layoutLeftOut = path.join(__dirname, 'metro', 'layout_left_out.js');

// Paper's TextInput carries both its looks, flat and outlined, into the first load with the
// directory's search field. Every field here is outlined (ui/common's TextField, and
// react-native-paper-dates' inputs are given "outlined"): on the web a flat field is drawn
// outlined too, and the flat one's code stays out.
const paperTextInput = path.join('react-native-paper', 'lib', 'module', 'components', 'TextInput');

// color 3 (Paper's) nests its own copy of color-name 1.1.3 for color-convert beside the
// top-level 1.1.4 that color-string takes; the two hold the same names and values. On the web
// both take the top-level one.
const nestedColorPackages = `${path.sep}color${path.sep}node_modules${path.sep}`;

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  if (platform === 'web') {
    if (moduleName === 'color' && context.originModulePath.includes(datesPackage))
      return { type: 'sourceFile', filePath: require.resolve('color') };
    if (moduleName === '@shopify/flash-list')
      return { type: 'sourceFile', filePath: flashListSource };
    if (
      animatedLists.has(moduleName) &&
      path.dirname(context.originModulePath).endsWith(animatedModule)
    )
      return { type: 'sourceFile', filePath: animatedListLeftOut };
    if (
      layoutsLeftOut.has(moduleName) &&
      path.dirname(context.originModulePath) === flashListLayouts
    )
      return { type: 'sourceFile', filePath: layoutLeftOut };
    if (
      moduleName === './TextInputFlat' &&
      path.dirname(context.originModulePath).endsWith(paperTextInput)
    )
      return resolve(context, './TextInputOutlined', platform);
    if (moduleName === 'color-name' && context.originModulePath.includes(nestedColorPackages))
      return { type: 'sourceFile', filePath: require.resolve('color-name') };
  }
  return resolve(context, moduleName, platform);
};
