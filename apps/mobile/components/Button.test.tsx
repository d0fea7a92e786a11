/*
 * Tests of the shared button: how it guards against repeated taps, recovers from failed actions,
 * and behaves while loading or disabled. Actions that must stay unfinished for a while are built
 * with `deferred`, so that each test decides when they settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = () => screen.getByRole('button', { name: 'Bestill' });

// The button logs failed actions with `console.warn`; the mock keeps the expected failures out of
// the test output.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Button', () => {
  it('starts a running action once however often it is tapped, and again once it has settled', async () => {
    const action = deferred();
    const onPress = jest.fn(() => action.promise);
    render(<Button label="Bestill" onPress={onPress} />);

    fireEvent.press(button());
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);

    // The awaited `act` lets the promise callbacks run, and only they free the button for the next
    // tap.
    await act(async () => action.resolve());
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // Each case supplies a factory, so its promise is created inside the test and not while the
  // table is being built.
  it.each([
    [
      'rejects',
      () => {
        const action = deferred();
        return { run: () => action.promise, fail: () => action.reject(new Error('nettverk')) };
      },
    ],
    [
      'throws at once',
      () => ({
        run: () => {
          throw new Error('feil');
        },
        // Nothing is left to fail here: the error was already thrown during the tap.
        fail: () => {},
      }),
    ],
  ])('takes a new tap after an action that %s, and shows nothing of the failure', async (_case, makeAction) => {
    const { run, fail } = makeAction();
    const onPress = jest.fn(run);
    render(<Button label="Bestill" onPress={onPress} />);

    fireEvent.press(button());
    await act(async () => fail());
    fireEvent.press(button());

    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/nettverk|feil/)).toBeNull();
    expect(screen.getByText('Bestill')).toBeOnTheScreen();
  });

  it('while loading shows a spinner in place of the caption, is busy and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button label="Bestill" loading onPress={onPress} />);

    expect(screen.queryByText('Bestill')).toBeNull();
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('when disabled is announced as disabled and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button label="Bestill" variant="secondary" disabled onPress={onPress} />);

    expect(button()).toBeDisabled();
    expect(button()).not.toBeBusy();
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('passes further pressable properties through', () => {
    render(<Button label="Bestill" testID="book" onPress={() => {}} />);
    // Finds the same element by test id and by role, so the property sits on the pressable itself
    // and not on a wrapper.
    expect(screen.getByTestId('book')).toBe(button());
  });
});
