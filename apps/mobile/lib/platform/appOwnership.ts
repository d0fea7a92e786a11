import Constants, { ExecutionEnvironment } from 'expo-constants';

/**
 * True when the app runs inside the generic development host app (Expo Go) instead of its own installed
 * build. Push set-up and notification listeners are skipped there: the host app has its own push identity.
 */
export function isRunningInDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient || Constants.appOwnership === 'expo';
}
