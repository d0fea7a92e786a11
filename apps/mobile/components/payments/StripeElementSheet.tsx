import { formatOreToKr } from '@kroktur/booking-rules';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../Button';
import { Dialog } from '../Dialog';
import { layout, t, text } from '../../theme';
import { STRIPE_PUBLISHABLE_KEY } from '../../lib/platform/config';
import { loadCardSdk, type CardSdk } from '../../lib/payments/cardSdk';
import { SHEET_CANCELED, type CardSheet, type CardSheetError } from '../../lib/payments/types';

// The card sheet of the browser with Stripe's key: Stripe's Payment Element in the app's own sheet, behind the
// same two operations as the phones' sheet. The payment is confirmed with Stripe in the browser; the service
// learns of it from Stripe, never from this page.

export const SDK_NOT_LOADED = 'Kunne ikke laste kortbetalingen. Sjekk nettforbindelsen og prøv igjen.';
export const PAYMENT_NOT_FOUND = 'Fant ikke betalingen.';
export const PAYMENT_FAILED = 'Betalingen gikk ikke gjennom. Prøv igjen eller bruk et annet kort.';

const failed = (message: string): { error: CardSheetError } => ({ error: { code: 'Failed', message } });

type Outcome = { error?: CardSheetError };

interface Prepared {
  sdk: CardSdk;
  bookingId: string;
  clientSecret: string;
  amountOre: number;
}

/** Where a bank that sends the payer away for authentication sends them back: the booking's detail. */
const returnUrlOf = (bookingId: string) =>
  `${globalThis.location?.origin ?? ''}/leier/${encodeURIComponent(bookingId)}?from=payment&method=card&status=pending`;

interface FormProps {
  payment: Prepared;
  /** Told while Stripe confirms the payment, when the sheet may not be closed. */
  onConfirming: (confirming: boolean) => void;
  onPaid: () => void;
  onCancel: () => void;
}

function PaymentForm({ payment, onConfirming, onPaid, onCancel }: FormProps) {
  const { useStripe, useElements, PaymentElement } = payment.sdk.elements;
  const stripe = useStripe();
  const elements = useElements();
  const [ready, setReady] = useState(false);
  const [paying, setPaying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const pay = async () => {
    if (!stripe || !elements) return;
    setPaying(true);
    setError(null);
    onConfirming(true);
    const result = await stripe.confirmPayment({
      elements,
      redirect: 'if_required',
      confirmParams: { return_url: returnUrlOf(payment.bookingId) },
    });
    onConfirming(false);
    if (result.error) {
      setPaying(false);
      // Stripe's own text, in Norwegian (the element's locale), for a card refused or a field left wrong.
      setError(result.error.message || PAYMENT_FAILED);
      return;
    }
    onPaid();
  };

  return (
    <View style={[layout.card, styles.sheet]}>
      <Text accessibilityRole="header" style={text.h2}>
        Kortbetaling
      </Text>
      <Text style={styles.amount}>{formatOreToKr(payment.amountOre)}</Text>
      <PaymentElement options={{ layout: 'tabs' }} onReady={() => setReady(true)} />
      {error && (
        <Text role="alert" style={text.error}>
          {error}
        </Text>
      )}
      <Button label="Betal" loading={paying} disabled={!ready || !stripe || !elements} onPress={pay} />
      <Button label="Avbryt" variant="secondary" disabled={paying} onPress={onCancel} />
    </View>
  );
}

/** Stripe's Payment Element behind the card sheet's two operations, and the element that draws it. */
export function useStripeElementSheet(): { sheet: CardSheet; element: ReactNode } {
  const [shown, setShown] = useState<{ key: number; payment: Prepared } | null>(null);
  const prepared = useRef<Prepared | null>(null);
  // If the screen goes while the sheet is open, the payment stays open: the booking detail offers it again.
  const settle = useRef<((outcome: Outcome) => void) | null>(null);
  const shownCount = useRef(0);
  // Closing is refused while Stripe confirms the payment.
  const confirming = useRef(false);

  const finish = useCallback((outcome: Outcome) => {
    const resolve = settle.current;
    settle.current = null;
    prepared.current = null;
    setShown(null);
    resolve?.(outcome);
  }, []);

  const sheet = useMemo<CardSheet>(
    () => ({
      async init({ bookingId, clientSecret }) {
        const sdk = await loadCardSdk(STRIPE_PUBLISHABLE_KEY);
        if (!sdk) return failed(SDK_NOT_LOADED);
        const { paymentIntent, error } = await sdk.stripe.retrievePaymentIntent(clientSecret);
        if (error || !paymentIntent) return failed(error?.message || PAYMENT_NOT_FOUND);
        prepared.current = { sdk, bookingId, clientSecret, amountOre: paymentIntent.amount };
        return {};
      },
      present() {
        const payment = prepared.current;
        if (!payment || settle.current) return Promise.resolve(failed('Betalingen er ikke klar.'));
        return new Promise<Outcome>((resolve) => {
          settle.current = resolve;
          shownCount.current += 1;
          setShown({ key: shownCount.current, payment });
        });
      },
    }),
    [],
  );

  const cancel = useCallback(() => {
    if (confirming.current) return;
    finish({ error: { code: SHEET_CANCELED, message: 'Betalingen ble avbrutt.' } });
  }, [finish]);

  const paid = useCallback(() => finish({}), [finish]);
  const markConfirming = useCallback((on: boolean) => {
    confirming.current = on;
  }, []);

  const Elements = shown?.payment.sdk.elements.Elements;
  const element = (
    <Dialog visible={shown !== null} label="Kortbetaling" placement="bottom" onRequestClose={cancel}>
      {shown && Elements && (
        <Elements
          key={shown.key}
          stripe={shown.payment.sdk.stripe}
          options={{ clientSecret: shown.payment.clientSecret, locale: 'nb' }}
        >
          <PaymentForm payment={shown.payment} onConfirming={markConfirming} onPaid={paid} onCancel={cancel} />
        </Elements>
      )}
    </Dialog>
  );
  return { sheet, element };
}

const styles = StyleSheet.create({
  sheet: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: t.spacing.xl, gap: t.spacing.md },
  amount: { fontSize: 32, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
});
