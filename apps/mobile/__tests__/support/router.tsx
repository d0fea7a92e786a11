import type { Session } from '@supabase/supabase-js';
import path from 'path';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '../../lib/platform/supabase';

/** The real route files. */
export const APP_DIR = path.resolve(__dirname, '../../app');

/**
 * Renders the app at `url` with every real layout and route file, except that the screens named in `stubbed`
 * (route files such as "(tabs)/leier/index") show only their own name as a heading: the shell's tests look at
 * which screen is shown, not at what it loads.
 */
export function renderApp(url: string, stubbed: string[] = []) {
  const overrides = Object.fromEntries(
    stubbed.map((route) => [
      route,
      function StubbedScreen() {
        return <Text accessibilityRole="header">{route}</Text>;
      },
    ]),
  );
  return renderRouter({ appDir: APP_DIR, overrides }, { initialUrl: url });
}

export const signedInSession = (userId = 'user-1') =>
  ({ access_token: 'access', refresh_token: 'refresh', user: { id: userId } }) as unknown as Session;

/**
 * Drives the session at the backend client's edge: the stored session that `getSession` reads, and the auth
 * state changes that `emit` sends to every subscriber.
 */
export function driveSession(initial: Session | null) {
  const listeners = new Set<(session: Session | null) => void>();
  const unsubscribe = jest.fn();
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session: initial }, error: null } as never);
  jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
    const listener = (session: Session | null) => void callback(session ? 'SIGNED_IN' : 'SIGNED_OUT', session);
    listeners.add(listener);
    unsubscribe.mockImplementation(() => listeners.delete(listener));
    return { data: { subscription: { id: 'test', callback, unsubscribe } } } as never;
  });
  return {
    unsubscribe,
    emit: (session: Session | null) => act(() => listeners.forEach((listener) => listener(session))),
  };
}
