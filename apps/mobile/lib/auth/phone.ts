import { phoneToSyntheticEmail as phoneToSyntheticEmailUnder } from '@kroktur/booking-rules';
import { PHONE_AUTH_EMAIL_DOMAIN } from '../platform/config';

export { maskPhone, normalizeNorwegianPhone, ValidationError } from '@kroktur/booking-rules';

// The service creates accounts under the same domain setting, so both sides map a number to one address.

/** The login address of a canonical number. */
export function phoneToSyntheticEmail(phone: string): string {
  return phoneToSyntheticEmailUnder(phone, PHONE_AUTH_EMAIL_DOMAIN);
}

/** A `phone` route parameter of the code screens when it has the canonical shape, "+47" and eight digits. */
export function phoneFromRouteParam(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value && /^\+47\d{8}$/.test(value) ? value : null;
}
