// The home screen is the router of the app: it decides what a chosen service, an activated
// purchase, an agenda entry or a notification opens, sends guests to sign in, and resumes what
// they wanted once they have. This is its state and its operations, free of any view.
import type { ServiceReference } from '../contract/content';
import { isInteger, text } from '../contract/json';
import { readLawyerReply, type Lawyer } from '../contract/lawyers';
import type { Activation } from '../contract/payments';
import type { User } from '../contract/profile';
import { readVideoCallDetails } from '../contract/video_calls';
import { ObservableState } from '../core/observable_state';
import { IntendedAction, type Session } from '../data/session';
import { videoCallFailures } from '../data/video_failures';
import { livePending } from '../features/auth/google_sign_in';
import type { CallSummary } from '../features/services/video_summary_model';
import type { Navigator, PageContext, PageDefinition } from '../ui/navigation';
import { notice, type NoticeHost } from '../ui/notice';
import type { ScreenFactory } from './screens';

export const homeMessages = {
  clientAccountNeeded: 'Pemesanan layanan menggunakan akun Client.',
  advocateManagesServices: 'Akun Advokat mengelola layanan melalui Konsultasi dan Profil.',
  noServiceReference: 'Referensi layanan belum tersedia.',
  signInUnconfirmed: 'Login tersimpan belum dapat dipastikan. Periksa koneksi, lalu coba lagi.',
  passwordChangeRequired:
    'Anda keluar dari akun. Ganti password terlebih dahulu sebelum akun dapat digunakan.',
} as const;

/** Long enough to reach the notice's "Coba lagi". */
export const unconfirmedNoticeMs = 8000;

export const profileTab = 3;
export const agendaTab = 2;

/** The identity a home screen is built for: the user's id as text, or "guest". */
export function homeKey(user: User | undefined): string {
  return user === undefined ? 'guest' : String(user.id);
}

// Items of these kinds point at a record, not at a video call to look up first.
const recordKinds: ReadonlySet<unknown> = new Set(['PAYMENT', 'WITHDRAWAL', 'REQUEST']);

/**
 * Carries a sign-in across the rebuild of the home screen.
 *
 * Signing in changes the user, and the shell then replaces the home screen that opened the
 * sign-in with a fresh one keyed by the new user. Whether the sign-in screen closes before or
 * after that rebuild depends on the screen, so neither home screen can tell alone whether the
 * steps after sign-in (password change, the advocate's profile editor, resuming the client's
 * chosen service) are still to be done. One handoff lives as long as the app does and settles
 * it: the steps always run on the home screen of the signed-in user, once that screen has shown
 * its first frame, and a new home screen that appears while a sign-in is open leaves its
 * start-up resumption to the sign-in, which either runs the steps on it or, when nobody signed
 * in after all, lets it resume as it would have.
 */
export class SignInHandoff {
  private _open = false;
  private _home?: HomeRouter;
  private _waiting: { key: string; settle: (home: HomeRouter | undefined) => void }[] = [];

  /** A sign-in screen is showing, or its result waits for the new home screen. */
  get open(): boolean {
    return this._open;
  }

  /** Starts a sign-in; false when one is running already. */
  begin(): boolean {
    if (this._open) return false;
    this._open = true;
    return true;
  }

  /** Ends the sign-in and answers the home screen on show. */
  finish(): HomeRouter | undefined {
    this._open = false;
    return this._home;
  }

  /** A home screen has shown its first frame. */
  arrived(home: HomeRouter): void {
    this._home = home;
    const waiting = this._waiting;
    this._waiting = [];
    for (const waiter of waiting) waiter.settle(waiter.key === home.key ? home : undefined);
  }

  left(home: HomeRouter): void {
    if (this._home === home) this._home = undefined;
  }

  /**
   * The home screen of this identity: the one on show, or the next to arrive. Undefined when
   * the next to arrive belongs to somebody else (the identity changed again meanwhile).
   */
  homeFor(key: string): Promise<HomeRouter | undefined> {
    const home = this._home;
    if (home !== undefined && home.key === key && home.mounted) return Promise.resolve(home);
    return new Promise((settle) => this._waiting.push({ key, settle }));
  }
}

