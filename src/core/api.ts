import { isMap, object, type JsonObject } from '../contract/json';
import { fetchTransfer } from '../platform/fetch_transfer';
import {
  isFormData,
  TransferError,
  type HttpTransfer,
  type TransferReply,
  type TransferRequest,
} from '../platform/http_transfer';
import { createHttpTransfer } from '../platform/http_transfer_impl';
import { Environment, type AppEnvironment } from './environment';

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
  /** What this endpoint's failures say in place of the general sentences. */
  failures?: CallFailures;
}

/**
 * The sentences of one feature's endpoints, for the failures whose general sentence would say
 * too little or the wrong thing. Each is tried before the general ones: a code first, then the
 * status, then the 429 sentence.
 */
export interface CallFailures {
  /** By a code that the reply names in its `error_code` or `message` field. */
  readonly codes?: readonly FailureCode[];
  /** By HTTP status. */
  readonly statuses?: Readonly<Partial<Record<number, string>>>;
  /** The sentence of a 429, for a wait of this many seconds. */
  readonly tooManyRequests?: (waitSeconds: number) => string;
}

export interface FailureCode {
  /** The reply field that names the code. */
  readonly field: 'error_code' | 'message';
  /** Compared exactly. */
  readonly code: string;
  /** Only replies of this status; replies of any status when absent. */
  readonly status?: number;
  readonly message: string;
}

export interface ApiOptions {
  /** Full base URL ending in /api/v2; defaults to the compiled-in origin. */
  baseUrl?: string;
  environment?: AppEnvironment;
  /** The platform's transport when absent. */
  transfer?: HttpTransfer;
  /** A server scripted as a fetch function (Request in, Response out), in place of `transfer`. */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; injectable for retry-after dates. */
  now?: () => number;
}

export class ApiFailure extends Error {
  readonly status?: number;
  readonly retryAfterSeconds?: number;
  readonly fieldErrors: Record<string, string>;
  /** No reply came in time: the exchange was given up, not answered. */
  readonly timedOut: boolean;
  constructor(
    message: string,
    options: {
      status?: number;
      retryAfterSeconds?: number;
      fieldErrors?: Record<string, string>;
      timedOut?: boolean;
    } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.status = options.status;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.fieldErrors = options.fieldErrors ?? {};
    this.timedOut = options.timedOut ?? false;
  }
}

export function safeError(error: unknown): string {
  return error instanceof ApiFailure ? error.message : 'Terjadi kendala. Silakan coba lagi.';
}

const messages = {
  invalidPath: 'Alamat API tidak valid.',
  invalidReply: 'Respons server tidak valid.',
  timeout: 'Koneksi terlalu lama. Coba lagi.',
  offline: 'Tidak ada koneksi internet.',
  unreachable: 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.',
  expired: 'Sesi berakhir. Silakan masuk kembali.',
  forbidden: 'Akses tidak diizinkan untuk akun ini.',
  notFound: 'Data tidak ditemukan atau tidak dapat diakses.',
  conflict: 'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
  unprocessable: 'Periksa data atau prasyarat layanan Anda.',
  unavailable: 'Layanan sementara mengalami gangguan.',
} as const;

/** The Api's sentence for a 2xx reply that is not what was asked for. */
export const invalidReplyMessage = messages.invalidReply;

// Server texts that look like internals are never shown as field messages.
const leakyText =
  /stack trace|sqlstate|\/root\/|\/var\/|secret|token|bearer|api.key|private|<[^>]*>/i;
const fieldMessageLimit = 300;

const defaultRetryAfterSeconds = 60;
const maxRetryAfterSeconds = 86400;

// No transport shows when the connection stands, so the connect and receive limits (there is no
// send limit) are laid over what the transports do show: the moments an exchange moves (bytes
// sent, headers in, bytes received). Until it first moves, an exchange may take connect +
// receive; after that, receive is the longest it may stand still. A 15 MB document on a slow
// link takes as long as it keeps arriving, an upload as long as it keeps going out, and a
// server that takes the whole upload and then never answers is given up on all the same.
const connectTimeoutMs = 12_000;
const receiveTimeoutMs = 20_000;
const firstMoveTimeoutMs = connectTimeoutMs + receiveTimeoutMs;

const sendableHeaderValue = /^[\t\x20-\x7e]*$/;

const cancelledReason = 'Session ended';

type NoReply = 'timeout' | 'cancelled' | 'connection' | 'transport';

