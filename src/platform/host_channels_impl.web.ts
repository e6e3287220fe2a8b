// The host as a browser tab can offer it: links and payment pages open in new tabs, PDFs are
// downloads, and what only the Android host has is reported missing.
import {
  codeChallengeFor,
  isTrustedPaymentUrl,
  isWebLink,
  pdfFileName,
  type HostChannelOptions,
} from './host_checks';
import { googleAuthChannel } from './google_auth_channel';
import { ChannelError, type HostChannels } from './host_channels';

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

/**
 * An empty tab for a page whose address is not known yet. Opened without an opener, as with
 * "noopener", but keeping its handle (which "noopener" would withhold), so that the app learns
 * whether the browser refused it and can fill it later.
 */
function blankTab(): Window | null {
  const tab = window.open('', '_blank');
  if (tab !== null) tab.opener = null;
  return tab;
}

export function createHostChannels(options: HostChannelOptions): HostChannels {
  // The tab a tap reserved for a payment page, until `open` fills it or `discard` closes it.
  let reserved: Window | null = null;
  const takeReserved = (): Window | null => {
    const tab = reserved !== null && !reserved.closed ? reserved : null;
    reserved = null;
    return tab;
  };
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
        // Without a tab from the tap, one last try: browsers that still count the gesture
        // allow it, the others refuse and the caller is told so.
        const tab = takeReserved() ?? blankTab();
        if (tab === null) return false;
        tab.location.href = url;
        return true;
      },
      prepare: () => {
        if (reserved === null || reserved.closed) reserved = blankTab();
      },
      discard: () => {
        takeReserved()?.close();
      },
    },
    documents: {
      savePdf: async (bytes, filename) => {
        download(bytes, pdfFileName(filename));
        return true;
      },
    },
    // A tab has no account picker of its own: Google sign-in runs in the browser instead.
    google_auth: googleAuthChannel(null),
    vc_diagnostics: {
      exitInfo: async () => [],
    },
  };
}
