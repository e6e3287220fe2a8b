// The service form as its own page: one input per field, the completion policy to accept when
// there is one, the failure of the last attempt in red, and "Kirim".
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { CheckboxRow } from '../../ui/checkbox_row';
import { FilledButton, TextField } from '../../ui/common';
import { rupiah } from '../../ui/format';
import { PageScaffold, usePage, type PageDefinition } from '../../ui/navigation';
import { noticeText } from '../../ui/notice';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import {
  ServiceFormModel,
  formTexts,
  longKeys,
  type ServiceFormConfig,
} from './assistance_form_model';

/**
 * The page keeps no form state of its own. Typed text goes to the model through change and comes
 * back as state.values, and a field's error line appears only once submit has filled
 * state.invalid. Within one field the error takes the place of the amount line, so the two are
 * never shown together.
 */
export function ServiceForm(props: { config: ServiceFormConfig }): ReactNode {
  const page = usePage<void>();
  // The model calls this close callback only after config.submit has resolved and while it is
  // still mounted. A rejected submit therefore leaves the page open with the typed values and the
  // error.
  const model = useScreenModel(() => new ServiceFormModel(props.config, () => page.close()));
  const state = useModel(model);
  // Native inputs by field key, so that one field's Enter can focus another. A ref is used because
  // recording an element must not cause a render.
  const inputs = useRef<Record<string, NativeTextInput | null>>({});
  const { fields, policy } = props.config;

  return (
    <PageScaffold title={props.config.title} testID="service-form">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {fields.map(([key, label], index) => {
          // Undefined for the last field: with two fields, index 0 yields the second key and index
          // 1 yields undefined. The return key's label, the submit behaviour and the Enter handler
          // all depend on it.
          const next = fields[index + 1]?.[0];
          // Decided by the key alone, not by the config: a field keyed "notes" is multiline in
          // whichever form uses it.
          const long = longKeys.has(key);
          const invalid = state.invalid[key];
          // Undefined for a field that is not an amount and for text that cannot be read as one,
          // such as "12,5", so no rupiah line shows then.
          const amount = model.amount(key);
          return (
            <View key={key}>
              <TextField
                ref={(element: NativeTextInput | null) => {
                  // React passes null when the input unmounts, which is why the focus call below
                  // tolerates a missing element.
                  inputs.current[key] = element;
                }}
                label={label}
                accessibilityLabel={label}
                testID={`form-field-${key}`}
                value={state.values[key] ?? ''}
                onChangeText={(text) => model.change(key, text)}
                keyboardType={model.isAmount(key) ? 'numeric' : 'default'}
                multiline={long}
                numberOfLines={long ? 3 : 1}
                error={invalid !== undefined}
                style={long ? styles.long : undefined}
                // Enter moves on to the next field; in the last one it sends the form.
                returnKeyType={next !== undefined ? 'next' : 'send'}
                submitBehavior={long ? 'newline' : next !== undefined ? 'submit' : 'blurAndSubmit'}
                onSubmitEditing={() => {
                  // Not reached from a long field, where Enter inserts a line break; if a long
                  // field comes last, the form is sent with the button. The promise can be dropped
                  // because submit stores the action's failure in state.error instead of
                  // rejecting.
                  if (next !== undefined) inputs.current[next]?.focus();
                  else void model.submit();
                }}
              />
              {invalid !== undefined ? (
                <HelperText type="error" testID={`form-error-${key}`}>
                  {invalid}
                </HelperText>
              ) : amount !== undefined ? (
                // The amount as it will be sent, so "2.500.000" is seen to mean Rp2.500.000.
                <HelperText type="info" testID={`form-amount-${key}`}>
                  {rupiah(amount)}
                </HelperText>
              ) : null}
            </View>
          );
        })}
        {policy !== undefined ? (
          <View style={styles.policy}>
            <Text style={styles.policyText} testID="form-policy-text">
              {typeof policy.text === 'string' ? policy.text : ''}
            </Text>
            <ConsentBox
              label={formTexts.consentLabel}
              checked={state.consent}
              disabled={state.submitting}
              onToggle={() => model.setConsent(!state.consent)}
              testID="form-policy-consent"
            />
          </View>
        ) : null}
        {state.error !== undefined ? (
          <Text style={styles.error} testID="form-error" accessibilityLiveRegion="polite">
            {noticeText(state.error)}
          </Text>
        ) : null}
        <FilledButton
          testID="form-submit"
          accessibilityLabel="Kirim"
          disabled={state.submitting}
          onPress={() => void model.submit()}
        >
          {state.submitting ? 'Memproses...' : 'Kirim'}
        </FilledButton>
      </ScrollView>
    </PageScaffold>
  );
}

/** A consent check box, the box on the leading side of its label. */
export function ConsentBox(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Carries no new value: the caller works it out from its own state, as ServiceForm does by
   * negating state.consent.
   */
  onToggle: () => void;
  testID: string;
}): ReactNode {
  return (
    <CheckboxRow
      label={props.label}
      checked={props.checked}
      disabled={props.disabled}
      onToggle={props.onToggle}
      labelStyle={styles.consentLabel}
      testID={props.testID}
    />
  );
}

/**
 * The page closes without a result, so an opener learns what was sent through the submit function
 * in its own config.
 */
export function serviceFormPage(config: ServiceFormConfig): PageDefinition<void> {
  return { name: 'service-form', render: () => <ServiceForm config={config} /> };
}

const styles = StyleSheet.create({
  list: { padding: spacing.xl, gap: spacing.mdPlus, paddingBottom: spacing.huge },
  long: { minHeight: 96 },
  policy: { gap: spacing.xs },
  policyText: { color: palette.text, lineHeight: 21 },
  consentLabel: { color: palette.text },
  error: { color: palette.red },
});
