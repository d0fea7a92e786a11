import { z } from 'zod';
import {
  CHECK_RESULTS,
  INSPECTION_KINDS,
  LOCK_TYPES,
  ValidationError,
  normalizeNorwegianPhone,
} from '@kroktur/booking-rules';
import {
  COMMON_TEXT,
  SORT_DIRECTIONS,
  day,
  id,
  instant,
  okAnswer,
  ore,
  pageAnswer,
  pageQuery,
  queryText,
  reason,
} from './common';
import { LEDGER_OPERATIONS, LEDGER_PURPOSES, LEDGER_RESOLUTIONS, LEDGER_STATES, ledgerRow } from './ledger';

// Bookings as operators find and follow them: the search, a booking's page with its renter, its history and
// its inspections, and the actions an operator may take, each with a reason for the audit log.

export const BOOKING_STATUSES = [
  'pending',
  'confirmed',
  'in_progress',
  'overdue',
  'completed',
  'cancelled',
  'disputed',
  'no_show',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const BOOKING_TEXT = {
  phone: 'Skriv inn et norsk mobilnummer (8 sifre).',
  dateOrder: 'Til-datoen kan ikke være før fra-datoen.',
  providerReference: 'Skriv inn referansen fra betalingsleverandøren.',
  refund: 'Velg hvor mye som skal refunderes.',
  resolution: 'Velg hva du fant hos betalingsleverandøren.',
} as const;

const trailerSummary = z.object({ id, title: z.string(), registrationNumber: z.string() });

/** A booking as lists show it. The renter is null once the renter has deleted the account. */
export const bookingSummary = z.object({
  id,
  bookingNumber: z.string(),
  status: z.enum(BOOKING_STATUSES),
  paymentStatus: z.string(),
  paymentMethod: z.string(),
  startAt: instant,
  endAt: instant,
  actualStartAt: instant.nullable(),
  actualEndAt: instant.nullable(),
  totalPrice: ore,
  trailer: trailerSummary,
  renter: z.object({ name: z.string().nullable(), phone: z.string().nullable() }).nullable(),
});
export type BookingSummary = z.infer<typeof bookingSummary>;

// The search: any of booking number (whole or its start), the renter's phone (any way it is typed; matched as
// the canonical +47 number), a plate (the trailer's or the renter's tow vehicle's), a trailer, a status, and days
// (Norwegian calendar days; a booking matches when its span touches any day from `from` to `to`).

export const BOOKING_SORTS = ['startAt', 'endAt', 'createdAt', 'bookingNumber', 'status', 'totalPrice'] as const;
export type BookingSort = (typeof BOOKING_SORTS)[number];

const phoneQuery = queryText(30).transform((text, ctx) => {
  if (text === undefined) return undefined;
  try {
    return normalizeNorwegianPhone(text);
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    ctx.issues.push({ code: 'custom', message: BOOKING_TEXT.phone, input: text });
    return z.NEVER;
  }
});

export const bookingSearchQuery = z
  .object({
    bookingNumber: queryText(40).transform((text) => text?.toUpperCase()),
    phone: phoneQuery,
    plate: queryText(10).transform((text) => text?.replace(/\s+/g, '').toUpperCase()),
    trailerId: id.optional(),
    status: z.enum(BOOKING_STATUSES).optional(),
    from: day.optional(),
    to: day.optional(),
    sort: z.enum(BOOKING_SORTS).default('startAt'),
    ...pageQuery,
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  })
  .refine((query) => !query.from || !query.to || query.from <= query.to, {
    message: BOOKING_TEXT.dateOrder,
    path: ['to'],
  });
export type BookingSearchQuery = z.output<typeof bookingSearchQuery>;

export const bookingSearchAnswer = pageAnswer(bookingSummary);
export type BookingSearch = z.infer<typeof bookingSearchAnswer>;

// A booking's page.

const licence = z.object({
  number: z.string().nullable(),
  classes: z.array(z.string()),
  expiry: day.nullable(),
});

const vehicle = z.object({
  registrationNumber: z.string(),
  make: z.string().nullable(),
  model: z.string().nullable(),
  maxTrailerWeightBraked: z.number().int().min(0),
  maxTrailerWeightUnbraked: z.number().int().min(0),
});

/**
 * The renter, with the licence and the tow vehicle as they were checked when the booking was made
 * (`checkedAt`; null for bookings older than that record, which show the profile as it stands).
 */
export const bookingRenter = z.object({
  id,
  name: z.string().nullable(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  dateOfBirth: day.nullable(),
  licence: licence.nullable(),
  vehicle: vehicle.nullable(),
  checkedAt: instant.nullable(),
});
export type BookingRenter = z.infer<typeof bookingRenter>;

export const NOTICE_CHANNELS = ['sms', 'email', 'push'] as const;
export const NOTICE_STATUSES = ['pending', 'sent', 'dropped'] as const;

/** A message to the renter about the booking. `kind` names the event ("booking_confirmed", "pickup_open", …). */
export const bookingNotice = z.object({
  id,
  kind: z.string(),
  channel: z.enum(NOTICE_CHANNELS),
  recipient: z.string(),
  status: z.enum(NOTICE_STATUSES),
  attempts: z.number().int().min(0),
  lastError: z.string().nullable(),
  createdAt: instant,
  sentAt: instant.nullable(),
  /** The service would send it again now (a sent or dropped notice of a kind that still makes sense). */
  resendable: z.boolean(),
});
export type BookingNotice = z.infer<typeof bookingNotice>;

export const SEVERITIES = ['none', 'moderate', 'severe'] as const;

/** One inspection: the checklist's answers and the photos, each with an address the operator's session opens. */
export const bookingInspection = z.object({
  id,
  kind: z.enum(INSPECTION_KINDS),
  createdAt: instant,
  severity: z.enum(SEVERITIES),
  checks: z.array(z.object({ id: z.string(), result: z.enum(CHECK_RESULTS), note: z.string().nullable() })),
  photos: z.array(z.object({ position: z.string(), url: z.string().min(1) })),
});
export type BookingInspection = z.infer<typeof bookingInspection>;

/** Who made a status change: the renter, an operator (by e-mail) or the service's own clock. */
export const ACTORS = ['renter', 'operator', 'system'] as const;

/** The booking's history, every kind of event in one list, oldest first. */
export const timelineEntry = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('status_changed'),
    at: instant,
    from: z.enum(BOOKING_STATUSES).nullable(),
    to: z.enum(BOOKING_STATUSES),
    actor: z.enum(ACTORS),
    operatorEmail: z.string().nullable(),
    reason: z.string().nullable(),
  }),
  z.object({
    kind: z.literal('ledger'),
    at: instant,
    ledgerRowId: id,
    operation: z.enum(LEDGER_OPERATIONS),
    purpose: z.enum(LEDGER_PURPOSES),
    amount: ore,
    state: z.enum(LEDGER_STATES),
  }),
  z.object({
    kind: z.literal('notice'),
    at: instant,
    noticeId: id,
    noticeKind: z.string(),
    channel: z.enum(NOTICE_CHANNELS),
    status: z.enum(NOTICE_STATUSES),
  }),
  z.object({
    kind: z.literal('inspection'),
    at: instant,
    inspectionId: id,
    inspectionKind: z.enum(INSPECTION_KINDS),
    severity: z.enum(SEVERITIES),
  }),
  z.object({
    kind: z.literal('operator_action'),
    at: instant,
    /** A name of the audit log's actions (`AUDIT_ACTIONS`); a later one is shown as it is. */
    action: z.string(),
    operatorEmail: z.string(),
    reason: z.string().nullable(),
  }),
]);
export type TimelineEntry = z.infer<typeof timelineEntry>;

