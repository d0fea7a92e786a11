/*
 * Offers two ways to finish an unpaid booking: continue with its payment method or switch to the
 * other. Both buttons start the same mutation with a different action, and that action decides
 * which button shows progress. The mutation is given the function that presents a card payment,
 * and the sheet from the same hook is rendered below the buttons.
 */
import { StyleSheet, View } from 'react-native';
import { otherMethod } from '../lib/payments/pending';
import type { PaymentMethod } from '../lib/payments/types';
import { useCardPayment } from './payments/useCardPayment';
import { showAlert } from '../lib/platform/alert';
import { usePendingPaymentMutation } from '../lib/queries/payments';
import { t } from '../theme';
import { Button } from './Button';

/**
 * Anything other than 'card' is named Vipps, so a third method would need a change here.
 */
const methodName = (method: PaymentMethod) => (method === 'card' ? 'kort' : 'Vipps');

/** Finishing an unpaid booking: its payment again by the same method, or by the other. */
export function PendingPaymentActions({ bookingId, method }: { bookingId: string; method: PaymentMethod }) {
  const { presentCardPayment, cardSheet } = useCardPayment();
  const payment = usePendingPaymentMutation(bookingId, method, presentCardPayment);
  // The mutation keeps its variables after it has finished, hence the isPending check: after a
  // failed 'continue' they still say 'continue', but running is null and both buttons work again.
  const running = payment.isPending ? payment.variables : null;

  const run = (action: 'continue' | 'switch') =>
    payment.mutate(action, {
      // The result may carry an alert to show; without one, success is silent here.
      onSuccess: (alert) => {
        if (alert) showAlert(alert.title, alert.message);
      },
    });

  // Either action disables both buttons, so continuing and switching cannot be started side by
  // side.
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
