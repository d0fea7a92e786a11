/*
 * Tests how typing, pasting, deleting and backspace in one cell change the whole code and move the
 * focus. A small wrapper keeps the code in state as a screen would, and a spy on TextInput's focus
 * records the label of the cell asked to take it. Most checks therefore compare three things: the
 * reported code, the digits in the cells and the recorded focus calls.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { t } from '../theme';
import { OtpInput } from './OtpInput';

// Every cell is a TextInput; this records which cell each focus() call went to.
let focused: string[];
// The spy replaces focus altogether, so no cell really gains it. The list starts empty for each
// test, which lets toEqual check the exact calls.
beforeEach(() => {
  focused = [];
  jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
    focused.push((this.props as { 'aria-label': string })['aria-label']);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * OtpInput shows what its value prop holds and keeps no code itself, so without this state a
 * change would not reach the cells.
 */
function Code({ initial = '', onChange }: { initial?: string; onChange?: (code: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <OtpInput
      value={value}
      onChangeText={(code) => {
        setValue(code);
        onChange?.(code);
      }}
    />
  );
}

/**
 * Counts from 1 like the label, while the component's own index starts at 0.
 */
const cell = (n: number) => screen.getByLabelText(`Siffer ${n} av 6`);
const cellTexts = () => [1, 2, 3, 4, 5, 6].map((n) => cell(n).props.value);

describe('OtpInput', () => {
  // Columns: case, starting code, cell, typed text, resulting code, focused cell. Eight digits in
  // the third cell of "12" find room for four, giving 129876, and the focus stops at cell 6. "27"
  // in the second cell of "123" writes 2 and 7 over 2 and 3, giving 127, and the focus goes to
  // cell 4.
  it.each([
    ['pasting spaced digits into the first cell', '', 1, '1 2 3 4 5 6', '123456', 'Siffer 6 av 6'],
    ['pasting eight digits into the third cell', '12', 3, '98765432', '129876', 'Siffer 6 av 6'],
    ['an autofill of four into the first cell', '', 1, '4821', '4821', 'Siffer 5 av 6'],
    ['typing beside a digit already in a cell, over the next one', '123', 2, '27', '127', 'Siffer 4 av 6'],
    ['one digit into the second cell', '1', 2, '7', '17', 'Siffer 3 av 6'],
  ])('%s', (_case, initial, n, typed, code, focus) => {
    const onChange = jest.fn();
    render(<Code initial={initial} onChange={onChange} />);

    fireEvent.changeText(cell(n), typed);

    expect(onChange).toHaveBeenLastCalledWith(code);
    expect(cellTexts().join('')).toBe(code);
    expect(focused).toEqual([focus]);
  });

  it('keeps the focus on the last cell after its digit', () => {
    render(<Code initial="12345" />);
    fireEvent.changeText(cell(6), '6');
    expect(cellTexts()).toEqual(['1', '2', '3', '4', '5', '6']);
    // A single digit in the last cell has no next cell, so focus is not called at all.
    expect(focused).toEqual([]);
  });

  // The code is the cells joined without gaps: emptying cell 3 of 123456 gives 12456, and the 4
  // then shows in cell 3. None of these changes moves the focus.
  it.each([
    ['a letter empties the cell', '123456', 2, 'a', '13456'],
    ['a letter in an empty cell changes nothing', '12345', 6, 'x', '12345'],
    ['emptying a middle cell moves the later digits left', '123456', 3, '', '12456'],
  ])('%s', (_case, initial, n, typed, code) => {
    const onChange = jest.fn();
    render(<Code initial={initial} onChange={onChange} />);

    fireEvent.changeText(cell(n), typed);

    expect(onChange).toHaveBeenLastCalledWith(code);
    expect(cellTexts().join('')).toBe(code);
    expect(focused).toEqual([]);
  });

  it('moves back on backspace only from an empty cell, and leaves the cell before as it is', () => {
    const onChange = jest.fn();
    render(<Code initial="123" onChange={onChange} />);

    // Built by hand so that each press has its own preventDefault to inspect.
    const backspace = () => ({ nativeEvent: { key: 'Backspace' }, preventDefault: jest.fn() });
    const fromEmpty = backspace();
    fireEvent(cell(4), 'keyPress', fromEmpty);
    expect(focused).toEqual(['Siffer 3 av 6']);
    expect(cell(3).props.value).toBe('3');
    // Where the key would go on to delete in the cell that now has the focus (the browser), it does not.
    expect(fromEmpty.preventDefault).toHaveBeenCalled();

    const fromDigit = backspace();
    fireEvent(cell(3), 'keyPress', fromDigit);
    // Cell 1 has no cell before it and holds a digit, so the recorded focus stays at the single
    // earlier call.
    fireEvent(cell(1), 'keyPress', backspace());
    expect(focused).toEqual(['Siffer 3 av 6']);
    expect(fromDigit.preventDefault).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('outlines a cell by its digit first, then by the error', () => {
    // With "12" in four cells, the second holds a digit and keeps the primary colour despite the
    // error, while the empty third shows the danger colour.
    render(<OtpInput value="12" onChangeText={() => {}} error length={4} />);
    const outlines = [1, 2, 3, 4].map((n) => screen.getByLabelText(`Siffer ${n} av 4`));
    expect(outlines[1]).toHaveStyle({ borderColor: t.colors.primary });
    expect(outlines[2]).toHaveStyle({ borderColor: t.colors.danger });
  });

  it('offers the SMS code to autofill in every cell', () => {
    render(<Code />);
    expect(cell(1).props).toMatchObject({ textContentType: 'oneTimeCode', keyboardType: 'number-pad' });
    // Either value passes, because the component picks it by the platform the test runs as.
    expect(['sms-otp', 'one-time-code']).toContain(cell(1).props.autoComplete);
  });
});
