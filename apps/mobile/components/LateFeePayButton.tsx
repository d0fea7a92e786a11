import { LATE_FEE_ALERTS } from '../lib/payments/lateFee';
import { OVERTIME_DUE } from '../lib/bookings/records';
import { useLateFeePaymentMutation } from '../lib/queries/payments';
import { SheetPayButton } from './SheetPayButton';

/** Pays the late fee the renter's bank wanted them to confirm. */
export function LateFeePayButton({ bookingId, due }: { bookingId: string; due: boolean }) {
  const payment = useLateFeePaymentMutation(bookingId);
  return <SheetPayButton label={OVERTIME_DUE.payLabel} due={due} payment={payment} alerts={LATE_FEE_ALERTS} />;
}
