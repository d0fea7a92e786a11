import type { Queryable } from '../../infra/db/types';
import { bookingEmail, bookingSms, type BookingFacts, type BookingNoticeKind } from './messages';
import { pushText, type PushNoticeKind } from './push';
import type { NoticeChannel } from './records';

export interface FactsRow {
  booking_id: string;
  booking_number: string;
  renter_id: string | null;
  start_at: Date;
  end_at: Date;
  total_price: number;
  refund_amount: number;
  title: string;
  pickup_address: string;
  pickup_city: string;
  full_name: string | null;
  phone: string | null;
  email: string | null;
  /** Whether the renter takes booking notices by push: a device is registered and the switch is not off. */
  push_on: boolean;
}

/** A renter takes booking notices by push while a device is registered and the switch is not off (null is on). */
export const PUSH_ON = `(NULLIF(btrim(p.expo_push_token), '') IS NOT NULL AND p.push_enabled_transactional IS DISTINCT FROM false)`;

/** What every booking message is written from, for the bookings `b` that a query picks. */
export const FACTS_SELECT = `SELECT b.id AS booking_id, b.booking_number, b.renter_id, b.start_at, b.end_at,
            b.total_price, b.refund_amount, t.title, t.pickup_address, t.pickup_city, p.full_name,
            COALESCE(u.phone, p.phone) AS phone, NULLIF(btrim(p.email), '') AS email,
            COALESCE(${PUSH_ON}, false) AS push_on
       FROM bookings b
       JOIN trailers t ON t.id = b.trailer_id
       JOIN users u ON u.id = b.renter_id
       LEFT JOIN profiles p ON p.id = u.id`;

export function factsOf(row: FactsRow): BookingFacts {
  return {
    bookingNumber: row.booking_number,
    trailerTitle: row.title,
    pickupAddress: row.pickup_address,
    pickupCity: row.pickup_city,
    startAt: new Date(row.start_at),
    endAt: new Date(row.end_at),
    totalPrice: row.total_price,
    refundAmount: row.refund_amount,
    renterName: row.full_name,
  };
}

interface NoticeDraft {
  channel: NoticeChannel;
  recipient: string;
  subject: string | null;
  body: string;
}

/** Writes each draft unless the event already has its message on that channel; answers how many were new. */
export async function insertNotices(
  tx: Queryable,
  event: { bookingId: string; userId: string; kind: string; now: Date },
  drafts: NoticeDraft[],
): Promise<number> {
  let written = 0;
  for (const draft of drafts) {
    const inserted = await tx.query(
      `INSERT INTO notices (booking_id, user_id, kind, channel, recipient, subject, body, next_attempt_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
       ON CONFLICT (booking_id, kind, channel) DO NOTHING
       RETURNING id`,
      [event.bookingId, event.userId, event.kind, draft.channel, draft.recipient, draft.subject, draft.body, event.now],
    );
    written += inserted.rows.length;
  }
  return written;
}

/**
 * A push notice is addressed to the renter: the device's token is read when it goes out, so a sign-out or a
 * new device in between is followed.
 */
function pushDraft(kind: PushNoticeKind, row: FactsRow & { renter_id: string }): NoticeDraft {
  const { title, body } = pushText(kind, factsOf(row));
  return { channel: 'push', recipient: row.renter_id, subject: title, body };
}

export async function readFacts(tx: Queryable, bookingId: string): Promise<FactsRow | undefined> {
  const { rows } = await tx.query<FactsRow>(`${FACTS_SELECT} WHERE b.id = $1`, [bookingId]);
  return rows[0];
}

/** The booking events that are also told by push. */
const PUSHED_EVENTS: Partial<Record<BookingNoticeKind, PushNoticeKind>> = {
  booking_confirmed: 'booking_confirmed',
  late_fee_authentication: 'late_fee_authentication',
};

/**
 * Writes the messages of one booking event: an SMS to the renter's number, an e-mail when the profile has an
 * address, and for a confirmation or a late fee to confirm a push notice when the renter takes them. Called inside the transaction that
 * makes the change, so the messages exist exactly when the change does; an event written twice keeps its first
 * messages. Sending is the sender's work, after the commit.
 */
export async function queueBookingNotices(
  tx: Queryable,
  input: { bookingId: string; kind: BookingNoticeKind; now: Date },
): Promise<number> {
  const row = await readFacts(tx, input.bookingId);
  if (!row?.renter_id) return 0;
  const renterRow = { ...row, renter_id: row.renter_id };
  const facts = factsOf(row);

  const drafts: NoticeDraft[] = [];
  if (row.phone)
    drafts.push({ channel: 'sms', recipient: row.phone, subject: null, body: bookingSms(input.kind, facts) });
  if (row.email) {
    const { subject, text } = bookingEmail(input.kind, facts);
    drafts.push({ channel: 'email', recipient: row.email, subject, body: text });
  }
  const pushKind = PUSHED_EVENTS[input.kind];
  if (pushKind && row.push_on) drafts.push(pushDraft(pushKind, renterRow));

  return insertNotices(
    tx,
    { bookingId: input.bookingId, userId: row.renter_id, kind: input.kind, now: input.now },
    drafts,
  );
}

/**
 * Writes one push notice about a booking when its renter takes push notices (once per booking and kind). The
 * return of a trailer calls it with `booking_completed` in its transaction, so the notice goes out right after
 * the commit; the sweep writes the same notice for a completion that did not.
 */
export async function queuePushNotice(
  tx: Queryable,
  input: { bookingId: string; kind: PushNoticeKind; now: Date },
): Promise<number> {
  const row = await readFacts(tx, input.bookingId);
  return row ? queuePushNoticeFor(tx, row, input.kind, input.now) : 0;
}

/** The same for a booking whose facts have been read already. */
export async function queuePushNoticeFor(tx: Queryable, row: FactsRow, kind: PushNoticeKind, now: Date) {
  if (!row.renter_id || !row.push_on) return 0;
  const renterRow = { ...row, renter_id: row.renter_id };
  return insertNotices(tx, { bookingId: row.booking_id, userId: row.renter_id, kind, now }, [
    pushDraft(kind, renterRow),
  ]);
}
