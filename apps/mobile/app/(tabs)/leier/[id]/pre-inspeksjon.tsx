import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { CheckRow } from '../../../../components/CheckRow';
import { InspectionSection, SevereDamageBox, toneCardStyle } from '../../../../components/InspectionParts';
import { PhotoSlot } from '../../../../components/PhotoSlot';
import { Spinner } from '../../../../components/Spinner';
import { showAlert } from '../../../../lib/alert';
import { api } from '../../../../lib/api';
import { fetchBookingById, rentalRoute, type Booking } from '../../../../lib/bookings';
import {
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  INSPECTION_CHECKS,
  positionsForTrailerType,
  type PreInspectionEligibility,
} from '../../../../lib/inspection';
import { uploadInspectionPhotos } from '../../../../lib/photos';
import { deleteInspectionPhotos } from '../../../../lib/photoStore';
import { queryKeys, refreshAfterChange } from '../../../../lib/serverData';
import { supabase } from '../../../../lib/supabase';
import { mainButtonLabel } from '../../../../lib/preInspection';
import { useInspectionDraft } from '../../../../lib/useInspectionDraft';
import { useMountedRef } from '../../../../lib/useMountedRef';
import { layout, t, text } from '../../../../theme';

const CLOCK_MS = 60_000;
const UPLOAD_FAILED_TEXT = 'Ukjent feil ved opplasting.';
const KEPT_LOCALLY = 'Dine svar og bilder er lagret lokalt. Prøv igjen om litt.';

const loadPickupBooking = (bookingId: string) => fetchBookingById(supabase, bookingId);

/** Why the inspection cannot be done now, by the pickup window's answer. */
function EligibilityBlock({ eligibility }: { eligibility: Exclude<PreInspectionEligibility, { ok: true }> }) {
  switch (eligibility.code) {
    case 'too_early':
      return (
        <View style={toneCardStyle('warning')}>
          <Text style={text.h2}>⏳ For tidlig</Text>
          <Text style={text.body}>Henting åpner 15 min før hentetid.</Text>
          <Text style={styles.bigCount}>{eligibility.minutesUntilAllowed} min igjen</Text>
          <Text style={text.muted}>Bli her. Siden oppdaterer seg automatisk.</Text>
        </View>
      );
    case 'too_late':
      return (
        <View style={toneCardStyle('danger')}>
          <Text style={text.h2}>⌛ For sent</Text>
          <Text style={text.body}>
            Bookingen har gått ut. Henting er ikke lenger mulig. Ta kontakt med support hvis du fremdeles trenger å
            hente hengeren.
          </Text>
        </View>
      );
    case 'already_done':
      return (
        <View style={toneCardStyle('success')}>
          <Text style={text.h2}>✅ Allerede fullført</Text>
          <Text style={text.body}>
            Henting er allerede registrert for denne bookingen. Gå til pågående leie for lås-info og support-knapper.
          </Text>
        </View>
      );
    case 'wrong_status':
      return (
        <View style={toneCardStyle('danger')}>
          <Text style={text.h2}>Kan ikke starte</Text>
          <Text style={text.body}>
            {`Henting krever booking-status "bekreftet". Denne har status "${eligibility.status}".`}
          </Text>
        </View>
      );
  }
}

