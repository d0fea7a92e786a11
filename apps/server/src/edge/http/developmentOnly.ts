import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../../infra/settings';
import { clientAddress, isLoopbackAddress } from './clientAddress';

export const DEVELOPMENT_ONLY_MESSAGE =
  'Utviklingsverktøyene svarer bare på denne maskinen. Start tjenesten med KROKTUR_DEV_OPEN=1 for å åpne dem for nettverket.';

/**
 * The development outboxes and the simulated payments hand out codes and confirm payments for anyone who
 * asks, so they answer only this machine (the loopback address), unless KROKTUR_DEV_OPEN=1 opens them.
 */
export function developmentOnly(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    if (settings.devOpen || isLoopbackAddress(clientAddress(c, settings.trustProxy))) return next();
    return c.json({ ok: false, code: 'development_only', message: DEVELOPMENT_ONLY_MESSAGE }, 403);
  };
}
