/*
 * Starts a forgotten password: turns the typed number into its canonical form, asks for an SMS
 * code and opens the code screen once the request is accepted. A notice and an error share one
 * place on the card, where the notice wins; each try clears both first.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { PhoneInput } from '../../../components/PhoneInput';
import { FormScreen, formStyles } from '../../../components/FormScreen';
import { NoticeBox } from '../../../components/NoticeBox';
import { normalizeNorwegianPhone } from '../../../lib/auth/phone';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { useForgotStartMutation } from '../../../lib/queries/session';
import { layout, text } from '../../../theme';
import { FORGOT_PASSWORD_CODE_ROUTE, LOGIN_ROUTE } from '../../../lib/navigation/routes';

// Shown for a malformed number too, so the screen never says which numbers it knows or how it judged one.
const NEUTRAL_NOTICE = 'Hvis nummeret er registrert, sender vi en kode på SMS innen kort tid.';
/**
 * Stands in when the service refuses without a message of its own.
 */
const SEND_FAILED = 'Kunne ikke sende SMS akkurat nå. Sjekk forbindelsen og prøv igjen.';

export default function GlemtPassord() {
  const router = useRouter();
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const starting = useForgotStartMutation();

  const sendCode = () => {
    setError(null);
    setNotice(null);
    // Declared outside the try so that the catch covers the normalising alone, while the request
    // and the navigation below can still use the value.
    let canonical: string;
    try {
      // Throws on text it cannot read as a Norwegian number; nothing is sent then.
      canonical = normalizeNorwegianPhone(phone);
    } catch {
      setNotice(NEUTRAL_NOTICE);
      return;
    }

    starting.mutate(
      { phone: canonical },
      {
        onSuccess: (result) => {
          // The code screen gets the canonical number, not the typed text, so the code is redeemed
          // for the very number it was requested for. Pushing keeps this screen in the history
          // beneath it.
          if (result.ok) router.push({ pathname: FORGOT_PASSWORD_CODE_ROUTE, params: { phone: canonical } });
          else setError(result.message || SEND_FAILED);
        },
      },
    );
  };

  // Opened from a link there is nothing to go back to; the login screen is where "back" leads then.
  const backToLogin = () => goBackOr(router, LOGIN_ROUTE);

  return (
    <FormScreen>
      <View>
        <Text accessibilityRole="header" style={[text.h1, formStyles.centredText]}>
          Glemt passord
        </Text>
        <Text style={[text.muted, formStyles.centredText]}>
          Skriv inn mobilnummeret ditt. Vi sender en kode på SMS.
        </Text>
      </View>

      <View style={layout.card}>
        {notice ? (
          <NoticeBox tone="success" message={notice} />
        ) : error ? (
          <NoticeBox tone="error" message={error} />
        ) : null}
        <PhoneInput value={phone} onChangeText={setPhone} autoFocus returnKeyType="done" />
        <Button label="Send kode" loading={starting.isPending} onPress={sendCode} />
      </View>

      <Text role="button" style={[text.muted, formStyles.pressableText]} onPress={backToLogin}>
        ← Tilbake til innlogging
      </Text>
    </FormScreen>
  );
}
