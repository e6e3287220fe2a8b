// Every screen the home router opens, behind one factory, so that the router is tested with
// stand-ins and each screen plugs in by replacing a single entry:
//   const screens: ScreenFactory = { ...defaultScreens, auth: (props) => authPage(props) };
import type { ReactNode } from 'react';

import type { ServiceReference } from '../contract/content';
import type { Lawyer } from '../contract/lawyers';
import type { Activation } from '../contract/payments';
import type { User } from '../contract/profile';
import type { Api } from '../core/api';
import type { Session } from '../data/session';
import type { CallSummary } from '../features/services/video_summary_model';
import { PageScaffold, type PageContext, type PageDefinition } from '../ui/navigation';
import { NotAvailable, notAvailablePage } from '../ui/not_available';

export type ContentMode = 'articles' | 'agenda' | 'history' | 'notifications';

/** Opens what an agenda entry, a notification or a payment detail points to. */
export type OpenService = (item: ServiceReference) => Promise<void>;
/** A service button was pressed for an advocate. */
export type ChooseService = (advocate: Lawyer, serviceType: string) => Promise<void>;
/** Checkout for an assistance case whose terms the client accepted, from the calling page. */
export type CaseCheckout = (
  context: PageContext,
  advocateId: number,
  caseId: number,
) => Promise<void>;
/** A purchase activated a service; the calling page is the checkout, which gives way to it. */
export type OpenActivation = (context: PageContext, activation: Activation) => Promise<void>;

export interface AssistanceProps {
  session: Session;
  onCheckout: CaseCheckout;
  /** A new request to this advocate. */
  lawyer?: Lawyer;
  /** The request a notification points to. */
  requestId?: number;
  /** The case of an assistance service. */
  caseId?: number;
}

export interface CheckoutProps {
  session: Session;
  /** The advocate object; empty when the checkout continues the payment stored in the vault. */
  lawyer: Lawyer;
  serviceType: string;
  onActivated: OpenActivation;
  /** Continue the checkout stored in the vault instead of starting one. */
  resume: boolean;
  legalCaseId?: number;
  /** An order that exists already: a service extension bought from the session clock. */
  orderId?: number;
}

export interface DirectoryProps {
  api: Api;
  /** A user is signed in, so the bell shows the unread count. */
  signedIn: boolean;
  onChoose: ChooseService;
  /** Switches the home screen to its profile tab. */
  onProfile: () => void;
  onNotifications: () => Promise<void>;
}

/** The room of a call, and the schedule page that leads to it. */
export interface VideoRoomProps {
  session: Session;
  videoCallId: number;
  /** The call ended in the room: its summary takes the room's place. */
  onEnded?: (summary: CallSummary) => void;
}

export interface ContentProps {
  session: Session;
  mode: ContentMode;
  /** Given for "agenda" and "notifications". */
  onOpenService?: OpenService;
}

/**
 * Pages return a PageDefinition to push; tab bodies return the node the home screen shows. A page
 * that holds a body (history, notifications, withdrawal detail) is built from that body's own
 * entry, so replacing `content` or `funds` also changes the pages that hold them.
 */