export interface HomeState {
  /** The selected bottom tab, 0 to 3. */
  readonly tab: number;
  /** Increased to load the agenda list afresh. */
  readonly agendaVersion: number;
  /** Increased to load the profile tab afresh. */
  readonly profileVersion: number;
}

/**
 * The entry points that open a page and wait for it. Each opens one page at a time: a second
 * tap while its page is on its way, or still open, does nothing. They are kept apart because a
 * page opened by one may lead to another (an assistance request to its checkout).
 */
type Turn = 'service' | 'paidService' | 'choose' | 'caseCheckout';

export interface HomeRouterOptions {
  session: Session;
  navigator: Navigator;
  notices: NoticeHost;
  screens: ScreenFactory;
  handoff: SignInHandoff;
  /** Milliseconds since the epoch, for the expiry of a browser Google sign-in. */
  now?: () => number;
}

export class HomeRouter {
  /** The identity this home screen was built for; see `homeKey`. */
  readonly key: string;
  /** A sign-in screen opened by `login` is showing. */
  signingIn = false;

  private readonly _session: Session;
  private readonly _navigator: Navigator;
  private readonly _notices: NoticeHost;
  private readonly _screens: ScreenFactory;
  private readonly _handoff: SignInHandoff;
  private readonly _now: () => number;
  private _started = false;
  private _startupDeferred = false;
  private readonly _turns = new Set<Turn>();
  private readonly _state = new ObservableState<HomeState>({
    tab: 0,
    agendaVersion: 0,
    profileVersion: 0,
  });

  constructor(options: HomeRouterOptions) {
    this._session = options.session;
    this._navigator = options.navigator;
    this._notices = options.notices;
    this._screens = options.screens;
    this._handoff = options.handoff;
    this._now = options.now ?? (() => Date.now());
    this.key = homeKey(options.session.user);
  }

  get mounted(): boolean {
    return this._state.mounted;
  }

  /** `openService` is busy finding a page, or the page it opened is still open. */
  get opening(): boolean {
    return this._turns.has('service');
  }

  get state(): HomeState {
    return this._state.current;
  }

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /** The home screen has left: later steps of its operations stop at their mounted checks. */
  dispose(): void {
    this._state.dispose();
    this._handoff.left(this);
  }

  selectTab = (tab: number): void => {
    if (tab === this.state.tab) return;
    this._state.update({ tab });
  };

  /** Runs once, after the first frame of this home screen. */
  resumeStartup = async (): Promise<void> => {
    if (this._started || !this._state.mounted) return;
    this._started = true;
    this._handoff.arrived(this);
    const session = this._session;
    if (session.user === undefined) {
      // The stored sign-in is kept but could not be confirmed: say so, once, with a way to retry.
      if (session.unconfirmed) this._tellUnconfirmed();
      await this._resumeGoogle();
      return;
    }
    if (this._handoff.open) {
      // The sign-in that made this home screen carries on itself once it has closed.
      if (session.intent !== undefined) this._startupDeferred = true;
      return;
    }
    // A stored sign-in of an account that must change its password (the app was closed, or the
    // page reloaded, on the password page) leads to the same page, not into the app.
    if (session.user.must_change_password === true) {
      await this._requirePasswordChange();
      return;
    }
    if (session.intent === undefined) return;
    await this.resumeIntent();
  };

  /** Opens sign-in and carries out the steps after a successful sign-in. */
  login = async (options: { resumeGoogle?: boolean } = {}): Promise<void> => {
    if (this.signingIn || !this._handoff.begin()) return;
    this.signingIn = true;
    let target: HomeRouter | undefined;
    try {
      const session = this._session;
      const page = options.resumeGoogle
        ? this._screens.legacyGoogleAuth({ session })
        : this._screens.auth({ session });
      const result = await this._navigator.push(page);
      this.signingIn = false;
      if (result === true && session.user !== undefined) {
        target = await this._handoff.homeFor(homeKey(session.user));
      }
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    } finally {
      this.signingIn = false;
    }
    const home = this._handoff.finish();
    if (target !== undefined) {
      target._startupDeferred = false;
      await target._afterSignIn();
    } else if (home !== undefined && home._startupDeferred) {
      home._startupDeferred = false;
      await home.resumeIntent();
    }
  };

