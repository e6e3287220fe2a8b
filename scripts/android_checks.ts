// What the generated Android project must hold, read from its files: each check returns the
// problems it found, as sentences, and an empty list when there are none. The files are Expo's
// prebuild output and the answers of Expo's autolinking, the same ones Gradle reads.

/** A permission's name and the last API level it is asked on (undefined: every level). */
export type Permissions = ReadonlyMap<string, string | undefined>;

interface ManifestPermissions {
  declared: Map<string, string | undefined>;
  /** Entries marked tools:node="remove": the manifest merger drops them from every library. */
  removed: Set<string>;
}

function attributes(element: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of element.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
    found.set(match[1], match[2]);
  }
  return found;
}

/** The uses-permission entries of one AndroidManifest.xml. */
export function manifestPermissions(xml: string): ManifestPermissions {
  const result: ManifestPermissions = { declared: new Map(), removed: new Set() };
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
    const entry = attributes(match[1]);
    const name = entry.get('android:name');
    if (name === undefined) continue;
    if (entry.get('tools:node') === 'remove') result.removed.add(name);
    else result.declared.set(name, entry.get('android:maxSdkVersion'));
  }
  return result;
}

/**
 * The permissions of the built app, as the manifest merger makes them: the app's own entries
 * (whose attributes win), those of the libraries it links, less those the app removes.
 */
export function mergedPermissions(app: string, libraries: readonly string[]): Permissions {
  const own = manifestPermissions(app);
  const merged = new Map<string, string | undefined>();
  for (const library of libraries) {
    for (const [name, maxSdk] of manifestPermissions(library).declared) merged.set(name, maxSdk);
  }
  for (const [name, maxSdk] of own.declared) merged.set(name, maxSdk);
  for (const name of own.removed) merged.delete(name);
  return merged;
}

function limitText(maxSdk: string | undefined): string {
  return maxSdk === undefined ? 'on every API level' : `up to API ${maxSdk}`;
}

export function checkPermissions(actual: Permissions, expected: Permissions): string[] {
  const problems: string[] = [];
  for (const [name, maxSdk] of actual) {
    if (!expected.has(name)) problems.push(`The app asks for ${name}, which it does not use.`);
    else if (expected.get(name) !== maxSdk) {
      problems.push(
        `${name} is asked for ${limitText(maxSdk)}, not ${limitText(expected.get(name))}.`,
      );
    }
  }
  for (const name of expected.keys()) {
    if (!actual.has(name)) problems.push(`The app does not ask for ${name}, which it needs.`);
  }
  return problems;
}

export interface AppIdentity {
  appIdentifier: string;
  versionName: string;
  versionCode: number;
}

/** android/app/build.gradle: the application id, its namespace and the version. */
export function checkAppGradle(gradle: string, identity: AppIdentity): string[] {
  const problems: string[] = [];
  const setting = (key: string) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
  const expected: [string, string][] = [
    ['applicationId', identity.appIdentifier],
    ['namespace', identity.appIdentifier],
    ['versionName', identity.versionName],
    ['versionCode', String(identity.versionCode)],
  ];
  for (const [key, value] of expected) {
    const found = setting(key);
    if (found !== value)
      problems.push(`app/build.gradle has ${key} ${found ?? '(none)'}, not ${value}.`);
  }
  return problems;
}

/**
 * MainApplication.kt runs each piece of `code` in onCreate(), after super.onCreate() and before
 * anything else the class defines.
 */
export function checkOnCreate(source: string, code: readonly string[]): string[] {
  const start = /override fun onCreate\(\)\s*\{[^]*?super\.onCreate\(\)/.exec(source);
  if (start === null) return ['MainApplication has no onCreate() calling super.onCreate().'];
  const rest = source.slice(start.index + start[0].length);
  const next = rest.search(/\n\s*(override\s+)?fun\s/);
  const body = next < 0 ? rest : rest.slice(0, next);
  return code
    .filter((line) => !body.includes(line))
    .map((line) => `MainApplication.onCreate() does not run: ${line}`);
}

/** One of the app's own native modules, under modules/. */
export interface LocalModule {
  /** Its folder and package name. */
  name: string;
  /** The Kotlin class Expo registers. */
  classifier: string;
  /** The name the app's script finds it by (requireOptionalNativeModule). */
  jsName: string;
}

interface ResolvedProject {
  sourceDir: string;
  modules: string[];
}

function resolvedProjects(resolved: unknown, name: string): ResolvedProject[] {
  const modules = (resolved as { modules?: unknown }).modules;
  if (!Array.isArray(modules)) return [];
  const entry = modules.find(
    (candidate) => (candidate as { packageName?: unknown }).packageName === name,
  ) as { projects?: unknown } | undefined;
  if (entry === undefined || !Array.isArray(entry.projects)) return [];
  return entry.projects.map((project: { sourceDir?: unknown; modules?: unknown }) => ({
    sourceDir: String(project.sourceDir),
    modules: Array.isArray(project.modules)
      ? project.modules.map((module: { classifier?: unknown }) => String(module.classifier))
      : [],
  }));
}

/**
 * The answer of `expo-modules-autolinking resolve` (what Gradle links and lists in the generated
 * package list) holds each local module, from its folder under `modulesDir`, with its class.
 */
export function checkAutolinked(
  resolved: unknown,
  modulesDir: string,
  expected: readonly LocalModule[],
): string[] {
  const problems: string[] = [];
  for (const { name, classifier } of expected) {
    const projects = resolvedProjects(resolved, name);
    const sourceDir = `${modulesDir}/${name}/android`;
    const project = projects.find((candidate) => candidate.sourceDir === sourceDir);
    if (project === undefined) {
      problems.push(`The local module ${name} is not autolinked from ${sourceDir}.`);
    } else if (!project.modules.includes(classifier)) {
      problems.push(`The local module ${name} does not register ${classifier}.`);
    }
  }
  return problems;
}

/** The path of a Kotlin class's source below a module's android/ folder. */
export function kotlinSourceOf(classifier: string): string {
  return `src/main/java/${classifier.replace(/\./g, '/')}.kt`;
}

/** The Kotlin module declares the name the app's script asks Expo for. */
export function checkModuleName(kotlin: string, jsName: string, classifier: string): string[] {
  return kotlin.includes(`Name("${jsName}")`)
    ? []
    : [`${classifier} is not named "${jsName}", the name the app's script asks for.`];
}
