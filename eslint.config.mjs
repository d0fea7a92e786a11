/*
 * Sets the lint rules for the whole workspace and, through no-restricted-imports, the direction in
 * which its layers may import one another. Each constant holds one or more flat config objects,
 * and the exported array puts them in order. For a file that several objects match, a later
 * object's setting of a rule replaces the earlier one, so both the order of the array and the full
 * pattern list in each layer matter.
 */
import { createRequire } from 'node:module';
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';

/**
 * An ES module has no require of its own; this one loads the two plugin packages below the
 * CommonJS way.
 */
const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

/**
 * An object with ignores and no other key applies to the whole run. With a key such as rules
 * beside it, it would merely limit that object, and the build folders would be linted.
 */
const ignores = {
  ignores: [
    '**/node_modules/**',
    '**/dist/**',
    '**/dist-android/**',
    '**/.expo/**',
    '**/.data/**',
    'apps/mobile/global.d.ts',
  ],
};

// The client follows Expo's rules; the service, the shared packages and the browser tests are plain TypeScript.
const nodeTypeScript = {
  files: ['apps/server/**/*.ts', 'packages/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
  languageOptions: { parser: tsParser, ecmaVersion: 2023, sourceType: 'module' },
  plugins: { '@typescript-eslint': tsPlugin },
  rules: {
    ...tsPlugin.configs.recommended.rules,
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    '@typescript-eslint/no-explicit-any': 'error',
    'no-console': 'off',
  },
};

// The operator's console: plain TypeScript with React, and the rules of hooks.
const operatorConsole = {
  files: ['apps/operator/**/*.{ts,tsx}'],
  languageOptions: {
    parser: tsParser,
    ecmaVersion: 2023,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
  plugins: { '@typescript-eslint': tsPlugin, 'react-hooks': reactHooks },
  rules: {
    ...nodeTypeScript.rules,
    'react-hooks/rules-of-hooks': 'error',
    'react-hooks/exhaustive-deps': 'error',
  },
};

// The service's layers: the HTTP edge above the domain above the infrastructure. Imports run only downwards;
// the composition root (src/main.ts, app.ts, bootstrap.ts, seed.ts) assembles them and may import every layer.
const SERVICE_LAYER_PATTERNS = {
  upToTheRoot: {
    regex: '^(\\.\\./)+(app|main|bootstrap|seed)$',
    message: 'Only the composition root imports the composition root.',
  },
  upToTheEdge: { regex: '(^|/)edge(/|$)', message: 'The edge is the top layer: nothing below it imports it.' },
  upToTheDomain: {
    regex: '(^|/)domain(/|$)',
    message: 'The infrastructure is the bottom layer: it imports no domain module.',
  },
  http: { group: ['hono', 'hono/*', '@hono/*'], message: 'HTTP belongs to the edge (src/edge/).' },
  providerSdks: {
    group: ['@aws-sdk/*', 'nodemailer', 'pg', '@electric-sql/pglite', '@electric-sql/pglite/*', 'stripe'],
    message: 'Provider SDKs belong behind their interfaces in src/infra/.',
  },
};

/**
 * Each layer lists all its forbidden imports in one rule, since lists from separate objects would
 * not be merged. The edge is barred from the root alone, the domain also from the edge, HTTP and
 * provider SDKs, and the infrastructure from the domain as well but not from the SDKs. The
 * patterns test the import path as written: '../edge/routes' is refused below the edge, while
 * '../knowledge/list' passes because 'edge' must be a whole segment.
 */
const serviceLayers = [
  {
    files: ['apps/server/src/edge/**/*.ts'],
    // Tests assemble the whole service to drive it, as the composition root does.
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVICE_LAYER_PATTERNS.upToTheRoot] }] },
  },
  {
    files: ['apps/server/src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVICE_LAYER_PATTERNS.upToTheRoot,
            SERVICE_LAYER_PATTERNS.upToTheEdge,
            SERVICE_LAYER_PATTERNS.http,
            SERVICE_LAYER_PATTERNS.providerSdks,
          ],
        },
      ],
    },
  },
  {
    files: ['apps/server/src/infra/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVICE_LAYER_PATTERNS.upToTheRoot,
            SERVICE_LAYER_PATTERNS.upToTheEdge,
            SERVICE_LAYER_PATTERNS.upToTheDomain,
            SERVICE_LAYER_PATTERNS.http,
          ],
        },
      ],
    },
  },
];

// The client's imports run one way: screens (app/) → components → query hooks (lib/queries) → client logic by
// feature (lib/<feature>) → the platform (lib/platform). Screens and components reach the service only through
// the query hooks, never through the web API client or the backend client themselves.
const SERVICE_CLIENTS = [
  {
    group: ['**/lib/platform/supabase'],
    message: 'Server data comes from the hooks in lib/queries; the backend client stays beneath them.',
  },
  {
    group: ['**/lib/platform/api'],
    importNames: ['api', 'fetchWithTimeout'],
    message: 'Server data comes from the hooks in lib/queries; the web API client stays beneath them.',
  },
];
const FEATURES = [
  'auth',
  'bookings',
  'discovery',
  'inspections',
  'navigation',
  'payments',
  'profile',
  'push',
  'queries',
];
/**
 * The order counts: a file in lib/platform matches both the general lib entry and the platform
 * entry, and the later one's patterns replace the earlier ones. That is why the platform entry
 * repeats the ban on screens and components, and why 'queries' is among FEATURES. Files in
 * lib/queries are left out of the general entry, whose ban on query hooks would stop them
 * importing one another. In SERVICE_CLIENTS, importNames limits the second ban to two names, so
 * screens may still take other exports, such as types, from the same module.
 */
const clientLayers = [
  {
    files: ['apps/mobile/app/**/*.{ts,tsx}', 'apps/mobile/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: SERVICE_CLIENTS }] },
  },
  {
    files: ['apps/mobile/lib/**/*.{ts,tsx}'],
    ignores: ['apps/mobile/lib/queries/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/components/**'],
              message: 'lib/ holds no screens and no controls: it is beneath them.',
            },
            {
              group: ['**/queries/**', '../queries'],
              message: 'The query hooks are built on the client logic, not beneath it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/mobile/lib/queries/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/components/**'], message: 'The query hooks hold no screens and no controls.' },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/mobile/lib/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/components/**'],
              message: 'lib/ holds no screens and no controls: it is beneath them.',
            },
            { group: FEATURES.map((feature) => `../${feature}/**`), message: 'The platform is beneath every feature.' },
          ],
        },
      ],
    },
  },
];

/**
 * Expo's entries without files of their own would apply to the whole workspace, so they are
 * narrowed to the mobile app; those that name files keep them. The entries after them adjust the
 * result: unused names may start with an underscore, and test files get Jest's globals, which
 * no-undef would otherwise report. The layer entries set a rule that the general TypeScript entry
 * does not, so a service file gets both sets.
 */
export default [
  ignores,
  ...expoConfig.map((config) => ({ ...config, files: config.files ?? ['apps/mobile/**/*.{js,jsx,ts,tsx}'] })),
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    files: [
      'apps/mobile/jest.config.js',
      'apps/mobile/**/*.test.{ts,tsx}',
      'apps/mobile/jest.setup.ts',
      'apps/mobile/jest.setupAfterEnv.ts',
      'apps/mobile/__tests__/**',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
        module: 'writable',
        require: 'readonly',
      },
    },
  },
  ...clientLayers,
  nodeTypeScript,
  operatorConsole,
  ...serviceLayers,
];
