import { sweepAlone } from '../bookings/lifecycle';
import type { AppContext } from '../../infra/context';
import { availableNowSql } from '../bookings/availability';
import { watchFreedSms } from './rules';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { logFor } from '../../infra/log';
import { SmsNotSent } from '../../infra/sms/sms';

const log = logFor('watch');

export const WATCH_NOTIFIER_INTERVAL_MS = 60_000;

interface ClaimedWatch {
  id: string;
  phone: string;
  title: string;
}

/**
 * Sends the one SMS of every waiting watch (not notified, not expired) whose trailer is free now, and answers
 * how many went out. The watches are claimed (marked notified) by one statement, so runs that overlap, here or
 * in another process, never send a watch twice; a message that fails to go out gives its watch back for the
 * next run, unless the provider says the number can never take one. Watchers without a phone number wait until
 * they have one.
 */
export async function notifyFreedWatches(ctx: AppContext): Promise<number> {
  // Released unpaid bookings and no-shows free their trailers before availability is judged (unless another
  // process is sweeping just now).
  await sweepAlone(ctx);
  const now = ctx.now();
  const claimed = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<ClaimedWatch>(
      `UPDATE trailer_watches w SET notified_at = $1
         FROM trailers t, users u LEFT JOIN profiles p ON p.id = u.id
        WHERE w.trailer_id = t.id AND w.user_id = u.id
          AND w.notified_at IS NULL AND w.expires_at > $1
          AND COALESCE(u.phone, p.phone) IS NOT NULL
          AND ${availableNowSql('w.trailer_id', '$1')}
        RETURNING w.id, COALESCE(u.phone, p.phone) AS phone, t.title`,
      [now],
    );
    return rows;
  });

  let sent = 0;
  for (const watch of claimed) {
    try {
      await ctx.sms.send(watch.phone, watchFreedSms(watch.title));
      sent += 1;
    } catch (error) {
      // A number that can never take an SMS keeps its watch spent rather than being tried every minute.
      if (error instanceof SmsNotSent && error.outcome === 'never') {
        log.warn('SMS refused for good, the watch is spent', { reason: error.reason });
        continue;
      }
      log.warn('SMS failed, the watch waits for the next run', { error });
      await ctx.db.query('UPDATE trailer_watches SET notified_at = NULL WHERE id = $1 AND notified_at = $2', [
        watch.id,
        now,
      ]);
    }
  }
  if (claimed.length > 0) log.info('freed-trailer messages sent', { sent, of: claimed.length });
  return sent;
}

/** Runs the notifier every minute; the timer does not hold the process open. Returns the stop. */
export function startWatchNotifier(ctx: AppContext, intervalMs = WATCH_NOTIFIER_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => notifyFreedWatches(ctx), intervalMs, { log, message: 'notifier run failed' });
}
