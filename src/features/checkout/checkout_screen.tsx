// "Konfirmasi Layanan" / "Pembayaran": the price of the chosen service, the order and payment,
// the method, the provider's page or the in-app VA and QRIS, and the status until the bought
// service opens. A thin view over CheckoutController.
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';

import type { Activation, PaymentRecord } from '../../contract/payments';
import { ApiFailure, safeError } from '../../core/api';
import { buildConfig } from '../../core/build_config';
import { watchLifecycle } from '../../platform/app_lifecycle_impl';
import { systemClipboard } from '../../platform/clipboard';
import { useDateTimePickers } from '../../platform/pickers_impl';
import { FilledButton, Panel, RemotePhoto, TextField } from '../../ui/common';
import { dateLabel, rupiah } from '../../ui/format';
import type { IconName } from '../../ui/icon_names';
import { PageScaffold, usePage, type PageContext, type PageDefinition } from '../../ui/navigation';
import { useNoticeHost } from '../../ui/notice_provider';
import { PdfButton } from '../../ui/pdf_button';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel } from '../../ui/use_model';
import {
  CheckoutController,
  isOpenPayment,
  isProfileField,
  type CheckoutInputs,
  type ProfileField,
} from './checkout_controller';
import { InAppInstructions, PaymentDeadline, ProviderDetails } from './payment_instructions';
import { hostedMethodId } from './payment_method_table';
import { MethodList } from './payment_methods';

export { checkoutScreenMessages } from './checkout_controller';

/**
 * The headline of a payment: how it ended, or, while it is open, where its request to the
 * provider stands.
 */
export function paymentStatusLabel(payment: PaymentRecord): string {
  // Status decides the label only once the payment has ended. While it is open the provider state
  // decides, so PENDING with SENDING reads "Permintaan sedang diproses".
  if (!isOpenPayment(payment)) {
    switch (payment.status) {
      case 'PAID':
        return 'Pembayaran Berhasil';
      case 'FAILED':
        return 'Pembayaran belum berhasil dibuat';
      case 'EXPIRED':
        return 'KADALUARSA';
      case 'CANCELLED':
        return 'DIBATALKAN';
      case 'REFUNDED':
        return 'DIKEMBALIKAN';
      // Reached by a status that isOpenPayment doesn't accept and that has no case here, such as
      // WHATEVER.
      default:
        return 'Status belum tersedia';
    }
  }
  switch (payment.provider_state) {
    case 'NEW':
      return 'Pembayaran belum dibuat';
    case 'SENDING':
      return 'Permintaan sedang diproses';
    case 'UNKNOWN':
      return 'Pembayaran perlu diperiksa';
    case 'REJECTED':
      return 'Pembayaran belum berhasil dibuat';
    // Covers READY as well as a missing provider state: a DRAFT payment without one reads
    // "MENUNGGU PEMBAYARAN".
    default:
      return 'MENUNGGU PEMBAYARAN';
  }
}

/** What the one figure to pay includes: the method's fee is in it, never on top of it. */
export function includesLine(payment: PaymentRecord | null): string {
  // Before a payment exists there is no fee to name, so null takes the same route as a record
  // without one.
  const fee = payment?.gateway_fee;
  // A fee of 4000 is named as Rp4.000. Zero, a missing fee or a value that isn't a number falls
  // back to the general wording, so "Rp0" is never shown.
  return typeof fee === 'number' && fee > 0
    ? `Sudah termasuk biaya gateway ${rupiah(fee)}; tidak ada biaya tambahan.`
    : 'Sudah termasuk biaya metode pembayaran; tidak ada biaya tambahan.';
}

/**
 * Looks only at the status, not at the provider state. An open payment whose status isn't PENDING,
 * such as UNKNOWN, therefore gets the alert icon from the default.
 */
function statusIcon(status: unknown): { icon: IconName; color: string } {
  const muted = palette.muted;
  switch (status) {
    case 'PAID':
      return { icon: 'check-decagram', color: palette.green };
    case 'REFUNDED':
      return { icon: 'cash-refund', color: muted };
    case 'PENDING':
      return { icon: 'timer-sand', color: muted };
    case 'EXPIRED':
      return { icon: 'timer-off-outline', color: muted };
    case 'CANCELLED':
      return { icon: 'cancel', color: muted };
    default:
      return { icon: 'alert-circle-outline', color: muted };
  }
}

