/*
 * Checks the public trailer catalogue over HTTP: searches and their order, paging, refused
 * queries, caching and compression, availability, the single trailer and the city counts.
 * Trailers, photos and most bookings are written straight into the database, so a test can set up
 * states and times directly, and the answers are then fetched from the service. All tests share
 * one service and start from emptied tables. Caching is therefore under test throughout, as an
 * answer kept from an earlier state would show at once. Some tests spy on the database to prove
 * how many queries an answer took.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { putObject } from '../../domain/storage/objects';
import { bookingRequest, call, createRenter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { publicObjectUrl, type ApiTrailer, type CityCount } from '../../domain/catalogue/trailers';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());
// Rows go before the ones they refer to: bookings name a trailer and a user, photos name a
// trailer. Users are emptied as well because several tests insert a renter with the same e-mail
// address.
beforeEach(async () => {
  await svc.ctx.db.exec('DELETE FROM bookings; DELETE FROM trailer_photos; DELETE FROM trailers; DELETE FROM users;');
});

/**
 * What a test may choose about a trailer; the rest is fixed in the insert below. Without a title
 * the slug serves as title, which also decides the place in the catalogue's order.
 */
interface TrailerFixture {
  slug: string;
  city?: string;
  type?: string;
  title?: string;
  /**
   * Null and left out differ: null stores a trailer without a position, while leaving the field
   * out gives the default point in Tromsø. That is why the insert tests for undefined and does not
   * use `??` here.
   */
  lat?: number | null;
  lng?: number | null;
}

/**
 * Writes the row directly and returns its id. The lock combination 4711 is the same for every
 * trailer, so that tests can search whole answers for it and prove it is not given out.
 */
