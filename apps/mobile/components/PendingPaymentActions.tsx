import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAlert } from '../lib/platform/alert';
import { changePaymentMethod, retryPayment } from '../lib/bookings/detail';
import { openVippsPayment, useCardPayment, type PaymentMethod, type PaymentStartResult } from '../lib/payments';
import { t } from '../theme';
import { Button } from './Button';

const otherMethod = (method: PaymentMethod): PaymentMethod => (method === 'card' ? 'vipps' : 'card');
const methodName = (method: PaymentMethod) => (method === 'card' ? 'kort' : 'Vipps');

/** Finishing an unpaid booking: its payment again by the same method, or by the other. */
export function PendingPaymentActions({ bookingId, method }: { bookingId: string; method: PaymentMethod }) {
  const [running, setRunning] = useState<'continue' | 'switch' | null>(null);
  const { presentCardPayment, cardSheet } = useCardPayment();

  const startPayment = async (paymentMethod: PaymentMethod, redirectUrl: string | undefined) => {
    let result: PaymentStartResult;
    if (paymentMethod === 'card') result = await presentCardPayment(bookingId);
    else if (redirectUrl) result = await openVippsPayment(redirectUrl, bookingId);
    else result = { mode: 'in_app', opened: false, error: 'Mangler betalings-URL.' };
    if (!result.opened) {
      showAlert('Kunne ikke åpne betaling', `${result.error || 'Ukjent feil'}\n\nPrøv igjen om litt.`);
    }
  };

  const run = async (action: 'continue' | 'switch') => {
    if (running) return;
    setRunning(action);
    try {
      if (action === 'continue') {
        const answer = await retryPayment(bookingId);
        if (!answer.ok) showAlert('Kunne ikke starte betaling', answer.message);
        else await startPayment(method, answer.data?.redirectUrl);
      } else {
        const target = otherMethod(method);
        const answer = await changePaymentMethod(bookingId, target);
        if (!answer.ok) showAlert('Kunne ikke bytte betalingsmetode', answer.message);
        else await startPayment(target, answer.data?.redirectUrl);
      }
    } finally {
      setRunning(null);
    }
  };

  return (
    <View style={styles.actions}>
      <Button
        label={running === 'continue' ? 'Starter betaling...' : `Fortsett med ${methodName(method)}`}
        loading={running === 'continue'}
        disabled={running !== null}
        onPress={() => run('continue')}
      />
      <Button
        label={running === 'switch' ? 'Bytter metode...' : `Bytt til ${methodName(otherMethod(method))}`}
        variant="secondary"
        loading={running === 'switch'}
        disabled={running !== null}
        onPress={() => run('switch')}
      />
      {cardSheet}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: t.spacing.sm },
});
