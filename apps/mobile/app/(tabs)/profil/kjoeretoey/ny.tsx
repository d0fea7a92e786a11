/*
 * Registers a vehicle from its plate number, driven by the one value in stage. A lookup sends the
 * plate alone and ends in a found vehicle that is already saved, a form for make and model, a
 * blocked notice, or back at the start with an alert. The manual form sends the same plate
 * together with the typed text through the same mutation. The stage chooses what appears under the
 * plate field and locks that field outside idle and blocked, so a manual save concerns the plate
 * that was looked up.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../../../components/Button';
import { RequireAuth } from '../../../../components/RequireAuth';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { ToneCard } from '../../../../components/ToneCard';
import { VehicleFactRow, vehicleStyles } from '../../../../components/VehicleCard';
import { showAlert } from '../../../../lib/platform/alert';
import type { Vehicle } from '../../../../lib/profile/access';
import { formatPlateInput, isValidPlate } from '../../../../lib/profile/rules';
import { goBackOr, leaveForm, safeReturnTo } from '../../../../lib/navigation/returnTo';
import { useAddVehicleMutation } from '../../../../lib/queries/vehicles';
import { foundVehicleLine, kilograms } from '../../../../lib/profile/vehicleDisplay';
import { layout, t, text } from '../../../../theme';
import { Spinner } from '../../../../components/Spinner';
import { VEHICLES_ROUTE } from '../../../../lib/navigation/routes';

/**
 * One union instead of several flags, so contradictory mixes cannot be expressed: a vehicle exists
 * only in found and a message only in blocked. An unknown plate goes idle, looking_up, manual,
 * saving; a refused save goes back to manual.
 */
type Stage =
  | { name: 'idle' }
  | { name: 'looking_up' }
  /** The service found the vehicle and has saved it. */
  | { name: 'found'; vehicle: Vehicle }
  /** The registry does not know the number; the renter may save it by hand. */
  | { name: 'manual' }
  /** The vehicle may not tow; the service's message says why. */
  | { name: 'blocked'; message: string }
  | { name: 'saving' };

/**
 * Counted after trimming: "VW" passes with 2, while " V " counts as 1 and does not. The button and
 * saveByHand both test it.
 */
const MAKE_MODEL_MIN_LENGTH = 2;
/**
 * Used when a lookup reports success but brings no vehicle.
 */
const UNEXPECTED_ANSWER = 'Uventet respons fra server.';

/** Adding a tow vehicle by its registration number, looked up in the national vehicle registry. */
export default function NyBilScreen() {
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  return (
    <RequireAuth ctaText="legge til kjøretøy">
      {({ userId }) => <NewVehicleForm userId={userId} returnTo={returnTo} />}
    </RequireAuth>
  );
}

