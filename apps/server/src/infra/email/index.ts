import type { EmailSender } from './email';
import type { Settings } from '../settings';
import { createDevEmailOutbox } from './devOutbox';
import { createSmtpSender } from './smtp';

/**
 * SMTP when `SMTP_URL` is set; otherwise the development outbox outside production. Production without a mail
 * server would drop booking confirmations silently, so it refuses to start.
 */
export function createEmailSender(settings: Settings, now: () => Date): EmailSender {
  if (settings.smtpUrl) return createSmtpSender(settings.smtpUrl, settings.emailFrom);
  if (settings.isProduction) {
    throw new Error(
      'No e-mail provider is configured (SMTP_URL); the service will not start in production without one.',
    );
  }
  return createDevEmailOutbox(now);
}