  /** Carries out the remembered intended action, for a signed-in client. */
  resumeIntent = async (): Promise<void> => {
    const session = this._session;
    const intent = session.intent;
    if (intent === undefined || session.user === undefined || session.advocate) return;
    try {
      const advocate = readLawyerReply(await session.api.call(`/lawyers/${intent.lawyerId}`)).data;
      if (!this._state.mounted) return;
      await this.choose(advocate, intent.serviceType);
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    }
  };

  /** A service button was pressed for an advocate. */
  choose = async (advocate: Lawyer, serviceType: string): Promise<void> => {
    if (!this._state.mounted) {
      // A page this home screen opened stays open across a sign-in (an advocate's detail page
      // opened by a guest): its buttons belong to the home screen of whoever is signed in now.
      const home = await this._handoff.homeFor(homeKey(this._session.user));
      if (home !== undefined && home !== this) await home.choose(advocate, serviceType);
      return;
    }
    await this._oneAtATime('choose', () => this._choose(advocate, serviceType));
  };

  private async _choose(advocate: Lawyer, serviceType: string): Promise<void> {
    const session = this._session;
    try {
      const lawyerId = advocate.id;
      if (!isInteger(lawyerId)) throw new Error('The advocate has no id.');
      await session.remember(new IntendedAction(lawyerId, serviceType, serviceType));
      if (!this._state.mounted) return;
      if (session.user === undefined) {
        await this.login();
        return;
      }
      if (session.advocate) {
        this._notices.show(homeMessages.clientAccountNeeded);
        return;
      }
      // The intent stays remembered: the checkout clears it once the purchase is active.
      if (serviceType === 'PENDAMPINGAN') {
        await this._navigator.push(
          this._screens.assistance({ session, lawyer: advocate, onCheckout: this.caseCheckout }),
        );
      } else {
        await this._navigator.push(
          this._screens.checkout({
            session,
            lawyer: advocate,
            serviceType,
            onActivated: this.openActivation,
            resume: false,
          }),
        );
      }
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    }
  }

  /** Checkout for an assistance case whose terms the client accepted on the calling page. */
  caseCheckout = (context: PageContext, advocateId: number, caseId: number): Promise<void> =>
    this._oneAtATime('caseCheckout', () => this._caseCheckout(context, advocateId, caseId));

  private async _caseCheckout(
    context: PageContext,
    advocateId: number,
    caseId: number,
  ): Promise<void> {
    const session = this._session;
    try {
      if (!isInteger(advocateId)) throw new Error('The case names no advocate.');
      const advocate = readLawyerReply(await session.api.call(`/lawyers/${advocateId}`)).data;
      if (!context.isMounted()) return;
      await this._navigator.push(
        this._screens.checkout({
          session,
          lawyer: advocate,
          serviceType: 'PENDAMPINGAN',
          onActivated: this.openActivation,
          legalCaseId: caseId,
          resume: false,
        }),
      );
    } catch (error) {
      if (context.isMounted()) this._notice(error);
    }
  }

  /** A purchase activated a service: the checkout page gives way to the service page. */
  openActivation = async (context: PageContext, activation: Activation): Promise<void> => {
    const resourceId = activation.resource_id;
    if (!isInteger(resourceId)) {
      this._notices.show(homeMessages.noServiceReference);
      return;
    }
    const serviceType = text(activation.service_type) ?? '';
    // A video service opens its schedule page, not the call: joining is a step of its own.
    await context.replace(this.servicePage(serviceType, resourceId));
    if (this._state.mounted && serviceType === 'VC') this._reloadAgenda();
  };

  /** Opens what an agenda entry or a notification points to. */
  openService = (item: ServiceReference): Promise<void> =>
    this._oneAtATime('service', () => this._openService(item));

  private async _openService(item: ServiceReference): Promise<void> {
    try {
      let target = item;
      const resourceId = item.resource_id;
      if (
        item.service_type === 'VC' &&
        !recordKinds.has(item.resource_kind) &&
        item.open_details !== true &&
        isInteger(resourceId)
      ) {
        const reply = await this._session.api.call(`/vc/${resourceId}`, {
          failures: videoCallFailures,
        });
        target = { ...item, open_room: readVideoCallDetails(reply.data)?.can_join === true };
      }
      if (!this._state.mounted) return;
      const page = this._pageFor(target);
      if (page !== undefined) await this._navigator.push(page);
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    }
    // The agenda is loaded afresh after every video visit.
    if (this._state.mounted && item.service_type === 'VC') this._reloadAgenda();
  }

