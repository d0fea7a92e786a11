/*
 * Checks the trailer catalogue's client from the outside: the exact path each function requests,
 * what it makes of the reply, and the message it throws on failure. Before each test
 * `global.fetch` is replaced by a fake that records the path in `requested` and returns what
 * `answer` produces. A test therefore sets `answer` first, unless the default will do, then calls
 * the function and looks at its result, the recorded paths or both. The query building and the
 * platform's `api` run for real in between.
 */
import { WEB_BASE_URL } from '../platform/config';
import { supabase } from '../platform/supabase';
import {
  fetchCities,
  fetchNearbyTrailers,
  fetchTrailerBySlug,
  fetchTrailers,
  type PageRequest,
  type TrailerFilter,
} from './trailers';

// The web API is faked at fetch; nobody is signed in, so the real client sends nothing of its own.

const requested: string[] = [];
/**
 * A function and not a ready Response, since a body can be read only once and a case may need to
 * reject, as a dead network does.
 */
let answer: () => Response | Promise<Response>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * Only enough fields to tell trailers apart; the client passes them on without checking their
 * shape.
 */
const trailer = (n: number) => ({ id: `t${n}`, slug: `henger-${n}`, title: `Henger ${n}`, photos: [] });

beforeEach(() => {
  // The array is shared by every test here, so it is emptied in place; a leftover path would break
  // the exact comparisons.
  requested.length = 0;
  answer = () => json(200, { ok: true, trailers: [] });
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // Cutting off the base URL keeps the expected paths independent of the configured host. The
    // path is recorded before the answer is made, so a request that fails is recorded too.
    requested.push(String(input).slice(WEB_BASE_URL.length));
    return answer();
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts `console.warn` back. The fake fetch was assigned directly, so it is simply set anew before
// the next test.
afterEach(() => jest.restoreAllMocks());

// The client's token refresh timer could otherwise keep the test process alive.
afterAll(() => supabase.auth.stopAutoRefresh());

describe('fetchTrailers', () => {
  // Empty values are left out, but 0 counts as a coordinate, and a radius needs both coordinates
  // and must not be 0. URLSearchParams does the encoding: a space becomes "+", a comma "%2C". The
  // case with every field lists its keys backwards, to show that the order comes from
  // trailersQuery and not from the object.
  it.each<[string, TrailerFilter | undefined, string]>([
    ['no filter', undefined, '/api/trailers'],
    ['an empty filter', {}, '/api/trailers'],
    ['empty values', { city: '', type: [], from: '', to: '' }, '/api/trailers'],
    ['a position at 0,0', { lat: 0, lng: 0 }, '/api/trailers?lat=0&lng=0'],
    ['a radius without a position', { km: 25 }, '/api/trailers'],
    ['half a position', { lat: 59.91, km: 25 }, '/api/trailers'],
    ['a radius of 0', { lat: 67.2804, lng: 14.4049, km: 0 }, '/api/trailers?lat=67.2804&lng=14.4049'],
    ['a position and radius', { lat: 67.2804, lng: 14.4049, km: 50 }, '/api/trailers?lat=67.2804&lng=14.4049&km=50'],
    ['two types', { type: ['tipp', 'plan'] }, '/api/trailers?type=tipp%2Cplan'],
    ['a city with ø', { city: 'Tromsø' }, '/api/trailers?city=Troms%C3%B8'],
    ['a city with spaces', { city: 'Mo i Rana' }, '/api/trailers?city=Mo+i+Rana'],
    [
      'every field, in the fixed order',
      {
        to: '2025-06-02T10:00:00.000Z',
        from: '2025-06-01T10:00:00.000Z',
        type: ['boat'],
        km: 5,
        lng: 5.32,
        lat: 60.39,
        city: 'Bergen',
      },
      '/api/trailers?city=Bergen&lat=60.39&lng=5.32&km=5&type=boat' +
        '&from=2025-06-01T10%3A00%3A00.000Z&to=2025-06-02T10%3A00%3A00.000Z',
    ],
    [
      "a map's frame",
      { bbox: { west: 10.5, south: 59.8, east: 11, north: 60.05 }, type: ['tipp'] },
      '/api/trailers?bbox=10.5%2C59.8%2C11%2C60.05&type=tipp',
    ],
  ])('%s', async (_case, filter, path) => {
    await fetchTrailers(filter);
    expect(requested).toEqual([path]);
  });

  // The size is held between 1 and MAX_PAGE_SIZE, so 500 is sent as 100 and 0 as 1. The cursor is
  // passed on unread, with its "=" signs encoded. A null cursor sends no parameter.
  it.each<[string, PageRequest, string]>([
    ['a first page', { limit: 24, cursor: null }, '/api/trailers?city=Oslo&limit=24'],
    ['a later page', { limit: 24, cursor: 'eyJrIjoxfQ==' }, '/api/trailers?city=Oslo&limit=24&cursor=eyJrIjoxfQ%3D%3D'],
    ['a size beyond what the service takes', { limit: 500 }, '/api/trailers?city=Oslo&limit=100'],
    ['a size under one', { limit: 0 }, '/api/trailers?city=Oslo&limit=1'],
  ])('%s', async (_case, page, path) => {
    await fetchTrailers({ city: 'Oslo' }, page);
    expect(requested).toEqual([path]);
  });

  it("returns the service's page in its order, with the count of every match and the next page's cursor", async () => {
    // Trailer 2 comes before trailer 1 so that any sorting by the client would show, and the total
    // of 31 differs from the two on the page.
    answer = () => json(200, { trailers: [trailer(2), trailer(1)], total: 31, nextCursor: 'c2' });
    expect(await fetchTrailers({ city: 'Oslo' })).toEqual({
      trailers: [trailer(2), trailer(1)],
      total: 31,
      nextCursor: 'c2',
    });
  });

  it('reads the last page as the last, and an answer without a count as one whole page', async () => {
    answer = () => json(200, { trailers: [trailer(1)], total: 25, nextCursor: null });
    expect(await fetchTrailers({}, { cursor: 'c2' })).toEqual({ trailers: [trailer(1)], total: 25, nextCursor: null });
    // Without a `total` the count falls back to the length of the list, here 2, and a missing
    // cursor reads as null.
    answer = () => json(200, { trailers: [trailer(1), trailer(2)] });
    expect(await fetchTrailers()).toEqual({ trailers: [trailer(1), trailer(2)], total: 2, nextCursor: null });
  });
});

describe('fetchTrailerBySlug', () => {
  it('sends a slug with a slash as one path segment', async () => {
    answer = () => json(200, { ok: true, trailer: trailer(7) });

    expect(await fetchTrailerBySlug('tipphenger/750 kg')).toEqual(trailer(7));
    // encodeURIComponent writes the space as "%20" here, where the query string has "+".
    expect(requested).toEqual(['/api/trailers/tipphenger%2F750%20kg']);
  });

  it('gives null for a trailer the service does not know', async () => {
    // Only a 404 becomes null; the 500 case further down throws. For the list, a 404 throws as
    // well.
    answer = () => json(404, { ok: false, code: 'not_found' });
    expect(await fetchTrailerBySlug('finnes-ikke')).toBeNull();
  });

  it.each(['..', '.', ''])('gives null for %j without a request, which would leave the trailer path', async (slug) => {
    expect(await fetchTrailerBySlug(slug)).toBeNull();
    expect(requested).toEqual([]);
  });
});

describe('fetchNearbyTrailers', () => {
  it('returns the first trailers of a 50 km search', async () => {
    // The total and the cursor are dropped: callers get the plain list.
    answer = () => json(200, { trailers: [1, 2, 3].map(trailer), total: 9, nextCursor: 'c2' });

    expect(await fetchNearbyTrailers({ lat: 69.6492, lng: 18.9553, limit: 3 })).toEqual([1, 2, 3].map(trailer));
    expect(requested).toEqual(['/api/trailers?lat=69.6492&lng=18.9553&km=50&limit=3']);
  });

  it('asks for 5 without a limit, and shows no more than it asked for', async () => {
    // The fake ignores the requested limit and sends seven, so the five that remain are the work
    // of the final slice.
    answer = () => json(200, { trailers: [1, 2, 3, 4, 5, 6, 7].map(trailer), total: 7, nextCursor: null });
    expect(await fetchNearbyTrailers({ lat: 59.91, lng: 10.75 })).toHaveLength(5);
    expect(requested).toEqual(['/api/trailers?lat=59.91&lng=10.75&km=50&limit=5']);
  });

  // Either coordinate missing is enough, and null counts the same as undefined.
  it.each([{ lat: 59.91 }, { lng: 10.75 }, { lat: null, lng: 10.75 }])(
    'returns [] at once without a position (%j)',
    async (position) => {
      expect(await fetchNearbyTrailers(position)).toEqual([]);
      expect(requested).toEqual([]);
    },
  );
});

it('fetchCities returns the city entries', async () => {
  answer = () => json(200, { ok: true, cities: [{ city: 'Tromsø', count: 4 }] });

  expect(await fetchCities()).toEqual([{ city: 'Tromsø', count: 4 }]);
  expect(requested).toEqual(['/api/cities']);
});

describe('failures raise the message of the answer', () => {
  // The thrown text is the `message` of the failed result. An HTML body gives a general text with
  // the status, and the `db_error` reply gives a general text in place of its own message, while
  // the 404 keeps the one it was sent.
  it.each<[string, () => Promise<unknown>, () => Response | Promise<Response>, string]>([
    [
      'one trailer, server error',
      () => fetchTrailerBySlug('henger-1'),
      () => new Response('<html>Internal Server Error</html>', { status: 500 }),
      'Uventet respons fra server (500).',
    ],
    [
      'the list, 404',
      () => fetchTrailers({ city: 'Oslo' }),
      () => json(404, { ok: false, message: 'Ikke funnet.' }),
      'Ikke funnet.',
    ],
    [
      'nearby, network down',
      () => fetchNearbyTrailers({ lat: 59.91, lng: 10.75 }),
      () => Promise.reject(new TypeError('Network request failed')),
      'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.',
    ],
    [
      'cities, database error',
      () => fetchCities(),
      () => json(500, { ok: false, code: 'db_error', message: 'relation does not exist' }),
      'Databasefeil. Prøv igjen om litt.',
    ],
  ])('%s', async (_case, call, reply, message) => {
    answer = reply;
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    await expect(call()).rejects.toThrow(new Error(message));
  });
});
