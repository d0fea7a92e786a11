import nodemailer from 'nodemailer';
import { ACCEPTED, failureDetail } from '../credentials';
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
    async checkCredentials() {
      try {
        await transport.verify();
        return ACCEPTED;
      } catch (error) {
        // The server's reply code only: its text may echo the login.
        const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
        const detail = typeof responseCode === 'number' ? `smtp ${responseCode}` : failureDetail(error);
        return code === 'EAUTH' ? { status: 'refused', detail } : { status: 'unreachable', detail };
      }
    },
  };
}
