import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpStandIn, type SmtpStandIn } from '../../../test/smtpStandIn';
import { createSmtpSender } from './smtp';

let smtp: SmtpStandIn;

beforeAll(async () => {
  smtp = await startSmtpStandIn();
});
afterAll(() => smtp.close());

describe('e-mail over SMTP', () => {
  it('signs in and hands over the message from the sender it was given', async () => {
    const sender = createSmtpSender(smtp.url, 'Kroktur <ikke-svar@kroktur.no>');
    await sender.send({ to: 'kari@example.no', subject: 'Booking KR-7QX2MD er bekreftet', text: 'Hei Kari' });
    const [mail] = smtp.received.slice(-1);
    expect(mail).toMatchObject({ from: 'ikke-svar@kroktur.no', to: ['kari@example.no'] });
    expect(mail.data).toContain('Subject: Booking KR-7QX2MD er bekreftet');
    expect(mail.data).toContain('Hei Kari');
  });

  it('checks its credentials by signing in, sending nothing, and tells a refused login from no server', async () => {
    const count = smtp.received.length;
    expect(await createSmtpSender(smtp.url, 'a@kroktur.no').checkCredentials?.()).toEqual({ status: 'accepted' });
    expect(smtp.received).toHaveLength(count);

    const other = await startSmtpStandIn();
    other.refuseCredentials();
    const refused = createSmtpSender(other.url, 'a@kroktur.no');
    expect(await refused.checkCredentials?.()).toEqual({ status: 'refused', detail: 'smtp 535' });
    await other.close();
    expect((await refused.checkCredentials?.())?.status).toBe('unreachable');
  });
});
