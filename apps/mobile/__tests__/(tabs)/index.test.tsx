/*
 * Renders the app at its root route and checks the home screen: nearby trailers, static map,
 * location prompt, city list and booking card. Position, trailers, cities, booking and link
 * opening are mocked, and beforeEach gives them defaults: a granted position, five trailers, two
 * cities, a running booking and no session. A test that needs another first answer sets it before
 * opening the screen, because loading starts with the render. The position read comes first, its
 * coordinates feed the nearby request, and a failure of either step ends in the location prompt.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Image } from 'expo-image';
import { RefreshControl } from 'react-native';
import { fetchUpcomingBooking, type Booking } from '../../lib/bookings/records';
import { getUserCoords, requestLocationPermission, type UserCoordsResult } from '../../lib/platform/location';
import { fetchCities, fetchNearbyTrailers } from '../../lib/discovery/trailers';
import { APP_DIR, driveSession, signedInSession } from '../support/router';
import { makeTrailer, makeTrailers } from '../support/trailers';

// babel-jest lifts jest.mock calls above the imports, so the screen receives the same mocks as the
// tests. Spreading the actual module keeps its other exports real.
jest.mock('../../lib/platform/location', () => ({
  ...jest.requireActual('../../lib/platform/location'),
  getUserCoords: jest.fn(),
  requestLocationPermission: jest.fn(),
}));
jest.mock('../../lib/discovery/trailers', () => ({
  ...jest.requireActual('../../lib/discovery/trailers'),
  fetchNearbyTrailers: jest.fn(),
  fetchCities: jest.fn(),
}));
jest.mock('../../lib/bookings/records', () => ({
  ...jest.requireActual('../../lib/bookings/records'),
  fetchUpcomingBooking: jest.fn(),
}));
// This implementation is set once, here: clearAllMocks drops recorded calls but keeps
// implementations, so openURL goes on resolving to true in later tests.
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn(async () => true) }));

const OSLO = { lat: 59.91, lng: 10.75 };
const coords = jest.mocked(getUserCoords);
const nearby = jest.mocked(fetchNearbyTrailers);
const cities = jest.mocked(fetchCities);
const upcoming = jest.mocked(fetchUpcomingBooking);

const granted: UserCoordsResult = { status: 'granted', coords: OSLO };

/**
 * The times come from the real clock when the module loads: started an hour ago, ending in three
 * hours, so the rental is current whenever the suite runs.
 */
const RUNNING: Booking = {
  id: 'b-1',
  booking_number: 'KR-ABC234',
  status: 'in_progress',
  payment_status: 'authorized',
  payment_method: 'vipps',
  total_price: 40_000,
  refund_amount: 0,
  start_at: new Date(Date.now() - 3_600_000).toISOString(),
  end_at: new Date(Date.now() + 3 * 3_600_000).toISOString(),
  actual_start_at: new Date(Date.now() - 3_600_000).toISOString(),
  actual_end_at: null,
  grace_period_minutes: 60,
  cancelled_at: null,
  cancellation_reason: null,
  backup_pin: null,
  pre_inspection_id: null,
  trailer_id: 'trl-1',
  trailer: null,
};

/**
 * Returns before the data has arrived, so a test first awaits some loaded text and can then use
 * the synchronous queries.
 */
const openHome = () => renderRouter(APP_DIR, { initialUrl: '/' });

/** Each nearby card is a button whose text says the trailer is free now. */
const nearbyCards = () => screen.queryAllByRole('button', { name: /· ledig nå/ });

beforeEach(() => {
  // The exact call counts below need empty call records. Implementations set by an earlier test
  // survive this call, which is why the defaults are assigned again afterwards.
  jest.clearAllMocks();
  coords.mockResolvedValue(granted);
  nearby.mockResolvedValue(makeTrailers(5));
  cities.mockResolvedValue([
    { city: 'Oslo', count: 12 },
    { city: 'Bergen', count: 4 },
  ]);
  // Set although the default session is signed out, so a missing booking card comes from the
  // screen not asking and not from an empty answer.
  upcoming.mockResolvedValue(RUNNING);
  // The resolved object carries no status, so what a test sees after the prompt is pressed comes
  // from the second position read.
  jest.mocked(requestLocationPermission).mockResolvedValue({} as never);
  driveSession(null);
});

