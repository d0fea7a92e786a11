import { LATE_FEE_ALERTS } from '../lib/payments/lateFee';
import { OVERTIME_DUE } from '../lib/bookings/records';
import { showAlert } from '../lib/platform/alert';
import { useLateFeePaymentMutation } from '../lib/queries/payments';
import { Button } from './Button';
import { useCardSheet } from './payments/useCardPayment';

/**
 * Pays the late fee the renter's bank wanted them to confirm, on the same card sheet as the rent. Kept mounted
 * while the fee is not `due`, so that the answer of a payment that has just settled it is still shown.
 */
export function LateFeePayButton({ bookingId, due }: { bookingId: string; due: boolean }) {
  const { sheet, element: cardSheet } = useCardSheet();
  const payment = useLateFeePaymentMutation(bookingId);
  return (
    <>
      {due ? (
        <Button
          label={payment.isPending ? 'Starter betaling...' : OVERTIME_DUE.payLabel}
          loading={payment.isPending}
          disabled={payment.isPending}
          onPress={() =>
            payment.mutate(sheet, {
              onSuccess: (outcome) => {
                if (outcome.kind === 'failed') showAlert(outcome.title, outcome.message);
                else if (outcome.kind !== 'closed')
                  showAlert(LATE_FEE_ALERTS[outcome.kind].title, LATE_FEE_ALERTS[outcome.kind].message);
              },
            })
          }
        />
      ) : null}
      {cardSheet}
    </>
  );
}
