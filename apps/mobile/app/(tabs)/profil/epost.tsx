/*
 * Lets a signed-in user replace the contact e-mail on the profile. The stored address is loaded
 * into currentEmail, while the input keeps its own text, so the two can be compared before saving.
 * A save runs the check first, then the mutation, and on success updates the shown address and
 * offers the way back. Failures from loading, checking and saving share one error state, so the
 * latest message replaces the one before.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { FieldTextInput } from '../../../components/Field';
import { fieldStyles } from '../../../components/PhoneInput';
import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenFrame } from '../../../components/ScreenFrame';
import { checkNewEmail } from '../../../lib/profile/accountForms';
import { showAlert } from '../../../lib/platform/alert';
import { PROFILE_LOAD_FAILED } from '../../../lib/profile/personaliaForm';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { useProfileFormLoad, useUpdateProfileMutation } from '../../../lib/queries/profile';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { PROFILE_ROUTE } from '../../../lib/navigation/routes';

/** The contact e-mail for receipts and notices; the login stays the mobile number. */
export default function EpostScreen() {
  return <RequireAuth ctaText="endre e-post">{({ userId }) => <EpostForm userId={userId} />}</RequireAuth>;
}

function EpostForm({ userId }: { userId: string }) {
  const router = useRouter();
  const saving = useUpdateProfileMutation(userId);
  const [currentEmail, setCurrentEmail] = useState('');
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);

  // A missing profile or address becomes an empty string, which the form shows as 'Ikke satt'. The
  // input is not prefilled from the profile.
  const loading = useProfileFormLoad(
    userId,
    (profile) => {
      setCurrentEmail(profile?.email ?? '');
    },
    setError,
    PROFILE_LOAD_FAILED,
  );

  const goBack = useCallback(() => goBackOr(router, PROFILE_ROUTE), [router]);

  const save = () => {
    // The keyboard's done key calls save directly, past the disabled state of the button, so a
    // running save has to be stopped here as well. Empty input can arrive the same way and is left
    // to checkNewEmail.
    if (saving.isPending) return;
    setError(null);
    const checked = checkNewEmail(typed, currentEmail);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Sends the address returned by the check, not the raw text from the input; the same value is
    // used for the display and the alert afterwards.
    saving.mutate(
      { email: checked.email },
      {
        onSuccess: (result) => {
          // The service's refusal comes back as a result with ok false, so reaching onSuccess does
          // not by itself mean the address was stored. The typed text is kept for another try.
          if (!result.ok) {
            setError(result.message);
            return;
          }
          // Updated before the alert opens, so the form behind it already shows the new address,
          // and a further save is compared with that one.
          setCurrentEmail(checked.email);
          showAlert('E-post oppdatert', `Kontakt-e-posten din er nå ${checked.email}.`, [
            { text: 'OK', onPress: goBack },
          ]);
        },
      },
    );
  };

  // The spinner takes the place of the whole card during loading, so nothing can be typed or saved
  // before the current address is known. The back button stays outside that choice.
  return (
    <ScreenFrame title="Endre e-post">
      {loading ? (
        <View style={layout.card}>
          <Spinner color={t.colors.accent} />
        </View>
      ) : (
        <View style={layout.card}>
          <Text style={fieldStyles.label}>Nåværende e-post</Text>
          <Text style={text.body}>{currentEmail || 'Ikke satt'}</Text>
          <Text style={fieldStyles.label}>Ny e-post</Text>
          <FieldTextInput
            label="Ny e-post"
            value={typed}
            onChangeText={setTyped}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            placeholder="ola@eksempel.no"
            editable={!saving.isPending}
            returnKeyType="done"
            onSubmitEditing={save}
          />
          <Text style={text.muted}>
            E-posten brukes til kvitteringer og varsler. Du logger fortsatt inn med mobilnummeret ditt.
          </Text>
          {error ? (
            <Text role="alert" style={text.error}>
              {error}
            </Text>
          ) : null}
          <Button
            label="Lagre"
            loading={saving.isPending}
            disabled={saving.isPending || typed.trim() === ''}
            onPress={save}
          />
        </View>
      )}
      <Button label="Tilbake" variant="secondary" onPress={goBack} />
    </ScreenFrame>
  );
}
