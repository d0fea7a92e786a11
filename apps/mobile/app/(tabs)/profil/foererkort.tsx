/*
 * Lets a signed-in user edit the classes, number and expiry date of a driving licence. RequireAuth
 * supplies the user id, and the form then keeps two copies of the values: one as loaded or last
 * saved, one as edited. Comparing them decides whether Lagre can be pressed and what the leave
 * guard behind Avbryt is told. Saving runs validateLicense first and sends its normalized result;
 * a refusal from the check or from the mutation lands in the same error card. A successful save
 * moves the baseline and leaves the screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../../components/Button';
import { DateTimeField } from '../../../components/DateTimeField';
import { Field } from '../../../components/Field';
import { fieldStyles } from '../../../components/PhoneInput';
import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenFrame } from '../../../components/ScreenFrame';
import { ToneCard } from '../../../components/ToneCard';
import {
  expiryPickerStart,
  isLicenseFormChanged,
  LICENSE_LOAD_FAILED,
  licenseClassLabel,
  licenseFormFromProfile,
  licenseNumberInput,
  pickedClassLine,
  pickedExpiry,
  toggleLicenseClass,
  type LicenseFormValues,
} from '../../../lib/profile/licenseForm';
import { useLeaveGuard } from '../../../lib/navigation/leaveGuard';
import { LICENSE_CLASSES, validateLicense } from '../../../lib/profile/rules';
import { goBackOr, leaveForm, safeReturnTo } from '../../../lib/navigation/returnTo';
import { useProfileFormLoad, useUpdateLicenseMutation } from '../../../lib/queries/profile';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { PROFILE_ROUTE } from '../../../lib/navigation/routes';

/**
 * Both copies of the form start from this one object, so they agree until the profile has been
 * read.
 */
const EMPTY_FORM: LicenseFormValues = { classes: [], number: '', expires_at: '' };

/**
 * Local midnight, so that today itself can still be picked: at 14:30 the plain current time would
 * already lie after today's 00:00.
 */
const startOfToday = () => {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
};

/** The renter's driving licence: its classes, number and expiry date. */
export default function FoererkortScreen() {
  // The value comes from the route, so it passes through safeReturnTo before the form gets it. It
  // may be undefined; leaveForm is given PROFILE_ROUTE alongside it.
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  return (
    <RequireAuth ctaText="redigere førerkort">
      {({ userId }) => <FoererkortForm userId={userId} returnTo={returnTo} />}
    </RequireAuth>
  );
}

/**
 * Rendered from RequireAuth's child function, so userId is a real string here and the hooks can
 * take it without a null check.
 */