async function insertTrailer(fixture: TrailerFixture): Promise<string> {
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat, pickup_lng,
                           price_per_hour, total_weight_kg, load_capacity_kg, registration_number, lock_type, lock_combination)
     VALUES ($1, $2, $3, 'Storgata 1', '9008', $4, $5, $6, 15000, 750, 500, 'AB12345', 'combination', '4711')
     RETURNING id`,
    [
      fixture.slug,
      fixture.title ?? fixture.slug,
      fixture.type ?? 'tipp',
      fixture.city ?? 'Tromsø',
      fixture.lat === undefined ? 69.6492 : fixture.lat,
      fixture.lng === undefined ? 18.9553 : fixture.lng,
    ],
  );
  return rows[0].id;
}

/**
 * Parses each answer as JSON, so it does not suit a 304 with its empty body. Tests that need
 * headers or raw bytes call the service themselves.
 */
async function get(path: string) {
  const response = await svc.fetch(`${svc.url}${path}`);
  return { status: response.status, body: (await response.json()) as CatalogueAnswer };
}

/**
 * One shape for all the catalogue's endpoints. An answer holds only some of these fields, for
 * example `cities` without `trailers`, and the cast in `get` checks nothing at run time.
 */
interface CatalogueAnswer {
  trailers: (ApiTrailer & { distanceKm?: number })[];
  total: number;
  nextCursor: string | null;
  trailer: ApiTrailer;
  cities: CityCount[];
}

/**
 * Keeps the order of the answer. A test that sorts the result afterwards makes no claim about
 * order.
 */
const slugsOf = (body: CatalogueAnswer) => body.trailers.map((t) => t.slug);

// Along a meridian one degree of latitude is the same distance everywhere.
const KM_PER_DEGREE_LAT = (6371.0088 * Math.PI) / 180;
/**
 * One degree is about 111.2 km, so 49.9 km north adds about 0.449 degrees. A negative distance
 * goes south.
 */
const north = (lat: number, km: number) => lat + km / KM_PER_DEGREE_LAT;
// The longitude at the same latitude that lies `km` away on a great circle.
const east = (lat: number, lng: number, km: number) =>
  lng + (2 * Math.asin(Math.sin(km / 6371.0088 / 2) / Math.cos((lat * Math.PI) / 180)) * 180) / Math.PI;

describe('GET /api/trailers', () => {
  const centre = { lat: 69.6492, lng: 18.9553 };

  it('keeps a radius search to the circle, nearest first, 50 km when no radius is named', async () => {
    // These two lie 100 m on either side of the default radius, so a small error in the distance
    // formula or the radius would move one of them across.
    await insertTrailer({ slug: 'inside-49-9', lat: north(centre.lat, 49.9), lng: centre.lng });
    await insertTrailer({ slug: 'outside-50-1', lat: north(centre.lat, 50.1), lng: centre.lng });
    await insertTrailer({ slug: 'near-10', lat: north(centre.lat, -10), lng: centre.lng });
    // Due east at this latitude a degree of longitude is short; the box must widen for it.
    await insertTrailer({ slug: 'east-49-8', lat: centre.lat, lng: east(centre.lat, centre.lng, 49.8) });
    // Outside 50 km but inside the 50.2 km asked for further down, together with the one at 50.1.
    await insertTrailer({ slug: 'east-50-15', lat: centre.lat, lng: east(centre.lat, centre.lng, 50.15) });
    await insertTrailer({ slug: 'no-position', lat: null, lng: null });

    const byDefault = await get(`/api/trailers?lat=${centre.lat}&lng=${centre.lng}`);
    expect(byDefault.status).toBe(200);
    // By distance 10, 49.8 and 49.9 km. The trailer without a position has no distance and is
    // missing here and in the wider search.
    expect(slugsOf(byDefault.body)).toEqual(['near-10', 'east-49-8', 'inside-49-9']);

    const wider = await get(`/api/trailers?lat=${centre.lat}&lng=${centre.lng}&km=50.2`);
    expect(slugsOf(wider.body)).toEqual(['near-10', 'east-49-8', 'inside-49-9', 'outside-50-1', 'east-50-15']);
  });

  it('finds a trailer across the antimeridian', async () => {
    // The two longitudes differ by 359.9 as numbers but by 0.1 degree on the globe, about 11 km at
    // the equator and so within the 20 km asked for.
    await insertTrailer({ slug: 'date-line', city: 'Suva', lat: 0, lng: -179.95 });
    const { body } = await get('/api/trailers?lat=0&lng=179.95&km=20');
    expect(slugsOf(body)).toEqual(['date-line']);
  });

  it('filters by exact city (sent percent-encoded) and by a list of types', async () => {
    await insertTrailer({ slug: 'tromso-tipp', city: 'Tromsø', type: 'tipp' });
    await insertTrailer({ slug: 'tromso-plan', city: 'Tromsø', type: 'plan' });
    await insertTrailer({ slug: 'tromso-lukket', city: 'Tromsø', type: 'lukket' });
    await insertTrailer({ slug: 'bodo-tipp', city: 'Bodø', type: 'tipp' });
    // Begins with the name of the city searched for, so a match on a prefix would wrongly bring it
    // in.
    await insertTrailer({ slug: 'tromsoya-tipp', city: 'Tromsøya', type: 'tipp' });

    expect(slugsOf((await get('/api/trailers?city=Troms%C3%B8')).body).sort()).toEqual([
      'tromso-lukket',
      'tromso-plan',
      'tromso-tipp',
    ]);
    // The types come as one comma-separated value, the comma encoded as %2C. A trailer matches
    // when its type is any of them, and the city must match as well.
    expect(slugsOf((await get('/api/trailers?city=Troms%C3%B8&type=tipp%2Cplan')).body).sort()).toEqual([
      'tromso-plan',
      'tromso-tipp',
    ]);
  });

  it('orders a search without a position by city, then title', async () => {
    // Inserted out of order on purpose. Bodø comes first although its title sorts last, and within
    // Tromsø "Atv-henger" goes before "Boks", so neither insertion order nor title alone gives the
    // expected list.
    await insertTrailer({ slug: 'c', city: 'Tromsø', title: 'Boks' });
    await insertTrailer({ slug: 'a', city: 'Bodø', title: 'Tipp' });
    await insertTrailer({ slug: 'b', city: 'Tromsø', title: 'Atv-henger' });
    expect(slugsOf((await get('/api/trailers')).body)).toEqual(['a', 'b', 'c']);
  });

  it('hides trailers with a live booking over the span, not those with a released or adjacent one', async () => {
    const { rows } = await svc.ctx.db.query<{ id: string }>(
      "INSERT INTO users (email, password_hash) VALUES ('renter@example.test', 'x') RETURNING id",
    );
    const renter = rows[0].id;
    // Writes a booking with any status and span straight to the table, past the checks of the
    // booking API. The random booking number keeps the rows apart.
    const book = (trailerId: string, status: string, start: string, end: string) =>
      svc.ctx.db.query(
        `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_method, base_price, vat_amount,
                               total_price, start_at, end_at)
         VALUES ($1, $2, $3, $4, 'card', 10000, 2000, 10000, $5, $6)`,
        [`KR-${Math.random().toString(36).slice(2, 10)}`, renter, trailerId, status, start, end],
      );
    // 09:00 to 11:00 overlaps the span searched for, 10:00 to 12:00, by an hour. The next two have
    // the same times and differ only in status, so status alone decides whether they block.
    await book(await insertTrailer({ slug: 'confirmed' }), 'confirmed', '2026-06-01T09:00:00Z', '2026-06-01T11:00:00Z');
    await book(await insertTrailer({ slug: 'cancelled' }), 'cancelled', '2026-06-01T09:00:00Z', '2026-06-01T11:00:00Z');
    await book(await insertTrailer({ slug: 'no-show' }), 'no_show', '2026-06-01T09:00:00Z', '2026-06-01T11:00:00Z');
    // Ends at 10:00, the very moment the span begins. The end of a booking does not belong to it,
    // so the two only touch.
    await book(
      await insertTrailer({ slug: 'ends-at-start' }),
      'completed',
      '2026-06-01T08:00:00Z',
      '2026-06-01T10:00:00Z',
    );
    await insertTrailer({ slug: 'free' });

    const span = 'from=2026-06-01T10:00:00.000Z&to=2026-06-01T12:00:00.000Z';
    expect(slugsOf((await get(`/api/trailers?${span}`)).body).sort()).toEqual([
      'cancelled',
      'ends-at-start',
      'free',
      'no-show',
    ]);
    // With an offset, the same instants.
    const withOffset = 'from=2026-06-01T12:00:00%2B02:00&to=2026-06-01T14:00:00%2B02:00';
    expect(slugsOf((await get(`/api/trailers?${withOffset}`)).body).sort()).toEqual([
      'cancelled',
      'ends-at-start',
      'free',
      'no-show',
    ]);
  });

  it('answers each trailer as a card in one query, and the trailer page with the whole record', async () => {
    const withPhotos = await insertTrailer({ slug: 'with-photos' });
    await insertTrailer({ slug: 'without-photos' });
    await svc.ctx.db.query(
      `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order) VALUES
         ($1, 'trailer-photos', 'with-photos/side view.jpg', 2),
         ($1, 'trailer-photos', 'with-photos/front.jpg', 1)`,
      [withPhotos],
    );
    // The spy still runs the real query and merely records the call, so the answer below is
    // genuine.
    const query = vi.spyOn(svc.ctx.db, 'query');
    const { body } = await get('/api/trailers');
    // One query for trailers and photos together (beside, on a database server, the catalogue's version).
    expect(query.mock.calls.filter(([sql]) => /trailer/.test(sql))).toHaveLength(1);
    query.mockRestore();

    // Both have the default city and take their slugs as titles, so the title decides that the one
    // with photos comes first.
    const [first, second] = body.trailers;
    // The thumbnail is the photo with the lowest sort_order: front.jpg has 1, although it was
    // inserted after the side view with 2.
    const photoBase = `${svc.url}/storage/v1/object/public/trailer-photos/with-photos`;
    // Only what a card, home's card and a map pin show; absent values are left out.
    expect(first).toEqual({
      id: withPhotos,
      slug: 'with-photos',
      title: 'with-photos',
      type: 'tipp',
      pickupCity: 'Tromsø',
      pickupLat: 69.6492,
      pickupLng: 18.9553,
      pricePerHour: 15000,
      pricePerDay: 0,
      avgRating: null,
      reviewCount: 0,
      thumbnailUrl: `${photoBase}/front.jpg`,
      requiredLicenseClasses: [],
      availableNow: true,
    });
    expect(second).not.toHaveProperty('thumbnailUrl');
    // Searches the whole text, so the combination would be found under whatever field name it came
    // out.
    expect(JSON.stringify(body)).not.toContain('4711');

    const { trailer } = (await get('/api/trailers/with-photos')).body;
    // Spreading the card in here demands that the trailer's own page repeats every value of the
    // card, and adds to them.
    expect(trailer).toMatchObject({
      ...first,
      pickupAddress: 'Storgata 1',
      hasBrakes: false,
      minAge: 18,
      photos: [
        { id: expect.any(String), signedUrl: `${photoBase}/front.jpg` },
        { id: expect.any(String), signedUrl: `${photoBase}/side%20view.jpg` },
      ],
    });
    expect(trailer).not.toHaveProperty('description');
    expect(trailer).not.toHaveProperty('pricePerWeek');
    expect(JSON.stringify(trailer)).not.toContain('4711');

    // The address is the storage service's public one: a stored picture loads from it.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await putObject(svc.ctx, {
      bucket: 'trailer-photos',
      name: 'with-photos/side view.jpg',
      bytes,
      contentType: 'image/jpeg',
      ownerId: null,
      overwrite: false,
    });
    // Follows the address exactly as answered, with %20 for the space. The storage route has to
    // decode it back to the name the object was stored under.
    const picture = await svc.fetch(trailer.photos[1].signedUrl);
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
  });

  // Each refusal has its own message, so the text proves which check fired. An empty longitude
  // must not be read as 0, and 30 February must be refused instead of rolling over into March. For
  // a list of types only the unknown one is named.
  it.each([
    ['a latitude that is not a number', 'lat=abc&lng=18.9', 'Ugyldig breddegrad (lat).'],
    ['a latitude out of range', 'lat=91&lng=18.9', 'Ugyldig breddegrad (lat).'],
    ['an empty longitude', 'lat=69.6&lng=', 'Ugyldig lengdegrad (lng).'],
    ['lat without lng', 'lat=69.6', 'Oppgi både lat og lng.'],
    ['a radius of 0', 'lat=69.6&lng=18.9&km=0', 'Ugyldig radius (km).'],
    ['a radius without a position', 'km=10', 'km krever lat og lng.'],
    ['an unknown type code', 'type=tipp,gokart', 'Ukjent hengertype: gokart.'],
    ['an unparsable from', 'from=i%20morgen&to=2026-06-01T12:00:00Z', 'Ugyldig tidspunkt i from.'],
    ['a date that does not exist', 'from=2026-02-30T10:00:00Z&to=2026-03-01T12:00:00Z', 'Ugyldig tidspunkt i from.'],
    ['from without to', 'from=2026-06-01T10:00:00Z', 'Oppgi både from og to.'],
    ['to before from', 'from=2026-06-01T12:00:00Z&to=2026-06-01T10:00:00Z', 'to må være etter from.'],
  ])('refuses %s with 400 invalid_query', async (_case, query, message) => {
    const { status, body } = await get(`/api/trailers?${query}`);
    expect(status).toBe(400);
    expect(body).toEqual({ ok: false, code: 'invalid_query', message });
  });
});

describe('GET /api/trailers in pages', () => {
  const centre = { lat: 59.9139, lng: 10.7522 };
  // Points on the meridian through the centre, so the distance from it is the number given.
  const at = (km: number) => ({ lat: north(centre.lat, km), lng: centre.lng });
  const near = `lat=${centre.lat}&lng=${centre.lng}`;

  /** Every page of a search, following each answer's cursor. */
  async function allPages(query: string, limit: number, from: string | null = null) {
    const pages: CatalogueAnswer[] = [];
    let cursor = from;
    // The first round always runs, with the cursor passed in or with none. The bound of 50 pages
    // ends the loop if a cursor never runs out; the longest walk here takes 30 pages, with 30
    // trailers at one a page.
    do {
      const { status, body }: { status: number; body: CatalogueAnswer } = await get(
        `/api/trailers?${query}&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(status).toBe(200);
      pages.push(body);
      cursor = body.nextCursor;
    } while (cursor && pages.length < 50);
    return pages;
  }

  it('answers the first page of the catalogue in its order, 24 by default, with the total and a cursor', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Two cities and three titles over 30 trailers leave five with the same city and title, for
      // example numbers 1, 7, 13, 19 and 25. Their order then rests on the id alone, which is
      // where paging could repeat or skip one.
      ids.push(await insertTrailer({ slug: `t-${i}`, city: i % 2 ? 'Bodø' : 'Oslo', title: `Henger ${i % 3}` }));
    }
    const first = (await get('/api/trailers')).body;
    expect(first.trailers).toHaveLength(24);
    expect(first.total).toBe(30);
    expect(first.nextCursor).toEqual(expect.any(String));

    // City, then title, ties by id, however the pages fall.
    const { rows } = await svc.ctx.db.query<{ slug: string }>(
      'SELECT slug FROM trailers ORDER BY pickup_city, title, id',
    );
    const expected = rows.map((row) => row.slug);
    expect(slugsOf(first)).toEqual(expected.slice(0, 24));
    // With 7 the last page holds two trailers, with 15 and 30 the pages come out even, and 100 is
    // more than there are. The joined pages must give the same list each time.
    for (const limit of [1, 7, 15, 30, 100]) {
      const pages = await allPages('', limit);
      expect(pages.flatMap(slugsOf), `limit ${limit}`).toEqual(expected);
      // Only the last page may be short.
      expect(
        pages
          .map((page) => page.trailers.length)
          .slice(0, -1)
          .every((n) => n === limit),
      ).toBe(true);
      expect(pages.every((page) => page.total === 30)).toBe(true);
      expect(pages.at(-1)!.nextCursor).toBeNull();
    }
    // A page that ends exactly at the last trailer says so.
    expect((await get('/api/trailers?limit=30')).body.nextCursor).toBeNull();
  });

  it('pages a position search nearest first, ties by id, each with its distance', async () => {
    await insertTrailer({ slug: 'far', ...at(30) });
    // Answered below as a distance of 1, so the figure shown is rounded.
    await insertTrailer({ slug: 'near', ...at(1.04) });
    const twins = [
      await insertTrailer({ slug: 'twin-a', ...at(5) }),
      await insertTrailer({ slug: 'twin-b', ...at(5) }),
    ];
    await insertTrailer({ slug: 'outside', ...at(60) });
    await insertTrailer({ slug: 'no-position', lat: null, lng: null });

    const pages = await allPages(near, 1);
    // Both twins lie on one spot and their ids are not known beforehand, so the expected order is
    // worked out from the ids themselves. With one trailer a page, the cursor has to pass between
    // two equal distances.
    const byId = [...twins].sort();
    const slugOf = (id: string) => (id === twins[0] ? 'twin-a' : 'twin-b');
    expect(pages.flatMap(slugsOf)).toEqual(['near', slugOf(byId[0]), slugOf(byId[1]), 'far']);
    expect(pages.flatMap((page) => page.trailers.map((t) => t.distanceKm))).toEqual([1, 5, 5, 30]);
    // The total counts the whole search on each page, not what is left. The trailer at 60 km and
    // the one without a position are not in it.
    expect(pages.map((page) => page.total)).toEqual([4, 4, 4, 4]);
    // Without a position no distance is given.
    expect((await get('/api/trailers')).body.trailers[0]).not.toHaveProperty('distanceKm');
  });

  it('keeps a frame to the trailers inside it, nearest its centre first, also across the antimeridian', async () => {
    await insertTrailer({ slug: 'centre', lat: 60, lng: 10 });
    await insertTrailer({ slug: 'corner', lat: 60.9, lng: 10.9 });
    await insertTrailer({ slug: 'edge', lat: 60.5, lng: 10 });
    // Just above the northern edge at 61, while the corner at 60.9, 10.9 is just within.
    await insertTrailer({ slug: 'beyond', lat: 61.1, lng: 10 });
    await insertTrailer({ slug: 'east-of-line', city: 'Suva', lat: -18, lng: 179.9 });
    await insertTrailer({ slug: 'west-of-line', city: 'Apia', lat: -17.9, lng: -179.7 });

    // The frame is given as west, south, east, north, which puts its centre at 60, 10. The limit
    // of 2 leaves the third trailer for the next page, so the order from the centre must hold
    // across the cursor.
    const frame = await get('/api/trailers?bbox=9,59,11,61&limit=2');
    expect(slugsOf(frame.body)).toEqual(['centre', 'edge']);
    expect(frame.body.total).toBe(3);
    const rest = await get(`/api/trailers?bbox=9,59,11,61&limit=2&cursor=${frame.body.nextCursor}`);
    expect(slugsOf(rest.body)).toEqual(['corner']);
    expect(rest.body.nextCursor).toBeNull();
    // The frame's centre is not a position the caller named, so no distance from it is given.
    expect(rest.body.trailers[0]).not.toHaveProperty('distanceKm');

    // West above east: the frame spans the antimeridian, centred on it.
    expect(slugsOf((await get('/api/trailers?bbox=179.5,-18.5,-179.5,-17.5')).body)).toEqual([
      'east-of-line',
      'west-of-line',
    ]);
    // With a position as well, the frame filters and the position orders.
    const both = (await get(`/api/trailers?bbox=9,59,11,61&lat=60.9&lng=10.9&km=200`)).body;
    // The position lies on the corner trailer, so the order turns round: the corner at 0 km, then
    // the edge, then the centre. All three are within the 200 km, which leaves the filtering to
    // the frame.
    expect(slugsOf(both)).toEqual(['corner', 'edge', 'centre']);
  });

  it('goes on after the cursor when trailers are added before it and removed after it between pages', async () => {
    // The city is the same for all, so the titles alone set the order and leave gaps to insert
    // into.
    for (const title of ['B', 'D', 'F', 'H', 'J']) await insertTrailer({ slug: title.toLowerCase(), title });
    const first = (await get('/api/trailers?limit=2')).body;
    expect(slugsOf(first)).toEqual(['b', 'd']);

    // A and C sort before the cursor, which stands after D, so they must not show up later. Paging
    // by a count of rows to skip would go wrong here, as the two would push B and D onto the next
    // page.
    await insertTrailer({ slug: 'a', title: 'A' });
    await insertTrailer({ slug: 'c', title: 'C' });
    await svc.ctx.db.query("DELETE FROM trailers WHERE slug = 'h'");
    await insertTrailer({ slug: 'g', title: 'G' });

    const rest = (await allPages('', 2, first.nextCursor)).flatMap(slugsOf);
    // What stayed comes once, what sorts after the cursor is new, and what was removed is gone.
    expect(rest).toEqual(['f', 'g', 'j']);
    // Five trailers, three added and one removed make 7. The total follows the catalogue as it is
    // now, not as it was when the cursor was made.
    expect((await get(`/api/trailers?limit=2&cursor=${first.nextCursor}`)).body.total).toBe(7);

    // The same in a position search.
    await svc.ctx.db.exec('DELETE FROM trailers');
    for (const km of [1, 2, 3, 4]) await insertTrailer({ slug: `km-${km}`, ...at(km) });
    const nearFirst = (await get(`/api/trailers?${near}&limit=2`)).body;
    // Nearer than the cursor at 2 km, so it is passed over. With the one at 4 km gone, the page
    // holds just the one at 3 km and is the last.
    await insertTrailer({ slug: 'km-0.5', ...at(0.5) });
    await svc.ctx.db.query("DELETE FROM trailers WHERE slug = 'km-4'");
    const nearRest = await get(`/api/trailers?${near}&limit=2&cursor=${nearFirst.nextCursor}`);
    expect(slugsOf(nearRest.body)).toEqual(['km-3']);
    expect(nearRest.body.nextCursor).toBeNull();
  });

  it('refuses a bad page size, cursor or frame with 400 invalid_query', async () => {
    const id = await insertTrailer({ slug: 'one' });
    // Builds a cursor by hand: a JSON array written as base64url. The first entry names the order
    // it belongs to, "c" for the catalogue with city, title and id, "n" for a position search with
    // the position, the distance and the id.
    const cursorOf = (fields: unknown[]) => Buffer.from(JSON.stringify(fields)).toString('base64url');
    const catalogueCursor = cursorOf(['c', 'Tromsø', 'one', id]);
    const nearCursor = cursorOf(['n', centre.lat, centre.lng, 1.5, id]);
    // Made as the service makes them, they are taken.
    expect((await get(`/api/trailers?cursor=${catalogueCursor}`)).status).toBe(200);
    expect((await get(`/api/trailers?${near}&cursor=${nearCursor}`)).status).toBe(200);

    const limit = 'Ugyldig sidestørrelse (limit): et helt tall fra 1 til 100.';
    const cursor = 'Ugyldig fortsettelse (cursor): be om første side på nytt.';
    const frame = 'Ugyldig kartutsnitt (bbox): oppgi vest,sør,øst,nord i desimalgrader.';
    // An empty limit is refused and not taken as left out. The cursor of {"c":1} decodes and
    // parses but is no array, and the one after it is wrong only in its id. South above north has
    // a message of its own, whereas west above east is allowed, since it means a frame across the
    // antimeridian.
    const cases: [string, string][] = [
      ['limit=0', limit],
      ['limit=101', limit],
      ['limit=2.5', limit],
      ['limit=', limit],
      ['limit=ti', limit],
      ['cursor=ikke%20en%20cursor', cursor],
      [`cursor=${Buffer.from('{"c":1}').toString('base64url')}`, cursor],
      [`cursor=${cursorOf(['c', 'Tromsø', 'one', 'not-an-id'])}`, cursor],
      // A cursor of another order: of the catalogue's for a position search, of another position, of a frame.
      [`${near}&cursor=${catalogueCursor}`, cursor],
      [`cursor=${nearCursor}`, cursor],
      [`lat=60&lng=10&cursor=${nearCursor}`, cursor],
      [`bbox=9,59,11,61&cursor=${nearCursor}`, cursor],
      ['bbox=9,59,11', frame],
      ['bbox=9,59,11,61,3', frame],
      ['bbox=9,-91,11,61', frame],
      ['bbox=181,59,11,61', frame],
      ['bbox=vest,59,11,61', frame],
      ['bbox=9,61,11,59', 'Ugyldig kartutsnitt (bbox): sør må ligge sør for nord.'],
    ];
    for (const [query, message] of cases) {
      const { status, body } = await get(`/api/trailers?${query}`);
      // The query stands on both sides only so that a failure shows which case it was.
      expect({ query, status, body }).toEqual({
        query,
        status: 400,
        body: { ok: false, code: 'invalid_query', message },
      });
    }
  });
});

