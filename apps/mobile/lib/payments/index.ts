export { runCardPayment } from './cardFlow';
export { callbackTarget, canReadBooking } from './callback';
export { bookingDetailAfterPayment, goToBookingDetail } from './navigation';
export { claimPaymentReturn } from './returns';
export {
  addressForLog,
  isRealVippsUrl,
  isServicePageUrl,
  openVippsPayment,
  paymentCompletion,
  vippsPayPath,
} from './vipps';
export { SHEET_CANCELED } from './types';
export type { CardPayment, CardSheet, CardSheetError, PaymentMethod, PaymentMode, PaymentStartResult } from './types';