export interface ScreenFactory {
  /** Resolves true when a user signed in. */
  auth(props: { session: Session }): PageDefinition<boolean>;
  /** The browser Google sign-in; resolves as `auth`. */
  legacyGoogleAuth(props: { session: Session }): PageDefinition<boolean>;
  /** `required`: the account must change its password before anything else (see the router). */
  password(props: { session: Session; required?: boolean }): PageDefinition<void>;
  editProfile(props: { session: Session; user: User }): PageDefinition<void>;
  assistance(props: AssistanceProps): PageDefinition<void>;
  checkout(props: CheckoutProps): PageDefinition<void>;
  paymentDetail(props: {
    session: Session;
    paymentId: number;
    /** Opens the service page of the payment's activation. */
    openService: OpenService;
  }): PageDefinition<void>;
  /** The chat room; `showAgenda` is its way back once the chat has ended. */
  chat(props: { session: Session; chatId: number; showAgenda: () => void }): PageDefinition<void>;
  /** The call room; hands the summary of an ended call to `onEnded`, else closes with true. */
  video(props: VideoRoomProps): PageDefinition<boolean>;
  /** A booked call's schedule; closes with true when the call ended in the room opened from it. */
  videoSchedule(props: VideoRoomProps): PageDefinition<boolean>;
  /** "Ringkasan Panggilan": what an ended call was; closes when the user goes on. */
  videoSummary(props: { summary: CallSummary }): PageDefinition<void>;
  /** "Riwayat": the service history. */
  history(props: { session: Session }): PageDefinition<void>;
  /** "Notifikasi": the notification list. */
  notificationList(props: { session: Session; onOpenService: OpenService }): PageDefinition<void>;
  /** "Detail Penarikan": the funds screen for one withdrawal. */
  withdrawalDetail(props: { session: Session; withdrawalId: number }): PageDefinition<void>;

  directory(props: DirectoryProps): ReactNode;
  content(props: ContentProps): ReactNode;
  funds(props: { session: Session; withdrawalId?: number }): ReactNode;
  assistanceTab(props: { session: Session; onCheckout: CaseCheckout }): ReactNode;
  profile(props: {
    session: Session;
    onLogin: () => void;
    /** Opens `editProfile` for the user object; completes when it is closed. */
    onEditProfile: (user: User) => Promise<void>;
  }): ReactNode;

  /** Starts fetching what this user's home screen likely opens next; called once it is up. */
  prefetch(who: { signedIn: boolean; advocate: boolean }): void;
}

/** A page made of the shared app bar with a title and a body. */
export function titledPage(name: string, title: string, body: ReactNode): PageDefinition<void> {
  return {
    name,
    render: () => <PageScaffold title={title}>{body}</PageScaffold>,
  };
}

// Sign-in screens that are not there yet answer undefined on back, which means "nothing
// happened" to whoever opened them.
function notAvailable<R>(title: string): PageDefinition<R> {
  return notAvailablePage(title) as PageDefinition<unknown> as PageDefinition<R>;
}

export const defaultScreens: ScreenFactory = {
  auth: () => notAvailable<boolean>('Masuk'),
  legacyGoogleAuth: () => notAvailable<boolean>('Lanjutkan dengan Google'),
  password: () => notAvailablePage('Ganti Password'),
  editProfile: () => notAvailablePage('Edit Profil'),
  assistance: () => notAvailablePage('Pendampingan'),
  checkout: () => notAvailablePage('Konfirmasi Layanan'),
  paymentDetail: () => notAvailablePage('Detail Pembayaran'),
  chat: () => notAvailablePage('Ruang Konsultasi'),
  video: () => notAvailable<boolean>('Video Call'),
  videoSchedule: () => notAvailable<boolean>('Detail Video Call'),
  videoSummary: () => notAvailablePage('Ringkasan Panggilan'),
  history(props) {
    return titledPage(
      'history',
      'Riwayat',
      this.content({ session: props.session, mode: 'history' }),
    );
  },
  notificationList(props) {
    return titledPage(
      'notifications',
      'Notifikasi',
      this.content({
        session: props.session,
        mode: 'notifications',
        onOpenService: props.onOpenService,
      }),
    );
  },
  withdrawalDetail(props) {
    return titledPage(
      'withdrawal-detail',
      'Detail Penarikan',
      this.funds({ session: props.session, withdrawalId: props.withdrawalId }),
    );
  },
  directory: () => <NotAvailable />,
  content: () => <NotAvailable />,
  funds: () => <NotAvailable />,
  assistanceTab: () => <NotAvailable />,
  profile: () => <NotAvailable />,
  prefetch: () => undefined,
};
