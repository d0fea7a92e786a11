/*
 * Runs the profile tab through the real router against a fake backend and checks what the renter
 * sees and which requests go out. The answers live in the shared `service` object, which
 * beforeEach rebuilds and a test then alters, either before opening the tab or between two reads.
 * `fakeBackend` hands back the list of requests, so a test can check both the screen and the
 * traffic. Alerts are spied on instead of shown: a test reads the latest one and calls the
 * button's handler itself, which is how the flows with questions move forward.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Alert, type AlertButton } from 'react-native';
import type { Profile, Vehicle } from '../../../lib/profile/access';
import { registerForPushNotifications } from '../../../lib/push';
import { supabase } from '../../../lib/platform/supabase';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

// Bare mocks return undefined until they are given a value, so a test that reaches one of these
// calls has to set its answer first; beforeEach does so for the permission read only.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
// The spread keeps the rest of the module real, so only the jump to the system settings is
// replaced.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openSettings: jest.fn(async () => undefined),
}));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// `manipulate` has no answer because neither avatar test gets as far as a chosen picture: one
// cancels the picker, the other is refused access to the library.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

/**
 * Routes passed to `renderApp` as stubs. The tests recognise a stubbed screen by a header that
 * bears its route name, such as "(tabs)/profil/personalia".
 */
const STUBBED = [
  '(tabs)/index',
  '(tabs)/profil/personalia',
  '(tabs)/profil/foererkort',
  '(tabs)/profil/kjoeretoey/index',
];

const DAY = 24 * 60 * 60 * 1000;
/**
 * Gives a plain date in UTC, because the first ten characters of an ISO string are its date part.
 * With 89 days from 2030-01-01T10:00Z the result is "2030-03-31". Counting from now keeps the
 * licence tests independent of the day they run.
 */
const dayFromNow = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 10);

/**
 * The base case: a licence 400 days from running out, so no licence notice, and no push token, so
 * the tab shows the row that turns push on instead of the two switches. Tests copy it with a
 * spread and never change it in place.
 */
const KARI: Profile = {
  id: 'user-1',
  full_name: 'Kari Nordmann',
  email: 'kari@example.com',
  phone: '+4741234567',
  avatar_url: null,
  drivers_license_number: '12345678',
  drivers_license_classes: ['B', 'BE'],
  drivers_license_expiry: dayFromNow(400),
  expo_push_token: null,
  push_enabled_transactional: null,
  push_enabled_marketing: null,
};

const VOLVO: Vehicle = {
  id: 'v-1',
  registration_number: 'EL34567',
  make: 'VOLVO',
  model: 'XC60',
  max_trailer_weight_braked: 2400,
  max_trailer_weight_unbraked: 750,
  is_primary: true,
};

/**
 * Read anew on each request, so a change made after the tab has opened takes effect at the next
 * read.
 */
let service: {
  profile: Profile | null;
  /**
   * When set, it replaces the normal answer to a profile read; left out, the answer is built from
   * `profile`.
   */
  profileRead?: FakeAnswer;
  vehicles: Vehicle[];
  columnUpdate: FakeAnswer;
  deletion: FakeAnswer;
};
let requests: FakeRequest[];

/**
 * `granted` follows from `status`, so the two cannot contradict each other. `canAskAgain` is
 * separate because a denied permission may or may not be open to another question.
 */
const permission = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as Location.LocationPermissionResponse;

