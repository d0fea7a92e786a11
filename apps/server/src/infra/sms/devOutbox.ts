import type { SmsMessage, SmsSender } from './sms';
import { shareOutbox } from '../devOutboxes';
import { logFor } from '../log';

const log = logFor('sms');

const KEEP_LAST = 500;

/**
 * Development provider: records each message in memory (never on disk) and logs that one went out; beside
 * other service processes, it holds theirs too.
 */
export function createDevOutbox(now: () => Date = () => new Date()): SmsSender {
  const messages: SmsMessage[] = [];
  const keep = (message: SmsMessage) => {
    messages.push(message);
    if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
  };
  const handOn = shareOutbox('sms', keep);
  return {
    async send(phone, body) {
      const message = { phone, body, sentAt: now().toISOString() };
      keep(message);
      handOn(message);
      log.info('message queued in the development outbox', { to: `${phone.slice(0, 5)}…` });
      return { messageId: null };
    },
    sent(phone) {
      return messages.filter((message) => phone === undefined || message.phone === phone);
    },
  };
}
