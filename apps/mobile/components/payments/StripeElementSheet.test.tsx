/*
 * Drives the sheet hook through a small host component, with a fake SDK coming out of the mocked
 * loader. A test prepares the payment with init, calls present without awaiting it, presses the
 * buttons the hook's element draws, and then checks what the pending promise resolves to. The
 * confirmation answer is shared state that beforeEach resets to success, so a refusal has to be
 * set before the pay button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { loadCardSdk, type CardSdk } from '../../lib/payments/cardSdk';
import { PAYMENT_FAILED, SDK_NOT_LOADED, useStripeElementSheet } from './StripeElementSheet';
import { SHEET_CANCELED, type CardSheet } from '../../lib/payments/types';

// Stripe.js stands in at its loader: the elements are drawn as plain parts, and the payment's confirmation
// answers as the test says.
jest.mock('../../lib/payments/cardSdk', () => ({ loadCardSdk: jest.fn() }));

const CLIENT_SECRET = 'pi_1_secret_2';
const fakeElements = { kind: 'elements' };

/**
 * Read when confirmPayment runs, not when the fake is built, so a test can set it at any point
 * before the press.
 */
let confirmAnswer: { error?: { type: string; message?: string } };
const stripe = {
  retrievePaymentIntent: jest.fn(async (secret: string) =>
    secret === CLIENT_SECRET
      ? { paymentIntent: { id: 'pi_1', amount: 164_800, status: 'requires_payment_method' } }
      : { error: { type: 'invalid_request_error', message: 'No such payment_intent' } },
  ),
  confirmPayment: jest.fn(async () => confirmAnswer),
};

function PaymentElement({ onReady }: { onReady?: () => void }) {
  // The form keeps its pay button disabled until onReady is called; without this effect the
  // presses below would do nothing.
  useEffect(() => onReady?.(), [onReady]);
  return <Text>Kortfelt</Text>;
}

const sdk = {
  stripe,
  elements: {
    Elements: ({ children }: { children: ReactNode }) => <>{children}</>,
    PaymentElement,
    useStripe: () => stripe,
    useElements: () => fakeElements,
  },
} as unknown as CardSdk;

function Screen({ onSheet }: { onSheet: (sheet: CardSheet) => void }) {
  const { sheet, element } = useStripeElementSheet();
  onSheet(sheet);
  return <>{element}</>;
}

/** The sheet as a screen holds it: the element placed in the tree, the operations at hand. */
function renderSheet() {
  // The callback runs during the first render, so the variable is set before any caller uses the
  // returned getter.
  let current!: CardSheet;
  render(<Screen onSheet={(sheet) => (current = sheet)} />);
  return () => current;
}

async function openSheet() {
  const sheet = renderSheet();
  await act(async () => {
    expect(await sheet().init({ bookingId: 'b-1', clientSecret: CLIENT_SECRET })).toEqual({});
  });
  // The pending promise is returned inside an object. Returned bare from an async function it
  // would be adopted, and awaiting openSheet would wait for a payment that no button press has
  // finished yet.
  let outcome: Promise<unknown> = Promise.resolve();
  act(() => {
    outcome = sheet().present();
  });
  return { outcome };
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the loader is set again; otherwise
  // the null from the load-failure case would carry over.
  jest.mocked(loadCardSdk).mockResolvedValue(sdk);
  confirmAnswer = {};
});

describe('the Payment Element sheet', () => {
  it('loads Stripe.js only when a payment starts, shows the amount and pays with the element', async () => {
    const sheet = renderSheet();
    expect(loadCardSdk).not.toHaveBeenCalled();
    await act(async () => {
      await sheet().init({ bookingId: 'b-1', clientSecret: CLIENT_SECRET });
    });
    expect(loadCardSdk).toHaveBeenCalledTimes(1);
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = sheet().present();
    });
    // The fake intent's 164 800 øre, divided by 100.
    expect(screen.getByText('1648 kr')).toBeVisible();
    expect(screen.getByText('Kortfelt')).toBeVisible();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Betal' })));
    await expect(outcome).resolves.toEqual({});
    // The return address is matched only from its path on, since the origin in front depends on
    // the test environment.
    expect(stripe.confirmPayment).toHaveBeenCalledWith({
      elements: fakeElements,
      redirect: 'if_required',
      confirmParams: { return_url: expect.stringMatching(/\/leier\/b-1\?from=payment&method=card&status=pending$/) },
    });
    expect(screen.queryByText('Kortfelt')).toBeNull();
  });

  it.each([
    ['Stripe’s own words', { type: 'card_error', message: 'Kortet ble avvist.' }, 'Kortet ble avvist.'],
    ['a failure without words', { type: 'api_error' }, PAYMENT_FAILED],
  ])('keeps the sheet open on a refused payment, with %s, until the renter closes it', async (_case, error, shown) => {
    confirmAnswer = { error };
    const { outcome } = await openSheet();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Betal' })));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);

    // Cancelling is ignored while a confirmation runs, so this also shows that the refusal lifted
    // that block and left the outcome pending.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Avbryt' })));
    await expect(outcome).resolves.toEqual({ error: { code: SHEET_CANCELED, message: 'Betalingen ble avbrutt.' } });
  });

  it.each([
    [
      'Stripe.js cannot be loaded',
      () => jest.mocked(loadCardSdk).mockResolvedValue(null),
      CLIENT_SECRET,
      SDK_NOT_LOADED,
    ],
    ['Stripe knows no such payment', () => undefined, 'pi_9_secret_9', 'No such payment_intent'],
  ])('answers an error from init when %s, and shows nothing', async (_case, arrange, clientSecret, message) => {
    arrange();
    const sheet = renderSheet();
    await act(async () => {
      expect(await sheet().init({ bookingId: 'b-1', clientSecret })).toEqual({ error: { code: 'Failed', message } });
    });
    expect(screen.queryByText('Kortfelt')).toBeNull();
  });
});
