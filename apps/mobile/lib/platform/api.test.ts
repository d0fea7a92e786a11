/*
 * Drives the app's request helpers and the sign-in client together, from the call down to fetch:
 * how replies and thrown errors become results, which headers go out, what a 401 sets off, and how
 * waiting times are worded. A test queues functions in `webAnswers`, makes its call, then compares
 * the result and often the requests recorded in `calls`. Token requests bypass that queue; two
 * flags decide how a refresh is answered. All of this state is shared by the tests, so
 * `beforeEach` ends the stored session first and then resets the records, the queue and the flags.
 */
import { api, FETCH_TIMEOUT_MS, fetchWithTimeout, signInLimitMessage, TIMEOUT_MESSAGE, tryAgainText } from './api';
import { supabase } from './supabase';

// Both remote parties are faked at fetch: the hosted backend's token grants (so the real `supabase`
// client signs in and refreshes) and the web API, whose answers each test queues.

interface Call {
  path: string;
  method: string;
  authorization: string | null;
  contentType: string | null;
  body: string | undefined;
}

/**
 * An answer is a function, so its Response is made only when the request arrives, and it can watch
 * the request's abort signal through `init`.
 */
type WebAnswer = (init: RequestInit) => Response | Promise<Response>;

const calls: Call[] = [];
let webAnswers: WebAnswer[] = [];
let refreshRefused = false;
let refreshLimited = false;
/**
 * Not reset between tests, so a token never repeats within the run and a refreshed one can't equal
 * an earlier one by accident.
 */
let tokenSerial = 0;

/**
 * A string body is sent as it stands, not encoded as JSON; anything else is stringified.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * Access and refresh token share a number, for example `access-3` with `refresh-3`. The expiry is
 * an hour ahead in seconds, far enough that the client has no reason to refresh by itself: the
 * refreshes seen in these tests come from a 401.
 */
