// "Pendampingan": the user's assistance requests, one request with its proposals and its case,
// or one case, with the actions the role and the statuses allow. A page of its own when opened
// from a service, a notification or an advocate; the advocate's first home tab otherwise.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';

import type {
  AdvocateAsAssistanceReads,
  AssistanceProposal,
  AssistanceRequest,
} from '../../contract/assistance';
import { isInteger } from '../../contract/json';
import type { Lawyer } from '../../contract/lawyers';
import type { Session } from '../../data/session';
import type { DocumentPicker } from '../../platform/document_picker';
import type { Pickers } from '../../platform/pickers';
import { useDateTimePickers } from '../../platform/pickers_impl';
import { useAsking } from '../../ui/asking';
import {
  EmptyState,
  FilledButton,
  LoadView,
  Panel,
  ThinProgress,
  headingProps,
} from '../../ui/common';
import { dateLabel, rupiah } from '../../ui/format';
import { statusLabel } from '../../ui/status_labels';
import { AppIcon } from '../../ui/icons';
import {
  PageScaffold,
  useNavigator,
  usePage,
  type PageContext,
  type PageDefinition,
} from '../../ui/navigation';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { NextPage, RefreshableScroll } from '../../ui/refreshable_scroll';
import { Sheet } from '../../ui/sheet';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { AssistanceCompletionPanel } from './assistance_completion_panel';
import { contractPage } from './assistance_contract';
import { serviceFormPage } from './assistance_form';
import {
  AssistanceModel,
  paymentStatuses,
  runningStatuses,
  type AssistanceState,
  type Question,
} from './assistance_model';

/** Checkout of an accepted case, from the page that asks for it. */
export type OnCaseCheckout = (
  context: PageContext,
  advocateId: number,
  caseId: number,
) => Promise<void>;

/**
 * The ids decide what the screen shows: a caseId shows that case alone, a requestId shows the
 * request with its proposals and its case, and with neither the list of requests appears. When
 * both are given, caseId wins, because Content checks it first.
 */
export interface AssistanceScreenProps {
  session: Session;
  /**
   * Called with this screen's own page context in front; the model supplies just the advocate and
   * case ids.
   */
  onCheckout: OnCaseCheckout;
  /** The directory's advocate record, for a new request. */
  lawyer?: Lawyer;
  /**
   * The request to start with. After that the screen follows the requestId in the model's state,
   * since a row of the list can open another request in place. caseId, by contrast, is read from
   * the props on each render.
   */
  requestId?: number;
  caseId?: number;
  /**
   * Handed on to the contract pages and to the completion panel; the screen itself picks no files.
   */
  picker: DocumentPicker;
  /** For tests; the platform's own pickers otherwise. */
  pickers?: Pickers;
}

/**
 * Turns a missing value into an empty string instead of the word "undefined". An id of 0 becomes
 * "0", which is truthy, so the `shown(id) || fallback` keys below use their fallback only for a
 * missing or empty id.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The model of the screen with the dialogs and pages it opens. */
function useAssistance(props: AssistanceScreenProps, pickers: Pickers) {
  const navigator = useNavigator();
  const page = usePage();
  const notices = useNoticeHost();
  // The three parts go to different places: ask to the model, which puts a question to the user,
  // the pending question to the dialog, and answer to the dialog's buttons, which hand back a
  // boolean.
  const { asked: question, ask, answer } = useAsking<Question, boolean>();
  // The functions given to the model close over the props of the render in which this factory ran.
  // Props from a later render, such as a new onCheckout, do not reach functions that were already
  // made.
  const model = useScreenModel(
    () =>
      new AssistanceModel({
        session: props.session,
        lawyer: props.lawyer,
        caseId: props.caseId,
        requestId: props.requestId,
        // The wrapper waits for the push to settle and drops its result, so the model can await a
        // form without knowing anything about navigation.
        openForm: async (form) => {
          await navigator.push(serviceFormPage(form));
        },
        // The contract page gets the same session and file picker as this screen, so the model
        // needs to pass nothing but the document's id.
        openContract: async (documentId) => {
          await navigator.push(
            contractPage({ session: props.session, documentId, picker: props.picker }),
          );
        },
        // Adds the page context that the checkout needs to the two ids that the model knows.
        checkout: (advocateId, caseId) => props.onCheckout(page, advocateId, caseId),
        ask,
        notice: (value) => notice(notices, value),
        pickers,
      }),
    (started) => void started.load(),
  );
  return { model, question, answer };
}

