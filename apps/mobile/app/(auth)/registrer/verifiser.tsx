/*
 * Finishes a registration: checks that the SMS code is complete, sends it with the phone number
 * from the route and, once the session is stored, leaves the sign-in flow for the return address.
 * Until the page is hydrated it draws an empty frame, and without a usable number it leads back to
 * the start of registration.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { OtpInput } from '../../../components/OtpInput';
import { CodeSentHeading, FormScreen, formStyles } from '../../../components/FormScreen';
import { NoticeBox } from '../../../components/NoticeBox';
import { isCompleteSmsCode, SMS_CODE_LENGTH, SMS_CODE_REFUSED } from '../../../lib/auth/rules';
import { phoneFromRouteParam } from '../../../lib/auth/phone';
import { leaveSignInFlow, safeReturnTo } from '../../../lib/navigation/returnTo';
import { useHydrated } from '../../../lib/platform/useHydrated';
import { useRegisterVerifyMutation } from '../../../lib/queries/session';
import { layout, text } from '../../../theme';
import { LOGIN_ROUTE, REGISTER_ROUTE } from '../../../lib/navigation/routes';

const CODE_INCOMPLETE = 'Skriv inn alle 6 sifrene.';
/**
 * The account exists at this point, so the text sends the renter to the login screen and not
 * through registration again.
 */
const SESSION_NOT_STORED = 'Konto opprettet, men kunne ikke logge inn. Logg inn manuelt.';

export default function Verifiser() {
  const router = useRouter();
  const params = useLocalSearchParams<{ phone?: string; returnTo?: string }>();
  const phone = phoneFromRouteParam(params.phone);
  const returnTo = safeReturnTo(params.returnTo);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const verifying = useRegisterVerifyMutation();
  // The number comes from the address's query, which the page drawn ahead of time does not know.
  const hydrated = useHydrated();

  // Must come before the check of the number: otherwise an address with a valid number would first
  // be drawn as an invalid session.
  if (!hydrated) return <FormScreen>{null}</FormScreen>;

  if (!phone) {
    return (
      <FormScreen>
        <Text style={[text.body, formStyles.centredText]}>Ugyldig sesjon. Start registrering på nytt.</Text>
        <Button label="Tilbake til registrering" onPress={() => router.replace(REGISTER_ROUTE)} />
      </FormScreen>
    );
  }

  const confirm = () => {
    // An incomplete code is stopped here and costs no request. An earlier error stays until a
    // complete code is sent.
    if (!isCompleteSmsCode(code)) {
      setError(CODE_INCOMPLETE);
      return;
    }
    setError(null);
    verifying.mutate(
      { phone, code },
      {
        // There are three outcomes: a refusal shows the service's message or the standard text, a
        // stored session leaves the flow, and an account without a stored session keeps the
        // screen, whose last link leads to the login.
        onSuccess: (result) => {
          if (!result.ok) setError(result.message || SMS_CODE_REFUSED);
          else if (result.stored) leaveSignInFlow(router, returnTo);
          else setError(SESSION_NOT_STORED);
        },
      },
    );
  };

  return (
    <FormScreen>
      <CodeSentHeading title="Bekreft mobilnummer" phone={phone} />

      <View style={layout.card}>
        {error ? <NoticeBox tone="error" message={error} /> : null}
        <OtpInput value={code} onChangeText={setCode} length={SMS_CODE_LENGTH} error={error !== null} autoFocus />
        <Button label="Bekreft" loading={verifying.isPending} onPress={confirm} />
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