function newSession() {
  tokenSerial += 1;
  return {
    access_token: `access-${tokenSerial}`,
    refresh_token: `refresh-${tokenSerial}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: '6f1c2d3e-0000-4000-8000-000000000001', aud: 'authenticated', role: 'authenticated' },
  };
}

/**
 * The flags touch only the refresh grant, so a password sign-in succeeds even while one is set.
 * With both set, the 429 wins because it is tested first.
 */
function tokenGrant(grantType: string | null) {
  if (grantType === 'refresh_token' && refreshLimited) {
    // The api-version header makes the auth client read the error's code from the `code` field of
    // the body.
    return new Response(JSON.stringify({ code: 'over_request_rate_limit', msg: 'For mange forsøk.' }), {
      status: 429,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  }
  if (grantType === 'refresh_token' && refreshRefused) {
    return new Response(JSON.stringify({ code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }), {
      status: 400,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  }
  return json(200, newSession());
}

/**
 * Each request is recorded before it is answered, so refused and failing ones are counted too.
 * Being async, the fake turns a throw into a rejected promise, as a network failure would be; a
 * test that queues too few answers therefore sees a status 0 failure from `api` instead of a
 * crash.
 */
const fakeFetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const url = new URL(String(input));
  const headers = new Headers(init.headers);
  calls.push({
    path: url.pathname + url.search,
    method: init.method ?? 'GET',
    authorization: headers.get('authorization'),
    contentType: headers.get('content-type'),
    body: typeof init.body === 'string' ? init.body : undefined,
  });
  if (url.pathname === '/auth/v1/token') return tokenGrant(url.searchParams.get('grant_type'));
  if (url.pathname === '/auth/v1/logout') return new Response(null, { status: 204 });
  // Answers are handed out strictly in the order queued, whatever the path. Table reads under
  // `/rest/v1/` draw from the same queue as `/api/` requests.
  const answer = webAnswers.shift();
  if (!answer) throw new Error(`no answer queued for ${url.pathname}`);
  return answer(init);
});

/**
 * Leaves out token grants and table reads, so counts of service requests are not disturbed by
 * signing in.
 */
const webCalls = () => calls.filter((call) => call.path.startsWith('/api/'));

/** Signs in through the real client; returns the session it stored. */
async function signIn() {
  // The grant made here also lands in `calls`; tests that compare the whole list empty it after
  // signing in.
  const { data, error } = await supabase.auth.signInWithPassword({
    email: '4791234567@phone.test',
    password: 'hemmelig1',
  });
  // The client returns a refused sign-in instead of throwing it, so it is thrown here to stop the
  // test at its real cause.
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  global.fetch = fakeFetch as unknown as typeof fetch;
  // The fake must already be in place, since signing out may send a logout request, and `calls` is
  // emptied afterwards so that request is not counted in the test.
  await supabase.auth.signOut();
  calls.length = 0;
  webAnswers = [];
  refreshRefused = false;
  refreshLimited = false;
  // Keeps the expected failure warnings out of the test output and lets the tests read them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so a failed expectation can't
  // leave them faked for the next one.
  jest.useRealTimers();
  warn.mockRestore();
});

// A refresh timer left running in the client could outlive the tests.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('reading the reply', () => {
  it.each<[string, () => Response, object]>([
    ['204 without a body', () => new Response(null, { status: 204 }), { ok: true }],
    ['200 with only white space', () => new Response(' \n', { status: 200 }), { ok: true }],
    ['200 with a payload', () => json(200, { ok: true, id: 'b1' }), { ok: true, data: { ok: true, id: 'b1' } }],
    [
      'ok:false inside a 200',
      () => json(200, { ok: false, code: 'wrong_status' }),
      {
        ok: false,
        status: 200,
        code: 'wrong_status',
        message: 'Bookingen er ikke i riktig status for denne handlingen.',
        raw: { ok: false, code: 'wrong_status' },
      },
    ],
    [
      '500 with an HTML page',
      () => new Response('<html><body>Bad Gateway</body></html>', { status: 500 }),
      { ok: false, status: 500, message: 'Uventet respons fra server (500).' },
    ],
    [
      '502 with an empty body',
      () => new Response('', { status: 502 }),
      { ok: false, status: 502, message: 'Uventet respons fra server (502).' },
    ],
    ['400 without code or message', () => json(400, {}), { ok: false, status: 400, message: 'Feil (400)', raw: {} }],
    [
      '409 with an unlisted code keeps the service message',
      () => json(409, { ok: false, code: 'trailer_busy', message: 'Hengeren er opptatt i perioden.' }),
      {
        ok: false,
        status: 409,
        code: 'trailer_busy',
        message: 'Hengeren er opptatt i perioden.',
        raw: { ok: false, code: 'trailer_busy', message: 'Hengeren er opptatt i perioden.' },
      },
    ],
    [
      'a listed code wins over the service message',
      () => json(403, { ok: false, code: 'not_owner', message: 'Forbidden' }),
      {
        ok: false,
        status: 403,
        code: 'not_owner',
        message: 'Du har ikke tilgang til denne bookingen.',
        raw: { ok: false, code: 'not_owner', message: 'Forbidden' },
      },
    ],
    [
      'the error field stands in for a missing code',
      () => json(500, { error: 'db_error' }),
      {
        ok: false,
        status: 500,
        code: 'db_error',
        message: 'Databasefeil. Prøv igjen om litt.',
        raw: { error: 'db_error' },
      },
    ],
    [
      'a code named like an object property is not listed',
      () => json(400, { code: 'constructor', message: 'Ugyldig forespørsel.' }),
      {
        ok: false,
        status: 400,
        code: 'constructor',
        message: 'Ugyldig forespørsel.',
        raw: { code: 'constructor', message: 'Ugyldig forespørsel.' },
      },
    ],
  ])('%s', async (_case, reply, expected) => {
    webAnswers.push(reply);
    // The strict comparison tells a missing key from one that is undefined: an empty success must
    // have no `data` at all, and a reply that isn't JSON no `code` or `raw`.
    expect(await api.get('/api/bookings/b1')).toStrictEqual(expected);
  });
});

describe('requests', () => {
  it('sends without Authorization when nobody is signed in, and sends bodies as JSON', async () => {
    webAnswers.push(() => json(200, { ok: true }));
    webAnswers.push(() => new Response(null, { status: 204 }));

    await api.post('/api/bookings', { trailer_id: 't1' });
    await api.del('/api/profile/vehicles/v1');

    expect(webCalls()).toEqual([
      {
        path: '/api/bookings',
        method: 'POST',
        authorization: null,
        contentType: 'application/json',
        body: '{"trailer_id":"t1"}',
      },
      { path: '/api/profile/vehicles/v1', method: 'DELETE', authorization: null, contentType: null, body: undefined },
    ]);
  });

  it('carries the signed-in session token', async () => {
    const session = await signIn();
    webAnswers.push(() => json(200, { ok: true }));

    await api.patch('/api/profile', { full_name: 'Kari Nordmann' });

    expect(webCalls()).toEqual([
      expect.objectContaining({ method: 'PATCH', authorization: `Bearer ${session.access_token}` }),
    ]);
  });
});

describe('a refused token', () => {
  it('refreshes the session once and repeats the request with the new token', async () => {
    const signedIn = await signIn();
    // Drops the sign-in's own grant, so that index 0 is the refused request, 1 the refresh and 2
    // the repeat.
    calls.length = 0;
    webAnswers.push(() => json(401, { ok: false, code: 'invalid_or_expired_token' }));
    webAnswers.push(() => json(200, { ok: true, booking: { id: 'b1' } }));

    const result = await api.post('/api/bookings/b1/cancel', {});

    expect(result).toEqual({ ok: true, data: { ok: true, booking: { id: 'b1' } } });
    const { data } = await supabase.auth.getSession();
    const newToken = data.session!.access_token;
    expect(newToken).not.toBe(signedIn.access_token);
    expect(calls.map((call) => [call.path, call.authorization])).toEqual([
      ['/api/bookings/b1/cancel', `Bearer ${signedIn.access_token}`],
      ['/auth/v1/token?grant_type=refresh_token', expect.any(String)],
      ['/api/bookings/b1/cancel', `Bearer ${newToken}`],
    ]);
    expect(JSON.parse(calls[1].body!)).toEqual({ refresh_token: signedIn.refresh_token });
    // The repeat must carry the original body again, not just the new token.
    expect(calls[2].body).toBe('{}');
  });

  it('takes a second 401 as final', async () => {
    await signIn();
    webAnswers.push(() => json(401, { ok: false, code: 'invalid_or_expired_token' }));
    // The differing codes show which reply is returned: `not_logged_in` can only come from the
    // second.
    webAnswers.push(() => json(401, { ok: false, code: 'not_logged_in' }));

    const result = await api.get('/api/bookings/b1');

    expect(result).toMatchObject({
      ok: false,
      status: 401,
      code: 'not_logged_in',
      message: 'Du må logge inn på nytt.',
    });
    expect(webCalls()).toHaveLength(2);
    // The password grant is still in `calls` here, hence the filter on the grant type.
    expect(calls.filter((call) => call.path.includes('grant_type=refresh_token'))).toHaveLength(1);
  });

  it('returns the 401 when the refresh is refused, and ends the session on this device', async () => {
    await signIn();
    const events: string[] = [];
    const { data } = supabase.auth.onAuthStateChange((event) => void events.push(event));
    refreshRefused = true;
    webAnswers.push(() => json(401, { ok: false, code: 'invalid_or_expired_token', message: 'jwt expired' }));

    const result = await api.get('/api/bookings/b1');

    expect(result).toMatchObject({
      ok: false,
      status: 401,
      code: 'invalid_or_expired_token',
      message: 'Sesjonen er utløpt. Logg inn på nytt.',
    });
    expect(webCalls()).toHaveLength(1);
    // The stored access token had not expired yet; the session is dropped all the same, and every gate hears it.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The client also reports the initial session to a new listener, so the list may hold more
    // than the sign-out.
    expect(events).toContain('SIGNED_OUT');
    // The client is shared by all tests, and the listener would otherwise stay on it.
    data.subscription.unsubscribe();
  });

  it('keeps the session when the refresh is only put off (429)', async () => {
    const signedIn = await signIn();
    refreshLimited = true;
    webAnswers.push(() => json(401, { ok: false, code: 'invalid_or_expired_token' }));

    // Only one answer is queued, so status 401 also shows that the request was not repeated; a
    // repeat would have ended with status 0.
    expect(await api.get('/api/bookings/b1')).toMatchObject({ ok: false, status: 401 });
    expect((await supabase.auth.getSession()).data.session?.access_token).toBe(signedIn.access_token);
  });

  it('refreshes once for a table read the service refuses, and repeats it with the new token', async () => {
    const signedIn = await signIn();
    calls.length = 0;
    webAnswers.push(() => json(401, { code: 'PGRST301', message: 'Innloggingen er utløpt eller ugyldig.' }));
    webAnswers.push(() => json(200, [{ id: 'b1' }]));

    // This read goes through the client's query builder and not `api`, so the refresh and repeat
    // must also work beneath the client itself.
    const { data, error } = await supabase.from('bookings').select('id').eq('id', 'b1');

    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'b1' }]);
    const newToken = (await supabase.auth.getSession()).data.session!.access_token;
    // The query is cut off because the selected column and the filter are part of the address.
    expect(calls.map((call) => [call.path.split('?')[0], call.authorization])).toEqual([
      ['/rest/v1/bookings', `Bearer ${signedIn.access_token}`],
      ['/auth/v1/token', expect.any(String)],
      ['/rest/v1/bookings', `Bearer ${newToken}`],
    ]);
  });

  it('ends the session when a table read is refused and so is the refresh', async () => {
    await signIn();
    refreshRefused = true;
    webAnswers.push(() => json(401, { code: 'PGRST301', message: 'Innloggingen er utløpt eller ugyldig.' }));

    const { error } = await supabase.from('bookings').select('id');

    expect(error).toMatchObject({ code: 'PGRST301' });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe('a limited sign-in', () => {
  // Under a minute the wait is told in seconds, from there in minutes rounded up: 60 seconds is 1
  // minute, 61 already 2, so nobody is told to return too early.
  it.each<[number, string]>([
    [1, 'Prøv igjen om 1 sekund.'],
    [45, 'Prøv igjen om 45 sekunder.'],
    [60, 'Prøv igjen om 1 minutt.'],
    [61, 'Prøv igjen om 2 minutter.'],
    [15 * 60, 'Prøv igjen om 15 minutter.'],
  ])('%i seconds to wait: "%s"', (seconds, said) => {
    const now = Date.parse('2030-06-03T08:00:00.000Z');
    expect(tryAgainText(now + seconds * 1000, now)).toBe(said);
  });

  it('names the hour when the wait is an hour or more', () => {
    // Built from local time parts, because the expected text is a clock time: 08:00 plus 7,200,000
    // ms is 10:00 in the local zone.
    const now = new Date(2030, 5, 3, 8, 0, 0).getTime();
    expect(tryAgainText(now + 2 * 3_600_000, now)).toBe('Prøv igjen kl. 10:00.');
  });

  it('shows the service’s own text and the wait from its retry-after', async () => {
    // Replaces the fake for the next request only, which is the sign-in below; that request is not
    // recorded in `calls`. Its 120 seconds come out as 2 minutes.
    fakeFetch.mockImplementationOnce(
      async () =>
        new Response(
          JSON.stringify({ code: 'over_request_rate_limit', msg: 'For mange mislykkede innlogginger. Vent litt.' }),
          {
            status: 429,
            headers: {
              'content-type': 'application/json',
              'x-supabase-api-version': '2024-01-01',
              'retry-after': '120',
            },
          },
        ),
    );
    const { error } = await supabase.auth.signInWithPassword({ email: '4791234567@phone.test', password: 'feil' });
    expect(signInLimitMessage(error)).toBe('For mange mislykkede innlogginger. Vent litt. Prøv igjen om 2 minutter.');
    expect(signInLimitMessage(new Error('x'))).toBeNull();
  });
});

describe('no reply', () => {
  // Never answers; it only rejects with the signal's reason once aborted, so it needs a request
  // that carries a signal.
  const abortable: WebAnswer = (init) =>
    new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));

  it('gives up after the time limit with status 0', async () => {
    // Must come before the request, or its time limit would run on the real clock.
    jest.useFakeTimers();
    webAnswers.push(abortable);
    let settled = false;
    const pending = api.get('/api/trailers').finally(() => (settled = true));

    // One millisecond short of the limit the request must still be open; the next one ends it. The
    // async variant also lets promise callbacks run, without which `settled` could lag behind.
    await jest.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(await pending).toStrictEqual({ ok: false, status: 0, message: TIMEOUT_MESSAGE });
    // The name is fixed but the message is left open, since the wording of an abort reason is the
    // platform's.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[api\] fetch threw\. Name=AbortError message=/));
  });

  it.each<[string, unknown, string, string]>([
    [
      'a network error',
      new TypeError('Network request failed'),
      'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.',
      '[api] fetch threw. Name=TypeError message=Network request failed',
    ],
    [
      'a thrown non-error',
      'offline',
      'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.',
      '[api] fetch threw. Name=Unknown message=offline',
    ],
    [
      'an abort error that is no Error instance',
      { name: 'AbortError', message: 'Aborted' },
      TIMEOUT_MESSAGE,
      '[api] fetch threw. Name=AbortError message=Aborted',
    ],
    [
      'a platform time-out error',
      Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
      TIMEOUT_MESSAGE,
      '[api] fetch threw. Name=TimeoutError message=signal timed out',
    ],
  ])('turns %s into a failure', async (_case, thrown, message, logLine) => {
    // The rejection is created only when the request is made, so it never sits unhandled.
    webAnswers.push(() => Promise.reject(thrown));

    expect(await api.get('/api/cities')).toStrictEqual({ ok: false, status: 0, message });
    expect(warn.mock.calls[0]).toEqual([logLine]);
  });

  it('lets the caller abort a request of its own', async () => {
    webAnswers.push(abortable);
    const controller = new AbortController();
    const pending = fetchWithTimeout('http://localhost:8787/api/places?q=Bod%C3%B8', { signal: controller.signal });

    controller.abort();

    // Called directly, the helper passes the abort on as a rejection, where `api` would turn it
    // into a failure result.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