function FoererkortForm({ userId, returnTo }: { userId: string; returnTo: string | undefined }) {
  const router = useRouter();
  const saving = useUpdateLicenseMutation(userId);
  // The baseline for the comparison. Loading and a successful save set it; typing does not.
  const [loaded, setLoaded] = useState<LicenseFormValues>(EMPTY_FORM);
  // What the inputs show and what save validates.
  const [edited, setEdited] = useState<LicenseFormValues>(EMPTY_FORM);
  // One message for a failed load, a failed check and a refused save. A newer one replaces the
  // older, and null hides the card.
  const [error, setError] = useState<string | null>(null);
  // The picker is mounted only while this is true; picking a date and dismissing the picker both
  // turn it off.
  const [picking, setPicking] = useState(false);

  // Filling both copies from the same form object makes a freshly loaded form count as unchanged.
  // The hook also receives setError, so load trouble uses the same error state as save.
  const loading = useProfileFormLoad(
    userId,
    (profile) => {
      const form = licenseFormFromProfile(profile);
      setLoaded(form);
      setEdited(form);
    },
    setError,
    LICENSE_LOAD_FAILED,
  );

  // Derived on each render instead of being stored, so it cannot lag behind either copy.
  const changed = isLicenseFormChanged(loaded, edited);
  // Keeps the same function for as long as the router is the same, so the guard is not handed a
  // new one on every keystroke.
  const goBack = useCallback(() => goBackOr(router, PROFILE_ROUTE), [router]);
  // Avbryt calls this and not goBack directly, so that unsaved edits pass the guard first.
  const askToLeave = useLeaveGuard(changed, goBack);

  // Checks locally, then saves. Both steps return early on a refusal and leave edited untouched,
  // so the entry can be corrected in place.
  const save = () => {
    // Removes the message of the previous attempt, which would otherwise stay on screen while the
    // new one runs.
    setError(null);
    const checked = validateLicense(edited);
    if (!checked.ok) {
      setError(checked.error.message);
      return;
    }
    // What is sent is the normalized form from the check; the inputs go on showing edited as it
    // was typed.
    saving.mutate(checked.normalized, {
      // A refused save also arrives here, as a result with ok set to false, so the flag must be
      // tested before leaving.
      onSuccess: (result) => {
        if (!result.ok) {
          setError(result.message);
          return;
        }
        // This is edited from the render in which save was pressed, the values that were checked
        // and sent. Anything typed while the request ran therefore still differs from the
        // baseline.
        setLoaded(edited);
        leaveForm(router, returnTo, PROFILE_ROUTE);
      },
    });
  };

  // Stands after all the hooks, because React needs them to run in the same order on every render.
  // It also keeps the empty starting form from being shown as if it were the user's data.
  if (loading) {
    return (
      <ScreenFrame title="Førerkort">
        <View style={layout.card}>
          <Spinner color={t.colors.accent} />
        </View>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame title="Førerkort">
      <View style={layout.card}>
        <Text style={text.h2}>Klasser</Text>
        <Text style={text.muted}>
          Velg alle klassene som står på førerkortet ditt. Vi bruker dette til å sjekke at du kan trekke aktuell henger.
        </Text>
        <View style={styles.pills}>
          {LICENSE_CLASSES.map((code) => {
            // The pills follow the order of LICENSE_CLASSES, while the list beneath them follows
            // the order of the classes array itself.
            const picked = edited.classes.includes(code);
            return (
              <Pressable
                key={code}
                role="checkbox"
                aria-checked={picked}
                aria-label={licenseClassLabel(code)}
                onPress={() => setEdited((form) => ({ ...form, classes: toggleLicenseClass(form.classes, code) }))}
                style={[styles.pill, picked && styles.pillPicked]}
              >
                <Text style={[styles.pillText, picked && styles.pillTextPicked]}>{code}</Text>
              </Pressable>
            );
          })}
        </View>
        {edited.classes.length > 0 ? (
          <View style={styles.pickedList}>
            {edited.classes.map((code) => (
              <Text key={code} style={text.body}>
                {pickedClassLine(code)}
              </Text>
            ))}
          </View>
        ) : null}
      </View>

      <View style={layout.card}>
        <Text style={text.h2}>Detaljer</Text>
        <Field label="Førerkortnummer" required hint="7–12 sifre, finnes nederst på kortet.">
          <View style={fieldStyles.row}>
            <TextInput
              aria-label="Førerkortnummer"
              style={[text.body, fieldStyles.input]}
              value={edited.number}
              onChangeText={(typed) => setEdited((form) => ({ ...form, number: licenseNumberInput(typed) }))}
              keyboardType="number-pad"
              placeholder="12345678"
              placeholderTextColor={t.colors.muted}
            />
          </View>
        </Field>
        <Field label="Utløpsdato" required hint="Førerkortet kan ikke være utløpt eller utløpe under leieperioden.">
          <Pressable
            role="button"
            aria-label="Velg utløpsdato"
            onPress={() => setPicking(true)}
            style={[fieldStyles.row, styles.dateRow]}
          >
            <Text style={[text.body, !edited.expires_at && styles.placeholder]}>
              {edited.expires_at || 'YYYY-MM-DD'}
            </Text>
            <Text style={text.link}>Velg</Text>
          </Pressable>
          {picking ? (
            <DateTimeField
              step="date"
              title="Utløpsdato"
              value={expiryPickerStart(edited.expires_at, new Date())}
              minimumDate={startOfToday()}
              onPick={(picked) => {
                // Merging into the latest form replaces the date alone and keeps the classes and
                // the number. While expires_at is an empty string, the row shows YYYY-MM-DD in the
                // placeholder colour.
                setEdited((form) => ({ ...form, expires_at: pickedExpiry(picked) }));
                setPicking(false);
              }}
              onDismiss={() => setPicking(false)}
            />
          ) : null}
        </Field>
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
 * pillPicked and pillTextPicked are laid over pill and pillText, so they hold just the colours
 * that change and the size stays the same when a class is toggled.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.sm },
  pill: {
    minWidth: 56,
    minHeight: 44,
    paddingHorizontal: t.spacing.md,
    borderRadius: t.radius.pill,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillPicked: { backgroundColor: t.colors.accent, borderColor: t.colors.accent },
  pillText: {
    fontSize: 15,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
  pillTextPicked: { color: t.colors.surface },
  pickedList: { gap: t.spacing.xs },
  dateRow: {
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: t.spacing.md,
  },
  placeholder: { color: t.colors.muted },
});
