/*
 * Drives the vehicle list and the screen that adds a vehicle, with the real router and a fake
 * vehicle service behind them. The fake keeps its vehicles and answers in `service`; a successful
 * DELETE removes the vehicle from it, whereas POST and PATCH leave the stored list alone. Tests
 * usually enter through `open`, which puts the screen on top of the profile tab so that going back
 * has somewhere to land. They then act on one card or on the plate field, and check the screen,
 * the last alert and the recorded requests.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import type { Vehicle } from '../../../lib/profile/access';
import { queryClient } from '../../../lib/queries/client';
import { vehicleKeys } from '../../../lib/queries/vehicles';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

/**
 * These two are the places the vehicle screens lead back to: the profile tab, and the booking
 * given as a return address. Tests identify them by a header with the route name.
 */
const STUBBED = ['(tabs)/profil/index', '(tabs)/book/[trailerId]'];

/**
 * The overrides are spread last, so they win over the defaults, including an explicit null or 0.
 */
const vehicle = (id: string, registration_number: string, overrides: Partial<Vehicle> = {}): Vehicle => ({
  id,
  registration_number,
  make: 'TOYOTA',
  model: 'RAV4',
  max_trailer_weight_braked: 2000,
  max_trailer_weight_unbraked: 750,
  is_primary: false,
  ...overrides,
});

const TOYOTA = vehicle('v-1', 'NU67891', { is_primary: true });
/**
 * Has a make but no model, so its card must read "FORD" without a trailing blank or "null".
 */
const FORD = vehicle('v-2', 'NU12345', { make: 'FORD', model: null, max_trailer_weight_braked: 3000 });
/**
 * Has neither make nor model and zero limits, which brings out the fallback "Ukjent" and shows
 * that 0 is printed as "0 kg" and not left out.
 */
const BY_HAND = vehicle('v-3', 'AB12345', {
  make: null,
  model: null,
  max_trailer_weight_braked: 0,
  max_trailer_weight_unbraked: 0,
});

/** What the faked service holds and answers. */
let service: {
  vehicles: Vehicle[];
  listRefusal?: FakeAnswer;
  /**
   * A function because look-up and manual save post to the same path; the answer can depend on the
   * plate or on whether `make_model` was sent.
   */
  added: (body: { registration: string; make_model?: string }) => FakeAnswer;
  /**
   * The function form lets a test hold the answer back and look at the screen while the request is
   * still open.
   */
  patch: FakeAnswer | (() => Promise<FakeAnswer>);
  remove: FakeAnswer;
};
let requests: FakeRequest[];

