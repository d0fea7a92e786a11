import { showAlert } from './alert.web';

// The browser's own dialogs stand in for the system alert; the tests answer them as the renter would.
let confirmAnswer = true;
/**
 * One list for both dialogs keeps their order, and the prefix tells which of them was called.
 */
const shown: string[] = [];

beforeEach(() => {
  // Emptied in place, because the array is a constant that the window functions below push to.
  shown.length = 0;
  Object.assign(globalThis, {
    window: {
      confirm: jest.fn((text: string) => {
        shown.push(`confirm ${text}`);
        // Read when the dialog is called, so a test can still set the answer after `beforeEach`
        // has installed the window.
        return confirmAnswer;
      }),
      alert: jest.fn((text: string) => shown.push(`alert ${text}`)),
    },
  });
});

describe('showAlert in the browser', () => {
  it.each([
    [true, 'leave'],
    [false, 'stay'],
  ])('a question answered %s runs the %s button', (answer, ran) => {
    confirmAnswer = answer;
    const pressed: string[] = [];
    showAlert('Avbryte betaling?', 'Bookingen blir kansellert.', [
      { text: 'Bli her', style: 'cancel', onPress: () => pressed.push('stay') },
      { text: 'Avbryt betaling', style: 'destructive', onPress: () => pressed.push('leave') },
    ]);

    expect(shown).toEqual(['confirm Avbryte betaling?\n\nBookingen blir kansellert.']);
    expect(pressed).toEqual([ran]);
  });

  it('a notice without a question is a plain alert that runs its one button afterwards', () => {
    const pressed: string[] = [];
    showAlert('Fant ikke bookingen', 'Sjekk listen over leiene dine.');
    showAlert('Kunne ikke åpne betaling', undefined, [{ text: 'OK', onPress: () => pressed.push('ok') }]);

    expect(shown).toEqual([
      'alert Fant ikke bookingen\n\nSjekk listen over leiene dine.',
      'alert Kunne ikke åpne betaling',
    ]);
    expect(pressed).toEqual(['ok']);
  });
});
