import { formatKr } from '@kroktur/booking-rules';
import type { ClaimDecision } from '@kroktur/operator-api';
import type { Queryable } from '../../infra/db/types';
import { factsOf, insertNotices, readFacts } from './queue';

// What the renter is told of a claim's decision: the outcome with the reason they may read, and for damage
// beyond the deposit the invoice with its amount, due date and where to pay it in the app.

export type ClaimNoticeKind = 'claim_decided' | 'damage_invoice';

const osloDay = new Intl.DateTimeFormat('nb-NO', {
  timeZone: 'Europe/Oslo',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "15. januar 2027", in Norwegian time. */
export const formatOsloDay = (instant: Date) => osloDay.format(instant);

export interface ClaimOutcome {
  decision: ClaimDecision;
  renterReason: string;
  captured: number;
  invoiced: number;
  refunded: number;
  depositReleased: boolean;
  dueAt: Date | null;
  /** Where the booking opens in the app (its web address when the service knows its own). */
  bookingAddress: string;
}

export function claimNoticeText(bookingNumber: string, outcome: ClaimOutcome): { subject: string; body: string } {
  const reason = `Begrunnelse: ${outcome.renterReason}`;
  if (outcome.invoiced > 0) {
    const fromDeposit = outcome.captured > 0 ? `${formatKr(outcome.captured)} er trukket fra depositumet. ` : '';
    return {
      subject: `Faktura for skade, booking ${bookingNumber}`,
      body:
        `Kroktur: Faktura for skade på booking ${bookingNumber}: ${formatKr(outcome.invoiced)} forfaller ` +
        `${formatOsloDay(outcome.dueAt!)}. ${fromDeposit}${reason}\n\nBetal i appen: ${outcome.bookingAddress}`,
    };
  }
  if (outcome.decision === 'disputed_pickup_cancelled') {
    return {
      subject: `Booking ${bookingNumber} er avbestilt`,
      body:
        `Kroktur: Booking ${bookingNumber} er avbestilt etter skaden som ble meldt ved henting. ` +
        `Du får hele beløpet tilbake (${formatKr(outcome.refunded)}). ${reason}`,
    };
  }
  if (outcome.decision === 'damage_charged') {
    return {
      subject: `Skadesaken for booking ${bookingNumber} er avgjort`,
      body: `Kroktur: Skadesaken for booking ${bookingNumber} er avgjort. ${formatKr(outcome.captured)} er trukket fra depositumet for skade. ${reason}`,
    };
  }
  const released = outcome.depositReleased ? ' Depositumet er frigitt.' : '';
  return {
    subject: `Skadesaken for booking ${bookingNumber} er avgjort`,
    body: `Kroktur: Skadesaken for booking ${bookingNumber} er avgjort. Du belastes ikke for skade.${released} ${reason}`,
  };
}

/**
 * Writes the notice of a decision in its transaction: the invoice by e-mail, by SMS only when the renter has no
 * address; any other outcome by SMS and e-mail as the booking messages go.
 */
export async function queueClaimNotice(
  tx: Queryable,
  input: { bookingId: string; outcome: ClaimOutcome; now: Date },
): Promise<number> {
  const row = await readFacts(tx, input.bookingId);
  if (!row?.renter_id) return 0;
  const kind: ClaimNoticeKind = input.outcome.invoiced > 0 ? 'damage_invoice' : 'claim_decided';
  const { subject, body } = claimNoticeText(factsOf(row).bookingNumber, input.outcome);
  const drafts = [];
  if (row.email) drafts.push({ channel: 'email' as const, recipient: row.email, subject, body });
  if (row.phone && (kind === 'claim_decided' || !row.email)) {
    drafts.push({ channel: 'sms' as const, recipient: row.phone, subject: null, body });
  }
  return insertNotices(tx, { bookingId: input.bookingId, userId: row.renter_id, kind, now: input.now }, drafts);
}
