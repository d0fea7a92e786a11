/*
 * Tests the booking confirmation from loading to payment, with the real screen and its requests
 * but a faked service behind them. Each test adjusts the service object, opens the confirmation
 * from the home tab with openConfirmation, and then checks the screen, the path or the recorded
 * requests. Because answer reads service anew for each request, a change made halfway through a
 * test shows at the next fetch. The clock is fixed, since both the displayed times and the right
 * to book depend on it. Covered are price and load, blocking and warning cards, Vipps, card, and
 * refusals.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Alert } from 'react-native';
import type { Profile, Vehicle } from '../../../lib/profile/access';
import type { Trailer } from '../../../lib/discovery/trailers';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';
import { makeTrailer } from '../../support/trailers';

// Only openURL is replaced, so the rest of the module keeps working for the router. It resolves to
// true as if the address had been opened, and its calls can be counted.
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn(async () => true) }));

// The screens around the confirmation show only their names: these tests look at where it leads.
const STUBBED = [
  '(tabs)/index',
  '(tabs)/leier/index',
  '(tabs)/leier/[id]/index',
  '(tabs)/profil/foererkort',
  '(tabs)/profil/kjoeretoey/ny',
  '(tabs)/sok',
];

/**
 * One day before START, so the default span lies well ahead of the clock.
 */
const NOW = new Date('2030-06-03T08:00:00.000Z');
const START = '2030-06-04T08:00:00.000Z';
const END = '2030-06-04T12:00:00.000Z';
/**
 * The span travels as ISO strings in the query, with their colons encoded. The tests compare the
 * same strings in the booking request.
 */
const CONFIRM_URL = `/book/trl-1?start=${encodeURIComponent(START)}&end=${encodeURIComponent(END)}`;

// 100 kr an hour and a day price that four hours do not reach: four hours cost 400 kr, 80 kr of it VAT.
const TRAILER = makeTrailer({ pricePerHour: 10000, pricePerDay: 69900, depositAmountDefault: 100000 });
/**
 * Holds both classes and a licence that is still valid at START, so nothing about the licence
 * stands in the way by default.
 */
const LICENSED: Profile = {
  id: 'user-1',
  full_name: 'Kari Nordmann',
  drivers_license_number: '12345678901',
  drivers_license_classes: ['B', 'BE'],
  drivers_license_expiry: '2032-01-01',
};
/**
 * Has no licence fields at all, which is what the blocking licence card reacts to.
 */
const UNLICENSED: Profile = { id: 'user-1', full_name: 'Ola Nordmann' };
const VOLVO: Vehicle = {
  id: 'v-1',
  registration_number: 'EL34567',
  make: 'VOLVO',
  model: 'XC60',
  max_trailer_weight_braked: 2400,
  max_trailer_weight_unbraked: 750,
  is_primary: true,
};

/** What the faked service holds; each test changes what it looks at. */
let service: {
  /**
   * Null makes answer give nothing for the trailer request, which the screen should report as an
   * unknown trailer.
   */
  trailer: Trailer | null;
  /**
   * Null is answered as an empty list of rows, not as an error.
   */
  profile: Profile | null;
  /** In place of the profile row, a refused read. */
  profileRefusal?: FakeAnswer;
  vehicles: Vehicle[];
  created: FakeAnswer;
  paymentIntent: FakeAnswer;
};
/**
 * Set from fakeBackend before each test and filled as the screen makes requests, in the order they
 * are made.
 */
let requests: FakeRequest[];

/**
 * Matches on method and path only, so query parameters do not affect which answer is given. An
 * unlisted route falls through to undefined.
 */