describe('catalogue answers', () => {
  // Gives the raw response, because these tests look at the status, headers and bytes.
  const request = (path: string, headers: Record<string, string> = {}) => svc.fetch(`${svc.url}${path}`, { headers });

  it.each(['/api/trailers?type=tipp', '/api/trailers/tipp-1', '/api/cities'])(
    'carry an ETag and answer 304 to a matching If-None-Match (%s)',
    async (path) => {
      await insertTrailer({ slug: 'tipp-1' });
      const first = await request(path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');

      // Four ways in which a client may name the tag: as it came, without the leading W/, within a
      // list, and as a star for anything. If-None-Match compares weakly, so the W/ makes no
      // difference.
      for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await request(path, { 'if-none-match': ifNoneMatch });
        expect(again.status).toBe(304);
        expect(again.headers.get('etag')).toBe(etag);
        expect(await again.text()).toBe('');
      }
      expect((await request(path, { 'if-none-match': '"other"' })).status).toBe(200);
    },
  );

  it('are compressed over 1 KB for a client that accepts it, and left as they are below', async () => {
    // Five trailers are enough to take the list past 1 KB, which the length check below makes sure
    // of.
    for (let i = 0; i < 5; i++) await insertTrailer({ slug: `tipp-${i}` });
    const plain = await request('/api/trailers');
    const text = await plain.text();
    expect(text.length).toBeGreaterThan(1024);
    expect(plain.headers.get('content-encoding')).toBeNull();
    // Has to be there on the uncompressed answer too. Without it a cache between could hand one
    // client's encoding to another that cannot read it.
    expect(plain.headers.get('vary')).toMatch(/accept-encoding/i);

    // The third case has br at 0.5 against gzip at its default of 1, so the client's weights go
    // before the service's own liking for br, seen in the first.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
    ]) {
      const packed = await request('/api/trailers', { 'accept-encoding': accept });
      expect(packed.headers.get('content-encoding')).toBe(encoding);
      const bytes = Buffer.from(await packed.arrayBuffer());
      expect((encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString('utf8')).toBe(text);
      // The tag stands for the content and not for its encoding, so a client can ask again with it
      // whichever encoding it got.
      expect(packed.headers.get('etag')).toBe(plain.headers.get('etag'));
    }
    // All five trailers are in one city, so this answer is a single short entry and stays below
    // the limit.
    const small = await request('/api/cities', { 'accept-encoding': 'gzip' });
    expect(small.headers.get('content-encoding')).toBeNull();

    // A search over a span is made for its request alone: compressed as well, but with no tag to ask again by.
    const span = '/api/trailers?from=2030-06-01T10:00:00Z&to=2030-06-01T12:00:00Z';
    const fresh = await request(span, { 'accept-encoding': 'br' });
    expect(fresh.headers.get('content-encoding')).toBe('br');
    expect(fresh.headers.get('etag')).toBeNull();
    expect(fresh.headers.get('cache-control')).toBe('no-cache');
    const spanText = brotliDecompressSync(Buffer.from(await fresh.arrayBuffer())).toString('utf8');
    // Two separate requests for the same span must give the same text, packed or not.
    expect(spanText).toBe(await (await request(span)).text());
    expect((JSON.parse(spanText) as CatalogueAnswer).total).toBe(5);
  });

  it('are asked anew after any change of the catalogue, and otherwise kept', async () => {
    const id = await insertTrailer({ slug: 'first' });
    const before = await request('/api/trailers');
    const etag = before.headers.get('etag');
    expect(((await before.json()) as CatalogueAnswer).trailers.map((t) => t.slug)).toEqual(['first']);

    // Only queries that read the trailers are counted. The service may still ask the database
    // something smaller to learn whether its kept answer holds.
    const query = vi.spyOn(svc.ctx.db, 'query');
    expect((await request('/api/trailers')).headers.get('etag')).toBe(etag);
    expect(query.mock.calls.filter(([sql]) => /FROM trailers/.test(sql))).toHaveLength(0);
    query.mockRestore();

    // Each entry holds a name, the change, how to read its effect from the answer, and the value
    // expected. They build on one another in this order. The changes are plain SQL, so the service
    // has to notice them from the database and not from its own calls.
    const changes: [string, () => Promise<unknown>, (body: CatalogueAnswer) => unknown, unknown][] = [
      ['a new trailer', () => insertTrailer({ slug: 'second' }), (b) => b.trailers.length, 2],
      [
        'a changed price',
        () => svc.ctx.db.query('UPDATE trailers SET price_per_hour = 17000 WHERE id = $1', [id]),
        (b) => b.trailers.find((t) => t.id === id)?.pricePerHour,
        17000,
      ],
      [
        'a new photo',
        () =>
          svc.ctx.db.query(
            `INSERT INTO trailer_photos (trailer_id, bucket, object_name) VALUES ($1, 'trailer-photos', 'first.jpg')`,
            [id],
          ),
        (b) => b.trailers.find((t) => t.id === id)?.thumbnailUrl,
        `${svc.url}/storage/v1/object/public/trailer-photos/first.jpg`,
      ],
      ['no trailers', () => svc.ctx.db.exec('DELETE FROM trailer_photos; DELETE FROM trailers'), (b) => b.trailers, []],
    ];
    // Moves along with the changes, so each new tag is compared with the one just before it and
    // not only with the first.
    let lastTag = etag;
    for (const [, change, read, expected] of changes) {
      await change();
      const after = await request('/api/trailers');
      expect(read((await after.json()) as CatalogueAnswer)).toEqual(expected);
      expect(after.headers.get('etag')).not.toBe(lastTag);
      lastTag = after.headers.get('etag');
    }
  });

  it('write photo addresses as the storage service reads them, whatever the object name holds', async () => {
    const id = await insertTrailer({ slug: 'names' });
    // Names whose characters are easily treated differently by two encoders: spaces and plus
    // signs, letters outside ASCII, marks that encodeURIComponent leaves alone, a question mark
    // and hash that would cut the path short, a percent sign already in the name, an emoji, and an
    // empty part between two slashes.
    const names = ['a b/c+d.jpg', 'æøå/Ærlig.jpg', "x/(1)!~*'-_.jpg", 'q?x=1#frag%20.jpg', 'emoji/🚚.jpg', 'a//b'];
    // The index becomes the sort order, so the photos are answered in the order of the list and
    // can be compared one by one.
    for (const [i, name] of names.entries()) {
      await svc.ctx.db.query(
        `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order) VALUES ($1, 'trailer-photos', $2, $3)`,
        [id, name, i],
      );
    }
    const { body } = await get('/api/trailers/names');
    expect(body.trailer.photos.map((photo) => photo.signedUrl)).toEqual(
      names.map((name) => publicObjectUrl(svc.url, 'trailer-photos', name)),
    );
  });
});

