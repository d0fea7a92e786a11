/*
 * Lists the user's vehicles and lets one be made primary or removed. The query's state selects one
 * of four bodies: a spinner, an error with a retry button, a notice for an empty list, or one card
 * per vehicle. Both mutations feed busyId, which marks the affected card and holds back a new
 * removal. The return target is not used for leaving this screen; it is passed on to the route for
 * adding a vehicle.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../../../components/Button';
import { RequireAuth } from '../../../../components/RequireAuth';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { ToneCard } from '../../../../components/ToneCard';
import { VehicleCard } from '../../../../components/VehicleCard';
import { showAlert } from '../../../../lib/platform/alert';
import type { Vehicle } from '../../../../lib/profile/access';
import { goBackOr, safeReturnTo, withReturnTo } from '../../../../lib/navigation/returnTo';
import { useDeleteVehicleMutation, useMakePrimaryMutation, useVehiclesQuery } from '../../../../lib/queries/vehicles';
import { layout, t, text } from '../../../../theme';
import { Spinner } from '../../../../components/Spinner';
import { NEW_VEHICLE_ROUTE, PROFILE_ROUTE } from '../../../../lib/navigation/routes';

/**
 * Shown when the query's error has an empty message.
 */
const VEHICLES_LOAD_FAILED = 'Kunne ikke laste kjøretøy.';

/** The renter's tow vehicles: which one is primary, removing one, and the way to add another. */
export default function KjoeretoeyScreen() {
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  return (
    <RequireAuth ctaText="administrere kjøretøy">
      {({ userId }) => <VehicleList userId={userId} returnTo={returnTo} />}
    </RequireAuth>
  );
}

/**
 * returnTo is only forwarded: the add button attaches it to the new route, while Tilbake goes
 * through goBackOr with PROFILE_ROUTE.
 */
function VehicleList({ userId, returnTo }: { userId: string; returnTo: string | undefined }) {
  const router = useRouter();
  // The first show loads with the query; every later focus (back from the add screen) loads again.
  const {
    data: vehicles,
    error,
    isPending,
    isError,
    isFetching,
    refetch,
  } = useVehiclesQuery(userId, {
    reloadOnFocus: true,
  });
  const primary = useMakePrimaryMutation(userId);
  const removal = useDeleteVehicleMutation(userId);
  // One action at a time; the vehicle it is for shows busy.
  const busyId = (primary.isPending && primary.variables?.id) || (removal.isPending && removal.variables?.id) || null;

  const makePrimary = (vehicle: Vehicle) => {
    // The vehicle is primary already, so a request would change nothing and the alert would
    // announce a change that did not happen.
    if (vehicle.is_primary) return;
    primary.mutate(vehicle, {
      onSuccess: (result) => {
        // A refusal arrives as an ordinary result, so ok decides which of the two alerts is shown.
        if (!result.ok) showAlert('Kunne ikke endre primær', result.message);
        else showAlert('Primær bil oppdatert', `Ny primær bil: ${vehicle.registration_number}`);
      },
    });
  };

  const remove = (vehicle: Vehicle) => {
    // Tested when the button is pressed, before the question appears, so no removal is offered
    // while another action is running.
    if (busyId) return;
    showAlert('Fjern kjøretøy', `Er du sikker på at du vil fjerne ${vehicle.registration_number}?`, [
      { text: 'Avbryt', style: 'cancel' },
      {
        text: 'Fjern',
        style: 'destructive',
        // The vehicle is fixed when the alert opens, so confirming removes the one whose number
        // was in the question, even if the list has been read again meanwhile.
        onPress: () =>
          removal.mutate(vehicle, {
            // Success is left without an alert; only a refusal needs words.
            onSuccess: (result) => {
              if (!result.ok) showAlert('Kunne ikke slette', result.message);
            },
          }),
      },
    ]);
  };

  // The order of the tests matters: with pending and failed ruled out, vehicles is known to be an
  // array and its length can be read.
  let body: ReactNode;
  // The second half covers a new attempt while the last failure still stands: the spinner replaces
  // the error card, so Prøv igjen is not offered during a running attempt. A reload with a list in
  // hand and no error matches neither half, so the cards stay on screen.
  if (isPending || (isError && isFetching)) {
    body = (
      <View style={layout.card}>
        <Spinner color={t.colors.accent} />
      </View>
    );
  } else if (isError) {
    body = (
      <ToneCard tone="danger">
        <Text style={text.body}>{error.message || VEHICLES_LOAD_FAILED}</Text>
        <Button label="Prøv igjen" variant="secondary" onPress={() => refetch()} />
      </ToneCard>
    );
  } else if (vehicles.length === 0) {
    body = (
      <View style={layout.card}>
        <Text style={text.body}>Du har ikke registrert noen kjøretøy ennå.</Text>
        <Text style={text.muted}>
          Registrer minst én bil for å kunne booke. Vi henter merke, modell og maks tilhengervekt fra Statens vegvesen.
        </Text>
      </View>
    );
  } else {
    // Each card gets handlers bound to its own vehicle and compares busyId with its own id. If
    // busyId is "b", card "b" shows busy and card "a" does not; with null, none does.
    body = vehicles.map((vehicle) => (
      <VehicleCard
        key={vehicle.id}
        vehicle={vehicle}
        busy={busyId === vehicle.id}
        onMakePrimary={() => makePrimary(vehicle)}
        onDelete={() => remove(vehicle)}
      />
    ));
  }

  return (
    <ScreenFrame title="Kjøretøy">
      <Text style={text.muted}>
        Bilene du kan trekke henger med. Vi sjekker maks tilhengervekt mot hengerens vekt før hver booking.
      </Text>
      {body}
      <Button label="Legg til ny bil" onPress={() => router.push(withReturnTo(NEW_VEHICLE_ROUTE, returnTo))} />
      <Button label="Tilbake" variant="secondary" onPress={() => goBackOr(router, PROFILE_ROUTE)} />
    </ScreenFrame>
  );
}
