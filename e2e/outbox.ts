/** The development outboxes of a service in the browser tests: the SMS and e-mails it would have sent. */

const MESSAGE_WAIT_MS = 5_000;

/**
 * The texts of the messages to `recipient` (a phone number for SMS, an address for e-mail) that match
 * `pattern`, waiting a little for them to go out; an e-mail reads as its subject, a line break and its text.
 */
export async function outboxMessages(
  serviceUrl: string,
  kind: 'sms' | 'email',
  recipient: string,
  pattern: RegExp,
): Promise<string[]> {
  const query = kind === 'sms' ? `phone=${encodeURIComponent(recipient)}` : `to=${encodeURIComponent(recipient)}`;
  const deadline = Date.now() + MESSAGE_WAIT_MS;
  for (;;) {
    const response = await fetch(`${serviceUrl}/dev/${kind}?${query}`);
    const { messages } = (await response.json()) as {
      messages: { body?: string; subject?: string; text?: string }[];
    };
    const texts = messages.map((message) => message.body ?? `${message.subject}\n${message.text}`);
    const found = texts.filter((text) => pattern.test(text));
    if (found.length > 0 || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
