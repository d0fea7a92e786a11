/*
 * Drives the extension screen of booking b-1 from quote to confirmed payment and checks what the
 * renter sees and what is sent to the backend. A quote gives the choices, a chosen length creates
 * a payment, the card sheet pays it, and a last request confirms the extension. The fake backend
 * answers from variables that a test may change before or during its run. Requests and alerts are
 * collected in arrays, which the tests read to prove which steps ran and how often.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../../support/router';

/**
 * Routes handed to renderApp together with the start URL. The tests check these two by path alone
 * and look at nothing they show.
 */
const STUBBED = ['(tabs)/leier/[id]/aktiv', '(tabs)/leier/index'];
const END = '2030-06-03T12:00:00.000Z';
const SECRET = 'pi_sim_9_secret_9';

/**
 * The default quote allows 200 minutes: from 12:00 to 15:20 UTC. Changes are spread last, so a
 * test overrides single fields and keeps the rest. A changed maxExtensionMinutes does not move
 * maxNewEndAt along with it.
 */
const quote = (changes: Record<string, unknown> = {}): FakeAnswer => ({
  body: {
    ok: true,
    quote: {
      bookingId: 'b-1',
      bookingNumber: 'KR-ABC123',
      originalEndAt: END,
      maxNewEndAt: '2030-06-03T15:20:00.000Z',
      maxExtensionMinutes: 200,
      reason: 'capped_by_next',
      hourlyRateOre: 14_900,
      ...changes,
    },
  },
});

/**
 * The backend handler reads these when a request arrives, not when it is set up, so a new value
 * counts from the next request on. beforeEach assigns them all again, which keeps one test's
 * answers out of the next.
 */
