/*
 * Shows the day's work on one page: five lists of bookings, the payments that need follow-up and
 * the lock combinations to change. A single query supplies every section, so they load, fail and
 * are retried together. The column definitions live outside the component and turn a row into
 * links and formatted text, and the same table component renders them all. Changes are made
 * elsewhere; the rows link to the booking or trailer concerned.
 */
import type { BookingSummary, LedgerAttentionRow, CombinationChange } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { failureMessage } from '../../api/client';
import { useToday } from '../../queries/today';
import { DataTable, type Column } from '../../ui/DataTable';
import { formatDay, formatInstant, formatMoney } from '../../ui/format';
import { PageHeading } from '../../ui/PageHeading';
import { LoadFailure, Loading } from '../../ui/Status';
import { BOOKING_COLUMNS } from '../bookings/bookingColumns';
import { LEDGER_OPERATION_LABELS, LEDGER_PURPOSE_LABELS } from '../bookings/texts';
import { TODAY_TEXT } from './texts';

/**
 * Each name is used three ways: as a key of the day's data, as a key of the headings and empty
 * texts, and in the section's id. A new list therefore needs an entry in all of them. The order
 * here is the order on the page.
 */
const BOOKING_LISTS = ['pickups', 'returns', 'running', 'overdue', 'awaitingPayment'] as const;

const LEDGER_COLUMNS: readonly Column<LedgerAttentionRow, never>[] = [
  {
    id: 'booking',
    header: TODAY_TEXT.ledgerColumns.booking,
    cell: (row) => (
      <Link to="/bookinger/$bookingId" params={{ bookingId: row.booking.id }}>
        {row.booking.bookingNumber}
      </Link>
    ),
  },
  {
    id: 'what',
    header: TODAY_TEXT.ledgerColumns.what,
    // Operation and purpose are translated separately and joined: charge with late_fee becomes
    // Tilleggsbelastning – Gebyr for sen retur.
    cell: (row) => `${LEDGER_OPERATION_LABELS[row.operation]} – ${LEDGER_PURPOSE_LABELS[row.purpose]}`,
  },
  { id: 'amount', header: TODAY_TEXT.ledgerColumns.amount, numeric: true, cell: (row) => formatMoney(row.amount) },
  { id: 'since', header: TODAY_TEXT.ledgerColumns.since, cell: (row) => formatInstant(row.updatedAt) },
  { id: 'error', header: TODAY_TEXT.ledgerColumns.error, cell: (row) => row.lastError ?? '–' },
];

/**
 * The same kind of row as on the lock page, cut down to what the overview needs; recording a new
 * combination happens there.
 */
const LOCK_COLUMNS: readonly Column<CombinationChange, never>[] = [
  {
    id: 'trailer',
    header: TODAY_TEXT.lockColumns.trailer,
    cell: (change) => (
      <Link to="/hengere/$trailerId" params={{ trailerId: change.trailer.id }}>
        {change.trailer.title} ({change.trailer.registrationNumber})
      </Link>
    ),
  },
  {
    id: 'place',
    header: TODAY_TEXT.lockColumns.place,
    cell: (change) => `${change.trailer.pickupAddress}, ${change.trailer.pickupCity}`,
  },
  { id: 'since', header: TODAY_TEXT.lockColumns.since, cell: (change) => formatInstant(change.dueSince) },
  {
    id: 'next',
    header: TODAY_TEXT.lockColumns.next,
    // A trailer without a coming booking has no start time to format, so the cell says so in
    // words.
    cell: (change) => (change.nextBooking ? formatInstant(change.nextBooking.startAt) : TODAY_TEXT.noNextBooking),
  },
];

/**
 * Defined once outside the component, so the booking tables get the same function on every render.
 */
const bookingKey = (booking: BookingSummary) => booking.id;

export function TodayPage() {
  const today = useToday();
  // The date comes from the service's answer and not from the browser's clock, so the heading
  // matches the day the lists were made for. Until the data is there, the plain title stands in.
  const heading = today.data ? TODAY_TEXT.heading(formatDay(today.data.date)) : TODAY_TEXT.title;
  // Sections are rendered even when they are empty, with a count of 0 and a text of their own. The
  // link to the lock page is the exception and appears only when there is a combination to change.
  // Those rows are keyed by trailer id, so a trailer may occur at most once in that list.
  return (
    <>
      <PageHeading title={TODAY_TEXT.title}>{heading}</PageHeading>
      {today.isPending ? <Loading label={TODAY_TEXT.loading} /> : null}
      {today.isError ? (
        <LoadFailure message={failureMessage(today.error)} onRetry={() => void today.refetch()} />
      ) : null}
      {today.data ? (
        <>
          {BOOKING_LISTS.map((list) => (
            <section key={list} aria-labelledby={`today-${list}`}>
              <h2 id={`today-${list}`}>
                {TODAY_TEXT.sections[list]} ({today.data[list].length})
              </h2>
              <DataTable
                caption={TODAY_TEXT.sections[list]}
                captionHidden
                columns={BOOKING_COLUMNS}
                rows={today.data[list]}
                rowKey={bookingKey}
                empty={TODAY_TEXT.empty[list]}
              />
            </section>
          ))}
          <section aria-labelledby="today-ledger">
            <h2 id="today-ledger">
              {TODAY_TEXT.sections.ledgerAttention} ({today.data.ledgerAttention.length})
            </h2>
            <DataTable
              caption={TODAY_TEXT.sections.ledgerAttention}
              captionHidden
              columns={LEDGER_COLUMNS}
              rows={today.data.ledgerAttention}
              rowKey={(row) => row.id}
              empty={TODAY_TEXT.empty.ledgerAttention}
            />
          </section>
          <section aria-labelledby="today-locks">
            <h2 id="today-locks">
              {TODAY_TEXT.sections.combinationChanges} ({today.data.combinationChanges.length})
            </h2>
            <DataTable
              caption={TODAY_TEXT.sections.combinationChanges}
              captionHidden
              columns={LOCK_COLUMNS}
              rows={today.data.combinationChanges}
              rowKey={(change) => change.trailer.id}
              empty={TODAY_TEXT.empty.combinationChanges}
            />
            {today.data.combinationChanges.length > 0 ? <Link to="/laskoder">{TODAY_TEXT.toLockChanges}</Link> : null}
          </section>
        </>
      ) : null}
    </>
  );
}
