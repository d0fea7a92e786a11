/*
 * Checks the site's pages, the trailer page's head, the sitemap and robots.txt by requesting them
 * over HTTP and reading the text that comes back. One service, started once on a temporary web
 * client folder, is shared by nearly all the tests, so the tables are emptied before each and a
 * test that moves the clock must put it back. A test inserts rows with SQL, fetches an address,
 * then picks links, meta tags and structured data out of the HTML with regular expressions that
 * depend on the exact markup the pages write. Only the splitting of a large sitemap is checked by
 * calling its function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CITIES, FAQ, cityBySlug } from '@kroktur/booking-rules/site';
import { createTestService, type TestService } from '../../../test/service';
import { sitemapFiles, type SitemapEntry } from './sitemap';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not in the body of a
 * `describe`, which runs earlier, while the tests are being collected.
 */
let svc: TestService;
const oslo = cityBySlug('oslo')!;
// Along a meridian one degree of latitude is the same distance everywhere.
const KM_PER_DEGREE_LAT = (6371.0088 * Math.PI) / 180;
/**
 * Keeping Oslo's longitude puts the point on the same meridian, so its distance from the centre is
 * just `km`. With about 111.195 km to a degree, 2 km becomes roughly 0.018 degrees of latitude.
 */
const northOfOslo = (km: number) => ({ lat: oslo.lat + km / KM_PER_DEGREE_LAT, lng: oslo.lng });

// A web client's export of its own, holding the page of the trailer route as the export renders it.
const webDist = mkdtempSync(path.join(os.tmpdir(), 'kroktur-site-web-'));
/**
 * Holds what the trailer page tests lean on: a title with an attribute of its own, an inline
 * script in the head, and a body that must come through unchanged. It has no description or
 * canonical link, so any found in an answer were put there by the server.
 */
const TRAILER_ROUTE_PAGE =
  '<!DOCTYPE html><html lang="nb"><head><title data-rh="true">Kroktur</title><meta charSet="utf-8"/>' +
  '<script>window.started=1</script></head><body><div id="root"><p>Laster henger …</p></div>' +
  '<script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';
// These writes run as the module loads, ahead of `beforeAll`, so the folder is complete before the
// service is given its path.
mkdirSync(path.join(webDist, 'henger'));
writeFileSync(
  path.join(webDist, 'index.html'),
  '<!DOCTYPE html><html><head><title>Kroktur</title></head><body></body></html>',
);
// The square brackets are part of the file's real name: one page stands for every slug.
writeFileSync(path.join(webDist, 'henger', '[slug].html'), TRAILER_ROUTE_PAGE);

beforeAll(async () => {
  svc = await createTestService({ env: { KROKTUR_WEB_DIST: webDist } });
});
afterAll(async () => {
  // The service is closed first, so nothing is still serving from the folder when it is removed.
  await svc.close();
  rmSync(webDist, { recursive: true, force: true });
});
beforeEach(async () => {
  // Bookings and photos go before the trailers and users they point to, an order that also holds
  // under foreign keys. Starting from no trailers is what lets a test expect an exact list on a
  // city page.
  await svc.ctx.db.exec('DELETE FROM bookings; DELETE FROM trailer_photos; DELETE FROM trailers; DELETE FROM users;');
});

/**
 * Only the slug is required. Left alone, a trailer is active, takes its slug as title, has no
 * description, and stands 1 km north of Oslo's centre, well inside what the city page lists.
 */
interface Fixture {
  slug: string;
  title?: string;
  description?: string;
  city?: string;
  position?: { lat: number; lng: number };
  active?: boolean;
}

/**
 * Prices are stored in hundredths of a krone: 14900 and 49900 here are the "149 kr" and "499 kr"
 * the tests look for on the page. The defaults use `??`, so an explicit `active: false` is kept,
 * where `||` would turn it into true. Returns the id the database generated, for adding photos,
 * bookings or later updates.
 */