/** The booking's own fields beyond the summary. */
export const bookingRecord = bookingSummary.extend({
  createdAt: instant,
  insuranceType: z.string(),
  basePrice: ore,
  insurancePrice: ore,
  serviceFee: ore,
  vatAmount: ore,
  refundAmount: ore,
  overtimeCharge: ore.nullable(),
  depositAmount: ore,
  depositStatus: z.string().nullable(),
  gracePeriodMinutes: z.number().int().min(0).nullable(),
  cancelledAt: instant.nullable(),
  cancellationReason: z.string().nullable(),
  completedAt: instant.nullable(),
  hasDamageClaim: z.boolean(),
  createdVia: z.string().nullable(),
  lockType: z.enum(LOCK_TYPES),
});
export type BookingRecord = z.infer<typeof bookingRecord>;

/**
 * What the operator may do now, as the service's booking rules decide it. `ruleRefund` is what a cancellation
 * by the rule gives back now, `fullRefund` everything paid and not yet refunded.
 */
export const bookingActions = z.object({
  cancel: z.object({ allowed: z.boolean(), ruleRefund: ore, fullRefund: ore }),
  moveEnd: z.object({ allowed: z.boolean() }),
  recordReturn: z.object({ allowed: z.boolean() }),
});
export type BookingActions = z.infer<typeof bookingActions>;

export const bookingDetailAnswer = okAnswer({
  booking: bookingRecord,
  renter: bookingRenter.nullable(),
  timeline: z.array(timelineEntry),
  ledger: z.array(ledgerRow),
  notices: z.array(bookingNotice),
  inspections: z.object({ pre: bookingInspection.nullable(), post: bookingInspection.nullable() }),
  actions: bookingActions,
});
export type BookingDetail = z.infer<typeof bookingDetailAnswer>;

// The actions. Each runs through the same booking rules as the renter's own, in one transaction with the
// booking's row, and writes its audit entry with the reason.

/** `rule`: the cancellation rule's refund; `full`: everything paid; `none`: nothing back. */
export const CANCEL_REFUNDS = ['rule', 'full', 'none'] as const;
export type CancelRefund = (typeof CANCEL_REFUNDS)[number];

export const cancelBody = z.object({ refund: z.enum(CANCEL_REFUNDS, { error: BOOKING_TEXT.refund }), reason });
/** The refund decided, in øre; its ledger rows follow on the booking's page. */
export const cancelAnswer = okAnswer({ status: z.literal('cancelled'), refund: ore });

/** A new end, earlier or later; it must stay after the start and clear of the trailer's next booking. */
export const moveEndBody = z.object({ endAt: instant, reason });
export const moveEndAnswer = okAnswer({ endAt: instant, totalPrice: ore });

/** A return the renter could not record: when the trailer came back (not in the future). */
export const recordReturnBody = z.object({ returnedAt: instant, reason });
export const recordReturnAnswer = okAnswer({ status: z.enum(BOOKING_STATUSES), returnedAt: instant });

export const resendNoticeBody = z.object({ reason });
export const resendNoticeAnswer = okAnswer({ notice: bookingNotice });

export const settleLedgerRowBody = z
  .object({
    resolution: z.enum(LEDGER_RESOLUTIONS, { error: BOOKING_TEXT.resolution }),
    providerReference: z.string().trim().max(200, COMMON_TEXT.tooLong(200)).optional(),
    reason,
  })
  .refine((body) => body.resolution !== 'succeeded' || Boolean(body.providerReference), {
    message: BOOKING_TEXT.providerReference,
    path: ['providerReference'],
  });
export const settleLedgerRowAnswer = okAnswer({ row: ledgerRow });
