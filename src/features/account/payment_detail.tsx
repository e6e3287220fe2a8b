// "Detail Pembayaran": the payment a notification points to, with its number, status and amount,
// and the way to the bought service once it is paid and active.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { readPayment, type Activation, type PaymentRecord } from '../../contract/payments';
import type { Api } from '../../core/api';
import { LatestLoad, ObservableState } from '../../core/observable_state';
import { paymentFailures } from '../../data/payment_failures';
import type { Session } from '../../data/session';
import { FilledButton, LoadView, Panel } from '../../ui/common';
import { rupiah } from '../../ui/format';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { RefreshableScroll } from '../../ui/refreshable_scroll';
import { statusLabel } from '../../ui/status_labels';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';

export interface PaymentDetailState {
  /** The payment record; empty until the first load. */
  payment: PaymentRecord;
  /**
   * Starts as true, so the page counts as loading from its first render, before load has run.
   */
  loading: boolean;
  /**
   * Undefined means no failure. It can be set while payment still holds a record, after a reload
   * that failed.
   */
  error: unknown;
}

export class PaymentDetailModel {
  /**
   * The empty money object is needed from the start: the page reads payment.money.gross_amount on
   * each render, also while LoadView is still loading.
   */
  private readonly _state = new ObservableState<PaymentDetailState>({
    payment: { instructions: {}, money: {} },
    loading: true,
    error: undefined,
  });
  /**
   * Works on the same state object as the model, so _state has to be initialised above it; fields
   * are set up in the order they are written.
   */
  private readonly _loads = new LatestLoad(this._state);

  constructor(
    private readonly _api: Api,
    readonly paymentId: number,
  ) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  /**
   * The first load, the pull-down reload and the retry alike: only the latest one settles the
   * page. A failure keeps the last record.
   */
  load(): Promise<void> {
    // The callback only returns the new payment. Loading and error are left to the runner, and
    // when the call throws, no payment is returned, so the old record stays.
    return this._loads.run({}, async () => {
      // The failure table lets errors of this call be translated in payment terms.
      const reply = await this._api.call(`/payments/${this.paymentId}`, {
        failures: paymentFailures,
      });
      return { payment: readPayment(reply.data) };
    });
  }

  dispose(): void {
    this._state.dispose();
  }
}

/** The service a paid payment opened, when there is one to open. */
export function paidActivation(payment: PaymentRecord): Activation | undefined {
  // The key count is needed because an empty object is truthy. PAID with {} gives undefined,
  // PENDING with a filled activation gives undefined, and only PAID with at least one key gives
  // the activation.
  const activation = payment.activation;
  return payment.status === 'PAID' && activation && Object.keys(activation).length > 0
    ? activation
    : undefined;
}

/**
 * Pull-down, retry and first load go through the same model.load, so a user who pulls while the
 * first load is running simply makes the newer request the one that counts.
 */
export function PaymentNotificationDetail(props: {
  session: Session;
  paymentId: number;
  openService: (activation: Activation) => unknown;
}): ReactNode {
  const { session, paymentId, openService } = props;
  const model = useScreenModel(
    () => new PaymentDetailModel(session.api, paymentId),
    (detail) => void detail.load(),
  );
  const { payment, loading, error } = useModel(model);
  // Worked out anew on each render, so the button appears as soon as a reload brings the status
  // PAID with a filled activation, and goes again if a later record lacks either.
  const activation = paidActivation(payment);
  return (
    <PageScaffold title="Detail Pembayaran">
      <RefreshableScroll
        contentContainerStyle={styles.list}
        testID="payment-detail-scroll"
        onRefresh={() => void model.load()}
      >
        <LoadView loading={loading} error={error} onRetry={() => void model.load()}>
          <Panel>
            <View style={styles.panel} testID="payment-detail">
              <Text style={styles.title}>Pembayaran #{paymentId}</Text>
              <Text style={styles.body} testID="payment-detail-status">
                {payment.status === undefined
                  ? 'Memuat status'
                  : statusLabel(payment.status, 'payment')}
              </Text>
              <Text style={styles.amount} testID="payment-detail-amount">
                {rupiah(payment.money.gross_amount)}
              </Text>
              {activation !== undefined ? (
                <FilledButton
                  onPress={() => void openService(activation)}
                  testID="payment-detail-open"
                  accessibilityLabel="Lihat Layanan"
                >
                  Lihat Layanan
                </FilledButton>
              ) : null}
            </View>
          </Panel>
        </LoadView>
      </RefreshableScroll>
    </PageScaffold>
  );
}

/**
 * The caller decides what opening a service means; the page only passes the activation on and
 * ignores whatever the callback returns, a promise included.
 */
export function paymentDetailPage(props: {
  session: Session;
  paymentId: number;
  openService: (activation: Activation) => unknown;
}): PageDefinition<void> {
  return { name: 'payment-detail', render: () => <PaymentNotificationDetail {...props} /> };
}

/**
 * The list padding belongs to the scroll content, and flexGrow lets that content fill the height
 * of the view when the record is short.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, flexGrow: 1 },
  panel: { gap: spacing.smPlus },
  title: { color: palette.text, fontWeight: '800', fontSize: 18 },
  body: { color: palette.text },
  amount: { color: palette.primary, fontWeight: '800', fontSize: 22 },
});
