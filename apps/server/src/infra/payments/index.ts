import type { AppContext } from '../context';
import type { PaymentProvider, PaymentProviderName } from './provider';
import { createSimulatedCardProvider } from './simulatedCard';
import { createSimulatedVippsProvider } from './simulatedVipps';

export type PaymentProviders = Record<PaymentProviderName, PaymentProvider>;

/** The payment providers of this service. Only the simulated ones exist so far; a real one is chosen here. */
export function paymentProviders(ctx: AppContext): PaymentProviders {
  return { card: createSimulatedCardProvider(ctx), vipps: createSimulatedVippsProvider(ctx) };
}
