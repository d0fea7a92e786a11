import cluster from 'node:cluster';
import type { SmsMessage, SmsSender } from '../context';

const KEEP_LAST = 500;
const SHARED = 'kroktur:dev-outbox';

interface SharedMessage {
  type: typeof SHARED;
  message: SmsMessage;
}

const isShared = (note: unknown): note is SharedMessage => (note as SharedMessage | null)?.type === SHARED;

/**
 * Development provider: records each message in memory (never on disk) and logs that one went out. Beside
 * other service processes, each message also reaches theirs through the supervisor, so that `GET /dev/sms`
 * shows it whichever process answers.
 */
export function createDevOutbox(now: () => Date = () => new Date()): SmsSender {
  const messages: SmsMessage[] = [];
  const keep = (message: SmsMessage) => {
    messages.push(message);
    if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
  };
  if (cluster.isWorker) process.on('message', (note: unknown) => isShared(note) && keep(note.message));
  return {
    async send(phone, body) {
      const message = { phone, body, sentAt: now().toISOString() };
      keep(message);
      if (cluster.isWorker) process.send?.({ type: SHARED, message } satisfies SharedMessage);
      console.log(`[sms] message queued in the development outbox for ${phone.slice(0, 5)}…`);
    },
    sent(phone) {
      return messages.filter((message) => phone === undefined || message.phone === phone);
    },
  };
}

/** In the supervisor of several service processes: hands each one's outbox messages to all the others. */
export function relayDevOutboxes(): void {
  cluster.on('message', (from, note: unknown) => {
    if (!isShared(note)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from) worker.send(note);
  });
}