/** How the HTTP exchange ended when it did not end in a complete reply. */
class ExchangeFailure {
  constructor(readonly kind: NoReply) {}
}

type Reply = Pick<TransferReply, 'status' | 'header' | 'text'>;

function fieldErrorsOf(body: unknown): Record<string, string> {
  const errors = object(object(body).errors);
  const kept: Record<string, string> = {};
  for (const [field, raw] of Object.entries(errors)) {
    const value: unknown = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string' && value.length <= fieldMessageLimit && !leakyText.test(value)) {
      kept[field] = value;
    }
  }
  return kept;
}

const monthIndex: ReadonlyMap<string, number> = new Map(
  ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map(
    (name, index) => [name, index],
  ),
);

function utcMillis(
  year: number,
  month: string,
  day: string,
  hours: string,
  minutes: string,
  seconds: string,
): number | undefined {
  const monthNumber = monthIndex.get(month.toLowerCase());
  if (monthNumber === undefined) return undefined;
  const [d, h, m, s] = [day, hours, minutes, seconds].map(Number);
  if (d < 1 || d > 31 || h > 23 || m > 59 || s > 60) return undefined;
  const millis = Date.UTC(year, monthNumber, d, h, m, s);
  // Date.UTC rolls 31 February over into March; such a date is not a date.
  return new Date(millis).getUTCDate() === d ? millis : undefined;
}

const imfForm = '[a-z]{3}, (\\d{2}) ([a-z]{3}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) gmt';
const rfc850Form = '[a-z]{6,9}, (\\d{2})-([a-z]{3})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2}) gmt';
const asctimeForm = '[a-z]{3} ([a-z]{3}) ([ \\d]\\d) (\\d{2}):(\\d{2}):(\\d{2}) (\\d{4})';
const secondsForm = '[+-]?\\d+';
const whole = (form: string) => new RegExp(`^${form}$`, 'i');
const imfDate = whole(imfForm);
const rfc850Date = whole(rfc850Form);
const asctimeDate = whole(asctimeForm);
const secondsOnly = whole(secondsForm);
// One element of repeated retry-after values as transports join them: a wait or a date, then
// ", " or the end.
const listElement = new RegExp(
  `^(?:${[secondsForm, imfForm, rfc850Form, asctimeForm].join('|')})(?:, |$)`,
  'i',
);

/** The three date forms HTTP allows; Date.parse is too loose and differs between engines. */
function parseHttpDate(text: string): number | undefined {
  let match = imfDate.exec(text);
  if (match) return utcMillis(Number(match[3]), match[2], match[1], match[4], match[5], match[6]);
  match = rfc850Date.exec(text);
  if (match) {
    const shortYear = Number(match[3]);
    // Two-digit years are read as the nearest century, as HTTP clients do.
    const year = shortYear < 70 ? 2000 + shortYear : 1900 + shortYear;
    return utcMillis(year, match[2], match[1], match[4], match[5], match[6]);
  }
  match = asctimeDate.exec(text);
  if (match) {
    return utcMillis(Number(match[6]), match[1], match[2].trim(), match[3], match[4], match[5]);
  }
  return undefined;
}

/**
 * Whether the text is several retry-after values. Transports join a repeated header with ", ",
 * so several values are told from one value that holds a comma by their shape: the text splits at
 * ", " into two or more elements that each read as a wait or a date (a date's own comma, after
 * its weekday, stays inside it). Anything else, "1,5" or "soon, later", is one value, readable or
 * not.
 */
function isSeveralValues(text: string): boolean {
  let rest = text;
  let count = 0;
  while (rest !== '') {
    const element = listElement.exec(rest);
    if (!element) return false;
    rest = rest.slice(element[0].length);
    count += 1;
  }
  return count > 1;
}

function retryAfterSeconds(header: string | null, now: number): number {
  let wait: number | undefined;
  if (header !== null) {
    const text = header.trim();
    if (secondsOnly.test(text)) {
      wait = Number(text);
    } else {
      const date = parseHttpDate(text);
      if (date !== undefined) {
        wait = Math.trunc((date - now) / 1000);
      } else if (isSeveralValues(text)) {
        // Several waits have no single meaning.
        throw new Error('The retry-after header carries more than one value.');
      }
    }
  }
  wait ??= defaultRetryAfterSeconds;
  return Math.min(maxRetryAfterSeconds, Math.max(1, wait));
}

