import { z } from 'zod';
import { day, id, okAnswer } from './common';
import { bookingSummary } from './bookings';
import { ledgerRow } from './ledger';
import { combinationChange } from './locks';

// The day's work at a glance. "Today" is the calendar day in Norway.

export const ledgerAttentionRow = ledgerRow.extend({
  booking: z.object({ id, bookingNumber: z.string() }),
});
export type LedgerAttentionRow = z.infer<typeof ledgerAttentionRow>;

export const todayAnswer = okAnswer({
  date: day,
  /** Paid bookings that start today and are not picked up yet, earliest first. */
  pickups: z.array(bookingSummary),
  /** Running rentals that end today, earliest first. */
  returns: z.array(bookingSummary),
  /** Rentals out now and within their time. */
  running: z.array(bookingSummary),
  /** Rentals past their end and not returned. */
  overdue: z.array(bookingSummary),
  /** Bookings made and still waiting for their payment. */
  awaitingPayment: z.array(bookingSummary),
  ledgerAttention: z.array(ledgerAttentionRow),
  combinationChanges: z.array(combinationChange),
});
export type Today = z.infer<typeof todayAnswer>;
