/*
 * Runs the card payment flow against a fake backend, a fake sheet and a mocked router, then checks
 * the adapter that turns the payment SDK into such a sheet. The flow tests follow one path: the
 * intent is fetched, its secret reaches the sheet's init, the sheet is presented, and the outcome
 * decides between navigation, a cancel call and a crash report. The backend's answer, the recorded
 * requests and the mocks' call lists are shared by the tests and set up afresh before each one.
 * Fake timers hold back the delayed push until a test asks where the flow went.
 */
import * as Sentry from '@sentry/react-native';
import { useStripe } from '@stripe/stripe-react-native';
import { renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../__tests__/support/fakeBackend';
import { supabase } from '../platform/supabase';
import { runCardPayment } from './cardFlow';
import { useStripeCardSheet } from './stripeSheet';
import type { CardSheet, CardSheetError } from './types';

// Jest hoists this above the imports, so the flow's own navigation code gets these two functions
// instead of the real router.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn() } }));

const CLIENT_SECRET = 'pi_sim_1_secret_2';

/**
 * Read by the backend handler at request time, so a test can replace it after beforeEach as long
 * as it does so before starting the payment.
 */
let intentAnswer: FakeAnswer;
let requests: FakeRequest[];

/** A sheet whose two operations answer as the test says, and that notes what it was given. */
function fakeSheet(outcomes: { init?: CardSheetError; present?: CardSheetError } = {}) {
  // Init records its argument before it answers, so the payment details can be checked even when
  // the outcome is an error.
  const sheet: CardSheet & { initialisedWith: unknown[] } = {
    initialisedWith: [],
    init: jest.fn(async (payment) => {
      sheet.initialisedWith.push(payment);
      return outcomes.init ? { error: outcomes.init } : {};
    }),
    present: jest.fn(async () => (outcomes.present ? { error: outcomes.present } : {})),
  };
  return sheet;
}

/** Where the flow navigated to, after its zero-delay timer. */
function navigation() {
  jest.runAllTimers();
  // Lists the replaces before the pushes whatever order they were called in, so a matching list
  // does not prove the order; that takes invocationCallOrder.
  return [
    ...jest.mocked(router.replace).mock.calls.map(([href]) => `replace ${href}`),
    ...jest.mocked(router.push).mock.calls.map(([href]) => `push ${href}`),
  ];
}

/**
 * Keeps the error and the context apart, so a test can compare the tags and extras exactly without
 * fixing the error object.
 */
const reports = () => jest.mocked(Sentry.captureException).mock.calls.map(([error, context]) => ({ error, context }));

beforeEach(() => {
  jest.useFakeTimers();
  // The mocked router and Sentry functions live as long as the module, and the tests read call
  // number 0, which must belong to the current test.
  jest.clearAllMocks();
  intentAnswer = { body: { ok: true, clientSecret: CLIENT_SECRET } };
  requests = fakeBackend(({ method, url }) => {
    if (method === 'GET' && url.pathname === '/api/bookings/b-1/payment-intent') return intentAnswer;
    if (method === 'POST' && url.pathname === '/api/bookings/b-1/cancel') return { body: { ok: true } };
    return undefined;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The imported client can keep a session refresh timer running, which could hold the test process
// open after the last test.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('runCardPayment', () => {
  it('a paid sheet opens the detail as pending, above the rentals list', async () => {
    const sheet = fakeSheet();
    // The result says "completed" while the detail opens with "pending": the sheet is done, but
    // the booking's payment is not yet presented as settled.
    await expect(runCardPayment('b-1', sheet)).resolves.toEqual({
      mode: 'native_sheet',
      opened: true,
      status: 'completed',
    });

    expect(sheet.initialisedWith).toEqual([{ bookingId: 'b-1', clientSecret: CLIENT_SECRET }]);
    expect(navigation()).toEqual([
      'replace /(tabs)/leier',
      'push /(tabs)/leier/b-1?from=payment&method=card&status=pending',
    ]);
    // The list is in place before the detail is pushed over it.
    expect(jest.mocked(router.replace).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(router.push).mock.invocationCallOrder[0],
    );
    expect(reports()).toEqual([]);
  });

  it('a closed sheet cancels the booking first, then opens the detail as broken off', async () => {
    const sheet = fakeSheet({ present: { code: 'Canceled', message: 'The payment flow has been canceled' } });
    await expect(runCardPayment('b-1', sheet)).resolves.toEqual({
      mode: 'native_sheet',
      opened: true,
      status: 'user_cancelled',
    });
    expect(requests.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['GET', '/api/bookings/b-1/payment-intent', undefined],
      ['POST', '/api/bookings/b-1/cancel', {}],
    ]);
    // Index 0 is the payment intent request, index 1 the cancel. Jest numbers calls across all
    // mocks with one counter, so the fetch and the router can be compared.
    const cancelSentAt = jest.mocked(global.fetch).mock.invocationCallOrder[1];
    // Checked before navigation() runs the timers: the replace has already happened by then, and
    // only the push waits.
    expect(cancelSentAt).toBeLessThan(jest.mocked(router.replace).mock.invocationCallOrder[0]);
    expect(navigation()).toEqual([
      'replace /(tabs)/leier',
      'push /(tabs)/leier/b-1?from=payment&method=card&status=user_cancelled',
    ]);
    expect(reports()).toEqual([]);
  });

  it('a cancel call that fails still opens the detail', async () => {
    // Answers everything but the cancel with a valid intent, so the flow gets as far as the closed
    // sheet before the network fails.
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      if (String(input).endsWith('/cancel')) throw new TypeError('Network request failed');
      return new Response(JSON.stringify({ ok: true, clientSecret: CLIENT_SECRET }));
    }) as unknown as typeof fetch;
    const sheet = fakeSheet({ present: { code: 'Canceled', message: 'canceled' } });

    await expect(runCardPayment('b-1', sheet)).resolves.toMatchObject({ opened: true, status: 'user_cancelled' });
    expect(navigation()).toContain('push /(tabs)/leier/b-1?from=payment&method=card&status=user_cancelled');
  });

  // Each row gives the name, the setup, the sheet's outcomes, the text for the renter and the
  // report's context. The refused intent shows the app's wording for wrong_status, not the
  // service's "x". In the init row the localized text goes to the renter and the raw message to
  // the report; the present row has no localized text, so the raw message serves both.
  it.each([
    [
      'the payment intent is refused',
      () => (intentAnswer = { status: 409, body: { ok: false, code: 'wrong_status', message: 'x' } }),
      {},
      'Bookingen er ikke i riktig status for denne handlingen.',
      {
        tags: { stripe_step: 'fetch_client_secret' },
        extra: { bookingId: 'b-1', status: 409, message: 'Bookingen er ikke i riktig status for denne handlingen.' },
      },
    ],
    [
      'the sheet cannot be initialised',
      () => undefined,
      { init: { code: 'Failed', message: 'No client secret', localizedMessage: 'Betalingen kunne ikke startes' } },
      'Betalingen kunne ikke startes',
      {
        tags: { stripe_step: 'init' },
        extra: { bookingId: 'b-1', code: 'Failed', message: 'No client secret' },
      },
    ],
    [
      'the sheet fails',
      () => undefined,
      { present: { code: 'Timeout', message: 'The sheet timed out' } },
      'The sheet timed out',
      {
        tags: { stripe_step: 'present' },
        extra: { bookingId: 'b-1', code: 'Timeout', message: 'The sheet timed out' },
      },
    ],
  ])(
    '%s: reported with its step, returned as an error, and no navigation',
    async (_case, arrange, outcomes, error, context) => {
      arrange();
      const sheet = fakeSheet(outcomes);

      await expect(runCardPayment('b-1', sheet)).resolves.toEqual({ mode: 'native_sheet', opened: false, error });
      expect(reports()).toHaveLength(1);
      expect(reports()[0].context).toEqual(context);
      // Reading the navigation also runs the timers, so a push that was merely delayed would show
      // up here too.
      expect(navigation()).toEqual([]);
      // Only a sheet closed by the renter lets the booking go; after a failure it stays, so that
      // the payment can be tried again.
      expect(requests.some(({ path }) => path.endsWith('/cancel'))).toBe(false);
    },
  );

  it('prepares the sheet with the renter’s customer and key when the service gives both', async () => {
    // Both fields are needed: with just one of them the flow leaves the customer out, and init
    // gets only the booking and the secret, as in the first test.
    intentAnswer = {
      body: { ok: true, clientSecret: CLIENT_SECRET, customerId: 'cus_1', customerEphemeralKeySecret: 'ek_test_1' },
    };
    const sheet = fakeSheet();
    await runCardPayment('b-1', sheet);
    expect(sheet.initialisedWith).toEqual([
      { bookingId: 'b-1', clientSecret: CLIENT_SECRET, customer: { id: 'cus_1', ephemeralKeySecret: 'ek_test_1' } },
    ]);
  });
});

