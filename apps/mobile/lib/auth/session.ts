import { useEffect, useState } from 'react';
import { supabase } from '../platform/supabase';

// The renter's session on this device: who is signed in, and signing out. The backend client owns the session
// and keeps it in the secure store; everything here goes through it. Signing in with a password is in `signIn`.

/**
 * The signed-in user's id: undefined until the stored session has been read, then the id or null, following
 * every auth state change. Once a change has arrived it is newer than the first read, so a late reply to that
 * read is dropped, as is one that arrives after the component has gone.
 */
export function useSessionUserId(): string | null | undefined {
  const [userId, setUserId] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let firstReadCounts = true;
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (firstReadCounts) setUserId(data.session?.user.id ?? null);
      })
      .catch(() => {
        if (firstReadCounts) setUserId(null);
      });
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      firstReadCounts = false;
      setUserId(session?.user.id ?? null);
    });
    return () => {
      firstReadCounts = false;
      data.subscription.unsubscribe();
    };
  }, []);

  return userId;
}

/** The id of the user of the stored session; null when nobody is signed in. */
export async function storedSessionUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The signed-in user as the service confirms it; null when there is none. */
export async function confirmedUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getUser();
  return data.user?.id ?? null;
}

/** While the app is in the foreground the session is refreshed before its access token runs out. */
export function refreshSessionWhileShown(shown: boolean): void {
  if (shown) void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
}

/** Stores the session the service handed out for a new account; false when the backend client refused it. */
export async function storeSession(accessToken: string, refreshToken: string): Promise<boolean> {
  try {
    const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    return !error;
  } catch {
    return false;
  }
}

/** Ends the session here and on the service. */
export async function signOut(): Promise<void> {
  await supabase.auth.signOut();
}
