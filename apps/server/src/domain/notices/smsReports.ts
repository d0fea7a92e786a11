import type { AppContext } from '../../infra/context';
import type { SmsDeliveryReport } from '../../infra/sms/sms';
import { logFor } from '../../infra/log';

const log = logFor('notice');

/**
 * Records a delivery report on the booking message it is about. Reports may come out of order and more than
 * once: a final word (delivered, undelivered, failed) is never replaced, and "sent" never replaces a final one.
 * Answers whether a notice took it; a report of a message that is not a notice (a code) is simply dropped.
 */
export async function recordSmsDeliveryReport(ctx: AppContext, report: SmsDeliveryReport): Promise<boolean> {
  if (!report.status) return false;
  const { rows } = await ctx.db.query<{ kind: string; booking_id: string }>(
    `UPDATE notices SET sms_delivery = $2, sms_delivery_error = $3, sms_reported_at = $4
      WHERE sms_message_id = $1 AND channel = 'sms'
        AND (sms_delivery IS NULL OR (sms_delivery = 'sent' AND $2 <> 'sent'))
      RETURNING kind, booking_id`,
    [report.messageId, report.status, report.error, ctx.now()],
  );
  const notice = rows[0];
  if (!notice) return false;
  if (report.status === 'undelivered' || report.status === 'failed') {
    log.warn('SMS not delivered', { kind: notice.kind, booking: notice.booking_id, reason: report.error ?? 'none' });
  }
  return true;
}
