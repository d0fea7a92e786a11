import type { ComponentType } from 'react';
import { CRASH_REPORTING_ENDPOINT } from './config';
import type { ErrorReportContext } from './crashReporting';
import { crashReportingOptions } from './crashReportingOptions';
import { logFor } from './log';

const log = logFor('crash-reporting');

export type { ErrorReportContext } from './crashReporting';

type CrashReporter = typeof import('@sentry/react-native');

// In the browser the crash reporter is a large share of the script, so it is fetched in a chunk of its own, and
// only when an endpoint is configured. Reports made before it has arrived wait for it.
let reporter: Promise<CrashReporter | null> | null = null;

export function startCrashReporting(endpoint: string = CRASH_REPORTING_ENDPOINT): void {
  if (reporter) return;
  if (endpoint === '') {
    reporter = Promise.resolve(null);
    return;
  }
  reporter = import('@sentry/react-native')
    .then((Sentry) => {
      Sentry.init(crashReportingOptions(endpoint));
      return Sentry;
    })
    .catch((error: unknown) => {
      log.warn('kunne ikke starte:', error);
      return null;
    });
}

/** The root wrapper instruments touches on the phone; the browser has nothing for it to add. */
export function wrapRootComponent<P extends object>(component: ComponentType<P>): ComponentType<P> {
  return component;
}

export function reportError(error: unknown, context: ErrorReportContext = {}): void {
  void reporter?.then((Sentry) => Sentry?.captureException(error, context));
}
