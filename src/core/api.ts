// CONTRACT STUB: signatures are final, bodies are being written.
import type { AppEnvironment } from './environment';

/** A decoded JSON object, in the key order of the reply. */
export type JsonObject = Record<string, unknown>;

export type QueryValue = string | number | boolean;

export interface CallOptions {
  method?: string;
  query?: Record<string, QueryValue | undefined>;
  /** A map is sent as JSON; a FormData as multipart form data. */
  body?: JsonObject | FormData;
  bearerToken?: string;
  /** Sent as the Idempotency-Key header. */
  key?: string;
  /** When absent the Api's shared controller is used. */
  cancellation?: AbortController;
  expireOn401?: boolean;
}

export interface ApiOptions {
  /** Full base URL ending in /api/v2; defaults to the compiled-in origin. */
  baseUrl?: string;
  environment?: AppEnvironment;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; injectable for retry-after dates. */
  now?: () => number;
}

export class ApiFailure extends Error {
  readonly status?: number;
  readonly retryAfterSeconds?: number;
  readonly fieldErrors: Record<string, string>;
  constructor(
    message: string,
    options: { status?: number; retryAfterSeconds?: number; fieldErrors?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.status = options.status;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.fieldErrors = options.fieldErrors ?? {};
  }
}

export declare function object(value: unknown): JsonObject;
export declare function records(value: unknown): JsonObject[];
export declare function safeError(error: unknown): string;

export declare class Api {
  constructor(options?: ApiOptions);
  readonly baseUrl: string;
  token?: string;
  onExpire?: () => void;
  call(path: string, options?: CallOptions): Promise<JsonObject>;
  cancelRequests(): void;
  imageUrl(value: unknown): string | undefined;
}