function NewVehicleForm({ userId, returnTo }: { userId: string; returnTo: string | undefined }) {
  const router = useRouter();
  // One mutation for both requests. They differ in their variables: the manual save adds
  // make_model, the lookup does not.
  const adding = useAddVehicleMutation(userId);
  // Holds the output of formatPlateInput, not the raw text, so what is checked, shown and sent is
  // the same string.
  const [registration, setRegistration] = useState('');
  // Kept outside stage, so the text survives the step to saving and is still there if the save is
  // refused.
  const [makeModel, setMakeModel] = useState('');
  const [stage, setStage] = useState<Stage>({ name: 'idle' });

  const plateValid = isValidPlate(registration);
  // Blocked stays open so that another plate can be tried at once. In manual the field is locked,
  // because the answer that led there was about this plate alone.
  const editable = stage.name === 'idle' || stage.name === 'blocked';
  // For giving up or returning to the list, and takes no account of returnTo. finish, below, is
  // for a completed registration and passes returnTo on.
  const goBack = () => goBackOr(router, VEHICLES_ROUTE);
  const finish = () => leaveForm(router, returnTo, VEHICLES_ROUTE);

  const lookUp = () => {
    // The keyboard's submit key calls this too and does not know the button's disabled state.
    // Without the check, a half-typed plate could be sent that way.
    if (!plateValid || !editable) return;
    setStage({ name: 'looking_up' });
    adding.mutate(
      { registration },
      {
        onSuccess: (result) => {
          // ok alone is not enough here, since the found stage cannot exist without a vehicle to
          // show.
          if (result.ok && result.data?.vehicle) {
            setStage({ name: 'found', vehicle: result.data.vehicle });
            return;
          }
          // Gives a success without a vehicle the shape of a failure without a code, so it runs
          // through the same switch and ends in the default branch.
          const failure = result.ok ? { code: undefined, message: UNEXPECTED_ANSWER } : result;
          switch (failure.code) {
            case 'not_found':
              setStage({ name: 'manual' });
              return;
            case 'already_added':
              // Leaves the progress card before the alert opens, so the form is usable again
              // behind it. Pressing OK then goes back.
              setStage({ name: 'idle' });
              showAlert('Allerede registrert', failure.message, [{ text: 'OK', onPress: goBack }]);
              return;
            case 'not_a_tow_vehicle':
              // The message travels inside the stage and stays under the button until the next
              // lookup replaces the stage.
              setStage({ name: 'blocked', message: failure.message });
              return;
            // Any code not named above ends here: the field is unlocked with the plate still in
            // it, ready for another try.
            default:
              setStage({ name: 'idle' });
              showAlert('Kunne ikke slå opp', failure.message);
          }
        },
      },
    );
  };

  const saveByHand = () => {
    const typed = makeModel.trim();
    // The stage test ties this request to an earlier not_found answer, and it turns away a further
    // call once the stage has become saving.
    if (stage.name !== 'manual' || typed.length < MAKE_MODEL_MIN_LENGTH || !plateValid) return;
    setStage({ name: 'saving' });
    adding.mutate(
      { registration, make_model: typed },
      {
        onSuccess: (result) => {
          // Unlike in lookUp, ok is enough: nothing from the answer is displayed before leaving.
          if (result.ok) {
            finish();
            return;
          }
          // Returns to manual and not to idle, so the text already typed is shown again and can be
          // sent without a new lookup.
          setStage({ name: 'manual' });
          showAlert('Kunne ikke lagre', result.message);
        },
      },
    );
  };

  // Removes nothing: the lookup has already saved the vehicle, and the alert says so. Going to
  // idle takes the found card away and opens the plate field again.
  const wrongVehicle = () => {
    setStage({ name: 'idle' });
    showAlert(
      'Bilen ble lagret',
      'Bilen er allerede registrert på din profil. Hvis du vil legge til en annen, gå tilbake og legg til på nytt.',
      [{ text: 'Tilbake til lista', onPress: goBack }],
    );
  };

  // The part between the plate card and Avbryt. idle and blocked share a branch because both allow
  // a lookup; blocked adds the reason beneath the button.
  let next: ReactNode;
  switch (stage.name) {
    case 'idle':
    case 'blocked':
      next = (
        <>
          <Button label="Hent fra Vegvesen" disabled={!plateValid} onPress={lookUp} />
          {stage.name === 'blocked' ? (
            <ToneCard tone="danger">
              <Text style={text.body}>{stage.message}</Text>
              <Text style={text.muted}>Velg en annen bil, eller kontakt support hvis du mener dette er feil.</Text>
            </ToneCard>
          ) : null}
        </>
      );
      break;
    case 'looking_up':
      // The field is locked during the lookup, so the number in this label is the one that was
      // sent.
      next = <ProgressCard label={`Slår opp ${registration} hos Vegvesen…`} />;
      break;
    case 'found':
      // Ferdig needs no further request, because the vehicle was saved before this stage began.
      next = <FoundCard vehicle={stage.vehicle} onDone={finish} onWrongVehicle={wrongVehicle} />;
      break;
    case 'manual':
      next = (
        <View style={layout.card}>
          <Text style={text.h2}>Bilen ble ikke funnet hos Vegvesen</Text>
          <Text style={text.muted}>
            Det kan skje for nyere biler eller spesialregistreringer. Du kan likevel registrere den manuelt: fyll inn
            merke og modell.
          </Text>
          <TextInput
            aria-label="Merke og modell"
            style={[text.body, styles.input]}
            value={makeModel}
            onChangeText={setMakeModel}
            autoCapitalize="words"
            placeholder="Volkswagen Touran"
            placeholderTextColor={t.colors.muted}
          />
          <Text style={text.muted}>
            Husk: Maks tilhengervekt blir satt til 0 kg fra Vegvesen-fallback. Du må selv kontrollere at bilen kan
            trekke aktuell henger.
          </Text>
          <Button
            label="Lagre manuelt"
            disabled={makeModel.trim().length < MAKE_MODEL_MIN_LENGTH}
            onPress={saveByHand}
          />
        </View>
      );
      break;
    case 'saving':
      next = <ProgressCard label="Lagrer…" />;
      break;
  }

  return (
    <ScreenFrame title="Legg til bil">
      <View style={layout.card}>
        <Text style={text.h2}>Registreringsnummer</Text>
        <Text style={text.muted}>Vi henter merke, modell og maks tilhengervekt automatisk fra Statens vegvesen.</Text>
        <TextInput
          aria-label="Registreringsnummer"
          style={[styles.input, styles.plateInput, !editable && styles.locked]}
          value={registration}
          // The filter keeps two capitals and five digits at most, so a pasted "nu 678 91" arrives whole.
          onChangeText={(typed) => setRegistration(formatPlateInput(typed))}
          editable={editable}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          placeholder="AB12345"
          placeholderTextColor={t.colors.muted}
          onSubmitEditing={lookUp}
        />
        {registration !== '' && !plateValid ? (
          <Text style={text.muted}>Format: 2 bokstaver + 5 sifre, f.eks. NU67891.</Text>
        ) : null}
      </View>
      {next}
      <Button label="Avbryt" variant="secondary" onPress={goBack} />
    </ScreenFrame>
  );
}

