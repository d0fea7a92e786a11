/*
 * Builds the answer records that console tests start from, with fixed dates set around `NOW` and
 * ids drawn from one module-level counter. The builders chain: a trailer feeds a booking, which
 * copies its id, title, registration number and lock type, and a booking in turn feeds a claim or,
 * together with a trailer, a combination change. Derived records agree with their source as it was
 * when they were built; changing the source's plain fields afterwards does not carry over.
 */
import type { BookingDetail, ClaimRecord, CombinationChange, TrailerRecord } from '@kroktur/operator-api';

// Records as the service would answer them, small and complete, each changed only where a test needs it.

export const NOW = '2026-05-04T10:00:00.000Z';

/**
 * Shared by the builders and not reset here, so an id depends on how many were drawn before it.
 * Compare with the id on the record, not with a literal.
 */
let counter = 0;
/** A fresh id of the uuid shape, so the contract's id checks pass. */
export function newId(): string {
  // Raised before use, so the first id ends in 000000000001.
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/**
 * The overrides are spread last and one level deep: a given array replaces the default one whole.
 */
export function makeTrailer(overrides: Partial<TrailerRecord> = {}): TrailerRecord {
  // Settled first because the slug is cut from it: the first id gives `henger-0001`, and an id
  // passed in gets a slug to match unless the slug is overridden too.
  const id = overrides.id ?? newId();
  return {
    id,
    slug: `henger-${id.slice(-4)}`,
    title: 'Skaphenger 750',
    type: 'lukket',
    description: null,
    pickupAddress: 'Storgata 1',
    pickupPostalCode: '0155',
    pickupCity: 'Oslo',
    pickupLat: 59.9133,
    pickupLng: 10.7389,
    locationDescription: null,
    pickupInstructions: null,
    pricePerHour: 9900,
    pricePerDay: 49900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: 9900,
    insuranceDeductibleStandard: 1_200_000,
    insuranceDeductiblePremium: 300_000,
    depositAmountDefault: 100_000,
    totalWeightKg: 750,
    loadCapacityKg: 500,
    lengthCm: 250,
    widthCm: 130,
    heightCm: null,
    hasBrakes: false,
    hasCover: true,
    hasTippingFunction: false,
    approvedForBoat: false,
    requiredLicenseClasses: ['B'],
    minAge: 18,
    registrationNumber: 'AB12345',
    partnerPhone: null,
    lockType: 'combination',
    lockCombinationSet: true,
    lockDeviceId: null,
    active: true,
    combinationChangeDue: false,
    avgRating: null,
    reviewCount: 0,
    photos: [],
    createdAt: '2026-04-01T08:00:00.000Z',
    updatedAt: '2026-04-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Fields of `booking` can be changed one by one, while the other sections are replaced whole. `ok`
 * cannot be overridden.
 */
type DetailOverrides = {
  booking?: Partial<BookingDetail['booking']>;
} & Partial<Omit<BookingDetail, 'booking' | 'ok'>>;

/**
 * The default amounts agree: the total of 79,200 is the base price plus no insurance and no fee,
 * and the rule refund of 71,280 is nine tenths of it. Overriding one amount recalculates nothing,
 * so pass the related ones too.
 */
export function makeBooking(trailer: TrailerRecord, overrides: DetailOverrides = {}): BookingDetail {
  const id = overrides.booking?.id ?? newId();
  // Drawn even when a renter is passed in, so a call uses one id, or two when the booking's own id
  // is not given.
  const renterId = newId();
  // The renter section is tested against undefined, not with `??`, so an explicit null stays null.
  // It is separate from `booking.renter`: to change a name in both places, override both.
  return {
    ok: true,
    booking: {
      id,
      bookingNumber: 'KR-1001',
      status: 'confirmed',
      paymentStatus: 'captured',
      paymentMethod: 'card',
      startAt: '2026-05-06T08:00:00.000Z',
      endAt: '2026-05-06T16:00:00.000Z',
      actualStartAt: null,
      actualEndAt: null,
      totalPrice: 79_200,
      trailer: { id: trailer.id, title: trailer.title, registrationNumber: trailer.registrationNumber },
      renter: { name: 'Kari Nordmann', phone: '+4741234567' },
      createdAt: '2026-05-01T12:00:00.000Z',
      insuranceType: 'standard',
      basePrice: 79_200,
      insurancePrice: 0,
      serviceFee: 0,
      vatAmount: 15_840,
      refundAmount: 0,
      overtimeCharge: null,
      depositAmount: 100_000,
      depositStatus: 'held',
      gracePeriodMinutes: 60,
      cancelledAt: null,
      cancellationReason: null,
      completedAt: null,
      hasDamageClaim: false,
      createdVia: 'mobile_android',
      lockType: trailer.lockType,
      ...overrides.booking,
    },
    renter:
      overrides.renter !== undefined
        ? overrides.renter
        : {
            id: renterId,
            name: 'Kari Nordmann',
            phone: '+4741234567',
            email: 'kari@example.no',
            dateOfBirth: '1990-02-01',
            licence: { number: '12345678', classes: ['B', 'BE'], expiry: '2030-01-01' },
            vehicle: {
              registrationNumber: 'NU67891',
              make: 'Volvo',
              model: 'V70',
              maxTrailerWeightBraked: 1800,
              maxTrailerWeightUnbraked: 750,
            },
            checkedAt: '2026-05-01T12:00:00.000Z',
          },
    timeline: overrides.timeline ?? [
      {
        kind: 'status_changed',
        at: '2026-05-01T12:00:00.000Z',
        from: null,
        to: 'pending',
        actor: 'renter',
        operatorEmail: null,
        reason: null,
      },
      {
        kind: 'status_changed',
        at: '2026-05-01T12:01:00.000Z',
        from: 'pending',
        to: 'confirmed',
        actor: 'system',
        operatorEmail: null,
        reason: null,
      },
    ],
    ledger: overrides.ledger ?? [],
    notices: overrides.notices ?? [],
    inspections: overrides.inspections ?? { pre: null, post: null },
    actions: overrides.actions ?? {
      cancel: { allowed: true, ruleRefund: 71_280, fullRefund: 79_200 },
      moveEnd: { allowed: true },
      recordReturn: { allowed: false },
    },
  };
}

/**
 * Trailer and booking are taken separately and not compared, so pass a booking made from the same
 * trailer.
 */
export function makeCombinationChange(trailer: TrailerRecord, lastShownTo: BookingDetail): CombinationChange {
  return {
    trailer: {
      id: trailer.id,
      title: trailer.title,
      registrationNumber: trailer.registrationNumber,
      pickupAddress: trailer.pickupAddress,
      pickupCity: trailer.pickupCity,
    },
    dueSince: '2026-05-03T18:00:00.000Z',
    lastShownTo: { bookingId: lastShownTo.booking.id, bookingNumber: lastShownTo.booking.bookingNumber },
    nextBooking: null,
  };
}

/** A claim on `detail`'s booking, open since the day before NOW, with the booking's deposit held. */
export function makeClaim(detail: BookingDetail, overrides: Partial<ClaimRecord> = {}): ClaimRecord {
  // Trailer and renter come from the booking's own summary, so overrides made there show here, and
  // a null renter gives a null `renterName`.
  return {
    id: newId(),
    kind: 'return_damage',
    status: 'open',
    bookingId: detail.booking.id,
    bookingNumber: detail.booking.bookingNumber,
    trailerId: detail.booking.trailer.id,
    trailerTitle: detail.booking.trailer.title,
    renterName: detail.booking.renter?.name ?? null,
    openedAt: '2026-05-03T10:00:00.000Z',
    deadlineAt: null,
    depositHeld: detail.booking.depositAmount,
    amount: null,
    decision: null,
    evidence: null,
    dispute: null,
    ...overrides,
  };
}
