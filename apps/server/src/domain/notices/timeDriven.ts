import type { AppContext } from '../../infra/context';
import { PUSH_NOTICE_DUE, type SweptPushKind } from './push';
import { FACTS_SELECT, PUSH_ON, queuePushNoticeFor, type FactsRow } from './queue';

/** Bookings written per kind and sweep; the next sweep takes the rest. */
const BATCH = 200;

/**
 * Writes the push notices whose moment has come by the service's clock: the reminder a day before the pickup,
 * pickup opening, the return due within the hour, a late return, and a completed rental. Each is written once
 * per booking (the table's key keeps a notice that two processes write at the same moment to one row), and only
 * for renters who take push notices. Answers how many were written.
 */
export async function queueTimeDrivenNotices(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  let written = 0;
  for (const [kind, due] of Object.entries(PUSH_NOTICE_DUE) as [SweptPushKind, string][]) {
    const { rows } = await ctx.db.query<FactsRow>(
      `${FACTS_SELECT}
        WHERE ${due} AND ${PUSH_ON}
          AND NOT EXISTS (SELECT 1 FROM notices n WHERE n.booking_id = b.id AND n.kind = $2 AND n.channel = 'push')
        ORDER BY b.start_at
        LIMIT ${BATCH}`,
      [now, kind],
    );
    for (const row of rows) written += await queuePushNoticeFor(ctx.db, row, kind, now);
  }
  return written;
}

/** Whether a swept notice is still due for its booking at `now`; one that is not is dropped unsent. */
export async function stillDue(ctx: AppContext, kind: SweptPushKind, bookingId: string, now: Date) {
  const { rows } = await ctx.db.query(`SELECT 1 FROM bookings b WHERE (${PUSH_NOTICE_DUE[kind]}) AND b.id = $2`, [
    now,
    bookingId,
  ]);
  return rows.length > 0;
}
