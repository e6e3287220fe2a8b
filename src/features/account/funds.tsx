// "Dana": the advocate's balance, payout account and withdrawals, with the sheets that change
// the account and ask for a withdrawal, and the dialog of a transfer proof.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { BankAccount, WithdrawalRecord } from '../../contract/funds';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import { bytesToDataUri } from '../../platform/base64';
import { randomUuid } from '../../platform/random_uuid';
import {
  EmptyState,
  FilledButton,
  LoadView,
  Panel,
  TextField,
  headingProps,
} from '../../ui/common';
import { rupiah, rupiahInputText } from '../../ui/format';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { PdfButton } from '../../ui/pdf_button';
import { LoadMoreButton, RefreshableScroll } from '../../ui/refreshable_scroll';
import { Sheet } from '../../ui/sheet';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ZoomableImage } from '../../ui/zoomable_image';
import {
  FundsModel,
  hasAccount,
  withdrawalView,
  type BankSheet,
  type FundsState,
  type TransferProof,
  type WithdrawSheet,
} from './funds_model';

/**
 * At most one sheet is open, and undefined means none. A withdrawal carries the key made when its
 * sheet was opened, which goes out as the idempotency key of its requests.
 */
type OpenSheet = { kind: 'bank' } | { kind: 'withdraw'; key: string } | undefined;

/**
 * The model holds the loaded funds, while this component keeps only what lies on top of them: the
 * open sheet and the proof on display. `withdrawalId` is handed to the model when it is created
 * and also lowers the screen's heading from level 1 to level 2.
 */
export function FundsScreen(props: { session: Session; withdrawalId?: number }): ReactNode {
  const { session } = props;
  const notices = useNoticeHost();
  const model = useScreenModel(
    () => new FundsModel(session, props.withdrawalId),
    (funds) => void funds.load(),
  );
  const state = useModel(model);
  const [sheet, setSheet] = useState<OpenSheet>(undefined);
  const [proof, setProof] = useState<TransferProof | undefined>(undefined);
  // Used both when the user dismisses a sheet and as the callback given to the sheet models, so a
  // successful request closes the sheet in the same way.
  const close = () => setSheet(undefined);

  // Fetches the proof first and opens the dialog only once it has arrived, so a failure shows a
  // notice and no empty dialog. The screen may be left during the download, which is why both
  // outcomes check `model.mounted` before they touch state or show a message.
  const showProof = async (id: number) => {
    try {
      const shown = await model.proof(id);
      if (model.mounted) setProof(shown);
    } catch (error) {
      if (model.mounted) notice(notices, error);
    }
  };

  // The loading view is asked for only while `funds` is still an empty object, so a later refresh
  // keeps the balance and list on display. The withdrawal key is created in the press handler, not
  // during rendering: a re-render must not change it, or a retry would count as a new request.
  // Using it as the React `key` as well ties the sheet's typed amount and model to that one
  // opening. Sheets and dialog sit outside the scroll view, and so outside the content that
  // `LoadView` can replace.
  return (
    <>
      <RefreshableScroll
        contentContainerStyle={styles.list}
        testID="funds-scroll"
        onRefresh={() => void model.load()}
      >
        <Text style={styles.header} {...headingProps(props.withdrawalId === undefined ? 1 : 2)}>
          DANA SAYA
        </Text>
        <LoadView
          loading={state.loading && Object.keys(state.funds).length === 0}
          error={state.error}
          onRetry={() => void model.load()}
        >
          <FundsContent
            model={model}
            state={state}
            onWithdraw={() => setSheet({ kind: 'withdraw', key: randomUuid() })}
            onEditBank={() => setSheet({ kind: 'bank' })}
            onProof={(id) => void showProof(id)}
          />
        </LoadView>
      </RefreshableScroll>
      {sheet?.kind === 'bank' ? (
        <BankSheetView create={() => model.bankSheet(close)} bank={state.bank} onClose={close} />
      ) : null}
      {sheet?.kind === 'withdraw' ? (
        <WithdrawSheetView
          key={sheet.key}
          create={() => model.withdrawSheet(sheet.key, close)}
          available={state.funds.available_amount}
          onClose={close}
        />
      ) : null}
      {proof !== undefined ? (
        <ProofDialog session={session} proof={proof} onClose={() => setProof(undefined)} />
      ) : null}
    </>
  );
}

