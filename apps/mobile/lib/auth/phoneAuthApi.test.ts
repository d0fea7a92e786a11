/*
 * Runs phoneAuthApi against a replaced global fetch that records every request and then replies
 * through a function the test assigns. One group compares the recorded path, method, headers and
 * body; the other feeds in failing replies and expects a result object, not a rejection. The
 * record and the reply function are shared by the whole file, so each test sets its reply before
 * calling the client.
 */
import { FETCH_TIMEOUT_MS, TIMEOUT_MESSAGE } from '../platform/api';
import { phoneAuthApi } from './phoneAuthApi';

interface Sent {
  path: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

const sent: Sent[] = [];
/**
 * Receives the request's init so that the time limit test can listen to its abort signal.
 */
let answer: (init: RequestInit) => Response | Promise<Response>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  sent.length = 0;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Parsing needs an absolute address; only the path is kept, so the configured host does not
    // matter to the expectations.
    const url = new URL(String(input));
    // Headers lower-cases the names, so the comparison does not depend on how the client spells
    // them. A request without a JSON body makes the parse throw, and the fetch rejects.
    sent.push({
      path: url.pathname,
      method: init.method,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: JSON.parse(String(init.body)),
    });
    return answer(init);
  }) as unknown as typeof fetch;
});

afterEach(() => jest.useRealTimers());

describe('requests', () => {
  it.each([
    [
      'registerStart',
      () => phoneAuthApi.registerStart({ phone: '+4791234567', password: 'hemmelig1', full_name: 'Kari Nordmann' }),
      '/api/auth/phone/register/start',
      { phone: '+4791234567', password: 'hemmelig1', full_name: 'Kari Nordmann' },
    ],
    [
      'registerVerify',
      () => phoneAuthApi.registerVerify({ phone: '+4791234567', code: '123456' }),
      '/api/auth/phone/register/verify',
      { phone: '+4791234567', code: '123456' },
    ],
    [
      'forgotStart',
      () => phoneAuthApi.forgotStart({ phone: '+4791234567' }),
      '/api/auth/phone/forgot/start',
      { phone: '+4791234567' },
    ],
    [
      'forgotReset',
      () => phoneAuthApi.forgotReset({ phone: '+4791234567', code: '654321', password: 'nyttpass1' }),
      '/api/auth/phone/forgot/reset',
      { phone: '+4791234567', code: '654321', password: 'nyttpass1' },
    ],
  ])('%s posts JSON without a token', async (_name, call, path, body) => {
    answer = () => json(200, { ok: true });

    expect(await call()).toStrictEqual({ ok: true, data: { ok: true } });
    // The whole header object is compared, so an added authorization header would fail here, as
    // would a second request.
    expect(sent).toEqual([{ path, method: 'POST', headers: { 'content-type': 'application/json' }, body }]);
  });
});

describe('failures', () => {
  // The expected status is the HTTP one, or 0 when no response arrived. An ok:false in the body
  // outweighs a 200. The comparison is strict, so the field error row also demands that no message
  // key is present, not even an undefined one.
  it.each<[string, () => Response | Promise<Response>, object]>([
    [
      'an empty 200',
      () => new Response('', { status: 200 }),
      { ok: false, status: 200, message: 'Uventet respons (200)' },
    ],
    [
      'an HTML error page',
      () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      { ok: false, status: 502, message: 'Uventet respons (502)' },
    ],
    [
      'field errors without a message',
      () => json(400, { ok: false, fieldErrors: { phone: 'Ugyldig mobilnummer.' } }),
      { ok: false, status: 400, fieldErrors: { phone: 'Ugyldig mobilnummer.' } },
    ],
    [
      'a listed code, whose service text is still shown as sent',
      () => json(404, { ok: false, code: 'not_found', message: 'Fant ingen bruker med dette nummeret.' }),
      { ok: false, status: 404, message: 'Fant ingen bruker med dette nummeret.' },
    ],
    [
      'ok:false inside a 200',
      () => json(200, { ok: false, message: 'Feil kode.' }),
      { ok: false, status: 200, message: 'Feil kode.' },
    ],
    [
      'a network error, said in Norwegian',
      () => Promise.reject(new TypeError('Network request failed')),
      { ok: false, status: 0, message: 'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.' },
    ],
    [
      'a thrown non-error',
      () => Promise.reject('offline'),
      { ok: false, status: 0, message: 'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.' },
    ],
  ])('%s', async (_case, reply, expected) => {
    const warn = jest.spyOn(console, 'warn');
    const log = jest.spyOn(console, 'log');
    answer = reply;

    // This call sends both a code and a password, which makes it the one to watch for logging.
    expect(
      await phoneAuthApi.forgotReset({ phone: '+4791234567', code: '654321', password: 'nyttpass1' }),
    ).toStrictEqual(expected);
    // The bodies carry passwords and SMS codes.
    expect(warn).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    warn.mockRestore();
    log.mockRestore();
  });

  it('gives up after the time limit with status 0', async () => {
    // Fake timers go in before the request starts, so that a timer set during the call is one the
    // test can advance.
    jest.useFakeTimers();
    // This reply never settles by itself; only the abort ends it, rejecting with the signal's
    // reason as a real fetch does.
    answer = (init) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));

    // Not awaited yet: the clock stands still until it is advanced below, so awaiting here would
    // hang.
    const pending = phoneAuthApi.forgotStart({ phone: '+4791234567' });
    await jest.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);

    expect(await pending).toStrictEqual({ ok: false, status: 0, message: TIMEOUT_MESSAGE });
  });
});
