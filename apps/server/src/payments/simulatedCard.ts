/**
 * The simulated card provider: payment intents kept in `payment_intents`, and the confirmation that the
 * client's simulated card sheet sends in place of a real provider's webhook.
 *
 * POST /api/payments/simulated-card/confirm, with the renter's bearer token and the JSON body
 *   { clientSecret: string, outcome: "succeed" | "decline" }
 * - "succeed": the booking becomes confirmed, its payment "authorized" and a deposit "held";
 *   answers 200 { ok: true, bookingId, status: "succeeded" }. Repeating it for the same intent answers the same.
 * - "decline": answers 402 { ok: false, code: "card_declined", message }; the booking stays unpaid and the
 *   same intent can be confirmed again.
 * - 404 not_found for an unknown secret or another renter's intent; 409 wrong_status when the booking is
 *   no longer waiting for this payment (released, cancelled, or paid another way); 409 already_done for a
 *   decline after the intent has succeeded.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import { readJsonBody } from '../api/errors';
import { requireUser } from '../auth/caller';
import { applyTimeDrivenChanges } from '../bookings/lifecycle';
import { BOOKING_MESSAGES, refuse, sendRefusal, type Outcome } from '../bookings/outcome';
import { confirmBookingPayment } from '../bookings/confirm';
import { touchUnpaidBooking } from '../bookings/records';
import type { AppContext } from '../context';
import { deliverSoon } from '../notices/delivery';
import type { CardIntent, CardIntentStatus, CardPaymentProvider } from './card';
import { isSignatureOf, purposeKey, signText } from './signing';

export const SIMULATED_CARD_OUTCOMES = ['succeed', 'decline'] as const;
export type SimulatedCardOutcome = (typeof SIMULATED_CARD_OUTCOMES)[number];

const SECRET_PATTERN = /^(pi_sim_[0-9a-f]{24})_secret_([0-9a-f]{64})$/;

interface IntentRow {
  id: string;
  booking_id: string;
  amount: number;
  status: CardIntentStatus;
}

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
    clientSecret: clientSecretFor(ctx, row.id),
  };
}

export function createSimulatedCardProvider(ctx: AppContext): CardPaymentProvider {
  return {
    async createIntent({ bookingId, amount }) {
      const now = ctx.now();
      const { rows } = await ctx.db.query<IntentRow>(
        `INSERT INTO payment_intents (id, booking_id, amount, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
         RETURNING id, booking_id, amount, status`,
        [`pi_sim_${randomBytes(12).toString('hex')}`, bookingId, amount, now],
      );
      return toIntent(ctx, rows[0]);
    },
    async retrieveIntent(id) {
      const { rows } = await ctx.db.query<IntentRow>(
        'SELECT id, booking_id, amount, status FROM payment_intents WHERE id = $1',
        [id],
      );
      return rows[0] ? toIntent(ctx, rows[0]) : null;
    },
    async cancelIntent(id) {
      await ctx.db.query(
        `UPDATE payment_intents SET status = 'canceled', updated_at = $2 WHERE id = $1 AND status = 'requires_payment_method'`,
        [id, ctx.now()],
      );
    },
    async refund({ intentId, amount }) {
      console.log(`[payment] simulated card refund of ${amount} øre for ${intentId}`);
    },
  };
}

/** What the provider's webhook would do once the renter has confirmed (or failed to confirm) the card. */
export async function confirmSimulatedCardPayment(
  ctx: AppContext,
  renterId: string,
  input: { clientSecret: string; outcome: SimulatedCardOutcome },
): Promise<Outcome<{ bookingId: string; status: 'succeeded' }>> {
  const intentId = intentIdOfSecret(ctx, input.clientSecret);
  if (!intentId) return refuse(404, 'not_found', BOOKING_MESSAGES.payment_not_found);
  const now = ctx.now();

  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ bookingId: string; status: 'succeeded' }>> => {
    const { rows } = await tx.query<IntentRow & { renter_id: string }>(
      `SELECT pi.id, pi.booking_id, pi.amount, pi.status, b.renter_id
         FROM payment_intents pi JOIN bookings b ON b.id = pi.booking_id
        WHERE pi.id = $1
        FOR UPDATE OF pi`,
      [intentId],
    );
    const intent = rows[0];
    if (!intent || intent.renter_id !== renterId) return refuse(404, 'not_found', BOOKING_MESSAGES.payment_not_found);
    const succeeded = { ok: true as const, bookingId: intent.booking_id, status: 'succeeded' as const };

    if (intent.status === 'succeeded') {
      return input.outcome === 'succeed' ? succeeded : refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
    }
    if (intent.status === 'canceled') return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

    if (input.outcome === 'decline') {
      await tx.query(`UPDATE payment_intents SET last_error = 'card_declined', updated_at = $2 WHERE id = $1`, [
        intent.id,
        now,
      ]);
      await touchUnpaidBooking(tx, intent.booking_id, now);
      return refuse(402, 'card_declined', BOOKING_MESSAGES.card_declined);
    }

    const paid = await confirmBookingPayment(tx, {
      bookingId: intent.booking_id,
      method: 'card',
      paymentStatus: 'authorized',
      paymentReference: intent.id,
      now,
    });
    if (!paid) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
    await tx.query(
      `UPDATE payment_intents SET status = 'succeeded', last_error = NULL, updated_at = $2 WHERE id = $1`,
      [intent.id, now],
    );
    return succeeded;
  });
  // The confirmation's messages were queued with it; they go out now that it has committed.
  if (outcome.ok) deliverSoon(ctx);
  return outcome;
}

const confirmBody = z.object({
  clientSecret: z.string().min(1).max(200),
  outcome: z.enum(SIMULATED_CARD_OUTCOMES),
});

export function simulatedCardRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.post('/confirm', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    await applyTimeDrivenChanges(ctx);
    const parsed = confirmBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_confirmation));
    const result = await confirmSimulatedCardPayment(ctx, caller.userId, parsed.data);
    if (!result.ok) return sendRefusal(c, result);
    console.log(`[payment] simulated card payment succeeded for booking ${result.bookingId}`);
    return c.json(result);
  });

  return routes;
}
