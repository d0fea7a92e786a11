/*
 * Drives the icon and manifest routes over HTTP through one test service that the whole suite
 * shares. Each picture is fetched as raw bytes, and its size is read from its PNG header rather
 * than trusted from the address or the content type. The manifest test follows the manifest's own
 * icon list, so a PNG entry whose address, type or size drifts from the served picture fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const bytesOf = async (path: string) => {
  const response = await svc.fetch(`${svc.url}${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
};

/** The width and height a PNG's header gives. */
function pngSize(bytes: Uint8Array) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The view starts at byteOffset because the favicon test passes a subarray, whose buffer begins
  // at the .ico header. After the 8-byte signature come 4 bytes of chunk length and 4 of chunk
  // type, so the big-endian width sits at 16 and the height at 20.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('the icon and the manifest of the web app', () => {
  it('answers /favicon.ico with an icon file holding a 32-pixel picture', async () => {
    const { status, type, bytes } = await bytesOf('/favicon.ico');
    expect([status, type]).toEqual([200, 'image/x-icon']);
    const view = new DataView(bytes.buffer);
    expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([0, 1, 1]);
    expect([bytes[6], bytes[7]]).toEqual([32, 32]);
    // The .ico directory entry holds the picture's length at 14 and its offset at 18, and the
    // picture must run to the end of the file.
    const offset = view.getUint32(18, true);
    expect(view.getUint32(14, true)).toBe(bytes.byteLength - offset);
    expect(pngSize(bytes.subarray(offset))).toEqual({ width: 32, height: 32 });
  });

  it('names the app in a manifest whose every icon is served at its size', async () => {
    const response = await svc.fetch(`${svc.url}/manifest.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      lang: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'Kroktur', start_url: '/', display: 'standalone', lang: 'nb' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const { status, type, bytes } = await bytesOf(icon.src);
      // The address stands on both sides so that a failure names the icon.
      expect([icon.src, status, type]).toEqual([icon.src, 200, icon.type]);
      // The SVG entry has the size "any" and no PNG header to read.
      if (icon.type === 'image/png') {
        const side = Number(icon.sizes.split('x')[0]);
        expect(pngSize(bytes)).toEqual({ width: side, height: side });
      }
    }
  });
});
