/*
 * Edits name, date of birth and address against a snapshot of what was loaded. Two copies of the
 * form values are kept: one is the baseline, the other follows the typing, and their difference
 * decides both whether saving is possible and what the leave guard is told. A date of birth that
 * is already stored locks that field, and the same lock flag steers the display, the validation
 * and the patch that is sent. Saving validates first, then mutates, then moves the baseline and
 * goes back.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { DateTimeField } from '../../../components/DateTimeField';
import { Field, FieldTextInput } from '../../../components/Field';
import { fieldStyles } from '../../../components/PhoneInput';
import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenFrame } from '../../../components/ScreenFrame';
import { ToneCard } from '../../../components/ToneCard';
import { useLeaveGuard } from '../../../lib/navigation/leaveGuard';
import {
  birthDatePickerStart,
  birthDateToSend,
  EMPTY_PERSONALIA,
  isPersonaliaChanged,
  personaliaFromProfile,
  personaliaPatch,
  postalCodeInput,
  PROFILE_LOAD_FAILED,
  type PersonaliaValues,
} from '../../../lib/profile/personaliaForm';
import { formatLocalDate, validatePersonalia } from '../../../lib/profile/rules';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { useProfileFormLoad, useUpdateProfileMutation } from '../../../lib/queries/profile';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { PROFILE_ROUTE } from '../../../lib/navigation/routes';

/** The renter's name, date of birth and address. */
export default function PersonaliaScreen() {
  // The form is a separate component because its hooks need a user id from their first call, and
  // the id exists only inside this render function.
  return (
    <RequireAuth ctaText="redigere personlige opplysninger">
      {({ userId }) => <PersonaliaForm userId={userId} />}
    </RequireAuth>
  );
}

