/**
 * Checks how crash reporting starts by calling the real start function against a mocked crash
 * reporter and reading the options its `init` received. Each test loads its own module copy, so a
 * start in one cannot block the next.
 */
const ENDPOINT = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42';

type SentryModule = typeof import('@sentry/react-native');
type InitOptions = Parameters<SentryModule['init']>[0];

/** A fresh module, so the once-per-process guard starts over; the crash reporter is the one it sees. */
function freshCrashReporting() {
  // `isolateModules` runs its callback synchronously, so `loaded` is set before the return.
  let loaded!: { startCrashReporting: typeof import('./crashReporting').startCrashReporting; init: jest.Mock };
  jest.isolateModules(() => {
    const { startCrashReporting } = jest.requireActual<typeof import('./crashReporting')>('./crashReporting');
    // Required inside the same isolated registry, so this `init` is the one the fresh module
    // calls.
    loaded = { startCrashReporting, init: jest.mocked(jest.requireMock<SentryModule>('@sentry/react-native').init) };
  });
  return loaded;
}

describe('startCrashReporting', () => {
  it('starts once with the endpoint, sampled traces, no personal data and no console breadcrumbs', () => {
    const { startCrashReporting, init } = freshCrashReporting();
    startCrashReporting(ENDPOINT);
    // Stopped by the guard, so `init` stays at one call.
    startCrashReporting(ENDPOINT);

    expect(init).toHaveBeenCalledTimes(1);
    const options = init.mock.calls[0][0] as InitOptions;
    expect(options).toMatchObject({
      dsn: ENDPOINT,
      tracesSampleRate: 0.1,
      enableAutoSessionTracking: true,
      sendDefaultPii: false,
    });
    const hint = {};
    // Returning null drops a breadcrumb; others pass through as the same object.
    expect(options.beforeBreadcrumb?.({ category: 'console', message: 'token' }, hint)).toBeNull();
    const navigation = { category: 'navigation', message: '/leier' };
    expect(options.beforeBreadcrumb?.(navigation, hint)).toBe(navigation);
  });

  it('starts nothing without an endpoint', () => {
    const { startCrashReporting, init } = freshCrashReporting();
    // Passed explicitly, since an omitted argument would take the configured endpoint.
    startCrashReporting('');
    expect(init).not.toHaveBeenCalled();
  });
});
