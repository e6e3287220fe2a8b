/*
 * Runs the checks of android_checks.ts on short manifests, Kotlin and Gradle text and autolinking
 * answers written here, so neither a generated project nor Expo is needed. The checks return their
 * problems as sentences: an empty array means a pass, and nearly all failures are compared word
 * for word, so rewording a message there means changing it here too.
 */
import {
  checkAppGradle,
  checkAutolinked,
  checkOnCreate,
  checkPermissions,
  mergedPermissions,
} from './android_checks';

/**
 * READ_EXTERNAL_STORAGE is also declared by the library below, so its removal has to be applied
 * after the merge. SYSTEM_ALERT_WINDOW is in no library here; its marker matters once a test
 * strips it.
 */
const appManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
</manifest>`;

/**
 * VIBRATE sits in an XML comment and must not count, and CAMERA's element spans two lines, so
 * matching has to cross a line break.
 */
const libraryManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <!-- <uses-permission android:name="android.permission.VIBRATE"/> -->
  <uses-permission
      android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`;

const expected = new Map<string, string | undefined>([
  ['android.permission.INTERNET', undefined],
  ['android.permission.CAMERA', undefined],
  ['android.permission.BLUETOOTH', '30'],
]);

describe('permissions', () => {
  it('merges the libraries’ entries, less what the app removes, and accepts exactly the expected', () => {
    const merged = mergedPermissions(appManifest, [libraryManifest]);
    expect(merged).toEqual(expected);
    expect(checkPermissions(merged, expected)).toEqual([]);
  });

  it('names a permission the app does not use, one it lacks, and a wrong limit', () => {
    // A string pattern replaces only its first match, so SYSTEM_ALERT_WINDOW becomes a request
    // while READ_EXTERNAL_STORAGE stays removed.
    const app = appManifest
      .replace(' tools:node="remove"', '')
      .replace(' android:maxSdkVersion="30"', '');
    // Requested permissions are reported first, in manifest order, then the missing ones. CAMERA
    // is missing because no library is merged in.
    expect(checkPermissions(mergedPermissions(app, []), expected)).toEqual([
      'android.permission.BLUETOOTH is asked for on every API level, not up to API 30.',
      'The app asks for android.permission.SYSTEM_ALERT_WINDOW, which it does not use.',
      'The app does not ask for android.permission.CAMERA, which it needs.',
    ]);
  });
});

/**
 * The text searched ends at the next line that starts a function, so followRedirects, in
 * onConfigurationChanged, falls outside it.
 */
const mainApplication = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()

    com.facebook.react.modules.websocket.WebSocketModule.setCustomClientBuilder { builder ->
      builder.pingInterval(20, java.util.concurrent.TimeUnit.SECONDS)
    }
    loadReactNative(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    builder.followRedirects(false)
  }
}`;

describe('checkOnCreate', () => {
  it('finds plugin code only in onCreate, after super.onCreate()', () => {
    expect(
      checkOnCreate(mainApplication, [
        'builder.pingInterval(20, java.util.concurrent.TimeUnit.SECONDS)',
        'builder.followRedirects(false)',
      ]),
    ).toEqual(['MainApplication.onCreate() does not run: builder.followRedirects(false)']);
    // Without the opening match the check returns at once, so 'x' gets no sentence of its own.
    expect(checkOnCreate('class MainApplication', ['x'])).toEqual([
      'MainApplication has no onCreate() calling super.onCreate().',
    ]);
  });
});

describe('checkAutolinked', () => {
  const module = { name: 'google-auth', classifier: 'a.b.GoogleAuthModule', jsName: 'GoogleAuth' };
  // Mirrors the part of the resolve answer that is read: packageName is matched with the module's
  // name, then sourceDir, then the classifiers.
  const resolved = (sourceDir: string, classifiers: string[]) => ({
    modules: [
      {
        packageName: 'google-auth',
        projects: [{ sourceDir, modules: classifiers.map((classifier) => ({ classifier })) }],
      },
    ],
  });

  it('wants the module from the project’s modules/ folder, registering its class', () => {
    expect(
      checkAutolinked(
        resolved('/p/modules/google-auth/android', [module.classifier]),
        '/p/modules',
        [module],
      ),
    ).toEqual([]);
    // The class is registered here, but a wrong folder alone fails, and the class is looked at
    // only once the folder matches.
    expect(
      checkAutolinked(
        resolved('/elsewhere/google-auth/android', [module.classifier]),
        '/p/modules',
        [module],
      ),
    ).toEqual([
      'The local module google-auth is not autolinked from /p/modules/google-auth/android.',
    ]);
    expect(
      checkAutolinked(resolved('/p/modules/google-auth/android', []), '/p/modules', [module]),
    ).toEqual(['The local module google-auth does not register a.b.GoogleAuthModule.']);
    expect(checkAutolinked({ modules: [] }, '/p/modules', [module])).toHaveLength(1);
  });
});

describe('checkAppGradle', () => {
  // Single-quoted, double-quoted and bare values all occur, and the reader must take each without
  // its quotes.
  const gradle = `    namespace 'id.quorvia.mobile'
    defaultConfig {
        applicationId 'id.quorvia.mobile'
        versionCode 1
        versionName "0.1.0"
    }`;
  const identity = { appIdentifier: 'id.quorvia.mobile', versionName: '0.1.0', versionCode: 1 };

  it('reads the application id, namespace and version', () => {
    expect(checkAppGradle(gradle, identity)).toEqual([]);
    expect(checkAppGradle(gradle.replace('"0.1.0"', '"0.2.0"'), identity)).toEqual([
      'app/build.gradle has versionName 0.2.0, not 0.1.0.',
    ]);
  });
});
