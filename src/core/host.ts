// What screens call to reach the native side. Host failures are turned into ApiFailure where
// the user is owed a particular sentence, so screens keep showing safeError(error) as for any
// other failure.
import {
  ChannelError,
  MissingImplementation,
  type ChannelName,
  type GoogleSignInArguments,
  type HostChannels,
} from '../platform/host_channels';
import { ApiFailure } from './api';
import { appIdentifier } from './build_config';

export const hostMessages = {
  linkFailed: 'Tautan tidak dapat dibuka.',
  paymentUnavailable: 'Pembukaan pembayaran tidak tersedia pada perangkat ini.',
  paymentUntrusted: 'Alamat pembayaran tidak valid. Silakan hubungi bantuan.',
  nativeGoogleUnavailable: 'Login Google native tersedia pada aplikasi Android terbaru.',
} as const;

/** The full name of a method channel on the native side. */
export function channelName(short: ChannelName): string {
  return `${appIdentifier}/${short}`;
}

/** Opens an article or legal link outside the app; any failure has one message. */
export async function openLink(channels: HostChannels, url: string): Promise<void> {
  try {
    await channels.links.openArticle(url);
  } catch {
    throw new ApiFailure(hostMessages.linkFailed);
  }
}

/** True when the payment page was opened. */
export async function openPayment(channels: HostChannels, url: string): Promise<boolean> {
  try {
    return (await channels.payment.open(url)) === true;
  } catch (error) {
    if (error instanceof MissingImplementation) {
      throw new ApiFailure(hostMessages.paymentUnavailable);
    }
    if (error instanceof ChannelError && error.code === 'UNTRUSTED_URL') {
      throw new ApiFailure(hostMessages.paymentUntrusted);
    }
    throw error;
  }
}

/** True when the file was saved, false when the user cancelled. Failures pass on. */
export async function savePdf(
  channels: HostChannels,
  bytes: Uint8Array,
  filename?: string,
): Promise<boolean> {
  return (await channels.documents.savePdf(bytes, filename)) === true;
}

/** The code challenge the backend expects for a sign-in verifier. */
export function codeChallenge(channels: HostChannels, verifier: string): Promise<string> {
  return channels.links.challenge(verifier);
}

/** The host has no native Google sign-in (the web, an older Android build). */
export class NativeGoogleUnavailable extends ApiFailure {
  constructor() {
    super(hostMessages.nativeGoogleUnavailable);
  }
}

// A host without native Google sign-in gets one message for all of its calls; every other
// ChannelError keeps its code for the Google controller to explain.
async function nativeGoogleCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MissingImplementation) throw new NativeGoogleUnavailable();
    throw error;
  }
}

export const nativeGoogle = {
  /** Whether the host can pick a Google account itself; a host that cannot say cannot. */
  available: async (channels: HostChannels): Promise<boolean> => {
    try {
      return (await channels.google_auth.available()) === true;
    } catch {
      return false;
    }
  },
  /** A Google ID token; absent or empty when the host gave none. */
  signIn: (channels: HostChannels, args: GoogleSignInArguments): Promise<string | undefined> =>
    nativeGoogleCall(() => channels.google_auth.signIn(args)),
  cancel: (channels: HostChannels, operationId: string): Promise<void> =>
    nativeGoogleCall(() => channels.google_auth.cancel(operationId)),
  clear: (channels: HostChannels): Promise<void> =>
    nativeGoogleCall(() => channels.google_auth.clear()),
  diagnostics: (channels: HostChannels): Promise<unknown[]> =>
    nativeGoogleCall(() => channels.google_auth.diagnostics()),
};

/**
 * Earlier exits of the process as the host recorded them, entries unchecked so that the caller
 * can tell a malformed one. No answer counts as an empty list; an answer that is no list fails.
 */
export async function exitInfo(channels: HostChannels): Promise<unknown[]> {
  const answer: unknown = await channels.vc_diagnostics.exitInfo();
  if (answer === undefined || answer === null) return [];
  if (!Array.isArray(answer)) throw new Error('The host answered exitInfo without a list.');
  return answer;
}
