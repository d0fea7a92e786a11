/*
 * Checks the lines logFor writes by spying on the console: the tag, the level and the trimming of
 * addresses. The spies also keep the test output quiet, and are restored after each test so calls
 * don't add up between cases.
 */
import { logFor } from './log';

describe('logFor', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('leads each line with the area’s tag, information on the console’s log, failures as warnings', () => {
    const failure = new Error('no answer');
    logFor('push').info('hopper over registrering.', 'Ingen push-prosjekt-ID er konfigurert.');
    logFor('vipps-poll').info('try 3/65');
    logFor('Profil').warn('load:', failure);

    expect(console.log).toHaveBeenNthCalledWith(
      1,
      '[push] hopper over registrering.',
      'Ingen push-prosjekt-ID er konfigurert.',
    );
    expect(console.log).toHaveBeenNthCalledWith(2, '[vipps-poll] try 3/65');
    // Only text details are rewritten; the error arrives as the same object.
    expect(console.warn).toHaveBeenCalledWith('[Profil] load:', failure);
  });

  // Everything from the first ? or # up to the next space is dropped, so "then" survives in the
  // third row.
  it.each([
    ['http://localhost:8787/mock-vipps-pay?booking=b-1&token=t0k3n', 'http://localhost:8787/mock-vipps-pay'],
    ['kroktur://book/callback?booking=b-1&status=ok', 'kroktur://book/callback'],
    ['opened https://pay.example/x#secret then', 'opened https://pay.example/x then'],
    ['no address in this line', 'no address in this line'],
  ])('an address in a detail loses its query and fragment: %s', (detail, shown) => {
    logFor('payment').info('opening', detail);
    expect(console.log).toHaveBeenCalledWith('[payment] opening', shown);
  });
});
