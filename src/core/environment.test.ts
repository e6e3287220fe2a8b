/*
 * Checks which API addresses each environment accepts and which base URL a build picks by default.
 * The first half passes the environment to validateFor directly; the second swaps values inside
 * the shared buildConfig and goes through current, defaultBaseUrl and validate, which read it
 * afresh. Expected hosts are the built-in defaults, so the tests presume that no EXPO_PUBLIC_*
 * host override is set when the config loads.
 */
import { buildConfig } from './build_config';
import { AppEnvironment, Environment } from './environment';

/**
 * The three texts tell which check refused: the shape of the address, the development rule or the
 * release rule. They repeat the literals in validateFor, so both places must change together.
 */
const invalid = 'Invalid API origin.';
const notLoopback = 'Development API requires debug loopback.';
const notApproved = 'An approved HTTPS API origin is required.';

/**
 * Turns a throw into its message, so that accepted and refused addresses fit in one table column.
 */
function outcome(environment: AppEnvironment, uri: string): string {
  try {
    Environment.validateFor(environment, uri);
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('validateFor', () => {
  const { development, staging, production } = AppEnvironment;
  it.each([
    // The shape of the address comes first, in every environment.
    [production, 'https://api.quorvia.example/api/v2', 'ok'],
    [production, 'https://API.Quorvia.example:443/api/v2', 'ok'],
    [production, 'https://api.quorvia.example/api/v2/', invalid],
    [production, 'https://api.quorvia.example/api/v1', invalid],
    [production, 'https://api.quorvia.example/api/./v2', invalid],
    [production, 'https://user@api.quorvia.example/api/v2', invalid],
    [production, 'https://@api.quorvia.example/api/v2', invalid],
    [production, 'https://api.quorvia.example/api/v2?x=1', invalid],
    [production, 'https://api.quorvia.example/api/v2?', invalid],
    [production, 'https://api.quorvia.example/api/v2#top', invalid],
    [production, 'https://api.quorvia.example:abc/api/v2', invalid],
    [production, '', invalid],
    [development, 'http://127.0.0.1:8400/api/v2/', invalid],
    [development, 'http://user:pw@localhost:8400/api/v2', invalid],
    // Release builds: https, port 443 and exactly their own host.
    [production, 'http://api.quorvia.example/api/v2', notApproved],
    [production, 'https://api.quorvia.example:8443/api/v2', notApproved],
    [production, 'https://api.staging.quorvia.example/api/v2', notApproved],
    [production, 'https://api.quorvia.example.evil.example/api/v2', notApproved],
    [production, 'https://evil.example\\api.quorvia.example/api/v2', notApproved],
    [production, 'wss://api.quorvia.example/api/v2', notApproved],
    [production, '/api/v2', notApproved],
    [production, 'https://127.0.0.1/api/v2', notApproved],
    [production, 'http://localhost:8400/api/v2', notApproved],
    [staging, 'https://api.staging.quorvia.example/api/v2', 'ok'],
    [staging, 'https://api.quorvia.example/api/v2', notApproved],
    [staging, 'https://10.0.2.2/api/v2', notApproved],
    // Development builds: loopback only, any port, http or https.
    [development, 'http://127.0.0.1:8400/api/v2', 'ok'],
    [development, 'https://localhost/api/v2', 'ok'],
    [development, 'http://LOCALHOST:3000/api/v2', 'ok'],
    [development, 'http://[::1]:8400/api/v2', 'ok'],
    [development, 'http://10.0.2.2:8400/api/v2', 'ok'],
    [development, 'https://api.quorvia.example/api/v2', notLoopback],
    [development, 'http://127.0.0.2:8400/api/v2', notLoopback],
    [development, 'http://localhost.evil.example/api/v2', notLoopback],
    [development, 'ftp://localhost/api/v2', notLoopback],
    [development, 'http:///api/v2', notLoopback],
  ])('%s %p → %s', (environment, uri, expected) => {
    expect(outcome(environment, uri)).toBe(expected);
  });

  it('fails with an argument error', () => {
    expect(() => Environment.validateFor(AppEnvironment.production, 'x')).toThrow(RangeError);
  });
});

it('names environments as the enumeration does', () => {
  // A string enum has no reverse mapping, so its values are just these three, in declaration
  // order.
  expect(Object.values(AppEnvironment)).toEqual(['development', 'staging', 'production']);
  expect(Environment.text(AppEnvironment.staging)).toBe('AppEnvironment.staging');
});

describe('the build environment', () => {
  type Config = Partial<
    Record<'environment' | 'developmentApiOrigin' | 'productionApiHost', string>
  >;

  // The environment reads the build settings on every use, so a test can set them in place.
  function load(config: Config): typeof Environment {
    for (const [name, value] of Object.entries(config)) {
      // "as const" binds only the type checker, so the object can be changed at run time once the
      // cast drops readonly.
      jest.replaceProperty(buildConfig as Record<string, string>, name, value);
    }
    // This is the one shared object, not a copy: a second load in the same test also changes what
    // an earlier result answers.
    return Environment;
  }

  // Puts the replaced settings back; without it one case's environment would leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [{ environment: 'production' }, 'production', 'https://api.quorvia.example/api/v2'],
    [{ environment: 'staging' }, 'staging', 'https://api.staging.quorvia.example/api/v2'],
    [
      { environment: 'development', developmentApiOrigin: 'http://127.0.0.1:8400/' },
      'development',
      'http://127.0.0.1:8400/api/v2',
    ],
    [{ environment: 'development' }, 'development', 'http://10.0.2.2:8400/api/v2'],
  ])('%j is %s at %s, an address it approves', (config, current, baseUrl) => {
    // The configured origin ends in "/", which is trimmed before "/api/v2" is added; a double
    // slash would fail the path check below. The last row reaches the emulator address only
    // because neither a configured origin nor a page origin exists.
    const environment = load(config);
    expect(environment.current).toBe(current);
    expect(environment.defaultBaseUrl()).toBe(baseUrl);
    expect(() => environment.validate(baseUrl)).not.toThrow();
  });

  it('lets a development web build reach the origin it was served from', () => {
    const holder = globalThis as { location?: unknown };
    const original = holder.location;
    holder.location = { origin: 'http://localhost:8400' };
    try {
      expect(load({ environment: 'development' }).defaultBaseUrl()).toBe(
        'http://localhost:8400/api/v2',
      );
    } finally {
      // restoreAllMocks does not undo a plain assignment, so the page origin is put back here even
      // if the expectation fails.
      holder.location = original;
    }
  });

  it('never lets a release build reach a loopback, even one it was configured with', () => {
    // With "localhost" as the configured host, the scheme, port and host comparisons all pass,
    // leaving the loopback check as the only one that can refuse.
    const environment = load({ environment: 'production', productionApiHost: 'localhost' });
    expect(() => environment.validate('https://localhost/api/v2')).toThrow(notApproved);
  });

  it('validates against the build environment', () => {
    expect(() =>
      load({ environment: 'production' }).validate('http://127.0.0.1:8400/api/v2'),
    ).toThrow(notApproved);
    expect(() =>
      load({ environment: 'development' }).validate('https://api.quorvia.example/api/v2'),
    ).toThrow(notLoopback);
  });
});
