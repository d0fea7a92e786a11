/*
 * Takes the renter through the pickup inspection of one booking, which either starts the rental or
 * reports severe damage. A clock that ticks while the screen has focus is fed into the eligibility
 * check, so the screen can move from a blocking card to the form without a reload. Photos and
 * answers live in the draft, and the severity derived from them decides which of two buttons can
 * be used. Both buttons go through the same send function, and the outcome kind picks the next
 * screen or alert.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../../components/Button';
import { InspectionFields, SendStatus } from '../../../../components/InspectionForm';
import { SevereDamageBox } from '../../../../components/InspectionParts';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { Spinner } from '../../../../components/Spinner';
import { ToneCard } from '../../../../components/ToneCard';
import { useSessionUserId } from '../../../../lib/auth/session';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import { bookingLoadFailureText } from '../../../../lib/bookings/records';
import { statusLabel } from '../../../../lib/bookings/effectiveState';
import { showAlert } from '../../../../lib/platform/alert';
import {
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  positionsForTrailerType,
  type PreInspectionEligibility,
} from '../../../../lib/inspections/checklist';
import type { UploadedPhotos } from '../../../../lib/inspections/send';
import {
  mainButtonLabel,
  pickupFailure,
  pickupFailureText,
  sendPickup,
} from '../../../../lib/inspections/preInspection';
import { useInspectionDraft } from '../../../../lib/inspections/useInspectionDraft';
import { useBookingDetailQuery } from '../../../../lib/queries/bookingDetail';
import { useSendInspectionMutation } from '../../../../lib/queries/inspections';
import { layout, t, text } from '../../../../theme';
import { RENTALS_ROUTE, rentalRoute } from '../../../../lib/navigation/routes';

/**
 * Eligibility is recalculated with a fresh time once a minute, so the countdown and the opening of
 * the form can lag the real time by up to about a minute.
 */
const CLOCK_MS = 60_000;

/** Why the inspection cannot be done now, by the pickup window's answer. */
function EligibilityBlock({ eligibility }: { eligibility: Exclude<PreInspectionEligibility, { ok: true }> }) {
  // The props type leaves out the ok answer, so only refusals reach this switch. There is no
  // default branch; a code added to the type needs its own case here.
  switch (eligibility.code) {
    case 'too_early':
      // The promise that the page updates itself is kept by the timer in PreInspeksjon, which
      // passes a newer time to the eligibility check on each tick.
      return (
        <ToneCard tone="warning">
          <Text style={text.h2}>⏳ For tidlig</Text>
          <Text style={text.body}>Henting åpner 15 min før hentetid.</Text>
          <Text style={styles.bigCount}>{eligibility.minutesUntilAllowed} min igjen</Text>
          <Text style={text.muted}>Bli her. Siden oppdaterer seg automatisk.</Text>
        </ToneCard>
      );
    case 'too_late':
      return (
        <ToneCard tone="danger" announce={false}>
          <Text style={text.h2}>⌛ For sent</Text>
          <Text style={text.body}>
            Bookingen har gått ut. Henting er ikke lenger mulig. Ta kontakt med support hvis du fremdeles trenger å
            hente hengeren.
          </Text>
        </ToneCard>
      );
    case 'already_done':
      return (
        <ToneCard tone="success">
          <Text style={text.h2}>✅ Allerede fullført</Text>
          <Text style={text.body}>
            Henting er allerede registrert for denne bookingen. Gå til pågående leie for lås-info og support-knapper.
          </Text>
        </ToneCard>
      );
    case 'wrong_status':
      return (
        <ToneCard tone="danger" announce={false}>
          <Text style={text.h2}>Kan ikke starte</Text>
          <Text style={text.body}>
            {`Henting krever booking-status "bekreftet". Denne har status "${statusLabel(eligibility.status)}".`}
          </Text>
        </ToneCard>
      );
  }
}

