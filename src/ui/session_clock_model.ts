// The paid time left in a running chat or video call. The backend owns the clock: the view
// polls it every 5 s, shows its figure (the badge counts down between replies), lets the client
// buy more time through the checkout and tells its owner when the service has ended.
import { object, type JsonObject } from '../contract/json';
import { readExtensionQuote, readOrder, type ExtensionQuote } from '../contract/orders';
import { ApiFailure, invalidReplyMessage } from '../core/api';
import { ObservableState } from '../core/observable_state';
import { requiredId, requiredRecord } from '../core/required_record';
import { globalTimers, type TimerHandle, type Timers } from '../core/timers';
import { checkoutFailures } from '../data/payment_failures';
import type { Session } from '../data/session';
import type { Navigator, PageContext, PageDefinition } from './navigation';
import { noticeText, type NoticeHost } from './notice';

export const clockPollMs = 5000;
export const clockTickMs = 1000;

/** What the checkout is given to pay an extension order that already exists. */
export interface ExtensionCheckoutProps {
  session: Session;
  /** The advocate's `id` and `name`, as the extension order names them. */
  lawyer: JsonObject;
  serviceType: string;
  orderId: number;
  resume: boolean;
  onActivated: (context: PageContext, activation: JsonObject) => Promise<void>;
}

/** The checkout page, as the owner of the clock provides it (ui cannot reach the feature). */
export type ExtensionCheckoutPage = (props: ExtensionCheckoutProps) => PageDefinition<void>;

const endedStatuses: ReadonlySet<unknown> = new Set(['COMPLETED', 'CANCELLED', 'REFUNDED']);
const runningStatuses: ReadonlySet<unknown> = new Set(['ACTIVE', 'ENDING_SOON']);

export interface SessionClockState {
  /** `data` of the last successful clock reply. */
  clock: JsonObject;
  /** When that reply arrived (ms since the epoch); the stopwatch starts there. */
  receivedAt?: number;
  /** Redrawn every second by the badge's tick. */
  now: number;
  /** The failure of the last poll, cleared by the next success. */
  error?: unknown;
  extending: boolean;
  /** What one more extension buys and costs, shown while the client decides. */
  offer?: ExtensionQuote;
}

/** The remaining seconds of a clock, or undefined when the service has not started. */
export function remainingSeconds(clock: JsonObject): number | undefined {
  const value = clock.remaining_seconds;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // The backend sends none below zero; one that came would mean the time is over.
  return Math.max(0, Math.floor(value));
}

/** Minutes (not limited to 59), ":" and two-digit seconds. */
export function minutesAndSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function inlineClockText(state: SessionClockState): string {
  if (state.error !== undefined) return 'Waktu belum tersinkron · menghubungkan ulang';
  const remaining = remainingSeconds(state.clock);
  if (remaining === undefined) return 'Sesi belum dimulai';
  if (remaining === 0) return 'Waktu layanan selesai';
  return `Sisa waktu ${minutesAndSeconds(remaining)}`;
}

/** Two minutes and less: the figure turns orange. */
export function isRunningOut(clock: JsonObject): boolean {
  const remaining = remainingSeconds(clock);
  return remaining !== undefined && remaining <= 120;
}

/** The badge's seconds: the server's figure counted down by the seconds since its reply. */
export function badgeSeconds(state: SessionClockState): number {
  const remaining = remainingSeconds(state.clock);
  if (remaining === undefined) {
    const minutes = state.clock.duration_minutes;
    return (typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : 30) * 60;
  }
  const elapsed = Math.floor(Math.max(0, state.now - (state.receivedAt ?? state.now)) / 1000);
  return Math.min(remaining, Math.max(0, remaining - elapsed));
}

export function badgeLabel(state: SessionClockState): string {
  return state.error !== undefined ? '--:--' : minutesAndSeconds(badgeSeconds(state));
}

/** The client may buy more time while the service runs; the advocate never. */
export function canExtend(user: JsonObject | undefined, clock: JsonObject): boolean {
  return user?.role !== 'ADVOKAT' && runningStatuses.has(clock.status);
}

export function isRunning(clock: JsonObject): boolean {
  return runningStatuses.has(clock.status);
}

export interface SessionClockOptions {
  session: Session;
  /** "CHAT" or "VC", as the paths name it. */
  serviceType: string;
  serviceId: number;
  /** Count down locally every second between polls (the badge). */
  live: boolean;
  onEnded?: () => Promise<void>;
  checkoutPage: ExtensionCheckoutPage;
  navigator: Navigator;
  notices: NoticeHost;
  newKey: () => string;
  timers?: Timers;
  now?: () => number;
}

export class SessionClockModel {
  private readonly _state: ObservableState<SessionClockState>;
  private readonly _timers: Timers;
  private readonly _now: () => number;
  private _polling = false;
  private _pollTimer?: TimerHandle;
  private _tickTimer?: TimerHandle;
  /** An ended status was seen: the poll stays stopped for good. */
  private _ended = false;
  private _paused = false;
  /** Idempotency key of the extension being bought; kept until it is paid. */
  private _extensionKey?: string;

