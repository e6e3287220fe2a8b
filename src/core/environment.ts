import { buildConfig } from './build_config';

export enum AppEnvironment {
  development = 'development',
  staging = 'staging',
  production = 'production',
}

const apiPath = '/api/v2';

// Hosts a development build may reach over plain HTTP: this machine, and the host machine as
// the Android emulator sees it.
const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

const emulatorBaseUrl = 'http://10.0.2.2:8400/api/v2';

export interface UriParts {
  scheme: string;
  host: string;
  /** Absent when the URI leaves the port to its scheme. */
  port?: number;
  path: string;
  userInfo: boolean;
  query: boolean;
  fragment: boolean;
  /** False when the authority cannot be read (a malformed port or IPv6 literal). */
  wellFormed: boolean;
}

// The generic URI grammar, read by hand: the platform URL classes differ (React Native's
// reads URLs with loose patterns), and an allow-list check has to see exactly what is written.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

export function parseUri(uri: string): UriParts {
  const match = uriPattern.exec(uri) ?? [];
  const authority = match[2] ?? '';
  const parts: UriParts = {
    scheme: (match[1] ?? '').toLowerCase(),
    host: '',
    path: match[3] ?? '',
    // Any "@" counts: an empty user-info still makes the address mean something other than it reads.
    userInfo: authority.includes('@'),
    query: match[4] !== undefined,
    fragment: match[5] !== undefined,
    wellFormed: match.length > 0,
  };
  if (parts.userInfo) return parts;
  let host = authority;
  let port = '';
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return { ...parts, wellFormed: false };
    host = authority.slice(0, end + 1);
    const rest = authority.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return { ...parts, wellFormed: false };
    port = rest.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
  }
  parts.host = host.toLowerCase();
  if (port !== '') {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return { ...parts, wellFormed: false };
    parts.port = Number(port);
  }
  return parts;
}

function fail(message: string): never {
  throw new RangeError(message);
}

function validateFor(environment: AppEnvironment, uri: string): void {
  const parts = parseUri(uri);
  if (
    !parts.wellFormed ||
    parts.path !== apiPath ||
    parts.userInfo ||
    parts.query ||
    parts.fragment
  ) {
    fail('Invalid API origin.');
  }
  if (environment === AppEnvironment.development) {
    const webScheme = parts.scheme === 'http' || parts.scheme === 'https';
    if (!webScheme || !loopbackHosts.has(parts.host)) {
      fail('Development API requires debug loopback.');
    }
    return;
  }
  const approvedHost =
    environment === AppEnvironment.staging
      ? buildConfig.stagingApiHost
      : buildConfig.productionApiHost;
  if (
    parts.scheme !== 'https' ||
    (parts.port !== undefined && parts.port !== 443) ||
    parts.host === '' ||
    parts.host !== approvedHost.toLowerCase() ||
    // A release build never talks to a loopback, whatever host it was configured with.
    loopbackHosts.has(parts.host)
  ) {
    fail('An approved HTTPS API origin is required.');
  }
}

function currentEnvironment(): AppEnvironment {
  switch (buildConfig.environment) {
    case 'development':
      return AppEnvironment.development;
    case 'staging':
      return AppEnvironment.staging;
    default:
      return AppEnvironment.production;
  }
}

function developmentBaseUrl(): string {
  const configured = buildConfig.developmentApiOrigin.replace(/\/+$/, '');
  if (configured !== '') return configured + apiPath;
  // The web build is served by the sandbox itself, so its own origin is the API origin.
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const pageOrigin = typeof location?.origin === 'string' ? location.origin : '';
  if (pageOrigin !== '' && pageOrigin !== 'null') return pageOrigin + apiPath;
  return emulatorBaseUrl;
}

export const Environment: {
  readonly current: AppEnvironment;
  /** "AppEnvironment." followed by the member name. */
  text(environment: AppEnvironment): string;
  validate(uri: string): void;
  validateFor(environment: AppEnvironment, uri: string): void;
  /** The compiled-in API base URL for the current build. */
  defaultBaseUrl(): string;
} = {
  get current(): AppEnvironment {
    return currentEnvironment();
  },
  text(environment: AppEnvironment): string {
    return `AppEnvironment.${environment}`;
  },
  validate(uri: string): void {
    validateFor(currentEnvironment(), uri);
  },
  validateFor,
  defaultBaseUrl(): string {
    switch (currentEnvironment()) {
      case AppEnvironment.development:
        return developmentBaseUrl();
      case AppEnvironment.staging:
        return `https://${buildConfig.stagingApiHost}${apiPath}`;
      default:
        return `https://${buildConfig.productionApiHost}${apiPath}`;
    }
  },
};
