import { maskPhone } from '@kroktur/booking-rules';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestService } from '../../test/service';
import { logFor, useJsonLines, withRequestFacts } from './log';

/** JSON lines written to memory, one object each. */
function captured() {
  const lines: string[] = [];
  useJsonLines({ write: (line: string) => void lines.push(line) });
  return { lines, parsed: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

afterEach(() => useJsonLines(null));

const PHONE = '+4741234567';
const SECRETS = {
  token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl',
  code: '482913',
  pin: '7391',
  combination: '0417',
  clientSecret: 'pi_3Nabc123_secret_Zx9kLmNoP',
  authToken: 'f00dfeedf00dfeedf00dfeed',
};

describe('the log in production', () => {
  it('writes one JSON line per event with its level, time, message and the request it belongs to', () => {
    const out = captured();
    withRequestFacts({ request_id: 'req-12345678', route: '/api/bookings/:id' }, () =>
      logFor('booking').warn('created', { bookingNumber: 'KR-7QX2MD', amount: 49_900 }),
    );
    expect(out.parsed()).toEqual([
      {
        level: 'warn',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        msg: 'created',
        area: 'booking',
        request_id: 'req-12345678',
        route: '/api/bookings/:id',
        bookingNumber: 'KR-7QX2MD',
        amount: 49_900,
      },
    ]);
  });

  it('never holds a token, an SMS code, a PIN, a combination, a card secret or a full phone number', () => {
    const out = captured();
    const log = logFor('test');
    log.info(`code sent to ${PHONE}`, { ...SECRETS, phone: PHONE, body: `Din Kroktur-kode er ${SECRETS.code}.` });
    log.warn('provider said', {
      answer: { to: '+47 412 34 567', authorization: `Bearer ${SECRETS.authToken}` },
      error: new Error(`refused ${SECRETS.clientSecret} for 004741234567 with ${SECRETS.token}`),
    });
    log.error(`Basic ${Buffer.from(`AC1:${SECRETS.authToken}`).toString('base64')}`);
    const written = out.lines.join('\n');
    for (const secret of [...Object.values(SECRETS), '41234567', '412 34 567']) expect(written).not.toContain(secret);
    // The masked number stays, so a line can still be matched to a renter who asks.
    expect(out.parsed()[0].msg).toBe(`code sent to ${maskPhone(PHONE)}`);
    expect(out.parsed()[0].phone).toBe(maskPhone(PHONE));
  });
});

describe('request ids', () => {
  it('answers each request with its id and writes its line with route, status and duration', async () => {
    const out = captured();
    const svc = await createTestService({ env: { TRUST_PROXY: '1' } });
    try {
      const first = await svc.fetch(`${svc.url}/api/trailers/no-such-trailer`);
      const second = await svc.fetch(`${svc.url}/healthz`);
      const ids = [first, second].map((response) => response.headers.get('x-request-id'));
      expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(ids[1]).not.toBe(ids[0]);

      const line = out.parsed().find((entry) => entry.request_id === ids[0] && entry.msg === 'request');
      expect(line).toMatchObject({ route: '/api/trailers/:slugOrId', method: 'GET', status: first.status });
      expect(line?.duration_ms).toBeTypeOf('number');

      // A trusted proxy's id is kept when it looks like one; anything else is replaced.
      const kept = await svc.fetch(`${svc.url}/healthz`, { headers: { 'x-request-id': 'proxy-7f3a9c21' } });
      expect(kept.headers.get('x-request-id')).toBe('proxy-7f3a9c21');
      const odd = await svc.fetch(`${svc.url}/healthz`, { headers: { 'x-request-id': 'bad id {"level":"error"}' } });
      expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await svc.close();
    }
    const untrusted = await createTestService();
    try {
      const response = await untrusted.fetch(`${untrusted.url}/healthz`, {
        headers: { 'x-request-id': 'proxy-7f3a9c21' },
      });
      expect(response.headers.get('x-request-id')).not.toBe('proxy-7f3a9c21');
    } finally {
      await untrusted.close();
    }
  });
});
