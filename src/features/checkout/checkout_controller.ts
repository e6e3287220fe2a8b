// The checkout screen's state and operations, free of any view: one user action at a time, one
// status check at a time, a status poll every 15 s for at most 39 timed checks in the screen's
// life, the cool-down a 429 asks for, and the hand-over of the bought service exactly once.
import { isInteger, isMap, strictText } from '../../contract/json';
import type { Lawyer } from '../../contract/lawyers';
import { videoCallBooking, type QuoteBody } from '../../contract/orders';
import type { Activation, PaymentRecord } from '../../contract/payments';
import { ApiFailure, safeError } from '../../core/api';
import { openPayment as openPaymentPage } from '../../core/host';
import { ObservableState } from '../../core/observable_state';
import { CheckoutModel, openPaymentStatuses } from '../../data/checkout';
import { checkoutFailures } from '../../data/payment_failures';
import type { Session } from '../../data/session';
import { ChannelError } from '../../platform/host_channels';
import { isTrustedPaymentUrl } from '../../platform/host_checks';
import { pickDayAndTime, type Pickers } from '../../platform/pickers';
import type { NoticeHost } from '../../ui/notice';
import {
  inAppCode,
  inAppMethod,
  paymentDeadline,
  paysWithCode,
  type InAppPayment,
} from './payment_method_table';

export const checkoutScreenMessages = {
  noActivePayment: 'Tidak ada pembayaran aktif. Pilih layanan dari menu Konsultasi.',
  notReady: 'Pembayaran belum siap. Periksa status sebelum mencoba kembali.',
  noInstructions:
    'Instruksi pembayaran belum tersedia. Tekan Periksa Status; jangan membuat pembayaran baru.',
  untrustedUrl: 'Alamat pembayaran tidak valid. Silakan hubungi bantuan.',
  notOpened: 'Halaman pembayaran belum terbuka. Pastikan browser tersedia, lalu coba lagi.',
  invalidPhone: 'Masukkan nomor telepon valid (8–15 digit).',
  vaCopied: 'Nomor VA disalin',
  paymentNoCopied: 'Nomor pembayaran disalin',
  dateTitle: 'Pilih tanggal',
  timeTitle: 'Pilih waktu',
} as const;

export const profileFields = ['name', 'email', 'phone'] as const;
export type ProfileField = (typeof profileFields)[number];

export function isProfileField(value: string): value is ProfileField {
  return (profileFields as readonly string[]).includes(value);
}

const pollIntervalMs = 15_000;
/** The poll stops once this many ticks have passed: 39 timed checks in a screen's life. */
const pollTickLimit = 40;
const defaultCooldownSeconds = 60;
const copiedNoticeMs = 4000;
const phonePattern = /^\+?[0-9]{8,15}$/;
/** Booking times the picker offers fall on these steps of the hour. */
const bookingStepMinutes = 5;

export function isOpenPayment(payment: PaymentRecord | null): boolean {
  return payment !== null && openPaymentStatuses.has(payment.status);
}

/**
 * The first time a video call can be booked from `now`: the backend's lead time ahead, on the
 * next step of the hour, so the picker opens on a time the quote will take.
 */
export function earliestBooking(now: Date): Date {
  const step = bookingStepMinutes * 60_000;
  const earliest = now.getTime() + videoCallBooking.leadMinutes * 60_000;
  return new Date(Math.ceil(earliest / step) * step);
}

/** What the checkout reads of the advocate it is given: whom the purchase pays. */
export interface CheckoutAdvocate {
  id?: number;
  name?: string;
  photo?: string;
}

export function checkoutAdvocate(lawyer: Lawyer): CheckoutAdvocate {
  const advocate: CheckoutAdvocate = {};
  if (isInteger(lawyer.id)) advocate.id = lawyer.id;
  const name = strictText(lawyer.name);
  if (name !== undefined) advocate.name = name;
  const photo = strictText(lawyer.photo);
  if (photo !== undefined) advocate.photo = photo;
  return advocate;
}

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export interface CheckoutInputs {
  session: Session;
  /** The advocate object; may be empty (resuming) or hold only an id (an extension). */
  lawyer: Lawyer;
  serviceType: string;
  legalCaseId?: number;
  /** An order that exists already: a service extension. */
  orderId?: number;
  resume: boolean;
  /** Hands over the bought service; the view binds it to its page. */
  onActivated: (activation: Activation) => unknown;
}

