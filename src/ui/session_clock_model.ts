// The paid time left in a running chat or video call. The backend owns the clock: the view
// polls it every 5 s, counts down from its figure every second between replies, lets the client
// buy more time through the checkout and tells its owner when the time is up and when the
// service has ended.
import type { JsonObject } from '../contract/json';
import { readExtensionQuote, readOrder, type ExtensionQuote } from '../contract/orders';
import type { User } from '../contract/profile';
import { readServiceClock, type ServiceClock } from '../contract/service_clock';
import { ApiFailure, invalidReplyMessage } from '../core/api';
import { ObservableState } from '../core/observable_state';
import { requiredId, requiredRecord } from '../core/required_record';
import { globalTimers, type TimerHandle, type Timers } from '../core/timers';
import { checkoutFailures } from '../data/payment_failures';
import type { Session } from '../data/session';
import { minutesAndSeconds } from './format';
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
  clock: ServiceClock;
  /**
   * When the backend took that figure, on this device's clock (ms since the epoch): the middle
   * of the poll's round trip, so that a slow reply does not leave the count behind.
   */
  receivedAt?: number;
  /** Redrawn by the tick, each time the figure shown changes. */
  now: number;
  /** The failure of the last poll, cleared by the next success. */
  error?: unknown;
  extending: boolean;
  /** What one more extension buys and costs, shown while the client decides. */
  offer?: ExtensionQuote;
}

/** The remaining seconds of a clock, or undefined when the service has not started. */
export function remainingSeconds(clock: ServiceClock): number | undefined {
  const value = clock.remaining_seconds;
  if (value === undefined) return undefined;
  // The backend sends none below zero; one that came would mean the time is over.
  return Math.max(0, Math.floor(value));
}

/**
 * The time left when the figure was taken, in milliseconds: the backend's exact figure where it
 * sends one that agrees with its whole seconds, otherwise the whole seconds.
 */
export function remainingMs(clock: ServiceClock): number | undefined {
  const seconds = remainingSeconds(clock);
  if (seconds === undefined) return undefined;
  const exact = clock.remaining_ms ?? seconds * 1000;
  return Math.min(seconds * 1000, Math.max((seconds - 1) * 1000, exact, 0));
}

/**
 * The seconds left now: the figure counted down by the time since it was taken, rounded up as
 * the backend rounds, never below 0; undefined when the service has not started.
 */
export function secondsLeft(state: SessionClockState): number | undefined {
  const ms = remainingMs(state.clock);
  if (ms === undefined) return undefined;
  const elapsed = Math.max(0, state.now - (state.receivedAt ?? state.now));
  return Math.max(0, Math.ceil((ms - elapsed) / 1000));
}

export function inlineClockText(state: SessionClockState): string {
  if (state.error !== undefined) return 'Waktu belum tersinkron · menghubungkan ulang';
  const remaining = secondsLeft(state);
  if (remaining === undefined) return 'Sesi belum dimulai';
  if (remaining === 0) return 'Waktu layanan selesai';
  return `Sisa waktu ${minutesAndSeconds(remaining)}`;
}

/** Two minutes and less: the figure turns orange. */
export function isRunningOut(state: SessionClockState): boolean {
  const remaining = secondsLeft(state);
  return remaining !== undefined && remaining <= 120;
}

/** The badge's seconds: the count, or the booked time before the service has started. */
export function badgeSeconds(state: SessionClockState): number {
  return secondsLeft(state) ?? (state.clock.duration_minutes ?? 30) * 60;
}

export function badgeLabel(state: SessionClockState): string {
  return state.error !== undefined ? '--:--' : minutesAndSeconds(badgeSeconds(state));
}

/** The service is over, or its time has run out here (the backend will end it). */
export function isTimeUp(state: SessionClockState): boolean {
  return endedStatuses.has(state.clock.status) || secondsLeft(state) === 0;
}

/** The client may buy more time while the service runs; the advocate never. */
export function canExtend(user: User | undefined, clock: ServiceClock): boolean {
  return user?.role !== 'ADVOKAT' && runningStatuses.has(clock.status);
}

export function isRunning(clock: ServiceClock): boolean {
  return runningStatuses.has(clock.status);
}

export interface SessionClockOptions {
  session: Session;
  /** "CHAT" or "VC", as the paths name it. */
  serviceType: string;
  serviceId: number;
  onEnded?: () => Promise<void>;
  /** The time ran out (true), or a poll gave time back (false): told on each change. */
  onTimeUp?: (timeUp: boolean) => void;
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
  /** A resync came while a poll was on its way: one more poll follows it. */
  private _resyncAgain = false;
  private _pollTimer?: TimerHandle;
  private _tickTimer?: TimerHandle;
  /** An ended status was seen: the poll stays stopped for good. */
  private _ended = false;
  private _paused = false;
  private _timeUp = false;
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

  get user(): User | undefined {
    return this._options.session.user;
  }

  /** Polls at once, then every 5 s; between replies the figure counts down every second. */
  start(): void {
    void this.poll();
    this._startPoll();
  }

  /** The app left the foreground: no polling, and no counting, until it is back. */
  pause(): void {
    this._paused = true;
    this._cancelPoll();
    this._cancelTick();
  }

  /** Back in the foreground: the figure is read at once, then every 5 s again. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (!this._state.mounted) return;
    this._tick();
    if (this._ended) return;
    void this.poll();
    this._startPoll();
  }

  async poll(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    const { session, serviceType, serviceId } = this._options;
    try {
      const sentAt = this._now();
      const reply = await session.api.call(`/services/${serviceType}/${serviceId}/clock`, {
        method: 'POST',
      });
      if (!this._state.mounted) return;
      const clock = readServiceClock(reply.data);
      const now = this._now();
      // The backend took its figure somewhere between the request and the reply; the middle is
      // the best guess, and it keeps two devices on one slow network in step.
      const receivedAt = sentAt + (now - sentAt) / 2;
      this._state.update({ clock, receivedAt, now, error: undefined });
      this._tick();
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
    if (this._resyncAgain) {
      this._resyncAgain = false;
      void this.poll();
    }
  }

  /**
   * The owner saw the service change (a chat that started): the figure is read at once instead of
   * at the next poll, after the one on its way if there is one, since that one may predate it.
   */
  resync(): void {
    if (this._ended || this._paused || !this._state.mounted) return;
    if (this._polling) this._resyncAgain = true;
    else void this.poll();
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
    this._cancelTick();
    this._state.dispose();
  }

  /**
   * Brings the figure up to now, tells the owner when the time ran out or came back, and waits
   * for the moment the figure shown changes next: whole seconds of the backend's figure, not of
   * this device's clock, so that two devices turn over together.
   */
  private _tick(): void {
    this._cancelTick();
    if (!this._state.mounted) return;
    this._state.update({ now: this._now() });
    const state = this._state.current;
    const timeUp = isTimeUp(state);
    if (timeUp !== this._timeUp) {
      this._timeUp = timeUp;
      this._options.onTimeUp?.(timeUp);
    }
    const ms = remainingMs(state.clock);
    if (this._paused || ms === undefined) return;
    const left = ms - Math.max(0, state.now - (state.receivedAt ?? state.now));
    if (left <= 0) return;
    this._tickTimer = this._timers.setTimeout(
      () => this._tick(),
      left % clockTickMs || clockTickMs,
    );
  }

  private _cancelTick(): void {
    if (this._tickTimer !== undefined) this._timers.clearTimeout(this._tickTimer);
    this._tickTimer = undefined;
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
