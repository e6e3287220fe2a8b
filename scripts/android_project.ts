// npm test's Android stage. The Gradle build cannot run here, so this checks everything short of
// it: the native project Expo generates from the app's configuration (in a copy of the project,
// since prebuild writes android/ and may touch package.json), what Gradle will autolink, and that
// the JavaScript bundle for Android still builds. It fails when a config plugin's code, a local
// module, a permission or the app's identity is not what the app needs.
//
// Run alone: `npx tsx scripts/android_project.ts`.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';
import identity from '../src/core/app_identity.json';
import {
  checkAppGradle,
  checkAutolinked,
  checkModuleName,
  checkOnCreate,
  checkPermissions,
  kotlinSourceOf,
  mergedPermissions,
  type LocalModule,
} from './android_checks';

const repoRoot = path.resolve(__dirname, '..');
const expoCli = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/**
 * Every permission the app uses, with the last API level it is needed on, and why. Anything
 * else in the merged manifest fails the check.
 */
const permissions = new Map<string, string | undefined>([
  // The backend, the realtime socket, images and payment pages.
  ['android.permission.INTERNET', undefined],
  // WebRTC's network monitor, which picks the call's route as networks change, and NetInfo,
  // which tells the chat that the network is back.
  ['android.permission.ACCESS_NETWORK_STATE', undefined],
  // Video calls.
  ['android.permission.CAMERA', undefined],
  ['android.permission.RECORD_AUDIO', undefined],
  // WebRTC's audio and InCallManager's speakerphone (AudioManager's mode and routing).
  ['android.permission.MODIFY_AUDIO_SETTINGS', undefined],
  // InCallManager holds a wake lock while a call runs.
  ['android.permission.WAKE_LOCK', undefined],
  // A headset in a call, through InCallManager, up to Android 11 (plugins/legacy_bluetooth.js).
  ['android.permission.BLUETOOTH', '30'],
]);

/** What the config plugins add to MainApplication.onCreate(). */
const onCreateCode = [
  // plugins/realtime_keep_alive.js
  'com.facebook.react.modules.websocket.WebSocketModule.setCustomClientBuilder',
  'builder.pingInterval(20, java.util.concurrent.TimeUnit.SECONDS)',
  // plugins/plain_http.js
  'com.facebook.react.modules.network.NetworkingModule.setCustomClientBuilder',
  'builder.followRedirects(false).followSslRedirects(false).cache(null)',
];

const localModules: LocalModule[] = [
  {
    name: 'vc-diagnostics',
    classifier: 'id.quorvia.mobile.vcdiagnostics.VcDiagnosticsModule',
    jsName: 'VcDiagnostics',
  },
  {
    name: 'google-auth',
    classifier: 'id.quorvia.mobile.googleauth.GoogleAuthModule',
    jsName: 'GoogleAuth',
  },
];

// Not part of the project's sources: installed, generated or written by test runs.
const notCopied = new Set([
  '.git',
  'node_modules',
  'dist',
  '.expo',
  'android',
  'ios',
  'test-results',
  'sandbox/data',
  'e2e/artifacts',
]);

