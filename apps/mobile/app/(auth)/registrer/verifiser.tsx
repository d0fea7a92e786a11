import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { OtpInput } from '../../../components/OtpInput';
import { CodeSentHeading, FormScreen, formStyles } from '../../../components/FormScreen';
import { NoticeBox } from '../../../components/NoticeBox';
import { isCompleteSmsCode, SMS_CODE_LENGTH, SMS_CODE_REFUSED } from '../../../lib/auth/rules';
import { phoneFromRouteParam } from '../../../lib/auth/phone';
import { phoneAuthApi } from '../../../lib/auth/phoneAuthApi';
import { registerPushTokenIfPossible } from '../../../lib/push';
import { leaveSignInFlow, safeReturnTo } from '../../../lib/navigation/returnTo';
import { storeSession } from '../../../lib/auth/session';
import { useHydrated } from '../../../lib/platform/useHydrated';
import { useMountedRef } from '../../../lib/platform/useMountedRef';
import { layout, text } from '../../../theme';
import { LOGIN_ROUTE, REGISTER_ROUTE } from '../../../lib/navigation/routes';

const CODE_INCOMPLETE = 'Skriv inn alle 6 sifrene.';
const SESSION_NOT_STORED = 'Konto opprettet, men kunne ikke logge inn. Logg inn manuelt.';

export default function Verifiser() {
  const router = useRouter();
  const params = useLocalSearchParams<{ phone?: string; returnTo?: string }>();
  const phone = phoneFromRouteParam(params.phone);
  const returnTo = safeReturnTo(params.returnTo);
  const mounted = useMountedRef();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // The number comes from the address's query, which the page drawn ahead of time does not know.
  const hydrated = useHydrated();

  if (!hydrated) return <FormScreen>{null}</FormScreen>;

  if (!phone) {
    return (
      <FormScreen>
        <Text style={[text.body, formStyles.centredText]}>Ugyldig sesjon. Start registrering på nytt.</Text>
        <Button label="Tilbake til registrering" onPress={() => router.replace(REGISTER_ROUTE)} />
      </FormScreen>
    );
  }

  const confirm = async () => {
    if (!isCompleteSmsCode(code)) {
      setError(CODE_INCOMPLETE);
      return;
    }
    setError(null);
    setLoading(true);
    const result = await phoneAuthApi.registerVerify({ phone, code });
    if (!result.ok) {
      if (mounted.current) {
        setError(result.message || SMS_CODE_REFUSED);
        setLoading(false);
      }
      return;
    }

    // The account exists now: sign in on this device even if the screen has gone meanwhile.
    const stored = await storeSession(result.data.access_token, result.data.refresh_token);
    if (stored && result.data.user_id) void registerPushTokenIfPossible(result.data.user_id, { force: true });
    if (!mounted.current) return;
    setLoading(false);
    if (stored) leaveSignInFlow(router, returnTo);
    else setError(SESSION_NOT_STORED);
  };

  return (
    <FormScreen>
      <CodeSentHeading title="Bekreft mobilnummer" phone={phone} />

      <View style={layout.card}>
        {error ? <NoticeBox tone="error" message={error} /> : null}
        <OtpInput value={code} onChangeText={setCode} length={SMS_CODE_LENGTH} error={error !== null} autoFocus />
        <Button label="Bekreft" loading={loading} onPress={confirm} />
      </View>

      <Text role="button" style={[text.muted, formStyles.pressableText]} onPress={() => router.replace(REGISTER_ROUTE)}>
        ← Endre mobilnummer
      </Text>
      <Text role="link" style={[text.link, formStyles.centredText]} onPress={() => router.push(LOGIN_ROUTE)}>
        Allerede registrert? Logg inn
      </Text>
    </FormScreen>
  );
}
