/*
 * Drives the browser's alert host through the real `showAlert` queue: a test renders the host,
 * raises alerts, answers them by button or by Escape, and compares the recorded labels with the
 * expected ones. The waiting alerts live outside the component, so a test must answer what it
 * raises or the rest could show up in the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { showAlert } from '../lib/platform/alert.web';
import { AlertHost } from './AlertHost.web';

const pressed: string[] = [];
const button = (text: string, style?: 'cancel' | 'destructive') => ({
  text,
  style,
  onPress: () => pressed.push(text),
});
const raise = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));
/**
 * Calls the close request of the rendered Modal directly instead of sending a key event, so the
 * dialog has to be built on React Native's Modal.
 */
const escape = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

beforeEach(() => {
  // Emptied in place, because the button handlers push to this same array.
  pressed.length = 0;
});

describe('alerts in the browser', () => {
  it('shows one alert at a time, named by its title, and runs the chosen button after closing it', () => {
    render(<AlertHost />);
    raise('Avbryte betaling?', 'Bookingen blir kansellert.', [
      button('Bli her', 'cancel'),
      button('Avbryt betaling', 'destructive'),
    ]);
    raise('Fant ikke bookingen');

    expect(screen.getByLabelText('Avbryte betaling?')).toBeOnTheScreen();
    expect(screen.getByText('Bookingen blir kansellert.')).toBeOnTheScreen();
    expect(screen.queryByText('Fant ikke bookingen')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Avbryt betaling' }));
    expect(pressed).toEqual(['Avbryt betaling']);
    // The next alert waited its turn; a notice without buttons is closed with "OK".
    expect(screen.getByRole('header', { name: 'Fant ikke bookingen' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header')).toBeNull();
  });

  it.each([
    [
      'the cancel-style button of a question',
      [button('Avbryt betaling', 'destructive'), button('Bli her', 'cancel')],
      ['Bli her'],
    ],
    ['the only button of a notice', [button('OK')], ['OK']],
    ['nothing for a question without a cancel button', [button('Ja'), button('Nei')], []],
  ])('Escape chooses %s', (_, buttons, chosen) => {
    render(<AlertHost />);
    raise('Spørsmål', undefined, buttons);
    escape();
    expect(pressed).toEqual(chosen);
    // With no cancel button `chosen` is empty, so both sides are false: the question must still be
    // open.
    expect(screen.queryByRole('header', { name: 'Spørsmål' }) === null).toBe(chosen.length > 0);
    if (chosen.length === 0) fireEvent.press(screen.getByRole('button', { name: 'Nei' }));
  });
});
