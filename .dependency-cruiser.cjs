// Layers point one way: contract <- core <- data <- features <- shell/main; ui serves features
// and never imports them; platform is used by every layer and imports none of them but the
// contract. The contract (the shapes of JSON and their readers) imports nothing at all, so that
// every layer, and code outside the app, can take it as it is.
const layer = (name) => `^src/${name}/`;

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'contract-imports-nothing',
      severity: 'error',
      from: { path: layer('contract') },
      to: { pathNot: layer('contract') },
    },
    {
      name: 'platform-imports-no-layer',
      severity: 'error',
      from: { path: layer('platform') },
      to: { path: '^src/(core|data|features|ui|shell)/|^src/main' },
    },
    {
      name: 'core-stays-at-the-bottom',
      severity: 'error',
      from: { path: layer('core') },
      to: { path: '^src/(data|features|ui|shell)/|^src/main' },
    },
    {
      name: 'data-below-features',
      severity: 'error',
      from: { path: layer('data') },
      to: { path: '^src/(features|ui|shell)/|^src/main' },
    },
    {
      name: 'ui-never-imports-features',
      severity: 'error',
      from: { path: layer('ui') },
      to: { path: '^src/(features|shell)/|^src/main' },
    },
    {
      name: 'features-below-shell',
      severity: 'error',
      from: { path: layer('features') },
      to: { path: '^src/shell/|^src/main' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
