// The image caches' own HTTP client: plain GETs without the API's token, a bounded wait for the
// reply's head, a bounded silence while the body comes in, a size limit enforced while reading
// (a reply never has to arrive whole to be refused), no redirects, and a few exchanges per host
// at a time so that a fast scroll through a long list cannot crowd out everything else. Script
// cannot set a connect or idle limit on a request of either platform: the wait for the head,
// which takes in connecting, and the silence allowed while the body comes stand in for them.
import { answeredElsewhere, untilAborted } from '../core/api';
import { globalTimers, type TimerHandle, type Timers } from '../core/timers';
import type { ByteReply, ByteTransfer } from '../platform/byte_transfer';

/** The failure texts of both caches; no view shows them. */
export const imageFailureText = {
  unsupported: 'Unsupported photo URL',
  unavailable: 'Photo unavailable',
  tooLarge: 'Photo too large',
  empty: 'Empty photo',
  timeout: 'Photo request timed out',
} as const;

export class ImageFailure extends Error {
  constructor(message: (typeof imageFailureText)[keyof typeof imageFailureText]) {
    super(message);
    this.name = 'ImageFailure';
  }
}

export interface ImageClientLimits {
  /** The largest body read, in bytes. */
  maxBytes: number;
  /** How long the reply's head may take. */
  headMs: number;
  /** How long the body may go without a byte. */
  silenceMs: number;
  /** Exchanges open at once to one host; the rest wait their turn. */
  perHost: number;
}

export const imageClientLimits: ImageClientLimits = {
  maxBytes: 3 * 1024 * 1024,
  headMs: 15_000,
  silenceMs: 15_000,
  perHost: 4,
};

export interface ImageReplyHead {
  status: number;
  header(name: string): string | null;
}

export interface ImageExchange {
  head: ImageReplyHead;
  /** The body, when the caller asked for it; a body it did not want is drained and dropped. */
  bytes?: Uint8Array;
}

class HostSlots {
  private _open = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limit: number) {}

  get idle(): boolean {
    return this._open === 0 && this._waiting.length === 0;
  }

  take(): Promise<void> {
    if (this._open < this._limit) {
      this._open += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Hands the slot to the next waiting exchange, or frees it. */
  give(): void {
    const next = this._waiting.shift();
    if (next !== undefined) next();
    else this._open -= 1;
  }
}

export class ImageClient {
  private readonly _hosts = new Map<string, HostSlots>();

  constructor(
    private readonly _transfer: ByteTransfer,
    private readonly _timers: Timers = globalTimers,
    private readonly _limits: ImageClientLimits = imageClientLimits,
  ) {}

  /**
   * GETs `url`; `wanted` sees the head and says whether the body is read or drained. Rejects
   * with an `ImageFailure` for a redirect, a body over the limit and a stalled exchange, and
   * with the transport's error when no reply comes.
   */
  async get(
    url: string,
    headers: Record<string, string>,
    wanted: (head: ImageReplyHead) => boolean,
  ): Promise<ImageExchange> {
    const host = new URL(url).host;
    let slots = this._hosts.get(host);
    if (slots === undefined) {
      slots = new HostSlots(this._limits.perHost);
      this._hosts.set(host, slots);
    }
    await slots.take();
    try {
      return await this._exchange(url, headers, wanted);
    } finally {
      slots.give();
      if (slots.idle) this._hosts.delete(host);
    }
  }

  private async _exchange(
    url: string,
    headers: Record<string, string>,
    wanted: (head: ImageReplyHead) => boolean,
  ): Promise<ImageExchange> {
    const exchange = new AbortController();
    let failure: ImageFailure | undefined;
    const stop = (reason: ImageFailure): void => {
      failure ??= reason;
      exchange.abort();
    };
    let timer: TimerHandle = this._timers.setTimeout(
      () => stop(new ImageFailure(imageFailureText.timeout)),
      this._limits.headMs,
    );
    const quietFor = (ms: number): void => {
      this._timers.clearTimeout(timer);
      timer = this._timers.setTimeout(() => stop(new ImageFailure(imageFailureText.timeout)), ms);
    };
    try {
      const reply = await untilAborted(
        this._transfer({ url, headers, signal: exchange.signal }),
        exchange.signal,
      );
      if (answeredElsewhere(reply, url)) {
        throw new ImageFailure(imageFailureText.unavailable);
      }
      const head: ImageReplyHead = { status: reply.status, header: (name) => reply.header(name) };
      if (!wanted(head)) {
        await this._read(reply, exchange.signal, quietFor, stop).catch(() => undefined);
        return { head };
      }
      return { head, bytes: await this._read(reply, exchange.signal, quietFor, stop) };
    } catch (error) {
      throw failure ?? error;
    } finally {
      this._timers.clearTimeout(timer);
      // Whatever is still coming is not wanted: the exchange ends with this call.
      exchange.abort();
    }
  }

  private async _read(
    reply: ByteReply,
    signal: AbortSignal,
    quietFor: (ms: number) => void,
    stop: (reason: ImageFailure) => void,
  ): Promise<Uint8Array> {
    const { maxBytes, silenceMs } = this._limits;
    const tooLarge = () => new ImageFailure(imageFailureText.tooLarge);
    quietFor(silenceMs);
    const bytes = await untilAborted(
      reply.body((received) => {
        if (received > maxBytes) stop(tooLarge());
        else quietFor(silenceMs);
      }),
      signal,
    );
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
}