describe('Hjem', () => {
  it('counts and calls free only the trailers that no booking holds now', async () => {
    const [first, ...rest] = makeTrailers(5);
    const freeAt = new Date(Date.now() + 2 * 86_400_000);
    // Two days ahead keeps the time in the future at any hour of the run, and the fixed 15:30
    // local time gives the card text a known ending.
    freeAt.setHours(15, 30, 0, 0);
    nearby.mockResolvedValue([{ ...first, availableNow: false, nextAvailableAt: freeAt.toISOString() }, ...rest]);
    openHome();

    // The counter covers the whole answer: five trailers less the held one gives 4, though fewer
    // cards are drawn.
    expect(await screen.findByText('4 ledige nå')).toBeVisible();
    const held = screen.getByRole('button', { name: /^Henger 1/ });
    expect(within(held).getByText(/^Oslo · ledig fra .+ 15:30$/)).toBeVisible();
    // Three cards are drawn and the first is the held trailer, which leaves two that match "ledig
    // nå".
    expect(nearbyCards()).toHaveLength(2);
  });

  it('near five trailers: the counter, three cards, the map of the renter’s surroundings and its way in', async () => {
    const app = openHome();

    expect(await screen.findByText('5 ledige nå')).toBeVisible();
    expect(nearbyCards()).toHaveLength(3);
    expect(nearby).toHaveBeenCalledWith({ ...OSLO, limit: 5 });
    expect(within(nearbyCards()[0]).getByText('149 kr')).toBeVisible();
    expect(within(nearbyCards()[0]).getByText('Oslo · ledig nå')).toBeVisible();

    // UNSAFE_getByType throws unless exactly one match is rendered, so a second expo-image on this
    // screen would break the lookup.
    const map = screen.UNSAFE_getByType(Image);
    expect(map.props.accessibilityLabel).toBe('Kart over hengere i nærheten');
    // The centre is the renter's position, not a trailer's. A pin is id, latitude, longitude and
    // encoded title joined by "~", with "|" between pins.
    expect(map.props.source.uri).toMatch(
      /^http:\/\/localhost:8787\/api\/kart-bilde\?center=59\.91,10\.75&z=11&pins=trl-1~59\.9~10\.7~Henger%201\|.*&w=800&h=470$/,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Åpne interaktivt kart over hengere i nærheten' }));
    await screen.findByRole('button', { name: 'Lukk kartet' });
    expect(app.getPathname()).toBe('/kart');
    // The map route gets the address of its embedded page as a search parameter, with the same
    // centre and zoom as the still image.
    expect(String(app.getSearchParams().url)).toMatch(
      /^http:\/\/localhost:8787\/kart-embed\?center=59\.91,10\.75&z=11&pins=trl-1~.*&raster=1$/,
    );
  });

  it('shows two skeleton cards while the position and the nearby trailers load', async () => {
    // The empty function only satisfies the type checker; the promise executor below replaces it
    // when the screen asks for the position.
    let answer: (result: UserCoordsResult) => void = () => {};
    coords.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openHome();

    expect(await screen.findAllByLabelText('Laster henger')).toHaveLength(2);
    // act lets the position, the nearby request and the resulting render settle, so the next two
    // checks need no waiting.
    await act(async () => answer(granted));
    expect(screen.queryAllByLabelText('Laster henger')).toHaveLength(0);
    expect(nearbyCards()).toHaveLength(3);
  });

  // The first two columns fill the test name. `as const` keeps the status literals narrow enough
  // to fit UserCoordsResult.
  it.each([
    ['a refusal the system may ask again', 'Slå på posisjon', { status: 'denied', canAskAgain: true }],
    ['a failed position read', 'Slå på posisjon', { status: 'unavailable', message: 'Ingen GPS' }],
    ['a permanent refusal', 'Åpne innstillinger', { status: 'denied', canAskAgain: false }],
  ] as const)('after %s the prompt offers "%s", which asks and loads again', async (_case, caption, result) => {
    // Applies to the first read alone. The read after the press falls back to the granted default,
    // which makes two position reads and brings the counter.
    coords.mockResolvedValueOnce(result);
    openHome();

    expect(
      await screen.findByText('Vi viser hengere innen 50 km av deg. Tillat plassering for å se hva som er nær.'),
    ).toBeVisible();
    expect(screen.queryByText(/ledige nå$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Åpne interaktivt kart over hengere i nærheten' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: caption }));

    expect(await screen.findByText('5 ledige nå')).toBeVisible();
    expect(requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(coords).toHaveBeenCalledTimes(2);
  });

  it('a failed nearby request ends in the location prompt, logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The position is granted here, so this covers the second step failing: the renter sees the
    // same prompt as for a refusal that can be asked again.
    nearby.mockRejectedValueOnce(new Error('Nettverksfeil'));
    openHome();

    expect(await screen.findByRole('button', { name: 'Slå på posisjon' })).toBeVisible();
    expect(warn).toHaveBeenCalledWith('[Hjem] kunne ikke hente nearby:', 'Nettverksfeil');
  });

  it('with nothing within 50 km invites partners and shows no counter', async () => {
    // An empty answer is a success, unlike the rejection above, so it leads to the partner
    // invitation and not to the location prompt.
    nearby.mockResolvedValue([]);
    openHome();

    expect(await screen.findByText('Ingen hengere innen 50 km')).toBeVisible();
    expect(screen.queryByText(/ledige nå$/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Bli partner →' }));
    expect(Linking.openURL).toHaveBeenCalledWith('http://localhost:8787/bli-partner');
  });

  it('a pill marks itself and changes nothing else', async () => {
    openHome();
    await screen.findByText('5 ledige nå');

    fireEvent.press(screen.getByRole('radio', { name: 'Tipp' }));

    expect(screen.getByRole('radio', { name: 'Tipp' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Alle' })).not.toBeChecked();
    expect(nearbyCards()).toHaveLength(3);
    // Still the single request from opening: choosing a pill neither fetches again nor filters the
    // three cards.
    expect(nearby).toHaveBeenCalledTimes(1);
  });

  it('lists the cities, each opening the search for it', async () => {
    const app = openHome();

    fireEvent.press(await screen.findByText('Bergen'));

    await screen.findByRole('header', { name: 'Søk henger' });
    expect(app.getSearchParams()).toEqual({ city: 'Bergen' });
  });

  it('signed out shows no booking card; signing in elsewhere brings it without leaving the screen', async () => {
    // Called again to get hold of the session handle, whose emit changes the session while the
    // screen stays mounted.
    const session = driveSession(null);
    openHome();
    await screen.findByText('5 ledige nå');
    expect(upcoming).not.toHaveBeenCalled();

    session.emit(signedInSession('user-1'));

    expect(await screen.findByText('✅ DU HAR HENGEREN')).toBeVisible();
    expect(upcoming).toHaveBeenCalledWith(expect.anything(), 'user-1');
  });

  it('a pull reloads the nearby trailers and the booking card, not the cities', async () => {
    driveSession(signedInSession('user-1'));
    openHome();
    await screen.findByText('✅ DU HAR HENGEREN');
    await screen.findByText('5 ledige nå');
    // Changed after the first load, so a counter of 1 can come only from the reload.
    nearby.mockResolvedValue([makeTrailer()]);

    // Calls the handler directly and awaits it inside act, so the refresh has run to its end
    // before the counts are compared.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    await waitFor(() => expect(screen.getByText('1 ledige nå')).toBeVisible());
    expect(upcoming).toHaveBeenCalledTimes(2);
    expect(nearby).toHaveBeenCalledTimes(2);
    expect(cities).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