describe('availability in the catalogue', () => {
  const NOW = new Date('2030-06-03T08:00:00.000Z');
  const HOUR = 3_600_000;
  const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);
  const request = (path: string) => svc.fetch(`${svc.url}${path}`);

  let renter: string;
  // Runs after the outer setup has emptied the users, so the same e-mail address can be inserted
  // each time. The clock is set again because the tests below move it.
  beforeEach(async () => {
    svc.setNow(NOW);
    const { rows } = await svc.ctx.db.query<{ id: string }>(
      "INSERT INTO users (email, password_hash) VALUES ('renter@example.test', 'x') RETURNING id",
    );
    renter = rows[0].id;
  });

  // Like the helper further up, but with times as offsets from NOW and, where given, the actual
  // start and end. Without them the rental counts as not yet picked up or not yet returned.
  const book = (trailerId: string, status: string, from: number, to: number, columns: Record<string, Date> = {}) =>
    svc.ctx.db.query(
      `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_method, base_price, vat_amount,
                             total_price, start_at, end_at, actual_start_at, actual_end_at)
       VALUES ($1, $2, $3, $4, 'card', 10000, 2000, 10000, $5, $6, $7, $8)`,
      [
        `KR-${Math.random().toString(36).slice(2, 10)}`,
        renter,
        trailerId,
        status,
        at(from),
        at(to),
        columns.actual_start_at ?? null,
        columns.actual_end_at ?? null,
      ],
    );

  it('says of each trailer whether it is free now, and when a held one is free again', async () => {
    await insertTrailer({ slug: 'free' });
    await book(await insertTrailer({ slug: 'booked-now' }), 'confirmed', -HOUR, 2 * HOUR);
    // Out until one hour from now, and the next booking takes over at that moment and runs to
    // three hours. The one after begins at four, so the trailer is first free at three hours, not
    // at one.
    const chained = await insertTrailer({ slug: 'back-to-back' });
    await book(chained, 'in_progress', -2 * HOUR, HOUR, { actual_start_at: at(-2 * HOUR) });
    await book(chained, 'pending', HOUR, 3 * HOUR);
    await book(chained, 'confirmed', 4 * HOUR, 5 * HOUR);
    await book(await insertTrailer({ slug: 'late-return' }), 'overdue', -5 * HOUR, -HOUR, {
      actual_start_at: at(-5 * HOUR),
    });
    // The booked start is ten minutes ahead, but the actual start is now. The trailer is held
    // already, which the booked times alone would not show.
    await book(await insertTrailer({ slug: 'picked-up-early' }), 'in_progress', HOUR / 6, 3 * HOUR, {
      actual_start_at: at(0),
    });
    // Handed back half an hour ago, after its booked end. The return frees it.
    await book(await insertTrailer({ slug: 'returned-late' }), 'completed', -5 * HOUR, -HOUR, {
      actual_start_at: at(-5 * HOUR),
      actual_end_at: at(-HOUR / 2),
    });
    await book(await insertTrailer({ slug: 'cancelled-now' }), 'cancelled', -HOUR, HOUR);
    await book(await insertTrailer({ slug: 'booked-later' }), 'confirmed', 5 * HOUR, 6 * HOUR);

    const expected: Record<string, Pick<ApiTrailer, 'availableNow' | 'nextAvailableAt'>> = {
      free: { availableNow: true },
      'booked-now': { availableNow: false, nextAvailableAt: at(2 * HOUR).toISOString() },
      'back-to-back': { availableNow: false, nextAvailableAt: at(3 * HOUR).toISOString() },
      // When the renter brings it back is not known.
      'late-return': { availableNow: false },
      'picked-up-early': { availableNow: false, nextAvailableAt: at(3 * HOUR).toISOString() },
      'returned-late': { availableNow: true },
      'cancelled-now': { availableNow: true },
      'booked-later': { availableNow: true },
    };
    const { body } = await get('/api/trailers');
    const listed = Object.fromEntries(
      body.trailers.map((t) => [t.slug, { availableNow: t.availableNow, nextAvailableAt: t.nextAvailableAt }]),
    );
    // The JSON round trip drops a nextAvailableAt that is undefined, so a trailer without such a
    // time is left with availableNow alone.
    expect(JSON.parse(JSON.stringify(listed))).toEqual(expected);
    // The list and the trailer's own page must agree on each case.
    for (const [slug, availability] of Object.entries(expected)) {
      expect((await get(`/api/trailers/${slug}`)).body.trailer, slug).toMatchObject(availability);
    }
  });

  it.each(['/api/trailers', '/api/trailers/tipp-1'])(
    'are never answered from before a booking starts or ends, nor from before it was made (%s)',
    async (path) => {
      // Inside the minute an answer is kept at most.
      const id = await insertTrailer({ slug: 'tipp-1' });
      // Held from 45 to 90 seconds after NOW. Both ends fall at times when an answer kept for a
      // full minute would still be in use and wrong.
      await book(id, 'confirmed', 45_000, 90_000);
      // Moves the service's clock and reads the path again. The single trailer and the list have
      // different shapes, so the trailer is taken from whichever the answer holds.
      const readAt = async (offsetMs: number) => {
        svc.setNow(at(offsetMs));
        const response = await request(path);
        const body = (await response.json()) as CatalogueAnswer;
        return { free: (body.trailer ?? body.trailers[0]).availableNow, etag: response.headers.get('etag') };
      };

      const before = await readAt(0);
      expect(before.free).toBe(true);
      // Kept while nothing changes.
      const query = vi.spyOn(svc.ctx.db, 'query');
      // Fifteen seconds before the booking starts, the same answer with the same tag is still
      // right and must come without reading the trailers again.
      expect(await readAt(30_000)).toEqual(before);
      expect(query.mock.calls.filter(([sql]) => /FROM trailers/.test(sql))).toHaveLength(0);
      query.mockRestore();

      // Exactly at the start the trailer is held, and below, exactly at the end, it is free: the
      // start belongs to the booking and the end does not.
      const during = await readAt(45_000);
      expect(during.free).toBe(false);
      expect(during.etag).not.toBe(before.etag);
      expect((await readAt(90_000)).free).toBe(true);

      // Made after the answer at 90 seconds was given. Ten seconds later that answer would still
      // be young enough to keep, so the new booking itself must put an end to it.
      await book(id, 'pending', 100_000, 2 * HOUR);
      expect((await readAt(100_000)).free).toBe(false);
    },
  );
});

