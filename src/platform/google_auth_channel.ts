// The google_auth channel over the app's native module (modules/google-auth), or over none where
// the host has no such module: the web, and an Android build made without it.
import {
  ChannelError,
  MissingImplementation,
  type GoogleSignInArguments,
  type HostChannels,
} from './host_channels';

/** What the native module answers. Its rejections carry the channel's error codes. */
export interface GoogleAuthModule {
  isAvailable(): Promise<boolean>;
  signIn(operationId: string, serverClientId: string, nonce: string): Promise<string | null>;
  cancel(operationId: string): Promise<void>;
  clear(): Promise<void>;
  diagnostics(): Promise<unknown[]>;
}

type Method = keyof GoogleAuthModule;

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
}

/**
 * Calls one method of the module. A module of an older build may lack it, which counts as the
 * native side lacking the method; a rejection with a code is the channel's platform error.
 */
async function call<T>(
  module: GoogleAuthModule,
  method: Method,
  work: (module: GoogleAuthModule) => Promise<T>,
): Promise<T> {
  if (typeof module[method] !== 'function') throw new MissingImplementation('google_auth', method);
  try {
    return await work(module);
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined) throw new ChannelError(code);
    throw error;
  }
}

function withoutModule(): HostChannels['google_auth'] {
  const missing = (method: string) =>
    Promise.reject(new MissingImplementation('google_auth', method));
  return {
    available: async () => false,
    signIn: () => missing('signIn'),
    cancel: () => missing('cancel'),
    clear: () => missing('clear'),
    diagnostics: () => missing('diagnostics'),
  };
}

export function googleAuthChannel(module: GoogleAuthModule | null): HostChannels['google_auth'] {
  if (module === null) return withoutModule();
  return {
    available: async () => {
      try {
        return (await call(module, 'isAvailable', (native) => native.isAvailable())) === true;
      } catch {
        // A host that cannot even say is one to sign in without.
        return false;
      }
    },
    signIn: async ({ operation_id, server_client_id, nonce }: GoogleSignInArguments) => {
      const token = await call(module, 'signIn', (native) =>
        native.signIn(operation_id, server_client_id, nonce),
      );
      return typeof token === 'string' ? token : undefined;
    },
    cancel: (operationId) => call(module, 'cancel', (native) => native.cancel(operationId)),
    clear: () => call(module, 'clear', (native) => native.clear()),
    diagnostics: () => call(module, 'diagnostics', (native) => native.diagnostics()),
  };
}
