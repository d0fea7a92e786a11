// By name, so that the phone bundle can leave out what is not used.
import { captureException, init, wrap } from '@sentry/react-native';
import { CRASH_REPORTING_ENDPOINT } from './config';
import { crashReportingOptions } from './crashReportingOptions';

let started = false;

/** Starts crash reporting once per process. Without an endpoint nothing is started, so nothing is sent. */
export function startCrashReporting(endpoint: string = CRASH_REPORTING_ENDPOINT): void {
  if (started) return;
  started = true;
  if (endpoint === '') return;
  init(crashReportingOptions(endpoint));
}

/** Wraps the root component with the crash reporter's touch and render instrumentation. */
export const wrapRootComponent = wrap;

export interface ErrorReportContext {
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export function reportError(error: unknown, context: ErrorReportContext = {}): void {
  captureException(error, context);
}
