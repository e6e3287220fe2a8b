// One HTTP exchange, as the API client needs it from the platform: the reply's status, headers
// and text, and word of every moment the exchange moves, so that a stalled exchange can be told
// from a long one. Browsers show that movement through the reply's stream, Android's networking
// only through XMLHttpRequest's progress events; each platform has its own implementation.

export interface TransferRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Text is sent as it is; a FormData as multipart form data. */
  body?: string | FormData;
  /** Ends the exchange; the transfer then rejects. */
  signal: AbortSignal;
  /** Called whenever request bytes go out, the reply's headers arrive or reply bytes arrive. */
  onProgress(): void;
}

export interface TransferReply {
  status: number;
  /** A reply header by name in any case; repeated ones joined with ", "; null when absent. */
  header(name: string): string | null;
  text: string;
  /** The address that answered, as the transport reports it; "" when it does not. */
  url: string;
  /** The transport saw a redirect, followed or not. */
  redirected: boolean;
}

/** The exchange ended without a complete reply: no connection, or another transport failure. */
export class TransferError extends Error {
  constructor(
    readonly kind: 'connection' | 'transport',
    message: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export type HttpTransfer = (request: TransferRequest) => Promise<TransferReply>;

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}
