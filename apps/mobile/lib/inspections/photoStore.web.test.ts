/*
 * Runs the browser's photo store through a photo's whole life: kept, found, read back and deleted.
 * IndexedDB is replaced by a map and `fetch` by a function that answers with a fixed picture, both
 * reset before each test.
 */
import {
  deleteInspectionPhotos,
  inspectionPhotoExists,
  persistInspectionPhoto,
  readInspectionPhoto,
} from './photoStore.web';

// IndexedDB in memory: the mockEntries of the one store the photos use.
const mockEntries = new Map<string, unknown>();
// Jest lifts this call above the imports, and lets the factory refer to an outer variable because
// its name starts with `mock`. The map is touched only when a store function runs, after it has
// been set up.
jest.mock('idb-keyval', () => ({
  createStore: () => 'photo-store',
  get: async (key: string) => mockEntries.get(key),
  set: async (key: string, value: unknown) => void mockEntries.set(key, value),
  del: async (key: string) => void mockEntries.delete(key),
}));

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

beforeEach(() => {
  mockEntries.clear();
  global.fetch = jest.fn(async () => new Response(picture)) as unknown as typeof fetch;
});

describe('inspection photos in the browser', () => {
  it('keeps the picture behind a blob address under a stable address that outlives the page', async () => {
    const uri = await persistInspectionPhoto('blob:http://localhost:8787/1234', 'inside');
    expect(uri).toMatch(/^idb:\/\/inspection-photos\/inside-[0-9a-z]+-[0-9a-z]{6}\.jpg$/);
    expect(mockEntries.size).toBe(1);
    expect(await inspectionPhotoExists(uri)).toBe(true);
    expect(new Uint8Array(await readInspectionPhoto(uri))).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

    // The `blob:` address has no stored name and throws inside the loop; coming first, it shows
    // that the photo after it is still deleted.
    await deleteInspectionPhotos(['blob:http://localhost:8787/1234', uri]);
    expect(mockEntries.size).toBe(0);
    expect(await inspectionPhotoExists(uri)).toBe(false);
    await expect(readInspectionPhoto(uri)).rejects.toThrow();
  });

  it.each([
    '',
    'blob:http://localhost:8787/1234',
    'file:///document/inspection-photos/a.jpg',
    'idb://inspection-photos/',
  ])('finds no photo at %j', async (uri) => {
    expect(await inspectionPhotoExists(uri)).toBe(false);
  });
});