describe('GET /api/trailers/{slugOrId}', () => {
  it('finds a trailer by slug, by a slug with an encoded slash, and by id', async () => {
    const id = await insertTrailer({ slug: 'tipp-750' });
    // The slash is part of the slug. In the address it is sent as %2F, or it would split the path
    // in two.
    await insertTrailer({ slug: 'boks/2000' });
    expect((await get('/api/trailers/tipp-750')).body.trailer.id).toBe(id);
    expect((await get(`/api/trailers/${id}`)).body.trailer.slug).toBe('tipp-750');
    // An id is found in capitals too.
    expect((await get(`/api/trailers/${id.toUpperCase()}`)).body.trailer.slug).toBe('tipp-750');
    expect((await get('/api/trailers/boks%2F2000')).body.trailer.slug).toBe('boks/2000');
  });

  // The id with a tail must be looked up as a slug, since the database would reject it as an id
  // with an error and not a 404. The encoded percent sign decodes to "100%", which would fail if
  // it were decoded a second time.
  it.each([
    ['an unknown slug', 'finnes-ikke'],
    ['an unknown id', '0c2a8e1b-1234-4abc-8def-0123456789ab'],
    ['a text that only looks like an id', '0c2a8e1b-1234-4abc-8def-0123456789ab-x'],
    ['an encoded percent sign', '100%25'],
  ])('answers 404 not_found for %s', async (_case, segment) => {
    const { status, body } = await get(`/api/trailers/${segment}`);
    expect(status).toBe(404);
    expect(body).toEqual({ ok: false, code: 'not_found', message: 'Fant ikke hengeren.' });
  });
});

