/** The texts of the booking and payment refusals, by code. */
export const BOOKING_MESSAGES = {
  invalid_body: 'Ugyldig bookingforespørsel.',
  invalid_confirmation: 'Ugyldig betalingsbekreftelse.',
  booking_not_found: 'Bookingen finnes ikke.',
  payment_not_found: 'Fant ikke betalingen.',
  invalid_span: 'Sluttidspunktet må være etter starttidspunktet.',
  span_too_long: 'Tidsrommet er for langt. Velg en kortere periode.',
  start_in_past: 'Hentetiden har passert. Velg et nytt tidspunkt.',
  trailer_busy: 'Hengeren er allerede booket i dette tidsrommet. Velg et annet tidspunkt.',
  trailer_out_of_service: 'Hengeren er ute av drift i dette tidsrommet. Velg et annet tidspunkt.',
  wrong_status: 'Bookingen er ikke i riktig status for denne handlingen.',
  already_done: 'Handlingen er allerede utført.',
  not_cancellable: 'Denne bookingen kan ikke avbestilles fra nåværende status.',
  card_declined: 'Kortet ble avvist. Prøv et annet kort.',
  payment_provider_failed: 'Kunne ikke fullføre betaling. Prøv igjen om litt.',
  late_fee_not_due: 'Det er ikke noe overtidsgebyr å betale på denne bookingen.',
  no_damage_invoice: 'Det er ingen faktura å betale.',
  damage_invoice_paid: 'Fakturaen er allerede betalt.',
  invalid_idempotency_key: 'Ugyldig Idempotency-Key.',
  idempotency_key_reused: 'Denne bookingen er allerede opprettet med andre valg. Du finner den i Mine leier.',
} as const;

/** Reasons stored on cancelled bookings. */
export const CANCELLATION_REASONS = {
  unpaidReleased: 'Betalingen ble ikke fullført innen 15 minutter.',
  renterBrokeOff: 'Kunden avbrøt bookingen før betalingen var fullført.',
  renterCancelled: 'Avbestilt av kunden.',
  vippsBrokeOff: 'Kunden avbrøt Vipps-betalingen.',
} as const;
