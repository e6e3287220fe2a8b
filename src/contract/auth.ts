// Signing in, registering, signing out, the forgotten and the changed password, and both roads
// of Google sign-in (the native one through the device's account picker, the browser one
// through a page the app opens): the bodies the app sends and the replies it reads.
import { booleanOf, defined, isMap, strictText, stringOf, type JsonObject } from './json';
import { readUser, type User } from './profile';

/** Any sign-in road's success: a new bearer token and the user. */
export interface SignInReply {
  token?: string;
  user?: User;
}

/** A reply that carries only a sentence: sign-out, the recovery mail, the password change. */
export interface MessageReply {
  message?: string;
}

// Request bodies are type aliases, not interfaces: a body goes out as a JSON object, and only
// an alias counts as one (`Record<string, unknown>`) where it is sent.

/** What a new account accepted: the published legal bundle it consented to. */
export type ConsentFields = {
  legal_consent?: true;
  legal_version?: string;
  legal_bundle_hash?: string;
};

/** `POST /auth/login` */
export type LoginBody = {
  email: string;
  password: string;
};

/** `POST /auth/register` */
export type RegisterBody = LoginBody &
  ConsentFields & {
    name: string;
    password_confirmation: string;
    role: string;
    /** Advocates only. */
    license_number?: string;
    city?: string;
  };

/** `POST /auth/forgot-password` */
export type ForgotPasswordBody = {
  email: string;
};

/** `POST /auth/password`: every text exactly as typed. */
export type PasswordChangeBody = {
  current_password: string;
  password: string;
  password_confirmation: string;
};

/** `GET /auth/google` */
export interface GoogleAvailability {
  enabled?: boolean;
}

/** What the backend still needs before a Google sign-in can finish. */
export type GoogleFollowUp = 'ROLE_REQUIRED' | 'LINK_PASSWORD_REQUIRED';

/**
 * `POST /auth/google/native/complete` and `POST /auth/google/complete`: a session, or what is
 * still needed (`status`; the browser road also answers "WAITING" while its page is open).
 */
export interface GoogleCompletion extends SignInReply {
  status?: string;
}

/** The body of both completions. */
export type GoogleCompletionBody = ConsentFields & {
  request_id?: string;
  verifier?: string;
  role?: string;
  license_number?: string;
  city?: string;
  /** The password of the existing account the Google account links to. */
  existing_password?: string;
};

/** `POST /auth/google/native/start` `{challenge}` */
export interface NativeGoogleStart {
  request_id?: string;
  server_client_id?: string;
  nonce?: string;
}

/** `POST /auth/google/native/verify` `{request_id, verifier, id_token}` */
export interface NativeGoogleVerification {
  verified?: boolean;
}

/** `POST /auth/google/start` `{challenge}`: the page to open and the flow's id. */
export interface BrowserGoogleStart {
  authorization_url?: string;
  request_id?: string;
}

/** The start bodies: the S256 challenge of the verifier the later steps prove. */
export type GoogleStartBody = {
  challenge: string;
};

export type NativeGoogleVerifyBody = {
  request_id: string;
  verifier: string;
  id_token: string;
};

// ---------------------------------------------------------------------------------------------
// Readers. Identifiers and tokens are texts that are not empty: "12" is not 12.

export function readSignInReply(reply: JsonObject): SignInReply {
  return defined<SignInReply>({
    token: strictText(reply.token),
    user: isMap(reply.user) ? readUser(reply.user) : undefined,
  });
}

export function readGoogleCompletion(reply: JsonObject): GoogleCompletion {
  return defined<GoogleCompletion>({ ...readSignInReply(reply), status: stringOf(reply.status) });
}

export function readGoogleAvailability(reply: JsonObject): GoogleAvailability {
  return defined<GoogleAvailability>({ enabled: booleanOf(reply.enabled) });
}

export function readNativeGoogleStart(reply: JsonObject): NativeGoogleStart {
  return defined<NativeGoogleStart>({
    request_id: strictText(reply.request_id),
    server_client_id: strictText(reply.server_client_id),
    nonce: strictText(reply.nonce),
  });
}

export function readNativeGoogleVerification(reply: JsonObject): NativeGoogleVerification {
  return defined<NativeGoogleVerification>({ verified: booleanOf(reply.verified) });
}

export function readBrowserGoogleStart(reply: JsonObject): BrowserGoogleStart {
  return defined<BrowserGoogleStart>({
    authorization_url: stringOf(reply.authorization_url),
    request_id: strictText(reply.request_id),
  });
}
