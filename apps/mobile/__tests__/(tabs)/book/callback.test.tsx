/*
 * Checks the route that the payment's return link opens: it picks a booking id from the query,
 * reads that booking once from the backend, and moves on to its detail or to the rentals list. The
 * fake backend records its requests in `requests`, which is refilled before each test, so the
 * tests can prove what was read as well as where the renter ended.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { fakeBackend, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

const STUBBED = ['(tabs)/index', '(tabs)/leier/index', '(tabs)/leier/[id]/index'];
const READABLE = ['b-1', 'b-2'];

let requests: FakeRequest[];

/** The return link arrives while the app is open on the home tab. */
async function openCallback(query: string) {
  // Starting on the home tab and pushing the link gives the callback a history below it, which the
  // back step in the first test depends on.
  const app = renderApp('/', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/index' });
  act(() => router.push(`/book/callback${query}`));
  return app;
}

const bookingReads = () =>
  requests.filter(({ url }) => url.pathname === '/rest/v1/bookings').map(({ url }) => url.searchParams.get('id'));

beforeEach(() => {
  driveSession(signedInSession());
  requests = fakeBackend(({ url }) => {
    if (url.pathname !== '/rest/v1/bookings') return undefined;
    const id = url.searchParams.get('id')?.replace(/^eq\./, '') ?? '';
    // An id outside `READABLE` gives an empty list and no error, so a booking hidden from the
    // renter looks the same as one that does not exist.
    return { body: READABLE.includes(id) ? [{ id }] : [] };
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('BookCallback', () => {
  it.each([
    ['both names of the booking: `booking` wins', '?booking=b-1&bookingId=b-2', 'b-1', 'pending'],
    [
      'an empty `booking`: `bookingId` is used',
      '?booking=&bookingId=b-2&status=user_cancelled',
      'b-2',
      'user_cancelled',
    ],
    ['no status: pending', '?bookingId=b-1', 'b-1', 'pending'],
  ])('%s', async (_case, query, bookingId, status) => {
    const app = await openCallback(query);

    await waitFor(() => expect(app.getPathname()).toBe(`/leier/${bookingId}`));
    expect(app.getSearchParams()).toEqual({ id: bookingId, from: 'payment', method: 'vipps', status });
    // One read, for the chosen id only: with both names in the query, `b-2` is never asked for.
    expect(bookingReads()).toEqual([`eq.${bookingId}`]);
    expect(requests[0].url.searchParams.get('select')).toBe('id');
    expect(Alert.alert).not.toHaveBeenCalled();

    // Going back reaches the list and not the callback, which would otherwise run again and push
    // the renter forward to the detail.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('without a booking id goes to the rentals list, reads nothing and says nothing', async () => {
    const app = await openCallback('?status=pending');

    await screen.findByRole('header', { name: '(tabs)/leier/index' });
    expect(app.getPathname()).toBe('/leier');
    expect(requests).toEqual([]);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a booking the renter cannot read ends on the rentals list with the alert', async () => {
    const app = await openCallback('?booking=b-9');

    // The alert depends on the answer to the read, so it has to be awaited before the path is
    // checked.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Fant ikke bookingen',
        'Vi kunne ikke åpne bookingen fra betalingen. Sjekk listen over leiene dine.',
        undefined,
      ),
    );
    expect(app.getPathname()).toBe('/leier');
    expect(bookingReads()).toEqual(['eq.b-9']);
  });
});
