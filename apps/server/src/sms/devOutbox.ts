import type { SmsMessage, SmsSender } from '../context';

const KEEP_LAST = 500;

/** Development provider: records each message in memory (never on disk) and logs that one went out. */
export function createDevOutbox(now: () => Date = () => new Date()): SmsSender {
  const messages: SmsMessage[] = [];
  return {
    async send(phone, body) {
      messages.push({ phone, body, sentAt: now().toISOString() });
      if (messages.length > KEEP_LAST) messages.splice(0, messages.length - KEEP_LAST);
      console.log(`[sms] message queued in the development outbox for ${phone.slice(0, 5)}…`);
    },
    sent(phone) {
      return messages.filter((message) => phone === undefined || message.phone === phone);
    },
  };
}
