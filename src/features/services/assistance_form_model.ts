// The one form of the assistance feature: a new request, an advocate's proposal, or a revision.
// The caller gives the title, the fields in order, which of them may stay empty or hold amounts
// of rupiah, an optional completion policy to accept, and the action that sends the values; the
// form validates when "Kirim" is pressed, converts, runs the action and shows its failure.
import type { CompletionPolicy } from '../../contract/assistance_completion';
import { ObservableState } from '../../core/observable_state';
import { parseRupiahInput } from '../../ui/format';

/**
 * The values a form sends: its texts trimmed, its amounts as whole numbers, empty optional ones
 * left out, and the completion policy's consent when it had one.
 */
export type FormValues<Key extends string = string> = Partial<Record<Key, string | number>> & {
  completion_consent?: boolean;
  completion_policy_hash?: string;
};

export interface ServiceFormConfig<Key extends string = string> {
  title: string;
  /** Field keys with their labels, in the order they are shown. */
  fields: readonly (readonly [key: Key, label: string])[];
  /** Keys that may stay empty. */
  optional?: ReadonlySet<Key>;
  /**
   * Keys holding whole rupiah, typed the way people write them ("2.500.000", "Rp 2.500.000")
   * and sent as numbers.
   */
  amounts?: ReadonlySet<Key>;
  /** A completion policy (`text`, `hash`) that must be accepted before sending. */
  policy?: CompletionPolicy;
  /** What the fields start with (a correction starts from the request as it stands). */
  initial?: Readonly<Partial<Record<Key, string>>>;
  /** Sends the collected values; a failure is shown by the form. */
  submit: (values: FormValues<Key>) => Promise<void>;
}

export const formTexts = {
  required: 'Wajib diisi',
  wholeNumber: 'Masukkan angka bulat',
  consentNeeded: 'Setujui ketentuan konfirmasi Pendampingan.',
  consentLabel: 'Saya memahami ketentuan konfirmasi penyelesaian Pendampingan.',
} as const;

/** Keys whose inputs take up to three lines. */
export const longKeys: ReadonlySet<string> = new Set(['chronology', 'needs', 'scope', 'notes']);

export interface ServiceFormState {
  values: Readonly<Record<string, string>>;
  /** The message under each invalid input, after the last "Kirim". */
  invalid: Readonly<Record<string, string>>;
  consent: boolean;
  submitting: boolean;
  /** The last failure: missing consent, or the action's own. */
  error?: unknown;
}

export class ServiceFormModel extends ObservableState<ServiceFormState> {
  constructor(
    // Any form's keys: the page shows every form the same way.
    readonly config: ServiceFormConfig<string>,
    private readonly _close: () => void,
  ) {
    super({
      values: Object.fromEntries(config.fields.map(([key]) => [key, config.initial?.[key] ?? ''])),
      invalid: {},
      consent: false,
      submitting: false,
    });
  }

  /** A field's text; its message from the last "Kirim" goes, the new text is checked at the next. */
  change(key: string, text: string): void {
    const invalid = { ...this.current.invalid };
    delete invalid[key];
    this.update({ values: { ...this.current.values, [key]: text }, invalid });
  }

  setConsent(consent: boolean): void {
    this.update({ consent });
  }

  /** The message for one input, or undefined when it is valid. */
  check(key: string): string | undefined {
    const text = this.current.values[key] ?? '';
    if (!this._optional(key) && text.trim() === '') return formTexts.required;
    if (this.isAmount(key) && text.trim() !== '' && parseRupiahInput(text) === undefined) {
      return formTexts.wholeNumber;
    }
    return undefined;
  }

  /** The amount an amount field holds now, for showing it back; undefined while it holds none. */
  amount(key: string): number | undefined {
    return this.isAmount(key) ? parseRupiahInput(this.current.values[key] ?? '') : undefined;
  }

  isAmount(key: string): boolean {
    return this.config.amounts?.has(key) === true;
  }

  /** The values as sent: trimmed, empty optional ones left out, amounts as whole numbers. */
  collect(): FormValues {
    const values: FormValues = {};
    for (const [key] of this.config.fields) {
      const text = (this.current.values[key] ?? '').trim();
      if (text === '' && this._optional(key)) continue;
      // Validated before: an amount field holds one here.
      values[key] = this.isAmount(key) ? (parseRupiahInput(text) ?? text) : text;
    }
    const { policy } = this.config;
    if (policy !== undefined) {
      values.completion_consent = this.current.consent;
      values.completion_policy_hash = policy.hash;
    }
    return values;
  }

  /** "Kirim". Resolves once the action has run (or the form found something to fix). */
  async submit(): Promise<void> {
    if (this.current.submitting) return;
    const invalid: Record<string, string> = {};
    for (const [key] of this.config.fields) {
      const message = this.check(key);
      if (message !== undefined) invalid[key] = message;
    }
    this.update({ invalid });
    if (Object.keys(invalid).length > 0) return;
    if (this.config.policy !== undefined && !this.current.consent) {
      this.update({ error: formTexts.consentNeeded });
      return;
    }
    this.update({ submitting: true });
    try {
      await this.config.submit(this.collect());
      if (this.mounted) this._close();
    } catch (error) {
      this.update({ error });
    }
    this.update({ submitting: false });
  }

  private _optional(key: string): boolean {
    return this.config.optional?.has(key) === true;
  }
}