export function AssistanceScreen(props: AssistanceScreenProps & { asTab?: boolean }): ReactNode {
  // Called even when the props bring their own pickers, because hooks must run in the same order
  // on each render. Those from the props win in the next line, and then this hook's host is not
  // drawn either.
  const picker = useDateTimePickers();
  const { model, question, answer } = useAssistance(props, props.pickers ?? picker.pickers);
  const state = useModel(model);
  // One reload for the pull gesture, the refresh button and the retry after an error. The promise
  // is dropped on purpose, as the outcome is read from the model's state.
  const refresh = () => void model.load();

  // Built once and placed in either frame below. Two kinds of waiting are kept apart: on the first
  // load loading is true and shown is false, so LoadView gets the busy state; on a reload both are
  // true, so the content stays and a thin bar appears above it. The advocate's header gives way as
  // soon as a request is open.
  const body = (
    <RefreshableScroll
      contentContainerStyle={styles.list}
      testID="assistance-scroll"
      onRefresh={refresh}
    >
      {props.asTab ? (
        <View style={styles.tabTitle}>
          <Text style={styles.title} {...headingProps(1)}>
            Pendampingan
          </Text>
          <IconButton
            icon="refresh"
            onPress={refresh}
            testID="assistance-refresh"
            accessibilityLabel="Muat ulang"
          />
        </View>
      ) : null}
      {model.lawyer !== undefined && state.requestId === undefined ? (
        <AdvocateHeader lawyer={model.lawyer} onRequest={() => void model.requestForm()} />
      ) : null}
      {model.canReturnToList ? (
        <Button
          mode="text"
          icon="arrow-left"
          onPress={() => void model.backToList()}
          testID="assistance-back-to-list"
          accessibilityLabel="Semua permintaan"
          style={styles.backToList}
        >
          Semua permintaan
        </Button>
      ) : null}
      {state.loading && state.shown ? <ThinProgress testID="assistance-reloading" /> : null}
      <LoadView loading={state.loading && !state.shown} error={state.error} onRetry={refresh}>
        <Content model={model} state={state} props={props} />
      </LoadView>
    </RefreshableScroll>
  );

  // Both frames use the same test ids for the screen and its refresh button. The tab has no page
  // scaffold, so the body draws the title and the button itself. The question and the pickers'
  // host sit beside the frame, outside the scroller, and so do not move with the content.
  return (
    <>
      {props.asTab ? (
        <View style={styles.tab} testID="assistance-screen">
          {body}
        </View>
      ) : (
        <PageScaffold
          title="Pendampingan"
          testID="assistance-screen"
          actions={
            <Appbar.Action
              icon="refresh"
              onPress={refresh}
              testID="assistance-refresh"
              accessibilityLabel="Muat ulang"
            />
          }
        >
          {body}
        </PageScaffold>
      )}
      {question !== undefined ? <QuestionDialog question={question} onAnswer={answer} /> : null}
      {props.pickers === undefined ? picker.host : null}
    </>
  );
}

/**
 * The button's test id "assistance-request" is also used by the panel in RequestSection. The two
 * cannot meet: this header needs requestId to be undefined, that panel needs it to be set.
 */
function AdvocateHeader(props: { lawyer: AdvocateAsAssistanceReads; onRequest: () => void }) {
  return (
    <View style={styles.header} testID="assistance-advocate">
      <Text style={styles.advocateName}>{props.lawyer.name ?? ''}</Text>
      <Text style={styles.body}>
        Ajukan kebutuhan Anda. Advokat menyusun proposal dan kontrak; harga final dikonfirmasi
        sebelum pembayaran.
      </Text>
      <FilledButton
        testID="assistance-request"
        accessibilityLabel="Ajukan Pendampingan"
        onPress={props.onRequest}
      >
        Ajukan Pendampingan
      </FilledButton>
    </View>
  );
}

