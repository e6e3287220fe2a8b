// The five method channels of the native host, as one typed contract. The app only calls.

/** A failed native call that carries a code (the platform error of a method channel). */
export class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'ChannelError';
    this.code = code;
  }
}

/** The native side has no implementation of the method on this platform or build. */
export class MissingImplementation extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} is not implemented on this platform`);
    this.name = 'MissingImplementation';
  }
}

export interface GoogleSignInArguments {
  operation_id: string;
  server_client_id: string;
  nonce: string;
}

export interface HostChannels {
  links: {
    openArticle(url: string): Promise<void>;
    challenge(verifier: string): Promise<string>;
    openGoogle(url: string): Promise<void>;
  };
  payment: {
    /** True when a page was opened for the address; false when none could be. */
    open(url: string): Promise<boolean>;
    /**
     * Called from the tap itself, before anything is awaited, when that tap may end in `open`.
     * A browser opens a window only from a user's gesture, so the web host opens an empty one
     * here for `open` to fill; the Android host needs nothing.
     */
    prepare(): void;
    /** The tap is done: a window `prepare` opened and `open` did not fill is closed. */
    discard(): void;
  };
  documents: {
    savePdf(bytes: Uint8Array, filename?: string): Promise<boolean>;
  };
  google_auth: {
    /**
     * True when this host can pick a Google account itself (its module is built in and Play
     * services can sign in); false on the web and on a host without it. Never fails.
     */
    available(): Promise<boolean>;
    signIn(args: GoogleSignInArguments): Promise<string | undefined>;
    cancel(operationId: string): Promise<void>;
    clear(): Promise<void>;
    diagnostics(): Promise<unknown[]>;
  };
  vc_diagnostics: {
    exitInfo(): Promise<unknown[]>;
  };
}

export type ChannelName = keyof HostChannels;
