import type { SheetPaymentAlerts } from '../lib/payments/sheetPayment';
import { showAlert } from '../lib/platform/alert';
import type { SheetPaymentMutation } from '../lib/queries/payments';
import { Button } from './Button';
import { useCardSheet } from './payments/useCardPayment';

/**
 * A payment after the rental on the same card sheet as the rent, with its alerts once it has gone through. Kept
 * mounted while nothing is `due`, so that the answer of a payment that has just settled it is still shown.
 */
export function SheetPayButton({
  label,
  due,
  payment,
  alerts,
  variant,
}: {
  label: string;
  due: boolean;
  payment: SheetPaymentMutation;
  alerts: SheetPaymentAlerts;
  variant?: 'primary' | 'secondary';
}) {
  const { sheet, element: cardSheet } = useCardSheet();
  return (
    <>
      {due ? (
        <Button
          label={payment.isPending ? 'Starter betaling...' : label}
          variant={variant}
          loading={payment.isPending}
          disabled={payment.isPending}
          onPress={() =>
            payment.mutate(sheet, {
              onSuccess: (outcome) => {
                if (outcome.kind === 'failed') showAlert(outcome.title, outcome.message);
                else if (outcome.kind !== 'closed') showAlert(alerts[outcome.kind].title, alerts[outcome.kind].message);
              },
            })
          }
        />
      ) : null}
      {cardSheet}
    </>
  );
}