let quoteAnswer: FakeAnswer;
let extendAnswer: FakeAnswer;
let confirmAnswers: FakeAnswer[];
let requests: FakeRequest[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
const sent = (path: string) => requests.filter((request) => request.method === 'POST' && request.path === path);

beforeEach(() => {
  quoteAnswer = quote();
  extendAnswer = {
    body: {
      ok: true,
      payment: { clientSecret: SECRET, paymentIntentId: 'pi_sim_9', newEndAt: '2030-06-03T13:00:00.000Z' },
    },
  };
  confirmAnswers = [{ body: { ok: true, newEndAt: '2030-06-03T13:00:00.000Z', totalPrice: 64_800 } }];
  alerts = [];
  // Alerts are recorded instead of shown, so no button is ever pressed by itself: a test calls
  // onPress on the recorded button to go on. The void drops the number that push returns.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
  requests = fakeBackend(({ method, url }) => {
    const route = `${method} ${url.pathname}`;
    if (route === 'GET /api/bookings/b-1/extend') return quoteAnswer;
    if (route === 'POST /api/bookings/b-1/extend') return extendAnswer;
    if (route === 'POST /api/payments/simulated-card/intent')
      return { body: { ok: true, amount: 14_900, purpose: 'extension' } };
    if (route === 'POST /api/payments/simulated-card/confirm')
      return { body: { ok: true, bookingId: 'b-1', status: 'succeeded' } };
    // Confirmations use up the queue from the front, so the array's order is the order of the
    // calls. A test that expects a second confirmation has to queue a second answer.
    if (route === 'POST /api/bookings/b-1/extend/confirm') return confirmAnswers.shift() ?? confirmAnswers[0];
    return undefined;
  });
  driveSession(signedInSession('user-1'));
});

/**
 * Waits for the header alone, which can stand before the quote has been answered. Tests therefore
 * await their first choice or text with a findBy query before using getBy.
 */
async function open() {
  const app = renderApp('/leier/b-1/forleng', STUBBED);
  await screen.findByRole('header', { name: 'Forleng leie' });
  return app;
}

/** A choice by its label; its price stands on the line below. */
const choiceName = (label: string) => new RegExp(`^\\${label.replace(/[()]/g, '\\$&')}\\s+[\\d,]+ kr$`);
/**
 * The pattern is anchored at both ends, so "+3 t" does not also match "+3 t 20 min (maks)": after
 * the label it accepts a price and nothing else. The backslash put in front of the label escapes
 * its leading plus sign, so a label has to begin with one.
 */
const choice = (label: string) => screen.getByRole('radio', { name: choiceName(label) });

async function payOnSheet() {
  // The sheet shows what this intent charges: the extension's price, not the booking's.
  let sheet: ReactTestInstance = await screen.findByRole('header', { name: 'Kortbetaling' });
  // Climbs from the sheet's header to the nearest ancestor that also holds the card number field.
  // The price is then looked up inside the sheet, because the choice behind it shows 149 kr as
  // well.
  while (sheet.parent && !within(sheet).queryByLabelText('Kortnummer')) sheet = sheet.parent;
  expect(within(sheet).getByText('149 kr')).toBeVisible();
  fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242 4242 4242');
  fireEvent.press(screen.getByRole('button', { name: 'Betal' }));
}

describe('ForlengScreen', () => {
  it('offers the presets within the maximum and the maximum itself, each with its price', async () => {
    await open();
    expect(await screen.findByText('Booking KR-ABC123')).toBeVisible();
    expect(screen.getByText('Maks 3 t 20 min (neste booking begrenser)')).toBeVisible();
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    // Prices count started hours at 149 kr: one, two and three hours give 149, 298 and 447 kr, and
    // the maximum of 3 h 20 min is charged as four hours, 596 kr.
    for (const [label, price] of [
      ['+1 t', '149 kr'],
      ['+2 t', '298 kr'],
      ['+3 t', '447 kr'],
      ['+3 t 20 min (maks)', '596 kr'],
    ]) {
      expect(choice(label)).toHaveTextContent(`${label}\n${price}`);
    }
    expect(screen.getByRole('button', { name: 'Forleng og betal' })).toBeDisabled();
    expect(screen.queryByText('Ny sluttid')).toBeNull();

    fireEvent.press(choice('+2 t'));
    expect(choice('+2 t')).toBeChecked();
    expect(screen.getByText('Ny sluttid')).toBeVisible();
    // The old end is 12:00 UTC, which is 14:00 in Norwegian summer time; two hours more gives
    // 16:00.
    expect(screen.getByText('mandag 3. juni kl. 16:00')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Forleng og betal' })).toBeEnabled();
  });

  it.each([
    [
      'no extension possible',
      quote({ maxExtensionMinutes: 0, reason: 'no_extension_possible' }),
      'Forlengelse er ikke mulig. Neste booking på samme henger starter for snart, eller bookingen er ferdig.',
    ],
    [
      'a refused quote',
      { status: 409, body: { ok: false, code: 'wrong_status', message: 'x' } },
      'Bookingen er ikke i riktig status for denne handlingen.',
    ],
  ])('%s: the warning card and the way back', async (_case, answer, shown) => {
    // Set before the screen opens, since the quote is read on opening.
    quoteAnswer = answer;
    const app = await open();
    expect(await screen.findByText(shown)).toBeVisible();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    fireEvent.press(screen.getByRole('link', { name: '← Tilbake' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('pays the chosen hour on the card sheet, confirms, and opens the running rental', async () => {
    const app = await open();
    fireEvent.press(await screen.findByRole('radio', { name: choiceName('+1 t') }));
    fireEvent.press(screen.getByRole('button', { name: 'Forleng og betal' }));
    await payOnSheet();

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Forlengelse bekreftet',
      message: 'Ny sluttid: mandag 3. juni kl. 15:00',
    });
    // One hour on top of the 12:00 end is 13:00 UTC. The client secret and the payment id checked
    // below come from the extend answer, so these three checks follow one payment through all its
    // requests.
    expect(sent('/api/bookings/b-1/extend').map((request) => request.body)).toEqual([
      { new_end_at: '2030-06-03T13:00:00.000Z' },
    ]);
    expect(sent('/api/payments/simulated-card/intent').map((request) => request.body)).toEqual([
      { clientSecret: SECRET },
    ]);
    expect(sent('/api/bookings/b-1/extend/confirm').map((request) => request.body)).toEqual([
      { payment_intent_id: 'pi_sim_9' },
    ]);
    act(() => alerts[0].buttons![0].onPress!());
    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1/aktiv'));
  });

  it('closing the sheet says nothing and keeps the chosen length', async () => {
    await open();
    fireEvent.press(await screen.findByRole('radio', { name: choiceName('+3 t') }));
    fireEvent.press(screen.getByRole('button', { name: 'Forleng og betal' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Avbryt' }));

    // The button being enabled again shows that the payment attempt has ended; only then does the
    // absence of alerts and confirmations mean anything.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Forleng og betal' })).toBeEnabled());
    expect(alerts).toEqual([]);
    expect(choice('+3 t')).toBeChecked();
    expect(sent('/api/bookings/b-1/extend/confirm')).toEqual([]);
  });

  it('a failed confirmation after paying offers "Prøv igjen", which repeats the confirmation only', async () => {
    confirmAnswers = [
      { status: 500, body: { ok: false, code: 'internal', message: 'Noe gikk galt.' } },
      { body: { ok: true, newEndAt: '2030-06-03T13:00:00.000Z', totalPrice: 64_800 } },
    ];
    await open();
    fireEvent.press(await screen.findByRole('radio', { name: choiceName('+1 t') }));
    fireEvent.press(screen.getByRole('button', { name: 'Forleng og betal' }));
    await payOnSheet();

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Forlengelse ikke fullført',
      message:
        'Noe gikk galt.\n\nBetalingen er gjennomført, men bookingen ble ikke oppdatert ennå. Prøv igjen, eller kontakt support hvis det fortsatt feiler.',
    });
    // The first button is the retry, which the next step presses by its position.
    expect(alerts[0].buttons!.map((button) => button.text)).toEqual(['Prøv igjen', 'Kontakt support']);
    act(() => alerts[0].buttons![0].onPress!());

    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1].title).toBe('Forlengelse bekreftet');
    // Two confirmations against one extend request and one card payment: the retry must not create
    // or charge a second payment.
    expect(sent('/api/bookings/b-1/extend/confirm')).toHaveLength(2);
    expect(sent('/api/bookings/b-1/extend')).toHaveLength(1);
    expect(sent('/api/payments/simulated-card/confirm')).toHaveLength(1);
  });

  it('an extension given back because of another booking says so without offering a retry, and reads the quote again', async () => {
    const message =
      'Hengeren ble booket av noen andre før forlengelsen ble registrert. Forlengelsen er ikke gjennomført, og betalingen blir tilbakeført til kortet ditt.';
    confirmAnswers = [{ status: 409, body: { ok: false, code: 'trailer_busy', message } }];
    await open();
    fireEvent.press(await screen.findByRole('radio', { name: choiceName('+1 t') }));
    // Changed once the first choices are on screen, so the first quote still allows 200 minutes
    // and a later read gets 45. That is below the one-hour preset, which leaves the maximum as the
    // single choice.
    quoteAnswer = quote({ maxExtensionMinutes: 45 });
    fireEvent.press(screen.getByRole('button', { name: 'Forleng og betal' }));
    await payOnSheet();

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: 'Forlengelse ikke fullført', message });
    // With no buttons passed there is no retry to press, unlike the failure after which the
    // booking can still be updated.
    expect(alerts[0].buttons).toBeUndefined();
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(1));
    expect(choice('+0 t 45 min (maks)')).toBeVisible();
  });

  it('a payment that cannot be created says so', async () => {
    extendAnswer = { status: 409, body: { ok: false, code: 'trailer_busy', message: 'Hengeren er booket.' } };
    await open();
    fireEvent.press(await screen.findByRole('radio', { name: choiceName('+1 t') }));
    fireEvent.press(screen.getByRole('button', { name: 'Forleng og betal' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: 'Kunne ikke opprette betaling', message: 'Hengeren er booket.' });
    // No payment exists after the refusal, so the card sheet must not open.
    expect(screen.queryByLabelText('Kortnummer')).toBeNull();
  });
});
