/*
 * Runs the avatar upload from picked picture to profile column against a faked image library,
 * picker and backend. Each run goes through the same stages: crop and scale, read the resulting
 * file, store it, then write its address to the profile. The failure tests break one stage at a
 * time and check the reason and message returned. Several also check that later requests were not
 * made, since a profile must not point at a picture that was refused.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../__tests__/support/fakeBackend';
import { fakeImageManipulator } from '../../__tests__/support/imageManipulator';
import { signedInSession } from '../../__tests__/support/router';
import { centreSquare, pickAndUploadAvatar, uploadAvatarFromUri } from './avatar';
import { SUPABASE_URL } from '../platform/config';
import { supabase } from '../platform/supabase';

// Jest hoists these mocks above the imports, so the avatar module loads with them. The functions
// are bare and return undefined until a test gives them an answer.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

/**
 * The upload appends the current time to the picture's address as "?t=", so the clock is fixed to
 * make the whole address predictable.
 */
const NOW = 1_780_000_000_000;
const PUBLIC_AVATAR = `${SUPABASE_URL}/storage/v1/object/public/avatars/user-1/avatar.jpg`;

/**
 * The backend handler reads these variables when a request arrives, not when it is set up. A test
 * can therefore assign another answer after beforeEach has run and before it starts the upload.
 */
let upload: FakeAnswer;
let columnUpdate: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  // Drops calls recorded by earlier tests; otherwise a check that a mock has been called could
  // pass on an old call.
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest
    .spyOn(supabase.auth, 'getSession')
    .mockResolvedValue({ data: { session: signedInSession() }, error: null } as never);
  upload = { body: { Id: 'obj-1', Key: 'avatars/user-1/avatar.jpg' } };
  columnUpdate = { status: 204 };
  requests = fakeBackend(({ method, url }) => {
    // The resized picture is read back with fetch from its file address, so that read passes
    // through the fake backend as well and needs an answer before any upload can follow.
    if (url.protocol === 'file:') return { body: 'jpeg bytes' };
    if (method === 'POST' && url.pathname === '/storage/v1/object/avatars/user-1/avatar.jpg') return upload;
    if (method === 'PATCH' && url.pathname === '/rest/v1/profiles') return columnUpdate;
    return undefined;
  });
});

// Puts back the real clock and session lookup that beforeEach spied on.
afterEach(() => jest.restoreAllMocks());

const uploads = () => requests.filter((request) => request.url.pathname.startsWith('/storage/'));
const columnUpdates = () => requests.filter((request) => request.method === 'PATCH');

describe('centreSquare', () => {
  // The square takes the shorter side and splits the rest evenly: 800 × 600 leaves 200, so originX
  // is 100. An odd remainder is rounded down, as crop origins are whole pixels: 801 - 600 = 201,
  // half is 100.5, giving 100.
  it.each([
    [800, 600, { originX: 100, originY: 0, width: 600, height: 600 }],
    [600, 801, { originX: 0, originY: 100, width: 600, height: 600 }],
    [512, 512, { originX: 0, originY: 0, width: 512, height: 512 }],
  ])('of %i × %i is %o', (width, height, square) => {
    expect(centreSquare(width, height)).toEqual(square);
  });
});