describe('GET /api/cities', () => {
  it('lists cities with trailers, most first, ties by name', async () => {
    // Oslo is inserted before Bodø, so the tie at one trailer each cannot come out right by
    // insertion order.
    for (const [slug, city] of [
      ['t1', 'Tromsø'],
      ['t2', 'Tromsø'],
      ['o1', 'Oslo'],
      ['b1', 'Bodø'],
    ]) {
      await insertTrailer({ slug, city });
    }
    const { body } = await get('/api/cities');
    expect(body).toEqual({
      cities: [
        { city: 'Tromsø', count: 2 },
        { city: 'Bodø', count: 1 },
        { city: 'Oslo', count: 1 },
      ],
    });
  });
});

describe('an inactive trailer', () => {
  it('is left out of the list, the position and city searches, the cities, the trailer by slug or id, its watch and a new booking', async () => {
    const shown = await insertTrailer({ slug: 'shown' });
    // The only trailer in Bodø, so hiding it must empty that city's search and take the city out
    // of the counts. Its position is the default one, the same as the shown trailer's, so in the
    // position search only its being inactive can leave it out.
    const hidden = await insertTrailer({ slug: 'hidden', city: 'Bodø' });
    await svc.ctx.db.query('UPDATE trailers SET active = false WHERE id = $1', [hidden]);

    expect(slugsOf((await get('/api/trailers')).body)).toEqual(['shown']);
    expect(slugsOf((await get('/api/trailers?lat=69.6492&lng=18.9553&km=5')).body)).toEqual(['shown']);
    expect(slugsOf((await get('/api/trailers?city=Bod%C3%B8')).body)).toEqual([]);
    expect((await get('/api/cities')).body.cities).toEqual([{ city: 'Tromsø', count: 1 }]);
    for (const path of ['/api/trailers/hidden', `/api/trailers/${hidden}`, `/api/trailers/${hidden}/watch`]) {
      expect((await get(path)).status, path).toBe(404);
    }
    const renter = await createRenter(svc);
    // A booking that starts in 24 hours and lasts two, with nothing else in its way. It is refused
    // with the same 404 as a trailer that does not exist, so the answer does not tell that the
    // trailer is there.
    const refused = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, hidden, { startInMs: 86_400_000, hours: 2 }),
    );
    expect(refused).toMatchObject({ status: 404, body: { code: 'not_found' } });
    expect((await get(`/api/trailers/${shown}`)).status).toBe(200);

    // Switched back on, it is listed again at once.
    await svc.ctx.db.query('UPDATE trailers SET active = true WHERE id = $1', [hidden]);
    // The lists read above may still be kept by the service, so this also shows that switching a
    // trailer on counts as a change of the catalogue.
    expect(slugsOf((await get('/api/trailers')).body).sort()).toEqual(['hidden', 'shown']);
    expect((await get('/api/trailers/hidden')).status).toBe(200);
  });
});
