import { checkPreInspectionEligibility } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { checkInspectionContent, insertInspection, type InspectionBody } from '../inspections/content';
import { previousRenterNotReturned } from './availability';
import { refuse, type Outcome } from '../outcome';
import { isUuid } from './records';
import { claimStatusChangesForRenter } from './statusHistory';
import { openDamageClaim } from '../claims/records';

export const PICKUP_MESSAGES = {
  booking_not_found: 'Bookingen finnes ikke.',
  already_done: 'Henting er allerede registrert for denne bookingen.',
  wrong_status: 'Bookingen er ikke i riktig status for denne handlingen.',
  too_late: 'Bookingen har gått ut. Henting er ikke lenger mulig.',
  too_early: 'For tidlig. Prøv igjen senere.',
  trailer_busy: 'Forrige leietaker har ikke levert hengeren ennå.',
  severe_damage_blocked:
    'Vi har registrert skaden. Saken går nå til vurdering hos oss og vi tar kontakt så snart vi har sjekket.',
} as const;

interface PickupRow {
  id: string;
  booking_number: string;
  trailer_id: string;
  status: string;
  start_at: Date;
  end_at: Date;
  pre_inspection_id: string | null;
  trailer_type: string | null;
}

/**
 * The renter's pickup: the inspection before driving off, which starts the rental. In one transaction that
 * holds the booking's row, so two submissions at once store one inspection: the pickup window (checked again,
 * whatever the client judged), a paid booking, the trailer back from its previous rental, then the photos and
 * answers. A major problem stores the inspection and sends the booking to review (`disputed`) instead of
 * starting it. A refused pickup changes nothing.
 */
export async function submitPreInspection(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  body: InspectionBody,
): Promise<Outcome<{ inspectionId: string; bookingNumber: string }>> {
  if (!isUuid(bookingId)) return refuse(404, 'booking_not_found', PICKUP_MESSAGES.booking_not_found);
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx) => {
    await claimStatusChangesForRenter(tx);
    const { rows } = await tx.query<PickupRow>(
      `SELECT b.id, b.booking_number, b.trailer_id, b.status, b.start_at, b.end_at, b.pre_inspection_id,
              t.type AS trailer_type
         FROM bookings b JOIN trailers t ON t.id = b.trailer_id
        WHERE b.id = $1 AND b.renter_id = $2
        FOR UPDATE OF b`,
      [bookingId, renterId],
    );
    const booking = rows[0];
    if (!booking) return refuse(404, 'booking_not_found', PICKUP_MESSAGES.booking_not_found);

    const eligibility = checkPreInspectionEligibility({ booking, now });
    if (!eligibility.ok) {
      if (eligibility.code === 'too_early') {
        return refuse(409, 'too_early', PICKUP_MESSAGES.too_early, {
          minutesUntilAllowed: eligibility.minutesUntilAllowed,
        });
      }
      return refuse(409, eligibility.code, PICKUP_MESSAGES[eligibility.code]);
    }
    // The window lets an unpaid booking through so the screen can say why; only a paid one may start.
    if (booking.status === 'pending') return refuse(409, 'wrong_status', PICKUP_MESSAGES.wrong_status);

    if (await previousRenterNotReturned(tx, booking)) {
      return refuse(409, 'trailer_busy', PICKUP_MESSAGES.trailer_busy);
    }

    const checked = await checkInspectionContent(tx, {
      bookingId: booking.id,
      renterId,
      kind: 'pre',
      trailerType: booking.trailer_type,
      body,
    });
    if (!checked.ok) return checked;

    const inspectionId = await insertInspection(tx, {
      bookingId: booking.id,
      kind: 'pre',
      content: checked.content,
      createdBy: renterId,
      now,
    });
    if (!inspectionId) return refuse(409, 'already_done', PICKUP_MESSAGES.already_done);
    // Damage found before driving off is the operators' to judge, whatever happens to the booking.
    if (checked.content.severity !== 'none') {
      await openDamageClaim(tx, { bookingId: booking.id, kind: 'pickup_damage', inspectionId, now });
    }

    if (checked.content.severity === 'severe') {
      // Reported before driving off: the trailer stays, and the booking waits for our review. It is no longer
      // confirmed, so it can never turn into a no-show.
      await tx.query(
        `UPDATE bookings SET status = 'disputed', pre_inspection_id = $2, updated_at = $3
          WHERE id = $1`,
        [booking.id, inspectionId, now],
      );
      return {
        ok: true as const,
        severe: true,
        inspectionId,
        bookingNumber: booking.booking_number,
      };
    }
    await tx.query(
      `UPDATE bookings
          SET status = 'in_progress', pre_inspection_id = $2, actual_start_at = $3, updated_at = $3
        WHERE id = $1`,
      [booking.id, inspectionId, now],
    );
    return { ok: true as const, severe: false, inspectionId, bookingNumber: booking.booking_number };
  });
  if (!outcome.ok) return outcome;
  if (outcome.severe) {
    return refuse(409, 'severe_damage_blocked', PICKUP_MESSAGES.severe_damage_blocked, {
      inspectionId: outcome.inspectionId,
    });
  }
  return { ok: true, inspectionId: outcome.inspectionId, bookingNumber: outcome.bookingNumber };
}
