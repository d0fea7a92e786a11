/*
 * Types into the phone field and checks its props, error text and outline. A small stateful
 * wrapper plays the owning screen, because the field shows just the value handed back to it.
 */
import { useState } from 'react';
import { render, screen, userEvent } from '@testing-library/react-native';
import { t } from '../theme';
import { PhoneInput } from './PhoneInput';

function Field({ onChange, error }: { onChange?: (value: string) => void; error?: string }) {
  const [value, setValue] = useState('');
  return (
    <PhoneInput
      value={value}
      error={error}
      onChangeText={(next) => {
        setValue(next);
        onChange?.(next);
      }}
    />
  );
}

const field = () => screen.getByLabelText('Mobilnummer');

describe('PhoneInput', () => {
  // The limit counts characters, not digits: the first two inputs are 10 and 11 long and stay
  // whole, while '+47 412 34 567' is 14 and loses its last three.
  it.each([
    ['the placeholder form fits whole', '412 34 567', '412 34 567'],
    ['dashes and brackets are kept as typed', '(412)-34567', '(412)-34567'],
    ['a number with the country code and spaces is cut at 11', '+47 412 34 567', '+47 412 34 '],
  ])('%s', async (_case, typed, expected) => {
    const onChange = jest.fn();
    render(<Field onChange={onChange} />);

    await userEvent.setup().type(field(), typed);

    expect(field()).toHaveDisplayValue(expected);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  it('sets up the field for a phone number', () => {
    render(<Field />);
    expect(field().props).toMatchObject({
      maxLength: 11,
      keyboardType: 'phone-pad',
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
      placeholder: '412 34 567',
    });
    expect(screen.getByText('+47')).toBeOnTheScreen();
  });

  it('shows the error under a danger outline', () => {
    const { rerender } = render(<Field />);
    // Climbs two levels from the input to the bordered row, so a wrapper added between them would
    // change what is checked. A function, so the row is looked up again after the rerender.
    const row = () => field().parent!.parent!;
    expect(row()).toHaveStyle({ borderColor: t.colors.border });

    rerender(<Field error="Ugyldig mobilnummer" />);
    expect(screen.getByText('Ugyldig mobilnummer')).toBeOnTheScreen();
    expect(row()).toHaveStyle({ borderColor: t.colors.danger });
  });
});