function Content(props: {
  model: AssistanceModel;
  state: AssistanceState;
  props: AssistanceScreenProps;
}) {
  const { model, state } = props;
  // A screen opened for a case stays with it and never falls through to the list; until the case
  // is in the state it draws nothing here.
  if (props.props.caseId !== undefined) {
    return state.case !== undefined ? (
      <CaseSection model={model} state={state} screen={props.props} />
    ) : null;
  }
  if (state.requestId !== undefined) {
    // The request's id can be known before its record. Without this check RequestSection would
    // work with an empty record, whose undefined status is not CANCELLED, and would offer to
    // cancel a request that has not been read yet.
    if (state.request === undefined) return null;
    // A proposal can be accepted by the client alone and only while it is PROPOSED; one that has
    // been replaced stays readable without the button. The case, once there is one, follows below
    // the proposals it grew out of.
    return (
      <View style={styles.sections}>
        <RequestSection model={model} state={state} />
        {state.proposals.map((proposal, index) => (
          <ProposalPanel
            key={shown(proposal.id) || `proposal-${index}`}
            proposal={proposal}
            canAccept={!model.advocate && proposal.status === 'PROPOSED'}
            onAccept={() => void model.accept(proposal)}
          />
        ))}
        {state.case !== undefined ? (
          <CaseSection model={model} state={state} screen={props.props} />
        ) : null}
      </View>
    );
  }
  return <RequestList model={model} state={state} />;
}

/**
 * The same list serves both roles; the model's advocate flag changes the heading and whose name
 * each row shows. The pager stays below the empty message too, and an error from a further page is
 * kept apart from the screen's main error, so it does not replace the rows already loaded.
 */
function RequestList(props: { model: AssistanceModel; state: AssistanceState }) {
  const { model, state } = props;
  return (
    <View style={styles.sections}>
      <Text style={styles.heading} {...headingProps(2)}>
        {model.advocate ? 'Menunggu Persetujuan Anda' : 'Permintaan Saya'}
      </Text>
      {state.requests.length === 0 ? (
        <EmptyState icon="inbox" message="Belum ada permintaan pendampingan" />
      ) : (
        <Panel padding={0}>
          {state.requests.map((request, index) => (
            <RequestRow
              key={shown(request.id) || `request-${index}`}
              request={request}
              advocate={model.advocate}
              first={index === 0}
              onOpen={() => void model.openRequest(request.id)}
            />
          ))}
        </Panel>
      )}
      <NextPage
        error={state.moreError}
        hasMore={state.hasMore}
        loading={state.loadingMore}
        label="Muat permintaan lainnya"
        loadingLabel="Memuat permintaan…"
        onPress={() => void model.loadMoreRequests()}
        testID="assistance-more"
        errorTestID="assistance-more-error"
      />
    </View>
  );
}

