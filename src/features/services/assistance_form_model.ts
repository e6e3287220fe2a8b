// The one form of the assistance feature: a new request, an advocate's proposal, or a revision.
// The caller gives the title, the fields in order, which of them may stay empty or hold whole
// numbers, an optional completion policy to accept, and the action that sends the values; the
// form validates when "Kirim" is pressed, converts, runs the action and shows its failure.
import type { JsonObject } from '../../contract/json';
import { ObservableState } from '../../core/observable_state';

export interface ServiceFormConfig {
  title: string;
  /** Field keys with their labels, in the order they are shown. */
  fields: readonly (readonly [key: string, label: string])[];
  /** Keys that may stay empty. */
  optional?: ReadonlySet<string>;
  /** Keys holding whole numbers. */
  numbers?: ReadonlySet<string>;
  /** A completion policy (`text`, `hash`) that must be accepted before sending. */
  policy?: JsonObject;
  /** What the fields start with (a correction starts from the request as it stands). */
  initial?: Readonly<Record<string, string>>;
  /** Sends the collected values; a failure is shown by the form. */
  submit: (values: JsonObject) => Promise<void>;
}

export const formTexts = {
  required: 'Wajib diisi',
  wholeNumber: 'Masukkan angka bulat',
  consentNeeded: 'Setujui ketentuan konfirmasi Pendampingan.',
  consentLabel: 'Saya memahami ketentuan konfirmasi penyelesaian Pendampingan.',
} as const;

/** Keys whose inputs take up to three lines. */
export const longKeys: ReadonlySet<string> = new Set(['chronology', 'needs', 'scope', 'notes']);

const wholeNumber = /^[+-]?[0-9]+$/;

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
    readonly config: ServiceFormConfig,
    private readonly _close: () => void,
  ) {
    super({
      values: Object.fromEntries(config.fields.map(([key]) => [key, config.initial?.[key] ?? ''])),
      invalid: {},
      consent: false,
      submitting: false,
    });
  }

  change(key: string, text: string): void {
    this.update({ values: { ...this.current.values, [key]: text } });
  }

  setConsent(consent: boolean): void {
    this.update({ consent });
  }

  /** The message for one input, or undefined when it is valid. */
  check(key: string): string | undefined {
    const text = this.current.values[key] ?? '';
    if (!this._optional(key) && text.trim() === '') return formTexts.required;
    if (this._number(key) && text.trim() !== '' && !this._wholeNumber(text.trim())) {
      return formTexts.wholeNumber;
    }
    return undefined;
  }

  /** The values as sent: trimmed, empty optional ones left out, whole numbers as numbers. */
  collect(): JsonObject {
    const values: JsonObject = {};
    for (const [key] of this.config.fields) {
      const text = (this.current.values[key] ?? '').trim();
      if (text === '' && this._optional(key)) continue;
      values[key] = this._number(key) ? Number(text) : text;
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

  private _number(key: string): boolean {
    return this.config.numbers?.has(key) === true;
  }

  private _wholeNumber(text: string): boolean {
    // Digits beyond what a number holds exactly would be sent as another amount.
    return wholeNumber.test(text) && Number.isSafeInteger(Number(text));
  }
}
