// Set-up of every screen test, beside the one of all tests (jest.setup.ts and jest.setupAfterEnv.ts).

// The screens render with the real layouts, whose start-up, sign-in and payment return reach for push; the
// device's push service is never reached. One fake for every test, whose answers a test may change.
jest.mock('../../lib/push', () => ({
  ensureAndroidNotificationChannel: jest.fn(async () => undefined),
  registerPushTokenIfPossible: jest.fn(async () => undefined),
  registerForPushNotifications: jest.fn(),
  shouldShowPushPrompt: jest.fn(async () => false),
  markPushPromptSkipped: jest.fn(async () => undefined),
}));

// What a test spied on (the session, alerts, the console) is its own: the next test starts with the real ones.
afterEach(() => jest.restoreAllMocks());
