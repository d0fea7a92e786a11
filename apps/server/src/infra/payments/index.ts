import type { AppContext } from '../context';
import type { PaymentProvider, PaymentProviderName } from './provider';
import { createSimulatedCardProvider } from './simulatedCard';
import { createSimulatedVippsProvider } from './simulatedVipps';
import { createStripeCardProvider } from './stripeCard';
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
 * The payment providers of this service: cards through Stripe when its secret key is set, Vipps through the
 * ePayment API when its keys are set; otherwise the simulated ones (which the production check refuses).
 */
export function paymentProviders(ctx: AppContext): PaymentProviders {
  let providers = chosen.get(ctx);
  if (!providers) {
    const { stripe } = ctx.settings;
    providers = {
      card: stripe ? createStripeCardProvider(ctx.db, stripe) : createSimulatedCardProvider(ctx),
      vipps: vippsProvider(ctx),
    };
    chosen.set(ctx, providers);
  }
  return providers;
}
