/*
 * Checks the segments as a screen reader meets them, through a small host that keeps the chosen
 * role in state. One test moves the choice with a press, the other shows that a disabled group
 * ignores it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChoiceSegments } from './choice_segments';

/**
 * `ChoiceSegments` keeps no choice of its own, so the host must feed the new value back or a press
 * would change nothing on screen. `onChange` lets a test see the calls as well.
 */
function Roles(props: { disabled?: boolean; onChange?: (value: string) => void }) {
  const [role, setRole] = useState<'CLIENT' | 'ADVOKAT'>('CLIENT');
  return (
    <PaperProvider>
      <ChoiceSegments
        value={role}
        onChange={(value) => {
          setRole(value);
          props.onChange?.(value);
        }}
        disabled={props.disabled}
        accessibilityLabel="Masuk sebagai"
        segments={[
          { value: 'CLIENT', label: 'CLIENT', icon: 'account', testID: 'role-CLIENT' },
          { value: 'ADVOKAT', label: 'ADVOKAT', icon: 'scale-balance', testID: 'role-ADVOKAT' },
        ]}
      />
    </PaperProvider>
  );
}

test('is a radio group whose chosen segment reads as checked', () => {
  render(<Roles />);
  // The group only names itself: its segments stay separate for screen readers.
  expect(screen.getByLabelText('Masuk sebagai').props.accessibilityRole).toBe('radiogroup');
  expect(screen.getByRole('radio', { name: 'CLIENT' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'ADVOKAT' })).not.toBeChecked();
  fireEvent.press(screen.getByTestId('role-ADVOKAT'));
  expect(screen.getByRole('radio', { name: 'ADVOKAT' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'CLIENT' })).not.toBeChecked();
});

test('a disabled group changes nothing', () => {
  const onChange = jest.fn();
  render(<Roles disabled onChange={onChange} />);
  // The press goes to the unchecked segment on purpose: the checked one reports nothing even in an
  // enabled group.
  fireEvent.press(screen.getByTestId('role-ADVOKAT'));
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.getByRole('radio', { name: 'CLIENT' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'ADVOKAT' })).toBeDisabled();
});
