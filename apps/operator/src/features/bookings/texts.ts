/*
 * Holds the Norwegian wording and the tag classes for the booking pages, as plain data with a few
 * small functions. Labels are looked up by the service's own values, and the functions place
 * values into a sentence. Money and times reach them as finished strings, so no formatting rules
 * live here. Some of the functions also lowercase a label that lands in the middle of a sentence,
 * which lets the same label serve both a table cell and running text.
 */
import type {
  BookingStatus,
  CancelRefund,
  LedgerOperation,
  LedgerPurpose,
  LedgerResolution,
  LedgerState,
} from '@kroktur/operator-api';

/**
 * The Record type demands a label for every status, so one added to the service's type stops this
 * from compiling until it is named here. The other maps typed by a service union work the same
 * way.
 */
export const BOOKING_STATUS_LABELS: Record<BookingStatus, string> = {
  pending: 'Venter på betaling',
  confirmed: 'Bekreftet',
  in_progress: 'Utleid nå',
  overdue: 'Forsinket retur',
  completed: 'Fullført',
  cancelled: 'Avbestilt',
  disputed: 'Under tvist',
  no_show: 'Ikke hentet',
};

/**
 * StatusTag puts the class after the base class "tag": pending becomes "tag tag-warning".
 * Confirmed has no tone of its own and repeats the base class, which changes nothing.
 */
export const STATUS_TONES: Record<BookingStatus, string> = {
  pending: 'tag-warning',
  confirmed: 'tag',
  in_progress: 'tag-success',
  overdue: 'tag-danger',
  completed: 'tag-muted',
  cancelled: 'tag-muted',
  disputed: 'tag-danger',
  no_show: 'tag-muted',
};

export const LEDGER_OPERATION_LABELS: Record<LedgerOperation, string> = {
  authorize: 'Reservasjon',
  capture: 'Trekk',
  cancel: 'Frigitt reservasjon',
  refund: 'Refusjon',
  charge: 'Tilleggsbelastning',
};

/**
 * The purpose stands in brackets after the operation in the timeline, so the two are read
 * together: a refund after a cancellation gives "Refusjon (Refusjon ved avbestilling)".
 */
export const LEDGER_PURPOSE_LABELS: Record<LedgerPurpose, string> = {
  rent: 'Leie',
  deposit: 'Depositum',
  extension: 'Forlengelse',
  late_fee: 'Gebyr for sen retur',
  unused_time_refund: 'Refusjon av ubrukt tid',
  cancellation_refund: 'Refusjon ved avbestilling',
  no_show_settlement: 'Oppgjør når hengeren ikke ble hentet',
  damage: 'Skade',
  damage_invoice: 'Faktura for skade',
};

export const LEDGER_STATE_LABELS: Record<LedgerState, string> = {
  pending: 'Venter på leverandøren',
  succeeded: 'Gjennomført',
  failed: 'Mislyktes',
  needs_attention: 'Trenger oppfølging',
};

/**
 * A failed row is muted, while one that needs attention gets the danger tone, so the rows that
 * wait for an operator stand out.
 */
export const LEDGER_STATE_TONES: Record<LedgerState, string> = {
  pending: 'tag-warning',
  succeeded: 'tag-success',
  failed: 'tag-muted',
  needs_attention: 'tag-danger',
};

/** The notices the service sends; a later kind is shown as it is named. */
export const NOTICE_KIND_LABELS: Record<string, string> = {
  booking_confirmed: 'Bookingbekreftelse',
  booking_cancelled: 'Avbestilling',
  pickup_reminder: 'Påminnelse om henting',
  pickup_open: 'Henting er åpen',
  return_due: 'Påminnelse om retur',
  overdue: 'Forsinket retur',
  booking_completed: 'Leieforholdet er avsluttet',
  late_fee_authentication: 'Overtidsgebyr å bekrefte',
  damage_invoice: 'Faktura for skade',
  claim_decided: 'Avgjørelse av krav',
};
/**
 * Because the map is keyed by plain strings, the compiler may treat the lookup as always found.
 * The fallback is still needed: an unlisted kind gives undefined, and its raw name is returned
 * instead.
 */
export const noticeKindLabel = (kind: string) => NOTICE_KIND_LABELS[kind] ?? kind;

/**
 * These two maps have no Record type to check them. With as const their keys are exact, so a
 * channel or status without a label shows up as a type error where the map is indexed, given
 * strict settings.
 */