function answer({ method, url }: FakeRequest): FakeAnswer | undefined {
  const route = `${method} ${url.pathname}`;
  switch (route) {
    case 'GET /api/trailers/trl-1':
      return service.trailer ? { body: { ok: true, trailer: service.trailer } } : undefined;
    case 'GET /rest/v1/profiles':
      // The refusal wins over the profile when both are set, so a test can add it without removing
      // the default row. Otherwise the profile comes as a list with one row or none.
      return service.profileRefusal ?? { body: service.profile ? [service.profile] : [] };
    case 'GET /api/profile/vehicle':
      return { body: { ok: true, vehicles: service.vehicles } };
    case 'POST /api/bookings':
      return service.created;
    case 'GET /api/bookings/b-1/payment-intent':
      return service.paymentIntent;
    case 'POST /api/payments/simulated-card/intent':
      // Amounts are in hundredths of a krone: 140000 is the 1400 kr the confirmation shows as rent
      // plus deposit.
      return { body: { ok: true, amount: 140000, purpose: 'booking' } };
    case 'POST /api/payments/simulated-card/confirm':
      return { body: { ok: true, bookingId: 'b-1', status: 'succeeded' } };
    case 'POST /api/bookings/b-1/cancel':
      return { body: { ok: true, bookingNumber: 'KR-ABC234', refundAmount: 0 } };
  }
  return undefined;
}

/**
 * Keeps the order of the requests, so the first and second press of a button can be compared by
 * index.
 */
const sent = (method: string, pathname: string) =>
  requests.filter((request) => request.method === method && request.url.pathname === pathname);

/** Opened from the home tab, as a renter reaches it. */
async function openConfirmation(url = CONFIRM_URL, shownWhenLoaded = 'Pris') {
  const app = renderApp('/', STUBBED);
  // Home has to be mounted before the push, otherwise the confirmation would have no screen
  // beneath it.
  await screen.findByRole('header', { name: '(tabs)/index' });
  act(() => router.push(url));
  // A loaded confirmation is recognised by its price heading. Tests that expect an error pass the
  // error text instead, because the heading does not appear then.
  await screen.findByText(shownWhenLoaded);
  return app;
}

/**
 * The label changes while the booking is being created. Matching both wordings lets one helper
 * find the button before, during and after the request.
 */
const payButton = () => screen.getByRole('button', { name: /^Gå til betaling|^Oppretter booking/ });
const acceptTerms = () => fireEvent.press(screen.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }));
const chooseCard = () => fireEvent.press(screen.getByRole('radio', { name: /Bankkort/ }));

