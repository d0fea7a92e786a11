import { z } from 'zod';
import { id, instant, ore } from './common';

// A row of the payments ledger: one movement of money a booking needs, decided with the booking's change and
// asked of the provider after it, with its idempotency key. Rows that cannot succeed by themselves wait in
// `needs_attention` for an operator.

export const LEDGER_STATES = ['pending', 'succeeded', 'failed', 'needs_attention'] as const;
export type LedgerState = (typeof LEDGER_STATES)[number];

export const LEDGER_OPERATIONS = ['authorize', 'capture', 'cancel', 'refund', 'charge'] as const;
export type LedgerOperation = (typeof LEDGER_OPERATIONS)[number];

export const LEDGER_PURPOSES = [
  'rent',
  'deposit',
  'extension',
  'late_fee',
  'unused_time_refund',
  'cancellation_refund',
  'no_show_settlement',
  'damage',
  'damage_invoice',
] as const;
export type LedgerPurpose = (typeof LEDGER_PURPOSES)[number];

/** Which payment of the booking a row acts on: the booking's own or one of its extensions'. */
export const PAYMENT_KINDS = ['booking', 'extension'] as const;

export const ledgerRow = z.object({
  id,
  bookingId: id,
  paymentKind: z.enum(PAYMENT_KINDS),
  /** The provider's payment (intent or Vipps reference) it acts on, once there is one. */
  paymentReference: z.string().nullable(),
  operation: z.enum(LEDGER_OPERATIONS),
  purpose: z.enum(LEDGER_PURPOSES),
  amount: ore,
  state: z.enum(LEDGER_STATES),
  idempotencyKey: z.string(),
  providerReference: z.string().nullable(),
  attempts: z.number().int().min(0),
  lastError: z.string().nullable(),
  createdAt: instant,
  updatedAt: instant,
});
export type LedgerRow = z.infer<typeof ledgerRow>;

/**
 * How an operator settles a row that needs attention, after checking with the provider: ask again with the
 * same idempotency key, record that it did go through (with the provider's reference), or record that it did
 * not and will not.
 */
export const LEDGER_RESOLUTIONS = ['retry', 'succeeded', 'failed'] as const;
export type LedgerResolution = (typeof LEDGER_RESOLUTIONS)[number];