export const NOTICE_CHANNEL_LABELS = { sms: 'SMS', email: 'E-post', push: 'Varsel i appen' } as const;
export const NOTICE_STATUS_LABELS = { pending: 'Venter', sent: 'Sendt', dropped: 'Ikke sendt' } as const;

/**
 * The keys are the values sent as refund in the cancel request; "full", for instance, goes into
 * the body unchanged.
 */
export const CANCEL_REFUND_LABELS: Record<CancelRefund, string> = {
  rule: 'Etter avbestillingsreglene',
  full: 'Full refusjon',
  none: 'Ingen refusjon',
};

/**
 * Two of the keys are also ledger states and name an outcome; retry names none, since by its label
 * the provider is asked again.
 */
export const LEDGER_RESOLUTION_LABELS: Record<LedgerResolution, string> = {
  retry: 'Spør leverandøren på nytt (samme idempotensnøkkel)',
  succeeded: 'Gikk gjennom hos leverandøren',
  failed: 'Gikk ikke gjennom, og skal ikke prøves igjen',
};

/**
 * Grouped by the part of the page that uses each text. The as const makes it read-only to the
 * compiler and keeps the exact keys, so a misspelt one is caught.
 */
export const BOOKING_TEXT = {
  search: {
    title: 'Bookinger',
    form: 'Søk etter bookinger',
    bookingNumber: 'Bookingnummer',
    phone: 'Leietakers mobilnummer',
    plate: 'Registreringsnummer',
    plateHint: 'Hengerens eller leietakerens bil.',
    status: 'Status',
    anyStatus: 'Alle statuser',
    from: 'Fra dato',
    to: 'Til dato',
    trailer: 'Henger',
    clearTrailer: 'Vis alle hengere',
    submit: 'Søk',
    reset: 'Nullstill',
    caption: 'Bookinger som passer søket',
    empty: 'Ingen bookinger passer søket.',
    loading: 'Henter bookinger …',
  },
  columns: {
    bookingNumber: 'Booking',
    trailer: 'Henger',
    renter: 'Leietaker',
    startAt: 'Start',
    endAt: 'Slutt',
    status: 'Status',
    totalPrice: 'Pris',
    createdAt: 'Bestilt',
  },
  noRenter: 'Slettet konto',
  detail: {
    title: (bookingNumber: string) => `Booking ${bookingNumber}`,
    loading: 'Henter bookingen …',
    summary: 'Oversikt',
    trailer: 'Henger',
    span: 'Leieperiode',
    pickedUp: 'Hentet',
    returned: 'Levert',
    status: 'Status',
    payment: 'Betaling',
    paymentMethod: 'Betalingsmåte',
    paymentMethods: { card: 'Kort', vipps: 'Vipps' },
    total: 'Totalpris',
    refunded: 'Refundert',
    lateFee: 'Gebyr for sen retur',
    deposit: 'Depositum',
    cancelled: 'Avbestilt',
    cancellationReason: 'Årsak',
    renter: 'Leietaker',
    name: 'Navn',
    phone: 'Mobil',
    email: 'E-post',
    dateOfBirth: 'Fødselsdato',
    licence: 'Førerkort',
    licenceNumber: 'Førerkortnummer',
    licenceClasses: 'Klasser',
    licenceExpiry: 'Gyldig til',
    noLicence: 'Ikke registrert',
    vehicle: 'Trekkvogn',
    noVehicle: 'Ikke registrert',
    // Both limits are plain numbers, so swapping them would go unnoticed by the compiler; the
    // braked one comes first. 1800 and 750 give "1800 kg med brems, 750 kg uten".
    vehicleLimits: (braked: number, unbraked: number) => `${braked} kg med brems, ${unbraked} kg uten`,
    checkedAt: 'Sjekket ved bestilling',
    checkedNow: 'Bookingen er eldre enn sjekken; viser profilen slik den er nå.',
    deletedRenter: 'Leietakeren har slettet kontoen sin.',
    timeline: 'Historikk',
    emptyTimeline: 'Ingen hendelser ennå.',
    ledger: 'Betalingsposter',
    emptyLedger: 'Ingen betalingsposter.',
    notices: 'Meldinger til leietakeren',
    emptyNotices: 'Ingen meldinger sendt.',
    inspections: 'Inspeksjoner',
    pre: 'Ved henting',
    post: 'Ved retur',
    noInspection: 'Ikke gjennomført.',
    checklistCaption: 'Sjekklisten ved henting og retur',
    photosCaption: 'Bildene ved henting og retur',
    checkColumn: 'Punkt',
    positionColumn: 'Vinkel',
    severity: { none: 'Ingen skader meldt', moderate: 'Mindre skader meldt', severe: 'Alvorlige skader meldt' },
    // Only the second part is lowercased, since it follows the comma: "Bakfra" and "Ved henting"
    // give "Bakfra, ved henting".
    photoAlt: (position: string, kind: string) => `${position}, ${kind.toLowerCase()}`,
    note: 'Merknad',
    actions: 'Handlinger',
    noActions: 'Ingen handlinger er åpne for bookingen i denne tilstanden.',
  },
  timeline: {
    created: 'Booking opprettet',
    // Without a previous status there is no arrow: null and "Venter på betaling" give "Status:
    // Venter på betaling".
    status: (from: string | null, to: string) => (from ? `Status: ${from} → ${to}` : `Status: ${to}`),
    by: { renter: 'av leietakeren', operator: 'av', system: 'av tjenesten' },
    // The state is lowercased at the end of the sentence, while the amount is left as it was
    // formatted: "…: 792 kr, gjennomført".
    ledger: (operation: string, purpose: string, amount: string, state: string) =>
      `${operation} (${purpose}): ${amount}, ${state.toLowerCase()}`,
    // The channel keeps its case, because lowercasing would spoil "SMS": the result reads
    // "Bookingbekreftelse (SMS): sendt".
    notice: (kind: string, channel: string, status: string) => `${kind} (${channel}): ${status.toLowerCase()}`,
    // With a pickup inspection and moderate severity this reads "Inspeksjon ved henting: mindre
    // skader meldt".
    inspection: (kind: string, severity: string) => `Inspeksjon ${kind.toLowerCase()}: ${severity.toLowerCase()}`,
    reason: 'Begrunnelse',
  },
  ledgerColumns: {
    createdAt: 'Opprettet',
    operation: 'Operasjon',
    purpose: 'Formål',
    amount: 'Beløp',
    state: 'Tilstand',
    reference: 'Referanse',
    action: 'Handling',
  },
  noticeColumns: {
    createdAt: 'Laget',
    kind: 'Melding',
    channel: 'Kanal',
    recipient: 'Til',
    status: 'Status',
    action: 'Handling',
  },
  actions: {
    reason: 'Begrunnelse',
    reasonHint: 'Lagres i revisjonsloggen sammen med endringen.',
    close: 'Lukk',
    cancel: {
      open: 'Avbestill bookingen',
      legend: 'Refusjon',
      // The amount belongs in the option's own label, so the operator sees what each choice comes
      // to before submitting.
      rule: (amount: string) => `Etter avbestillingsreglene: ${amount}`,
      full: (amount: string) => `Full refusjon: ${amount}`,
      none: 'Ingen refusjon',
      submit: 'Avbestill',
      submitting: 'Avbestiller …',
      // Also used when nothing is refunded; the amount is then "0 kr" and the sentence stays the
      // same.
      done: (amount: string) => `Bookingen er avbestilt. Refusjon: ${amount}.`,
    },
    moveEnd: {
      open: 'Flytt sluttiden',
      endAt: 'Ny sluttid',
      submit: 'Flytt sluttiden',
      submitting: 'Flytter …',
      done: (when: string) => `Sluttiden er flyttet til ${when}.`,
    },
    recordReturn: {
      open: 'Registrer retur',
      returnedAt: 'Levert',
      hint: 'Når hengeren faktisk kom tilbake.',
      submit: 'Registrer returen',
      submitting: 'Registrerer …',
      done: 'Returen er registrert.',
    },
    resend: {
      open: 'Send på nytt',
      // Takes the label from noticeKindLabel, not the raw kind. It names the resend form for
      // assistive technology, which tells apart the forms of different kinds of notice.
      legend: (kind: string) => `Send «${kind}» på nytt`,
      submit: 'Send',
      submitting: 'Sender …',
      done: 'Meldingen sendes på nytt.',
    },
    settle: {
      open: 'Følg opp',
      legend: 'Hva fant du hos betalingsleverandøren?',
      providerReference: 'Leverandørens referanse',
      submit: 'Lagre oppfølgingen',
      submitting: 'Lagrer …',
      done: 'Betalingsposten er fulgt opp.',
    },
  },
} as const;