function statusMessage(
  status: number | undefined,
  fieldErrors: Record<string, string>,
  wait?: number,
): string {
  switch (status) {
    case 401:
      return messages.expired;
    case 403:
      return messages.forbidden;
    case 404:
      return messages.notFound;
    case 409:
      return messages.conflict;
    case 422:
      return Object.values(fieldErrors)[0] ?? messages.unprocessable;
    case 429:
      // Says only what every endpoint can mean; a feature whose limit means more says so itself.
      return `Terlalu banyak permintaan. Tunggu ${wait} detik, lalu coba lagi.`;
    case 500:
    case 502:
    case 503:
    case 504:
      return messages.unavailable;
    default:
      return messages.unreachable;
  }
}

/** The feature's own sentence for this failure, when it has one. */
function featureMessage(
  failures: CallFailures | undefined,
  status: number | undefined,
  fields: JsonObject,
  wait: number | undefined,
): string | undefined {
  if (failures === undefined || status === undefined) return undefined;
  const named = failures.codes?.find(
    (entry) =>
      fields[entry.field] === entry.code && (entry.status === undefined || entry.status === status),
  );
  if (named !== undefined) return named.message;
  // A status is a number, which names nothing a plain object inherits.
  const byStatus = failures.statuses?.[status];
  if (byStatus !== undefined) return byStatus;
  if (status === 429 && wait !== undefined && failures.tooManyRequests !== undefined) {
    return failures.tooManyRequests(wait);
  }
  return undefined;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Settles with `work`, or rejects as soon as `signal` aborts, whichever comes first. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new Error('aborted'));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort);
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const absoluteUrl = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i;

/**
 * The address in a form in which two spellings of it compare equal: transports report the
 * address they reached in their own spelling (host in lower case, no default port, escapes of
 * their choosing, no fragment).
 */
function comparableUrl(url: string): string {
  const match = absoluteUrl.exec(url);
  if (!match) return url;
  const scheme = match[1].toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : undefined;
  let authority = match[2].toLowerCase();
  if (defaultPort !== undefined && authority.endsWith(defaultPort)) {
    authority = authority.slice(0, -defaultPort.length);
  }
  const rest = (match[3] === '' ? '/' : match[3]).replace(/(?:%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes.toUpperCase();
    }
  });
  return `${scheme}://${authority}${rest}`;
}

/** Whether the reply came from somewhere other than the address that was asked. */
export function answeredElsewhere(
  reply: Pick<TransferReply, 'url' | 'redirected'>,
  requested: string,
): boolean {
  // A redirect refused shows neither its status nor its body. XMLHttpRequest follows redirects
  // whatever it is asked, and says so only through the address it reports.
  if (reply.redirected) return true;
  return reply.url !== '' && comparableUrl(reply.url) !== comparableUrl(requested);
}

export class Api {
  readonly baseUrl: string;
  /** The current bearer token; only the Session writes it. */
  token?: string;
  /** Called when a request sent with the current token is answered 401. */
  onExpire?: () => void;

  private readonly _origin: string;
  private readonly _transfer: HttpTransfer;
  private readonly _now: () => number;
  private _shared: AbortController = new AbortController();

  constructor(options: ApiOptions = {}) {
    const baseUrl = options.baseUrl ?? Environment.defaultBaseUrl();
    Environment.validateFor(options.environment ?? Environment.current, baseUrl);
    this.baseUrl = baseUrl;
    // The check above fixes the path to exactly /api/v2, so the origin is what precedes it.
    this._origin = baseUrl.slice(0, baseUrl.length - '/api/v2'.length);
    this._transfer =
      options.transfer ??
      (options.fetch !== undefined ? fetchTransfer(options.fetch) : createHttpTransfer());
    this._now = options.now ?? (() => Date.now());
  }