describe('the payment SDK’s sheet', () => {
  it('reads the renter’s saved cards with the customer and the ephemeral key', async () => {
    const { result } = renderHook(() => useStripeCardSheet());
    await result.current.sheet.init({
      bookingId: 'b-1',
      clientSecret: CLIENT_SECRET,
      customer: { id: 'cus_1', ephemeralKeySecret: 'ek_test_1' },
    });
    // Calling the hook outside a component works only because the SDK is mocked here, with the
    // same functions handed out on each call.
    expect(useStripe().initPaymentSheet).toHaveBeenCalledWith(
      expect.objectContaining({
        customerId: 'cus_1',
        customerEphemeralKeySecret: 'ek_test_1',
        returnURL: 'kroktur://book/callback',
      }),
    );
  });

  it('is initialised for Kroktur in Norway and returns through the app’s callback link', async () => {
    const { result } = renderHook(() => useStripeCardSheet());
    await result.current.sheet.init({ bookingId: 'b-1', clientSecret: CLIENT_SECRET });
    await result.current.sheet.present();

    const { initPaymentSheet, presentPaymentSheet } = useStripe();
    // The whole argument is compared, so a customer field with a value would fail this test; none
    // was given to init.
    expect(initPaymentSheet).toHaveBeenCalledWith({
      merchantDisplayName: 'Kroktur',
      paymentIntentClientSecret: CLIENT_SECRET,
      allowsDelayedPaymentMethods: false,
      returnURL: 'kroktur://book/callback',
      applePay: { merchantCountryCode: 'NO' },
      // No key in this build, so no test-mode key either.
      googlePay: { merchantCountryCode: 'NO', currencyCode: 'nok', testEnv: false },
    });
    expect(presentPaymentSheet).toHaveBeenCalledTimes(1);
  });
});
