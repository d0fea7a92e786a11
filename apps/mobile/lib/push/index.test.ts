/*
 * Checks the push prompt policy, token registration and project id lookup, with the platform
 * replaced at its edges. Permission answers, the token and the profile write come from mocks,
 * while the stored flags live in a shared in-memory map that the tests fill and read directly.
 * Before each test that map is emptied and the mocks go back to a renter who has not been asked
 * and would refuse, so a test states only what differs. Time is passed in as a function, which
 * lets the 30 and 60 day limits be checked to the millisecond.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { isRunningInDevelopmentHost } from '../platform/appOwnership';
import { supabase } from '../platform/supabase';
import {
  ensureAndroidNotificationChannel,
  getProjectId,
  isSkipFlagActive,
  isTokenStale,
  markPushPromptSkipped,
  PUSH_PROMPT_SKIPPED_UNTIL_KEY as SKIP_KEY,
  PUSH_TOKEN_REGISTERED_AT_KEY as REGISTERED_AT_KEY,
  registerForPushNotifications,
  registerPushTokenIfPossible,
  shouldShowPushPrompt,
} from '.';

// Jest lifts these mock calls above the imports, so the push module already gets the replacements
// when it loads.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null, easConfig: null } }));
jest.mock('../platform/appOwnership', () => ({ isRunningInDevelopmentHost: jest.fn(() => false) }));

/**
 * This is the same object the push code imports as Constants. getProjectId reads its fields on
 * every call, so assigning to them here changes the next answer without loading the module again.
 */
