/*
 * Checks which requests the profile and vehicle functions send and what they make of the answers.
 * A fake fetch records every request in a shared list and replies with whatever the current test
 * has set, so a test sets the answer, calls a function, then inspects both its result and the
 * list. Reads are expected to throw on failure, while changes hand the failed result back to the
 * caller.
 */
import { SUPABASE_URL, WEB_BASE_URL } from '../platform/config';
import {
  addVehicle,
  deleteVehicle,
  fetchMyVehicles,
  fetchProfile,
  fetchProfileFull,
  updateLicense,
  updateProfile,
  updateVehicle,
} from './access';
import { supabase } from '../platform/supabase';

// Both backends are faked at fetch; the real hosted-backend client and web API client build the requests.

interface Sent {
  method: string;
  url: URL;
  body: unknown;
}

/**
 * Shared by all tests and emptied in place before each one, so the fake fetch and the assertions
 * keep using the same array.
 */
const sent: Sent[] = [];
/**
 * A function rather than a ready response, because a response body can be read only once. It is
 * looked up when a request is made, so a test can change it between two calls.
 */
let answer: () => Response;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  sent.length = 0;
  answer = () => json(200, []);
  // The backend client is created on import, before this runs, but its request function looks up
  // the global fetch at each call and so reaches the fake.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // A request without a text body is recorded as undefined, which is what the deletion case
    // expects.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method: init.method ?? 'GET', url: new URL(String(input)), body });
    return answer();
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Restores the console spy; the fake fetch is a plain assignment and is replaced by the next
// test's setup instead.
afterEach(() => jest.restoreAllMocks());

// The client is created with automatic token refresh on, and its timer could keep the test process
// from ending.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('profile reads', () => {
  it.each([
    [
      'fetchProfile',
      fetchProfile,
      'id, full_name, date_of_birth, drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at',
    ],
    [
      'fetchProfileFull',
      fetchProfileFull,
      'id, full_name, email, phone, date_of_birth, address_street, address_postal_code, address_city, avatar_url, drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at, expo_push_token, push_enabled_transactional, push_enabled_marketing',
    ],
  ])('%s reads the user’s own row with its columns, and null when there is none', async (_name, read, columns) => {
    // The backend answers a table read with a list; the single-row read unwraps one row to an
    // object and turns an empty list into null.
    answer = () => json(200, [{ id: 'u-1', full_name: 'Kari Nordmann' }]);
    await expect(read('u-1')).resolves.toEqual({ id: 'u-1', full_name: 'Kari Nordmann' });

    const [{ url }] = sent;
    expect(url.origin + url.pathname).toBe(`${SUPABASE_URL}/rest/v1/profiles`);
    // Equality filters travel in the query string as the column name with an "eq." value.
    expect(url.searchParams.get('id')).toBe('eq.u-1');
    // The hosted-backend client strips the spaces of a select list; the columns and their order are what count.
    expect(url.searchParams.get('select')).toBe(columns.replace(/\s/g, ''));

    answer = () => json(200, []);
    await expect(read('u-1')).resolves.toBeNull();
  });

  it('throws the backend’s error text', async () => {
    // A 400 passes straight through the client's request function; a 401 could instead lead to a
    // token refresh and a repeat.
    answer = () => json(400, { code: '42703', message: 'column profiles.x does not exist', details: null, hint: null });
    await expect(fetchProfile('u-1')).rejects.toThrow('column profiles.x does not exist');
  });
});

describe('fetchMyVehicles', () => {
  it('gives the service’s list in its order, and an empty list when there are none', async () => {
    // The ids are deliberately out of order, so sorting them anywhere on the way would fail the
    // test.
    answer = () => json(200, { ok: true, vehicles: [{ id: 'v-2' }, { id: 'v-1' }] });
    await expect(fetchMyVehicles()).resolves.toEqual([{ id: 'v-2' }, { id: 'v-1' }]);
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`GET ${WEB_BASE_URL}/api/profile/vehicle`]);

    answer = () => json(200, { ok: true, vehicles: [] });
    await expect(fetchMyVehicles()).resolves.toEqual([]);
  });

  it('throws the failed result’s message', async () => {
    // Replaces the recording fake for this test with one that rejects as an aborted request does.
    // The web API client turns that into a failed result with its own timeout text, which the
    // vehicle read then throws.
    global.fetch = jest.fn(async () => {
      throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    }) as unknown as typeof fetch;
    await expect(fetchMyVehicles()).rejects.toThrow(
      'Forespørselen tok for lang tid. Sjekk forbindelsen og prøv igjen.',
    );
  });
});

describe('profile and vehicle changes', () => {
  // Each row holds a name, the call, and the expected method, path and body. The id with a space
  // shows that ids are encoded into the path, "v 1" becoming "v%201", and the licence classes must
  // arrive in the order given.
  it.each([
    [
      'updateProfile',
      () => updateProfile({ email: 'kari@example.com' }),
      'PATCH',
      '/api/profile',
      { email: 'kari@example.com' },
    ],
    [
      'updateLicense',
      () => updateLicense({ classes: ['BE', 'B'], number: '12345678', expires_at: '2031-01-31' }),
      'PATCH',
      '/api/profile/license',
      { classes: ['BE', 'B'], number: '12345678', expires_at: '2031-01-31' },
    ],
    [
      'addVehicle by hand',
      () => addVehicle({ registration: 'AB12345', make_model: 'Volvo V70' }),
      'POST',
      '/api/profile/vehicle',
      { registration: 'AB12345', make_model: 'Volvo V70' },
    ],
    [
      'updateVehicle',
      () => updateVehicle('v 1', { is_primary: true }),
      'PATCH',
      '/api/profile/vehicle/v%201',
      { is_primary: true },
    ],
    ['deleteVehicle', () => deleteVehicle('v-1'), 'DELETE', '/api/profile/vehicle/v-1', undefined],
  ])('%s sends one request and hands back the result unchanged', async (_name, change, method, path, body) => {
    // The service's own message is "bad", yet the result carries the Norwegian text for the code,
    // so the wording comes from the client and not from the answer.
    answer = () => json(422, { ok: false, code: 'invalid_number', message: 'bad' });
    await expect(change()).resolves.toMatchObject({
      ok: false,
      status: 422,
      code: 'invalid_number',
      message: 'Førerkortnummer må være 7–12 sifre.',
    });
    // A refused change must not be sent a second time.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, body });
    expect(String(sent[0].url)).toBe(WEB_BASE_URL + path);
  });

  it('addVehicle of a registry match gives the saved vehicle from one call', async () => {
    const vehicle = { id: 'v-9', registration_number: 'EL34567', make: 'VOLVO', model: 'XC60' };
    answer = () => json(201, { ok: true, vehicle });
    // The data is the whole answer body, its own ok field included, with the vehicle inside it.
    await expect(addVehicle({ registration: 'EL34567' })).resolves.toEqual({ ok: true, data: { ok: true, vehicle } });
    // No separate look-up comes before or after the save.
    expect(sent).toHaveLength(1);
  });
});
