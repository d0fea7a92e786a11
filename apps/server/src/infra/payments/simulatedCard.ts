/**
 * The simulated card provider: payment intents kept in `payment_intents`, each paid through a client secret
 * derived from its id, in the form a real provider uses. The simulated card sheet confirms an intent through
 * the web API, in place of a real provider's webhook.
 */
import { logFor } from '../log';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { isSignatureOf, purposeKey, signText } from '../signing';
import type { CardIntent, CardIntentPurpose, CardIntentStatus, CardPaymentProvider } from './card';

const log = logFor('payment');

const SECRET_PATTERN = /^(pi_sim_[0-9a-f]{24})_secret_([0-9a-f]{64})$/;

/** A row of `payment_intents`, the simulated provider's record of its intents. */
export interface IntentRow {
  id: string;
  booking_id: string;
  amount: number;
  status: CardIntentStatus;
  purpose: CardIntentPurpose;
}

export const INTENT_COLUMNS = 'id, booking_id, amount, status, purpose';

const secretKey = (ctx: AppContext) => purposeKey(ctx.settings.jwtSecret, 'simulated-card-client-secret');

// The secret is derived from the intent id rather than stored, in the form a real provider uses.
function clientSecretFor(ctx: AppContext, intentId: string): string {
  return `${intentId}_secret_${signText(secretKey(ctx), intentId)}`;
}

/** The intent id a client secret belongs to; null when the secret is not one this service issued. */
export function intentIdOfSecret(ctx: AppContext, clientSecret: string): string | null {
  const match = SECRET_PATTERN.exec(clientSecret);
  if (!match) return null;
  return isSignatureOf(secretKey(ctx), match[1], match[2]) ? match[1] : null;
}

function toIntent(ctx: AppContext, row: IntentRow): CardIntent {
  return {
    id: row.id,
    bookingId: row.booking_id,
    amount: row.amount,
    status: row.status,
    purpose: row.purpose,
    clientSecret: clientSecretFor(ctx, row.id),
  };
}

export function createSimulatedCardProvider(ctx: AppContext): CardPaymentProvider {
  return {
    async createIntent({ bookingId, amount, extension }) {
      const now = ctx.now();
      const { rows } = await ctx.db.query<IntentRow>(
        `INSERT INTO payment_intents (id, booking_id, amount, purpose, extends_end_at, extension_end_at, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         RETURNING ${INTENT_COLUMNS}`,
        [
          `pi_sim_${randomBytes(12).toString('hex')}`,
          bookingId,
          amount,
          extension ? 'extension' : 'booking',
          extension?.fromEndAt ?? null,
          extension?.newEndAt ?? null,
          now,
        ],
      );
      return toIntent(ctx, rows[0]);
    },
    async retrieveIntent(id) {
      const { rows } = await ctx.db.query<IntentRow>(`SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1`, [
        id,
      ]);
      return rows[0] ? toIntent(ctx, rows[0]) : null;
    },
    async cancelIntent(id) {
      await ctx.db.query(
        `UPDATE payment_intents SET status = 'canceled', updated_at = $2 WHERE id = $1 AND status = 'requires_payment_method'`,
        [id, ctx.now()],
      );
    },
    async refund({ intentId, amount }) {
      log.info(`simulated card refund of ${amount} øre for ${intentId}`);
    },
    async charge({ intentId, amount, description }) {
      // Captured at once; the caller keeps the reference beside the amount.
      const reference = `ch_sim_${randomBytes(12).toString('hex')}`;
      log.info(`simulated card charge ${reference} of ${amount} øre on ${intentId} (${description})`);
      return { reference };
    },
  };
}
