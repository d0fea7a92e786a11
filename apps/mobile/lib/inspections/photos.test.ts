/*
 * Covers a photo's way from camera picture to file storage: the size it is shrunk to, its file on
 * the phone, the check that the file is still there, and the upload. The phone's file system is a
 * fake whose contents the tests set and read through `files`, emptied before each test. Uploads go
 * to a fake backend that records the requests and can be told to refuse some.
 */
import { fakeBackend, type FakeRequest } from '../../__tests__/support/fakeBackend';
import { files, photoFiles } from '../../__tests__/support/fileSystem';
import { inspectionPhotoFileName } from './photoNames';
import { filterExistingPhotos, shrunkSize, uploadInspectionPhotos } from './photos';
import { deleteInspectionPhotos, persistInspectionPhoto } from './photoStore';

// The factory loads the fake itself, since it runs before this file's imports are ready to use.
jest.mock('expo-file-system', () => jest.requireActual('../../__tests__/support/fileSystem').fakeFileSystem);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

beforeEach(() => files.clear());

describe('shrinking a camera picture', () => {
  // For 4000 × 3000 the width becomes 1600 and the height 3000 × 1600 / 4000 = 1200. For 5000 × 1
  // the height comes to 0.32, which rounds to 0 and is raised to 1, so no picture loses an edge.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [5000, 1, 1600, 1],
  ])('%i × %i → %i × %i', (width, height, expectedWidth, expectedHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('the photo folder on the phone', () => {
  it('names each photo by position, time and chance, and keeps one file per photo', async () => {
    // A fixed time makes the middle part exact; the last six characters are random, so just their
    // shape is checked.
    expect(inspectionPhotoFileName('front_top', 1_700_000_000_000)).toMatch(/^front_top-loyw3v28-[0-9a-z]{6}\.jpg$/);
    files.set('file:///cache/shot.jpg', JPEG);
    // The same picture and position twice, perhaps within one millisecond: the random part keeps
    // the names apart.
    const first = await persistInspectionPhoto('file:///cache/shot.jpg', 'back');
    const second = await persistInspectionPhoto('file:///cache/shot.jpg', 'back');
    expect(first).not.toBe(second);
    expect(photoFiles()).toEqual([first, second].sort());
    expect(first).toMatch(/^file:\/\/\/document\/inspection-photos\/back-[0-9a-z]+-[0-9a-z]{6}\.jpg$/);

    // A missing file and a malformed address stand on either side of the real one, and neither
    // keeps it from being deleted.
    await deleteInspectionPhotos(['file:///document/inspection-photos/gone.jpg', first, 'not an address']);
    expect(photoFiles()).toEqual([second]);
  });

  it('keeps only the photos whose files are still there', async () => {
    files.set('file:///document/inspection-photos/a.jpg', JPEG);
    const kept = { uri: 'file:///document/inspection-photos/a.jpg', width: 4, height: 3 };
    expect(
      await filterExistingPhotos({
        front_top: kept,
        back: { uri: 'file:///document/inspection-photos/cleared.jpg', width: 4, height: 3 },
      }),
    ).toEqual({ front_top: kept });
  });
});

describe('uploading an inspection’s photos', () => {
  let requests: FakeRequest[];
  let refuse: string | null;
  beforeEach(() => {
    refuse = null;
    requests = fakeBackend((request) => {
      if (!request.url.pathname.startsWith('/storage/v1/object/booking-inspections/')) return undefined;
      // `refuse` is read when a request arrives, so a test can set it after this setup has run.
      if (refuse && request.url.pathname.includes(refuse)) {
        return { status: 403, body: { statusCode: '403', error: 'Unauthorized', message: 'Ingen tilgang.' } };
      }
      const key = request.url.pathname.slice('/storage/v1/object/'.length);
      return { body: { Id: 'obj', Key: key } };
    });
    // The outer setup has just emptied `files`, so the pictures are put back for each test.
    files.set('file:///p/front.jpg', JPEG);
    files.set('file:///p/back.jpg', JPEG);
  });

  const photos = [
    { position: 'front_top' as const, uri: 'file:///p/front.jpg' },
    { position: 'back' as const, uri: 'file:///p/back.jpg' },
  ];

  it('stores every photo under a new name of its booking and kind, never overwriting', async () => {
    const first = await uploadInspectionPhotos({ bookingId: 'b-1', type: 'pre', photos });
    const second = await uploadInspectionPhotos({ bookingId: 'b-1', type: 'pre', photos });
    // The uploads run at the same time, yet the answer keeps the order of `photos`.
    expect(first.map((photo) => photo.position)).toEqual(['front_top', 'back']);
    for (const [index, { storagePath }] of first.entries()) {
      expect(storagePath).toMatch(new RegExp(`^b-1/pre/${photos[index].position}-[0-9a-z-]+\\.jpg$`));
      expect(storagePath).not.toBe(second[index].storagePath);
    }
    expect(requests.every((request) => request.method === 'POST')).toBe(true);
  });

  // The first case fails while reading, before that photo's upload; the second fails on the
  // backend's answer, whose message ends the error. Both name the position by its label, not its
  // id.
  it.each([
    ['a photo that cannot be read', () => files.delete('file:///p/back.jpg'), 'Kunne ikke lese bildet (Bakfra).'],
    ['a refused upload', () => (refuse = '/front_top-'), 'Opplasting feilet (Forfra/ovenfra): Ingen tilgang.'],
  ])('fails as a whole on %s, naming the position', async (_case, arrange, message) => {
    arrange();
    await expect(uploadInspectionPhotos({ bookingId: 'b-1', type: 'post', photos })).rejects.toThrow(message);
  });
});
