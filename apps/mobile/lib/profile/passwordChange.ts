import { isAuthNoAnswer, NO_CONTACT_MESSAGE, signInLimitMessage } from '../platform/api';
import { phoneToSyntheticEmail } from '../auth/phone';
import { supabase } from '../platform/supabase';

export type PasswordChangeResult = { ok: true } | { ok: false; error: string };

/**
 * Proves the current password by signing in with it again, then sets the new one. The passwords are only
 * passed on, never kept.
 */
export async function changePassword(phone: string, current: string, next: string): Promise<PasswordChangeResult> {
  const { error: signInError } = await supabase.auth.signInWithPassword({
    email: phoneToSyntheticEmail(phone),
    password: current,
  });
  if (signInError) {
    const text = signInLimitMessage(signInError) ?? (isAuthNoAnswer(signInError) ? NO_CONTACT_MESSAGE : null);
    return { ok: false, error: text ?? 'Feil nåværende passord.' };
  }
  const { error } = await supabase.auth.updateUser({ password: next });
  if (error)
    return {
      ok: false,
      error: isAuthNoAnswer(error) ? NO_CONTACT_MESSAGE : error.message || 'Kunne ikke endre passord.',
    };
  return { ok: true };
}
