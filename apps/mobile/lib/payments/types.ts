import type { ReactNode } from 'react';

export type PaymentMethod = 'card' | 'vipps';

/** How a payment was presented: an outside link, the in-app payment page, or the card sheet. */
export type PaymentMode = 'external' | 'in_app' | 'native_sheet';

/** What starting a payment reports to its caller. */
export type PaymentStartResult =
  | {
      mode: PaymentMode;
      opened: true;
      /** Card sheet only. */
      status?: 'completed' | 'user_cancelled';
    }
  | { mode: PaymentMode; opened: false; error: string };

/** An error of the card sheet, in the payment SDK's shape. */
export interface CardSheetError {
  /** "Canceled" when the renter closed the sheet. */
  code: string;
  message: string;
  localizedMessage?: string;
}

/** What a sheet is prepared with: the intent's client secret, and the renter's saved cards where the service has them. */
export interface CardSheetPayment {
  bookingId: string;
  clientSecret: string;
  /** The renter's customer at the payment provider and a short-lived key to it, given together or not at all. */
  customer?: { id: string; ephemeralKeySecret: string };
  wallets?: boolean;
}

/** The two operations of a card payment sheet: prepare it for one payment intent, then show it. */
export interface CardSheet {
  /** `wallets` false leaves out the phone's wallets (Apple Pay, Google Pay), which a booking's sheet offers. */
  init(payment: CardSheetPayment): Promise<{ error?: CardSheetError }>;
  /** Resolves when the renter has paid (no error), closed the sheet ("Canceled") or the sheet failed. */
  present(): Promise<{ error?: CardSheetError }>;
}

export const SHEET_CANCELED = 'Canceled';

/** What a screen obtains once from `useCardPayment`. */
export interface CardPayment {
  presentCardPayment(bookingId: string): Promise<PaymentStartResult>;
  /** Placed anywhere in the screen: the simulated sheet draws itself there; the SDK's sheet needs nothing. */
  cardSheet: ReactNode;
}
