/*
 * Checks the guards that requests meet before their route, and the headers that answers get on the
 * way out. Requests go to a running test service with a renter and a trailer, both made once and
 * shared by the tests. The cases cover NUL characters, body size and content type, each with the
 * error shape of the surface addressed, and then caching, sniffing and HTTPS headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenter, insertTrailer, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { BODY_LIMIT_BYTES, jsonHoldsNul } from './guards';

let svc: TestService;
let renter: Renter;
let trailerId: string;

beforeAll(async () => {
  svc = await createTestService({ now: new Date('2030-06-03T08:00:00.000Z') });
  renter = await createRenter(svc);
  trailerId = await insertTrailer(svc);
});
afterAll(() => svc.close());

/**
 * A null type sends no content-type of our own, while leaving it out means JSON. Without token the
 * publishable key stands in as the bearer, so the request comes from nobody signed in.
 */
interface Sent {
  method?: string;
  type?: string | null;
  body?: BodyInit;
  token?: boolean;
}

function request(path: string, { method = 'POST', type = 'application/json', body, token }: Sent = {}) {
  const headers = new Headers({ apikey: svc.ctx.settings.publishableKey });
  if (type) headers.set('content-type', type);
  headers.set('authorization', `Bearer ${token ? renter.token : svc.ctx.settings.publishableKey}`);
  // Node's fetch refuses a stream as body unless duplex is 'half'; the endless body below needs
  // it.
  return svc.fetch(`${svc.url}${path}`, { method, headers, body, duplex: 'half' } as RequestInit);
}

const json = (value: unknown) => JSON.stringify(value);
const registration = (changes: object = {}) =>
  json({ phone: '+4741299999', password: 'hemmelig-passord', full_name: 'Kari Nordmann', ...changes });

describe('a NUL anywhere in the request', () => {
  // The expected code follows the path's prefix: 22P05 under /rest/v1/, validation_failed under
  // /auth/v1/, and invalid_input for the others. JSON.stringify writes a NUL as an escape, so
  // those bodies hold no zero byte and are caught only after parsing; the raw byte is caught
  // before it, and the form field by its undecoded %00.
  it.each<[string, string, Sent, string]>([
    ['in a path', '/api/trailers/%00', { method: 'GET' }, 'invalid_input'],
    ['in a query', '/api/trailers?city=Oslo%00', { method: 'GET' }, 'invalid_input'],
    ['in a table query', '/rest/v1/bookings?select=id&cancellation_reason=eq.a%00', { method: 'GET' }, '22P05'],
    [
      'in a sign-in e-mail',
      '/auth/v1/token?grant_type=password',
      { body: json({ email: 'a\u0000@phone.kroktur.no', password: 'x' }) },
      'validation_failed',
    ],
    [
      'in a registration name',
      '/api/auth/phone/register/start',
      { body: registration({ full_name: 'Kari\u0000' }) },
      'invalid_input',
    ],
    [
      'in a key',
      '/api/auth/phone/forgot/start',
      { body: json({ phone: '+4741299999', 'x\u0000': 1 }) },
      'invalid_input',
    ],
    ['as a raw byte', '/api/auth/phone/forgot/start', { body: '{"phone":"+4741299999\u0000"}' }, 'invalid_input'],
    [
      "in a booking's origin",
      '/api/bookings',
      { token: true, body: json({ trailerId: '{trailer}', created_via: 'app\u0000' }) },
      'invalid_input',
    ],
    [
      'in a profile column',
      '/rest/v1/profiles?id=eq.00000000-0000-4000-8000-000000000000',
      { method: 'PATCH', token: true, body: json({ expo_push_token: 'x\u0000' }) },
      '22P05',
    ],
    [
      'in a form field',
      '/mock-vipps-pay/pay',
      { type: 'application/x-www-form-urlencoded', body: 'booking=%00&token=x' },
      'invalid_input',
    ],
  ])('is refused with 400 %s', async (_, path, sent, code) => {
    // The table is built before beforeAll has run, when trailerId is still unset, so the row holds
    // a placeholder that is filled in here.
    const body = typeof sent.body === 'string' ? sent.body.replace('{trailer}', trailerId) : sent.body;
    const response = await request(path, { ...sent, body });
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain(`"${code}"`);
  });

  it('is not seen in an escaped backslash followed by u0000', async () => {
    const response = await request('/api/auth/phone/register/start', {
      body: registration({ full_name: 'Kari \\u0000 Nordmann' }),
    });
    expect(response.status).toBe(200);
  });

  it('is found however deep the JSON nests', () => {
    // At 50,000 levels a walk that called itself for each level could run out of stack; the guard
    // keeps its own list of pending values instead.
    const deep = JSON.parse(`${'['.repeat(50_000)}"\\u0000"${']'.repeat(50_000)}`);
    expect(jsonHoldsNul(deep)).toBe(true);
    expect(jsonHoldsNul({ a: [{ b: 'ok' }], c: null, d: 1 })).toBe(false);
  });
});

