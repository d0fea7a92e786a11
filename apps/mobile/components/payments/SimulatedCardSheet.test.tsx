/*
 * Checks the rule that maps a card number to an outcome, and then the card sheet itself, driven
 * through its hook against a fake backend. Each sheet test renders a small screen, prepares the
 * sheet with a client secret, presents it and then acts as the renter. The backend's confirm
 * answer and the recorded requests are shared variables that are set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../__tests__/support/fakeBackend';
import { supabase } from '../../lib/platform/supabase';
import { INVALID_CARD_NUMBER, simulatedCardOutcome } from '../../lib/payments/simulatedCard';
import type { CardSheet } from '../../lib/payments/types';
import { useSimulatedCardSheet } from './SimulatedCardSheet';

/** What the service says each intent charges: a booking's rent with its deposit, an extension's price. */
const INTENT_AMOUNTS: Record<string, number> = { pi_sim_1_secret_2: 164_800, pi_sim_3_secret_4: 29_800 };

/**
 * Read when a confirm request arrives, not when the fake is installed, so a test can change the
 * answer while the sheet is open.
 */
let confirmAnswer: FakeAnswer;
let requests: FakeRequest[];

/** The sheet as a screen holds it: the element placed in the tree, the operations at hand. */
function renderSheet() {
  let sheet!: CardSheet;
  function Screen() {
    const simulated = useSimulatedCardSheet();
    sheet = simulated.sheet;
    return <>{simulated.element}</>;
  }
  render(<Screen />);
  // Returns a getter instead of the sheet, because each render of Screen assigns `sheet` anew and
  // a copy taken now could belong to an earlier render.
  return () => sheet;
}

beforeEach(() => {
  // Nobody is signed in: the stored session is not read at all.
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null });
  confirmAnswer = { body: { ok: true, bookingId: 'b-1', status: 'succeeded' } };
  requests = fakeBackend(({ method, url, body }) => {
    if (method === 'POST' && url.pathname === '/api/payments/simulated-card/intent') {
      // A secret missing from the table gives undefined and so a 404, which is how the last test
      // gets a payment that cannot be read.
      const amount = INTENT_AMOUNTS[(body as { clientSecret: string }).clientSecret];
      return amount === undefined
        ? { status: 404, body: { ok: false, code: 'not_found', message: 'Fant ikke betalingen.' } }
        : { body: { ok: true, amount, purpose: 'booking' } };
    }
    if (method === 'POST' && url.pathname === '/api/payments/simulated-card/confirm') return confirmAnswer;
    return undefined;
  });
});

afterEach(() => jest.restoreAllMocks());

// The client's refresh timer could otherwise outlive the tests and keep the process from ending.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('simulatedCardOutcome', () => {
  // Spaces and hyphens do not matter, but a letter, a short number or a wrong check digit gives
  // null. The number ending in 4241 has a Luhn sum of 79, while 4242 gives 80, a multiple of ten.
  it.each([
    ['4242 4242 4242 4242', 'succeed'],
    ['4242424242424242', 'succeed'],
    ['4000 0000 0000 0002', 'decline'],
    ['5555-5555-5555-4444', 'decline'],
    ['4242 4242 4242 4241', null],
    ['4242 4242', null],
    ['', null],
    ['4242 4242 4242 424a', null],
  ])('%s → %s', (cardNumber, outcome) => {
    expect(simulatedCardOutcome(cardNumber)).toBe(outcome);
  });
});

describe('the simulated card sheet', () => {
  async function openSheet(clientSecret = 'pi_sim_1_secret_2') {
    const sheet = renderSheet();
    await act(async () => {
      expect(await sheet().init({ bookingId: 'b-1', clientSecret })).toEqual({});
    });
    // A starting value for the compiler, which cannot know that `act` runs its callback before
    // returning.
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      // Not awaited: the promise stays pending until the renter pays or closes the sheet, so
      // waiting here would block the test before it could press anything.
      outcome = sheet().present();
    });
    // In a record: an async function would wait for a promise it returns.
    return { outcome };
  }

  it('shows what the card is authorised for and pays with the test card', async () => {
    const { outcome } = await openSheet();
    // The intent's 164_800 is in hundredths of a krone, hence 1648 kr; 29_800 likewise becomes 298
    // kr in the next test.
    expect(screen.getByText('1648 kr')).toBeVisible();
    expect(screen.getByText('Testkort: 4242 4242 4242 4242')).toBeVisible();

    fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242 4242 4242');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Betal' }));
      // Awaited inside `act`, so the state updates that follow the backend's answer are applied
      // before the checks below.
      await expect(outcome).resolves.toEqual({});
    });
    expect(requests.at(-1)).toMatchObject({ body: { clientSecret: 'pi_sim_1_secret_2', outcome: 'succeed' } });
    expect(screen.queryByLabelText('Kortnummer')).toBeNull();
  });

  it('shows an extension’s intent at its own price', async () => {
    await openSheet('pi_sim_3_secret_4');
    expect(screen.getByText('298 kr')).toBeVisible();
  });

  it('keeps the sheet open with the text of a bad number or a declined card, until the renter closes it', async () => {
    const { outcome } = await openSheet();

    fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242');
    fireEvent.press(screen.getByRole('button', { name: 'Betal' }));
    expect(await screen.findByText(INVALID_CARD_NUMBER)).toBeVisible();
    // The malformed number is refused before any confirm call. The filter is needed because the
    // intent request is already among the recorded ones.
    expect(requests.filter(({ path }) => path.endsWith('/confirm'))).toEqual([]);

    confirmAnswer = {
      status: 402,
      body: { ok: false, code: 'card_declined', message: 'Kortet ble avvist. Prøv et annet kort.' },
    };
    fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4000 0000 0000 0002');
    fireEvent.press(screen.getByRole('button', { name: 'Betal' }));
    expect(await screen.findByText('Kortet ble avvist. Prøv et annet kort.')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));
    // The same promise has stayed pending through both failed attempts; closing the sheet is what
    // settles it, with Canceled.
    await expect(outcome).resolves.toMatchObject({ error: { code: 'Canceled' } });
  });

  it('cannot be prepared for a payment it cannot read, nor shown unprepared', async () => {
    const sheet = renderSheet();
    // Presenting before `init` resolves with an error instead of rejecting or waiting, so callers
    // handle it like any other failed payment.
    await expect(sheet().present()).resolves.toMatchObject({ error: { code: 'Failed' } });
    await act(async () => {
      await expect(sheet().init({ bookingId: 'b-2', clientSecret: 'x' })).resolves.toEqual({
        error: { code: 'Failed', message: 'Fant ikke betalingen.' },
      });
    });
    expect(screen.queryByLabelText('Kortnummer')).toBeNull();
  });
});