beforeEach(() => {
  // Forgets recorded calls, which the checks on call counts and on the last alert rely on. It
  // leaves implementations in place, so values that a test changes, such as the permission answer,
  // must be set again below.
  jest.clearAllMocks();
  service = {
    profile: KARI,
    vehicles: [VOLVO],
    columnUpdate: { status: 204 },
    deletion: { body: { ok: true } },
  };
  // Assigned anew for each test, so the helpers that filter `requests` see the traffic of the
  // current test only.
  requests = fakeBackend(({ method, url }) => {
    if (url.pathname === '/rest/v1/profiles') {
      // The profile table answers with a list of rows. A null `profile` therefore becomes an empty
      // list with a successful status, which is a missing row and not a failed read.
      if (method === 'GET') return service.profileRead ?? { body: service.profile ? [service.profile] : [] };
      if (method === 'PATCH') return service.columnUpdate;
    }
    if (method === 'GET' && url.pathname === '/api/profile/vehicle') {
      return { body: { ok: true, vehicles: service.vehicles } };
    }
    if (method === 'DELETE' && url.pathname === '/api/profile') return service.deletion;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  // The empty implementation keeps the arguments on record, title first, then message, then
  // buttons, for `lastAlert` and `pressAlertButton` to use.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: null });
  // The default is a permission that was never asked for but may be, so the location row offers to
  // turn it on.
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permission('undetermined', true));
});

/**
 * With no alert recorded yet this is undefined despite the `!`, so reading from it throws. Inside
 * `waitFor` that simply means another attempt until the alert arrives.
 */
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;
/**
 * Stands in for the renter's tap by calling the button's own handler. The async `act` waits for a
 * promise the handler returns and applies the state updates, so callers must await it before they
 * look at the next alert or screen.
 */
const pressAlertButton = (text: string) => {
  const button = (lastAlert()[2] as AlertButton[]).find((candidate) => candidate.text === text)!;
  return act(async () => button.onPress?.());
};
const columnUpdates = () =>
  requests.filter((request) => request.method === 'PATCH' && request.url.pathname === '/rest/v1/profiles');
const row = (name: RegExp | string) => screen.getByRole('button', { name });

/**
 * The "KONTO" heading marks the signed-in tab as drawn; the signed-out test checks that it is
 * absent there. Anything a test wants in the first read must be put into `service` before this
 * call.
 */
async function openTab() {
  const app = renderApp('/profil', STUBBED);
  await screen.findByText('KONTO');
  return app;
}

describe('ProfilTab', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil', STUBBED);
    expect(await screen.findByText('Logg inn for å se og redigere profilen din.')).toBeVisible();
    expect(screen.queryByText('KONTO')).toBeNull();
  });

  it('shows the header, the figures and a row for every profile screen', async () => {
    await openTab();

    expect(screen.getByRole('header', { name: 'Kari Nordmann' })).toBeVisible();
    expect(screen.getByText('KN')).toBeVisible();
    // In the header and in the e-mail row.
    expect(screen.getAllByText('kari@example.com')).toHaveLength(2);
    expect(screen.getByLabelText('Leier: –')).toBeVisible();
    expect(screen.getByLabelText('Vurdering: 5.0')).toBeVisible();
    expect(screen.getByLabelText('Ren retur: 100%')).toBeVisible();
    for (const name of [
      'Personlige opplysninger, Kari Nordmann',
      'Førerkort, Klasser: B, BE',
      'Kjøretøy, 1 registrert',
      'Telefon, +4741234567',
      'E-post, kari@example.com',
      'Passord, ••••••••',
      'Push-varsler, Trykk for å aktivere',
    ]) {
      expect(row(name)).toBeVisible();
    }
    expect(screen.getByText('Av')).toBeVisible();
    expect(row('Slå på posisjon')).toBeVisible();
    // The pattern covers both licence notices, "Førerkort utløper snart" and "Førerkortet har
    // utløpt", but not the ordinary licence row, which lacks "utløp".
    expect(screen.queryByText(/Førerkort.*utløp/)).toBeNull();
  });

  it('shows "?" and "–" for a renter without a name, e-mail or profile row, and the lines for missing values', async () => {
    // The session stays signed in; only the row is gone. This separates a renter without data from
    // a signed-out one, who would get the invitation instead.
    service.profile = null;
    service.vehicles = [];
    await openTab();

    expect(screen.getByText('?')).toBeVisible();
    expect(screen.getByRole('header', { name: '–' })).toBeVisible();
    expect(screen.getByLabelText('Leier: 0')).toBeVisible();
    expect(row('Personlige opplysninger, Ikke satt')).toBeVisible();
    expect(row('Førerkort, Ikke registrert')).toBeVisible();
    expect(row('Kjøretøy, Ingen registrert')).toBeVisible();
    expect(row('E-post, Ikke satt')).toBeVisible();
  });

  it('keeps what it shows when a later read fails', async () => {
    await openTab();
    // Set only after the tab has opened, so the first read succeeds and there is something to
    // keep. Leaving for another screen and coming back triggers the read that fails.
    service.profileRead = { status: 500, body: { code: 'PGRST000', message: 'Noe gikk galt.' } };
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    act(() => router.push('/profil/personalia'));
    await screen.findByRole('header', { name: '(tabs)/profil/personalia' });
    act(() => router.back());

    // The warning is the sign that the failed read is over. Checking the header before it would
    // prove nothing, since the old name would be there anyway.
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[Profil] load:', expect.any(Error)));
    expect(screen.getByRole('header', { name: 'Kari Nordmann' })).toBeVisible();
  });

  it('shows the new vehicle count on coming back from the vehicle screen', async () => {
    await openTab();
    act(() => router.push('/profil/kjoeretoey'));
    await screen.findByRole('header', { name: '(tabs)/profil/kjoeretoey/index' });
    // Changed while the other screen is in front, so the new count can only come from a read made
    // on return.
    service.vehicles = [VOLVO, { ...VOLVO, id: 'v-2', registration_number: 'NU67891', is_primary: false }];
    act(() => router.back());

    expect(await screen.findByRole('button', { name: 'Kjøretøy, 2 registrert' })).toBeVisible();
  });

  // Day 0 still counts as running out, and -1 is the first tested value that counts as expired. 89
  // days gives the early notice and 91 gives none, so the limit lies between those two.
  it.each([
    [89, 'Førerkort utløper snart'],
    [0, 'Førerkort utløper snart'],
    [-1, 'Førerkortet har utløpt'],
    [91, null],
  ])('with the licence running out in %s days shows %s', async (days, title) => {
    service.profile = { ...KARI, drivers_license_expiry: dayFromNow(days) };
    await openTab();

    if (title === null) {
      expect(screen.queryByText(/Førerkort.*utløp/)).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeVisible();
    // Only the start of the button's name is matched, which leaves the rest of the notice's text
    // free to change.
    fireEvent.press(row(new RegExp(`^${title}`)));
    expect(await screen.findByRole('header', { name: '(tabs)/profil/foererkort' })).toBeVisible();
  });

  describe('notice switches', () => {
    beforeEach(() => {
      // A stored token is what makes the tab show the switches. Both choices remain null as in
      // KARI, so the first test sees the defaults: null reads as on for bookings and as off for
      // marketing.
      service.profile = { ...KARI, expo_push_token: 'ExponentPushToken[abc]' };
    });

    it('start from the stored choices: booking notices on unless turned off, marketing only when turned on', async () => {
      await openTab();
      expect(screen.getByRole('switch', { name: 'Booking-varsler' })).toBeChecked();
      expect(screen.getByRole('switch', { name: 'Markedsføring' })).not.toBeChecked();
      expect(screen.queryByRole('button', { name: /^Push-varsler/ })).toBeNull();
    });

    it('store one column and keep the new value', async () => {
      await openTab();
      fireEvent(screen.getByRole('switch', { name: 'Booking-varsler' }), 'valueChange', false);

      await waitFor(() => expect(columnUpdates()).toHaveLength(1));
      expect(columnUpdates()[0]).toMatchObject({
        path: '/rest/v1/profiles?id=eq.user-1',
        body: { push_enabled_transactional: false },
      });
      expect(screen.getByRole('switch', { name: 'Booking-varsler' })).not.toBeChecked();
      expect(Alert.alert).not.toHaveBeenCalled();
    });

    it('turn back and say so when the backend refuses', async () => {
      service.columnUpdate = { status: 403, body: { code: '42501', message: 'Ingen tilgang.' } };
      await openTab();
      fireEvent(screen.getByRole('switch', { name: 'Markedsføring' }), 'valueChange', true);

      // The alert text comes from the backend's own message. Waiting for it first makes sure the
      // refusal has been handled before the switch is examined.
      await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Kunne ikke lagre', 'Ingen tilgang.']));
      expect(screen.getByRole('switch', { name: 'Markedsføring' })).not.toBeChecked();
    });
  });

  describe('push row', () => {
    it('turns into the two switches once push is enabled', async () => {
      jest.mocked(registerForPushNotifications).mockResolvedValue({ ok: true, token: 'ExponentPushToken[new]' });
      await openTab();
      fireEvent.press(row(/^Push-varsler/));

      expect(await screen.findByRole('switch', { name: 'Booking-varsler' })).toBeVisible();
      expect(registerForPushNotifications).toHaveBeenCalledWith('user-1');
      expect(lastAlert().slice(0, 2)).toEqual(['Varsler aktivert', 'Du mottar nå varsler om dine bookinger.']);
    });

    it('ignores a second tap while the first registration runs', async () => {
      // The promise's executor runs at once, so `finish` is already the real resolver when the
      // taps happen. Holding the answer back keeps the first registration open during the second
      // tap.
      let finish: () => void = () => {};
      jest
        .mocked(registerForPushNotifications)
        .mockReturnValue(new Promise((resolve) => (finish = () => resolve({ ok: false, reason: 'denied' }))));
      await openTab();
      fireEvent.press(row(/^Push-varsler/));
      fireEvent.press(row(/^Push-varsler/));
      await act(async () => finish());

      expect(registerForPushNotifications).toHaveBeenCalledTimes(1);
      expect(lastAlert().slice(0, 2)).toEqual([
        'Kunne ikke aktivere varsler',
        'Slå på i innstillinger → Apps → Kroktur → Varsler.',
      ]);
      // The row must be usable again after a refusal, otherwise the renter could not retry.
      expect(row(/^Push-varsler/)).toBeEnabled();
    });
  });

  it.each([
    [permission('undetermined', true), permission('granted', false), 'Aktiv – vis hengere nær deg'],
    [permission('denied', false), permission('denied', false), 'Av'],
  ])('asks for the location, or opens the settings, and shows the answer', async (before, after, line) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(before);
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(after);
    await openTab();
    // `canAskAgain` before the tap decides which button is on offer: the system question while it
    // may still be asked, the settings once it may not. The value after the tap plays no part in
    // this choice.
    const button = before.canAskAgain ? 'Slå på posisjon' : 'Åpne innstillinger for posisjon';
    expect(screen.getByText(before.canAskAgain ? 'Slå på' : 'Åpne')).toBeVisible();

    fireEvent.press(row(button));

    expect(await screen.findByText(line)).toBeVisible();
    if (after.status === 'granted') expect(screen.getByText('AKTIV')).toBeVisible();
  });

  describe('avatar', () => {
    beforeEach(() => {
      // The cast lets the mock answer with `granted` alone instead of a full permission object.
      jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ granted: true } as never);
    });

    it('shows no alert when the renter cancels the picker', async () => {
      jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
      await openTab();
      fireEvent.press(row('Endre profilbilde'));

      await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
      // The button being enabled again marks the end of the attempt. Without this wait the two
      // negative checks below could pass while the flow was still running.
      await waitFor(() => expect(row('Endre profilbilde')).toBeEnabled());
      expect(Alert.alert).not.toHaveBeenCalled();
      expect(ImageManipulator.ImageManipulator.manipulate).not.toHaveBeenCalled();
    });

    it('says why when the library may not be read, leaving the initials', async () => {
      jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ granted: false } as never);
      await openTab();
      fireEvent.press(row('Endre profilbilde'));

      await waitFor(() =>
        expect(lastAlert().slice(0, 2)).toEqual([
          'Kunne ikke laste opp avatar',
          'Kroktur trenger tilgang til bildebiblioteket for å laste opp avatar.',
        ]),
      );
      expect(screen.getByText('KN')).toBeVisible();
    });
  });

  it('clears the push token, signs out and goes home; a failed clearing does not stop it', async () => {
    // The refused update hits the clearing of the token. Sign-out and the move home are expected
    // all the same, with the failure left as a warning.
    service.columnUpdate = { status: 500, body: { code: 'PGRST000', message: 'Noe gikk galt.' } };
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await openTab();

    fireEvent.press(screen.getByRole('button', { name: 'Logg ut' }));

    expect(await screen.findByRole('header', { name: '(tabs)/index' })).toBeVisible();
    // An exact comparison: one update, with the token as its only column.
    expect(columnUpdates().map((request) => request.body)).toEqual([{ expo_push_token: null }]);
    expect(console.warn).toHaveBeenCalledWith('[Profil] kunne ikke nullstille push-token:', 'Noe gikk galt.');
    expect(supabase.auth.signOut).toHaveBeenCalled();
    expect(app.getPathname()).toBe('/');
  });

  describe('account deletion', () => {
    // Walks through both questions. The handler of "Fortsett" opens the second one, so the first
    // press must be awaited before the last alert is read again. A test sets `service.deletion`
    // before calling this.
    async function confirmDeletion() {
      fireEvent.press(screen.getByRole('button', { name: 'Slett konto' }));
      expect(lastAlert().slice(0, 2)).toEqual([
        'Slett konto',
        'Dette sletter kontoen din permanent. Du kan ikke angre.',
      ]);
      await pressAlertButton('Fortsett');
      expect(lastAlert().slice(0, 2)).toEqual(['Er du helt sikker?', 'Handlingen er umiddelbar og permanent.']);
      await pressAlertButton('Slett kontoen');
    }

    it('asks twice, deletes, signs out and goes home', async () => {
      await openTab();
      await confirmDeletion();

      expect(await screen.findByRole('header', { name: '(tabs)/index' })).toBeVisible();
      // Comparing the whole list also proves that the two confirmations lead to a single request.
      expect(requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual([
        '/api/profile',
      ]);
      expect(supabase.auth.signOut).toHaveBeenCalled();
    });

    it('sends nothing when the renter stops at either question', async () => {
      await openTab();
      fireEvent.press(screen.getByRole('button', { name: 'Slett konto' }));
      await pressAlertButton('Avbryt');
      // The first cancel leaves the tab usable, so the same test can start over and stop at the
      // second question.
      fireEvent.press(screen.getByRole('button', { name: 'Slett konto' }));
      await pressAlertButton('Fortsett');
      await pressAlertButton('Avbryt');

      expect(requests.some((request) => request.method === 'DELETE')).toBe(false);
    });

    // A 409 with `has_bookings` has a title of its own, while the 500 gets the general one. In
    // both cases the body of the alert is the message from the answer.
    it.each([
      [
        { status: 409, body: { ok: false, code: 'has_bookings', message: 'Du har bookinger som ikke er avsluttet.' } },
        'Kan ikke slettes automatisk',
        'Du har bookinger som ikke er avsluttet.',
      ],
      [
        { status: 500, body: { ok: false, code: 'internal_error', message: 'Noe gikk galt på serveren.' } },
        'Sletting feilet',
        'Noe gikk galt på serveren.',
      ],
    ])('keeps the renter signed in on the tab when refused', async (answer, title, message) => {
      service.deletion = answer;
      await openTab();
      await confirmDeletion();

      await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual([title, message]));
      // The account still exists after a refusal, so the session has to survive too.
      expect(supabase.auth.signOut).not.toHaveBeenCalled();
      expect(screen.getByText('KONTO')).toBeVisible();
    });
  });
});
