// The bundler's settings: Expo's defaults, plus a cache that tells builds with other settings apart.
const { createHash } = require('node:crypto');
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

module.exports = config;
