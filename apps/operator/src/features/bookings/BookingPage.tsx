/*
 * Puts together the page of one booking from a single query. BookingPage loads the detail by id,
 * shows a loading or failure view until there is data, and then hands the parts of that one answer
 * to the sections below the heading. The audit section is the exception: it gets just the booking
 * id. Summary and Renter render plain facts from the props they are given and fetch nothing, and
 * Summary is exported so that other pages can show the same facts.
 */
import { AuditSection } from '../audit/AuditSection';
import { LICENSE_CLASSES, depositStatusLabel, paymentStatusLabel } from '@kroktur/booking-rules';
import type { BookingDetail } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { failureMessage } from '../../api/client';
import { useBooking } from '../../queries/bookings';
import { formatInstant, formatMoney, formatSpan } from '../../ui/format';
import { PageHeading } from '../../ui/PageHeading';
import { LoadFailure, Loading } from '../../ui/Status';
import { StatusTag } from './bookingColumns';
import { BookingActions } from './BookingActions';
import { Inspections } from './Inspections';
import { LedgerSection } from './LedgerSection';
import { NoticesSection } from './NoticesSection';
import { Timeline } from './Timeline';
import { BOOKING_TEXT } from './texts';

const TEXT = BOOKING_TEXT.detail;

/** The booking's facts and money, on its page and on a claim's. */
export function Summary({ booking }: { booking: BookingDetail['booking'] }) {
  // Two groups of rows depend on the data. The late fee appears whenever overtimeCharge is not
  // null, so a charge of 0 is still listed, while the cancellation rows need a cancelledAt. A
  // payment method without a text falls back to its raw value, and a missing cancellation reason
  // becomes a dash. The heading id is fixed, so a page should hold one Summary at most, or the ids
  // would clash.
  return (
    <section aria-labelledby="summary-heading" className="card">
      <h2 id="summary-heading">{TEXT.summary}</h2>
      <dl className="facts">
        <dt>{TEXT.status}</dt>
        <dd>
          <StatusTag status={booking.status} />
        </dd>
        <dt>{TEXT.trailer}</dt>
        <dd>
          <Link to="/hengere/$trailerId" params={{ trailerId: booking.trailer.id }}>
            {booking.trailer.title}
          </Link>{' '}
          ({booking.trailer.registrationNumber})
        </dd>
        <dt>{TEXT.span}</dt>
        <dd>{formatSpan(booking.startAt, booking.endAt)}</dd>
        <dt>{TEXT.pickedUp}</dt>
        <dd>{formatInstant(booking.actualStartAt)}</dd>
        <dt>{TEXT.returned}</dt>
        <dd>{formatInstant(booking.actualEndAt)}</dd>
        <dt>{TEXT.total}</dt>
        <dd>{formatMoney(booking.totalPrice)}</dd>
        <dt>{TEXT.payment}</dt>
        <dd>
          {paymentStatusLabel(booking.paymentStatus)} (
          {(TEXT.paymentMethods as Record<string, string>)[booking.paymentMethod] ?? booking.paymentMethod})
        </dd>
        <dt>{TEXT.refunded}</dt>
        <dd>{formatMoney(booking.refundAmount)}</dd>
        {booking.overtimeCharge !== null ? (
          <>
            <dt>{TEXT.lateFee}</dt>
            <dd>{formatMoney(booking.overtimeCharge)}</dd>
          </>
        ) : null}
        <dt>{TEXT.deposit}</dt>
        <dd>
          {formatMoney(booking.depositAmount)} ({depositStatusLabel(booking.depositStatus)})
        </dd>
        {booking.cancelledAt ? (
          <>
            <dt>{TEXT.cancelled}</dt>
            <dd>{formatInstant(booking.cancelledAt)}</dd>
            <dt>{TEXT.cancellationReason}</dt>
            <dd>{booking.cancellationReason ?? '–'}</dd>
          </>
        ) : null}
      </dl>
    </section>
  );
}

