/*
 * Renders the row under a small parent that holds the ticked state, since the row only draws the
 * `checked` it is given and reports presses. The tests then press it and read the result as
 * assistive technology would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CheckboxRow } from './checkbox_row';
import { renderWithShell } from './testing/render_in_shell';

function Box(props: { disabled?: boolean }) {
  const [checked, setChecked] = useState(false);
  return (
    <CheckboxRow
      label="Saya setuju"
      checked={checked}
      disabled={props.disabled}
      onToggle={() => setChecked((value) => !value)}
      testID="agree"
    />
  );
}

describe('CheckboxRow', () => {
  it('is one named check box that a tap on the row ticks and unticks', async () => {
    renderWithShell(<Box />);
    await act(async () => undefined);
    const box = screen.getByRole('checkbox', { name: 'Saya setuju' });
    // Counts without a name, so a nested, unnamed second check box would fail here.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(box).not.toBeChecked();
  });

  it('ignores taps while disabled, and says so', async () => {
    renderWithShell(<Box disabled />);
    await act(async () => undefined);
    const box = screen.getByTestId('agree');
    expect(box).toBeDisabled();
    // The parent would flip its state on any `onToggle`, so staying unticked shows the press never
    // reached it.
    fireEvent.press(box);
    expect(box).not.toBeChecked();
  });
});
