// The host as a browser tab can offer it: links and payment pages open in new tabs, PDFs are
// downloads, and what only the Android host has is reported missing.
import {
  codeChallengeFor,
  isTrustedPaymentUrl,
  isWebLink,
  pdfFileName,
  type HostChannelOptions,
} from './host_checks';
import { ChannelError, MissingImplementation, type HostChannels } from './host_channels';

export type { HostChannelOptions };

// The opened page must not be able to reach back into the app through window.opener.
function openTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function openWebLink(url: string): Promise<void> {
  if (!isWebLink(url)) return Promise.reject(new ChannelError('UNTRUSTED_URL'));
  openTab(url);
  return Promise.resolve();
}

// The download has started by the time click() returns, but some browsers still read the
// object URL a moment later.
const objectUrlLifetimeMs = 60_000;

function download(bytes: Uint8Array, filename: string): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = filename;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
  }
}

function missing(method: string): Promise<never> {
  return Promise.reject(new MissingImplementation('google_auth', method));
}

export function createHostChannels(options: HostChannelOptions): HostChannels {
  return {
    links: {
      openArticle: (url) => openWebLink(url),
      challenge: async (verifier) => codeChallengeFor(verifier),
      openGoogle: (url) => openWebLink(url),
    },
    payment: {
      open: async (url) => {
        if (!isTrustedPaymentUrl(url, options.allowLoopbackPayments)) {
          throw new ChannelError('UNTRUSTED_URL');
        }
        openTab(url);
        return true;
      },
    },
    documents: {
      savePdf: async (bytes, filename) => {
        download(bytes, pdfFileName(filename));
        return true;
      },
    },
    google_auth: {
      signIn: () => missing('signIn'),
      cancel: () => missing('cancel'),
      clear: () => missing('clear'),
      diagnostics: () => missing('diagnostics'),
    },
    vc_diagnostics: {
      exitInfo: async () => [],
    },
  };
}