const mockConstants: { expoConfig: unknown; easConfig: unknown } = jest.requireMock('expo-constants').default;
const store = (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData;
const notifications = jest.mocked(Notifications);
const devHost = jest.mocked(isRunningInDevelopmentHost);

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 1 June 2025.
 */
const T = Date.UTC(2025, 5, 1, 12);
/**
 * Wraps a fixed time as the clock function that the push functions take as `now`.
 */
const at = (ms: number) => () => ms;

type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * The push code looks only at `status` and `canAskAgain`. The latter defaults to true, so a plain
 * 'denied' here is a refusal after which the system may still ask.
 */
const permission = (status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as Permission;

/** The profile update at the edge: records what was written and answers with `error`. */
function profileUpdate(error: { message: string } | null = null) {
  // Ends the chain from().update().eq(), and is the part the push code awaits. It resolves with
  // `error` instead of rejecting, the way a Supabase query reports a refusal.
  const eq = jest.fn(async () => ({ error }));
  const update = jest.fn(() => ({ eq }));
  const from = jest.spyOn(supabase, 'from').mockReturnValue({ update } as never);
  return { from, update, eq };
}

beforeEach(() => {
  // The map sits on globalThis and outlives a test, so a flag left by one would decide the prompt
  // in the next.
  store.clear();
  // Forgets recorded calls but keeps the set return values, which is why the defaults are set
  // again below.
  jest.clearAllMocks();
  devHost.mockReturnValue(false);
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-1' } } };
  mockConstants.easConfig = null;
  // With these two defaults a registration asks once and is refused. A test that needs a token
  // must grant the permission itself, on the read or on the request.
  notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
  notifications.requestPermissionsAsync.mockResolvedValue(permission('denied'));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  // Keeps the output quiet and records the calls, so that tests can check what was logged.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts back supabase.from, the console and Platform.OS. Without it, a test that switches to
// Android would leave the later ones on Android too.
afterEach(() => jest.restoreAllMocks());

describe('isSkipFlagActive', () => {
  // The flag holds the time until which the prompt rests, and that moment itself no longer counts:
  // T + 1 is active at T, while T is not. Digits with text after them are rejected whole rather
  // than read up to the first letter.
  it.each([
    ['missing', null, false],
    ['empty', '', false],
    ['not a number', 'soon', false],
    ['a number with trailing text', `${T + DAY}x`, false],
    ['later than now', String(T + 1), true],
    ['exactly now', String(T), false],
    ['in the past', String(T - 1), false],
  ])('%s → %s', (_case, stored, expected) => {
    expect(isSkipFlagActive(T, stored)).toBe(expected);
  });
});

describe('shouldShowPushPrompt', () => {
  it('rests for 30 days after "Ikke nå", then offers again while permission is not granted', async () => {
    await markPushPromptSkipped(at(T));
    // 30 * DAY is 2,592,000,000 ms, the same length as PUSH_PROMPT_SKIP_MS. The end of the rest is
    // stored, not its start.
    expect(store.get(SKIP_KEY)).toBe(String(T + 30 * DAY));

    // The last millisecond of the rest and the first one after it. The permission is still
    // undetermined by default, so only the flag changes the answer.
    expect(await shouldShowPushPrompt(at(T + 30 * DAY - 1))).toBe(false);
    expect(await shouldShowPushPrompt(at(T + 30 * DAY))).toBe(true);
  });

  it('treats a skip flag that is not a number as no flag', async () => {
    store.set(SKIP_KEY, 'i morgen');
    // An unreadable flag must not silence the prompt. It counts as absent, and the default
    // permission, not asked yet, then lets the prompt show.
    expect(await shouldShowPushPrompt(at(T))).toBe(true);
  });

  // With an active flag the answer is false before the permission is read; in the other two rows
  // it is the granted permission that makes it false.
  it.each([
    ['no flag', undefined],
    ['an expired flag', String(T - 1)],
    ['an active flag', String(T + DAY)],
  ])('never prompts once permission is granted (%s)', async (_case, flag) => {
    if (flag !== undefined) store.set(SKIP_KEY, flag);
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    expect(await shouldShowPushPrompt(at(T))).toBe(false);
  });

  // The first and last rows share the status 'denied' and differ only in canAskAgain, so that
  // field alone decides whether a refusal still allows the prompt.
  it.each([
    ['refused, the system may ask again', permission('denied', true), true],
    ['not asked yet', permission('undetermined', true), true],
    ['refused for good', permission('denied', false), false],
  ])('permission %s → %s, so a permanent refusal no longer brings the screen back', async (_case, state, offered) => {
    notifications.getPermissionsAsync.mockResolvedValue(state);
    expect(await shouldShowPushPrompt(at(T))).toBe(offered);
  });

  it('answers false inside the development host app and when the permission cannot be read', async () => {
    devHost.mockReturnValue(true);
    expect(await shouldShowPushPrompt(at(T))).toBe(false);

    devHost.mockReturnValue(false);
    // A rejected permission read is turned into false, so the caller gets an answer and not an
    // exception.
    notifications.getPermissionsAsync.mockRejectedValue(new Error('module missing'));
    expect(await shouldShowPushPrompt(at(T))).toBe(false);
  });
});

describe('isTokenStale', () => {
  // A token goes stale only when its age exceeds 60 days, 5,184,000,000 ms: at exactly that age it
  // is fresh, one millisecond later it is not. A missing or unreadable time counts as stale, which
  // leads to a renewal.
  it.each([
    ['nothing stored', undefined, true],
    ['not a number', 'igår', true],
    ['exactly 60 days old', String(T - 60 * DAY), false],
    ['60 days and 1 ms old', String(T - 60 * DAY - 1), true],
    ['a day old', String(T - DAY), false],
  ])('%s → %s', async (_case, stored, expected) => {
    if (stored !== undefined) store.set(REGISTERED_AT_KEY, stored);
    expect(await isTokenStale(at(T))).toBe(expected);
  });
});

describe('registerForPushNotifications', () => {
  it('stores the token on the profile, removes the skip flag and remembers when', async () => {
    store.set(SKIP_KEY, String(T + DAY));
    // The permission read still answers 'undetermined', so this takes the longest path: read, ask,
    // get the token, write the profile, then update the stored flags.
    notifications.requestPermissionsAsync.mockResolvedValue(permission('granted'));
    const { from, update, eq } = profileUpdate();

    expect(await registerForPushNotifications('user-1', at(T))).toEqual({ ok: true, token: 'ExponentPushToken[abc]' });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    expect(from).toHaveBeenCalledWith('profiles');
    expect(update).toHaveBeenCalledWith({ expo_push_token: 'ExponentPushToken[abc]' });
    expect(eq).toHaveBeenCalledWith('id', 'user-1');
    // Once registered, the renter needs no rest from the prompt, and the stored time starts the 60
    // day count that isTokenStale checks.
    expect(store.has(SKIP_KEY)).toBe(false);
    expect(store.get(REGISTERED_AT_KEY)).toBe(String(T));
  });

  it('does not ask again when the system refuses for good, and reports a refusal just now without a message', async () => {
    // With canAskAgain false a request could not bring up the system's question, so the result
    // carries a text pointing to the settings instead.
    notifications.getPermissionsAsync.mockResolvedValue(permission('denied', false));
    expect(await registerForPushNotifications('user-1')).toEqual({
      ok: false,
      reason: 'denied',
      message: 'Permission nektet permanent. Slå på i Innstillinger.',
    });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    notifications.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    expect(await registerForPushNotifications('user-1')).toEqual({ ok: false, reason: 'denied' });
    // The count covers both registrations in this test: none from the permanent refusal, one from
    // the second call.
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('reports a failed profile update with the backend message and keeps the skip flag', async () => {
    store.set(SKIP_KEY, String(T + DAY));
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    profileUpdate({ message: 'permission denied for table profiles' });

    expect(await registerForPushNotifications('user-1', at(T))).toEqual({
      ok: false,
      reason: 'error',
      message: 'permission denied for table profiles',
    });
    expect(console.warn).toHaveBeenCalledWith('[push] kunne ikke lagre token:', 'permission denied for table profiles');
    // The stored flags change only after the profile write succeeds. A failed write therefore
    // leaves the skip flag as it was and no registration time, so the token still counts as stale.
    expect(store.get(SKIP_KEY)).toBe(String(T + DAY));
    expect(store.has(REGISTERED_AT_KEY)).toBe(false);
  });

  // The reason is picked from the error's text, ignoring case, as the EMULATOR row shows. A thrown
  // value that is not an Error has no message to pass on, so a fixed text takes its place.
  it.each([
    [
      'a simulator',
      new Error('Must use physical device for push notifications'),
      'no_device',
      'Must use physical device for push notifications',
    ],
    ['an emulator', new Error('Running on an EMULATOR'), 'no_device', 'Running on an EMULATOR'],
    ['another error', new Error('Network request failed'), 'error', 'Network request failed'],
    ['a thrown non-error', 'kaputt', 'error', 'Ukjent feil'],
  ])('reports a token failure on %s as %s', async (_case, failure, reason, message) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    notifications.getExpoPushTokenAsync.mockRejectedValue(failure);
    expect(await registerForPushNotifications('user-1')).toEqual({ ok: false, reason, message });
  });

  it('stops before asking inside the development host app or without a project id', async () => {
    devHost.mockReturnValue(true);
    expect(await registerForPushNotifications('user-1')).toMatchObject({ ok: false, reason: 'dev_host' });

    devHost.mockReturnValue(false);
    mockConstants.expoConfig = null;
    expect(await registerForPushNotifications('user-1')).toEqual({ ok: false, reason: 'no_project_id' });

    // Both exits come before the permission is even read, so neither case can bring up a system
    // question.
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('registerPushTokenIfPossible', () => {
  it('never asks for permission and writes nothing while permission is not granted', async () => {
    const { from } = profileUpdate();
    // `force` skips only the check of the token's age, not the permission check, so even a forced
    // call stops here.
    await registerPushTokenIfPossible('user-1', { force: true });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
    expect(store.size).toBe(0);
  });

  // All rows have permission, so age and `force` decide: a one day old token is written only when
  // forced, while 61 days is past the 60 day limit and a missing time counts as stale.
  it.each([
    ['forced, fresh token', true, String(T - DAY), true],
    ['not forced, fresh token', false, String(T - DAY), false],
    ['not forced, stale token', false, String(T - 61 * DAY), true],
    ['not forced, never registered', false, undefined, true],
  ])('with permission granted: %s → writes %s', async (_case, force, registeredAt, writes) => {
    if (registeredAt !== undefined) store.set(REGISTERED_AT_KEY, registeredAt);
    notifications.getPermissionsAsync.mockResolvedValue(permission('granted'));
    const { from } = profileUpdate();

    await registerPushTokenIfPossible('user-1', { force, now: at(T) });
    // One call to from() stands for one profile write.
    expect(from).toHaveBeenCalledTimes(writes ? 1 : 0);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('does nothing inside the development host app, and only logs without a project id', async () => {
    devHost.mockReturnValue(true);
    await registerPushTokenIfPossible('user-1', { force: true });
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();

    devHost.mockReturnValue(false);
    mockConstants.expoConfig = null;
    await registerPushTokenIfPossible('user-1', { force: true });
    // Only the first text is pinned down; the explanation after it may be reworded freely.
    expect(console.log).toHaveBeenCalledWith('[push] hopper over registrering.', expect.any(String));
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('logs a failure instead of passing it on', async () => {
    const failure = new Error('module missing');
    notifications.getPermissionsAsync.mockRejectedValue(failure);
    // Callers may leave this promise unhandled, so it must resolve even when the permission read
    // rejects.
    await expect(registerPushTokenIfPossible('user-1', { force: true })).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[push] silent registrering feilet:', failure);
  });
});

describe('ensureAndroidNotificationChannel', () => {
  it('creates the four channels on Android with high importance and the default sound', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await ensureAndroidNotificationChannel();
    // Compares the full list of calls, so a channel added, dropped, renamed or moved in
    // ANDROID_NOTIFICATION_CHANNELS has to be changed here too.
    expect(notifications.setNotificationChannelAsync.mock.calls).toEqual(
      [
        ['default', 'Generelt'],
        ['booking', 'Bookinger'],
        ['reminder', 'Påminnelser'],
        ['support', 'Support og drift'],
      ].map(([id, name]) => [id, { name, importance: Notifications.AndroidImportance.HIGH, sound: 'default' }]),
    );
  });

  it('does nothing on iOS or inside the development host app, and logs a failure instead of passing it on', async () => {
    // Runs before Platform.OS is replaced, so this call covers the platform check and the next one
    // the development host check.
    await ensureAndroidNotificationChannel();
    jest.replaceProperty(Platform, 'OS', 'android');
    devHost.mockReturnValue(true);
    await ensureAndroidNotificationChannel();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();

    devHost.mockReturnValue(false);
    const failure = new Error('no channels');
    notifications.setNotificationChannelAsync.mockRejectedValue(failure);
    await expect(ensureAndroidNotificationChannel()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[push] kunne ikke opprette notification-channels:', failure);
  });
});

describe('getProjectId', () => {
  // The first candidate that is a non-blank string wins. An empty project id is passed over like a
  // missing one, and with no build setting behind it the answer is undefined.
  it.each([
    [
      'the project setting first',
      { extra: { eas: { projectId: 'p-project' } } },
      { projectId: 'p-build' },
      'p-project',
    ],
    ['then the build service setting', { extra: {} }, { projectId: 'p-build' }, 'p-build'],
    ['nothing when neither is set', null, null, undefined],
    ['nothing for an empty id', { extra: { eas: { projectId: '' } } }, null, undefined],
  ])('%s', (_case, expoConfig, easConfig, expected) => {
    mockConstants.expoConfig = expoConfig;
    mockConstants.easConfig = easConfig;
    expect(getProjectId()).toBe(expected);
  });
});