async function insertTrailer(fixture: Fixture): Promise<string> {
  const position = fixture.position ?? northOfOslo(1);
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO trailers (slug, title, description, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat,
                           pickup_lng, price_per_hour, price_per_day, total_weight_kg, load_capacity_kg,
                           registration_number, active)
     VALUES ($1, $2, $3, 'tipp', 'Storgata 1', '0155', $4, $5, $6, 14900, 49900, 750, 500, 'AB12345', $7)
     RETURNING id`,
    [
      fixture.slug,
      fixture.title ?? fixture.slug,
      fixture.description ?? null,
      fixture.city ?? 'Oslo',
      position.lat,
      position.lng,
      fixture.active ?? true,
    ],
  );
  return rows[0].id;
}

const addPhoto = (trailerId: string, name: string) =>
  svc.ctx.db.query(
    `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order) VALUES ($1, 'trailer-photos', $2, 0)`,
    [trailerId, name],
  );

/**
 * Reads the body to its end, so callers use `text` and take only the status and headers from
 * `response`.
 */
const get = async (address: string, headers: Record<string, string> = {}) => {
  const response = await svc.fetch(`${svc.url}${address}`, { headers });
  return { response, text: await response.text() };
};

/** The trailers a city page lists, by the addresses of their links, in page order. */
const listedSlugs = (html: string) =>
  [...html.matchAll(/<li class="card">[\s\S]*?<a href="\/henger\/([^"]+)">/g)].map((match) =>
    decodeURIComponent(match[1]),
  );

/**
 * A tag may hold one object or an array of them; wrapping the parsed value and flattening one
 * level gives a plain list of nodes either way. The match stops at the first closing script tag,
 * so one left raw inside the data would cut the JSON short and make the parse throw.
 */
const structuredData = (html: string) =>
  [...html.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].flatMap((match) =>
    [JSON.parse(match[1]) as Record<string, unknown>].flat(),
  );

/**
 * Gives the value as written in the HTML, entities not decoded, or undefined when the tag is
 * absent. It expects `content` right after the name or property, the order in which `shareTags`
 * writes them.
 */
const metaContent = (html: string, key: string) =>
  new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)">`).exec(html)?.[1];

