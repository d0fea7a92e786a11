/*
 * Drives the in-app payment page by calling the web view's handlers directly, so no real page is
 * loaded. A test opens the page from the home tab, reports an address, a load event or a back
 * press, and checks where the router ends and which requests the service received. The ordinary
 * booking payment and the damage invoice payment share the page but end differently: the first can
 * cancel the booking, the second must not. `requests` and the spies are set up before each test,
 * and the page is opened after that.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator, Alert, BackHandler, type AlertButton } from 'react-native';
import { vippsPayPath } from '../../../lib/payments/vipps';
import { fakeBackend, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

const STUBBED = ['(tabs)/index', '(tabs)/leier/index', '(tabs)/leier/[id]/index'];
const PAGE = 'http://localhost:8787/mock-vipps-pay?booking=b-1&token=t0k3n';

let requests: FakeRequest[];

/**
 * Waits for either the title or the missing-address text, so the same helper serves pages that
 * open and pages that refuse. Its own `router.push` is recorded by the spy and counts as the first
 * call.
 */
async function openPage(path = vippsPayPath(PAGE, 'b-1')) {
  const app = renderApp('/', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/index' });
  act(() => router.push(path));
  await screen.findByText(/^Vipps-betaling$|^Mangler betalings-URL\.$/);
  return app;
}

/** The web view's own events, as the native view would send them. */
const frame = () => screen.getByTestId('vipps-pay-frame').props;
/**
 * Gives back the page's verdict on an address: `false` tells the web view not to load it.
 */
const loadRequest = (url: string): boolean => frame().onShouldStartLoadWithRequest({ url, navigationType: 'other' });
const navigationChange = (url: string) =>
  act(() => frame().onNavigationStateChange({ url, title: '', loading: false, canGoBack: true }));

/** The phone's back button, as the system delivers it to the newest listener. */
function pressBack(): boolean {
  // The spy's list keeps listeners that have since been removed, and the last one registered is
  // called here because React Native asks the newest listener first. Only a result of `true`
  // counts as handled; anything else passes the press on.
  const listeners = jest.mocked(BackHandler.addEventListener).mock.calls;
  let handled = false;
  act(() => {
    handled = listeners[listeners.length - 1][1]() === true;
  });
  return handled;
}

const alertButton = (text: string): AlertButton => {
  // Takes the newest alert, so after a second alert the buttons belong to that one. An unknown
  // label yields undefined, and the test then fails when it reads `onPress`.
  const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
  return buttons.find((button) => button.text === text)!;
};

beforeEach(() => {
  driveSession(signedInSession());
  requests = fakeBackend(({ method, url }) => {
    if (method !== 'POST') return undefined;
    if (url.pathname === '/api/bookings/b-1/cancel') return { body: { ok: true } };
    if (url.pathname === '/api/bookings/b-1/damage-invoice-payment/confirm') return { body: { ok: true, paid: true } };
    return undefined;
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // This spy and the one on `router.push` only record: the calls still go through, which the
  // navigation in these tests needs.
  jest.spyOn(BackHandler, 'addEventListener');
  jest.spyOn(router, 'push');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('VippsPay', () => {
  it('shows the payment page with scripts and storage, and covers it while a page loads', async () => {
    await openPage();

    expect(frame()).toMatchObject({
      source: { uri: PAGE },
      originWhitelist: ['http://*', 'https://*', 'kroktur://*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
    act(() => frame().onLoadStart({ nativeEvent: { url: PAGE } }));
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    act(() => frame().onLoadEnd({ nativeEvent: { url: PAGE } }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(loadRequest('http://localhost:8787/mock-vipps-pay/pay')).toBe(true);
  });

  it.each([
    ['a failed load', () => act(() => frame().onError({ nativeEvent: { url: PAGE } }))],
    ['a server error', () => act(() => frame().onHttpError({ nativeEvent: { url: PAGE, statusCode: 502 } }))],
  ])(
    'after %s ends the spinner with a Norwegian message, and "Prøv igjen" loads the page anew',
    async (_case, fail) => {
      await openPage();
      act(() => frame().onLoadStart({ nativeEvent: { url: PAGE } }));
      // No load end follows the failure, so the error itself has to take the spinner away.
      fail();

      expect(screen.getByText('Betalingssiden kunne ikke lastes')).toBeVisible();
      expect(screen.getByText('Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.')).toBeVisible();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

      fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
      expect(screen.queryByText('Betalingssiden kunne ikke lastes')).toBeNull();
      // A full load after the retry shows that the old error does not come back once the new page
      // has started and ended.
      act(() => frame().onLoadStart({ nativeEvent: { url: PAGE } }));
      act(() => frame().onLoadEnd({ nativeEvent: { url: PAGE } }));
      expect(screen.queryByText('Betalingssiden kunne ikke lastes')).toBeNull();
      expect(frame().source).toEqual({ uri: PAGE });
    },
  );

  // The status is derived from the address: `/book/cancelled` gives `user_cancelled`, while the
  // app link and the receipt page both give `pending`.
  it.each([
    ['a redirect into the app', 'kroktur://book/callback?booking=b-1', 'pending'],
    ['the receipt page', 'http://localhost:8787/book/kvittering?booking=b-1', 'pending'],
    ['the page of a payment broken off', 'http://localhost:8787/book/cancelled?booking=b-1', 'user_cancelled'],
  ])('%s is not loaded and ends the payment on the detail', async (_case, address, status) => {
    const app = await openPage();

    expect(loadRequest(address)).toBe(false);

    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
    expect(app.getSearchParams()).toEqual({ id: 'b-1', from: 'payment', method: 'vipps', status });
  });

  it('handles a completion once, though the load request and the navigation both report it', async () => {
    const app = await openPage();
    const done = 'http://localhost:8787/mock-vipps-pay/done?booking=b-1';

    expect(loadRequest(done)).toBe(false);
    navigationChange(done);
    // A second completion address, different from the first, shows that the page remembers being
    // done and does not merely compare addresses.
    navigationChange('kroktur://book/callback');

    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
    // Two calls in all: the one `openPage` made and one to the detail. A completion handled twice
    // would make it three.
    expect(router.push).toHaveBeenCalledTimes(2);
    expect(jest.mocked(router.push).mock.calls[1][0]).toBe(
      '/(tabs)/leier/b-1?from=payment&method=vipps&status=pending',
    );
  });

  it('the back button asks first: "Bli her" keeps the page, "Avbryt betaling" cancels and opens the detail', async () => {
    const app = await openPage();

    // `true` consumes the press. Otherwise the navigation would leave the page before the renter
    // had answered the alert.
    expect(pressBack()).toBe(true);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Avbryte betaling?',
      "Bookingen blir kansellert hvis du ikke fullførte Vipps-betalingen. Hvis du allerede har bekreftet, trykk 'Bli her' så går den gjennom.",
      [
        expect.objectContaining({ text: 'Bli her', style: 'cancel' }),
        expect.objectContaining({ text: 'Avbryt betaling', style: 'destructive' }),
      ],
    );
    act(() => alertButton('Bli her').onPress?.());
    expect(app.getPathname()).toBe('/book/vipps-pay');
    expect(frame().source).toEqual({ uri: PAGE });
    expect(requests).toEqual([]);

    // The close button asks the same question as the back button, and its newer alert is the one
    // `alertButton` now reads.
    fireEvent.press(screen.getByRole('button', { name: 'Lukk' }));
    act(() => alertButton('Avbryt betaling').onPress?.());

    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
    expect(app.getSearchParams()).toMatchObject({ method: 'vipps', status: 'user_cancelled' });
    // Staying sent nothing, so the whole log is this single cancel request.
    expect(requests.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['POST', '/api/bookings/b-1/cancel', {}],
    ]);
  });

  it('after a completion the back button is the navigation’s again', async () => {
    await openPage();
    loadRequest('http://localhost:8787/book/kvittering');
    // `false` lets the press through to the navigation, and no question is asked, since a finished
    // payment must not be cancelled from here.
    expect(pressBack()).toBe(false);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('without a booking id, closing just goes back and a completion changes nothing', async () => {
    // The path is written by hand to leave out `bookingId`; the address is encoded so that its own
    // `booking` and `token` stay inside `url`.
    const app = await openPage(`/book/vipps-pay?url=${encodeURIComponent(PAGE)}`);

    // The address is still refused, but with no booking to open the page stays, which is why the
    // close button can be pressed next.
    expect(loadRequest('kroktur://book/callback')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Lukk' }));

    await screen.findByRole('header', { name: '(tabs)/index' });
    expect(app.getPathname()).toBe('/');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  describe('a damage invoice’s payment', () => {
    const invoicePage = () => openPage(vippsPayPath(PAGE, 'b-1', 'damage_invoice'));
    const posted = (path: string) => requests.filter((r) => r.method === 'POST' && r.url.pathname === path);

    // The last column is the number of confirm requests: 1 after a completed payment, 0 after one
    // broken off.
    it.each([
      ['paid: asks the service to confirm it', 'http://localhost:8787/mock-vipps-pay/done?booking=b-1', 1],
      ['broken off: asks nothing', 'http://localhost:8787/book/cancelled?booking=b-1', 0],
    ])('%s, then opens the detail without the booking’s payment panel', async (_case, address, confirms) => {
      const app = await invoicePage();
      expect(loadRequest(address)).toBe(false);

      await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
      // Only the id is passed. `from`, `method` and `status` belong to the booking's own payment
      // and would bring up its panel.
      expect(app.getSearchParams()).toEqual({ id: 'b-1' });
      expect(posted('/api/bookings/b-1/damage-invoice-payment/confirm')).toHaveLength(confirms);
      expect(posted('/api/bookings/b-1/cancel')).toHaveLength(0);
    });

    it('closing goes back and never cancels the booking', async () => {
      const app = await invoicePage();
      fireEvent.press(screen.getByRole('button', { name: 'Lukk' }));

      await screen.findByRole('header', { name: '(tabs)/index' });
      expect(app.getPathname()).toBe('/');
      expect(Alert.alert).not.toHaveBeenCalled();
      // The booking is a separate matter from its damage invoice, so leaving this payment must not
      // touch it.
      expect(posted('/api/bookings/b-1/cancel')).toHaveLength(0);
    });
  });

  it.each([
    ['no address', '/book/vipps-pay?bookingId=b-1'],
    ['an address of another site', vippsPayPath('https://betal-vipps.example/login', 'b-1')],
  ])('with %s shows only the error text', async (_case, path) => {
    // The second address has a booking id and is well formed, yet its host alone is enough to keep
    // the web view from being created.
    await openPage(path);
    expect(screen.getByText('Mangler betalings-URL.')).toBeVisible();
    expect(screen.queryByTestId('vipps-pay-frame')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lukk' })).toBeNull();
  });
});
