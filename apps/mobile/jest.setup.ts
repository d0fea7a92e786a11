// Native modules are replaced here, once, for every test: tests never reach a device API.

// An in-memory secure store; `globalThis.__secureStoreData` lets a test inspect or seed it.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  (globalThis as { __secureStoreData?: Map<string, string> }).__secureStoreData = data;
  return {
    getItemAsync: jest.fn(async (key: string) => (data.has(key) ? data.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
});

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: (component: unknown) => component,
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  withScope: jest.fn((callback: (scope: unknown) => void) =>
    callback({ setTag: jest.fn(), setExtra: jest.fn(), setExtras: jest.fn() }),
  ),
}));

jest.mock('@stripe/stripe-react-native', () => {
  const initPaymentSheet = jest.fn(async () => ({}));
  const presentPaymentSheet = jest.fn(async () => ({}));
  return {
    StripeProvider: ({ children }: { children: unknown }) => children,
    useStripe: () => ({ initPaymentSheet, presentPaymentSheet }),
    initPaymentSheet,
    presentPaymentSheet,
  };
});

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: true })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test]' })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: jest.fn(async () => undefined),
  isLoaded: () => true,
}));

// The hosted-backend client wants a WebSocket constructor; tests never open one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {
    close() {}
  };
}

// The web view is a native view: tests read the props it was given and call its callbacks themselves.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

// The router's test context lists every file of the app folder, but neither the frame of the web export's pages
// (`app/+html.tsx`) nor the rewriting of incoming links (`app/+native-intent.ts`, tested on its own) is a route:
// the bundler's own listing leaves them out, and so does this one.
jest.mock('expo-router/build/testing-library/require-context-ponyfill', () => {
  const actual = jest.requireActual('expo-router/build/testing-library/require-context-ponyfill');
  return {
    __esModule: true,
    default: (...args: unknown[]) => {
      const context = actual.default(...args);
      for (const key of context.keys()) if (/(^|\/)\+(html|native-intent)\.[tj]sx?$/.test(key)) context.__delete(key);
      return context;
    },
  };
});
