import type { ByteReply, ByteRequest, ByteTransfer } from '../byte_transfer';

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  /** The body, chunk by chunk; each chunk arrives in a turn of its own. */
  chunks?: Uint8Array[];
  /** Milliseconds of silence before each chunk (on the test's timers). */
  chunkDelayMs?: number;
  /** After the chunks the body goes quiet for good instead of ending. */
  stall?: boolean;
  /** The address that answered; the requested one when absent. */
  url?: string;
  redirected?: boolean;
}

/** Answers a request; a promise that never settles is a reply whose head never comes. */
export type ReplyScript = (request: ByteRequest) => ScriptedReply | Promise<ScriptedReply>;

const never = new Promise<never>(() => undefined);

/**
 * A byte transfer that answers from a script, keeping every request and counting the body
 * chunks it delivered, so that tests see a reading stopped early.
 */
export class ScriptedByteTransfer {
  readonly requests: ByteRequest[] = [];
  chunksDelivered = 0;
  /** Requests still open: neither answered in full nor aborted. */
  open = 0;
  private readonly _closed = new WeakSet<ByteRequest>();

  constructor(private readonly _script: ReplyScript) {}

  readonly transfer: ByteTransfer = async (request) => {
    this.requests.push(request);
    this.open += 1;
    request.signal.addEventListener('abort', () => this._close(request));
    let reply: ScriptedReply;
    try {
      reply = await this._script(request);
    } catch (error) {
      this._close(request);
      throw error;
    }
    const headers = new Map(
      Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const scripted: ByteReply = {
      status: reply.status,
      header: (name) => headers.get(name.toLowerCase()) ?? null,
      url: reply.url ?? request.url,
      redirected: reply.redirected ?? false,
      body: async (onBytes) => {
        const parts: Uint8Array[] = [];
        let received = 0;
        for (const chunk of reply.chunks ?? []) {
          await new Promise((resolve) => setTimeout(resolve, reply.chunkDelayMs ?? 0));
          if (request.signal.aborted) throw new Error('The request was aborted.');
          this.chunksDelivered += 1;
          parts.push(chunk);
          received += chunk.length;
          onBytes(received);
        }
        if (reply.stall) await never;
        const bytes = new Uint8Array(received);
        let offset = 0;
        for (const part of parts) {
          bytes.set(part, offset);
          offset += part.length;
        }
        this._close(request);
        return bytes;
      },
    };
    return scripted;
  };

  private _close(request: ByteRequest): void {
    if (this._closed.has(request)) return;
    this._closed.add(request);
    this.open -= 1;
  }
}
