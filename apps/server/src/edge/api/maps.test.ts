import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawMapSvg, pinBadge, PIN_GLYPHS } from '../../infra/maps/draw';
import { fitView, MARKER_REACH, PIN_MARGIN_PX, toPixel } from '../../infra/maps/projection';
import { createMapPictures, PngCache } from '../../infra/maps/render';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const get = (path: string) => svc.fetch(`${svc.url}${path}`);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size written in a PNG's header chunk, which must come first. */
function pngSize(bytes: Uint8Array) {
  // The array may be a window into a larger buffer, so its offset and length must be passed along;
  // otherwise the reads could start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(new TextDecoder().decode(bytes.subarray(12, 16))).toBe('IHDR');
  // After the 8-byte signature come 4 bytes of chunk length and 4 of chunk type (bytes 12 to 15),
  // so the width starts at 16 and the height at 20. `getUint32` reads big-endian by default, as
  // PNG stores them.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function picture(path: string) {
  const response = await get(path);
  // The body can be read only once, so the failure message reads a clone and leaves the original
  // for the bytes below.
  expect(response.status, await response.clone().text()).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('cache-control')).toBe('public, max-age=300');
  return new Uint8Array(await response.arrayBuffer());
}

describe('GET /api/mapbox/search', () => {
  it('answers suggestions with a label and a position', async () => {
    const response = await get('/api/mapbox/search?q=tromso');
    expect(response.status).toBe(200);
    const { suggestions } = (await response.json()) as { suggestions: { id: string; label: string; result: object }[] };
    // `closeTo` with 1 digit accepts a difference below 0.05 degrees, so small changes in the
    // place data do not break the test.
    expect(suggestions[0]).toEqual({
      id: 'tromso-troms',
      label: 'Tromsø, Troms',
      result: { lat: expect.closeTo(69.65, 1), lng: expect.closeTo(18.96, 1) },
    });
  });

  // One letter, or no `q` at all, is answered with an empty list and not with an error.
  it.each(['/api/mapbox/search?q=T', '/api/mapbox/search'])('%s answers an empty list', async (path) => {
    expect(await (await get(path)).json()).toEqual({ suggestions: [] });
  });
});