export default function PreInspeksjon() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const mounted = useMountedRef();
  const draft = useInspectionDraft<Booking>('pre', id, loadPickupBooking);
  const { booking, photos, checks } = draft;

  const [now, setNow] = useState(() => Date.now());
  useFocusEffect(
    useCallback(() => {
      setNow(Date.now());
      const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
      return () => clearInterval(timer);
    }, []),
  );

  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);

  const eligibility = booking ? checkPreInspectionEligibility({ booking, now }) : null;
  const positions = positionsForTrailerType(booking?.trailer ? booking.trailer.type : null);
  const taken = positions.filter((position) => photos[position]).length;
  const allPhotos = taken === positions.length;
  const allAnswered = allChecksAnswered(checks);
  const severe = deriveSeverity(checks) === 'severe';
  const canSend = allPhotos && allAnswered && !severe && eligibility?.ok === true;
  // A major problem is reported with the same photos and answers; the service keeps the trailer back.
  const canReport = allPhotos && allAnswered && severe && eligibility?.ok === true;

  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/leier'));

  /** After the service has taken the inspection: nothing of it stays on the device. */
  const forgetInspection = async () => {
    await draft.clearDraft();
    await deleteInspectionPhotos(Object.values(photos).map((photo) => photo!.uri));
    void refreshAfterChange(queryKeys.allBookings());
  };

  const send = async (allowed: boolean) => {
    if (!id || !allowed || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setFailure(null);
    const fail = (title: string, message: string, failureText: string) => {
      showAlert(title, message);
      if (mounted.current) setFailure(failureText);
    };
    try {
      let storagePaths: Record<string, string>;
      try {
        const uploaded = await uploadInspectionPhotos({
          bookingId: id,
          type: 'pre',
          photos: positions.flatMap((position) => {
            const photo = photos[position];
            return photo ? [{ position, uri: photo.uri }] : [];
          }),
        });
        storagePaths = Object.fromEntries(uploaded.map((photo) => [photo.position, photo.storagePath]));
      } catch (error) {
        const message = (error instanceof Error && error.message) || UPLOAD_FAILED_TEXT;
        fail('Opplasting feilet', `${message}\n\n${KEPT_LOCALLY}`, message);
        return;
      }

      const result = await api.post(`/api/bookings/${encodeURIComponent(id)}/pre-inspection`, { storagePaths, checks });
      if (result.ok) {
        console.log('[push-stub] booking.started', { bookingId: id });
        await forgetInspection();
        router.replace(rentalRoute(id, '/aktiv'));
      } else if (result.code === 'severe_damage_blocked') {
        await forgetInspection();
        showAlert('Skaden er registrert', result.message, [
          { text: 'OK', onPress: () => router.replace('/(tabs)/leier') },
        ]);
      } else if (result.code === 'trailer_busy') {
        fail(
          'Hengeren er ikke klar',
          `${result.message}\n\nVent litt og prøv igjen. Appen oppdaterer status automatisk når hengeren er ledig.`,
          result.message,
        );
      } else if (result.status === 401) {
        fail(
          'Sesjonen utløp',
          'Logg inn på nytt og prøv igjen. Dine svar og bilder er lagret lokalt.',
          'Sesjonen utløp. Logg inn på nytt.',
        );
      } else {
        fail('Kunne ikke fullføre', `${result.message}\n\n${KEPT_LOCALLY}`, result.message);
      }
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  let body: React.ReactNode;
  if (draft.loading) {
    body = (
      <View style={layout.card}>
        <Spinner />
      </View>
    );
  } else if (draft.loadError || !booking || !eligibility) {
    body = (
      <View style={layout.card}>
        <Text style={text.error}>{draft.loadError}</Text>
      </View>
    );
  } else if (!eligibility.ok) {
    body = <EligibilityBlock eligibility={eligibility} />;
  } else {
    const trailer = booking.trailer;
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
        <InspectionSection title={`BILDER (${positions.length})`}>
          {positions.map((position) => (
            <PhotoSlot
              key={position}
              position={position}
              value={photos[position] ?? null}
              onChange={(photo) => draft.setPhoto(position, photo)}
            />
          ))}
        </InspectionSection>
        <InspectionSection title="SJEKKPUNKTER">
          {INSPECTION_CHECKS.map((check) => (
            <CheckRow
              key={check.id}
              check={check}
              value={checks[check.id]}
              onChange={(answer) => draft.setCheck(check.id, answer)}
            />
          ))}
        </InspectionSection>
        {severe ? (
          <SevereDamageBox
            reportLabel="Send rapport til support"
            reportDisabled={!canReport || sending}
            reportBusy={sending}
            onReport={() => send(canReport)}
          />
        ) : null}
        <Button
          label={mainButtonLabel({ canSend, taken, needed: positions.length, allAnswered })}
          disabled={!canSend || sending}
          loading={sending && !severe}
          onPress={() => send(canSend)}
        />
        {sending ? (
          <Text style={[text.muted, styles.centred]}>
            Laster opp bilder... Dette kan ta litt tid på tregt nett. Ikke lukk appen.
          </Text>
        ) : null}
        {failure && !sending ? (
          <View>
            <Text role="alert" style={[text.error, styles.centred]}>
              {failure}
            </Text>
            <Text style={[text.muted, styles.centred]}>Dine svar er lagret lokalt. Du kan trygt prøve igjen.</Text>
          </View>
        ) : null}
      </>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={styles.safeArea}>
      <ScrollView contentContainerStyle={layout.screen} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={text.h1}>
          Henting
        </Text>
        {body}
        <Button label="Tilbake" variant="secondary" disabled={sending} onPress={goBack} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  bigCount: { ...text.h1, textAlign: 'center' },
  small: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
  centred: { textAlign: 'center' },
});