describe('request bodies', () => {
  const padded = (size: number) => {
    const start = '{"phone":"+4741299999","pad":"';
    // The 2 is for the closing quote and brace. The start is 30 characters, so for 65536 the
    // padding is 65504; all of it is ASCII, which makes characters and bytes equal in number.
    return `${start}${'x'.repeat(size - start.length - 2)}"}`;
  };

  it('takes a body of the limit, and refuses one byte more with 413 before reading it', async () => {
    expect((await request('/api/auth/phone/forgot/start', { body: padded(BODY_LIMIT_BYTES) })).status).toBe(200);
    // The declared length of 65537 is enough to refuse this one; the stream is not touched.
    const over = await request('/api/auth/phone/forgot/start', { body: padded(BODY_LIMIT_BYTES + 1) });
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ ok: false, code: 'payload_too_large' });
  });

  it('refuses a body sent without a length once it passes the limit, in each surface’s shape', async () => {
    const endless = () =>
      new ReadableStream<Uint8Array>({
        // The stream never closes, so getting an answer at all shows that the service stops
        // reading at the limit. Four chunks of 16 KB make exactly 65536 bytes, which is still
        // allowed; what comes after them is refused.
        pull(controller) {
          controller.enqueue(new Uint8Array(16 * 1024).fill(0x20));
        },
      });
    const cases: [string, string, object][] = [
      ['POST', '/auth/v1/token?grant_type=password', { code: 'request_too_large' }],
      ['PATCH', '/rest/v1/profiles?id=eq.00000000-0000-4000-8000-000000000000', { code: 'PGRST102' }],
      ['POST', '/api/bookings', { ok: false, code: 'payload_too_large' }],
    ];
    for (const [method, path, shape] of cases) {
      const response = await request(path, { method, body: endless(), token: true });
      expect(response.status, path).toBe(413);
      expect(await response.json()).toMatchObject(shape);
    }
  });

  // The body is valid JSON in each row, so only the type can cause the refusal. A form or plain
  // text type is what another site's page can post without asking first.
  it.each<[string, string, string | null, object]>([
    ['POST', '/api/auth/phone/forgot/start', 'text/plain', { ok: false, code: 'unsupported_media_type' }],
    ['POST', '/api/auth/phone/forgot/start', 'application/x-www-form-urlencoded', { code: 'unsupported_media_type' }],
    ['POST', '/api/auth/phone/forgot/start', null, { code: 'unsupported_media_type' }],
    ['POST', '/auth/v1/token?grant_type=password', 'text/plain', { code: 'bad_content_type' }],
    ['PATCH', '/rest/v1/profiles?id=eq.00000000-0000-4000-8000-000000000000', 'text/plain', { code: 'PGRST107' }],
  ])('refuses %s %s as %s with 415', async (method, path, type, shape) => {
    const response = await request(path, { method, type, body: json({ phone: '+4741299999' }), token: true });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject(shape);
  });

  it('takes JSON with a charset, and a bodiless call without any type', async () => {
    const withCharset = await request('/api/auth/phone/forgot/start', {
      type: 'application/json;charset=UTF-8',
      body: json({ phone: '+4741299998' }),
    });
    expect(withCharset.status).toBe(200);
    const bodiless = await request('/api/bookings/00000000-0000-4000-8000-000000000000/cancel', {
      type: null,
      token: true,
    });
    // The 404 comes from beyond the guards: an empty body needs no type, and no booking has this
    // id.
    expect(bodiless.status).toBe(404);
  });
});

describe('answer headers', () => {
  it('marks every answer nosniff and keeps token answers out of caches', async () => {
    const health = await svc.fetch(`${svc.url}/healthz`);
    expect(health.headers.get('x-content-type-options')).toBe('nosniff');
    // The sign-in details are invalid on purpose: the cache header must be there whatever the
    // outcome.
    const signIn = await request('/auth/v1/token?grant_type=password', { body: json({ email: 'x', password: 'y' }) });
    expect(signIn.headers.get('cache-control')).toBe('private, no-store');
    const user = await svc.fetch(`${svc.url}/auth/v1/user`, { headers: { authorization: `Bearer ${renter.token}` } });
    expect(user.status).toBe(200);
    expect(user.headers.get('cache-control')).toBe('private, no-store');
    expect(user.headers.get('x-content-type-options')).toBe('nosniff');
    expect(health.headers.get('strict-transport-security')).toBeNull();
  });

  // The service's public address decides this, so the test needs a service of its own, closed in
  // finally even when the expectation fails. The max-age is 365 days in seconds.
  it('asks browsers for https only where the service is reached over https', async () => {
    const secure = await createTestService({ env: { PUBLIC_URL: 'https://kroktur.example' } });
    try {
      const response = await secure.fetch(`${secure.url}/healthz`);
      expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      await secure.close();
    }
  });
});
