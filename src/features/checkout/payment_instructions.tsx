// What the provider asks the payer to do, shown in the app: a virtual-account number, a QRIS
// code, a store's payment code with the steps at its till, and the one deadline of them all.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PaymentRecord } from '../../contract/payments';
import { dateLabel } from '../../ui/format';
import { QrCode } from '../../ui/qr_code';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { checkoutScreenMessages, type CheckoutController } from './checkout_controller';
import { timeLeft, type InAppMethod, type InAppPayment } from './payment_method_table';

/**
 * Shown above the button to the provider's page in the virtual-account view. It tells the payer
 * that service opens after the payment is verified, not at the moment of transfer.
 */
const vaNote =
  'Gunakan nomor VA dan nominal dari penyedia pembayaran. Layanan dibuka setelah pembayaran terverifikasi.';
const qrNote = 'Gunakan aplikasi pembayaran Anda. Layanan dibuka setelah pembayaran terverifikasi.';

/**
 * Stands in while the controller has no payment, so the views can read instruction fields without
 * null checks. With it the bank name and the reference both come out as empty text.
 */
const emptyPayment: PaymentRecord = { instructions: {}, money: {} };

/**
 * The text points to the deadline "above", so the wording holds as long as PaymentDeadline is
 * rendered higher on the screen than the store's instructions.
 */
const storeNote = 'Kode berlaku sampai batas waktu pembayaran di atas.';

/** The payment's reference at the provider, else its own number. */
function reference(payment: PaymentRecord): string {
  // An empty reference counts as none. With provider_reference '' and payment_id 31 the result is
  // "31"; with neither it is an empty string, not the word "undefined".
  const ref = payment.provider_reference;
  return typeof ref === 'string' && ref !== '' ? ref : String(payment.payment_id ?? '');
}

