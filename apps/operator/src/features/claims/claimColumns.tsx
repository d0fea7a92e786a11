/*
 * Defines how a claim is laid out as a row of the queue, and the status tag used in it. The
 * columns are built by a function because the age needs a fixed moment to count from; the other
 * cells depend on the claim alone. Claim, booking and trailer link to their own pages.
 */
import type { ClaimStatus, ClaimItem } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import type { Column } from '../../ui/DataTable';
import { formatInstant, formatMoney } from '../../ui/format';
import { claimAge } from './decision';
import { CLAIM_KIND_LABELS, CLAIM_STATUS_LABELS, CLAIM_STATUS_TONES, CLAIM_TEXT } from './texts';

const TEXT = CLAIM_TEXT.columns;

/**
 * Colour and wording both come from tables keyed by status, so a new status needs an entry in
 * each.
 */
export function ClaimStatusTag({ status }: { status: ClaimStatus }) {
  return <span className={`tag ${CLAIM_STATUS_TONES[status]}`}>{CLAIM_STATUS_LABELS[status]}</span>;
}

/** The queue's columns; the age is counted from `now`, the moment the list was shown. */
export function claimColumns(now: number): readonly Column<ClaimItem, never>[] {
  // The order here is the order on screen, and the tests lean on it: the booking is the second
  // link in a row and the deposit its last text. A claim without a renter's name shows a dash
  // instead of an empty cell.
  return [
    {
      id: 'claim',
      header: TEXT.claim,
      // Many rows can share the same kind, so the accessible name adds the booking number to tell
      // the links apart.
      cell: (claim) => (
        <Link
          to="/krav/$claimId"
          params={{ claimId: claim.id }}
          aria-label={CLAIM_TEXT.claimLink(CLAIM_KIND_LABELS[claim.kind], claim.bookingNumber)}
        >
          {CLAIM_KIND_LABELS[claim.kind]}
        </Link>
      ),
    },
    {
      id: 'age',
      header: TEXT.age,
      // The rounded age is for reading; the exact time of opening stays in `dateTime`.
      cell: (claim) => <time dateTime={claim.openedAt}>{claimAge(claim.openedAt, now)}</time>,
    },
    { id: 'status', header: TEXT.status, cell: (claim) => <ClaimStatusTag status={claim.status} /> },
    {
      id: 'booking',
      header: TEXT.booking,
      cell: (claim) => (
        <Link to="/bookinger/$bookingId" params={{ bookingId: claim.bookingId }}>
          {claim.bookingNumber}
        </Link>
      ),
    },
    {
      id: 'trailer',
      header: TEXT.trailer,
      cell: (claim) => (
        <Link to="/hengere/$trailerId" params={{ trailerId: claim.trailerId }}>
          {claim.trailerTitle}
        </Link>
      ),
    },
    { id: 'renter', header: TEXT.renter, cell: (claim) => claim.renterName ?? '–' },
    { id: 'deadline', header: TEXT.deadline, cell: (claim) => formatInstant(claim.deadlineAt) },
    {
      id: 'depositHeld',
      header: TEXT.depositHeld,
      numeric: true,
      // Formatted from øre, so 100 000 reads as 1 000 kr.
      cell: (claim) => formatMoney(claim.depositHeld),
    },
  ];
}
