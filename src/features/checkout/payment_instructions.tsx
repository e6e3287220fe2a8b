// What the provider asks the payer to do, shown in the app: a virtual-account number, a QRIS
// code, a store payment code, and the fees and deadline that come with them.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { object, type JsonObject } from '../../contract/json';
import { dateLabel, rupiah } from '../../ui/format';
import { QrCode } from '../../ui/qr_code';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { checkoutScreenMessages, type CheckoutController } from './checkout_controller';
import type { InAppPayment } from './payment_method_table';

const vaNote =
  'Gunakan nomor VA dan nominal dari penyedia pembayaran. Layanan dibuka setelah pembayaran terverifikasi.';
const qrNote = 'Gunakan aplikasi pembayaran Anda. Layanan dibuka setelah pembayaran terverifikasi.';

/** The payment's reference at the provider, else its own number. */
function reference(payment: JsonObject): string {
  const ref = payment.provider_reference;
  return typeof ref === 'string' && ref !== '' ? ref : String(payment.payment_id ?? '');
}

/** What to pay and until when, and the provider's page as the other way to pay. */
function AmountAndDeadline(props: {
  controller: CheckoutController;
  amount: unknown;
  expiresAt: unknown;
  note: string;
  disabled: boolean;
}) {
  return (
    <>
      <Text style={styles.amount}>{rupiah(props.amount)}</Text>
      <Text style={styles.muted}>Berlaku sampai {dateLabel(props.expiresAt)}</Text>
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

function VaInstructions(props: {
  controller: CheckoutController;
  number: string;
  disabled: boolean;
}): ReactNode {
  const { controller, number, disabled } = props;
  const payment = controller.model.payment ?? {};
  const instructions = object(payment.instructions);
  return (
    <View style={styles.block} testID="checkout-va">
      <Text style={styles.heading}>Virtual Account {String(instructions.VaBank ?? '')}</Text>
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
      <AmountAndDeadline
        controller={controller}
        amount={instructions.VaAmount}
        expiresAt={instructions.VaExpiresAt}
        note={vaNote}
        disabled={disabled}
      />
    </View>
  );
}

const qrMinSide = 120;
const qrMaxSide = 260;

function QrInstructions(props: {
  controller: CheckoutController;
  qr: string;
  disabled: boolean;
}): ReactNode {
  const { controller, qr, disabled } = props;
  const payment = controller.model.payment ?? {};
  const instructions = object(payment.instructions);
  const [width, setWidth] = useState(qrMaxSide);
  const [failed, setFailed] = useState(false);
  const fail = useCallback(() => setFailed(true), []);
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
      <AmountAndDeadline
        controller={controller}
        amount={instructions.QrAmount}
        expiresAt={instructions.QrExpiresAt}
        note={qrNote}
        disabled={disabled}
      />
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
  switch (payment.kind) {
    case 'va':
      return <VaInstructions controller={controller} number={payment.code} disabled={disabled} />;
    case 'qris':
      return <QrInstructions controller={controller} qr={payment.code} disabled={disabled} />;
  }
}

/** The store code, payee, fee and deadline of a provider-backed payment, where present. */
export function ProviderDetails(props: {
  controller: CheckoutController;
  disabled: boolean;
}): ReactNode {
  const { controller, disabled } = props;
  const payment = controller.model.payment ?? {};
  const instructions = object(payment.instructions);
  const paymentNo = instructions.PaymentNo;
  const hasNo = typeof paymentNo === 'string' && paymentNo !== '';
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
      {typeof instructions.PaymentName === 'string' && instructions.PaymentName !== '' ? (
        <Text style={styles.body}>{instructions.PaymentName}</Text>
      ) : null}
      {payment.gateway_fee !== undefined && payment.gateway_fee !== null ? (
        <Text style={styles.muted}>Biaya gateway: {rupiah(payment.gateway_fee)}</Text>
      ) : null}
      {payment.expires_at !== undefined && payment.expires_at !== null ? (
        <Text style={styles.muted}>Batas waktu: {dateLabel(payment.expires_at)}</Text>
      ) : null}
    </View>
  );
}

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
  amount: { color: palette.primary, fontSize: 20, fontWeight: '800' },
  body: { color: palette.text },
  muted: { color: palette.muted },
  note: { color: palette.muted, fontSize: 12 },
  qr: { alignItems: 'center', paddingVertical: spacing.sm, backgroundColor: palette.surface },
});
