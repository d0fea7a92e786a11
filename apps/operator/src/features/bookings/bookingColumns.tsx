/*
 * Defines how a booking summary is shown as a table row, together with the status tag used in it.
 * Each column turns a booking into its cell, and a column that also names a sort field uses one
 * the service's BookingSort type allows. Trailer and renter name none.
 */
import type { BookingSort, BookingStatus, BookingSummary } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import type { Column } from '../../ui/DataTable';
import { formatInstant, formatMoney } from '../../ui/format';
import { BOOKING_STATUS_LABELS, BOOKING_TEXT, STATUS_TONES } from './texts';

export function StatusTag({ status }: { status: BookingStatus }) {
  return <span className={`tag ${STATUS_TONES[status]}`}>{BOOKING_STATUS_LABELS[status]}</span>;
}

const TEXT = BOOKING_TEXT.columns;

/** The columns a list of bookings shows; the search sorts by those that name a sort field. */
export const BOOKING_COLUMNS: readonly Column<BookingSummary, BookingSort>[] = [
  {
    id: 'bookingNumber',
    header: TEXT.bookingNumber,
    sort: 'bookingNumber',
    // The link shows the booking number but carries the id, which is what the route is keyed by.
    cell: (booking) => (
      <Link to="/bookinger/$bookingId" params={{ bookingId: booking.id }}>
        {booking.bookingNumber}
      </Link>
    ),
  },
  {
    id: 'trailer',
    header: TEXT.trailer,
    cell: (booking) => `${booking.trailer.title} (${booking.trailer.registrationNumber})`,
  },
  {
    id: 'renter',
    header: TEXT.renter,
    // Empty parts are dropped before joining, so a renter without a phone gives just the name and
    // no trailing comma. A booking without a renter shows "Slettet konto".
    cell: (booking) =>
      booking.renter ? [booking.renter.name, booking.renter.phone].filter(Boolean).join(', ') : BOOKING_TEXT.noRenter,
  },
  { id: 'startAt', header: TEXT.startAt, sort: 'startAt', cell: (booking) => formatInstant(booking.startAt) },
  { id: 'endAt', header: TEXT.endAt, sort: 'endAt', cell: (booking) => formatInstant(booking.endAt) },
  { id: 'status', header: TEXT.status, sort: 'status', cell: (booking) => <StatusTag status={booking.status} /> },
  {
    id: 'totalPrice',
    header: TEXT.totalPrice,
    sort: 'totalPrice',
    numeric: true,
    cell: (booking) => formatMoney(booking.totalPrice),
  },
];
