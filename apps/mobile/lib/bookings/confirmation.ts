import {
  DEFAULT_INSURANCE_TYPE,
  formatOreToKr,
  type EligibilityIssueCode,
  type LoadCalculation,
} from '@kroktur/booking-rules';
import { Platform } from 'react-native';
import { bookingPath } from '../discovery/search';
import { api, type ApiResult } from '../platform/api';
import type { PaymentMethod } from '../payments/types';
import { addressPath, safeReturnTo, withReturnTo } from '../navigation/returnTo';
import { LICENSE_ROUTE, NEW_VEHICLE_ROUTE } from '../navigation/routes';

// The rules of the booking confirmation that are not the towing and money rules themselves, and the booking it
// asks for.

const MS_PER_HOUR = 3_600_000;
const DEFAULT_START_AHEAD_MS = 1 * MS_PER_HOUR;
const DEFAULT_END_AHEAD_MS = 5 * MS_PER_HOUR;

/** A start closer than this is too late to book. */
export const START_MARGIN_MS = 5 * 60_000;
/** The screen's clock; the start-passed card follows it. */
export const CONFIRMATION_CLOCK_MS = 60_000;

export const CREATED_VIA = Platform.select({ android: 'mobile_android', ios: 'mobile_ios', default: 'web' });

const isInstant = (value: string | undefined): value is string =>
  value !== undefined && !Number.isNaN(Date.parse(value));

/**
 * The span as the route gives it. A missing instant falls back to one to five hours from now; so does one that
 * cannot be read, which would otherwise break the screen.
 */
export function bookingSpan(start: string | undefined, end: string | undefined, now: Date) {
  return {
    startAt: isInstant(start) ? start : new Date(now.getTime() + DEFAULT_START_AHEAD_MS).toISOString(),
    endAt: isInstant(end) ? end : new Date(now.getTime() + DEFAULT_END_AHEAD_MS).toISOString(),
  };
}

export const isStartPassed = (startAt: string, now: number) => Date.parse(startAt) <= now + START_MARGIN_MS;

/**
 * This screen for the trailer and the span it shows: where the licence and vehicle forms come back to, so the
 * renter returns to the span that was chosen rather than to the defaults.
 */
export const confirmationReturnPath = (trailerId: string, span: { startAt: string; endAt: string }) =>
  bookingPath(trailerId, { startAt: new Date(span.startAt), endAt: new Date(span.endAt) });

const LICENCE_FIX = { label: 'Registrer/oppdater førerkort', route: LICENSE_ROUTE };
const VEHICLE_FIX = { label: 'Registrer kjøretøy', route: NEW_VEHICLE_ROUTE };

const FIXES: Partial<Record<EligibilityIssueCode, { label: string; route: string }>> = {
  no_license: LICENCE_FIX,
  license_expires_too_early: LICENCE_FIX,
  no_vehicle: VEHICLE_FIX,
};

/** The form that resolves a blocking issue, and the address that opens it and comes back to `returnTo`. */
export function blockingIssueFix(code: EligibilityIssueCode, returnTo: string) {
  const fix = FIXES[code];
  return fix && { label: fix.label, href: withReturnTo(fix.route, returnTo) };
}

const FIX_FORM_ADDRESSES: ReadonlySet<string> = new Set([LICENSE_ROUTE, NEW_VEHICLE_ROUTE].map(addressPath));

/**
 * Whether the screen at `pathname`, opened with `returnTo`, is one of those forms, opened from a confirmation
 * that it will come back to.
 */
export function isFixFormOfConfirmation(pathname: string, returnTo: string | string[] | undefined): boolean {
  const target = safeReturnTo(returnTo);
  return (
    FIX_FORM_ADDRESSES.has(addressPath(pathname)) && target !== undefined && addressPath(target).startsWith('/book/')
  );
}

export type LoadTone = 'danger' | 'warning' | 'accent';

export const loadTone = (load: LoadCalculation): LoadTone =>
  load.cannotTowEmpty ? 'danger' : load.isLimitedByVehicle ? 'warning' : 'accent';

export function loadVerdict(load: LoadCalculation): string {
  if (load.cannotTowEmpty) return 'Bilen din kan ikke trekke selv en tom henger. Vurder en annen bil.';
  if (load.isLimitedByVehicle) {
    const lost = load.trailerLoadCapacityKg - load.effectiveLoadCapacityKg;
    return `Bilen din begrenser hvor mye du kan laste - ${lost} kg mindre enn hengerens nominelle kapasitet.`;
  }
  return 'Bilen din har god margin. Du kan utnytte hengerens fulle kapasitet.';
}

export const rentLabel = (billableHours: number) => `Leie (${billableHours} time${billableHours === 1 ? '' : 'r'})`;

export const authorisedLabel = (method: PaymentMethod) =>
  method === 'card' ? 'Kortet autoriseres for' : 'Vipps autoriserer';

export function depositNote(totalPrice: number, depositAmount: number, method: PaymentMethod): string {
  const lead = `Du betaler kun ${formatOreToKr(totalPrice)} for leien.`;
  const damages = 'Eventuelle skader faktureres separat med foto-dokumentasjon, med 14 dagers forfall.';
  if (depositAmount > 0) return `${lead} ${damages}`;
  const holder = method === 'card' ? 'kortet' : 'Vipps-en';
  return `${lead} Vi reserverer ingen depositum på ${holder} din. ${damages}`;
}

export const payButtonLabel = (method: PaymentMethod) => `Gå til betaling. ${method === 'card' ? 'Kort' : 'Vipps'}`;

/** What the confirmation asks the service to book. */
export interface NewBooking {
  trailerId: string;
  startAt: string;
  endAt: string;
  paymentMethod: PaymentMethod;
}

/**
 * Books the trailer for the span with the standard insurance. `idempotencyKey` is one key for the screen's life:
 * pressed again after an answer was lost, the service answers with the booking the first press made rather than
 * refusing the span as taken.
 */
export const createBooking = (
  booking: NewBooking,
  idempotencyKey: string,
): Promise<ApiResult<{ bookingId: string; redirectUrl?: string }>> =>
  api.post(
    '/api/bookings',
    { ...booking, insuranceType: DEFAULT_INSURANCE_TYPE, created_via: CREATED_VIA },
    { headers: { 'Idempotency-Key': idempotencyKey } },
  );
