import type { AppContext } from '../context';
import type { PaymentProvider, PaymentProviderName } from './provider';
import type { StripeSettings } from '../settings';
import type { Queryable } from '../db/types';
import { createSimulatedCardProvider } from './simulatedCard';
import { createSimulatedVippsProvider } from './simulatedVipps';
import { vippsProviderFor } from './vipps';

export type PaymentProviders = Record<PaymentProviderName, PaymentProvider>;

const chosen = new WeakMap<AppContext, PaymentProviders>();

/** Vipps through the ePayment API when its keys are set; the simulated provider only outside production. */
function vippsProvider(ctx: AppContext): PaymentProvider {
  if (ctx.settings.vipps) return vippsProviderFor(ctx.settings.vipps);
  // Production runs on the simulated provider only in the test of its own start, on a loopback address.
  if (ctx.settings.isProduction && !ctx.settings.testOnlySimulatedPayments) {
    throw new Error(
      'Vipps payments need VIPPS_CLIENT_ID, VIPPS_CLIENT_SECRET, VIPPS_SUBSCRIPTION_KEY and VIPPS_MERCHANT_SERIAL_NUMBER in production; the simulated Vipps provider is for development.',
    );
  }
  return createSimulatedVippsProvider(ctx);
}

/**
 * Stripe's card provider, its SDK loaded at the first payment: a service on the simulated provider never holds
 * it, and one that takes cards loads it once.
 */
function lazyStripeCardProvider(db: Queryable, settings: StripeSettings): PaymentProvider {
  let loading: Promise<PaymentProvider> | null = null;
  const provider = () =>
    (loading ??= import('./stripeCard').then(({ createStripeCardProvider }) => createStripeCardProvider(db, settings)));
  return {
    name: 'card',
    createPayment: async (input) => (await provider()).createPayment(input),
    createFollowUpPayment: async (input) => (await provider()).createFollowUpPayment(input),
    capture: async (input) => (await provider()).capture(input),
    cancel: async (input) => (await provider()).cancel(input),
    refund: async (input) => (await provider()).refund(input),
    getPayment: async (reference) => (await provider()).getPayment(reference),
    findOperation: async (input) => (await provider()).findOperation(input),
    payerApproval: async (reference) => (await provider()).payerApproval!(reference),
  };
}

/**
 * The payment providers of this service: cards through Stripe when its secret key is set, Vipps through the
 * ePayment API when its keys are set; otherwise the simulated ones (which the production check refuses).
 */
export function paymentProviders(ctx: AppContext): PaymentProviders {
  let providers = chosen.get(ctx);
  if (!providers) {
    const { stripe } = ctx.settings;
    providers = {
      card: stripe ? lazyStripeCardProvider(ctx.db, stripe) : createSimulatedCardProvider(ctx),
      vipps: vippsProvider(ctx),
    };
    chosen.set(ctx, providers);
  }
  return providers;
}
