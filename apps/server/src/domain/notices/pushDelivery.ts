import { createHash } from 'node:crypto';
import type { AppContext } from '../../infra/context';
import { isExpoPushToken } from '../../infra/push/expo';
import type { ClaimedNotice } from './records';
import { isPushNoticeKind, isSweptPushKind, pushChannel, pushTarget } from './push';
import { stillDue } from './timeDriven';
import { logFor } from '../../infra/log';

const log = logFor('push');

/** The push service keeps a ticket's receipt for a day and advises asking no sooner than a quarter of an hour. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
export const RECEIPT_KEPT_MS = 24 * 60 * 60_000;
const RECEIPT_BATCH = 300;
const DEVICE_GONE = 'DeviceNotRegistered';

/** What a push notice that went out leaves on its row, for reading its receipt later. */
export interface PushDelivery {
  ticketId: string | null;
  tokenSha256: string;
  receiptDueAt: Date | null;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Clears the renter's token when it is still the one the push service no longer knows. */
async function forgetDevice(ctx: AppContext, userId: string, tokenSha256: string): Promise<void> {
  const { rows } = await ctx.db.query(
    `UPDATE profiles SET expo_push_token = NULL, updated_at = $3
      WHERE id = $1 AND encode(sha256(convert_to(expo_push_token, 'UTF8')), 'hex') = $2
      RETURNING id`,
    [userId, tokenSha256, ctx.now()],
  );
  if (rows.length > 0) log.info('device no longer registered, token cleared', { user: `${userId.slice(0, 8)}…` });
}

/**
 * Sends one push notice to the device the renter has now, if they still take push notices and the notice is
 * still due; otherwise it is dropped, with the reason. A device the push service no longer knows is dropped
 * and its token cleared. Other failures are thrown, and the notice is tried again later.
 */
export async function sendPushNotice(
  ctx: AppContext,
  notice: ClaimedNotice,
): Promise<PushDelivery | { dropped: string }> {
  const { kind } = notice;
  if (!isPushNoticeKind(kind)) return { dropped: 'unknown_kind' };
  if (isSweptPushKind(kind) && !(await stillDue(ctx, kind, notice.booking_id, ctx.now()))) {
    return { dropped: 'no_longer_due' };
  }
  const { rows } = await ctx.db.query<{ token: string | null; enabled: boolean | null }>(
    'SELECT expo_push_token AS token, push_enabled_transactional AS enabled FROM profiles WHERE id = $1',
    [notice.user_id],
  );
  const token = rows[0]?.token?.trim();
  if (!token) return { dropped: 'no_device' };
  if (rows[0].enabled === false) return { dropped: 'turned_off' };
  if (!isExpoPushToken(token)) return { dropped: 'not_a_push_token' };

  const tokenSha256 = sha256(token);
  const outcome = await ctx.push.send({
    userId: notice.user_id,
    token,
    title: notice.subject ?? '',
    body: notice.body,
    data: { url: pushTarget(kind, notice.booking_id) },
    channelId: pushChannel(kind),
  });
  if (!outcome.accepted) {
    await forgetDevice(ctx, notice.user_id, tokenSha256);
    return { dropped: 'device_not_registered' };
  }
  return {
    ticketId: outcome.ticketId,
    tokenSha256,
    receiptDueAt: outcome.ticketId ? new Date(ctx.now().getTime() + RECEIPT_DELAY_MS) : null,
  };
}

interface ReceiptRow {
  id: string;
  user_id: string;
  booking_id: string;
  kind: string;
  push_ticket_id: string;
  push_token_sha256: string;
  sent_at: Date;
}

/**
 * Reads the push service's receipts of the tickets whose time has come, claiming them first (the claim moves
 * their next time on, so another process asks for other tickets and a failed ask waits its turn). A receipt
 * that says the device is gone clears that token; one that never came within the service's keeping time is
 * given up. Answers how many receipts were read.
 */
export async function checkPushReceipts(ctx: AppContext): Promise<number> {
  const receiptsOf = ctx.push.receipts;
  if (!receiptsOf) return 0;
  const now = ctx.now();
  const { rows } = await ctx.db.query<ReceiptRow>(
    `UPDATE notices SET receipt_due_at = $2
      WHERE id IN (
        SELECT id FROM notices
         WHERE receipt_due_at <= $1 AND push_ticket_id IS NOT NULL
         ORDER BY receipt_due_at
         LIMIT $3
         FOR UPDATE SKIP LOCKED)
      RETURNING id, user_id, booking_id, kind, push_ticket_id, push_token_sha256, sent_at`,
    [now, new Date(now.getTime() + RECEIPT_DELAY_MS), RECEIPT_BATCH],
  );
  if (rows.length === 0) return 0;

  const receipts = await receiptsOf.call(
    ctx.push,
    rows.map((row) => row.push_ticket_id),
  );
  let read = 0;
  for (const row of rows) {
    const receipt = receipts.get(row.push_ticket_id);
    let outcome: string;
    if (receipt) {
      outcome = receipt.ok ? 'ok' : receipt.error;
      read += 1;
    } else if (new Date(row.sent_at).getTime() + RECEIPT_KEPT_MS <= now.getTime()) {
      outcome = 'unavailable';
    } else {
      continue;
    }
    await ctx.db.query('UPDATE notices SET push_receipt = $2, receipt_due_at = NULL WHERE id = $1', [row.id, outcome]);
    if (outcome === 'ok') continue;
    log.warn('notice did not reach the device', { kind: row.kind, booking: row.booking_id, receipt: outcome });
    if (outcome === DEVICE_GONE) await forgetDevice(ctx, row.user_id, row.push_token_sha256);
  }
  return read;
}
