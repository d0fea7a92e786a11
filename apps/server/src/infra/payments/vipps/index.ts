import type { PaymentProvider } from '../provider';
import { createVippsApi, type VippsApi } from './api';
import { createVippsProvider } from './provider';
import type { VippsSettings } from './settings';

// One API client per settings, so that its access token is shared by every request of the process.
const clients = new WeakMap<VippsSettings, VippsApi>();

export function vippsApiFor(settings: VippsSettings): VippsApi {
  let api = clients.get(settings);
  if (!api) {
    api = createVippsApi(settings);
    clients.set(settings, api);
  }
  return api;
}

export const vippsProviderFor = (settings: VippsSettings): PaymentProvider =>
  createVippsProvider(vippsApiFor(settings));