beforeEach(() => {
  service = {
    vehicles: [TOYOTA, FORD],
    // By default a plate is unknown, so a test that needs a hit or some other refusal replaces
    // this.
    added: () => ({ status: 404, body: { ok: false, code: 'not_found', message: 'Fant ikke kjøretøyet.' } }),
    patch: { body: { ok: true } },
    remove: { body: { ok: true } },
  };
  requests = fakeBackend(async ({ method, url, body }) => {
    if (url.pathname === '/api/profile/vehicle') {
      if (method === 'GET') return service.listRefusal ?? { body: { ok: true, vehicles: service.vehicles } };
      if (method === 'POST') return service.added(body as { registration: string });
    }
    // Needs something after the last slash, so the list path does not match. For
    // "/api/profile/vehicle/v-2" the captured id is "v-2".
    const one = /^\/api\/profile\/vehicle\/(.+)$/.exec(url.pathname);
    if (one && method === 'PATCH') return typeof service.patch === 'function' ? service.patch() : service.patch;
    if (one && method === 'DELETE') {
      // A missing status counts as success here: the default answer drops the vehicle, so the next
      // read lacks it. A refusal such as `{ status: 500 }` leaves the list as it was.
      if (service.remove.status === undefined) service.vehicles = service.vehicles.filter((v) => v.id !== one[1]);
      return service.remove;
    }
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const sent = (method: string) => requests.filter((request) => request.method === method);
/**
 * A card is labelled with its plate. Searching within it is necessary because every card has a
 * button named "Slett".
 */
const card = (registration: string) => screen.getByLabelText(registration, { exact: true });
/**
 * Undefined until the first alert, so reading from it throws; `waitFor` takes that as a reason to
 * try again.
 */
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;
/**
 * Calls the handler of the button with this text and lets its work finish inside `act`, so the
 * result can be checked straight after the await.
 */
const pressAlertButton = (text: string) => {
  const button = (lastAlert()[2] as AlertButton[]).find((candidate) => candidate.text === text)!;
  return act(async () => button.onPress?.());
};

/** The profile tab with `url` pushed on top of it, as the renter reaches it. */
async function open(url: string, shownWhenReady: string) {
  // Starting at the tab and pushing from there builds a history of two screens. Rendering `url`
  // directly would leave the screens that go back without the tab beneath them.
  const app = renderApp('/profil', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/profil/index' });
  act(() => router.push(url));
  // The text must be one that appears only when the screen is ready, such as a plate from the
  // loaded list or the error line of a failed load.
  await screen.findByText(shownWhenReady);
  return app;
}

describe('KjoeretoeyScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/kjoeretoey', STUBBED);
    expect(await screen.findByText('Logg inn for å administrere kjøretøy.')).toBeVisible();
    expect(screen.queryByRole('header', { name: 'Kjøretøy' })).toBeNull();
  });

  it('lists the vehicles with their limits; the primary one has the badge and no primary action', async () => {
    service.vehicles = [TOYOTA, FORD, BY_HAND];
    await open('/profil/kjoeretoey', 'NU67891');

    const toyota = within(card('NU67891'));
    expect(toyota.getByText('PRIMÆR')).toBeVisible();
    expect(toyota.getByText('TOYOTA RAV4')).toBeVisible();
    expect(toyota.getByText('2000 kg')).toBeVisible();
    expect(toyota.getByText('750 kg')).toBeVisible();
    expect(toyota.queryByRole('button', { name: 'Sett som primær' })).toBeNull();
    expect(within(card('NU12345')).getByText('FORD')).toBeVisible();
    expect(within(card('NU12345')).queryByText('PRIMÆR')).toBeNull();
    expect(within(card('AB12345')).getByText('Ukjent')).toBeVisible();
    expect(within(card('AB12345')).getAllByText('0 kg')).toHaveLength(2);
  });

  it('makes another vehicle primary, ignoring a second tap while the first request runs', async () => {
    service.vehicles = [TOYOTA, FORD, BY_HAND];
    let answer: (reply: FakeAnswer) => void = () => {};
    // `answer` becomes the real resolver only when the fake handles the PATCH, so the test has to
    // wait for the request before calling it.
    service.patch = () => new Promise((resolve) => (answer = resolve));
    await open('/profil/kjoeretoey', 'NU67891');

    fireEvent.press(within(card('NU12345')).getByRole('button', { name: 'Sett som primær' }));
    // The second tap goes to a different card, which shows that one open request blocks the
    // primary action for the whole list and not just for its own card.
    fireEvent.press(within(card('AB12345')).getByRole('button', { name: 'Sett som primær' }));
    await waitFor(() => expect(sent('PATCH')).toHaveLength(1));
    // While the change is open, the card can't be deleted either, and dots take the place of the
    // action's label.
    expect(within(card('NU12345')).getByRole('button', { name: 'Slett' })).toBeDisabled();
    expect(within(card('NU12345')).getByText('...')).toBeVisible();
    await act(async () => answer({ body: { ok: true } }));

    expect(sent('PATCH')).toEqual([
      expect.objectContaining({ path: '/api/profile/vehicle/v-2', body: { is_primary: true } }),
    ]);
    // The fake still holds NU67891 as primary, since a PATCH doesn't alter its list. The badge can
    // therefore move only because the client updates its own copy.
    expect(within(card('NU12345')).getByText('PRIMÆR')).toBeVisible();
    expect(within(card('NU67891')).queryByText('PRIMÆR')).toBeNull();
    expect(lastAlert().slice(0, 2)).toEqual(['Primær bil oppdatert', 'Ny primær bil: NU12345']);
    // The shared query cache must agree with the screen, as other readers of the same key get
    // their vehicles from it.
    expect(queryClient.getQueryData<Vehicle[]>(vehicleKeys.list('user-1'))?.find((v) => v.is_primary)?.id).toBe('v-2');
  });

  it('reports a refused primary change', async () => {
    // The refused vehicle gets no badge, and the old primary one keeps its own.
    service.patch = { status: 404, body: { ok: false, code: 'vehicle_not_found', message: 'Fant ikke kjøretøyet.' } };
    await open('/profil/kjoeretoey', 'NU67891');
    fireEvent.press(within(card('NU12345')).getByRole('button', { name: 'Sett som primær' }));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Kunne ikke endre primær', 'Fant ikke kjøretøyet.']));
    expect(within(card('NU67891')).getByText('PRIMÆR')).toBeVisible();
  });

  it('deletes after asking, and shows the empty card once the last vehicle is gone', async () => {
    service.vehicles = [FORD];
    await open('/profil/kjoeretoey', 'NU12345');

    fireEvent.press(within(card('NU12345')).getByRole('button', { name: 'Slett' }));
    expect(lastAlert()[0]).toBe('Fjern kjøretøy');
    expect(lastAlert()[1]).toBe('Er du sikker på at du vil fjerne NU12345?');
    expect(lastAlert()[2]).toEqual([
      expect.objectContaining({ text: 'Avbryt', style: 'cancel' }),
      expect.objectContaining({ text: 'Fjern', style: 'destructive' }),
    ]);
    // Pressing "Slett" only asks; the request has to wait for "Fjern".
    expect(sent('DELETE')).toHaveLength(0);
    await pressAlertButton('Fjern');

    // The fake has dropped its one vehicle by now, so a fresh read of the list would be empty as
    // well.
    expect(await screen.findByText('Du har ikke registrert noen kjøretøy ennå.')).toBeVisible();
    expect(sent('DELETE').map((request) => request.path)).toEqual(['/api/profile/vehicle/v-2']);
  });

  it('reports a refused deletion and keeps the vehicle', async () => {
    // The message "x" never reaches the alert. The expected text belongs to the code `db_error`,
    // so this shows that the wording is chosen by code.
    service.remove = { status: 500, body: { ok: false, code: 'db_error', message: 'x' } };
    await open('/profil/kjoeretoey', 'NU12345');
    fireEvent.press(within(card('NU12345')).getByRole('button', { name: 'Slett' }));
    await pressAlertButton('Fjern');
    expect(lastAlert().slice(0, 2)).toEqual(['Kunne ikke slette', 'Databasefeil. Prøv igjen om litt.']);
    expect(card('NU12345')).toBeVisible();
  });

  it('shows a failed load with a retry that loads again', async () => {
    service.listRefusal = { status: 503, body: { ok: false, code: 'db_error', message: 'x' } };
    await open('/profil/kjoeretoey', 'Databasefeil. Prøv igjen om litt.');

    // Clearing the refusal before the tap lets the retry fall through to the stored vehicles.
    service.listRefusal = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
    expect(await screen.findByText('NU67891')).toBeVisible();
  });

  it('passes its return address on to the add screen, which loads the list anew when the renter comes back', async () => {
    const returnTo = '/(tabs)/book/trl-1?start=2030-06-04T08:00:00.000Z&end=2030-06-04T12:00:00.000Z';
    // The address has its own "?" and "&". Unencoded, "&end=..." would be read as a parameter of
    // the outer link and be lost from `returnTo`.
    const app = await open(`/profil/kjoeretoey?returnTo=${encodeURIComponent(returnTo)}`, 'NU67891');

    fireEvent.press(screen.getByRole('button', { name: 'Legg til ny bil' }));
    await screen.findByRole('header', { name: 'Legg til bil' });
    expect(app.getPathname()).toBe('/profil/kjoeretoey/ny');
    // The value arrives decoded and complete, which the add screen needs to find its way back to
    // the booking with both times.
    expect(app.getSearchParams()).toEqual({ returnTo });

    // Counted just before going back, so the one extra read below belongs to the return and not to
    // the first load.
    const listReads = sent('GET').filter((request) => request.path === '/api/profile/vehicle').length;
    act(() => router.back());
    await waitFor(() =>
      expect(sent('GET').filter((request) => request.path === '/api/profile/vehicle')).toHaveLength(listReads + 1),
    );
  });
});

describe('NyBilScreen', () => {
  // Functions, not stored elements, so each use looks up the field as it is after the latest
  // render.
  const plateInput = () => screen.getByLabelText('Registreringsnummer');
  const lookUpButton = () => screen.getByRole('button', { name: 'Hent fra Vegvesen' });
  const typePlate = (typed: string) => fireEvent.changeText(plateInput(), typed);
  // The returned vehicle keeps the factory's make, model and limits, which is where "TOYOTA RAV4
  // (2000 kg max m/brems)" comes from.
  const found = (registration: string): FakeAnswer => ({
    status: 201,
    body: { ok: true, vehicle: vehicle('v-9', registration) },
  });

  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/kjoeretoey/ny', STUBBED);
    expect(await screen.findByText('Logg inn for å legge til kjøretøy.')).toBeVisible();
  });

  it('reads "nu 678 91" as NU67891, finds it, and "Ferdig" returns to the booking in place of itself', async () => {
    service.added = ({ registration }) => found(registration);
    const returnTo = '/(tabs)/book/trl-1?start=2030-06-04T08:00:00.000Z&end=2030-06-04T12:00:00.000Z';
    const app = await open(`/profil/kjoeretoey/ny?returnTo=${encodeURIComponent(returnTo)}`, 'Registreringsnummer');
    // An empty plate must not be looked up.
    expect(lookUpButton()).toBeDisabled();

    // Two letters and three digits are too short, so the format hint appears. With the last two
    // digits added, blanks are dropped, letters become capitals, and the hint goes away.
    typePlate('nu 678');
    expect(screen.getByText('Format: 2 bokstaver + 5 sifre, f.eks. NU67891.')).toBeVisible();
    typePlate('nu 678 91');
    expect(plateInput()).toHaveDisplayValue('NU67891');
    expect(screen.queryByText(/^Format:/)).toBeNull();
    fireEvent.press(lookUpButton());

    expect(await screen.findByText('✓ Funnet hos Vegvesen')).toBeVisible();
    expect(screen.getByText('TOYOTA RAV4 (2000 kg max m/brems)')).toBeVisible();
    // A look-up sends the plate alone; `make_model` would turn the same request into a manual
    // save.
    expect(sent('POST').map((request) => request.body)).toEqual([{ registration: 'NU67891' }]);
    // The field is locked after a hit, so the plate shown stays the one that was saved.
    expect(plateInput()).not.toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Ferdig' }));
    expect(await screen.findByRole('header', { name: '(tabs)/book/[trailerId]' })).toBeVisible();
    // The "(tabs)" group is no part of the visible path, and neither is the query with the times.
    expect(app.getPathname()).toBe('/book/trl-1');
  });

  it('saves an unknown number by hand, but not with a single letter', async () => {
    // The first POST has no `make_model` and gets a 404, which opens the manual form. The second
    // one carries it and is saved.
    service.added = (body) =>
      body.make_model
        ? { status: 201, body: { ok: true, vehicle: vehicle('v-9', body.registration) } }
        : { status: 404, body: { ok: false, code: 'not_found', message: 'Fant ikke kjøretøyet.' } };
    await open('/profil/kjoeretoey/ny', 'Registreringsnummer');
    typePlate('AB12345');
    fireEvent.press(lookUpButton());

    expect(await screen.findByText('Bilen ble ikke funnet hos Vegvesen')).toBeVisible();
    const save = () => screen.getByRole('button', { name: 'Lagre manuelt' });
    // Length is judged after trimming: " V " is three characters long but leaves one letter, so
    // saving stays disabled.
    fireEvent.changeText(screen.getByLabelText('Merke og modell'), ' V ');
    expect(save()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Merke og modell'), '  Volkswagen Touran ');
    fireEvent.press(save());

    // Opened from the profile, the screen goes back.
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
    // The surrounding blanks are removed before sending as well, so the stored name is "Volkswagen
    // Touran".
    expect(sent('POST').map((request) => request.body)).toEqual([
      { registration: 'AB12345' },
      { registration: 'AB12345', make_model: 'Volkswagen Touran' },
    ]);
  });

  it('shows a failed hand-made save and lets the renter try again', async () => {
    // Both answers carry the message "x", so the texts the test expects can only have been picked
    // by code.
    service.added = (body) =>
      body.make_model
        ? { status: 400, body: { ok: false, code: 'invalid_make_model', message: 'x' } }
        : { status: 404, body: { ok: false, code: 'not_found', message: 'x' } };
    await open('/profil/kjoeretoey/ny', 'Registreringsnummer');
    typePlate('AB12345');
    fireEvent.press(lookUpButton());
    fireEvent.changeText(await screen.findByLabelText('Merke og modell'), 'Volvo');
    fireEvent.press(screen.getByRole('button', { name: 'Lagre manuelt' }));

    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual(['Kunne ikke lagre', 'Bilmerke/modell kan ikke være tom.']),
    );
    // The form stays open with its button enabled, since the typed name is not saved anywhere yet.
    expect(screen.getByRole('button', { name: 'Lagre manuelt' })).toBeEnabled();
  });

  it('blocks a vehicle that may not tow and lets the renter change the number and look up again', async () => {
    service.added = ({ registration }) =>
      registration === 'TR10000'
        ? { status: 422, body: { ok: false, code: 'not_a_tow_vehicle', message: 'x' } }
        : found(registration);
    await open('/profil/kjoeretoey/ny', 'Registreringsnummer');
    typePlate('TR10000');
    fireEvent.press(lookUpButton());

    expect(await screen.findByText('Dette kjøretøyet kan ikke trekke tilhenger.')).toBeVisible();
    expect(screen.getByText('Velg en annen bil, eller kontakt support hvis du mener dette er feil.')).toBeVisible();
    // Unlike after a hit, the plate stays editable, because nothing was saved and another vehicle
    // may be tried on the same screen.
    expect(plateInput()).toBeEnabled();
    typePlate('NU12345');
    fireEvent.press(lookUpButton());
    expect(await screen.findByText('✓ Funnet hos Vegvesen')).toBeVisible();
  });

  it('a number already on the profile says so, and OK goes back to the list', async () => {
    service.added = () => ({ status: 409, body: { ok: false, code: 'already_added', message: 'x' } });
    // Opened through the list, so that going back after "OK" leads there and not to the profile
    // tab.
    await open('/profil/kjoeretoey', 'NU67891');
    fireEvent.press(screen.getByRole('button', { name: 'Legg til ny bil' }));
    await screen.findByRole('header', { name: 'Legg til bil' });
    typePlate('NU67891');
    fireEvent.press(lookUpButton());

    await waitFor(() => expect(lastAlert()[0]).toBe('Allerede registrert'));
    expect(lastAlert()[1]).toBe('Kjøretøyet er allerede registrert på din profil.');
    await pressAlertButton('OK');
    expect(await screen.findByRole('header', { name: 'Kjøretøy' })).toBeVisible();
  });

  it('any other failure of the look-up is an alert, and the renter may try again', async () => {
    service.added = () => ({ status: 502, body: { ok: false, code: 'network_error', message: 'x' } });
    await open('/profil/kjoeretoey/ny', 'Registreringsnummer');
    typePlate('ER99999');
    fireEvent.press(lookUpButton());

    // Unlike an unknown plate or a vehicle that can't tow, this failure changes nothing on the
    // screen, so the alert is the only trace of it.
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Kunne ikke slå opp',
        'Kunne ikke kontakte Vegvesen akkurat nå. Prøv igjen om litt.',
      ]),
    );
    expect(lookUpButton()).toBeEnabled();
    expect(plateInput()).toBeEnabled();
  });

  it('"Var dette feil bil?" keeps the saved vehicle and offers the way back to the list', async () => {
    service.added = ({ registration }) => found(registration);
    await open('/profil/kjoeretoey', 'NU67891');
    fireEvent.press(screen.getByRole('button', { name: 'Legg til ny bil' }));
    await screen.findByRole('header', { name: 'Legg til bil' });
    typePlate('NU12345');
    fireEvent.press(lookUpButton());
    // By the time this button exists the vehicle is already stored. Pressing it brings the look-up
    // back at once and explains the saved vehicle in an alert, without sending a DELETE.
    fireEvent.press(await screen.findByRole('button', { name: 'Var dette feil bil?' }));

    expect(lastAlert()[0]).toBe('Bilen ble lagret');
    expect(screen.getByRole('button', { name: 'Hent fra Vegvesen' })).toBeVisible();
    expect(sent('DELETE')).toHaveLength(0);
    await pressAlertButton('Tilbake til lista');
    expect(await screen.findByRole('header', { name: 'Kjøretøy' })).toBeVisible();
  });
});
