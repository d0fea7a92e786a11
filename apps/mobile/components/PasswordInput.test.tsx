/*
 * Covers the password field from the user's side: hiding and showing the text, the autofill
 * attributes and the note below the field. Elements are found by label, role or text, so the
 * accessible names are tested along the way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PasswordInput } from './PasswordInput';

/**
 * Looked up anew on each call, so the props read are those after the latest press.
 */
const field = () => screen.getByLabelText('Passord');

describe('PasswordInput', () => {
  it('starts hidden, and each tap on the toggle flips the visibility, its text and its label', () => {
    render(<PasswordInput label="Passord" value="hemmelig" onChangeText={() => {}} />);
    expect(field()).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('Vis')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Vis passord' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(screen.getByText('Skjul')).toBeOnTheScreen();

    // Finding the button by its new name also proves that the label changed with the first press.
    fireEvent.press(screen.getByRole('button', { name: 'Skjul passord' }));
    expect(field()).toHaveProp('secureTextEntry', true);
  });

  // Both attributes are checked together because systems read different ones.
  it.each([
    ['current-password', 'password'],
    ['new-password', 'newPassword'],
  ] as const)('offers autofill for %s on every system', (autoComplete, textContentType) => {
    render(<PasswordInput label="Passord" value="" onChangeText={() => {}} autoComplete={autoComplete} />);
    expect(field().props).toMatchObject({ autoComplete, textContentType, autoCapitalize: 'none', autoCorrect: false });
  });

  // The last column is the text that must be absent; undefined skips that check.
  it.each([
    ['error over hint', { error: 'Feil passord', hint: 'Minst 8 tegn' }, 'Feil passord', 'Minst 8 tegn'],
    ['hint without error', { hint: 'Minst 8 tegn' }, 'Minst 8 tegn', undefined],
  ])('shows the %s', (_case, notes, shown, hidden) => {
    render(<PasswordInput label="Passord" value="" onChangeText={() => {}} {...notes} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });
});
