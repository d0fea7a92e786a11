// The bundler's settings: Expo's defaults, plus a cache that tells builds with other settings apart.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* values are written into each module when it is transformed, and the bundler keeps
// transformed modules between builds. Keyed by those values, a build with other settings never reuses a
// module that carries the old ones.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

// The browser's fonts are WOFF2 files (the phone's are TTF).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The crash reporter's session replay, feedback form and browser page-load tracing are for the browser; the
// phone bundles get an inactive stand-in instead of their code.
const BROWSER_ONLY_CRASH_REPORTING = new Set([
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
]);
const isBrowserPageTracing = (moduleName, origin) =>
  /[\\/]@sentry[\\/]browser[\\/]/.test(origin) && /(^|\/)tracing\/browserTracingIntegration(\.js)?$/.test(moduleName);
// The app never subscribes to live changes; every bundle gets an inactive realtime client.
const LIVE_CHANGES = '@supabase/realtime-js';

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === LIVE_CHANGES) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/noLiveChanges.js') };
  }
  if (
    platform !== 'web' &&
    (BROWSER_ONLY_CRASH_REPORTING.has(moduleName) || isBrowserPageTracing(moduleName, context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/browserOnlyCrashReporting.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
