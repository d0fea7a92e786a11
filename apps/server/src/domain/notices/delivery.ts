import type { AppContext } from '../../infra/context';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { checkPushReceipts, sendPushNotice, type PushDelivery } from './pushDelivery';
import type { ClaimedNotice } from './records';
import { queueTimeDrivenNotices } from './timeDriven';
import { logFor } from '../../infra/log';
import { SmsNotSent } from '../../infra/sms/sms';

const log = logFor('notice');

export const NOTICE_SWEEP_INTERVAL_MS = 15_000;
/** How long a sender holds a claimed notice; well beyond a send's time limit, so a live claim never lapses. */
export const NOTICE_CLAIM_MS = 5 * 60_000;
/** A send that has not ended by then counts as failed, so one provider that hangs cannot stop the sweeps. */
export const NOTICE_SEND_LIMIT_MS = 2 * 60_000;
const CLAIM_BATCH = 20;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const ERROR_TEXT_LIMIT = 500;

/**
 * What came of a send that did not fail: it went out (by push with the push service's ticket, by SMS with the
 * provider's id for its delivery reports), or it never will.
 */
type Delivery = { sent: true; push?: PushDelivery; smsMessageId?: string | null } | { sent: false; dropped: string };

const SENT: Delivery = { sent: true };

/** Each channel's way out. */
async function channelSend(ctx: AppContext, notice: ClaimedNotice): Promise<Delivery> {
  switch (notice.channel) {
    case 'sms':
      try {
        const { messageId } = await ctx.sms.send(notice.recipient, notice.body, { deliveryReport: true });
        return { sent: true, smsMessageId: messageId };
      } catch (error) {
        // A number that can never take an SMS is given up; every other failure is tried again later.
        if (error instanceof SmsNotSent && error.outcome === 'never') return { sent: false, dropped: error.reason };
        throw error;
      }
    case 'email':
      await ctx.email.send({ to: notice.recipient, subject: notice.subject ?? '', text: notice.body });
      return SENT;
    case 'push': {
      const outcome = await sendPushNotice(ctx, notice);
      return 'dropped' in outcome ? { sent: false, dropped: outcome.dropped } : { sent: true, push: outcome };
    }
  }
}