function run(command: string, args: string[], cwd: string, what: string): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${what} failed (exit ${result.status ?? result.signal}).`);
  }
  return result.stdout;
}

/** A copy of the project's sources in `dir`, with the installed packages linked in. */
function copyProject(dir: string): void {
  cpSync(repoRoot, dir, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(repoRoot, source).split(path.sep).join('/')),
  });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** What Expo's autolinking answers Gradle's settings plugin, asked as that plugin asks it. */
function autolinking(androidDir: string, command: string): unknown {
  const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')"];
  const output = run(
    process.execPath,
    [...args, 'expo-modules-autolinking', command, '--platform', 'android', '--json'],
    androidDir,
    `expo-modules-autolinking ${command}`,
  );
  return JSON.parse(output) as unknown;
}

/** The manifests of every library Gradle links: Expo modules and React Native packages. */
function libraryManifests(resolved: unknown, rnConfig: unknown): string[] {
  const dirs = new Set<string>();
  for (const module of (resolved as { modules: { projects: { sourceDir: string }[] }[] }).modules) {
    for (const project of module.projects) dirs.add(project.sourceDir);
  }
  const dependencies = (rnConfig as { dependencies: Record<string, unknown> }).dependencies;
  for (const dependency of Object.values(dependencies)) {
    const android = (dependency as { platforms?: { android?: { sourceDir?: string } | null } })
      .platforms?.android;
    if (android?.sourceDir !== undefined) dirs.add(android.sourceDir);
  }
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

function checkGenerated(project: string): string[] {
  const android = path.join(project, 'android');
  const app = path.join(android, 'app');
  const read = (...parts: string[]) => readFileSync(path.join(...parts), 'utf8');
  const problems: string[] = [];

  const appIdentifier = identity.appIdentifier;
  problems.push(
    ...checkAppGradle(read(app, 'build.gradle'), {
      appIdentifier,
      versionName: appConfig.version ?? '',
      versionCode: appConfig.android?.versionCode ?? 1,
    }),
  );

  const sources = path.join(app, 'src', 'main', 'java', ...appIdentifier.split('.'));
  const mainApplication = path.join(sources, 'MainApplication.kt');
  if (!existsSync(mainApplication)) {
    problems.push(`No MainApplication.kt in the package ${appIdentifier}.`);
  } else {
    problems.push(...checkOnCreate(readFileSync(mainApplication, 'utf8'), onCreateCode));
  }

  if (!read(android, 'settings.gradle').includes('expoAutolinking.useExpoModules()')) {
    problems.push('settings.gradle does not autolink Expo modules.');
  }
  const resolved = autolinking(android, 'resolve');
  const rnConfig = autolinking(android, 'react-native-config');
  problems.push(...checkAutolinked(resolved, path.join(project, 'modules'), localModules));
  const rnPackage = (rnConfig as { project?: { android?: { packageName?: string } } }).project
    ?.android?.packageName;
  if (rnPackage !== appIdentifier) {
    problems.push(`React Native links the app as ${rnPackage ?? '(none)'}, not ${appIdentifier}.`);
  }
  for (const module of localModules) {
    const kotlin = path.join(
      project,
      'modules',
      module.name,
      'android',
      kotlinSourceOf(module.classifier),
    );
    if (!existsSync(kotlin)) problems.push(`${module.classifier} has no source at ${kotlin}.`);
    else
      problems.push(
        ...checkModuleName(readFileSync(kotlin, 'utf8'), module.jsName, module.classifier),
      );
  }

  const manifest = read(app, 'src', 'main', 'AndroidManifest.xml');
  problems.push(
    ...checkPermissions(
      mergedPermissions(manifest, libraryManifests(resolved, rnConfig)),
      permissions,
    ),
  );
  return problems;
}

/** The Android bundle builds, and its script asks Expo for each local module by its name. */
function checkBundle(outputDir: string): string[] {
  const started = Date.now();
  run(
    expoCli,
    ['export', '--platform', 'android', '--output-dir', outputDir],
    repoRoot,
    'The Android bundle export',
  );
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length === 0) return [`The export wrote no Hermes bundle to ${dir}.`];
  const bytes = bundles.map((name) => readFileSync(path.join(dir, name)));
  const size = bundles.reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
  console.log(
    `Android bundle: ${(size / 1024 / 1024).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return localModules
    .filter((module) => !bytes.some((bundle) => bundle.includes(module.jsName)))
    .map((module) => `The Android bundle never asks for the native module ${module.jsName}.`);
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'quorvia-android-'));
  try {
    const project = path.join(work, 'project');
    copyProject(project);
    const started = Date.now();
    run(expoCli, ['prebuild', '--platform', 'android', '--no-install'], project, 'expo prebuild');
    console.log(`Android project generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const problems = [...checkGenerated(project), ...checkBundle(path.join(work, 'bundle'))];
    if (problems.length > 0) {
      for (const problem of problems) console.error(`✗ ${problem}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Android project: ${identity.appIdentifier} ${appConfig.version}, ${permissions.size} permissions, ` +
        `${onCreateCode.length} plugin lines, local modules ${localModules.map((m) => m.name).join(', ')}.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