/**
 * An optional balance line: zero or a negative value renders nothing, so a caller can pass an
 * amount without checking it first.
 */
function Amount(props: { label: string; value: number; testID: string }) {
  if (props.value <= 0) return null;
  return (
    <Text style={styles.line} testID={props.testID}>
      {`${props.label}: ${rupiah(props.value)}`}
    </Text>
  );
}

/**
 * The loaded body of the screen. It changes nothing itself: presses go up through the callbacks,
 * except for loading more rows, which it asks of the model directly.
 */
function FundsContent(props: {
  model: FundsModel;
  state: FundsState;
  onWithdraw: () => void;
  onEditBank: () => void;
  onProof: (id: number) => void;
}) {
  const { model, state } = props;
  const { funds, bank } = state;
  // This total decides whether the whole panel appears, and the two amounts inside it are its
  // details. With 750000 held and nothing under review, the panel shows Rp750.000 and leaves the
  // review line out.
  const held = funds.held_amount;
  // Above zero, this adds a red line that gives the amount to be reconciled and tells the advocate
  // to contact the admin.
  const deficit = funds.reconciliation_deficit_amount;
  // Whether a withdrawal may start is left to `model.canWithdraw`, while the note under the button
  // explains just one reason, a missing account. Editing the account waits for loading to end,
  // because the bank sheet copies the stored account into its inputs once, when it opens. Row keys
  // combine id and index, so two rows with the same id, for instance from neighbouring pages,
  // still get distinct keys.
  return (
    <View style={styles.content}>
      <Panel>
        <Text style={styles.label}>Saldo Tersedia</Text>
        <Text style={styles.balance} testID="funds-available">
          {rupiah(funds.available_amount)}
        </Text>
        <FilledButton
          icon="bank-transfer-out"
          disabled={!model.canWithdraw(state)}
          onPress={props.onWithdraw}
          testID="funds-withdraw"
          accessibilityLabel="Tarik Dana"
          style={styles.panelButton}
        >
          Tarik Dana
        </FilledButton>
        {!hasAccount(bank) ? (
          <Text style={styles.note} testID="funds-no-account-note">
            Simpan rekening pencairan untuk mengajukan penarikan.
          </Text>
        ) : null}
      </Panel>
      {held > 0 ? (
        <Panel>
          <Text style={styles.label}>Pendapatan Diproses</Text>
          <Text style={styles.heldAmount} testID="funds-held">
            {rupiah(held)}
          </Text>
          <Text style={styles.note}>
            Dana tersedia setelah pembayaran terverifikasi dan layanan selesai.
          </Text>
          <Amount
            label="Pendapatan dalam peninjauan"
            value={funds.completed_hold_amount}
            testID="funds-review"
          />
          <Amount
            label="Menunggu layanan selesai"
            value={funds.completion_pending_amount}
            testID="funds-pending"
          />
        </Panel>
      ) : null}
      {deficit > 0 ? (
        <Text style={styles.warning} testID="funds-deficit">
          {`Penarikan memerlukan rekonsiliasi: ${rupiah(deficit)}. Hubungi admin.`}
        </Text>
      ) : null}
      <Amount
        label="Penarikan Sedang Diproses"
        value={funds.reserved_amount}
        testID="funds-reserved"
      />
      <Text style={styles.fee}>
        Fee layanan Quorvia sebesar 10% diperhitungkan pada pendapatan layanan.
      </Text>
      <Panel>
        <Text style={styles.label}>Rekening Pencairan</Text>
        {hasAccount(bank) ? (
          <Text style={styles.account} testID="funds-account">
            {`Bank: ${bank.bank_name ?? ''}\nNomor Rekening: ${bank.masked_account ?? ''}\nAtas Nama: ${bank.account_holder ?? ''}`}
          </Text>
        ) : (
          <Text style={styles.account} testID="funds-account">
            Belum ada rekening tersimpan.
          </Text>
        )}
        <Button
          mode="outlined"
          icon="bank"
          disabled={state.loading}
          onPress={props.onEditBank}
          testID="funds-edit-bank"
          accessibilityLabel={hasAccount(bank) ? 'Ubah Rekening' : 'Tambah Rekening'}
          style={styles.panelButton}
        >
          {hasAccount(bank) ? 'Ubah Rekening' : 'Tambah Rekening'}
        </Button>
      </Panel>
      <Text style={styles.section} {...headingProps(2)}>
        Riwayat Penarikan
      </Text>
      {state.withdrawals.length === 0 ? (
        <EmptyState icon="inbox" message="Belum ada penarikan" />
      ) : (
        state.withdrawals.map((row, index) => (
          <WithdrawalPanel key={`${String(row.id)}-${index}`} row={row} onProof={props.onProof} />
        ))
      )}
      <LoadMoreButton
        hasMore={state.hasMore}
        loading={state.loading}
        onPress={() => void model.loadMore()}
        testID="funds-more"
      />
    </View>
  );
}