function PersonaliaForm({ userId }: { userId: string }) {
  const router = useRouter();
  const saving = useUpdateProfileMutation(userId);
  // Baseline for the comparison below. It starts as the same empty object as edited, so nothing
  // counts as changed before the profile has arrived.
  const [loaded, setLoaded] = useState<PersonaliaValues>(EMPTY_PERSONALIA);
  const [edited, setEdited] = useState<PersonaliaValues>(EMPTY_PERSONALIA);
  // Follows the stored profile, not the typed value: picking a date in the form does not lock the
  // row, so the renter can pick again until it is saved.
  const [birthDateLocked, setBirthDateLocked] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const loading = useProfileFormLoad(
    userId,
    (profile) => {
      // One form object goes into both states, so the screen opens with no difference between
      // them. Filling only edited would make an untouched form look changed.
      const form = personaliaFromProfile(profile);
      setLoaded(form);
      setEdited(form);
      // Null, undefined and an empty string all leave the field open; any stored date locks it.
      setBirthDateLocked(Boolean(profile?.date_of_birth));
    },
    setError,
    PROFILE_LOAD_FAILED,
  );

  // Derived on each render rather than stored, so typing a value and then restoring it is judged
  // afresh against loaded and needs no reset.
  const changed = isPersonaliaChanged(loaded, edited);
  const goBack = useCallback(() => goBackOr(router, PROFILE_ROUTE), [router]);
  // The guard gets the current changed flag and the way out. The Avbryt button uses this function,
  // while a successful save calls goBack itself.
  const askToLeave = useLeaveGuard(changed, goBack);
  // Takes the field first and the text second, so edit('full_name') can be handed straight to
  // onChangeText. The updater form builds on the latest values, so two edits before the next
  // render do not overwrite each other.
  const edit = (field: keyof PersonaliaValues) => (value: string) => setEdited((form) => ({ ...form, [field]: value }));

  const save = () => {
    setError(null);
    // The date is swapped for what birthDateToSend gives for this lock state, while the other
    // fields are checked as typed. Validation thus sees a locked date in the form meant for
    // sending, not simply the text in the row.
    const checked = validatePersonalia({ ...edited, date_of_birth: birthDateToSend(edited, birthDateLocked) });
    if (!checked.ok) {
      setError(checked.error.message);
      return;
    }
    // Uses the same edited values and lock flag that were just validated. Changing the flag in one
    // call and not the other would let the check and the request disagree about the date.
    saving.mutate(personaliaPatch(edited, birthDateLocked), {
      onSuccess: (result) => {
        // A refused save comes back as a resolved result, so it is told apart here. Loaded is left
        // alone, which keeps the form changed and the save button open for a retry.
        if (!result.ok) {
          setError(result.message);
          return;
        }
        // Here edited is the value captured when save ran, the same one that was sent. If the name
        // was loaded as "Ola" and saved as "Kari", loaded becomes "Kari" and the difference
        // disappears. goBack is called directly because askToLeave in this closure was made while
        // the form still counted as changed.
        setLoaded(edited);
        goBack();
      },
    });
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on the loading render and on later ones. It also keeps the fields off the screen until the
  // load can no longer overwrite typing.
  if (loading) {
    return (
      <ScreenFrame title="Personlige opplysninger">
        <View style={layout.card}>
          <Spinner color={t.colors.accent} />
        </View>
      </ScreenFrame>
    );
  }

  // Lagre needs both a difference from the loaded values and no save in flight. The postal code
  // passes through postalCodeInput on every keystroke, so the state holds the filtered text and
  // never the raw input.
  return (
    <ScreenFrame title="Personlige opplysninger">
      <View style={layout.card}>
        <Field label="Fullt navn" required>
          <FieldTextInput
            label="Fullt navn"
            value={edited.full_name}
            onChangeText={edit('full_name')}
            placeholder="Ola Nordmann"
            autoComplete="name"
            textContentType="name"
            autoCapitalize="words"
          />
        </Field>
        <Field
          label="Fødselsdato"
          hint={
            birthDateLocked
              ? 'Låst (Vipps-verifisert). Kontakt support for endring.'
              : 'Brukes til alderssjekk. Kan ikke endres etter første lagring.'
          }
        >
          <Pressable
            role="button"
            // The name starts with what the row shows, so speech input can name the row as it is seen.
            aria-label={`Fødselsdato ${edited.date_of_birth || 'YYYY-MM-DD'} ${birthDateLocked ? '(låst)' : 'Velg'}`}
            aria-disabled={birthDateLocked}
            disabled={birthDateLocked}
            onPress={() => setPicking(true)}
            style={[fieldStyles.row, styles.dateRow, birthDateLocked && styles.locked]}
          >
            <Text style={[text.body, !edited.date_of_birth && styles.placeholder]}>
              {edited.date_of_birth || 'YYYY-MM-DD'}
            </Text>
            {birthDateLocked ? null : <Text style={text.link}>Velg</Text>}
          </Pressable>
          {picking && !birthDateLocked ? (
            <DateTimeField
              step="date"
              title="Fødselsdato"
              value={birthDatePickerStart(edited.date_of_birth)}
              maximumDate={new Date()}
              onPick={(picked) => {
                // The picker yields a Date while the form holds text, so it is formatted before it
                // is stored. The updater touches only this field and keeps whatever else was
                // typed.
                setEdited((form) => ({ ...form, date_of_birth: formatLocalDate(picked) }));
                // Closing is up to this screen: the picker is mounted only while picking is true,
                // both after a pick and after a dismissal.
                setPicking(false);
              }}
              onDismiss={() => setPicking(false)}
            />
          ) : null}
        </Field>
      </View>

      <View style={layout.card}>
        <Text style={text.h2}>Adresse</Text>
        <Field label="Gateadresse">
          <FieldTextInput
            label="Gateadresse"
            value={edited.address_street}
            onChangeText={edit('address_street')}
            placeholder="Storgata 1"
            autoComplete="street-address"
            textContentType="fullStreetAddress"
          />
        </Field>
        <View style={styles.side}>
          <View style={styles.postalCode}>
            <Field label="Postnr">
              <FieldTextInput
                label="Postnr"
                value={edited.address_postal_code}
                onChangeText={(typed) => edit('address_postal_code')(postalCodeInput(typed))}
                placeholder="0150"
                keyboardType="number-pad"
                autoComplete="postal-code"
                textContentType="postalCode"
              />
            </Field>
          </View>
          <View style={styles.city}>
            <Field label="By">
              <FieldTextInput
                label="By"
                value={edited.address_city}
                onChangeText={edit('address_city')}
                placeholder="Oslo"
                textContentType="addressCity"
              />
            </Field>
          </View>
        </View>
        <Text style={text.muted}>Adresse er valgfri. Hvis du fyller inn må alle tre felter være utfylt.</Text>
      </View>

      {error ? (
        <ToneCard tone="danger">
          <Text style={text.body}>{error}</Text>
        </ToneCard>
      ) : null}

      <Button label="Lagre" loading={saving.isPending} disabled={!changed || saving.isPending} onPress={save} />
      <Button label="Avbryt" variant="secondary" onPress={askToLeave} />
    </ScreenFrame>
  );
}

/**
 * In the address row the postal code has a fixed width of 110 and the city, with flex 1, takes
 * what remains after the gap.
 */
const styles = StyleSheet.create({
  dateRow: { alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: t.spacing.md },
  locked: { backgroundColor: t.colors.background, opacity: 0.6 },
  placeholder: { color: t.colors.muted },
  side: { flexDirection: 'row', gap: t.spacing.md },
  postalCode: { width: 110 },
  city: { flex: 1 },
});