describe('a city page', () => {
  it('lists exactly the active trailers within the city’s radius, nearest first, each with its price, availability and link', async () => {
    await insertTrailer({ slug: 'near', position: northOfOslo(2) });
    // A tenth of a kilometre to either side of the radius pins the limit closely while leaving
    // room for rounding in the distance.
    await insertTrailer({ slug: 'at-the-edge', position: northOfOslo(oslo.radiusKm - 0.1) });
    await insertTrailer({ slug: 'just-outside', position: northOfOslo(oslo.radiusKm + 0.1) });
    // At 1 km this one would head the list if inactive trailers were let in.
    await insertTrailer({ slug: 'switched-off', position: northOfOslo(1), active: false });
    // Its address says Oslo, but it stands in Bergen: the radius decides, not the name.
    await insertTrailer({ slug: 'bergen', city: 'Oslo', position: { lat: 60.39, lng: 5.32 } });

    const { response, text } = await get('/leie-henger/oslo');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(listedSlugs(text)).toEqual(['near', 'at-the-edge']);
    expect(text).toContain('<html lang="nb">');
    expect(text).toContain('<h1>Leie henger i Oslo</h1>');
    expect(text).toContain('Fra 149 kr for 1 time</strong> · 499 kr per døgn');
    expect(text).toContain('<p class="state free">Ledig nå</p>');
    expect(text).toContain('2 hengere fra Oslo sentrum og omegn');
    expect(text).toContain(`<link rel="canonical" href="${svc.url}/leie-henger/oslo">`);
    // The neighbours and the questions are there, and no script runs (structured data is data).
    expect(text).toContain('<a href="/leie-henger/lorenskog">Lørenskog</a>');
    expect(text).toContain('<a href="/sporsmal-og-svar">Flere spørsmål og svar</a>');
    // Collects the attributes of every script tag in the page; equality with a one-item list means
    // there is a single tag and it is the data one. The organisation, the trail and the service
    // share it as an array, which is why the node below is found by its type.
    expect([...text.matchAll(/<script\b([^>]*)>/g)].map((match) => match[1])).toEqual([' type="application/ld+json"']);

    const service = structuredData(text).find((node) => node['@type'] === 'Service')!;
    expect(service.offers).toMatchObject({ offerCount: 2, lowPrice: '149.00' });
  });

  it('says when a booked trailer is free again, in Norwegian time', async () => {
    // The booking runs from 07:00 to 12:30 UTC, so at 08:00 the trailer is taken. Norway is two
    // hours ahead of UTC in June, which makes the end 14:30 on the page.
    svc.setNow(new Date('2030-06-03T08:00:00.000Z'));
    try {
      const id = await insertTrailer({ slug: 'booked' });
      const { rows } = await svc.ctx.db.query<{ id: string }>(
        "INSERT INTO users (email, password_hash) VALUES ('renter@example.test', 'x') RETURNING id",
      );
      await svc.ctx.db.query(
        `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_method, base_price, vat_amount,
                               total_price, start_at, end_at)
         VALUES ('KR-SITE01', $1, $2, 'confirmed', 'card', 10000, 2000, 10000, $3, $4)`,
        [rows[0].id, id, '2030-06-03T07:00:00.000Z', '2030-06-03T12:30:00.000Z'],
      );
      const { text } = await get('/leie-henger/oslo');
      expect(text).toContain('<p class="state">Ledig fra man. 3. juni, 14:30</p>');
      // The inner array must match in length too, so this also says that the booked trailer is
      // still offered, as the only one.
      expect(structuredData(text).find((node) => node['@type'] === 'Service')).toMatchObject({
        offers: { offers: [{ availability: 'https://schema.org/OutOfStock' }] },
      });
    } finally {
      // The clock belongs to the shared service, so it is reset in `finally`: a failed expectation
      // would otherwise leave later tests in 2030.
      svc.setNow(new Date());
    }
  });

  it('follows the catalogue: a trailer added or switched off changes the page on the next request, and nothing else does', async () => {
    const first = await insertTrailer({ slug: 'first' });
    const before = await get('/leie-henger/oslo');
    const etag = before.response.headers.get('etag')!;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(before.response.headers.get('cache-control')).toBe('no-cache');
    const again = await get('/leie-henger/oslo', { 'if-none-match': etag });
    expect(again.response.status).toBe(304);
    expect(again.text).toBe('');

    await insertTrailer({ slug: 'second', position: northOfOslo(3) });
    // Sends the old tag again, so a 200 here shows that the new trailer changed the page's tag,
    // not merely its content.
    const added = await get('/leie-henger/oslo', { 'if-none-match': etag });
    expect(added.response.status).toBe(200);
    expect(listedSlugs(added.text)).toEqual(['first', 'second']);

    await svc.ctx.db.query('UPDATE trailers SET active = false WHERE id = $1', [first]);
    expect(listedSlugs((await get('/leie-henger/oslo')).text)).toEqual(['second']);
  });

  it('writes a trailer’s own texts escaped, in the page and in its structured data', async () => {
    // The closing tag in the title tries both places the text ends up: in the HTML it must appear
    // as entities, and in the JSON it must not end the script element, yet still parse back to the
    // very same title.
    const title = 'Boks </script><script>alert("x")</script> & co';
    await insertTrailer({ slug: 'sly', title });
    const { text } = await get('/leie-henger/oslo');
    expect(text).not.toContain('<script>alert');
    expect(text).toContain('Boks &lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    const service = structuredData(text).find((node) => node['@type'] === 'Service') as {
      offers: { offers: { itemOffered: { name: string } }[] };
    };
    expect(service.offers.offers[0].itemOffered.name).toBe(title);
  });

  it('sizes each picture and loads it lazily, once the page is laid out', async () => {
    for (let i = 1; i <= 4; i++)
      await addPhoto(await insertTrailer({ slug: `t${i}`, position: northOfOslo(i) }), `t${i}.jpg`);
    const { text } = await get('/leie-henger/oslo');
    // A card without a photo begins with a `span` and would not match, so the count of four also
    // shows that each trailer got its picture. They stand 1 to 4 km out, so the first is `t1`.
    const pictures = [...text.matchAll(/<li class="card">(<img [^>]*>)/g)].map((match) => match[1]);
    expect(pictures).toHaveLength(4);
    for (const picture of pictures) expect(picture).toMatch(/ width="\d+" height="\d+" /);
    for (const picture of pictures) expect(picture).toContain(' loading="lazy" ');
    expect(pictures[0]).toContain(`src="${svc.url}/storage/v1/object/public/trailer-photos/t1.jpg"`);
  });

  it('names the service’s public address as canonical when one is set, whatever the request came in on', async () => {
    // A service of its own, since the public address is set through the environment when the
    // service is created. The address requested and the forwarded host both differ from it, and
    // neither may decide the canonical link.
    const behindProxy = await createTestService({ env: { PUBLIC_URL: 'https://kroktur.example' } });
    try {
      const response = await behindProxy.fetch('http://127.0.0.1:8787/leie-henger/tromso', {
        headers: { 'x-forwarded-host': 'evil.example' },
      });
      const text = await response.text();
      expect(text).toContain('<link rel="canonical" href="https://kroktur.example/leie-henger/tromso">');
      expect(text).not.toContain('evil.example');
    } finally {
      await behindProxy.close();
    }
  });

  it('answers an unknown city with the not-found page, 404', async () => {
    // A made-up name, a known city in capitals, and a percent-encoded "ø": slugs are matched
    // exactly, case included. The address passed to `expect` names the failing one.
    for (const address of ['/leie-henger/atlantis', '/leie-henger/OSLO', '/leie-henger/%C3%B8']) {
      const { response, text } = await get(address);
      expect(response.status, address).toBe(404);
      expect(text).toContain('<h1>Fant ikke siden</h1>');
      expect(text).toContain('<meta name="robots" content="noindex">');
      expect(text).not.toContain('rel="canonical"');
    }
  });
});