export interface CheckoutServices {
  notices: NoticeHost;
  copyText: (text: string) => Promise<void>;
  /** The date and time pickers of a video call's time. */
  pickers: Pickers;
  /** Milliseconds since the epoch. */
  now?: () => number;
  newKey?: () => string;
  /** Development builds only: the sandbox's provider pages on a loopback host may open. */
  allowLoopbackPayments?: boolean;
}

export class CheckoutController {
  readonly model: CheckoutModel;
  loading = true;
  busy = false;
  checking = false;
  activated = false;
  actionError = false;
  error: unknown = undefined;
  /** The picked time of a video call. */
  scheduledAt: Date | null = null;
  cooldownUntil: number | null = null;
  /** Never reset: it bounds the timed checks over the whole life of the screen. */
  pollTicks = 0;
  readonly profile: Record<ProfileField, string> = { name: '', email: '', phone: '' };

  private readonly _inputs: CheckoutInputs;
  private readonly _services: CheckoutServices;
  private readonly _now: () => number;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _cooldownTimer: ReturnType<typeof setTimeout> | undefined;
  // The screen's fields live on the controller; the state only counts their changes.
  private readonly _state = new ObservableState({ revision: 0 });

  constructor(inputs: CheckoutInputs, services: CheckoutServices) {
    this._inputs = inputs;
    this._services = services;
    this._now = services.now ?? (() => Date.now());
    this.model = new CheckoutModel(inputs.session, { newKey: services.newKey });
  }

  get serviceType(): string {
    return this._inputs.serviceType;
  }

  /** The advocate as given; a resumed payment names its own. */
  get lawyer(): CheckoutAdvocate {
    const given = checkoutAdvocate(this._inputs.lawyer);
    const named = this.model.payment?.lawyer_name;
    if (given.name === undefined && typeof named === 'string' && named !== '') {
      return { ...given, name: named };
    }
    return given;
  }

  /** Whom the header names: an advocate was given, or the payment names one. */
  get showsAdvocate(): boolean {
    return isMap(this._inputs.lawyer) && Object.keys(this._inputs.lawyer).length > 0
      ? true
      : this.lawyer.name !== undefined;
  }

  get session(): Session {
    return this._inputs.session;
  }

  get mounted(): boolean {
    return this._state.mounted;
  }

  /** Changes with every rebuild. */
  readonly snapshot = this._state.snapshot;

  readonly subscribe = this._state.subscribe;

  get coolingDown(): boolean {
    return this.cooldownUntil !== null && this.cooldownUntil > this._now();
  }

  /** Any action or check is under way, or the backend asked to wait. */
  get blocked(): boolean {
    return this.busy || this.checking || this.coolingDown;
  }

  async init(): Promise<void> {
    const { model } = this;
    const { orderId, resume, lawyer, serviceType, legalCaseId } = this._inputs;
    try {
      if (orderId !== undefined) {
        model.orderId = orderId;
        await model.createPayment();
        this.startPoll();
      } else if (resume) {
        // What is continued is a purchase still to be paid: the one the vault holds when it is
        // still open, else the newest open payment the backend knows of (an extension's too).
        const restored = await model.restore();
        const open = restored && (model.payment === null || isOpenPayment(model.payment));
        if (!open && !(await model.adoptNewestOpen())) {
          throw new ApiFailure(checkoutScreenMessages.noActivePayment);
        }
        this.startPoll();
      } else {
        const found = await model.findPending({
          lawyer_id: checkoutAdvocate(lawyer).id,
          service_type: serviceType,
          legal_case_id: legalCaseId,
        });
        if (found) this.startPoll();
        // A video call is quoted once its time has been picked; a closed screen quotes nothing.
        else if (serviceType !== 'VC' && this._state.mounted) await this.quote();
      }
    } catch (error) {
      this.respectCooldown(error);
      if (this._state.mounted) this.error = error;
    }
    if (this._state.mounted) {
      this.loading = false;
      this._changed();
    }
  }

