import type { AppContext } from '../context';
import type { PaymentProvider, PaymentProviderName } from './provider';
import { createSimulatedCardProvider } from './simulatedCard';
import { createSimulatedVippsProvider } from './simulatedVipps';
import { createStripeCardProvider } from './stripeCard';

export type PaymentProviders = Record<PaymentProviderName, PaymentProvider>;

const chosen = new WeakMap<AppContext, PaymentProviders>();

/**
 * The payment providers of this service: cards through Stripe when its secret key is set, otherwise the
 * simulated card provider (which the production check refuses); Vipps is simulated so far.
 */
export function paymentProviders(ctx: AppContext): PaymentProviders {
  let providers = chosen.get(ctx);
  if (!providers) {
    const { stripe } = ctx.settings;
    providers = {
      card: stripe ? createStripeCardProvider(ctx.db, stripe) : createSimulatedCardProvider(ctx),
      vipps: createSimulatedVippsProvider(ctx),
    };
    chosen.set(ctx, providers);
  }
  return providers;
}