async function sendThrough(ctx: AppContext, notice: ClaimedNotice): Promise<Delivery> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the send did not end in time')), NOTICE_SEND_LIMIT_MS);
    timer.unref();
  });
  try {
    return await Promise.race([channelSend(ctx, notice), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The wait after the `attempts`-th failure: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/**
 * Claims the notices that are due and not held by another sender, in one statement: rows locked by a sender in
 * another process at the same moment are skipped, and a claim keeps them from every other sender until it lapses.
 */
async function claimDueNotices(ctx: AppContext, now: Date, until: Date): Promise<ClaimedNotice[]> {
  const { rows } = await ctx.db.query<ClaimedNotice>(
    `UPDATE notices SET claimed_until = $2, attempts = attempts + 1
      WHERE id IN (
        SELECT id FROM notices
         WHERE status = 'pending' AND next_attempt_at <= $1 AND (claimed_until IS NULL OR claimed_until <= $1)
         ORDER BY next_attempt_at
         LIMIT $3
         FOR UPDATE SKIP LOCKED)
      RETURNING id, booking_id, user_id, kind, channel, recipient, subject, body, attempts`,
    [now, until, CLAIM_BATCH],
  );
  return rows;
}

/**
 * Sends every notice that is due, once each: a sent notice is marked at once and never claimed again; a failed
 * one is given back with a later attempt time. Safe to run at any time, from several processes. Answers how
 * many went out.
 */
export async function deliverDueNotices(ctx: AppContext): Promise<number> {
  let sent = 0;
  for (;;) {
    const claimedAt = ctx.now();
    const until = new Date(claimedAt.getTime() + NOTICE_CLAIM_MS);
    const claimed = await claimDueNotices(ctx, claimedAt, until);
    for (const [index, notice] of claimed.entries()) {
      // A send must end inside the claim; what the claim no longer covers goes back, untried, to any sender.
      if (ctx.now().getTime() + NOTICE_SEND_LIMIT_MS > until.getTime()) {
        await ctx.db.query(
          `UPDATE notices SET claimed_until = NULL, attempts = attempts - 1
            WHERE id = ANY($1) AND status = 'pending' AND claimed_until = $2`,
          [claimed.slice(index).map(({ id }) => id), until],
        );
        return sent;
      }
      let delivery: Delivery;
      try {
        delivery = await sendThrough(ctx, notice);
      } catch (error) {
        const message = (error instanceof Error ? error.message : String(error)).slice(0, ERROR_TEXT_LIMIT);
        log.warn('sending failed', {
          kind: notice.kind,
          channel: notice.channel,
          booking: notice.booking_id,
          error: message,
        });
        await ctx.db.query(
          `UPDATE notices SET claimed_until = NULL, next_attempt_at = $2, last_error = $3
            WHERE id = $1 AND status = 'pending'`,
          [notice.id, new Date(ctx.now().getTime() + retryDelayMs(notice.attempts)), message],
        );
        continue;
      }
      if (!delivery.sent) {
        await ctx.db.query(
          `UPDATE notices SET status = 'dropped', claimed_until = NULL, last_error = $2
            WHERE id = $1 AND status = 'pending'`,
          [notice.id, delivery.dropped],
        );
        log.info('dropped', {
          kind: notice.kind,
          channel: notice.channel,
          booking: notice.booking_id,
          reason: delivery.dropped,
        });
        continue;
      }
      const sentAt = ctx.now();
      await ctx.db.query(
        `UPDATE notices SET status = 'sent', sent_at = $2, claimed_until = NULL, last_error = NULL,
                push_ticket_id = $3, push_token_sha256 = $4, receipt_due_at = $5, sms_message_id = $6
          WHERE id = $1 AND status = 'pending'`,
        [
          notice.id,
          sentAt,
          delivery.push?.ticketId ?? null,
          delivery.push?.tokenSha256 ?? null,
          delivery.push?.receiptDueAt ?? null,
          delivery.smsMessageId ?? null,
        ],
      );
      sent += 1;
      log.info('sent', { kind: notice.kind, channel: notice.channel, booking: notice.booking_id });
    }
    if (claimed.length < CLAIM_BATCH) return sent;
  }
}

interface Runner {
  current: Promise<void> | null;
  again: boolean;
}

const runners = new WeakMap<AppContext, Runner>();

/**
 * Sends what a change has just queued, once its transaction has committed, without keeping the caller waiting.
 * Calls that arrive during a run ask for one more run. What fails here waits for the sweep.
 */
export function deliverSoon(ctx: AppContext): void {
  let runner = runners.get(ctx);
  if (!runner) {
    runner = { current: null, again: false };
    runners.set(ctx, runner);
  }
  if (runner.current) {
    runner.again = true;
    return;
  }
  const own = runner;
  own.current = (async () => {
    do {
      own.again = false;
      await deliverDueNotices(ctx).catch((error: unknown) => log.warn('sending failed', { error }));
    } while (own.again);
    own.current = null;
  })();
}

/** Resolves when the sends started by `deliverSoon` have ended. */
export async function noticesSettled(ctx: AppContext): Promise<void> {
  await runners.get(ctx)?.current;
}

/**
 * One pass of the sweep: writes the notices the clock has brought, sends every notice that is due (the new ones
 * and those waiting for a retry), then reads the push service's receipts. Safe from several processes at once.
 */
export async function sweepNotices(ctx: AppContext): Promise<void> {
  await queueTimeDrivenNotices(ctx);
  await deliverDueNotices(ctx);
  await checkPushReceipts(ctx);
}

/** The sweep, every 15 seconds; the timer does not hold the process open. Returns the stop. */
export function startNoticeSender(ctx: AppContext, intervalMs = NOTICE_SWEEP_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => sweepNotices(ctx), intervalMs, { log, message: 'sweep failed' });
}
