import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../../infra/settings';
import { isLoopbackAddress } from '../../infra/addresses';
import { refuse } from '../../domain/outcome';
import { clientAddress } from './clientAddress';
import { sendRefusal } from './refusal';

export const DEVELOPMENT_ONLY_MESSAGE =
  'Utviklingsverktøyene svarer bare på denne maskinen. Start tjenesten med KROKTUR_DEV_OPEN=1 for å åpne dem for nettverket.';

/**
 * The development outboxes and the simulated payments hand out codes and confirm payments for anyone who
 * asks, so they answer only this machine (the loopback address), unless KROKTUR_DEV_OPEN=1 opens them.
 */
export function developmentOnly(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    if (settings.devOpen || isLoopbackAddress(clientAddress(c, settings.trustProxy))) return next();
    return sendRefusal(c, refuse(403, 'development_only', DEVELOPMENT_ONLY_MESSAGE));
  };
}
