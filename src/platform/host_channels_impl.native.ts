// The Android host, built on Expo's own modules where one covers the channel. Native Google
// sign-in (modules/google-auth) and the history of process exits (modules/vc-diagnostics) need
// Android APIs that no well-kept Expo library exposes, so they come from the app's own modules.
import { requireOptionalNativeModule } from 'expo';
import { Directory } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import {
  codeChallengeFor,
  isTrustedPaymentUrl,
  isWebLink,
  pdfFileName,
  type HostChannelOptions,
} from './host_checks';
import { googleAuthChannel, type GoogleAuthModule } from './google_auth_channel';
import { ChannelError, MissingImplementation, type HostChannels } from './host_channels';

export type { HostChannelOptions };

function requireWebLink(url: string): void {
  if (!isWebLink(url)) throw new ChannelError('UNTRUSTED_URL');
}

// How expo-file-system rejects the folder picker when the user backs out of it.
const pickerCancelled = 'ERR_PICKER_CANCELLED';

function isPickerCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === pickerCancelled
  );
}

/**
 * Lets the user choose a folder through the system picker and writes the PDF there. True once
 * written, false when the user cancelled; a folder that cannot take the file throws.
 */
async function savePdf(bytes: Uint8Array, filename: string | undefined): Promise<boolean> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (error) {
    if (isPickerCancelled(error)) return false;
    throw error;
  }
  // Document providers do not overwrite: a name the folder already holds gets a free variant
  // ("akta (1).pdf") or a second entry.
  const file = folder.createFile(pdfFileName(filename), 'application/pdf');
  try {
    file.write(bytes);
  } catch (error) {
    // A half-written PDF left behind would look like the document.
    try {
      file.delete();
    } catch {
      // The write's failure is the one to report.
    }
    throw error;
  }
  return true;
}

interface VcDiagnosticsModule {
  exitInfo(): Promise<unknown[]>;
}

// Each absent from a build made without its module (an older host).
const vcDiagnostics = requireOptionalNativeModule<VcDiagnosticsModule>('VcDiagnostics');
const googleAuth = requireOptionalNativeModule<GoogleAuthModule>('GoogleAuth');

function missing(channel: string, method: string): Promise<never> {
  return Promise.reject(new MissingImplementation(channel, method));
}

export function createHostChannels(options: HostChannelOptions): HostChannels {
  return {
    links: {
      openArticle: async (url) => {
        requireWebLink(url);
        await Linking.openURL(url);
      },
      challenge: async (verifier) => codeChallengeFor(verifier),
      openGoogle: async (url) => {
        requireWebLink(url);
        await WebBrowser.openBrowserAsync(url);
      },
    },
    payment: {
      open: async (url) => {
        if (!isTrustedPaymentUrl(url, options.allowLoopbackPayments)) {
          throw new ChannelError('UNTRUSTED_URL');
        }
        try {
          await WebBrowser.openBrowserAsync(url);
        } catch {
          // No browser, or no activity to start it from: the page did not open, which the
          // checkout explains in its own words.
          return false;
        }
        return true;
      },
      // The in-app browser opens from any moment, not only from a tap.
      prepare: () => undefined,
      discard: () => undefined,
    },
    documents: {
      savePdf: (bytes, filename) => savePdf(bytes, filename),
    },
    google_auth: googleAuthChannel(googleAuth),
    vc_diagnostics: {
      exitInfo: () =>
        vcDiagnostics === null ? missing('vc_diagnostics', 'exitInfo') : vcDiagnostics.exitInfo(),
    },
  };
}
