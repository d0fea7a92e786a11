import type { EmailSender } from './email';
import type { Settings } from '../settings';
import { createDevEmailOutbox } from './devOutbox';

/** The SMTP sender, its mail library loaded at the first message or check. */
function lazySmtpSender(url: string, from: string): EmailSender {
  let loading: Promise<EmailSender> | null = null;
  const sender = () => (loading ??= import('./smtp').then(({ createSmtpSender }) => createSmtpSender(url, from)));
  return {
    send: async (message) => (await sender()).send(message),
    checkCredentials: async () => (await sender()).checkCredentials!(),
  };
}

/**
 * SMTP when `SMTP_URL` is set; otherwise the development outbox outside production. Production without a mail
 * server would drop booking confirmations silently, so it refuses to start.
 */
export function createEmailSender(settings: Settings, now: () => Date): EmailSender {
  if (settings.smtpUrl) return lazySmtpSender(settings.smtpUrl, settings.emailFrom);
  if (settings.isProduction) {
    throw new Error(
      'No e-mail provider is configured (SMTP_URL); the service will not start in production without one.',
    );
  }
  return createDevEmailOutbox(now);
}
