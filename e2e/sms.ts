const CODE_WAIT_MS = 5_000;

/**
 * The code in the newest SMS to `phone` once more than `seen` messages have gone to it, read from the
 * development outbox of the service at `serviceUrl`. `describe` adds to the failure when none comes.
 */
export async function nextSmsCode(
  serviceUrl: string,
  phone: string,
  seen = 0,
  describe: () => string = () => '',
): Promise<string> {
  const deadline = Date.now() + CODE_WAIT_MS;
  for (;;) {
    const response = await fetch(`${serviceUrl}/dev/sms?phone=${encodeURIComponent(phone)}`);
    const { messages } = (await response.json()) as { messages: { body: string }[] };
    const code = messages.length > seen ? /\b(\d{6})\b/.exec(messages.at(-1)!.body)?.[1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no new code was sent to ${phone}:\n${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
