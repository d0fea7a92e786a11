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
 * - An extension's intent that succeeds is applied to its booking at once, as a real provider's webhook
 *   would have it applied: the renter's own confirmation afterwards finds it done (or given back).
 *
 * POST /api/payments/simulated-card/intent, with the renter's bearer token and { clientSecret }: what the
 * sheet is about to charge, { ok: true, amount, purpose }; 404 not_found as above.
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
import type { AppContext } from '../infra/context';
import type { Queryable } from '../infra/db/types';
import { deliverSoon } from '../notices/delivery';
import type { CardIntent, CardIntentPurpose, CardIntentStatus, CardPaymentProvider } from '../infra/payments/card';
import { isSignatureOf, purposeKey, signText } from '../infra/signing';
import { RefundFailed } from '../bookings/cancel';
import { applyPaidExtension, lockExtension } from '../bookings/extension';
import { paymentProviders } from '../infra/payments';

export const SIMULATED_CARD_OUTCOMES = ['succeed', 'decline'] as const;
export type SimulatedCardOutcome = (typeof SIMULATED_CARD_OUTCOMES)[number];

const SECRET_PATTERN = /^(pi_sim_[0-9a-f]{24})_secret_([0-9a-f]{64})$/;

interface IntentRow {
  id: string;
  booking_id: string;
  amount: number;
  status: CardIntentStatus;
  purpose: CardIntentPurpose;
}

const INTENT_COLUMNS = 'id, booking_id, amount, status, purpose';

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
      console.log(`[payment] simulated card refund of ${amount} øre for ${intentId}`);
    },
    async charge({ intentId, amount, description }) {
      // Captured at once; the caller keeps the reference beside the amount.
      const reference = `ch_sim_${randomBytes(12).toString('hex')}`;
      console.log(`[payment] simulated card charge ${reference} of ${amount} øre on ${intentId} (${description})`);
      return { reference };
    },
  };
}

type ConfirmOutcome = Outcome<{ bookingId: string; status: 'succeeded' }>;

const notFound = () => refuse(404, 'not_found', BOOKING_MESSAGES.payment_not_found);

/** What the provider's webhook would do once the renter has confirmed (or failed to confirm) the card. */
export async function confirmSimulatedCardPayment(
  ctx: AppContext,
  renterId: string,
  input: { clientSecret: string; outcome: SimulatedCardOutcome },
): Promise<ConfirmOutcome> {
  const intentId = intentIdOfSecret(ctx, input.clientSecret);
  if (!intentId) return notFound();
  // An intent never moves to another booking, so this read needs no lock.
  const { rows: found } = await ctx.db.query<Pick<IntentRow, 'booking_id' | 'purpose'>>(
    'SELECT booking_id, purpose FROM payment_intents WHERE id = $1',
    [intentId],
  );
  if (!found[0]) return notFound();
  if (found[0].purpose === 'extension') {
    return confirmSimulatedExtensionPayment(ctx, renterId, found[0].booking_id, intentId, input.outcome);
  }
  const now = ctx.now();

  const outcome = await ctx.db.transaction(async (tx): Promise<ConfirmOutcome> => {
    const { rows } = await tx.query<IntentRow & { renter_id: string }>(
      `SELECT pi.id, pi.booking_id, pi.amount, pi.status, pi.purpose, b.renter_id
         FROM payment_intents pi JOIN bookings b ON b.id = pi.booking_id
        WHERE pi.id = $1
        FOR UPDATE OF pi`,
      [intentId],
    );
    const intent = rows[0];
    if (!intent || intent.renter_id !== renterId) return notFound();
    const succeeded = { ok: true as const, bookingId: intent.booking_id, status: 'succeeded' as const };

    if (intent.status === 'succeeded') {
      return input.outcome === 'succeed' ? succeeded : refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
    }
    if (intent.status !== 'requires_payment_method') return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

    if (input.outcome === 'decline') {
      await declined(tx, intent.id, now);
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
    await markSucceeded(tx, intent.id, now);
    return succeeded;
  });
  // The confirmation's messages were queued with it; they go out now that it has committed.
  if (outcome.ok) deliverSoon(ctx);
  return outcome;
}

const declined = (tx: Queryable, intentId: string, now: Date) =>
  tx.query(`UPDATE payment_intents SET last_error = 'card_declined', updated_at = $2 WHERE id = $1`, [intentId, now]);

const markSucceeded = (tx: Queryable, intentId: string, now: Date) =>
  tx.query(`UPDATE payment_intents SET status = 'succeeded', last_error = NULL, updated_at = $2 WHERE id = $1`, [
    intentId,
    now,
  ]);

/**
 * An extension's payment: once it succeeds it is applied to the booking in the same transaction (or given back
 * when it no longer fits), so a renter whose app closes right after paying still gets the hours. The answer is
 * about the payment only; the renter's confirmation tells what became of the extension.
 */
async function confirmSimulatedExtensionPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  intentId: string,
  outcome: SimulatedCardOutcome,
): Promise<ConfirmOutcome> {
  const providers = paymentProviders(ctx);
  const now = ctx.now();
  try {
    return await ctx.db.transaction(async (tx): Promise<ConfirmOutcome> => {
      const locked = await lockExtension(tx, bookingId, intentId, renterId);
      if (!locked?.intent) return notFound();
      const { booking, intent } = locked;
      const succeeded = { ok: true as const, bookingId, status: 'succeeded' as const };

      // Paid before: given back since or not, the payment itself went through.
      if (intent.status === 'succeeded' || intent.status === 'refunded') {
        return outcome === 'succeed' ? succeeded : refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
      }
      if (intent.status !== 'requires_payment_method')
        return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
      if (outcome === 'decline') {
        await declined(tx, intent.id, now);
        return refuse(402, 'card_declined', BOOKING_MESSAGES.card_declined);
      }
      await markSucceeded(tx, intent.id, now);
      await applyPaidExtension(tx, providers, booking, { ...intent, status: 'succeeded' }, now);
      return succeeded;
    });
  } catch (error) {
    if (error instanceof RefundFailed)
      return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
    throw error;
  }
}

/** What the sheet is about to charge for this intent of the renter's. */
export async function simulatedIntentToPay(
  ctx: AppContext,
  renterId: string,
  clientSecret: string,
): Promise<Outcome<{ amount: number; purpose: CardIntentPurpose }>> {
  const intentId = intentIdOfSecret(ctx, clientSecret);
  if (!intentId) return notFound();
  const { rows } = await ctx.db.query<Pick<IntentRow, 'amount' | 'purpose'>>(
    `SELECT pi.amount, pi.purpose FROM payment_intents pi JOIN bookings b ON b.id = pi.booking_id
      WHERE pi.id = $1 AND b.renter_id = $2`,
    [intentId, renterId],
  );
  return rows[0] ? { ok: true, amount: rows[0].amount, purpose: rows[0].purpose } : notFound();
}

const clientSecret = z.string().min(1).max(200);
const confirmBody = z.object({ clientSecret, outcome: z.enum(SIMULATED_CARD_OUTCOMES) });
const intentBody = z.object({ clientSecret });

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

  routes.post('/intent', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = intentBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_confirmation));
    const result = await simulatedIntentToPay(ctx, caller.userId, parsed.data.clientSecret);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  return routes;
}
