/*
 * Drives ServiceFormModel without rendering anything: texts are typed through change, submit is
 * called as the button would, and the state and the values handed to the config's submit are then
 * checked. The formWith helper wires a model to a recording submit and a mock close callback, so a
 * test can tell apart a form that was refused, one that was sent and one that closed. Tests that
 * need a failing action or starting values build the model directly.
 */
import type { JsonObject } from '../../contract/json';
import { ApiFailure } from '../../core/api';
import { ServiceFormModel, formTexts, type ServiceFormConfig } from './assistance_form_model';

/**
 * Covers the four combinations the validation distinguishes: required text, optional text,
 * required amount and optional amount.
 */
const proposal = (submit: ServiceFormConfig['submit']): ServiceFormConfig => ({
  title: 'Buat Proposal',
  fields: [
    ['title', 'Judul proposal'],
    ['included', 'Termasuk dalam layanan'],
    ['professional_fee', 'Biaya profesional (Rp)'],
    ['third_party_cost', 'Biaya pihak ketiga (Rp)'],
  ],
  optional: new Set(['included', 'third_party_cost']),
  amounts: new Set(['professional_fee', 'third_party_cost']),
  submit,
});

/**
 * Takes a function rather than a finished config, because the recording submit must exist before
 * the config that contains it.
 */
function formWith(config: (submit: ServiceFormConfig['submit']) => ServiceFormConfig) {
  const sent: JsonObject[] = [];
  const closed = jest.fn();
  // Resolves at once, so awaiting model.submit() also covers the call to the close callback.
  const submit = jest.fn(async (values: JsonObject) => {
    sent.push(values);
  });
  const model = new ServiceFormModel(config(submit), closed);
  return { model, sent, closed, submit };
}

describe('ServiceFormModel', () => {
  // Each row breaks exactly one field and leaves the others valid. "25.00" fails because a dot
  // must be followed by a group of three digits, while "nol" shows that an optional amount is
  // still checked once it holds text.
  it.each([
    [
      'a required field of only spaces',
      { title: '   ', professional_fee: '5' },
      'title',
      formTexts.required,
    ],
    [
      'a fraction',
      { title: 'A', professional_fee: '12,5' },
      'professional_fee',
      formTexts.wholeNumber,
    ],
    [
      'a fraction after thousands',
      { title: 'A', professional_fee: '2.500.000,50' },
      'professional_fee',
      formTexts.wholeNumber,
    ],
    [
      'dots that do not group thousands',
      { title: 'A', professional_fee: '25.00' },
      'professional_fee',
      formTexts.wholeNumber,
    ],
    [
      'a negative amount',
      { title: 'A', professional_fee: '-1500000' },
      'professional_fee',
      formTexts.wholeNumber,
    ],
    [
      'an optional number that is no number',
      { title: 'A', professional_fee: '5', third_party_cost: 'nol' },
      'third_party_cost',
      formTexts.wholeNumber,
    ],
  ])('refuses %s and sends nothing', async (_, values, key, message) => {
    const { model, submit } = formWith(proposal);
    for (const [field, text] of Object.entries(values)) model.change(field, text);
    await model.submit();
    // An exact match, so a second message on another field would fail the test too.
    expect(model.current.invalid).toEqual({ [key]: message });
    expect(submit).not.toHaveBeenCalled();
  });

  it('sends trimmed texts, amounts as numbers, and leaves empty optional fields out', async () => {
    const { model, sent, closed } = formWith(proposal);
    model.change('title', '  Mediasi  ');
    // Spaces alone count as empty after trimming. Since this field is optional, its key must be
    // missing from the sent values, not present as an empty string.
    model.change('included', '   ');
    model.change('professional_fee', ' 1500000 ');
    await model.submit();
    expect(sent).toEqual([{ title: 'Mediasi', professional_fee: 1500000 }]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each(['2500000', '2.500.000', 'Rp 2.500.000', 'Rp2.500.000', 'rp2500000'])(
    'reads the amount %p as 2500000 and shows it back',
    async (typed) => {
      const { model, sent } = formWith(proposal);
      model.change('title', 'Mediasi');
      model.change('professional_fee', typed);
      expect(model.amount('professional_fee')).toBe(2_500_000);
      // The title holds text, but its key is not in amounts, so no amount is read from it.
      expect(model.amount('title')).toBeUndefined();
      await model.submit();
      expect(sent).toEqual([{ title: 'Mediasi', professional_fee: 2_500_000 }]);
    },
  );

  it('asks for the policy to be accepted, then sends its consent and hash', async () => {
    const { model, sent } = formWith((submit) => ({
      title: 'Ajukan Pendampingan',
      fields: [['title', 'Judul kebutuhan']],
      policy: { enabled: true, text: 'Ketentuan', hash: 'abc123' },
      submit,
    }));
    model.change('title', 'Sengketa');
    await model.submit();
    // The title is valid here, so submit gets past the field checks and stops at the consent. The
    // message is stored as a plain string, unlike a failure thrown by the action.
    expect(model.current.error).toBe(formTexts.consentNeeded);
    expect(sent).toEqual([]);
    model.setConsent(true);
    await model.submit();
    expect(sent).toEqual([
      { title: 'Sengketa', completion_consent: true, completion_policy_hash: 'abc123' },
    ]);
  });

  it('keeps the values and shows the failure until the next one replaces it', async () => {
    const submit = jest
      .fn()
      .mockRejectedValueOnce(new ApiFailure('Advokat ini belum menerima permintaan pendampingan.'))
      .mockImplementationOnce(() => new Promise(() => undefined));
    const closed = jest.fn();
    const model = new ServiceFormModel(
      { title: 'Minta Revisi', fields: [['reason', 'Alasan revisi']], submit },
      closed,
    );
    model.change('reason', 'Lampirkan kontrak');
    await model.submit();
    expect(model.current.error).toEqual(
      expect.objectContaining({ message: 'Advokat ini belum menerima permintaan pendampingan.' }),
    );
    expect(model.current.values.reason).toBe('Lampirkan kontrak');
    expect(model.current.submitting).toBe(false);
    // Must not be awaited, as it would never finish. Submit runs synchronously up to the action's
    // promise, so submitting is already true on the next line.
    void model.submit();
    // A new attempt keeps the old failure on show while it runs.
    expect(model.current.submitting).toBe(true);
    expect(model.current.error).toBeInstanceOf(ApiFailure);
    // Covers both attempts: the first was rejected and the second is still running, and neither
    // may close the form.
    expect(closed).not.toHaveBeenCalled();
  });

  it('starts from the values it is given', () => {
    const model = new ServiceFormModel(
      {
        title: 'Perbaiki Permohonan',
        fields: [['location', 'Lokasi']],
        initial: { location: 'Bandung' },
        submit: async () => undefined,
      },
      () => undefined,
    );
    // The values come straight from the constructor, before any change call.
    expect(model.current.values).toEqual({ location: 'Bandung' });
  });
});
