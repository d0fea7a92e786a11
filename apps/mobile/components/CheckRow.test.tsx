/*
 * Drives a check row by its accessible names and looks at the answers it reports and at when the
 * note field and its warning appear. The first test walks through a chain of answers, each step
 * building on the one before.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { INSPECTION_CHECKS, type CheckAnswer } from '../lib/inspections/checklist';
import { CheckRow } from './CheckRow';

const TIRES = INSPECTION_CHECKS[1];

/**
 * `CheckRow` holds no state, so the answer has to be fed back as `value`. Without that, the second
 * press would start from an empty note and the note could not be seen to survive.
 */
function Harness({ onChange }: { onChange: (answer: CheckAnswer) => void }) {
  const [value, setValue] = useState<CheckAnswer | undefined>();
  return (
    <CheckRow
      check={TIRES}
      value={value}
      onChange={(answer) => {
        onChange(answer);
        setValue(answer);
      }}
    />
  );
}

/**
 * The accessible name joins check and option, as the row itself builds it.
 */
const option = (label: string) => screen.getByRole('radio', { name: `${TIRES.label}: ${label}` });

describe('CheckRow', () => {
  it('asks for a note for a problem, keeps it between the two problems and drops it with "ok"', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    const radios = screen.getAllByRole('radio');
    // Compares the order of the options as well as their number.
    expect(radios).toEqual([option('Ja, alt OK'), option('Mindre problem'), option('Stort problem')]);
    expect(screen.queryByText('Beskriv problemet *')).toBeNull();

    fireEvent.press(option('Mindre problem'));
    expect(onChange).toHaveBeenLastCalledWith({ result: 'minor', note: '' });
    expect(option('Mindre problem')).toBeChecked();
    expect(screen.getByText('Notat er påkrevd ved problem.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(`Beskriv problemet: ${TIRES.label}`), 'Slitt mønster');
    expect(onChange).toHaveBeenLastCalledWith({ result: 'minor', note: 'Slitt mønster' });
    expect(screen.queryByText('Notat er påkrevd ved problem.')).toBeNull();

    fireEvent.press(option('Stort problem'));
    expect(onChange).toHaveBeenLastCalledWith({ result: 'major', note: 'Slitt mønster' });

    fireEvent.press(option('Ja, alt OK'));
    expect(onChange).toHaveBeenLastCalledWith({ result: 'ok', note: null });
    expect(screen.queryByText('Beskriv problemet *')).toBeNull();
    // "ok" has set the note to null, so the next problem starts from '' and not from "Slitt
    // mønster".
    fireEvent.press(option('Mindre problem'));
    expect(onChange).toHaveBeenLastCalledWith({ result: 'minor', note: '' });
  });

  it('counts a note of blanks as missing', () => {
    // A fixed value is enough here, because nothing is pressed; three blanks trim to ''.
    render(<CheckRow check={TIRES} value={{ result: 'major', note: '   ' }} onChange={jest.fn()} />);
    expect(screen.getByText('Notat er påkrevd ved problem.')).toBeTruthy();
  });
});
