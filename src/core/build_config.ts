// Everything the build fixes about where the app talks and whom it names. Values can be
// overridden at build time through EXPO_PUBLIC_* variables, which the bundler inlines.

import identity from './app_identity.json';

// The reverse-domain identifier: Android package name and prefix of the host channel names.
// It lives in JSON so that the Expo config can read the same value.
export const appIdentifier: string = identity.appIdentifier;

/** The build number (Android's version code), which every diagnostics document carries. */
export const appBuild: number = identity.build;

export type BuildEnvironmentName = 'development' | 'staging' | 'production';

function environmentName(value: string | undefined): BuildEnvironmentName {
  return value === 'development' || value === 'staging' ? value : 'production';
}

export const buildConfig = {
  environment: environmentName(process.env.EXPO_PUBLIC_APP_ENV),
  productionApiHost: process.env.EXPO_PUBLIC_PRODUCTION_API_HOST || 'api.quorvia.example',
  stagingApiHost: process.env.EXPO_PUBLIC_STAGING_API_HOST || 'api.staging.quorvia.example',
  // Only a development build reads this: the sandbox origin it was built for. When empty, the
  // web build derives it from the page's own origin so that one build serves any port.
  developmentApiOrigin: process.env.EXPO_PUBLIC_DEV_API_ORIGIN || '',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@quorvia.example',
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://quorvia.example',
  accountDeletionUrl:
    process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL || 'https://quorvia.example/hapus-akun',
  managerName: process.env.EXPO_PUBLIC_MANAGER_NAME || 'Raka Pradipta',
  managerAddress:
    process.env.EXPO_PUBLIC_MANAGER_ADDRESS ||
    'Jl. Contoh Raya No. 12, Kebayoran Baru, Jakarta Selatan 12110',
} as const;
