/*
 * Changes the phone number in two steps on one screen: a request for a code sent to the new
 * number, then a confirmation with that code. The id returned by the first request is what links
 * the steps, and its presence decides which card is drawn. Both steps share one error text and one
 * busy flag, so neither can start while the other runs. Starting over drops the id and returns to
 * the first card; a confirmed change updates the shown number and leaves through an alert.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { FieldTextInput } from '../../../components/Field';
import { CODE_AUTOCOMPLETE } from '../../../components/OtpInput';
import { fieldStyles } from '../../../components/PhoneInput';
import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenFrame } from '../../../components/ScreenFrame';
import { newPhoneError, normalizeNewPhone, OTP_LENGTH, otpInput } from '../../../lib/profile/accountForms';
import { showAlert } from '../../../lib/platform/alert';
import { PROFILE_LOAD_FAILED } from '../../../lib/profile/personaliaForm';
import { goBackOr } from '../../../lib/navigation/returnTo';
import {
  useConfirmPhoneChangeMutation,
  useProfileFormLoad,
  useStartPhoneChangeMutation,
} from '../../../lib/queries/profile';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { PROFILE_ROUTE } from '../../../lib/navigation/routes';

/** A new mobile number, which is also the login, confirmed with a code sent to it by SMS. */
export default function TelefonScreen() {
  return <RequireAuth ctaText="endre telefonnummer">{({ userId }) => <TelefonForm userId={userId} />}</RequireAuth>;
}

