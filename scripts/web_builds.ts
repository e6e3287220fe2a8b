// npm test's web-build stage. Builds the web app three times in turn, development, production,
// development, all through the one Metro cache, and reads the environment compiled into each
// bundle: each build follows one of the other environment, so a cache that handed modules from
// one environment to the other shows here in either direction. The last build stays in dist/ for
// the browser tests; the production one goes to a temporary folder.
//
// Run alone: `npx tsx scripts/web_builds.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

type Environment = 'development' | 'production';

const repoRoot = path.resolve(__dirname, '..');
const expoCli = path.join(repoRoot, 'node_modules', '.bin', 'expo');

function build(environment: Environment, outputDir: string): void {
  // With Metro's tree shaking, as `npm run build:web` builds: unused exports leave the bundle.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  // A production build is one without the variable, as `npm run build:web` makes it.
  if (environment === 'development') env.EXPO_PUBLIC_APP_ENV = 'development';
  else delete env.EXPO_PUBLIC_APP_ENV;
  const started = Date.now();
  const result = spawnSync(expoCli, ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`The ${environment} build failed (exit ${result.status ?? result.signal}).`);
  }
  console.log(`${environment} build: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`${dir} holds no bundle.`);
  return scripts.map((name) => readFileSync(path.join(dir, name), 'utf8')).join('\n');
}

/** The expression that starts at `start` and ends at the first comma or brace outside it. */
function expressionAt(text: string, start: number): string {
  let depth = 0;
  let quote: string | undefined;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (quote !== undefined) {
      if (char === '\\') i += 1;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'" || char === '`') {
      quote = char;
    } else if (char === '(' || char === '[' || char === '{') {
      depth += 1;
    } else if (char === ')' || char === ']' || char === '}') {
      if (depth === 0) return text.slice(start, i);
      depth -= 1;
    } else if (char === ',' && depth === 0) {
      return text.slice(start, i);
    }
  }
  throw new Error('The bundle ends inside an expression.');
}

/**
 * The environment of a bundle, as its build configuration computes it: the minified value of
 * `environment`, the key just before `productionApiHost`, evaluated on its own. The value is the
 * compiled-in variable passed through the configuration's own check, so evaluating it needs
 * nothing from the rest of the bundle.
 */
function bundleEnvironment(bundle: string): string {
  const key = 'environment:';
  const found: string[] = [];
  for (let at = bundle.indexOf(key); at >= 0; at = bundle.indexOf(key, at + 1)) {
    const expression = expressionAt(bundle, at + key.length);
    if (bundle.startsWith(',productionApiHost:', at + key.length + expression.length)) {
      found.push(expression);
    }
  }
  if (found.length !== 1) {
    throw new Error(
      `Expected the build configuration's environment once in the bundle, found it ${found.length} times.`,
    );
  }
  const value: unknown = runInNewContext(found[0], {}, { timeout: 1000 });
  if (typeof value !== 'string') throw new Error(`The bundle's environment is ${String(value)}.`);
  return value;
}

function check(environment: Environment, outputDir: string): void {
  build(environment, outputDir);
  const compiled = bundleEnvironment(bundleText(outputDir));
  if (compiled !== environment) {
    throw new Error(`The ${environment} build came out as a ${compiled} build.`);
  }
}

function main(): void {
  const dist = path.join(repoRoot, 'dist');
  const productionDir = mkdtempSync(path.join(tmpdir(), 'quorvia-production-build-'));
  try {
    check('development', dist);
    check('production', productionDir);
    check('development', dist);
  } finally {
    rmSync(productionDir, { recursive: true, force: true });
  }
  console.log('Each build carries its own environment; dist/ holds the development build.');
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
