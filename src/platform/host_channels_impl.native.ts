// The Android host, built on Expo's own modules where one covers the channel. Native Google
// sign-in and process-exit history need Android APIs that no well-kept Expo library exposes,
// so those methods report themselves missing and their callers fall back as they would on an
// older host.
import { Directory, File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';

import {
  codeChallengeFor,
  isTrustedPaymentUrl,
  isWebLink,
  pdfFileName,
  type HostChannelOptions,
} from './host_checks';
import { ChannelError, MissingImplementation, type HostChannels } from './host_channels';

export type { HostChannelOptions };

function requireWebLink(url: string): void {
  if (!isWebLink(url)) throw new ChannelError('UNTRUSTED_URL');
}

/** Writes the PDF to the cache and offers it through the share sheet. */
async function sharePdf(bytes: Uint8Array, filename: string | undefined): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const folder = new Directory(Paths.cache, 'documents');
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, pdfFileName(filename));
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  return true;
}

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
        await WebBrowser.openBrowserAsync(url);
        return true;
      },
    },
    documents: {
      savePdf: (bytes, filename) => sharePdf(bytes, filename),
    },
    google_auth: {
      signIn: () => missing('google_auth', 'signIn'),
      cancel: () => missing('google_auth', 'cancel'),
      clear: () => missing('google_auth', 'clear'),
      diagnostics: () => missing('google_auth', 'diagnostics'),
    },
    vc_diagnostics: {
      exitInfo: () => missing('vc_diagnostics', 'exitInfo'),
    },
  };
}