  /** Runs one user action: none while another runs or while cooling down. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy || this.coolingDown) return;
    this.busy = true;
    this.actionError = false;
    this.error = undefined;
    this._changed();
    try {
      await action();
    } catch (error) {
      this.respectCooldown(error);
      if (this._state.mounted) {
        this.error = error;
        this.actionError = true;
        this._reopenProfileFields(error);
      }
    }
    if (this._state.mounted) {
      this.busy = false;
      this._changed();
    }
  }

  async check(reconcile = false): Promise<void> {
    const { model } = this;
    if (this.checking || this.coolingDown || !this._state.mounted || model.payment === null) return;
    this.checking = true;
    this._changed();
    try {
      await (reconcile ? model.reconcile() : model.refresh());
      if (!this._state.mounted) return;
      const error = this.error;
      const keep =
        this.actionError ||
        (error instanceof ApiFailure && Object.keys(error.fieldErrors).length > 0);
      if (!keep) this.error = undefined;
      this._changed();
      const activation = model.activation;
      if (activation === null || this.activated) {
        if (!isOpenPayment(model.payment)) this._cancelPoll();
      } else {
        this.activated = true;
        this._cancelPoll();
        // The remembered choice is done with; a vault that cannot forget it must not keep the
        // bought service from opening.
        await this.session.clearIntent().catch(() => undefined);
        if (this._state.mounted) void Promise.resolve(this._inputs.onActivated(activation));
      }
    } catch (error) {
      this.respectCooldown(error);
      if (this._state.mounted) {
        this.error = error;
        this._changed();
      }
    } finally {
      this.checking = false;
      if (this._state.mounted) this._changed();
    }
  }

  startPoll(): void {
    this._cancelPoll();
    if (!this._state.mounted) return;
    if (!this.coolingDown && this.pollTicks < pollTickLimit && isOpenPayment(this.model.payment)) {
      this._pollTimer = setInterval(() => {
        this.pollTicks += 1;
        if (this.pollTicks < pollTickLimit) void this.check();
        else this._cancelPoll();
      }, pollIntervalMs);
    }
    void this.check();
  }

  /** A 429 stops the poll and every action for the wait the backend named. */
  respectCooldown(failure: unknown): void {
    if (!(failure instanceof ApiFailure) || failure.status !== 429) return;
    this._cancelPoll();
    if (this._cooldownTimer !== undefined) clearTimeout(this._cooldownTimer);
    const seconds = failure.retryAfterSeconds ?? defaultCooldownSeconds;
    this.cooldownUntil = this._now() + seconds * 1000;
    // The poll stays stopped afterwards: only a return to the app or a new payment restarts it.
    this._cooldownTimer = setTimeout(() => {
      this._cooldownTimer = undefined;
      if (!this._state.mounted) return;
      this.cooldownUntil = null;
      this._changed();
    }, seconds * 1000);
    if (this._state.mounted) this._changed();
  }

  async quote(): Promise<void> {
    const { serviceType, legalCaseId } = this._inputs;
    const body: QuoteBody = {
      lawyer_id: checkoutAdvocate(this._inputs.lawyer).id,
      service_type: serviceType,
    };
    if (this.scheduledAt !== null) body.scheduled_at = this.scheduledAt.toISOString();
    if (legalCaseId !== undefined) body.legal_case_id = legalCaseId;
    await this.model.quoteFor(body);
  }

  /**
   * "Pilih tanggal & waktu VC": a day from now up to 90 days ahead, then a time of day, both
   * opening on the first time the backend takes. Backing out of either picks nothing.
   */
  async chooseSchedule(): Promise<void> {
    const now = new Date(this._now());
    const earliest = earliestBooking(now);
    const at = await pickDayAndTime(this._services.pickers, {
      dateTitle: checkoutScreenMessages.dateTitle,
      timeTitle: checkoutScreenMessages.timeTitle,
      days: videoCallBooking.aheadDays,
      now: () => new Date(this._now()),
      opensDaysAhead: earliest.toDateString() === now.toDateString() ? 0 : 1,
      time: { hours: earliest.getHours(), minutes: earliest.getMinutes() },
      present: () => this._state.mounted,
    });
    if (at !== undefined) await this.pickSchedule(at);
  }

