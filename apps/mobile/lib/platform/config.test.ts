const ENV_NAMES = ['EXPO_PUBLIC_APP_ENV', 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY'] as const;
const saved = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));

function setEnv(env: Partial<Record<(typeof ENV_NAMES)[number], string | undefined>>) {
  for (const name of ENV_NAMES) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
}

/**
 * Loads the configuration afresh under the given build variables, then puts the variables back at once:
 * anything else that loads the configuration later in the test run (the shared hooks do) must see the
 * test environment's own.
 */
function loadConfig(env: Partial<Record<(typeof ENV_NAMES)[number], string>>) {
  setEnv(env);
  let config: typeof import('./config') | undefined;
  try {
    jest.isolateModules(() => {
      // A fresh copy of the module reads the environment again; only a synchronous require gives one here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./config');
    });
  } finally {
    setEnv(saved);
  }
  return config!;
}

describe('configuration', () => {
  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a blank key', '   '],
  ])('refuses to load a production build with %s', (_case, key) => {
    expect(() => loadConfig({ EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: key })).toThrow(
      /STRIPE_PUBLISHABLE_KEY is missing from the production build.*live key.*build environment variable/,
    );
  });

  it('loads a production build with a key', () => {
    const config = loadConfig({ EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc' });
    expect(config.STRIPE_PUBLISHABLE_KEY).toBe('pk_live_abc');
  });

  it('lets a development build run without a key, against the local service', () => {
    const config = loadConfig({});
    expect(config.STRIPE_PUBLISHABLE_KEY).toBe('');
    expect(config.WEB_BASE_URL).toBe('http://localhost:8787');
    expect(config.SUPABASE_URL).toBe(config.WEB_BASE_URL);
    expect(config.PASSWORD_MIN_LENGTH).toBe(8);
  });
});
