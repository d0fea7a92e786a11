import { api, type ApiResult } from '../platform/api';
import type { CardSheetError } from './types';

// The simulated card provider's rules, beside its sheet: which numbers pay, and the service's two endpoints.

export const TEST_CARD_NUMBER = '4242424242424242';
export const INVALID_CARD_NUMBER = 'Ugyldig kortnummer.';

const CONFIRM_PATH = '/api/payments/simulated-card/confirm';
const INTENT_PATH = '/api/payments/simulated-card/intent';

const digitsOf = (cardNumber: string) => cardNumber.replace(/[\s-]/g, '');

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Like the provider's test cards: the test card pays, any other well-formed number is declined. */
export function simulatedCardOutcome(cardNumber: string): 'succeed' | 'decline' | null {
  const digits = digitsOf(cardNumber);
  if (!/^\d{13,19}$/.test(digits) || !passesLuhn(digits)) return null;
  return digits === TEST_CARD_NUMBER ? 'succeed' : 'decline';
}

export const failed = (message: string): { error: CardSheetError } => ({ error: { code: 'Failed', message } });

/**
 * What this intent charges, as the service holds it: a booking's rent with its deposit, or an extension's
 * price alone.
 */
export async function amountOfIntent(clientSecret: string): Promise<number | { error: CardSheetError }> {
  const result = await api.post<{ amount: number }>(INTENT_PATH, { clientSecret });
  if (!result.ok) return failed(result.status === 404 ? 'Fant ikke betalingen.' : result.message);
  if (typeof result.data?.amount !== 'number') return failed('Kunne ikke hente beløpet for betalingen.');
  return result.data.amount;
}

/** The renter's choice on the sheet, confirmed where a real provider's webhook would confirm the payment. */
export const confirmSimulatedPayment = (clientSecret: string, outcome: 'succeed' | 'decline'): Promise<ApiResult> =>
  api.post(CONFIRM_PATH, { clientSecret, outcome });
