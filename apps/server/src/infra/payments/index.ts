import type { AppContext } from '../context';
import type { CardPaymentProvider } from './card';
import { createSimulatedCardProvider } from './simulatedCard';
import { createSimulatedVippsProvider } from './simulatedVipps';
import type { VippsPaymentProvider } from './vipps';

export interface PaymentProviders {
  card: CardPaymentProvider;
  vipps: VippsPaymentProvider;
}

/** The payment providers of this service. Only the simulated ones exist so far; a real one is chosen here. */
export function paymentProviders(ctx: AppContext): PaymentProviders {
  return { card: createSimulatedCardProvider(ctx), vipps: createSimulatedVippsProvider(ctx.settings) };
}