describe('map pictures', () => {
  it('draws the search map at the asked size, and again from memory', async () => {
    // `%2C` is a comma and `%3B` a semicolon; in this route each pin is longitude first.
    const path = '/api/mapbox/static?pins=10.39506%2C63.43049%3B10.45000%2C63.42000&width=375&height=263';
    const first = await picture(path);
    expect(pngSize(first)).toEqual({ width: 375, height: 263 });
    expect(await picture(path)).toEqual(first);
  });

  it('draws the home map at the asked size, and Norway when it has no pins', async () => {
    // The second title holds an encoded "|", which after decoding looks just like the separator
    // between pins. The piece " Pluss" starts no pin, so the parser must add it back to the title
    // "Tipp " instead of refusing the request.
    const pins = ['a1~69.6492~18.9553~Skaphenger%20750', 'b2~69.66~18.98~Tipp%20%7C%20Pluss'].join('|');
    const home = await picture(`/api/kart-bilde?center=69.6492,18.9553&z=11&pins=${pins}&w=800&h=470`);
    expect(pngSize(home)).toEqual({ width: 800, height: 470 });
    // Uses the smallest and the largest accepted side, 50 and 1280, in one picture.
    expect(pngSize(await picture('/api/mapbox/static?width=50&height=1280'))).toEqual({ width: 50, height: 1280 });
  });

  // The demo's whole country, one city, and a row of pins along one edge's direction.
  it.each([
    [
      'the whole country',
      [
        [58.46, 8.77],
        [69.65, 18.96],
        [60.39, 5.32],
        [59.91, 10.75],
      ],
      390,
      273,
    ],
    [
      'one city',
      [
        [60.349, 5.292],
        [60.387, 5.3285],
        [60.4656, 5.323],
      ],
      390,
      273,
    ],
    [
      'pins east to west',
      [
        [59.9, 10.1],
        [59.9, 10.9],
      ],
      640,
      448,
    ],
    [
      'a wide picture',
      [
        [63.36, 10.38],
        [63.43, 10.4],
      ],
      1280,
      400,
    ],
  ])('frames %s with every marker clear of the edges', (_case, points, width, height) => {
    const pins = points.map(([lat, lng]) => ({ lat, lng }));
    const view = fitView(pins, width, height);
    for (const pin of pins) {
      const { x, y } = toPixel(view, pin);
      // The whole marker must clear the margin, not just its point, so its reach to the sides, up
      // and down is counted separately. The half pixel leaves room for rounding.
      expect(x - MARKER_REACH.side, `${x},${y}`).toBeGreaterThanOrEqual(PIN_MARGIN_PX - 0.5);
      expect(x + MARKER_REACH.side, `${x},${y}`).toBeLessThanOrEqual(width - PIN_MARGIN_PX + 0.5);
      expect(y - MARKER_REACH.up, `${x},${y}`).toBeGreaterThanOrEqual(PIN_MARGIN_PX - 0.5);
      expect(y + MARKER_REACH.down, `${x},${y}`).toBeLessThanOrEqual(height - PIN_MARGIN_PX + 0.5);
    }
  });

  it('numbers the pins in list order, 1 to 9 and then "+"', () => {
    const pins = Array.from({ length: 12 }, (_, i) => ({
      lat: 63.3 + i * 0.02,
      lng: 10.3 + i * 0.02,
      badge: pinBadge(i + 1),
    }));
    const svg = drawMapSvg(fitView(pins, 800, 560), pins);
    // Splitting on a text gives one piece more than its occurrences, hence the minus one.
    const count = (glyph: string) => svg.split(`d="${glyph}"`).length - 1;
    for (const digit of ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const)
      expect(count(PIN_GLYPHS[digit]), digit).toBe(1);
    // Of the 12 pins, numbers 10, 11 and 12 share the "+" glyph.
    expect(count(PIN_GLYPHS['+'])).toBe(3);
  });

  // One more than the 100 pins allowed, each of them valid, so only the count can be the reason
  // for refusal.
  const tooMany = Array.from({ length: 101 }, () => '10.7,59.9').join(';');
  // Each case breaks one rule. In the search map's pins, `11.0,95` has latitude 95, past 90, and
  // `190,59.9` has longitude 190, past 180. The sizes 49 and 1281 lie just outside the limits, and
  // 12.5 is not a whole number.
  it.each([
    ['/api/mapbox/static?pins=abc', 'invalid_pins'],
    ['/api/mapbox/static?pins=10.7,59.9;11.0,95', 'invalid_pins'],
    ['/api/mapbox/static?pins=190,59.9', 'invalid_pins'],
    [`/api/mapbox/static?pins=${tooMany}`, 'too_many_pins'],
    ['/api/mapbox/static?width=49&height=300', 'invalid_size'],
    ['/api/mapbox/static?width=1281&height=300', 'invalid_size'],
    ['/api/mapbox/static?width=300&height=12.5', 'invalid_size'],
    ['/api/mapbox/static?width=abc', 'invalid_size'],
    ['/api/kart-bilde?center=91,10&z=11', 'invalid_center'],
    ['/api/kart-bilde?center=59.9', 'invalid_center'],
    ['/api/kart-bilde?center=59.9,10.7&z=elleve', 'invalid_zoom'],
    ['/api/kart-bilde?center=59.9,10.7&z=21', 'invalid_zoom'],
    ['/api/kart-bilde?pins=a~59.9~nord~Henger', 'invalid_pins'],
    ['/api/kart-bilde?center=59.9,10.7&w=2000&h=470', 'invalid_size'],
  ])('%s is refused with %s', async (path, code) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { ok: boolean; code: string; message: string };
    expect(body).toMatchObject({ ok: false, code });
    expect(body.message.length).toBeGreaterThan(10);
  });
});

