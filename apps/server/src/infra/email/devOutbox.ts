import type { EmailMessage, EmailSender } from './email';
import { shareOutbox } from '../devOutboxes';
import { logFor } from '../log';

const log = logFor('email');

const KEEP_LAST = 500;

/**
 * Development provider: records each e-mail in memory (never on disk) and logs that one went out; beside
 * other service processes, it holds theirs too.
 */
export function createDevEmailOutbox(now: () => Date = () => new Date()): EmailSender {
  const messages: EmailMessage[] = [];
  const keep = (message: EmailMessage) => {
    messages.push(message);
    if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
  };
  const handOn = shareOutbox('email', keep);
  return {
    async send({ to, subject, text }) {
      const message = { to, subject, text, sentAt: now().toISOString() };
      keep(message);
      handOn(message);
      log.info('message queued in the development outbox', { to: `${to.slice(0, 3)}…` });
    },
    sent(to) {
      const wanted = to?.trim().toLowerCase();
      return messages.filter((message) => wanted === undefined || message.to.toLowerCase() === wanted);
    },
  };
}
