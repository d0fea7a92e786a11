import type { PushOutboxMessage, PushSender } from './push';
import { shareOutbox } from '../devOutboxes';
import { logFor } from '../log';

const log = logFor('push');

const KEEP_LAST = 500;

/**
 * Development provider: records each push notice in memory (never on disk), without the device's token, and
 * logs that one went out; beside other service processes, it holds theirs too.
 */
export function createDevPushOutbox(now: () => Date = () => new Date()): PushSender {
  const messages: PushOutboxMessage[] = [];
  const keep = (message: PushOutboxMessage) => {
    messages.push(message);
    if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
  };
  const handOn = shareOutbox('push', keep);
  return {
    async send({ userId, title, body, data }) {
      const message = { userId, title, body, data: { url: data.url }, sentAt: now().toISOString() };
      keep(message);
      handOn(message);
      log.info('notice queued in the development outbox', { user: `${userId.slice(0, 8)}…` });
      return { accepted: true, ticketId: null };
    },
    sent(userId) {
      return messages.filter((message) => userId === undefined || message.userId === userId);
    },
  };
}