/**
 * Used for ended payments only, because PaymentPanel shows the open branch otherwise. The
 * activated flag matters for PAID alone: the money can be confirmed before the service has been
 * handed over, and the text then says so.
 */
function finalLine(payment: PaymentRecord, activated: boolean): string {
  switch (payment.status) {
    case 'PAID':
      return activated
        ? 'Pembayaran terverifikasi.'
        : 'Pembayaran terverifikasi. Aktivasi layanan belum tersedia.';
    case 'REFUNDED':
      // Why the money went back is the backend's to say: a second payment of a service that is
      // running is refunded while the service stays active.
      return typeof payment.refund_reason === 'string' && payment.refund_reason !== ''
        ? payment.refund_reason
        : 'Pembayaran telah dikembalikan.';
    case 'EXPIRED':
      return 'Pembayaran telah kedaluwarsa.';
    case 'CANCELLED':
      return 'Pembayaran dibatalkan.';
    case 'FAILED':
      // The provider's or backend's own message wins when it is a non-empty string, for example
      // "Kartu ditolak."; an empty or non-string value gives the general advice.
      return typeof payment.last_error === 'string' && payment.last_error !== ''
        ? payment.last_error
        : 'Pembayaran gagal dibuat. Hubungi bantuan sebelum mencoba kembali.';
    // A status with no case here must not read as success, so the line says outright that the
    // service isn't active.
    default:
      return 'Status belum dikenali; layanan belum diaktifkan.';
  }
}

/**
 * The mode comes from the payment record, not from the app's build, so the note matches the
 * payment being shown.
 */
function modeNote(mode: string | undefined): string {
  if (mode === 'PRODUCTION') {
    return 'Status pembayaran dikonfirmasi oleh backend/provider. Layanan aktif setelah pembayaran terverifikasi.';
  }
  if (mode === 'SANDBOX') {
    return 'Pembayaran uji • Jangan transfer uang sungguhan. Status menunggu verifikasi.';
  }
  // Also the answer for a missing or unknown mode, so the production wording appears only when the
  // record explicitly says PRODUCTION.
  return 'Simulasi tanpa pembayaran nyata. Status hanya berubah setelah verifikasi.';
}

/**
 * Typed by ProfileField, so a field added to that type won't compile until it has a label here.
 */
const fieldLabels: Record<ProfileField, string> = {
  name: 'Nama',
  email: 'Email',
  phone: 'Nomor telepon',
};

function payButtonLabel(payment: PaymentRecord, selected: string | null): string {
  // Once the provider has answered, the selected method no longer affects the label. With a page
  // address there is a page to open; without one, pressing can only check the payment.
  if (payment.provider_state === 'READY') {
    const url = payment.instructions.Url;
    return url === undefined || url === null ? 'Periksa pembayaran' : 'Pilih Metode & Bayar';
  }
  // Before that, the choice decides: the hosted page still asks for a method, whereas a concrete
  // method such as a virtual account can be paid directly.
  return selected === hostedMethodId ? 'Pilih Metode & Bayar' : 'Bayar Sekarang';
}

/**
 * Replaces the controller's callback type, because the screen adds its own page as the first
 * argument.
 */
export type CheckoutScreenProps = Omit<CheckoutInputs, 'onActivated'> & {
  /** Called at most once, with the checkout's own page, which gives way to the service. */
  onActivated: (page: PageContext, activation: Activation) => unknown;
};

/**
 * Ties one CheckoutController to one mounted page. The screen supplies what the controller can't
 * get by itself, such as notices, pickers, the clipboard and the page handle, then starts it,
 * forwards lifecycle events and disposes of it. CheckoutBody draws everything from the
 * controller's fields.
 */