describe('the cities page and the questions page', () => {
  it('link every city, county by county', async () => {
    const { response, text } = await get('/leie-henger');
    expect(response.status).toBe(200);
    // Names are compared unescaped, which works as long as none holds a character that
    // `escapeHtml` rewrites, such as `&`. The same goes for the questions in the next test.
    for (const city of CITIES) expect(text).toContain(`<a href="/leie-henger/${city.slug}">${city.name}</a>`);
    expect(text.indexOf('<h2>Agder</h2>')).toBeLessThan(text.indexOf('<h2>Østfold</h2>'));
  });

  it('answer every question, and say so in their structured data', async () => {
    const { text } = await get('/sporsmal-og-svar');
    for (const entry of FAQ) expect(text).toContain(`<h3>${entry.question}</h3>`);
    const page = structuredData(text).find((node) => node['@type'] === 'FAQPage') as { mainEntity: unknown[] };
    expect(page.mainEntity).toHaveLength(FAQ.length);
    expect(metaContent(text, 'description')).toMatch(/^Svar på det du lurer på/);
  });
});

describe('a trailer’s page', () => {
  it('is the web client’s page with the trailer’s title, description, picture and product data in its head', async () => {
    const id = await insertTrailer({ slug: 'tipp-750', title: 'Tipphenger 750 kg', description: 'Med netting.' });
    await addPhoto(id, 'tipp-750/side.jpg');
    const { response, text } = await get('/henger/tipp-750');
    expect(response.status).toBe(200);
    // Cut to the head, so that a tag found in the checks below cannot have come from the body.
    const head = text.slice(0, text.indexOf('</head>'));
    expect(head).toContain('<title data-rh="true">Tipphenger 750 kg til leie i Oslo – Kroktur</title>');
    expect(metaContent(head, 'description')).toBe('Lei Tipphenger 750 kg i Oslo, fra 149 kr for 1 time. Med netting.');
    expect(metaContent(head, 'og:title')).toBe('Tipphenger 750 kg til leie i Oslo – Kroktur');
    expect(metaContent(head, 'og:image')).toBe(`${svc.url}/storage/v1/object/public/trailer-photos/tipp-750/side.jpg`);
    expect(metaContent(head, 'og:url')).toBe(`${svc.url}/henger/tipp-750`);
    expect(metaContent(head, 'og:type')).toBe('product');
    expect(metaContent(head, 'twitter:card')).toBe('summary_large_image');
    expect(head).toContain(`<link rel="canonical" href="${svc.url}/henger/tipp-750">`);
    expect(structuredData(head).find((node) => node['@type'] === 'Product')).toMatchObject({
      name: 'Tipphenger 750 kg',
      offers: { price: '149.00', availability: 'https://schema.org/InStock' },
    });
    // The body is the page as rendered, so the app takes it over as anywhere else; its policy is the page's own.
    expect(text.slice(text.indexOf('</head>'))).toBe(TRAILER_ROUTE_PAGE.slice(TRAILER_ROUTE_PAGE.indexOf('</head>')));
    // The exported page has an inline script, which a policy without `'unsafe-inline'` runs only
    // when it lists the script's hash.
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/);
    expect(response.headers.get('cache-control')).toBe('no-cache');

    // By id too (the booking's link), canonical by slug; compressed for a client that takes it.
    const byId = await get(`/henger/${id}`, { 'accept-encoding': 'gzip' });
    expect(byId.response.headers.get('content-encoding')).toBe('gzip');
  });

  it('names the logo as its picture when the trailer has none', async () => {
    await insertTrailer({ slug: 'bare' });
    const { text } = await get('/henger/bare');
    expect(metaContent(text, 'og:image')).toBe(`${svc.url}/logo.png`);
    const logo = await svc.fetch(`${svc.url}/logo.png`);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/png');
  });

  it('is the page as it stands for a trailer the catalogue does not offer', async () => {
    await insertTrailer({ slug: 'off', active: false });
    // One slug exists but is inactive, the other was never inserted. Both get a 200 and the
    // exported page character for character, with no tags added to its head.
    for (const address of ['/henger/off', '/henger/finnes-ikke']) {
      const { response, text } = await get(address);
      expect(response.status, address).toBe(200);
      expect(text).toBe(TRAILER_ROUTE_PAGE);
    }
  });
});

