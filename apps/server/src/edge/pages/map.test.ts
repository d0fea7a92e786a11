/*
 * Loads the map page through one shared test service and checks what a browser would receive:
 * status, headers, markup and the JSON meant for the page's script. The main test takes a title
 * made of markup the whole way from catalogue to page. Further requests cover an address without a
 * view and a broken query, and scriptJson is also called directly. The page's script itself is not
 * run here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertTrailer } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { scriptJson } from './map';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const get = (path: string) => svc.fetch(`${svc.url}${path}`);

/** The data the page hands its script. */
function pageData(html: string) {
  // The capture stops at the first "<", so a raw one inside the data would make the match fail.
  const match = /<script type="application\/json" id="kart-data">([^<]*)<\/script>/.exec(html);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]) as {
    center: { lat: number; lng: number } | null;
    zoom: number | null;
    pins: { slug: string; title: string; price: string; lat: number; lng: number }[];
  };
}

describe('GET /kart-embed', () => {
  it('shows the pinned trailers from the catalogue with their day price, and keeps hostile titles inert', async () => {
    const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)>';
    const trailerId = await insertTrailer(svc, { title: hostile, pricePerDay: 49_900 });
    // A pin is id~lat~lng~title. The first carries a title that must lose to the catalogue's, and
    // the second an id the catalogue does not know, so one pin is expected back.
    const pins = [
      `${trailerId}~69.6492~18.9553~${encodeURIComponent('Tittel fra adressen')}`,
      `00000000-0000-4000-8000-000000000000~59.9~10.7~Ukjent`,
    ].join('|');
    const response = await get(`/kart-embed?center=69.6492,18.9553&z=11&pins=${pins}&raster=1`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'unsafe-inline'");
    // Neither an outside host nor a wildcard may appear in any directive.
    expect(csp).not.toMatch(/https?:|\*/);

    const html = await response.text();
    // The page's own two scripts, and no third one from the title.
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)');
    const data = pageData(html);
    expect(data.center).toEqual({ lat: 69.6492, lng: 18.9553 });
    expect(data.zoom).toBe(11);
    // The stored 49,900 is shown as 499 kr, so prices are kept in hundredths of a krone.
    expect(data.pins).toEqual([
      { slug: expect.any(String), title: hostile, price: '499 kr /dag', lat: 69.6492, lng: 18.9553 },
    ]);
  });

  it('opens without a query on a view the page fits itself', async () => {
    const response = await get('/kart-embed?raster=1');
    expect(response.status).toBe(200);
    expect(pageData(await response.text())).toMatchObject({ center: null, zoom: null, pins: [] });
  });

  it('refuses a broken query with a Norwegian message', async () => {
    const response = await get('/kart-embed?center=200,10&raster=1');
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('Ugyldig kartsentrum');
  });
});

describe('scriptJson', () => {
  it('writes nothing that can end a script element or start markup', () => {
    const text = scriptJson({ title: '</script><!-- & \u2028' });
    expect(text).not.toMatch(/[<>&\u2028]/);
    // Parsing gives back the same text, so the escaping loses nothing.
    expect(JSON.parse(text)).toEqual({ title: '</script><!-- & \u2028' });
  });
});