  /** A video call's time was picked: it is quoted afresh (a new purchase, with a new key). */
  pickSchedule(at: Date): Promise<void> {
    if (!this._state.mounted) return Promise.resolve();
    this.scheduledAt = at;
    this._changed();
    return this.run(() => this.quote());
  }

  /** "Lanjut Pembayaran". */
  startPayment(): Promise<void> {
    return this.run(async () => {
      await this.model.createPayment();
      this.startPoll();
    });
  }

  chooseMethod(id: string): Promise<void> {
    return this.run(() => this.model.choose(id));
  }

  /** The pay button. The page it may open is reserved in the tap itself. */
  pressPay(): Promise<void> {
    return this._withPageReserved(this._mayOpenPage(false), () =>
      this.run(async () => {
        const { model } = this;
        if (!model.usesProvider) {
          await this.check();
          return;
        }
        if (model.payment?.provider_state !== 'READY') await model.pay();
        // Nobody is left to pay on a page opened for a closed screen.
        if (!this._state.mounted) return;
        await this.openPayment();
        await model.refresh();
      }),
    );
  }

  /** "Buka halaman pembayaran" under an in-app VA or QRIS. */
  pressOpenHosted(): Promise<void> {
    return this._withPageReserved(this._mayOpenPage(true), () =>
      this.run(() => this.openPayment(true)),
    );
  }

  /** "Periksa status": with a provider, the backend first asks the provider. */
  pressCheck(): Promise<void> {
    return this.run(() => this.check(this.model.usesProvider));
  }

  async openPayment(forceHosted = false): Promise<void> {
    const { model } = this;
    if (model.activation !== null) {
      await this.check();
      return;
    }
    const payment = model.payment;
    if (payment?.provider_state !== 'READY') {
      throw new ApiFailure(
        nonBlankText(payment?.last_error) ? payment.last_error : checkoutScreenMessages.notReady,
      );
    }
    if (!forceHosted && this.inAppPayment !== null) return;
    let url = payment.instructions.Url;
    if (!nonBlankText(url)) {
      await model.reconcile();
      if (!this._state.mounted) return;
      if (model.activation !== null) {
        await this.check();
        return;
      }
      url = model.payment?.instructions.Url;
    }
    if (!nonBlankText(url)) {
      const paymentNo = model.payment?.instructions.PaymentNo;
      // iPaymu's payment code is shown on the screen; there is no page to open.
      if (paysWithCode(model.selectedMethod) && nonBlankText(paymentNo)) return;
      throw new ApiFailure(checkoutScreenMessages.noInstructions);
    }
    if (!isTrustedPaymentUrl(url, this._services.allowLoopbackPayments ?? false)) {
      throw new ApiFailure(checkoutScreenMessages.untrustedUrl);
    }
    let opened: boolean;
    try {
      opened = await openPaymentPage(this.session.channels, url);
    } catch (error) {
      if (error instanceof ChannelError) throw new ApiFailure(checkoutScreenMessages.notOpened);
      throw error;
    }
    if (!opened) throw new ApiFailure(checkoutScreenMessages.notOpened);
  }

  /** What the screen shows itself for a payment waiting under an in-app method, if anything. */
  get inAppPayment(): InAppPayment | null {
    const payment = this.model.payment;
    if (payment === null || payment.status !== 'PENDING' || payment.provider_state !== 'READY') {
      return null;
    }
    const method = inAppMethod(payment.method);
    if (method === undefined) return null;
    const code = inAppCode(method, payment, this._now());
    return code === null ? null : { kind: method.kind, code, method };
  }

  /** The one moment by which the payment must be paid, once the provider has it. */
  get deadline(): Date | undefined {
    const payment = this.model.payment;
    return payment === null || !isOpenPayment(payment) ? undefined : paymentDeadline(payment);
  }