  async call(path: string, options: CallOptions = {}): Promise<JsonObject> {
    // "%2e" is a dot to every URL parser, so "%2e%2e" climbs out of the API as ".." does.
    if (
      !path.startsWith('/') ||
      path.includes('://') ||
      path.includes('..') ||
      path.toLowerCase().includes('%2e')
    ) {
      throw new ApiFailure(messages.invalidPath);
    }
    const sentToken = options.bearerToken !== undefined ? options.bearerToken : this.token;
    const cancellation = options.cancellation ?? this._shared;

    const headers: Record<string, string> = { Accept: 'application/json' };
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
    if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
    let body: string | FormData | undefined;
    if (isFormData(options.body)) {
      // The transport writes the multipart boundary into the content type itself.
      body = options.body;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const url = this._url(path, options.query);
    const method = options.method ?? 'GET';
    // Faults of our own request are found here, where they throw as themselves; inside fetch
    // they would be reported as a failed connection. Building the Request finds a header that
    // cannot be sent and a body on a GET; React Native's Request leaves header values
    // unchecked, and OkHttp there takes only visible ASCII, space and tab.
    for (const [name, value] of Object.entries(headers)) {
      if (!sendableHeaderValue.test(value)) {
        throw new TypeError(`The ${name} header holds a character that cannot be sent.`);
      }
    }
    new Request(url, { method, headers, body });

    const outcome = await this._exchange({ url, method, headers, body }, cancellation.signal);
    if (outcome instanceof ExchangeFailure) {
      throw this._translate(options, sentToken, { noReply: outcome.kind });
    }
    if (outcome.status >= 200 && outcome.status <= 299) {
      const decoded = decode(outcome.text);
      if (!isMap(decoded)) throw new ApiFailure(messages.invalidReply);
      return object(decoded);
    }
    throw this._translate(options, sentToken, { reply: outcome });
  }

  cancelRequests(): void {
    const ended = this._shared;
    this._shared = new AbortController();
    ended.abort(cancelledReason);
  }

  imageUrl(value: unknown): string | undefined {
    if (typeof value !== 'string' || !value.startsWith('/api/v2/')) return undefined;
    return this._origin + value;
  }

  private _url(path: string, query: CallOptions['query']): string {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined) params.append(name, String(value));
    }
    const search = params.toString();
    if (search === '') return this.baseUrl + path;
    return this.baseUrl + path + (path.includes('?') ? '&' : '?') + search;
  }

  /**
   * Runs one HTTP exchange under both time limits and the caller's cancellation. Resolves with
   * the complete reply, or with how it failed when no complete reply arrived.
   */
  private async _exchange(
    request: Pick<TransferRequest, 'url' | 'method' | 'headers' | 'body'>,
    cancellation: AbortSignal,
  ): Promise<Reply | ExchangeFailure> {
    if (cancellation.aborted) return new ExchangeFailure('cancelled');
    const exchange = new AbortController();
    let ended: NoReply | undefined;
    const end = (kind: NoReply): void => {
      if (ended !== undefined) return;
      ended = kind;
      exchange.abort();
    };
    const onCancel = (): void => end('cancelled');
    cancellation.addEventListener('abort', onCancel);
    let timer = setTimeout(() => end('timeout'), firstMoveTimeoutMs);
    const moved = (): void => {
      if (ended !== undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => end('timeout'), receiveTimeoutMs);
    };
    try {
      const reply = await untilAborted(
        this._transfer({ ...request, signal: exchange.signal, onProgress: moved }),
        exchange.signal,
      );
      if (answeredElsewhere(reply, request.url)) return new ExchangeFailure('transport');
      return reply;
    } catch (error) {
      // Whatever fails after the abort is the abort's doing, not what the transport says of it.
      return new ExchangeFailure(
        ended ?? (error instanceof TransferError ? error.kind : 'transport'),
      );
    } finally {
      clearTimeout(timer);
      cancellation.removeEventListener('abort', onCancel);
    }
  }

  private _translate(
    options: CallOptions,
    sentToken: string | undefined,
    { reply, noReply }: { reply?: Reply; noReply?: NoReply },
  ): ApiFailure {
    const status = reply?.status;
    const body = reply ? decode(reply.text) : undefined;
    if (status === 401 && options.expireOn401 !== false && sentToken === this.token) {
      this.onExpire?.();
    }
    const fieldErrors = status === 422 ? fieldErrorsOf(body) : {};
    const wait =
      status === 429 && reply
        ? retryAfterSeconds(reply.header('retry-after'), this._now())
        : undefined;
    const message =
      featureMessage(options.failures, status, object(body), wait) ??
      (noReply === 'timeout'
        ? messages.timeout
        : noReply === 'connection'
          ? messages.offline
          : statusMessage(status, fieldErrors, wait));
    return new ApiFailure(message, {
      status,
      retryAfterSeconds: wait,
      fieldErrors,
      timedOut: noReply === 'timeout',
    });
  }
}