function RequestRow(props: {
  request: AssistanceRequest;
  advocate: boolean;
  /**
   * Leaves out the divider above the first row, which would otherwise double the panel's upper
   * edge.
   */
  first: boolean;
  onOpen: () => void;
}) {
  const { request } = props;
  // The five entries become one text joined by line breaks, and the row allows six lines, so one
  // entry may wrap before the end is cut with an ellipsis. A missing name, type or need leaves a
  // blank line, which keeps the order of the rest. For a client a row might read: Bima Advokat,
  // Sengketa tanah, Mediasi, Belum dijadwalkan, Revisi Diminta.
  const lines = [
    // Who is on the other side: the client for an advocate, the advocate for a client.
    (props.advocate ? request.client_name : request.lawyer_name) ?? '',
    request.issue_type ?? '',
    request.needs ?? '',
    dateLabel(request.created_at),
    statusLabel(request.status, 'request'),
  ];
  return (
    <Pressable
      onPress={props.onOpen}
      accessibilityRole="button"
      // Named by the texts it shows, which the browser and Android join into its name: a label of
      // its own would have to repeat all of them to keep holding what is seen.
      testID={`assistance-request-${shown(request.id)}`}
      style={[styles.row, props.first ? null : styles.rowDivider]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{request.title ?? ''}</Text>
        <Text style={styles.rowSubtitle} numberOfLines={6} ellipsizeMode="tail">
          {lines.join('\n')}
        </Text>
      </View>
      <AppIcon name="chevron-right" size={24} color={palette.muted} />
    </Pressable>
  );
}

/**
 * Shows the request to both roles and, as long as no case exists, the actions on it. Once there is
 * a case the whole group of buttons goes, whatever the request's status says, and the actions
 * continue in CaseSection.
 */
function RequestSection(props: { model: AssistanceModel; state: AssistanceState }) {
  const { model, state } = props;
  // Content draws this section only with a request in the state, so the empty object mainly spares
  // the lines below a check for undefined.
  const request = state.request ?? {};
  const status = request.status;
  const advocate = model.advocate;
  // The button belongs to one side at a time. In REQUESTED and CORRECTED the advocate can ask for
  // changes; in CORRECTION_REQUESTED the client can make them. No status offers it to both, and
  // the wording and the form behind it follow the role.
  const revisable = advocate
    ? status === 'REQUESTED' || status === 'CORRECTED'
    : status === 'CORRECTION_REQUESTED';
  // The reason is shown only while the correction is still open, so a reason left in the record
  // after the status has moved on does not appear.
  const reason = request.revision_reason ?? '';
  // A cancelled request leaves the group of actions empty: it matches neither revision rule, and
  // the other two buttons exclude CANCELLED by name. While an action runs, state.acting disables
  // revision and cancelling so that a second press cannot start another.
  return (
    <View style={styles.sections}>
      <Panel>
        <View style={styles.panelLines} testID="assistance-request">
          <Text style={styles.bold} {...headingProps(2)}>
            {request.title ?? ''}
          </Text>
          {[request.issue_type, request.chronology, request.location, request.needs].map(
            (line, index) => (
              <Text key={index} style={styles.body}>
                {line ?? ''}
              </Text>
            ),
          )}
          <Text style={styles.status} testID="assistance-request-status">
            {statusLabel(status, 'request')}
          </Text>
          {reason !== '' && status === 'CORRECTION_REQUESTED' ? (
            <Text style={styles.reason} testID="assistance-revision-reason">
              {`Alasan revisi: ${reason}`}
            </Text>
          ) : null}
        </View>
      </Panel>
      {state.case === undefined ? (
        <View style={styles.actions}>
          {revisable ? (
            <Button
              mode="outlined"
              disabled={state.acting}
              onPress={() => void model.revisionForm()}
              testID="assistance-revision"
              accessibilityLabel={advocate ? 'Minta Revisi' : 'Perbaiki Permohonan'}
              style={styles.outlined}
            >
              {advocate ? 'Minta Revisi' : 'Perbaiki Permohonan'}
            </Button>
          ) : null}
          {advocate && status !== 'CANCELLED' ? (
            <FilledButton
              testID="assistance-propose"
              accessibilityLabel="Setujui & Susun Ketentuan"
              onPress={() => void model.proposalForm()}
            >
              Setujui & Susun Ketentuan
            </FilledButton>
          ) : null}
          {status !== 'CANCELLED' ? (
            <Button
              mode="text"
              disabled={state.acting}
              onPress={() => void model.cancelRequest()}
              testID="assistance-cancel"
              accessibilityLabel="Batalkan permintaan"
              textColor={palette.red}
            >
              Batalkan permintaan
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

// What the client agrees to besides the scope: shown before "Terima Proposal", not only in the
// contract that acceptance writes.
const proposalTerms = [
  ['included', 'Termasuk'],
  ['excluded', 'Tidak termasuk'],
  ['notes', 'Catatan'],
] as const;

/**
 * The panel draws what it is given and leaves the decision about acceptance to Content, which
 * knows the role.
 */
function ProposalPanel(props: {
  proposal: AssistanceProposal;
  canAccept: boolean;
  onAccept: () => void;
}) {
  const { proposal } = props;
  const id = shown(proposal.id);
  // Scope and duration are drawn even when missing, as blank lines, while the terms below them are
  // left out. Both costs are always named: a cost without a value reads "Belum tersedia", so the
  // client sees that it is open and not that it is zero.
  return (
    <Panel>
      <View style={styles.panelLines} testID={`assistance-proposal-${id}`}>
        <Text style={styles.bold}>
          {`${proposal.title ?? ''} · ${statusLabel(proposal.status, 'proposal')}`}
        </Text>
        <Text style={styles.body}>{proposal.scope ?? ''}</Text>
        <Text style={styles.body}>{proposal.estimated_duration ?? ''}</Text>
        {proposalTerms.map(([key, label]) => {
          const term = proposal[key];
          // Only undefined and null drop the row. An empty string still draws its label, and with
          // the proposal in the tests "Termasuk" and "Tidak termasuk" appear while the null notes
          // do not.
          return term === undefined || term === null ? null : (
            <Text key={key} style={styles.body} testID={`assistance-proposal-${id}-${key}`}>
              <Text style={styles.termLabel}>{`${label}: `}</Text>
              {term}
            </Text>
          );
        })}
        <Text style={styles.body}>
          {`Biaya profesional: ${rupiah(proposal.professional_fee)}\nPihak ketiga: ${rupiah(proposal.third_party_cost)}`}
        </Text>
        {props.canAccept ? (
          <FilledButton
            testID={`assistance-accept-${shown(proposal.id)}`}
            accessibilityLabel="Terima Proposal"
            onPress={props.onAccept}
            style={styles.panelButton}
          >
            Terima Proposal
          </FilledButton>
        ) : null}
      </View>
    </Panel>
  );
}

/**
 * Used in two places, below a request and as the whole content of a screen opened for a case.
 * Role, status and completion policy together decide which actions appear; the wording of the
 * status is the same for both roles.
 */
function CaseSection(props: {
  model: AssistanceModel;
  state: AssistanceState;
  /**
   * The screen's own props, needed here for the session and the file picker that the completion
   * panel takes.
   */
  screen: AssistanceScreenProps;
}) {
  const { model, state, screen } = props;
  const record = state.case ?? {};
  const status = record.status;
  const advocate = model.advocate;
  // Compared with true, so a record without the flag counts as having no policy. The flag picks
  // one of two ways to finish: the completion panel when it is set, the client's plain "Konfirmasi
  // selesai" when it is not, and never both.
  const policy = record.completion_policy === true;
  // Both ways of finishing need an integer order id, so without one neither is offered. With order
  // 31 and the policy set the panel appears for either role; without the policy the confirmation
  // goes to the client alone, and only in a running status.
  const orderId = record.order_id;
  const documents = record.documents ?? [];
  // The advocate has one button for two steps: in CONTRACT_ISSUED it sets the schedule, in
  // SCHEDULED it starts the work, and its label, test id and action change together. A change
  // reported by the completion panel reloads the whole model, so status and buttons follow it.
  // Checkout is offered to the client alone, in the statuses that await payment.
  return (
    <View style={styles.sections} testID="assistance-case">
      <Panel>
        <View style={styles.panelLines}>
          <Text style={styles.body}>{`Order ${shown(record.case_number)}`}</Text>
          <Text style={styles.bold} testID="assistance-case-status">
            {statusLabel(status, 'case')}
          </Text>
          {!advocate && !policy && runningStatuses.has(status) && isInteger(orderId) ? (
            <FilledButton
              testID="assistance-complete"
              accessibilityLabel="Konfirmasi selesai"
              disabled={state.acting}
              onPress={() => void model.confirmCompletion()}
              style={styles.panelButton}
            >
              Konfirmasi selesai
            </FilledButton>
          ) : null}
          {advocate && (status === 'CONTRACT_ISSUED' || status === 'SCHEDULED') ? (
            <FilledButton
              testID={status === 'CONTRACT_ISSUED' ? 'assistance-schedule' : 'assistance-start'}
              accessibilityLabel={
                status === 'CONTRACT_ISSUED' ? 'Tetapkan Jadwal' : 'Mulai Pendampingan'
              }
              disabled={state.acting}
              onPress={() => void (status === 'CONTRACT_ISSUED' ? model.schedule() : model.start())}
              style={styles.panelButton}
            >
              {status === 'CONTRACT_ISSUED' ? 'Tetapkan Jadwal' : 'Mulai Pendampingan'}
            </FilledButton>
          ) : null}
        </View>
      </Panel>
      {policy && isInteger(orderId) ? (
        <AssistanceCompletionPanel
          session={screen.session}
          orderId={orderId}
          caseStatus={shown(status)}
          reloads={state.loads}
          onChanged={() => void model.load()}
          picker={screen.picker}
        />
      ) : null}
      {documents.length > 0 ? (
        <Panel padding={0}>
          {documents.map((document, index) => (
            <Pressable
              key={shown(document.id) || `document-${index}`}
              onPress={() => void model.openDocument(document.id)}
              accessibilityRole="button"
              // Named by its texts, as the request rows are.
              testID={`assistance-document-${shown(document.id)}`}
              style={[styles.row, index === 0 ? null : styles.rowDivider]}
            >
              <AppIcon name="file-document-outline" size={26} color={palette.primary} />
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{`Kontrak versi ${shown(document.version)}`}</Text>
                <Text style={styles.rowSubtitle}>{statusLabel(document.status, 'contract')}</Text>
              </View>
              <AppIcon name="chevron-right" size={24} color={palette.muted} />
            </Pressable>
          ))}
        </Panel>
      ) : null}
      {!advocate && paymentStatuses.has(status) ? (
        <FilledButton
          testID="assistance-checkout"
          accessibilityLabel="Lanjut Checkout"
          onPress={() => void model.continueToCheckout()}
        >
          Lanjut Checkout
        </FilledButton>
      ) : null}
    </View>
  );
}

/**
 * Each way out gives an answer. Dismissing the sheet counts as "no", so a question is not left
 * open and closing it cannot confirm anything. Both labels come from the question, which lets the
 * buttons name the actual choice.
 */
function QuestionDialog(props: { question: Question; onAnswer: (yes: boolean) => void }) {
  const { question } = props;
  return (
    <Sheet
      placement="centre"
      title={question.title}
      onDismiss={() => props.onAnswer(false)}
      testID="assistance-question"
      actions={
        <>
          <Button
            mode="text"
            onPress={() => props.onAnswer(false)}
            testID="assistance-question-no"
            accessibilityLabel={question.no}
          >
            {question.no}
          </Button>
          <Button
            mode="text"
            onPress={() => props.onAnswer(true)}
            testID="assistance-question-yes"
            accessibilityLabel={question.yes}
          >
            {question.yes}
          </Button>
        </>
      }
    >
      {question.text !== undefined ? <Text style={styles.body}>{question.text}</Text> : null}
    </Sheet>
  );
}

/**
 * The props type has no asTab, so a screen opened this way gets the page scaffold with its title
 * bar. The home tab renders AssistanceScreen directly instead.
 */
export function assistancePage(props: AssistanceScreenProps): PageDefinition<void> {
  return { name: 'assistance', render: () => <AssistanceScreen {...props} /> };
}

/**
 * Rows are shared by the request list and the documents: their own side padding allows panels
 * without any, so the dividers reach the panel's edges. rowText takes the free width, which makes
 * long texts wrap and keeps the chevron at the right. The gap in sections equals the one in list,
 * so nested groups are spaced like the top level.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { padding: spacing.lg, paddingBottom: spacing.huge, gap: spacing.mdPlus },
  tabTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 24, fontWeight: '800', color: palette.text },
  header: { gap: spacing.smPlus },
  advocateName: { fontSize: 22, fontWeight: '800', color: palette.text },
  heading: { fontSize: 18, fontWeight: '700', color: palette.text },
  backToList: { alignSelf: 'flex-start' },
  sections: { gap: spacing.mdPlus },
  panelLines: { gap: spacing.xs },
  bold: { fontWeight: '700', fontSize: 16, color: palette.text },
  status: { color: palette.text, fontWeight: '600', lineHeight: 21 },
  termLabel: { fontWeight: '700' },
  body: { color: palette.text, lineHeight: 21 },
  reason: { color: palette.amber, lineHeight: 21 },
  actions: { gap: spacing.smPlus },
  outlined: { borderRadius: 14 },
  panelButton: { marginTop: spacing.sm },
  error: { color: palette.red },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  rowText: { flex: 1, gap: spacing.xxs },
  rowTitle: { fontWeight: '700', color: palette.text, fontSize: 15 },
  rowSubtitle: { color: palette.muted, lineHeight: 20 },
});