  constructor(private readonly _options: SessionClockOptions) {
    this._timers = _options.timers ?? globalTimers;
    this._now = _options.now ?? (() => Date.now());
    this._state = new ObservableState<SessionClockState>({
      clock: {},
      now: this._now(),
      extending: false,
    });
  }

  readonly snapshot = (): SessionClockState => this._state.snapshot();
  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  get user(): JsonObject | undefined {
    return this._options.session.user;
  }

  /** Polls at once, then every 5 s; the badge also redraws every second. */
  start(): void {
    void this.poll();
    this._restartTick();
    this._startPoll();
  }

  /** The app left the foreground: no polling until it is back. */
  pause(): void {
    this._paused = true;
    this._cancelPoll();
  }

  /** Back in the foreground: the figure is read at once, then every 5 s again. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (this._ended || !this._state.mounted) return;
    void this.poll();
    this._startPoll();
  }

  async poll(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    const { session, serviceType, serviceId } = this._options;
    try {
      const reply = await session.api.call(`/services/${serviceType}/${serviceId}/clock`, {
        method: 'POST',
      });
      if (!this._state.mounted) return;
      const clock = object(reply.data);
      const now = this._now();
      this._state.update({ clock, receivedAt: now, now, error: undefined });
      // Ticks in step with the reply, so each redraw falls on a whole second of the stopwatch.
      this._restartTick();
      if (endedStatuses.has(clock.status)) {
        this._ended = true;
        this._cancelPoll();
        await this._options.onEnded?.();
      }
    } catch (error) {
      this._state.update({ error });
    } finally {
      this._polling = false;
    }
  }

  /**
   * The extend control: what more time buys and costs is asked first and offered to the client;
   * nothing is ordered until the offer is taken.
   */
  async extend(): Promise<void> {
    const current = this._state.current;
    if (current.extending || current.offer !== undefined) return;
    this._state.update({ extending: true });
    const { session, serviceType, serviceId } = this._options;
    try {
      const reply = await session.api.call(
        `/services/${serviceType}/${serviceId}/extensions/quote`,
        { failures: checkoutFailures },
      );
      if (!this._state.mounted) return;
      const offer = readExtensionQuote(requiredRecord(reply, 'data'));
      // An offer that does not say what it buys for how much is no offer to take.
      if (offer.minutes === undefined || offer.money.gross_amount === undefined) {
        throw new ApiFailure(invalidReplyMessage);
      }
      this._state.update({ offer });
    } catch (error) {
      if (this._state.mounted) this._options.notices.show(noticeText(error));
    } finally {
      this._state.update({ extending: false });
    }
  }

  /** "Batal": the offer goes, nothing was ordered. */
  declineExtension(): void {
    this._state.update({ offer: undefined });
  }

  /** "Lanjut": the extension order (one per key), paid through the checkout. */
  async acceptExtension(): Promise<void> {
    const { extending, offer } = this._state.current;
    if (extending || offer === undefined) return;
    this._state.update({ extending: true, offer: undefined });
    const { session, serviceType, serviceId } = this._options;
    try {
      this._extensionKey ??= this._options.newKey();
      const reply = await session.api.call(`/services/${serviceType}/${serviceId}/extensions`, {
        method: 'POST',
        key: this._extensionKey,
        failures: checkoutFailures,
      });
      if (!this._state.mounted) return;
      const record = requiredRecord(reply, 'data');
      const orderId = requiredId(record);
      const order = readOrder(record);
      const name = order.lawyer_name ?? offer.lawyer_name;
      await this._options.navigator.push(
        this._options.checkoutPage({
          session,
          lawyer: { id: order.lawyer_id, ...(typeof name === 'string' ? { name } : {}) },
          serviceType,
          orderId,
          resume: false,
          onActivated: async (context) => context.close(),
        }),
      );
      await this.poll();
      const paid = await session.api.call(`/orders/${orderId}`, { failures: checkoutFailures });
      const current = readOrder(paid.data);
      // Not paid (yet): the key stays, so the next press returns this order instead of a second.
      if (current.status === 'ACTIVE') this._extensionKey = undefined;
    } catch (error) {
      if (this._state.mounted) this._options.notices.show(noticeText(error));
    } finally {
      this._state.update({ extending: false });
    }
  }

  dispose(): void {
    this._cancelPoll();
    if (this._tickTimer !== undefined) this._timers.clearInterval(this._tickTimer);
    this._tickTimer = undefined;
    this._state.dispose();
  }

  private _restartTick(): void {
    if (!this._options.live || !this._state.mounted) return;
    if (this._tickTimer !== undefined) this._timers.clearInterval(this._tickTimer);
    this._tickTimer = this._timers.setInterval(
      () => this._state.update({ now: this._now() }),
      clockTickMs,
    );
  }

  private _startPoll(): void {
    this._cancelPoll();
    this._pollTimer = this._timers.setInterval(() => void this.poll(), clockPollMs);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== undefined) this._timers.clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }
}
