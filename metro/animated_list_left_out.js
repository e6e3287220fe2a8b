// What the web build takes instead of react-native-web's Animated.FlatList and
// Animated.SectionList (see metro.config.js). Nothing in the app or its libraries animates a
// whole list; a use that appears fails at once, by name, instead of drawing nothing.
function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js).',
  );
}

module.exports = AnimatedListLeftOut;
module.exports.default = AnimatedListLeftOut;
