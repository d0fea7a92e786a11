import type { Queryable } from '../db/connection';
import { bookingEmail, bookingSms, type BookingNoticeKind } from './messages';

interface FactsRow {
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
}

/**
 * Writes the messages of one booking event: an SMS to the renter's number and, when the profile has an address,
 * an e-mail. Called inside the transaction that makes the change, so the messages exist exactly when the change
 * does; an event written twice keeps its first messages. Sending is the sender's work, after the commit.
 */
export async function queueBookingNotices(
  tx: Queryable,
  input: { bookingId: string; kind: BookingNoticeKind; now: Date },
): Promise<number> {
  const { rows } = await tx.query<FactsRow>(
    `SELECT b.booking_number, b.renter_id, b.start_at, b.end_at, b.total_price, b.refund_amount,
            t.title, t.pickup_address, t.pickup_city, p.full_name,
            COALESCE(u.phone, p.phone) AS phone, NULLIF(btrim(p.email), '') AS email
       FROM bookings b
       JOIN trailers t ON t.id = b.trailer_id
       JOIN users u ON u.id = b.renter_id
       LEFT JOIN profiles p ON p.id = u.id
      WHERE b.id = $1`,
    [input.bookingId],
  );
  const row = rows[0];
  if (!row?.renter_id) return 0;
  const facts = {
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

  const notices: { channel: 'sms' | 'email'; recipient: string; subject: string | null; body: string }[] = [];
  if (row.phone)
    notices.push({ channel: 'sms', recipient: row.phone, subject: null, body: bookingSms(input.kind, facts) });
  if (row.email) {
    const { subject, text } = bookingEmail(input.kind, facts);
    notices.push({ channel: 'email', recipient: row.email, subject, body: text });
  }

  let written = 0;
  for (const notice of notices) {
    const inserted = await tx.query(
      `INSERT INTO notices (booking_id, user_id, kind, channel, recipient, subject, body, next_attempt_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
       ON CONFLICT (booking_id, kind, channel) DO NOTHING
       RETURNING id`,
      [
        input.bookingId,
        row.renter_id,
        input.kind,
        notice.channel,
        notice.recipient,
        notice.subject,
        notice.body,
        input.now,
      ],
    );
    written += inserted.rows.length;
  }
  return written;
}