/**
 * One row of the history. `withdrawalView` turns the record into finished texts, and its optional
 * parts decide the layout: `rejection` adds a red line, and `transfer` adds the transfer's lines
 * and the proof button. Each of those lines serves as its own React key, so their texts have to
 * differ within one row.
 */
function WithdrawalPanel(props: { row: WithdrawalRecord; onProof: (id: number) => void }) {
  const view = withdrawalView(props.row);
  // Goes into the row's and the proof button's test ids, such as `withdrawal-11` and
  // `withdrawal-proof-11`.
  const id = String(props.row.id);
  return (
    <Panel>
      <View style={styles.withdrawal} testID={`withdrawal-${id}`}>
        <Text style={styles.withdrawalTitle}>{view.title}</Text>
        <Text style={styles.line}>{view.created}</Text>
        <Text style={styles.line}>{view.account}</Text>
        <Text style={styles.status}>{view.status}</Text>
        {view.rejection !== undefined ? <Text style={styles.warning}>{view.rejection}</Text> : null}
        {view.transfer !== undefined ? (
          <>
            {view.transfer.lines.map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
            <Button
              mode="outlined"
              icon="file-document-outline"
              onPress={() => {
                // Checked again because TypeScript does not carry the narrowing of a property from
                // the surrounding condition into a callback that runs later.
                if (view.transfer !== undefined) props.onProof(view.transfer.proofId);
              }}
              testID={`withdrawal-proof-${id}`}
              accessibilityLabel="Lihat Bukti Transfer"
              style={styles.panelButton}
            >
              Lihat Bukti Transfer
            </Button>
          </>
        ) : null}
      </View>
    </Panel>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets and dialog

/** The single-line input of the payout sheets. */
export function PayoutField(props: {
  value: string;
  onChangeText: (value: string) => void;
  /** Leaving the field: an amount is shown back as it reads. */
  onBlur?: () => void;
  /**
   * Also read out as the input's accessibility label.
   */
  label: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Hides the text and turns automatic capitalization off, which would otherwise alter the first
   * letter of a password.
   */
  obscured?: boolean;
  /**
   * Only an explicit false turns autofill off; leaving it out keeps the platform's default.
   */
  suggestions?: boolean;
  /**
   * Governs both correction and spell checking, which stay on unless this is false.
   */
  autocorrection?: boolean;
  testID: string;
}): ReactNode {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      onBlur={props.onBlur}
      keyboardType={props.keyboardType ?? 'default'}
      secureTextEntry={props.obscured === true}
      autoComplete={props.suggestions === false ? 'off' : undefined}
      autoCorrect={props.autocorrection !== false}
      spellCheck={props.autocorrection !== false}
      autoCapitalize={props.obscured === true ? 'none' : undefined}
      testID={props.testID}
      accessibilityLabel={props.label}
    />
  );
}

/**
 * Only undefined counts as "no error". Any other value, whatever its type, goes through
 * `safeError` to become the text shown, so callers can hand over a caught error as it is.
 */
function SheetError(props: { error: unknown; testID: string }) {
  if (props.error === undefined) return null;
  return (
    <Text style={styles.error} testID={props.testID}>
      {safeError(props.error)}
    </Text>
  );
}

/**
 * The form that adds or replaces the payout account. The typed texts live here and reach the model
 * only when save is pressed, while the model owns `busy` and `error`. Closing after a save is not
 * done here: the callback for it was given to the model through `create`.
 */
function BankSheetView(props: {
  create: () => BankSheet;
  /**
   * Undefined or without details when no account is stored, in which case the inputs start empty.
   */
  bank: BankAccount | undefined;
  onClose: () => void;
}) {
  const sheet = useScreenModel(props.create);
  const { busy, error } = useModel(sheet);
  // The initializer runs on the first render only, so a reload behind the open sheet does not
  // overwrite what the user has typed.
  const [bankName, setBankName] = useState(() => props.bank?.bank_name ?? '');
  // Not prefilled, unlike the bank and holder names: the screen shows the stored number in masked
  // form, such as `****7890`, and that is no number to send back. It has to be typed in full even
  // if only another field changes.
  const [accountNumber, setAccountNumber] = useState('');
  const [accountHolder, setAccountHolder] = useState(() => props.bank?.account_holder ?? '');
  // Kept in this component's state alone, so it is gone once the sheet closes, and each opening
  // asks for it again.
  const [password, setPassword] = useState('');
  // The button is disabled while a save is running, which prevents a second press from sending the
  // form twice. A failed save shows its error above the button and leaves the inputs as they were
  // for another try.
  return (
    <Sheet
      placement="bottom"
      title="Rekening Pencairan"
      onDismiss={props.onClose}
      testID="bank-sheet"
    >
      <PayoutField
        label="Nama bank"
        value={bankName}
        onChangeText={setBankName}
        testID="bank-name"
      />
      <PayoutField
        label="Nomor rekening"
        value={accountNumber}
        onChangeText={setAccountNumber}
        keyboardType="number-pad"
        testID="bank-number"
      />
      <PayoutField
        label="Nama pemilik rekening"
        value={accountHolder}
        onChangeText={setAccountHolder}
        testID="bank-holder"
      />
      <PayoutField
        label="Kata sandi untuk konfirmasi"
        value={password}
        onChangeText={setPassword}
        obscured
        suggestions={false}
        autocorrection={false}
        testID="bank-password"
      />
      <Text style={styles.note}>
        Perubahan tidak mengubah rekening pada penarikan yang sudah diajukan.
      </Text>
      <SheetError error={error} testID="bank-error" />
      <FilledButton
        disabled={busy}
        onPress={() => void sheet.save({ bankName, accountNumber, accountHolder, password })}
        testID="bank-save"
        accessibilityLabel="Simpan Rekening"
      >
        Simpan Rekening
      </FilledButton>
    </Sheet>
  );
}

/**
 * Asks for an amount and submits it under the key that `create` has bound to this opening.
 * Pressing submit again after a failure repeats the request with the same key, whereas closing and
 * reopening the sheet starts with a new one.
 */
function WithdrawSheetView(props: {
  create: () => WithdrawSheet;
  /**
   * Comes from the screen's current state, so a reload while the sheet is open updates the balance
   * shown here.
   */
  available: number;
  onClose: () => void;
}) {
  const sheet = useScreenModel(props.create);
  const { busy, error } = useModel(sheet);
  // Holds the text as written, not a number. Both "100000" and the grouped "100.000" may be
  // submitted, and the model reads the amount from the text.
  const [amount, setAmount] = useState('');
  // Taken from the sheet's model and not from the screen's state, so the account on display is the
  // one that the model holds for this withdrawal.
  const { bank } = sheet;
  return (
    <Sheet placement="bottom" title="Tarik Dana" onDismiss={props.onClose} testID="withdraw-sheet">
      <Text style={styles.line} testID="withdraw-available">
        {`Saldo tersedia: ${rupiah(props.available)}`}
      </Text>
      <Text style={styles.line} testID="withdraw-account">
        {`${bank.bank_name ?? ''} ${bank.masked_account ?? ''}\n${bank.account_holder ?? ''}`}
      </Text>
      <PayoutField
        label="Nominal penarikan (Rp)"
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          // Only typing is reported to the model. The regrouping on blur calls `setAmount` alone,
          // since turning "100000" into "100.000" changes how the amount looks and not what it is.
          sheet.edited();
        }}
        onBlur={() => setAmount(rupiahInputText(amount))}
        keyboardType="number-pad"
        testID="withdraw-amount"
      />
      <SheetError error={error} testID="withdraw-error" />
      <FilledButton
        disabled={busy}
        onPress={() => void sheet.submit(amount)}
        testID="withdraw-submit"
        accessibilityLabel="Ajukan Penarikan"
      >
        Ajukan Penarikan
      </FilledButton>
    </Sheet>
  );
}