export function Renter({ renter }: { renter: BookingDetail['renter'] }) {
  // A null renter is an expected state and gets its own text. The early return also lets the code
  // below read renter's fields without further null checks.
  if (!renter) {
    return (
      <section aria-labelledby="renter-heading" className="card">
        <h2 id="renter-heading">{TEXT.renter}</h2>
        <p>{TEXT.deletedRenter}</p>
      </section>
    );
  }
  // The spread copies the array first, because sort works in place and would otherwise reorder the
  // loaded query data. Classes follow their position in LICENSE_CLASSES, not the alphabet. A class
  // missing from that list gets index -1 and so comes first: positions 2, -1 and 0 are shown as
  // -1, 0, 2. A renter without a licence gives an empty list.
  const classes = renter.licence
    ? [...renter.licence.classes].sort(
        (a, b) => LICENSE_CLASSES.indexOf(a as never) - LICENSE_CLASSES.indexOf(b as never),
      )
    : [];
  // Missing single values show as a dash, while a missing licence or vehicle as a whole gets its
  // own sentence. Make and model are filtered before joining, so when one of them is absent no
  // stray space is left between the words. An empty checkedAt selects the checkedNow text instead
  // of a time.
  return (
    <section aria-labelledby="renter-heading" className="card">
      <h2 id="renter-heading">{TEXT.renter}</h2>
      <dl className="facts">
        <dt>{TEXT.name}</dt>
        <dd>{renter.name ?? '–'}</dd>
        <dt>{TEXT.phone}</dt>
        <dd>{renter.phone ?? '–'}</dd>
        <dt>{TEXT.email}</dt>
        <dd>{renter.email ?? '–'}</dd>
        <dt>{TEXT.dateOfBirth}</dt>
        <dd>{renter.dateOfBirth ?? '–'}</dd>
        <dt>{TEXT.licence}</dt>
        <dd>
          {renter.licence
            ? `${renter.licence.number ?? '–'}, ${TEXT.licenceClasses.toLowerCase()} ${classes.join(', ') || '–'}, ${TEXT.licenceExpiry.toLowerCase()} ${renter.licence.expiry ?? '–'}`
            : TEXT.noLicence}
        </dd>
        <dt>{TEXT.vehicle}</dt>
        <dd>
          {renter.vehicle
            ? `${renter.vehicle.registrationNumber} ${[renter.vehicle.make, renter.vehicle.model].filter(Boolean).join(' ')}: ${TEXT.vehicleLimits(renter.vehicle.maxTrailerWeightBraked, renter.vehicle.maxTrailerWeightUnbraked)}`
            : TEXT.noVehicle}
        </dd>
        <dt>{TEXT.checkedAt}</dt>
        <dd>{renter.checkedAt ? formatInstant(renter.checkedAt) : TEXT.checkedNow}</dd>
      </dl>
    </section>
  );
}

/** A booking's page: what it is, who rents, what can be done, and all that happened to it. */
export function BookingPage({ bookingId }: { bookingId: string }) {
  const detail = useBooking(bookingId);
  // The pending and error cases must return before data is read, since detail.data is certain to
  // be there just after both are ruled out. The retry in the failure view repeats this same query.
  if (detail.isPending) return <Loading label={TEXT.loading} />;
  if (detail.isError)
    return <LoadFailure message={failureMessage(detail.error)} onRetry={() => void detail.refetch()} />;
  const data = detail.data;
  // Built once because PageHeading takes it twice, as its title prop and as the visible heading,
  // and the two should not drift apart.
  const title = TEXT.title(data.booking.bookingNumber);
  return (
    <>
      <PageHeading title={title}>{title}</PageHeading>
      <div className="columns">
        <Summary booking={data.booking} />
        <Renter renter={data.renter} />
      </div>
      <BookingActions detail={data} />
      <Timeline entries={data.timeline} />
      <Inspections pre={data.inspections.pre} post={data.inspections.post} />
      <LedgerSection bookingId={bookingId} rows={data.ledger} />
      <NoticesSection bookingId={bookingId} notices={data.notices} />
      <AuditSection bookingId={bookingId} />
    </>
  );
}
