/*
 * Finishes a forgotten password: takes the SMS code and the new password twice, checks them on the
 * device and sends them with the phone number carried by the route. The component draws an empty
 * frame until hydrated, then a way back if the number is unusable, the success page, or the form.
 * The hooks all run before the first early return, since React needs the same hooks in the same
 * order on each render.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { OtpInput } from '../../../components/OtpInput';
import { PasswordInput } from '../../../components/PasswordInput';
import { CodeSentHeading, FormScreen, formStyles } from '../../../components/FormScreen';
import { NoticeBox } from '../../../components/NoticeBox';
import {
  isCompleteSmsCode,
  NEW_PASSWORD_HINT,
  newPasswordErrors,
  SMS_CODE_LENGTH,
  SMS_CODE_REFUSED,
  type NewPasswordErrors,
} from '../../../lib/auth/rules';
import { phoneFromRouteParam } from '../../../lib/auth/phone';
import { useHydrated } from '../../../lib/platform/useHydrated';
import { useForgotResetMutation } from '../../../lib/queries/session';
import { layout, text } from '../../../theme';
import { FORGOT_PASSWORD_ROUTE, LOGIN_ROUTE } from '../../../lib/navigation/routes';

/**
 * The form counts the keys to decide whether it may send, so a field without an error must be left
 * out, not set to undefined.
 */
type FieldErrors = NewPasswordErrors & { code?: string };

function checkForm(code: string, password: string, confirmation: string): FieldErrors {
  // Spreading false adds no key: a complete code leaves the entry out, while a code of four digits
  // adds it beside whatever the password rules report.
  return {
    ...(!isCompleteSmsCode(code) && { code: 'Skriv inn alle 6 sifrene' }),
    ...newPasswordErrors(password, confirmation),
  };
}

export default function Bekreft() {
  const router = useRouter();
  const phone = phoneFromRouteParam(useLocalSearchParams<{ phone?: string }>().phone);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const resetting = useForgotResetMutation();
  // The number comes from the address's query, which the page drawn ahead of time does not know.
  const hydrated = useHydrated();

  if (!hydrated) return <FormScreen>{null}</FormScreen>;

  // Reached when the address holds no usable number, for example when it was opened without the
  // phone parameter. Nothing can be reset without it, so the only way on is to ask for a new code.
  if (!phone) {
    return (
      <FormScreen>
        <Text style={[text.body, formStyles.centredText]}>Ugyldig sesjon. Start glemt-passord på nytt.</Text>
        <Button label="Tilbake" onPress={() => router.replace(FORGOT_PASSWORD_ROUTE)} />
      </FormScreen>
    );
  }

  // The login screen takes this page's place in the history, so going back from it does not show
  // the finished reset.
  if (done) {
    return (
      <FormScreen>
        <Text accessibilityRole="header" style={[text.h1, formStyles.centredText]}>
          Passordet er oppdatert
        </Text>
        <Text style={[text.muted, formStyles.centredText]}>Du kan nå logge inn med det nye passordet.</Text>
        <Button label="Gå til innlogging" onPress={() => router.replace(LOGIN_ROUTE)} />
      </FormScreen>
    );
  }

  const reset = () => {
    setError(null);
    // The code and both passwords are checked together, so one press marks each faulty field.
    // Storing the result also clears the marks of fields that have since been put right.
    const errors = checkForm(code, password, confirmation);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;

    resetting.mutate(
      { phone, code, password },
      {
        // A refusal comes back as a result without ok. The form and what was typed then stay, and
        // the service's message is shown, or the standard text when that message is empty.
        onSuccess: (result) => {
          if (result.ok) setDone(true);
          else setError(result.message || SMS_CODE_REFUSED);
        },
      },
    );
  };

  return (
    <FormScreen>
      <CodeSentHeading title="Tilbakestill passord" phone={phone} />

      <View style={layout.card}>
        {error ? <NoticeBox tone="error" message={error} /> : null}
        <OtpInput
          value={code}
          onChangeText={setCode}
          length={SMS_CODE_LENGTH}
          error={fieldErrors.code !== undefined}
          autoFocus
        />
        {fieldErrors.code ? <Text style={text.error}>{fieldErrors.code}</Text> : null}
        <PasswordInput
          label="Nytt passord"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          hint={NEW_PASSWORD_HINT}
          autoComplete="new-password"
        />
        <PasswordInput
          label="Bekreft nytt passord"
          value={confirmation}
          onChangeText={setConfirmation}
          error={fieldErrors.password_confirm}
          autoComplete="new-password"
        />
        <Button label="Tilbakestill passord" loading={resetting.isPending} onPress={reset} />
      </View>

      <Text
        role="button"
        style={[text.muted, formStyles.pressableText]}
        onPress={() => router.replace(FORGOT_PASSWORD_ROUTE)}
      >
        ← Endre mobilnummer
      </Text>
    </FormScreen>
  );
}
