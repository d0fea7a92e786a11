import type { ReactNativeOptions } from '@sentry/react-native';

/** How crash reporting starts, on the phone and in the browser alike. */
export function crashReportingOptions(endpoint: string): ReactNativeOptions {
  return {
    dsn: endpoint,
    tracesSampleRate: 0.1,
    // Console output stays on the device.
    beforeBreadcrumb: (breadcrumb) => (breadcrumb.category === 'console' ? null : breadcrumb),
    enableAutoSessionTracking: true,
    sendDefaultPii: false,
  };
}