describe('the map of pages', () => {
  it('lists the cities, the questions and every active trailer with its last change, and robots.txt names it', async () => {
    const changedLongAgo = new Date('2026-03-01T10:00:00.000Z');
    const kept = await insertTrailer({ slug: 'kept' });
    await insertTrailer({ slug: 'off', active: false, position: northOfOslo(200) });
    // Sets the time by hand, to a fixed moment the sitemap can be compared with. The trailer
    // stands 1 km from Oslo's centre, so the city's entry must carry the same time, while Bergen,
    // with no trailer near, has none.
    await svc.ctx.db.query('UPDATE trailers SET updated_at = $2 WHERE id = $1', [kept, changedLongAgo]);

    const { response, text } = await get('/sitemap.xml');
    expect(response.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    // The last change is optional in the pattern, so an entry without one is still collected, with
    // null in its place.
    const urls = [...text.matchAll(/<url><loc>([^<]+)<\/loc>(?:<lastmod>([^<]+)<\/lastmod>)?<\/url>/g)].map((match) => [
      match[1].slice(svc.url.length),
      match[2] ?? null,
    ]);
    const addresses = urls.map(([address]) => address);
    expect(addresses).toEqual(expect.arrayContaining(['/leie-henger', '/sporsmal-og-svar', '/henger/kept']));
    for (const city of CITIES) expect(addresses).toContain(`/leie-henger/${city.slug}`);
    expect(addresses).not.toContain('/henger/off');
    expect(Object.fromEntries(urls)['/henger/kept']).toBe(changedLongAgo.toISOString());
    // A city's page changed when a trailer within its radius last did.
    expect(Object.fromEntries(urls)['/leie-henger/oslo']).toBe(changedLongAgo.toISOString());
    expect(Object.fromEntries(urls)['/leie-henger/bergen']).toBeNull();

    // Any change of the trailer moves its last change on.
    await svc.ctx.db.query('UPDATE trailers SET price_per_hour = 15900 WHERE id = $1', [kept]);
    const after = (await get('/sitemap.xml')).text;
    const moved = /henger\/kept<\/loc><lastmod>([^<]+)</.exec(after)![1];
    expect(new Date(moved).getTime()).toBeGreaterThan(changedLongAgo.getTime());

    const robots = await get('/robots.txt');
    expect(robots.text).toContain(`Sitemap: ${svc.url}/sitemap.xml`);
    expect(robots.text).toMatch(/^User-agent: \*$/m);
  });

  it('is split under an index when it outgrows one file', () => {
    const entries: SitemapEntry[] = ['/a', '/b', '/c', '/d', '/e'].map((path, i) => ({
      path,
      changedAt: new Date(Date.UTC(2026, 0, 1 + i)),
    }));
    // With two entries to a file, five entries make three parts, and the index comes first in the
    // result. Each part's time in the index is the latest among its entries: 1 and 2 January give
    // the 2nd, 3 and 4 January the 4th, and the last part has only the 5th.
    const [index, ...parts] = sitemapFiles('https://kroktur.no', entries, 2);
    expect(parts).toHaveLength(3);
    expect([...index.matchAll(/<loc>([^<]+)<\/loc><lastmod>([^<]+)</g)].map((m) => [m[1], m[2]])).toEqual([
      ['https://kroktur.no/sitemap/1.xml', '2026-01-02T00:00:00.000Z'],
      ['https://kroktur.no/sitemap/2.xml', '2026-01-04T00:00:00.000Z'],
      ['https://kroktur.no/sitemap/3.xml', '2026-01-05T00:00:00.000Z'],
    ]);
    expect(parts.map((part) => [...part.matchAll(/<loc>https:\/\/kroktur\.no([^<]+)</g)].map((m) => m[1]))).toEqual([
      ['/a', '/b'],
      ['/c', '/d'],
      ['/e'],
    ]);
    // Five entries at a limit of five still fit: a file that is exactly full needs no index.
    expect(sitemapFiles('https://kroktur.no', entries, 5)).toHaveLength(1);
  });
});