beforeEach(() => {
  // The clock is set before anything is rendered, so the screen measures the start time against
  // NOW and not the real date.
  jest.useFakeTimers({ now: NOW });
  // A new object for each test, so replacing a field does not reach the next one. The shared
  // constants are copied with a spread when a test needs a variant.
  service = {
    trailer: TRAILER,
    profile: LICENSED,
    vehicles: [VOLVO],
    created: { status: 201, body: { ok: true, bookingId: 'b-1', bookingNumber: 'KR-ABC234' } },
    paymentIntent: { body: { ok: true, clientSecret: 'pi_sim_1_secret_2' } },
  };
  requests = fakeBackend(answer);
  driveSession(signedInSession('user-1'));
  // The native dialog is replaced by a recorder, whose arguments are then the way to read the
  // messages.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Gives the real timers back so that the fixed clock does not outlive the test.
afterEach(() => jest.useRealTimers());

describe('BookConfirm', () => {
  it('shows the trailer, the span, the load and the price; the pay button waits for the terms', async () => {
    await openConfirmation();

    expect(screen.getByText('Storgata 1, 0155 Oslo')).toBeVisible();
    // The span is stored in UTC and shown in Norwegian summer time, two hours ahead: 08:00Z
    // becomes 10:00 and 12:00Z becomes 14:00.
    expect(screen.getByText('tirsdag 4. juni kl. 10:00')).toBeVisible();
    expect(screen.getByText('tirsdag 4. juni kl. 14:00')).toBeVisible();
    expect(screen.getByText('Maks tilhengervekt (uten brems)')).toBeVisible();
    expect(screen.getByText('Bilen din har god margin. Du kan utnytte hengerens fulle kapasitet.')).toBeVisible();
    expect(screen.getByText('Leie (4 timer)')).toBeVisible();
    // The price includes 25 percent VAT, so the tax share of 400 kr is 400 × 25 / 125 = 80 kr.
    expect(screen.getByText('80 kr')).toBeVisible();
    expect(screen.getByText('Vipps autoriserer')).toBeVisible();
    // 400 kr rent plus the 1000 kr deposit gives the amount to authorise. The next check makes
    // sure the text still names 400 kr as what is paid.
    expect(screen.getByText('1400 kr')).toBeVisible();
    expect(screen.getByText(/^Du betaler kun 400 kr for leien\. Eventuelle skader/)).toBeVisible();
    expect(screen.queryByText('Tillegg')).toBeNull();

    expect(payButton()).toHaveTextContent('Gå til betaling. Vipps');
    expect(payButton()).toBeDisabled();
    acceptTerms();
    expect(payButton()).toBeEnabled();

    // The profile is read with the signed-in renter's id.
    expect(sent('GET', '/rest/v1/profiles')[0].url.searchParams.get('id')).toBe('eq.user-1');
  });

  // The last value in each row is the number of times an outside address may be opened: none when
  // the payment page is shown in the app, one when Vipps itself takes over.
  it.each([
    [
      'the service’s own payment page opens in the app',
      'http://localhost:8787/mock-vipps-pay?booking=b-1&token=abc',
      '/book/vipps-pay',
      { url: 'http://localhost:8787/mock-vipps-pay?booking=b-1&token=abc', bookingId: 'b-1' },
      0,
    ],
    [
      'a real Vipps address opens outside the app, with the detail already on screen',
      'https://apitest.vipps.no/dwo-api-application/v1/deeplink/vippsgateway?token=abc',
      '/leier/b-1',
      { id: 'b-1', from: 'payment', method: 'vipps', status: 'pending' },
      1,
    ],
  ])('creates the booking and pays by Vipps: %s', async (_case, redirectUrl, pathname, params, opened) => {
    service.created = { status: 201, body: { ok: true, bookingId: 'b-1', redirectUrl } };
    const app = await openConfirmation();

    acceptTerms();
    fireEvent.press(payButton());

    // Navigation comes after the booking reply, so reaching the path means the request below has
    // been recorded.
    await waitFor(() => expect(app.getPathname()).toBe(pathname));
    expect(app.getSearchParams()).toMatchObject(params);
    // Comparing the whole list checks the body and also that one press creates exactly one
    // booking.
    expect(sent('POST', '/api/bookings').map((request) => request.body)).toEqual([
      {
        trailerId: 'trl-1',
        startAt: START,
        endAt: END,
        insuranceType: 'standard',
        paymentMethod: 'vipps',
        created_via: 'mobile_ios',
      },
    ]);
    expect(Linking.openURL).toHaveBeenCalledTimes(opened);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a start four minutes ahead cannot be booked, and the minute clock moves a start into the margin', async () => {
    // Four minutes ahead is still in the future but already counts as passed, so a start needs
    // some margin beyond the current time.
    await openConfirmation(`/book/trl-1?start=${new Date(NOW.getTime() + 4 * 60_000).toISOString()}&end=${END}`);
    expect(screen.getByText('Hentetiden har passert')).toBeVisible();
    acceptTerms();
    expect(payButton()).toBeDisabled();

    // The first confirmation is removed before the second is opened, so the queries below cannot
    // find its texts.
    screen.unmount();
    // Five and a half minutes is just outside the margin. The extra 30 seconds also absorb the
    // small steps by which the library moves the fake clock while waiting.
    await openConfirmation(
      `/book/trl-1?start=${new Date(NOW.getTime() + 5 * 60_000 + 30_000).toISOString()}&end=${END}`,
    );
    acceptTerms();
    expect(screen.queryByText('Hentetiden har passert')).toBeNull();
    expect(payButton()).toBeEnabled();

    // A minute later the start is only 4 minutes 30 seconds away, with no press or reload in
    // between, so the screen has to notice by itself. The async form lets pending promises run as
    // the clock moves.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Hentetiden har passert')).toBeVisible();
    // The terms were accepted above and the button was enabled, so only the passing of time can
    // have disabled it.
    expect(payButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Tilbake til søk' }));
    await screen.findByRole('header', { name: '(tabs)/sok' });
  });

  it('a renter with neither licence nor vehicle gets two blocking cards with a fix each, and cannot pay', async () => {
    service.profile = UNLICENSED;
    service.vehicles = [];
    await openConfirmation();

    // One card per obstacle: the heading appears twice, while each button further down must appear
    // exactly once.
    expect(screen.getAllByText('🚫 Før du kan booke')).toHaveLength(2);
    expect(screen.getByText('Du må registrere førerkortnummeret ditt før du kan booke.')).toBeVisible();
    expect(
      screen.getByText('Du må registrere et kjøretøy før du kan booke (vi må vite hva du skal trekke hengeren med).'),
    ).toBeVisible();
    expect(screen.getAllByRole('button', { name: 'Registrer/oppdater førerkort' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Registrer kjøretøy' })).toHaveLength(1);
    // While something blocks the booking, the terms, the pay button and the load calculator are
    // absent, not merely disabled.
    expect(screen.queryByText('Vilkår')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Gå til betaling/ })).toBeNull();
    expect(screen.queryByText('🚗 Last-kalkulator')).toBeNull();
  });

  it.each([
    ['licence', 'Registrer/oppdater førerkort', '(tabs)/profil/foererkort'],
    ['vehicle', 'Registrer kjøretøy', '(tabs)/profil/kjoeretoey/ny'],
  ])('comes back from the %s form to this trailer and span, with fresh data', async (_, fix, form) => {
    // Both obstacles are set in both rows, so each of the two buttons can be pressed from the same
    // starting point.
    service.profile = UNLICENSED;
    service.vehicles = [];
    const app = await openConfirmation();
    expect(screen.queryByText('Vilkår')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: fix }));
    await screen.findByRole('header', { name: form });
    const returnTo = app.getSearchParams().returnTo as string;
    // returnTo is a path without a host, and URL needs a base to parse it. The host serves no
    // other purpose and is never contacted.
    const target = new URL(returnTo, 'https://kroktur.invalid');
    // The route group is written out here but does not show in the path: /(tabs)/book/trl-1 is
    // reported as /book/trl-1 further down.
    expect(target.pathname).toBe('/(tabs)/book/trl-1');
    expect(Object.fromEntries(target.searchParams)).toEqual({ start: START, end: END });

    // The form saves and returns where it was told to.
    service.profile = LICENSED;
    // The service changes before the return, and the form is only a stub. The blocking cards can
    // therefore disappear only if the confirmation reads profile and vehicles again.
    service.vehicles = [VOLVO];
    act(() => router.replace(returnTo));

    expect(await screen.findByText('Vilkår')).toBeVisible();
    expect(screen.queryByText('🚫 Før du kan booke')).toBeNull();
    expect(app.getPathname()).toBe('/book/trl-1');
    expect(screen.getByText('tirsdag 4. juni kl. 10:00')).toBeVisible();
    // Both times are checked after the return because losing either parameter would leave the
    // renter with a different booking or none.
    expect(screen.getByText('tirsdag 4. juni kl. 14:00')).toBeVisible();
  });

  it('a renter younger than the trailer’s minimum age at the start gets a blocking card, and cannot pay', async () => {
    // 18 on 5 June; the rental starts on 4 June.
    service.profile = { ...LICENSED, date_of_birth: '2012-06-05' };
    await openConfirmation();

    // Licence and vehicle are in order here, and getByText throws when it finds several matches,
    // so this also shows that age is the only obstacle.
    expect(screen.getByText('🚫 Før du kan booke')).toBeVisible();
    expect(screen.getByText('Du må være minst 18 år for å leie denne hengeren.')).toBeVisible();
    expect(screen.queryByText('Vilkår')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Gå til betaling/ })).toBeNull();
  });

  it('sends one idempotency key with every press of the screen’s life, so a repeat finds the first booking', async () => {
    // A refusal keeps the confirmation open, which is what makes a second press in the same life
    // of the screen possible.
    service.created = { status: 409, body: { ok: false, code: 'trailer_busy', message: 'Opptatt.' } };
    await openConfirmation();
    acceptTerms();
    fireEvent.press(payButton());
    await waitFor(() => expect(sent('POST', '/api/bookings')).toHaveLength(1));
    // The button must be ready again first. Pressed while the first request is still running, it
    // would not send another.
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.press(payButton());
    await waitFor(() => expect(sent('POST', '/api/bookings')).toHaveLength(2));

    const keys = sent('POST', '/api/bookings').map((request) => request.headers.get('idempotency-key'));
    // The key must be present and at least eight characters long. Comparing the two keys alone
    // would also pass if both were missing.
    expect(keys[0]).toMatch(/^[0-9a-z-]{8,}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('a licence class mismatch alone warns, and the terms and the pay button remain', async () => {
    // The renter has a licence but not class B, which this trailer asks for. Unlike a missing
    // licence number, that gives advice and leaves the decision to the renter.
    service.profile = { ...LICENSED, drivers_license_classes: ['BE'] };
    await openConfirmation();

    expect(screen.getByText('⚠️ Vekt-advarsel')).toBeVisible();
    expect(
      screen.getByText(/^Med klassene du har registrert \(BE\) kan du ikke lovlig kjøre denne hengeren \(B\)\./),
    ).toBeVisible();
    expect(screen.queryByText('🚫 Før du kan booke')).toBeNull();
    expect(screen.getByText('Vilkår')).toBeVisible();
    expect(payButton()).toBeVisible();
  });

  it('without a deposit reserves nothing, and switching to card changes the labels', async () => {
    // Copies the trailer instead of changing TRAILER, which the other tests share.
    service.trailer = { ...TRAILER, depositAmountDefault: 0 };
    await openConfirmation();

    expect(screen.queryByText('Depositum (hold)')).toBeNull();
    // Without a deposit the authorised amount falls from 1400 kr to the rent itself, so the same
    // figure now stands in three places.
    expect(screen.getAllByText('400 kr')).toHaveLength(3);
    expect(
      screen.getByText(
        'Du betaler kun 400 kr for leien. Vi reserverer ingen depositum på Vipps-en din. Eventuelle skader faktureres separat med foto-dokumentasjon, med 14 dagers forfall.',
      ),
    ).toBeVisible();

    // Switching the method needs no reload: the labels, the deposit text and the button have to
    // follow the choice at once.
    chooseCard();

    expect(screen.queryByText('Vipps autoriserer')).toBeNull();
    expect(screen.getByText('Kortet autoriseres for')).toBeVisible();
    expect(screen.getByText(/Vi reserverer ingen depositum på kortet din\./)).toBeVisible();
    expect(payButton()).toHaveTextContent('Gå til betaling. Kort');
    expect(screen.getByRole('radio', { name: /Bankkort/ })).toBeChecked();
  });

  it('pays on the card sheet and lands on the detail above the rentals list', async () => {
    const app = await openConfirmation();
    chooseCard();
    acceptTerms();
    fireEvent.press(payButton());

    // Allows two seconds instead of the library's usual one, since the booking and the payment
    // intent are requested one after the other before the sheet is ready.
    expect(await screen.findByText('1400 kr', { exact: true }, { timeout: 2000 })).toBeVisible();
    fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242 4242 4242');
    fireEvent.press(screen.getByRole('button', { name: 'Betal' }));

    await waitFor(() => expect(app.getPathnameWithParams()).toBe('/leier/b-1?from=payment&method=card&status=pending'));
    // The secret is the one the payment-intent route returned, so this follows it from the service
    // through the sheet and back. The list also shows that the payment was confirmed once.
    expect(sent('POST', '/api/payments/simulated-card/confirm').map((request) => request.body)).toEqual([
      { clientSecret: 'pi_sim_1_secret_2', outcome: 'succeed' },
    ]);
    expect(sent('POST', '/api/bookings')[0].body).toMatchObject({ paymentMethod: 'card' });

    // Going back reaches the rentals list although the renter came from the confirmation, so the
    // list was placed beneath the detail and the finished booking form is out of the way.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('closing the card sheet cancels the booking, then opens the detail as broken off', async () => {
    const app = await openConfirmation();
    chooseCard();
    acceptTerms();
    fireEvent.press(payButton());

    // The booking already exists when the sheet is open, so closing it has to undo something on
    // the service and not just hide the sheet.
    fireEvent.press(await screen.findByRole('button', { name: 'Avbryt' }));

    await waitFor(() =>
      expect(app.getPathnameWithParams()).toBe('/leier/b-1?from=payment&method=card&status=user_cancelled'),
    );
    const cancelAt = requests.findIndex((request) => request.url.pathname === '/api/bookings/b-1/cancel');
    // findIndex gives -1 when nothing matches, so a greater value means the cancellation was sent.
    // It is checked first because the next line reads the request at that index.
    expect(cancelAt).toBeGreaterThan(-1);
    expect(requests[cancelAt].body).toEqual({});
    expect(sent('POST', '/api/payments/simulated-card/confirm')).toEqual([]);
  });

  it('a card sheet that cannot open says so; the booking stays for "Mine leier"', async () => {
    // Only the payment intent is refused. The booking request before it succeeds, which is why the
    // message must say that a booking was made.
    service.paymentIntent = {
      status: 409,
      body: { ok: false, code: 'wrong_status', message: 'Bookingen er ikke i riktig status for denne handlingen.' },
    };
    const app = await openConfirmation();
    chooseCard();
    acceptTerms();
    fireEvent.press(payButton());

    // The dialog text joins the service's message and the app's own advice with a blank line
    // between them. The third argument is undefined because no buttons of its own are given.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Kunne ikke åpne betaling',
        'Bookingen er ikke i riktig status for denne handlingen.\n\nBookingen er opprettet. Du kan prøve igjen fra Mine leier.',
        undefined,
      ),
    );
    expect(app.getPathname()).toBe('/book/trl-1');
    expect(payButton()).toHaveTextContent('Gå til betaling. Kort');
    // The renter stays on the confirmation with the card still chosen, and the button must not be
    // left in its busy state.
    expect(payButton()).toBeEnabled();
  });

  it('a refused booking request shows the service’s text and leaves the screen as it was', async () => {
    service.created = {
      status: 409,
      body: {
        ok: false,
        code: 'trailer_busy',
        message: 'Hengeren er allerede booket i dette tidsrommet. Velg et annet tidspunkt.',
      },
    };
    await openConfirmation();
    acceptTerms();
    fireEvent.press(payButton());

    // Nothing was created this time, so the service's text stands alone, without the advice to
    // continue from the rentals list.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Kunne ikke opprette booking',
        'Hengeren er allerede booket i dette tidsrommet. Velg et annet tidspunkt.',
        undefined,
      ),
    );
    expect(payButton()).toBeEnabled();
    // The word occurs in the payment-intent path as well as in the card routes, so one filter
    // shows that no payment step was started.
    expect(requests.filter((request) => request.url.pathname.includes('payment'))).toEqual([]);
  });

  // The rows change service through functions, because beforeEach builds a new object after the
  // table has been read.
  it.each([
    ['an unknown trailer', () => (service.trailer = null), 'Fant ikke hengeren.'],
    [
      'a refused profile read',
      () => (service.profileRefusal = { status: 500, body: { code: 'XX000', message: 'Databasefeil i profiles.' } }),
      'Databasefeil i profiles.',
    ],
  ])('%s shows the error card', async (_case, arrange, message) => {
    // Has to happen before the screen opens, since the trailer and the profile are read while it
    // loads.
    arrange();
    await openConfirmation(CONFIRM_URL, message);
    expect(screen.getAllByRole('button', { name: 'Tilbake' })).toHaveLength(2);
    // The error card replaces the confirmation entirely, even when only the profile failed and the
    // trailer was found.
    expect(screen.queryByText('Pris')).toBeNull();
  });
});