  /**
   * The one figure to pay: what the provider asks for the in-app code when it names an amount,
   * else the purchase's total.
   */
  get amountDue(): number | undefined {
    const { payment, quote } = this.model;
    const shown = this.inAppPayment;
    const asked =
      shown?.kind === 'va'
        ? payment?.instructions.VaAmount
        : shown?.kind === 'qris'
          ? payment?.instructions.QrAmount
          : undefined;
    return asked ?? (payment ?? quote)?.money.gross_amount;
  }

  /** The in-app virtual-account number, when every detail of it can be trusted. */
  get nativeVa(): string | null {
    const shown = this.inAppPayment;
    return shown?.kind === 'va' ? shown.code : null;
  }

  /** The in-app QRIS payload, when it is one and still valid. */
  get nativeQr(): string | null {
    const shown = this.inAppPayment;
    return shown?.kind === 'qris' ? shown.code : null;
  }

  setProfileField(field: ProfileField, value: string): void {
    this.profile[field] = value;
    this._changed();
  }

  /** "Simpan Data Pembayaran". */
  saveProfile(): Promise<void> {
    return this.run(async () => {
      const taken: Partial<Record<ProfileField, string>> = {};
      for (const field of this.model.requiredProfileFields) {
        if (isProfileField(field)) taken[field] = this.profile[field].trim();
      }
      if (taken.phone !== undefined && !phonePattern.test(taken.phone.replace(/[\s()-]/g, ''))) {
        const message = checkoutScreenMessages.invalidPhone;
        throw new ApiFailure(message, { status: 422, fieldErrors: { phone: message } });
      }
      await this.session.api.call('/profile', {
        method: 'PATCH',
        body: taken,
        failures: checkoutFailures,
      });
      this.model.requiredProfileFields = [];
      if (this._state.mounted) {
        this.error = undefined;
        this._changed();
      }
    });
  }

  async copy(text: string, message: string): Promise<void> {
    try {
      await this._services.copyText(text);
      if (this._state.mounted) this._services.notices.show(message, copiedNoticeMs);
    } catch {
      if (this._state.mounted) this._services.notices.show(safeError(undefined));
    }
  }

  // Lifecycle: back in the foreground the poll restarts (within its limits); away from it the
  // poll stops; a window beside the app closing means the user may just have paid there.
  resumed(): void {
    if (this._state.mounted) this.startPoll();
  }

  paused(): void {
    this._cancelPoll();
  }

  focused(): void {
    void this.check();
  }

  dispose(): void {
    this._state.dispose();
    this._cancelPoll();
    if (this._cooldownTimer !== undefined) clearTimeout(this._cooldownTimer);
    this._cooldownTimer = undefined;
    this.model.dispose();
  }

  /**
   * Whether this tap may end with a provider page: not when the screen will show the VA number
   * or QRIS code itself, nor when no page is involved at all.
   */
  private _mayOpenPage(forceHosted: boolean): boolean {
    const { model } = this;
    if (!model.usesProvider || model.activation !== null) return false;
    if (forceHosted) return true;
    if (this.inAppPayment !== null) return false;
    return (
      model.payment?.provider_state === 'READY' || inAppMethod(model.selectedMethod) === undefined
    );
  }

  private async _withPageReserved(reserve: boolean, action: () => Promise<void>): Promise<void> {
    const payment = this.session.channels.payment;
    if (reserve) payment.prepare();
    try {
      await action();
    } finally {
      if (reserve) payment.discard();
    }
  }

  // A failure that names profile fields brings them (back) onto the form. Fields already asked
  // for stay: nothing of them was saved by a failed action.
  private _reopenProfileFields(error: unknown): void {
    if (!(error instanceof ApiFailure)) return;
    const named = Object.keys(error.fieldErrors).filter(isProfileField);
    if (named.length === 0) return;
    const current = this.model.requiredProfileFields;
    this.model.requiredProfileFields = [
      ...current,
      ...named.filter((field) => !current.includes(field)),
    ];
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private _changed(): void {
    this._state.update({ revision: this._state.current.revision + 1 });
  }
}
