/*
 * Shows the form that replaces a password, inside a gate that supplies the user id. The profile
 * load fills in the phone number, which the renter never types but which goes into both the local
 * check and the request together with the passwords. A submit runs the local check first and
 * reaches the mutation only when nothing is refused. All refusals, local or from the server, land
 * in the same error state, and success leaves the screen through an alert.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { Field, FieldTextInput } from '../../../components/Field';
import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenFrame } from '../../../components/ScreenFrame';
import { passwordChangeError } from '../../../lib/profile/accountForms';
import { showAlert } from '../../../lib/platform/alert';
import { PASSWORD_MIN_LENGTH } from '../../../lib/platform/config';
import { PROFILE_LOAD_FAILED } from '../../../lib/profile/personaliaForm';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { useChangePasswordMutation } from '../../../lib/queries/password';
import { useProfileFormLoad } from '../../../lib/queries/profile';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { PROFILE_ROUTE } from '../../../lib/navigation/routes';

/** A new password, after the current one is proven. */
export default function PassordScreen() {
  return <RequireAuth ctaText="endre passord">{({ userId }) => <PassordForm userId={userId} />}</RequireAuth>;
}

/**
 * Spread into all three inputs so they hide and treat text alike. The const assertion keeps 'none'
 * a literal type, which the autoCapitalize prop needs; a plain string would not fit.
 */
const HIDDEN_TEXT = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

function PassordForm({ userId }: { userId: string }) {
  const router = useRouter();
  const changing = useChangePasswordMutation(userId);
  // Null until the profile has loaded, and still null afterwards when the profile holds no number.
  const [phone, setPhone] = useState<string | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState<string | null>(null);

  const loading = useProfileFormLoad(
    userId,
    (profile) => {
      // The || folds a missing profile, a missing number and an empty string into null, so the
      // single !phone test in change covers all three.
      setPhone(profile?.phone || null);
    },
    setError,
    PROFILE_LOAD_FAILED,
  );

  const goBack = useCallback(() => goBackOr(router, PROFILE_ROUTE), [router]);

  const change = () => {
    // The keyboard's go key on the last field calls this too, and the button's disabled state does
    // not cover that path, so a second submit is dropped here.
    if (changing.isPending) return;
    setError(null);
    const refused = passwordChangeError({ phone, current, next, repeated });
    // The !phone half also narrows phone from string or null to string, which the object given to
    // mutate relies on.
    if (refused || !phone) {
      setError(refused);
      return;
    }
    changing.mutate(
      { phone, current, next },
      {
        onSuccess: (result) => {
          // A refusal from the server arrives as a resolved result with ok false, so it is handled
          // under onSuccess. The form stays open with what was typed, ready for another try.
          if (!result.ok) {
            setError(result.error);
            return;
          }
          // Going back hangs on the OK button, so the form stays behind the alert until the renter
          // has answered it.
          showAlert('Passord endret', 'Passordet ditt er oppdatert.', [{ text: 'OK', onPress: goBack }]);
        },
      },
    );
  };

  return (
    <ScreenFrame title="Endre passord">
      {loading ? (
        <View style={layout.card}>
          <Spinner color={t.colors.accent} />
        </View>
      ) : (
        <View style={layout.card}>
          <Field label="Nåværende passord">
            <FieldTextInput
              label="Nåværende passord"
              value={current}
              onChangeText={setCurrent}
              {...HIDDEN_TEXT}
              autoComplete="current-password"
              textContentType="password"
              placeholder="••••••••"
              editable={!changing.isPending}
            />
          </Field>
          <Field label="Nytt passord">
            <FieldTextInput
              label="Nytt passord"
              value={next}
              onChangeText={setNext}
              {...HIDDEN_TEXT}
              autoComplete="new-password"
              textContentType="newPassword"
              placeholder={`Minst ${PASSWORD_MIN_LENGTH} tegn`}
              editable={!changing.isPending}
            />
          </Field>
          <Field label="Bekreft nytt passord">
            <FieldTextInput
              label="Bekreft nytt passord"
              value={repeated}
              onChangeText={setRepeated}
              {...HIDDEN_TEXT}
              autoComplete="new-password"
              textContentType="newPassword"
              placeholder="Skriv passordet på nytt"
              editable={!changing.isPending}
              returnKeyType="go"
              onSubmitEditing={change}
            />
          </Field>
          {error ? (
            <Text role="alert" style={text.error}>
              {error}
            </Text>
          ) : null}
          <Button label="Endre passord" loading={changing.isPending} disabled={changing.isPending} onPress={change} />
        </View>
      )}
      <Button label="Tilbake" variant="secondary" onPress={goBack} />
    </ScreenFrame>
  );
}