/**
 * Shows a fetched proof according to its kind. A PDF gets a button that works from its path and
 * the session, while an image is drawn from the bytes already in memory, passed on as a data URI.
 * Any other kind leaves just the title and the close button, so content of an unexpected type is
 * never rendered.
 */
function ProofDialog(props: { session: Session; proof: TransferProof; onClose: () => void }) {
  const { proof } = props;
  return (
    <Sheet
      placement="centre"
      title="Bukti Transfer"
      onDismiss={props.onClose}
      testID="proof-dialog"
    >
      {proof.kind === 'pdf' ? (
        <PdfButton
          session={props.session}
          path={proof.path}
          label="Buka / Unduh Bukti Transfer"
          testID="proof-pdf"
        />
      ) : null}
      {proof.kind === 'image' ? (
        <ZoomableImage
          uri={bytesToDataUri(proof.mime, proof.bytes)}
          label="Bukti transfer"
          height={320}
          testID="proof-image"
        />
      ) : null}
      <Button
        mode="text"
        onPress={props.onClose}
        testID="proof-close"
        accessibilityLabel="Tutup"
        style={styles.close}
      >
        Tutup
      </Button>
    </Sheet>
  );
}

/**
 * `warning` serves both the reconciliation line and a rejected withdrawal, and `line` is shared by
 * the amounts, the history rows and the withdrawal sheet, so a change to either shows in several
 * places. `panelButton` sets `alignSelf` because a column would otherwise stretch the button
 * across the panel.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  header: {
    fontSize: 22,
    fontWeight: '800',
    color: palette.text,
    letterSpacing: 1,
    marginBottom: spacing.mdPlus,
  },
  content: { gap: spacing.mdPlus },
  label: { color: palette.muted, fontWeight: '700' },
  balance: { fontSize: 30, fontWeight: '800', color: palette.text, marginVertical: spacing.xs },
  heldAmount: { fontSize: 20, fontWeight: '800', color: palette.text, marginVertical: spacing.xxs },
  panelButton: { marginTop: spacing.smPlus, alignSelf: 'flex-start' },
  note: { color: palette.muted, marginTop: spacing.xs },
  line: { color: palette.text, lineHeight: 21 },
  warning: { color: palette.red, lineHeight: 21 },
  fee: { color: palette.muted, fontSize: 12 },
  account: { color: palette.text, lineHeight: 22, marginTop: spacing.xs },
  section: { fontSize: 18, fontWeight: '800', color: palette.text, marginTop: spacing.xs },
  withdrawal: { gap: spacing.xxs },
  withdrawalTitle: { fontWeight: '800', color: palette.text, fontSize: 16 },
  status: { color: palette.primary, fontWeight: '700' },
  error: { color: palette.red },
  close: { alignSelf: 'flex-end' },
});