  /**
   * "Lihat Layanan" of a payment detail: the service the payment activated. The detail is a
   * page `openService` opened and still holds open, so this has a turn of its own.
   */
  openPaidService = (activation: ServiceReference): Promise<void> =>
    this._oneAtATime('paidService', async () => {
      const resourceId = activation.resource_id;
      if (!isInteger(resourceId)) {
        this._notices.show(homeMessages.noServiceReference);
        return;
      }
      const serviceType = text(activation.service_type) ?? '';
      // As after a checkout: a video service opens its schedule page, not the call.
      await this._push(() => this.servicePage(serviceType, resourceId));
      if (this._state.mounted && serviceType === 'VC') this._reloadAgenda();
    });

  /** The page of a service: chat, video call or schedule, or the assistance case. */
  servicePage(
    serviceType: string,
    serviceId: number,
    options: { openRoom?: boolean } = {},
  ): PageDefinition<unknown> {
    const session = this._session;
    if (serviceType === 'CHAT') {
      return this._screens.chat({ session, chatId: serviceId, showAgenda: this.showAgenda });
    }
    if (serviceType === 'VC') {
      const room = { session, videoCallId: serviceId, onEnded: this.callEnded };
      return options.openRoom === true
        ? this._screens.video(room)
        : this._screens.videoSchedule(room);
    }
    return this._screens.assistance({ session, caseId: serviceId, onCheckout: this.caseCheckout });
  }

  /** Back to the agenda tab, loaded afresh, from whatever page is open above it. */
  showAgenda = (): void => {
    if (!this._state.mounted) return;
    this._navigator.popToFirst();
    this._reloadAgenda();
  };

  /**
   * A call ended in its room: every page above the home screen (the room, the schedule page, an
   * advocate's profile it was bought from) gives way to the call's summary, and leaving the
   * summary leads to the agenda, loaded afresh. Both steps happen before the next frame, so the
   * pages in between are never seen again.
   */
  callEnded = (summary: CallSummary): void => {
    if (!this._state.mounted) return;
    this._navigator.popToFirst();
    void this._navigator.push(this._screens.videoSummary({ summary })).then(this.showAgenda);
  };

  /** Opens the notification list; a guest is sent to sign in instead. */
  notifications = async (): Promise<void> => {
    const session = this._session;
    if (session.user === undefined) {
      void this.login();
      return;
    }
    await this._push(() =>
      this._screens.notificationList({ session, onOpenService: this.openService }),
    );
  };

  /** "Lanjutkan Pembayaran": the checkout continues the payment stored in the vault. */
  continuePayment = (): Promise<void> =>
    this._push(() =>
      this._screens.checkout({
        session: this._session,
        lawyer: {},
        serviceType: '',
        onActivated: this.openActivation,
        resume: true,
      }),
    );

  /** "Pendampingan": the client's assistance requests. */
  openAssistance = (): Promise<void> =>
    this._push(() =>
      this._screens.assistance({ session: this._session, onCheckout: this.caseCheckout }),
    );

  /** "Edit Profil" of the profile tab: the same editor the post-registration step opens. */
  editProfile = (user: User): Promise<void> =>
    this._push(() => this._screens.editProfile({ session: this._session, user }));

  /** "Riwayat Layanan": the service history. */
  openHistory = (): Promise<void> =>
    this._push(() => this._screens.history({ session: this._session }));

  private async _oneAtATime(turn: Turn, work: () => Promise<void>): Promise<void> {
    if (this._turns.has(turn)) return;
    this._turns.add(turn);
    try {
      await work();
    } finally {
      this._turns.delete(turn);
    }
  }

  private async _push(page: () => PageDefinition<unknown>): Promise<void> {
    try {
      await this._navigator.push(page());
    } catch (error) {
      if (this._state.mounted) this._notice(error);
    }
  }

