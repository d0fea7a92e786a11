// Dates on screen are written in Norwegian local time; the tests read them so, on any machine.
process.env.TZ = 'Europe/Oslo';

/** What every test runs with. */
const shared = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  // As in the bundles (metro.config.js): the app never subscribes to live changes.
  moduleNameMapper: { '^@supabase/realtime-js$': '<rootDir>/metro/noLiveChanges.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|@stripe/.*|@shopify/flash-list|standard-navigation)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 15000,
  projects: [
    {
      ...shared,
      displayName: 'modules',
      testMatch: ['<rootDir>/{lib,components}/**/*.test.{ts,tsx}'],
    },
    {
      ...shared,
      displayName: 'screens',
      testMatch: ['<rootDir>/__tests__/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/__tests__/support/setup.ts'],
    },
  ],
};
