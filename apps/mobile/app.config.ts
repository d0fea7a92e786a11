import type { ConfigContext, ExpoConfig } from 'expo/config';

// The push project identifier comes from the build configuration; store builds set it per profile.
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || process.env.EAS_PROJECT_ID || undefined;

// The payment's way back into the app is a link of the service's web domain: the host of the build's web address
// (lib/platform/config.ts reads the same setting), by default the local service's.
const webAddress = process.env.EXPO_PUBLIC_WEB_BASE_URL?.trim();
const webDomain = webAddress ? new URL(webAddress).hostname : 'localhost';
const UNIVERSAL_LINK_PATHS = ['/app/book/callback', '/book/callback'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kroktur',
  slug: 'kroktur',
  scheme: 'kroktur',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'no.kroktur.app',
    supportsTablet: false,
    associatedDomains: [`applinks:${webDomain}`],
  },
  android: {
    package: 'no.kroktur.app',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: UNIVERSAL_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host: webDomain, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'static',
  },
  plugins: [
    // In the browser each route is its own chunk, fetched when it is shown; the phone bundles stay whole.
    ['expo-router', { asyncRoutes: { web: true, default: false } }],
    'expo-font',
    'expo-secure-store',
    ['expo-notifications', { defaultChannel: 'default' }],
    ['expo-location', { locationWhenInUsePermission: 'Kroktur bruker posisjonen din for å vise hengere i nærheten.' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Kroktur trenger tilgang til bildene dine for å laste opp profilbilde.',
        cameraPermission: 'Kroktur trenger kamera-tilgang for å ta inspeksjonsbilder.',
      },
    ],
    [
      '@stripe/stripe-react-native',
      {
        merchantIdentifier: process.env.EXPO_PUBLIC_MERCHANT_IDENTIFIER || 'merchant.no.kroktur',
        enableGooglePay: true,
      },
    ],
    '@sentry/react-native',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
    pushProjectId,
  },
});
