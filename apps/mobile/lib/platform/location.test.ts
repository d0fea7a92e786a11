/*
 * Runs the location helpers against mocked Expo modules, so no real permission question or
 * settings page appears. Each test sets the stored permission and, where a question is expected,
 * its answer, then checks both the result and which calls were made. The two helpers differ on
 * purpose: getUserCoords asks only on an undetermined permission, while requestLocationPermission
 * asks whenever the system still allows it.
 */
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { getUserCoords, requestLocationPermission } from './location';

// Jest hoists this call above the imports, so the helpers load the mocks. Accuracy has to be
// included because getUserCoords reads Accuracy.Low from the module.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// It must return a promise, because requestLocationPermission chains a catch onto the result.
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

const location = jest.mocked(Location);
const openSettings = jest.mocked(Linking.openSettings);

const answer = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as Location.LocationPermissionResponse;

beforeEach(() => {
  // Clears recorded calls but keeps the mocked answers, so the position is set anew below;
  // otherwise the rejection from the failure cases would carry over into later tests.
  jest.clearAllMocks();
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 63.4305, longitude: 10.3951 },
  } as Location.LocationObject);
});

describe('getUserCoords', () => {
  // Columns: the stored permission, the answer to the question if one is asked, the number of
  // questions expected, and the resulting status.
  it.each([
    ['a first use, answered yes', answer('undetermined', true), answer('granted', true), 1, 'granted'],
    ['a first use, answered no', answer('undetermined', true), answer('denied', true), 1, 'denied'],
    ['a permanent refusal', answer('denied', false), undefined, 0, 'denied'],
    ['an earlier refusal that may be asked again', answer('denied', true), undefined, 0, 'denied'],
    ['a permission given earlier', answer('granted', true), undefined, 0, 'granted'],
  ])('%s', async (_case, stored, asked, questions, status) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(stored);
    if (asked) location.requestForegroundPermissionsAsync.mockResolvedValue(asked);

    const result = await getUserCoords();

    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(questions);
    // The last answer decides canAskAgain: after a first use answered no, it comes from the
    // question, not the stored permission.
    const final = asked ?? stored;
    expect(result).toEqual(
      status === 'granted'
        ? { status, coords: { lat: 63.4305, lng: 10.3951 } }
        : { status, canAskAgain: final.canAskAgain },
    );
    if (status === 'granted') {
      expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    } else {
      expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    }
  });

  // The second failure is a plain object without a message, so the fixed fallback text is used.
  it.each([
    ['a failure with a message', new Error('Posisjon er slått av'), 'Posisjon er slått av'],
    ['a failure without one', {}, 'Ukjent feil'],
  ])('turns %s into "unavailable" instead of throwing', async (_case, failure, message) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    location.getCurrentPositionAsync.mockRejectedValue(failure);

    await expect(getUserCoords()).resolves.toEqual({ status: 'unavailable', message });
  });
});

describe('requestLocationPermission', () => {
  it('neither asks nor opens settings when already granted', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));

    await expect(requestLocationPermission()).resolves.toMatchObject({ status: 'granted' });
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('asks while the system still shows its question', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', true));
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));

    await expect(requestLocationPermission()).resolves.toMatchObject({ status: 'granted' });
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('opens the app settings after a permanent refusal and returns the stored answer at once', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', false));
    // This promise never settles, so the test would time out if the helper waited for the settings
    // page.
    openSettings.mockReturnValue(new Promise(() => {}));

    await expect(requestLocationPermission()).resolves.toMatchObject({ status: 'denied', canAskAgain: false });
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});
