import type { EmailMessage, EmailSender } from '../context';

const KEEP_LAST = 500;

/** Development provider: records each e-mail in memory (never on disk) and logs that one went out. */
export function createDevEmailOutbox(now: () => Date = () => new Date()): EmailSender {
  const messages: EmailMessage[] = [];
  return {
    async send({ to, subject, text }) {
      messages.push({ to, subject, text, sentAt: now().toISOString() });
      if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
      console.log(`[email] message queued in the development outbox for ${to.slice(0, 3)}…`);
    },
    sent(to) {
      const wanted = to?.trim().toLowerCase();
      return messages.filter((message) => wanted === undefined || message.to.toLowerCase() === wanted);
    },
  };
}