describe('uploadAvatarFromUri', () => {
  it('stores the centre square as a 512 px JPEG under the user’s name, then points the profile at it', async () => {
    const pictures = fakeImageManipulator({ width: 1200, height: 900 });

    expect(await uploadAvatarFromUri('blob:picked', 'user-1')).toEqual({
      ok: true,
      avatarUrl: `${PUBLIC_AVATAR}?t=${NOW}`,
    });

    // The source is opened twice, first to measure it and then to crop and scale it, so the last
    // entry is the one that gets saved. For 1200 × 900 the side is 900 and originX is (1200 - 900)
    // / 2 = 150.
    expect(pictures.at(-1)).toEqual({
      source: 'blob:picked',
      steps: [
        ['crop', { originX: 150, originY: 0, width: 900, height: 900 }],
        ['resize', { width: 512, height: 512 }],
      ],
      saved: { format: 'jpeg', compress: 0.85 },
    });
    const [stored] = uploads();
    expect(stored.path).toBe('/storage/v1/object/avatars/user-1/avatar.jpg');
    // The headers are taken from the recorded fetch call itself. Wrapping them in Headers makes
    // the lookup independent of letter case. The upsert header matters because every upload for a
    // user goes to the same path, so a second picture has to replace the first.
    const headers = new Headers(
      (jest.mocked(global.fetch).mock.calls.find(([url]) => String(url).includes('/storage/'))![1] as RequestInit)
        .headers,
    );
    expect(headers.get('x-upsert')).toBe('true');
    expect(headers.get('content-type')).toBe('image/jpeg');
    expect(columnUpdates().map((request) => [request.path, request.body])).toEqual([
      ['/rest/v1/profiles?id=eq.user-1', { avatar_url: `${PUBLIC_AVATAR}?t=${NOW}` }],
    ]);
  });

  it('gives resize_failed with the error’s text when the picture cannot be processed', async () => {
    // The throw happens inside an async function, so it reaches the upload as a rejection and is
    // caught there. The error has a text of its own, so the general fallback message is not used.
    jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
      throw new Error('Unsupported image');
    });
    expect(await uploadAvatarFromUri('blob:picked', 'user-1')).toEqual({
      ok: false,
      reason: 'resize_failed',
      message: 'Unsupported image',
    });
    expect(uploads()).toEqual([]);
  });

  it('gives upload_failed with the storage service’s text, and leaves the profile alone', async () => {
    fakeImageManipulator({ width: 512, height: 512 });
    upload = {
      status: 403,
      body: { statusCode: '403', error: 'Unauthorized', message: 'Du har ikke lov til å laste opp hit.' },
    };

    expect(await uploadAvatarFromUri('blob:picked', 'user-1')).toEqual({
      ok: false,
      reason: 'upload_failed',
      message: 'Du har ikke lov til å laste opp hit.',
    });
    // The function returns as soon as storage refuses, before the profile update is reached.
    expect(columnUpdates()).toEqual([]);
  });

  it('gives db_failed with the backend’s text when the profile refuses the address', async () => {
    fakeImageManipulator({ width: 512, height: 512 });
    // The upload keeps its successful answer from beforeEach, so the run gets as far as the
    // profile update.
    columnUpdate = { status: 400, body: { code: '22P02', message: 'Ugyldig verdi for kolonnen avatar_url.' } };

    expect(await uploadAvatarFromUri('blob:picked', 'user-1')).toEqual({
      ok: false,
      reason: 'db_failed',
      message: 'Ugyldig verdi for kolonnen avatar_url.',
    });
  });
});

describe('pickAndUploadAvatar', () => {
  const picker = jest.mocked(ImagePicker);

  it('asks for a square crop of one picture and uploads what was picked', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked.jpg', width: 512, height: 512 }],
    } as never);
    const pictures = fakeImageManipulator({ width: 512, height: 512 });

    expect(await pickAndUploadAvatar('user-1')).toMatchObject({ ok: true });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.9,
    });
    expect(pictures.at(-1)?.source).toBe('file:///picked.jpg');
  });

  // A cancelled pick carries a reason but no message, unlike a refused permission. An empty list
  // of pictures is treated as a cancel too, even though the picker did not report one.
  it.each([
    [
      'the library may not be read',
      false,
      { canceled: true, assets: null },
      {
        ok: false,
        reason: 'permission_denied',
        message: 'Kroktur trenger tilgang til bildebiblioteket for å laste opp avatar.',
      },
    ],
    ['the renter cancels', true, { canceled: true, assets: null }, { ok: false, reason: 'cancelled' }],
    ['nothing comes back', true, { canceled: false, assets: [] }, { ok: false, reason: 'cancelled' }],
  ])('uploads nothing when %s', async (_, granted, picked, result) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted } as never);
    picker.launchImageLibraryAsync.mockResolvedValue(picked as never);

    expect(await pickAndUploadAvatar('user-1')).toEqual(result);
    // Covers the file read, the storage upload and the profile update at once, as all three would
    // be recorded here.
    expect(requests).toEqual([]);
  });
});
