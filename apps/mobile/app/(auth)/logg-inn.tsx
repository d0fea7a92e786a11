import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';
import { Button, PasswordInput, PhoneInput } from '../../components';
import { FormScreen, formStyles } from '../../components/FormScreen';
import { NoticeBox } from '../../components/NoticeBox';
import { isAuthNoAnswer, NO_CONTACT_MESSAGE, signInLimitMessage } from '../../lib/platform/api';
import { normalizeNorwegianPhone, phoneToSyntheticEmail } from '../../lib/auth/phone';
import { registerPushTokenIfPossible } from '../../lib/push';
import { leaveSignInFlow, REGISTER_ROUTE, safeReturnTo, withReturnTo } from '../../lib/navigation/returnTo';
import { supabase } from '../../lib/platform/supabase';
import { useMountedRef } from '../../lib/platform/useMountedRef';
import { layout, text } from '../../theme';

// One text for every refusal: the screen never tells whether the number or the password was wrong. A sign-in
// the service limits says so in its own words, and one that got no answer says that.
const LOGIN_FAILED = 'Mobilnummer eller passord er feil.';

/** The signed-in user's id, or the text to show when the number has no valid form or the sign-in failed. */
async function signInWithPhone(typedPhone: string, password: string): Promise<{ userId: string } | { error: string }> {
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

export default function LoggInn() {
  const router = useRouter();
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  const mounted = useMountedRef();
  const passwordField = useRef<TextInput>(null);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const logIn = async () => {
    setError(null);
    setLoading(true);
    try {
      const outcome = await signInWithPhone(phone, password);
      if ('userId' in outcome) {
        // The session is stored whether or not the screen is still there; so is the device's push token.
        void registerPushTokenIfPossible(outcome.userId, { force: true });
        if (mounted.current) leaveSignInFlow(router, returnTo);
      } else if (mounted.current) {
        setError(outcome.error);
      }
    } catch {
      if (mounted.current) setError(LOGIN_FAILED);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <FormScreen>
      <View>
        <Text accessibilityRole="header" style={[text.h1, formStyles.centredText]}>
          Logg inn
        </Text>
        <Text style={[text.muted, formStyles.centredText]}>Bruk mobilnummeret og passordet ditt.</Text>
      </View>

      <View style={layout.card}>
        {error ? <NoticeBox tone="error" message={error} /> : null}
        <PhoneInput
          value={phone}
          onChangeText={setPhone}
          autoFocus
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordInput
          ref={passwordField}
          label="Passord"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
        />
        <Text role="link" style={text.link} onPress={() => router.push('/(auth)/glemt-passord')}>
          Glemt passord?
        </Text>
        <Button label="Logg inn" loading={loading} onPress={logIn} />
      </View>

      <View style={formStyles.footer}>
        <Text style={text.muted}>Ny her?</Text>
        <Text role="link" style={text.link} onPress={() => router.push(withReturnTo(REGISTER_ROUTE, returnTo))}>
          Opprett konto
        </Text>
      </View>
    </FormScreen>
  );
}
