import { z } from 'zod';
import { id, instant } from './common';

// The failures of the operators' API: the web API's shape `{ok: false, code, message}`, with the HTTP status
// and the Norwegian text of each code. The service answers with these texts; the console shows the answer's
// message, and this table's when an answer carries none.

export const OPERATOR_ERRORS = {
  // The request itself
  invalid_input: { status: 400, message: 'Noe er ikke riktig utfylt. Se merknadene ved feltene.' },
  invalid_query: { status: 400, message: 'Søket er ikke gyldig.' },
  unsupported_content_type: { status: 415, message: 'Tjenesten tar bare imot JSON her.' },

  // Session and access
  not_signed_in: { status: 401, message: 'Du er ikke logget inn, eller økten er utløpt. Logg inn på nytt.' },
  second_factor_required: { status: 401, message: 'Skriv inn engangskoden fra autentiseringsappen først.' },
  forbidden: { status: 403, message: 'Du har ikke tilgang til dette.' },
  csrf_failed: { status: 403, message: 'Økten må fornyes før endringen kan lagres. Prøv igjen.' },

  // Signing in and setting up
  invalid_credentials: { status: 401, message: 'Feil e-postadresse eller passord.' },
  invalid_code: { status: 401, message: 'Koden stemmer ikke. Skriv inn koden appen viser nå.' },
  too_many_attempts: { status: 429, message: 'For mange forsøk. Vent litt før du prøver igjen.' },
  second_factor_already_set_up: { status: 409, message: 'Totrinnsbekreftelse er allerede satt opp for denne kontoen.' },
  set_up_link_invalid: {
    status: 410,
    message: 'Oppsettslenken er ugyldig, utløpt eller allerede brukt. Be en administrator om en ny.',
  },
  account_disabled: { status: 403, message: 'Kontoen er deaktivert. Kontakt en administrator.' },

  // Operators managed by admins
  operator_not_found: { status: 404, message: 'Fant ikke operatøren.' },
  operator_email_taken: { status: 409, message: 'Det finnes allerede en operatør med denne e-postadressen.' },
  last_admin: { status: 409, message: 'Det må alltid være minst én aktiv administrator.' },
  operator_already_disabled: { status: 409, message: 'Operatøren er allerede deaktivert.' },

  // Not found
  trailer_not_found: { status: 404, message: 'Fant ikke hengeren.' },
  booking_not_found: { status: 404, message: 'Fant ikke bookingen.' },
  photo_not_found: { status: 404, message: 'Fant ikke bildet.' },
  period_not_found: { status: 404, message: 'Fant ikke perioden.' },
  notice_not_found: { status: 404, message: 'Fant ikke meldingen.' },
  ledger_row_not_found: { status: 404, message: 'Fant ikke betalingsposten.' },
  claim_not_found: { status: 404, message: 'Fant ikke kravet.' },
  not_found: { status: 404, message: 'Fant ikke det du ba om.' },

  // The fleet
  trailer_changed: {
    status: 409,
    message: 'Hengeren er endret av noen andre siden du åpnet den. Last den inn på nytt før du lagrer.',
  },
  registration_number_taken: { status: 409, message: 'En annen henger har allerede dette registreringsnummeret.' },
  lock_combination_missing: { status: 409, message: 'Skriv inn låskoden: hengeren har ingen registrert kode.' },
  lock_not_combination: { status: 409, message: 'Hengeren har ikke kodelås.' },
  photo_too_large: { status: 413, message: 'Bildet er for stort (høyst 10 MB).' },
  photo_type_unsupported: { status: 415, message: 'Bildet må være JPEG, PNG eller WebP.' },
  photo_order_mismatch: {
    status: 409,
    message: 'Bildene er endret siden du åpnet siden. Last inn på nytt og sorter igjen.',
  },
  out_of_service_overlaps_booking: {
    status: 409,
    message: 'Perioden overlapper bookinger. Flytt eller avbestill dem først; bookinger flyttes aldri automatisk.',
  },
  out_of_service_overlaps_period: { status: 409, message: 'Perioden overlapper en annen periode ute av drift.' },

  // Bookings
  booking_not_cancellable: { status: 409, message: 'Bookingen kan ikke avbestilles i denne tilstanden.' },
  end_not_movable: { status: 409, message: 'Sluttiden kan ikke flyttes i denne tilstanden.' },
  end_overlaps_booking: { status: 409, message: 'Den nye sluttiden overlapper neste booking av hengeren.' },
  return_not_recordable: { status: 409, message: 'Retur kan ikke registreres for denne bookingen nå.' },
  notice_not_resendable: { status: 409, message: 'Denne meldingen kan ikke sendes på nytt.' },
  ledger_row_not_settleable: { status: 409, message: 'Betalingsposten trenger ikke oppfølging lenger.' },
  period_already_ended: { status: 409, message: 'Perioden er allerede avsluttet.' },

  // Claims
  claim_already_decided: { status: 409, message: 'Kravet er allerede avgjort.' },
  claim_decision_not_allowed: { status: 422, message: 'Denne avgjørelsen passer ikke for dette kravet.' },

  // The service
  busy: { status: 503, message: 'Tjenesten er opptatt akkurat nå. Prøv igjen om et øyeblikk.' },
  server_error: { status: 500, message: 'Noe gikk galt i tjenesten. Prøv igjen, eller kontakt drift.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type OperatorErrorCode = keyof typeof OPERATOR_ERRORS;

export const OPERATOR_ERROR_CODES = Object.keys(OPERATOR_ERRORS) as OperatorErrorCode[];

export const isOperatorErrorCode = (code: unknown): code is OperatorErrorCode =>
  typeof code === 'string' && Object.hasOwn(OPERATOR_ERRORS, code);

/** A booking that stands in the way of a period out of service. */
export const conflictingBooking = z.object({
  bookingId: id,
  bookingNumber: z.string(),
  startAt: instant,
  endAt: instant,
});
export type ConflictingBooking = z.infer<typeof conflictingBooking>;

/**
 * The failure answer. `fieldErrors` (with `invalid_input`) maps a field's path, dots between the parts
 * ("requiredLicenseClasses.0"), to its text; `conflicts` comes with `out_of_service_overlaps_booking`;
 * `retryAfterSeconds` with `too_many_attempts` (beside a Retry-After header).
 */
export const errorAnswer = z.object({
  ok: z.literal(false),
  code: z.string(),
  message: z.string(),
  fieldErrors: z.record(z.string(), z.string()).optional(),
  conflicts: z.array(conflictingBooking).optional(),
  retryAfterSeconds: z.number().int().min(0).optional(),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;

/** The key of an issue that concerns the whole body rather than one field. */
export const FORM_FIELD = '';

/** The first text for each field of a failed parse, keyed by its dotted path. */
export function fieldErrorsFrom(error: z.ZodError): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of error.issues) {
    const key = issue.path.map(String).join('.');
    if (!(key in errors)) errors[key] = issue.message;
  }
  return errors;
}

/** The answer for a code of the table; the service sends it with `OPERATOR_ERRORS[code].status`. */
export function errorBody(code: OperatorErrorCode, extra: Omit<Partial<ErrorAnswer>, 'ok' | 'code'> = {}): ErrorAnswer {
  return { ok: false, code, message: OPERATOR_ERRORS[code].message, ...extra };
}
