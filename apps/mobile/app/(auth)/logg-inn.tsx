/*
 * Signs the renter in with phone number and password, then leaves the sign-in flow for the return
 * address in the route. The outcome of the sign-in holds either a user id, which starts push
 * registration and navigation, or an error text for the notice box. The return address is checked
 * once on arrival and also handed to the registration link, so a detour through a new account
 * keeps it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';
import { Button } from '../../components/Button';
import { PasswordInput } from '../../components/PasswordInput';
import { PhoneInput } from '../../components/PhoneInput';
import { FormScreen, formStyles } from '../../components/FormScreen';
import { NoticeBox } from '../../components/NoticeBox';
import { LOGIN_FAILED, signInWithPhone } from '../../lib/auth/signIn';
import { registerPushTokenIfPossible } from '../../lib/push';
import { leaveSignInFlow, safeReturnTo, withReturnTo } from '../../lib/navigation/returnTo';
import { useMountedRef } from '../../lib/platform/useMountedRef';
import { layout, text } from '../../theme';
import { FORGOT_PASSWORD_ROUTE, REGISTER_ROUTE } from '../../lib/navigation/routes';

export default function LoggInn() {
  const router = useRouter();
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  // The request may outlast the screen, so the ref is read after the await, before state is set or
  // the router is used.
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
      // The number goes over as typed, since this form does not normalise it. A refusal comes back
      // in the outcome and a failure as an exception; both end in the notice box.
      const outcome = await signInWithPhone(phone, password);
      if ('userId' in outcome) {
        // The session is stored whether or not the screen is still there; so is the device's push token.
        void registerPushTokenIfPossible(outcome.userId, { force: true });
        // A renter who has left the screen meanwhile is not pulled away from where they went.
        if (mounted.current) leaveSignInFlow(router, returnTo);
      } else if (mounted.current) {
        setError(outcome.error);
      }
    } catch {
      if (mounted.current) setError(LOGIN_FAILED);
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay in its loading
      // state.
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
        <Text role="link" style={text.link} onPress={() => router.push(FORGOT_PASSWORD_ROUTE)}>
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
