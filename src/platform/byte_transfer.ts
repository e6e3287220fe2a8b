// A plain GET whose reply is bytes, as the image caches fetch them: the reply's head as soon as
// it arrives, then its body with word of every step it makes, so that the caller can stop a
// body that grows too large or goes quiet. No cookies or credentials go with it and redirects
// are not followed. Browsers stream the body through fetch; Android's XMLHttpRequest tells how
// far the body has come through its progress events (.native).

export interface ByteRequest {
  url: string;
  headers: Record<string, string>;
  /** Ends the exchange, whatever step it is in; pending promises then reject. */
  signal: AbortSignal;
}

export interface ByteReply {
  status: number;
  /** A reply header by name in any case; null when absent. */
  header(name: string): string | null;
  /** The address that answered, as the transport reports it; "" when it does not. */
  url: string;
  /** The transport saw a redirect, followed or not. */
  redirected: boolean;
  /**
   * Reads the whole body; `onBytes` is told the number of body bytes received so far whenever
   * more arrive. Call it once.
   */
  body(onBytes: (received: number) => void): Promise<Uint8Array>;
}

/** Resolves once the reply's head has arrived; rejects when no reply comes. */
export type ByteTransfer = (request: ByteRequest) => Promise<ByteReply>;
