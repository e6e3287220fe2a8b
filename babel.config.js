/* global __dirname */
const path = require('node:path');

// Paper draws a few icons itself (check boxes, the back arrow) through the full Material Design
// Icons set: a glyph map of every icon and a 1.3 MB font. Every name it tries for that set (Expo
// resolves the last one to @expo/vector-icons as well) is pointed at the app's own icon set,
// which holds only the glyphs the app uses (src/ui/icon_names.ts).
const fullIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconSet = path.join(__dirname, 'src', 'ui', 'icon_glyphs');

function appIconSetInstead({ types: t }) {
  const replacement = (state) => {
    const relative = path.relative(path.dirname(state.filename), appIconSet);
    return t.stringLiteral(relative.startsWith('.') ? relative : `./${relative}`);
  };
  return {
    name: 'app-icon-set-instead',
    visitor: {
      ImportDeclaration(declaration, state) {
        if (fullIconSets.has(declaration.node.source.value))
          declaration.node.source = replacement(state);
      },
      CallExpression(call, state) {
        const [source] = call.node.arguments;
        if (
          t.isIdentifier(call.node.callee, { name: 'require' }) &&
          t.isStringLiteral(source) &&
          fullIconSets.has(source.value)
        )
          call.node.arguments[0] = replacement(state);
      },
    },
  };
}

// Metro turns `import()` into a script loaded on first use. Jest keeps it as a native dynamic
// import, which its module system refuses unless Node runs with experimental flags; under Jest it
// becomes a require that resolves on the next turn, as a loaded chunk would.
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(call) {
        if (call.node.callee.type !== 'Import') return;
        const loaded = t.callExpression(t.identifier('require'), call.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        call.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], loaded),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const underJest = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of that
    // component's own file, so the bundle holds the components the app uses, not all of them.
    plugins: [
      'react-native-paper/babel',
      appIconSetInstead,
      ...(underJest ? [dynamicImportAsRequire] : []),
    ],
  };
};