/** The current time, redrawn every second while `running`. */
function useSecondTick(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    // Each tick reads the clock again instead of adding 1000 to the last value, so late or skipped
    // ticks don't build up an error in the countdown.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs on unmount and when `running` turns false, so no timer is left setting state for a
    // deadline that has gone.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The one deadline of a payment at the provider, with what is left of it. */
export function PaymentDeadline(props: { controller: CheckoutController }): ReactNode {
  const deadline = props.controller.deadline;
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on every render. It is given a boolean rather than the Date, so a new Date object
  // for the same deadline doesn't restart the timer.
  const now = useSecondTick(deadline !== undefined);
  if (deadline === undefined) return null;
  return (
    <Text style={styles.deadline} testID="checkout-deadline">
      {`Bayar sebelum ${dateLabel(deadline.toISOString())} · sisa ${timeLeft(deadline, now)}`}
    </Text>
  );
}

/** The provider's page, as the other way to pay. */
function HostedPage(props: { controller: CheckoutController; note: string; disabled: boolean }) {
  // A fragment, not a View: the note and the button become direct children of the caller's block
  // and take its gap.
  return (
    <>
      <Text style={styles.note}>{props.note}</Text>
      <Button
        mode="outlined"
        icon="open-in-new"
        disabled={props.disabled}
        onPress={() => void props.controller.pressOpenHosted()}
        testID="checkout-open-hosted"
        accessibilityLabel="Buka halaman pembayaran"
      >
        Buka halaman pembayaran
      </Button>
    </>
  );
}

/**
 * Holds no state of its own: the text and its notice go to the controller together, and the
 * controller does the copying. Callers pass the same string they display, so what is copied
 * matches what is read.
 */
function CopyButton(props: {
  controller: CheckoutController;
  label: string;
  text: string;
  /** The notice once it is on the clipboard. */
  copied: string;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Button
      mode="contained-tonal"
      icon="content-copy"
      disabled={props.disabled}
      onPress={() => void props.controller.copy(props.text, props.copied)}
      testID={props.testID}
      accessibilityLabel={props.label}
    >
      {props.label}
    </Button>
  );
}

/**
 * The number comes in as a prop, already picked for this method, while the bank's name and the
 * reference are read from the controller's current payment.
 */
function VaInstructions(props: {
  controller: CheckoutController;
  number: string;
  disabled: boolean;
}): ReactNode {
  const { controller, number, disabled } = props;
  const payment = controller.model.payment ?? emptyPayment;
  return (
    <View style={styles.block} testID="checkout-va">
      <Text style={styles.heading}>Virtual Account {payment.instructions.VaBank ?? ''}</Text>
      <Text selectable style={styles.number} testID="checkout-va-number">
        {number}
      </Text>
      <Text style={styles.muted}>Referensi: {reference(payment)}</Text>
      <CopyButton
        controller={controller}
        label="Salin nomor VA"
        text={number}
        copied={checkoutScreenMessages.vaCopied}
        disabled={disabled}
        testID="checkout-copy-va"
      />
      <HostedPage controller={controller} note={vaNote} disabled={disabled} />
    </View>
  );
}

/**
 * Bounds of the QR code's side in layout units. The lower one wins on a very narrow block, where
 * the code may then be wider than the space measured for it.
 */
const qrMinSide = 120;
const qrMaxSide = 260;

function QrInstructions(props: {
  controller: CheckoutController;
  qr: string;
  disabled: boolean;
}): ReactNode {
  const { controller, qr, disabled } = props;
  const payment = controller.model.payment ?? emptyPayment;
  // Starts at the upper bound, so the first render has a size to draw with before onLayout reports
  // the block's real width.
  const [width, setWidth] = useState(qrMaxSide);
  const [failed, setFailed] = useState(false);
  // Kept stable across renders, so QrCode gets the same onError each time the block is redrawn.
  // When it fires, a text takes the code's place and sends the payer to the provider's page, whose
  // button stays below.
  const fail = useCallback(() => setFailed(true), []);
  // Rounds down to whole units, then clamps: a width of 200.6 gives 200, 360 gives 260 and 90
  // gives 120.
  const side = Math.max(qrMinSide, Math.min(qrMaxSide, Math.floor(width)));
  return (
    <View
      style={styles.block}
      testID="checkout-qr"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <Text style={styles.muted}>Referensi: {reference(payment)}</Text>
      <Text style={styles.heading}>Scan QRIS</Text>
      <View
        style={styles.qr}
        accessible
        accessibilityRole="image"
        accessibilityLabel="QRIS pembayaran resmi"
        testID="checkout-qr-code"
      >
        {failed ? (
          <Text style={styles.muted}>QR tidak dapat ditampilkan. Buka halaman pembayaran.</Text>
        ) : (
          <QrCode value={qr} size={side} quietZone={8} onError={fail} />
        )}
      </View>
      <HostedPage controller={controller} note={qrNote} disabled={disabled} />
    </View>
  );
}

function StoreInstructions(props: {
  controller: CheckoutController;
  code: string;
  method: InAppMethod;
  disabled: boolean;
}): ReactNode {
  const { controller, code, method, disabled } = props;
  const payment = controller.model.payment ?? emptyPayment;
  // `||` rather than `??`, so a name that is missing, empty or only spaces falls back to the fixed
  // one. The same payee is used for the "Atas nama" line and the till steps, so the payer names
  // one party throughout.
  const payee = payment.instructions.PaymentName?.trim() || 'Quorvia';
  // A method without steps gives an empty list and the block simply shows none. The text of a step
  // is also its React key below, so the steps of one method must differ from each other.
  const steps = method.steps?.(payee) ?? [];
  return (
    <View style={styles.block} testID="checkout-store">
      <Text style={styles.heading}>Bayar di {method.store ?? ''}</Text>
      <Text style={styles.muted}>Kode pembayaran</Text>
      <Text selectable style={styles.number} testID="checkout-payment-no">
        {code}
      </Text>
      <Text style={styles.muted}>Atas nama: {payee}</Text>
      <Text style={styles.muted}>Referensi: {reference(payment)}</Text>
      <CopyButton
        controller={controller}
        label="Salin nomor pembayaran"
        text={code}
        copied={checkoutScreenMessages.paymentNoCopied}
        disabled={disabled}
        testID="checkout-copy-payment-no"
      />
      <View style={styles.steps} testID="checkout-store-steps">
        {steps.map((step, index) => (
          <Text key={step} style={styles.body}>
            {`${index + 1}. ${step}`}
          </Text>
        ))}
      </View>
      <HostedPage controller={controller} note={storeNote} disabled={disabled} />
    </View>
  );
}

/** The instructions the screen shows itself, in the view of their kind. */
export function InAppInstructions(props: {
  controller: CheckoutController;
  payment: InAppPayment;
  disabled: boolean;
}): ReactNode {
  const { controller, payment, disabled } = props;
  // Chooses the view by kind and passes the code under the name that view uses. The store view
  // also gets the method, since its store name and till steps come from that row. A new InAppKind
  // needs its own case here.
  switch (payment.kind) {
    case 'va':
      return <VaInstructions controller={controller} number={payment.code} disabled={disabled} />;
    case 'qris':
      return <QrInstructions controller={controller} qr={payment.code} disabled={disabled} />;
    case 'store':
      return (
        <StoreInstructions
          controller={controller}
          code={payment.code}
          method={payment.method}
          disabled={disabled}
        />
      );
  }
}

/**
 * The payment code and payee of a provider-backed payment whose code the screen does not show
 * in a view of its own (a method paid with the code at the provider's partner).
 */
export function ProviderDetails(props: {
  controller: CheckoutController;
  disabled: boolean;
}): ReactNode {
  const { controller, disabled } = props;
  const payment = controller.model.payment;
  // Gives way whenever an in-app view has the payment. Otherwise a store's number could appear
  // twice, under the same testIDs that StoreInstructions uses.
  if (payment === null || controller.inAppPayment !== null) return null;
  const { PaymentNo: paymentNo, PaymentName: payee } = payment.instructions;
  // Kept as a const because TypeScript narrows paymentNo to a string through it in the JSX below,
  // where CopyButton requires one.
  const hasNo = paymentNo !== undefined && paymentNo !== '';
  // Either detail is enough to show the block: a payee without a number still gets its line,
  // without a copy button. With neither, nothing is rendered, not even an empty View.
  if (!hasNo && (payee === undefined || payee === '')) return null;
  return (
    <View style={styles.details}>
      {hasNo ? (
        <>
          <Text selectable style={styles.body} testID="checkout-payment-no">
            Nomor pembayaran: {paymentNo}
          </Text>
          <CopyButton
            controller={controller}
            label="Salin nomor pembayaran"
            text={paymentNo}
            copied={checkoutScreenMessages.paymentNoCopied}
            disabled={disabled}
            testID="checkout-copy-payment-no"
          />
        </>
      ) : null}
      {payee !== undefined && payee !== '' ? (
        <Text style={styles.body}>Atas nama: {payee}</Text>
      ) : null}
    </View>
  );
}

/**
 * Defined last yet used above, which works because the components read it when they render, after
 * the module has loaded. The tabular digits keep the countdown from shifting sideways as it ticks.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm, alignItems: 'stretch' },
  details: { gap: spacing.xxs },
  heading: { color: palette.text, fontWeight: '800', fontSize: 16 },
  number: {
    color: palette.text,
    fontSize: 22,
    fontWeight: '800',
    letterSpacing: 1,
    fontVariant: ['tabular-nums'],
  },
  deadline: { color: palette.text, fontWeight: '700', fontVariant: ['tabular-nums'] },
  steps: { gap: spacing.xxs },
  body: { color: palette.text },
  muted: { color: palette.muted },
  note: { color: palette.muted, fontSize: 12 },
  qr: { alignItems: 'center', paddingVertical: spacing.sm, backgroundColor: palette.surface },
});