export default function PreInspeksjon() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const userId = useSessionUserId();
  const read = useBookingDetailQuery(userId ?? null, id, { once: true, enabled: userId !== undefined && Boolean(id) });
  const booking = read.data;
  const draft = useInspectionDraft('pre', id, booking !== undefined);
  const { photos, checks } = draft;
  const sending = useSendInspectionMutation('pre', userId ?? null, id, sendPickup);

  const [now, setNow] = useState(() => Date.now());
  // The timer runs only while the screen has focus. Setting the time at once on focus matters
  // because no ticks came while it was away, and the old value would otherwise stand until the
  // first interval ended. The empty dependency list keeps the callback stable, so the effect is
  // not torn down and restarted on each render.
  useFocusEffect(
    useCallback(() => {
      setNow(Date.now());
      const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
      return () => clearInterval(timer);
    }, []),
  );

  // Lives as long as the mounted screen and goes along with each send, so a second attempt gets
  // the same map as the first, whichever button starts it.
  const uploaded = useRef<UploadedPhotos>(new Map());

  // Null means the booking is not loaded yet, which is different from a refusal; the body shows a
  // spinner for the first and an explanation for the second.
  const eligibility = booking ? checkPreInspectionEligibility({ booking, now }) : null;
  const positions = positionsForTrailerType(booking?.trailer ? booking.trailer.type : null);
  const taken = positions.filter((position) => photos[position]).length;
  const allPhotos = taken === positions.length;
  const allAnswered = allChecksAnswered(checks);
  const severe = deriveSeverity(checks) === 'severe';
  // This and canReport differ only in the severity test, so they can never both be true. Severe
  // damage with one photo still to take makes both false: a report needs the full set too.
  const canSend = allPhotos && allAnswered && !severe && eligibility?.ok === true;
  // A major problem is reported with the same photos and answers; the service keeps the trailer back.
  const canReport = allPhotos && allAnswered && severe && eligibility?.ok === true;
  const failure = pickupFailureText(sending.data);

  const goBack = () => goBackOr(router, RENTALS_ROUTE);

  // Shared by both buttons, which send the same payload and each pass their own permission flag.
  // The flag is checked here again, while the disabled props hold back taps during a running send.
  const send = (allowed: boolean) => {
    if (!id || !allowed) return;
    sending.mutate(
      { positions, photos, checks, uploaded: uploaded.current, forget: draft.forgetInspection },
      {
        onSuccess: (outcome) => {
          // The next step follows from the outcome, not from the button pressed. Replacing the
          // route keeps the finished inspection out of the way when the renter goes back from the
          // active rental.
          if (outcome.kind === 'started') router.replace(rentalRoute(id, '/aktiv'));
          else if (outcome.kind === 'reported') {
            // The screen is left only when OK is pressed, so the renter gets to read the message
            // before the rental list takes over.
            showAlert('Skaden er registrert', outcome.message, [
              { text: 'OK', onPress: () => router.replace(RENTALS_ROUTE) },
            ]);
          } else {
            const told = pickupFailure(outcome);
            showAlert(told.title, told.message);
          }
        },
      },
    );
  };

  let body: React.ReactNode;
  // The error is tested before the missing booking, since a failed read has no booking either and
  // would otherwise look like loading. The form comes last, after both the draft and the
  // eligibility check have let it through.
  if (read.isError) {
    body = (
      <View style={layout.card}>
        <Text style={text.error}>{bookingLoadFailureText(read.error)}</Text>
      </View>
    );
  } else if (!booking || !eligibility || !draft.ready) {
    body = (
      <View style={layout.card}>
        <Spinner />
      </View>
    );
  } else if (!eligibility.ok) {
    body = <EligibilityBlock eligibility={eligibility} />;
  } else {
    const trailer = booking.trailer;
    // With severe damage both the report box and the main button are drawn, but the main one is
    // then disabled and its loading mark is suppressed. A running report therefore shows as busy
    // only in the box.
    body = (
      <>
        <View style={layout.card}>
          <Text style={text.h2}>{trailer?.title || 'Henger'}</Text>
          <Text style={text.muted}>
            {`Booking ${booking.booking_number}${trailer?.pickup_city ? ` • ${trailer.pickup_city}` : ''}`}
          </Text>
          <Text style={text.muted}>Ta bildene og besvar sjekkpunktene. Bilder lastes opp ved bekreftelse.</Text>
          <Text style={styles.small}>
            Vi anbefaler at du dokumenterer alle skader du ser før du henter hengeren. Det beskytter deg hvis vi senere
            finner skaden ved retur. Vi vurderer hver sak individuelt og tar kontakt hvis vi har spørsmål.
          </Text>
        </View>
        <InspectionFields
          positions={positions}
          photos={photos}
          checks={checks}
          onPhoto={draft.setPhoto}
          onCheck={draft.setCheck}
        />
        {severe ? (
          <SevereDamageBox
            reportLabel="Send rapport til support"
            reportDisabled={!canReport || sending.isPending}
            reportBusy={sending.isPending}
            onReport={() => send(canReport)}
          />
        ) : null}
        <Button
          label={mainButtonLabel({ canSend, taken, needed: positions.length, allAnswered })}
          disabled={!canSend || sending.isPending}
          loading={sending.isPending && !severe}
          onPress={() => send(canSend)}
        />
        <SendStatus sending={sending.isPending} failure={failure} />
      </>
    );
  }

  // Back stays available in each state of the body and is locked only during a send.
  return (
    <ScreenFrame title="Henting">
      {body}
      <Button label="Tilbake" variant="secondary" disabled={sending.isPending} onPress={goBack} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  bigCount: { ...text.h1, textAlign: 'center' },
  small: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
});
