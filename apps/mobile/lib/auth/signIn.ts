import { isAuthNoAnswer, NO_CONTACT_MESSAGE, signInLimitMessage } from '../platform/api';
import { supabase } from '../platform/supabase';
import { normalizeNorwegianPhone, phoneToSyntheticEmail } from './phone';

// Signing in on this device with the mobile number and the password.

// One text for every refusal: the login never tells whether the number or the password was wrong. A sign-in
// the service limits says so in its own words, and one that got no answer says that.
export const LOGIN_FAILED = 'Mobilnummer eller passord er feil.';

/** The signed-in user's id, or the text to show when the number has no valid form or the sign-in failed. */
export async function signInWithPhone(
  typedPhone: string,
  password: string,
): Promise<{ userId: string } | { error: string }> {
  let phone: string;
  try {
    phone = normalizeNorwegianPhone(typedPhone);
  } catch {
    return { error: LOGIN_FAILED };
  }
  const { data, error } = await supabase.auth.signInWithPassword({ email: phoneToSyntheticEmail(phone), password });
  if (error) return { error: signInLimitMessage(error) ?? (isAuthNoAnswer(error) ? NO_CONTACT_MESSAGE : LOGIN_FAILED) };
  return data.user ? { userId: data.user.id } : { error: LOGIN_FAILED };
}