export function CheckoutScreen(props: CheckoutScreenProps): ReactNode {
  const page = usePage();
  const notices = useNoticeHost();
  const picker = useDateTimePickers();
  // The initializer runs on the first render only, which keeps the order and payment in progress
  // across redraws. The props are captured at that moment too: later changes, including a new
  // onActivated, don't reach the controller.
  const [controller] = useState(
    () =>
      new CheckoutController(
        { ...props, onActivated: (activation) => props.onActivated(page, activation) },
        {
          notices,
          copyText: (text) => systemClipboard.setText(text),
          pickers: picker.pickers,
          allowLoopbackPayments: buildConfig.environment === 'development',
        },
      ),
  );
  // The state value above is never replaced, so a change inside the controller can't cause a
  // redraw by itself. This hook connects the two; without it the page would stay at its first
  // picture.
  useModel(controller);
  // The controller keeps its identity, so this runs on mount and cleans up on unmount rather than
  // on each redraw.
  useEffect(() => {
    // Not awaited, so the lifecycle watch below is in place while the first load is still running.
    void controller.init();
    const stop = watchLifecycle({
      resumed: () => controller.resumed(),
      paused: () => controller.paused(),
      focused: () => controller.focused(),
    });
    // Stops the watch first, so no resume or focus event is forwarded to a controller that has
    // already been disposed of.
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  // The presence of a payment is what turns the confirmation page into the payment page; both are
  // the same mounted screen, so no navigation happens in between.
  const { model } = controller;
  return (
    <PageScaffold title={model.payment === null ? 'Konfirmasi Layanan' : 'Pembayaran'}>
      <ScrollView contentContainerStyle={styles.list} testID="checkout-scroll">
        <CheckoutBody controller={controller} />
      </ScrollView>
      {picker.host}
    </PageScaffold>
  );
}

/**
 * Draws both stages from one controller. Until a payment exists the body ends in the continue
 * button; afterwards PaymentPanel takes that place. The error and the profile form sit above
 * either one, so they can appear in both stages.
 */
function CheckoutBody(props: { controller: CheckoutController }): ReactNode {
  const { controller } = props;
  const { model, lawyer, serviceType } = controller;
  const payment = model.payment;
  // The payment's figures replace the quote's as soon as it exists. With neither, the object is
  // empty and the summary panel is left out. The values here only decide whether the panel shows;
  // the printed amount is controller.amountDue.
  const money = payment?.money ?? model.quote?.money ?? {};
  const blocked = controller.blocked;
  // Only a null or missing name gets the general word; an empty string would be shown as it is.
  const lawyerName = lawyer.name ?? 'Advokat';

  // The schedule button is limited to VC before a payment exists, so the time can't be changed
  // here afterwards. The continue button lists its conditions separately because it needs more
  // than an idle controller: a quote must have arrived and no required profile field may be
  // outstanding.
  return (
    <>
      {controller.loading ? (
        <ProgressBar indeterminate color={palette.primary} testID="checkout-loading" />
      ) : null}
      {controller.showsAdvocate ? (
        <Panel>
          <View style={styles.lawyer} testID="checkout-lawyer">
            <RemotePhoto api={controller.session.api} path={lawyer.photo} width={54} />
            <View style={styles.fill}>
              <Text style={styles.lawyerName}>{lawyerName}</Text>
              <Text style={styles.muted}>{serviceType || (payment?.service_type ?? '')}</Text>
            </View>
          </View>
        </Panel>
      ) : null}
      {serviceType === 'VC' && payment === null ? (
        <Button
          mode="outlined"
          icon="calendar"
          disabled={blocked}
          onPress={() => void controller.chooseSchedule()}
          testID="checkout-schedule"
          accessibilityLabel="Pilih tanggal & waktu VC"
        >
          {controller.scheduledAt === null
            ? 'Pilih tanggal & waktu VC'
            : dateLabel(controller.scheduledAt.toISOString())}
        </Button>
      ) : null}
      {Object.keys(money).length > 0 ? (
        <Panel>
          <Text style={styles.heading}>Ringkasan Pembayaran</Text>
          <Text style={styles.total} testID="checkout-total">
            {rupiah(controller.amountDue)}
          </Text>
          <Text style={styles.body} testID="checkout-total-includes">
            {includesLine(payment)}
          </Text>
          <Text style={styles.muted}>Harga dikonfirmasi oleh penyedia layanan.</Text>
        </Panel>
      ) : null}
      {controller.error !== undefined && controller.error !== null ? (
        <Text style={styles.error} testID="checkout-error" accessibilityLiveRegion="polite">
          {safeError(controller.error)}
        </Text>
      ) : null}
      <ProfileForm controller={controller} />
      {payment === null ? (
        <FilledButton
          disabled={
            controller.busy ||
            controller.loading ||
            controller.coolingDown ||
            model.quote === null ||
            model.requiredProfileFields.length > 0
          }
          onPress={() => void controller.startPayment()}
          testID="checkout-continue"
          accessibilityLabel="Lanjut Pembayaran"
        >
          {controller.busy ? 'Memproses...' : 'Lanjut Pembayaran'}
        </FilledButton>
      ) : (
        <PaymentPanel controller={controller} payment={payment} />
      )}
    </>
  );
}

/**
 * Asks only for the fields the backend listed. Typed values live in controller.profile and not in
 * this component, so they survive redraws, and saving reads them from there.
 */
function ProfileForm(props: { controller: CheckoutController }): ReactNode {
  const { controller } = props;
  // The names come from the backend, while the labels and profile values exist for known fields
  // only. Without the filter, a name such as "constructor" would be drawn as an input and looked
  // up on those objects.
  const fields = controller.model.requiredProfileFields.filter(isProfileField);
  if (controller.model.requiredProfileFields.length === 0) return null;
  const error = controller.error;
  // An ApiFailure can carry a message per field, which is shown under its input. Other errors, or
  // none, leave this empty; CheckoutBody still prints the general text of the same error above the
  // form.
  const fieldErrors = error instanceof ApiFailure ? error.fieldErrors : {};
  // A field counts as wrong when it has a message, and that one test drives both the red state and
  // the text below the input. The save button follows controller.blocked, so it can't be pressed
  // again while a save is running.
  return (
    <Panel>
      <View style={styles.form} testID="checkout-profile">
        <Text style={styles.body}>Lengkapi data untuk melanjutkan pembayaran.</Text>
        {fields.map((field) => (
          <View key={field}>
            <TextField
              label={fieldLabels[field]}
              value={controller.profile[field]}
              onChangeText={(value) => controller.setProfileField(field, value)}
              keyboardType={
                field === 'phone' ? 'phone-pad' : field === 'email' ? 'email-address' : 'default'
              }
              autoCapitalize={field === 'name' ? 'words' : 'none'}
              error={fieldErrors[field] !== undefined}
              testID={`checkout-profile-${field}`}
              accessibilityLabel={fieldLabels[field]}
            />
            {fieldErrors[field] !== undefined ? (
              <Text style={styles.fieldError} testID={`checkout-profile-${field}-error`}>
                {fieldErrors[field]}
              </Text>
            ) : null}
          </View>
        ))}
        <FilledButton
          disabled={controller.blocked}
          onPress={() => void controller.saveProfile()}
          testID="checkout-profile-save"
          accessibilityLabel="Simpan Data Pembayaran"
        >
          {controller.busy ? 'Menyimpan...' : 'Simpan Data Pembayaran'}
        </FilledButton>
      </View>
    </Panel>
  );
}

/**
 * Shows one payment in its current stage. An open payment gets its deadline and then one of three
 * views: being checked, choosing a method, or bound to a method. An ended payment gets a single
 * closing line. The check button stands below both, so the status can be asked for again even
 * after the end.
 */
function PaymentPanel(props: {
  controller: CheckoutController;
  payment: PaymentRecord;
}): ReactNode {
  const { controller, payment } = props;
  const { model } = controller;
  const blocked = controller.blocked;
  // Decides between the working controls and the closing line; the payment, provider and fee
  // controls don't appear once this is false.
  const open = isOpenPayment(payment);
  const state = payment.provider_state;
  const usesProvider = model.usesProvider;
  // In these states the outcome of the request isn't settled for the user, so the pay button is
  // hidden and only a status check is suggested. That keeps a second request from being started on
  // top of the first.
  const checking = state === 'UNKNOWN' || state === 'SENDING' || state === 'REJECTED';
  // Evaluated after checking in the markup, so a payment in state UNKNOWN shows the checking text
  // even when no provider is used.
  const choosing = state === 'NEW' || !usesProvider;
  // Non-null when the payment can be completed inside the app, as with a virtual account. The
  // instructions then replace the pay button.
  const inApp = controller.inAppPayment;
  const look = statusIcon(payment.status);
  // A resumed checkout knows its service only from the payment.
  const serviceType = controller.serviceType || (payment.service_type ?? '');
  // The order id becomes part of the contract's path, so it must be known before the button is
  // drawn; otherwise the path would contain "null". An unpaid order offers no contract.
  const contract =
    serviceType === 'PENDAMPINGAN' && model.orderId !== null && payment.status === 'PAID';
  // Every action waits out a cool-down, choosing a method included.
  const canChoose =
    !controller.busy &&
    !controller.coolingDown &&
    (payment.provider_state === undefined || payment.provider_state === 'NEW');

  // The pay button needs no in-app instructions and no check in progress, and it is enabled only
  // with a selected method and a complete profile. A bound payment keeps the button when it has to
  // be finished on the provider's page, so the label comes from payButtonLabel.
  return (
    <Panel>
      <View style={styles.payment} testID="checkout-payment">
        <View style={styles.statusRow}>
          <Icon source={look.icon} size={28} color={look.color} />
          <Text style={styles.statusLabel} testID="checkout-status">
            {paymentStatusLabel(payment)}
          </Text>
        </View>
        {contract ? (
          <PdfButton
            session={controller.session}
            path={`/orders/${String(model.orderId)}/contract`}
            testID="checkout-contract"
          />
        ) : null}
        {open ? (
          <>
            <PaymentDeadline controller={controller} />
            {checking ? (
              <Text style={styles.body} testID="checkout-being-checked">
                Pembayaran sedang diperiksa. Tekan Periksa Status untuk melihat hasil terbaru.
              </Text>
            ) : choosing ? (
              <>
                <Text style={styles.heading}>Pilih Metode Pembayaran</Text>
                {model.selectedMethod === hostedMethodId ? (
                  <Text style={styles.muted}>
                    Metode pembayaran tersedia pada halaman pembayaran berikutnya.
                  </Text>
                ) : null}
                <MethodList
                  methods={model.methods}
                  selected={model.selectedMethod}
                  disabled={!canChoose}
                  onChoose={(id) => void controller.chooseMethod(id)}
                />
              </>
            ) : (
              <Text style={styles.muted} testID="checkout-bound">
                Pembayaran #{String(payment.payment_id)} • Metode terikat pada permintaan ini.
              </Text>
            )}
            {inApp === null && !checking ? (
              <FilledButton
                disabled={
                  controller.busy ||
                  controller.coolingDown ||
                  model.requiredProfileFields.length > 0 ||
                  model.selectedMethod === null
                }
                onPress={() => void controller.pressPay()}
                testID="checkout-pay"
                accessibilityLabel={payButtonLabel(payment, model.selectedMethod)}
              >
                {payButtonLabel(payment, model.selectedMethod)}
              </FilledButton>
            ) : null}
            {inApp !== null ? (
              <InAppInstructions controller={controller} payment={inApp} disabled={blocked} />
            ) : null}
            {usesProvider ? <ProviderDetails controller={controller} disabled={blocked} /> : null}
            <Text style={styles.note}>{modeNote(payment.mode)}</Text>
          </>
        ) : (
          <Text style={styles.body} testID="checkout-final">
            {finalLine(payment, model.activation !== null)}
          </Text>
        )}
        <Button
          mode="outlined"
          icon="refresh"
          disabled={blocked}
          onPress={() => void controller.pressCheck()}
          testID="checkout-check"
          accessibilityLabel="Periksa status"
        >
          Periksa status
        </Button>
      </View>
    </Panel>
  );
}

/**
 * Returns an element and doesn't call CheckoutScreen as a function, so its hooks belong to that
 * component and not to whoever runs render. The props are fixed when the page is defined.
 */
export function checkoutPage(props: CheckoutScreenProps): PageDefinition<void> {
  return { name: 'checkout', render: () => <CheckoutScreen {...props} /> };
}

/**
 * The flex of fill and statusLabel gives the text the width left beside the photo or icon, so a
 * long name or status wraps inside its row instead of running past the edge.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.mdPlus, paddingBottom: spacing.xxxl },
  fill: { flex: 1 },
  lawyer: { flexDirection: 'row', alignItems: 'center', gap: spacing.mdPlus },
  lawyerName: { color: palette.text, fontWeight: '800', fontSize: 16 },
  heading: { color: palette.text, fontWeight: '800', fontSize: 16 },
  total: { color: palette.primary, fontWeight: '800', fontSize: 28, marginVertical: spacing.xxs },
  body: { color: palette.text },
  muted: { color: palette.muted },
  note: { color: palette.muted, fontSize: 12 },
  error: { color: palette.red },
  fieldError: { color: palette.red, fontSize: 12, marginTop: spacing.xxs, marginLeft: spacing.xxs },
  form: { gap: spacing.md },
  payment: { gap: spacing.md },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  statusLabel: { color: palette.text, fontWeight: '800', fontSize: 16, flex: 1 },
});