describe('picture cache', () => {
  const png = (bytes: number) => Buffer.alloc(bytes);

  it('drops the least recently used picture first, by count and by bytes', () => {
    // Room for two pictures. Reading "a" makes "b" the least recently used, so adding "c" drops
    // "b".
    const byCount = new PngCache(2, 1000);
    byCount.set('a', png(10));
    byCount.set('b', png(10));
    byCount.get('a');
    byCount.set('c', png(10));
    expect([byCount.get('a'), byCount.get('b'), byCount.get('c')].map(Boolean)).toEqual([true, false, true]);

    // Room for 25 bytes. "a" and "b" take 20; replacing "a" makes it 22 and "a" the newest. Adding
    // "c" would give 32, so "b" goes and 22 remain.
    const byBytes = new PngCache(10, 25);
    byBytes.set('a', png(10));
    byBytes.set('b', png(10));
    byBytes.set('a', png(12));
    byBytes.set('c', png(10));
    expect([byBytes.get('a'), byBytes.get('b'), byBytes.get('c')].map(Boolean)).toEqual([true, false, true]);
  });
});

describe('drawing pictures', () => {
  // The renderers below ignore the view, so any will do.
  const view = fitView([], 100, 100);

  /** A renderer whose drawings finish only when told, counting how many run at once. */
  function heldRenderer() {
    const held: (() => void)[] = [];
    const state = { running: 0, most: 0, drawn: 0 };
    const render = async () => {
      state.running += 1;
      state.most = Math.max(state.most, state.running);
      // Each drawing parks its `resolve` in `held` and stays counted as running until `release`
      // calls it, which lets `most` record how many overlapped.
      await new Promise<void>((resolve) => held.push(resolve));
      state.running -= 1;
      state.drawn += 1;
      return Buffer.from([state.drawn]);
    };
    /** Lets `count` drawings finish, one by one, as they start. */
    const release = async (count: number) => {
      // Counts only the drawings it really let go. Each round waits one turn of the event loop, so
      // that a queued drawing can start and park itself. `count` must not exceed the number of
      // drawings that will start, or the loop never ends.
      for (let released = 0; released < count;) {
        const next = held.shift();
        if (next) {
          next();
          released += 1;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { render, state, release };
  }

  it('draws a few at a time, the others in turn, and refuses more than may wait', async () => {
    const renderer = heldRenderer();
    const pictures = createMapPictures({ render: renderer.render, maxRendering: 2, maxWaiting: 3 });
    // Two drawings run and three wait, which fills both limits, so the sixth request gets null at
    // once. The promises are collected and not awaited here, because none can finish before
    // `release`.
    const asked = ['a', 'b', 'c', 'd', 'e'].map((key) => pictures.picture(key, view, []));
    expect(await pictures.picture('f', view, [])).toBeNull();
    await renderer.release(5);
    const answers = await Promise.all(asked);
    expect(answers.every((png) => png instanceof Buffer)).toBe(true);
    expect(renderer.state).toMatchObject({ most: 2, drawn: 5 });
  });

  it('draws a picture asked for twice at once only once, and then answers from memory', async () => {
    const renderer = heldRenderer();
    const pictures = createMapPictures({ render: renderer.render });
    const both = Promise.all([pictures.picture('same', view, []), pictures.picture('same', view, [])]);
    await renderer.release(1);
    const [first, second] = await both;
    // `toBe` asks for the very same Buffer, so equal bytes from a second drawing would not pass.
    expect(second).toBe(first);
    expect(await pictures.picture('same', view, [])).toBe(first);
    expect(renderer.state.drawn).toBe(1);
  });

  it('draws again after a failed drawing, and keeps answering others', async () => {
    let fail = true;
    // With a single drawing slot, a failed drawing that kept its slot would leave the later
    // requests waiting. Asking for "x" again also shows that the failure itself is not remembered.
    const pictures = createMapPictures({
      maxRendering: 1,
      render: async () => {
        if (fail) throw new Error('drawing failed');
        return Buffer.from([1]);
      },
    });
    await expect(pictures.picture('x', view, [])).rejects.toThrow('drawing failed');
    fail = false;
    expect(await pictures.picture('x', view, [])).toEqual(Buffer.from([1]));
    expect(await pictures.picture('y', view, [])).toEqual(Buffer.from([1]));
  });
});