  private async _afterSignIn(): Promise<void> {
    const session = this._session;
    if (!this._state.mounted) return;
    if (session.user?.must_change_password === true) {
      // Nothing else follows: the chosen service waits until the password is changed.
      await this._requirePasswordChange();
      return;
    }
    if (session.advocate) {
      this.selectTab(profileTab);
      if (session.profileSetupPending) {
        session.profileSetupPending = false;
        try {
          await session.refresh();
          if (!this._state.mounted) return;
          await this._navigator.push(
            this._screens.editProfile({ session, user: session.user ?? {} }),
          );
        } catch (error) {
          if (this._state.mounted) this._notice(error);
        }
        if (!this._state.mounted) return;
        // The profile tab under the editor still shows what it loaded before the save.
        this._state.update({ profileVersion: this.state.profileVersion + 1 });
      }
      if (session.intent !== undefined) {
        try {
          await session.clearIntent();
          this._notices.show(homeMessages.advocateManagesServices);
        } catch (error) {
          if (this._state.mounted) this._notice(error);
        }
      }
      return;
    }
    await this.resumeIntent();
  }

  /**
   * The password page of an account that must change its password before anything else. It
   * closes signed out either way: after a change the page itself signs out on this device;
   * left without one (its arrow, the browser's Back, Android's back) the account is signed out
   * here and the sign-in opens again, so that the app is never used with the old password.
   */
  private async _requirePasswordChange(): Promise<void> {
    const session = this._session;
    const key = homeKey(session.user);
    await this._push(() => this._screens.password({ session, required: true }));
    if (session.user === undefined || homeKey(session.user) !== key) return;
    // Signed out at once; the revocation may take its time, and tells of itself if it fails.
    const signedOut = session.logout().catch((error: unknown) => this._notice(error));
    // The sign-in opens on the guest home that sign-out brings, once the signed-in user's
    // pages have been closed.
    const guest = await this._handoff.homeFor(homeKey(undefined));
    this._notices.show(homeMessages.passwordChangeRequired);
    if (guest !== undefined) await guest.login();
    await signedOut;
  }

  private _tellUnconfirmed(): void {
    this._notices.show(homeMessages.signInUnconfirmed, unconfirmedNoticeMs, {
      label: 'Coba lagi',
      onPress: () => void this._confirmStoredSignIn(),
    });
  }

  private async _confirmStoredSignIn(): Promise<void> {
    const session = this._session;
    try {
      // On success the session's user changes and the shell builds the signed-in home screen.
      await session.confirmStoredSignIn();
    } catch (error) {
      if (!this._state.mounted) return;
      if (session.unconfirmed) this._tellUnconfirmed();
      else this._notice(error);
    }
  }

  private async _resumeGoogle(): Promise<void> {
    const vault = this._session.vault;
    let live = false;
    try {
      const stored = await vault.read('google_pending');
      if (stored === undefined || !this._state.mounted) return;
      live = livePending(stored, this._now()) !== undefined;
    } catch {
      live = false;
    }
    if (live) {
      void this.login({ resumeGoogle: true });
      return;
    }
    try {
      await vault.write('google_pending', undefined);
    } catch {
      // Read again, and deleted again, on the next start.
    }
  }

  private _pageFor(item: ServiceReference): PageDefinition<unknown> | undefined {
    const session = this._session;
    const resourceId = item.resource_id;
    if (!isInteger(resourceId)) return undefined;
    switch (item.resource_kind) {
      case 'PAYMENT':
        return this._screens.paymentDetail({
          session,
          paymentId: resourceId,
          openService: this.openPaidService,
        });
      case 'WITHDRAWAL':
        return this._screens.withdrawalDetail({ session, withdrawalId: resourceId });
      case 'REQUEST':
        return this._screens.assistance({
          session,
          requestId: resourceId,
          onCheckout: this.caseCheckout,
        });
      default:
        return this.servicePage(text(item.service_type) ?? '', resourceId, {
          openRoom: item.open_room === true,
        });
    }
  }

  private _reloadAgenda(): void {
    this._state.update({ tab: agendaTab, agendaVersion: this.state.agendaVersion + 1 });
  }

  private _notice(error: unknown): void {
    notice(this._notices, error);
  }
}
