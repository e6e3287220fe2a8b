// The app (src/) and the trees around it: the sandbox backend, the browser tests, the bench, the
// soak and the build scripts. No tree has an import circle.
//
// In src/ layers point one way: contract <- core <- data <- features <- shell/main; ui serves
// features and never imports them; platform is used by every layer and imports none of them but
// the contract. src/contract/ holds what the app and the sandbox agree on (the shapes of JSON and
// their readers): every layer may use it, it imports nothing outside itself, and it is the only
// part of the app the sandbox may use. The app never imports the trees around it.
const layer = (name) => `^src/${name}/`;

// The sandbox's domains, lowest first. A domain uses only itself and the domains before it:
// platform (HTTP, database, files, the context) is at the bottom; legal and company texts and
// the advocate directory come next, as accounts check consent against the legal library and a
// user's profile carries the advocate's directory entry; then accounts and the service domains.
// Only the files at the top of sandbox/ (server, control routes, main, reset) wire them together.
const sandboxDomains = [
  'platform',
  'legal',
  'directory',
  'accounts',
  'consultation',
  'content',
  'funds',
  'payments',
  'assistance',
  'seed',
];
const sandboxDirection = sandboxDomains.map((domain, index) => {
  const above = sandboxDomains.slice(index + 1);
  return {
    name: `sandbox-${domain}-points-down`,
    comment: `sandbox/${domain}/ may use ${sandboxDomains.slice(0, index).join(', ') || 'no other domain'}`,
    severity: 'error',
    from: { path: `^sandbox/${domain}/` },
    to: { path: [...above.map((name) => `^sandbox/${name}/`), '^sandbox/[^/]+$'] },
  };
});

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      // A folder left out of the list above would be held to no direction at all.
      name: 'sandbox-folders-are-listed-domains',
      comment: `every folder of sandbox/ is one of: ${sandboxDomains.join(', ')}`,
      severity: 'error',
      from: { path: `^sandbox/(?!(${sandboxDomains.join('|')})/)[^/]+/` },
      to: {},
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
    {
      name: 'contract-imports-nothing-outside',
      severity: 'error',
      from: { path: layer('contract') },
      to: { pathNot: layer('contract') },
    },
    {
      name: 'sandbox-uses-only-the-contract',
      severity: 'error',
      from: { path: '^sandbox/' },
      to: { path: '^src/', pathNot: layer('contract') },
    },
    {
      name: 'app-imports-no-tool-tree',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(sandbox|e2e|bench|soak|scripts)/' },
    },
    ...sandboxDirection,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