function TelefonForm({ userId }: { userId: string }) {
  const router = useRouter();
  const starting = useStartPhoneChangeMutation(userId);
  const confirming = useConfirmPhoneChangeMutation(userId);
  // Joins both mutations, so a running request of either kind blocks sending, confirming and
  // starting over alike.
  const requesting = starting.isPending || confirming.isPending;
  const [currentPhone, setCurrentPhone] = useState('');
  const [typedPhone, setTypedPhone] = useState('');
  const [code, setCode] = useState('');
  // Doubles as the step marker: null means the number is being entered, an id means a code is
  // awaited for that change.
  const [pendingChangeId, setPendingChangeId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const loading = useProfileFormLoad(
    userId,
    (profile) => {
      // An empty string stands for no stored number; the first card then shows 'Ikke satt'.
      setCurrentPhone(profile?.phone ?? '');
    },
    setError,
    PROFILE_LOAD_FAILED,
  );

  const goBack = useCallback(() => goBackOr(router, PROFILE_ROUTE), [router]);
  // Recomputed from the typed text on each render, so the check, the request and the texts shown
  // to the renter all use the same normalized number. The raw typed text stays in the input.
  const newPhone = normalizeNewPhone(typedPhone);

  const sendCode = () => {
    // The keyboard's send key reaches this function without passing the button's disabled state,
    // so the busy check is needed here as well.
    if (requesting) return;
    setError(null);
    // Gets the current number too, so the new one can be judged against it and not only by its own
    // form.
    const refused = newPhoneError(newPhone, currentPhone);
    if (refused) {
      setError(refused);
      return;
    }
    starting.mutate(newPhone, {
      onSuccess: (result) => {
        // A success without an id counts as a failure, because the confirm step has nothing to
        // refer to without it. The result's own message exists only on the failed branch, hence
        // the fixed text for the other.
        if (!result.ok || !result.data?.pendingChangeId) {
          setError(result.ok ? 'Uventet svar fra serveren. Prøv igjen.' : result.message);
          return;
        }
        setPendingChangeId(result.data.pendingChangeId);
        // A code typed for an earlier request belongs to another change id, so the field starts
        // empty for the new one.
        setCode('');
        showAlert('Kode sendt', `Vi har sendt en 6-sifret kode på SMS til ${newPhone}. Skriv den inn nedenfor.`);
      },
    });
  };

  const confirm = () => {
    if (requesting) return;
    setError(null);
    // Narrows the id to a string for the mutation below; the card that calls confirm is drawn only
    // when an id is set.
    if (!pendingChangeId) return;
    // The button is already disabled for a short code, but the keyboard's done key is not. With
    // five digits typed, done ends here with a message and no request is made.
    if (code.length !== OTP_LENGTH) {
      setError('Skriv inn 6-sifret kode.');
      return;
    }
    confirming.mutate(
      { pendingChangeId, code },
      {
        onSuccess: (result) => {
          // After a refused code the id is kept, so the renter stays on this card and can correct
          // the code without asking for a new SMS.
          if (!result.ok) {
            setError(result.message);
            return;
          }
          // The number reported by the server wins; the one typed here is the fallback when the
          // answer carries none.
          const stored = result.data?.newPhone ?? newPhone;
          setCurrentPhone(stored);
          showAlert(
            'Telefon endret',
            `Telefonnummeret er oppdatert til ${stored}. Bruk det neste gang du logger inn.`,
            [{ text: 'OK', onPress: goBack }],
          );
        },
      },
    );
  };

  // The typed number is left in place, so the first card reopens with it filled in and a mistyped
  // digit can be corrected.
  const startOver = () => {
    setPendingChangeId(null);
    setCode('');
    setError(null);
  };

  // Built once and placed in whichever step's card is showing. The loading card leaves it out, so
  // a load error appears once loading has ended.
  const errorText = error ? (
    <Text role="alert" style={text.error}>
      {error}
    </Text>
  ) : null;

  let card;
  // Loading is tested first, since before the profile arrives the empty currentPhone would read as
  // a number that is not set.
  if (loading) {
    card = (
      <View style={layout.card}>
        <Spinner color={t.colors.accent} />
      </View>
    );
  } else if (!pendingChangeId) {
    card = (
      <View style={layout.card}>
        <Text style={fieldStyles.label}>Nåværende telefon</Text>
        <Text style={text.body}>{currentPhone || 'Ikke satt'}</Text>
        <Text style={fieldStyles.label}>Ny telefon</Text>
        <FieldTextInput
          label="Ny telefon"
          value={typedPhone}
          onChangeText={setTypedPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          placeholder="+47 12345678"
          returnKeyType="send"
          onSubmitEditing={sendCode}
        />
        <Text style={text.muted}>
          Vi sender en 6-sifret kode på SMS til den nye telefonen. Endringen trer i kraft når du har bekreftet koden.
        </Text>
        {errorText}
        <Button
          label="Send kode"
          loading={requesting}
          disabled={requesting || typedPhone.trim() === ''}
          onPress={sendCode}
        />
      </View>
    );
  } else {
    // Each keystroke goes through otpInput before it is stored, so the length tests against
    // OTP_LENGTH count the filtered code, not the raw input.
    card = (
      <View style={layout.card}>
        <Text style={fieldStyles.label}>Bekreftelseskode (6 siffer)</Text>
        <FieldTextInput
          label="Bekreftelseskode (6 siffer)"
          value={code}
          onChangeText={(typed) => setCode(otpInput(typed))}
          keyboardType="number-pad"
          autoComplete={CODE_AUTOCOMPLETE}
          textContentType="oneTimeCode"
          placeholder="000000"
          returnKeyType="done"
          onSubmitEditing={confirm}
          inputStyle={styles.code}
        />
        <Text style={text.muted}>{`Vi sendte koden til ${newPhone}. Sjekk SMS-en. Koden er gyldig i 15 min.`}</Text>
        {errorText}
        <Button
          label="Bekreft endring"
          loading={requesting}
          disabled={requesting || code.length < OTP_LENGTH}
          onPress={confirm}
        />
        <Button label="Bytt telefon på nytt" variant="secondary" disabled={requesting} onPress={startOver} />
      </View>
    );
  }

  // The back button sits outside the card, so it stays available while loading and in both steps.
  return (
    <ScreenFrame title="Endre telefon">
      {card}
      <Button label="Tilbake" variant="secondary" onPress={goBack} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 24, textAlign: 'center', letterSpacing: 8, fontFamily: t.font.mono },
});
