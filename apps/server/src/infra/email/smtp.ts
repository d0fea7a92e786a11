import nodemailer from 'nodemailer';
import type { EmailSender } from './email';

// A slow or silent mail server must not hold a sender's claim on a notice for long.
const SMTP_TIMEOUT_MS = 30_000;

/** E-mail through the SMTP server named by `smtpUrl` (smtp:// or smtps://, credentials in the address). */
export function createSmtpSender(smtpUrl: string, from: string): EmailSender {
  const transport = nodemailer.createTransport(
    {
      url: smtpUrl,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    },
    { from },
  );
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ to, subject, text });
    },
  };
}