/**
 * Takes the place of the previous stage's button while a request runs, so that button cannot start
 * the same request twice.
 */
function ProgressCard({ label }: { label: string }) {
  return (
    <View style={[layout.card, styles.progress]}>
      <Spinner color={t.colors.accent} />
      <Text style={text.body}>{label}</Text>
    </View>
  );
}

/**
 * Holds no state and sends nothing; it shows the saved vehicle and leaves both ways out to the
 * caller.
 */
function FoundCard({
  vehicle,
  onDone,
  onWrongVehicle,
}: {
  vehicle: Vehicle;
  onDone: () => void;
  onWrongVehicle: () => void;
}) {
  return (
    <ToneCard tone="success">
      <Text style={text.h2}>✓ Funnet hos Vegvesen</Text>
      <Text style={vehicleStyles.plate}>{vehicle.registration_number}</Text>
      <Text style={text.body}>{foundVehicleLine(vehicle)}</Text>
      <VehicleFactRow label="Med brems" value={kilograms(vehicle.max_trailer_weight_braked)} />
      <VehicleFactRow label="Uten brems" value={kilograms(vehicle.max_trailer_weight_unbraked)} />
      <Text style={text.muted}>Bilen er nå registrert på din profil og kan brukes til booking.</Text>
      <Button label="Ferdig" onPress={onDone} />
      <Pressable role="button" onPress={onWrongVehicle} hitSlop={8} style={styles.link}>
        <Text style={[text.link, styles.onSuccess]}>Var dette feil bil?</Text>
      </Pressable>
    </ToneCard>
  );
}

/**
 * In the plate field, locked comes after plateInput in the style list, so its muted colour wins
 * over the primary one while editing is off. The manual field uses input together with the body
 * text style.
 */
const styles = StyleSheet.create({
  // On the card's green the accent is too light to read; the card's own ink is not.
  onSuccess: { color: t.colors.successInk, textDecorationLine: 'underline' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.sm,
  },
  plateInput: {
    fontSize: 28,
    fontFamily: t.font.monoMedium,
    color: t.colors.primary,
    textAlign: 'center',
    letterSpacing: 2,
  },
  locked: { backgroundColor: t.colors.background, color: t.colors.muted },
  progress: { flexDirection: 'row', alignItems: 'center' },
  link: { alignSelf: 'center', paddingVertical: t.spacing.xs },
});
