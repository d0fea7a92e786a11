import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { InspectionFields, SendStatus } from '../../../../components/InspectionForm';
import { SevereDamageBox, toneCardStyle } from '../../../../components/InspectionParts';
import { Spinner } from '../../../../components/Spinner';
import { showAlert } from '../../../../lib/platform/alert';
import { userMessageFor } from '../../../../lib/platform/api';
import { errorMessage } from '../../../../lib/platform/errorMessage';
import { fetchBookingById, rentalRoute, statusLabel, type Booking } from '../../../../lib/bookings/records';
import {
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  positionsForTrailerType,
  type PreInspectionEligibility,
} from '../../../../lib/inspections/checklist';
import {
  refusedSend,
  sendInspection,
  uploadFailure,
  type SendFailure,
  type UploadedPhotos,
} from '../../../../lib/inspections/send';
import { queryKeys, refreshAfterChange } from '../../../../lib/queries/client';
import { supabase } from '../../../../lib/platform/supabase';
import { mainButtonLabel } from '../../../../lib/inspections/preInspection';
import { BOOKING_LOAD_FAILED_TEXT, useInspectionDraft } from '../../../../lib/inspections/useInspectionDraft';
import { useMountedRef } from '../../../../lib/platform/useMountedRef';
import { layout, t, text } from '../../../../theme';

const CLOCK_MS = 60_000;

const loadPickupBooking = (bookingId: string) => fetchBookingById(supabase, bookingId);

/** What the service says when it keeps a damaged trailer back at pickup. */
const SEVERE_DAMAGE_REPORTED = userMessageFor('severe_damage_blocked', '');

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
            {`Henting krever booking-status "bekreftet". Denne har status "${statusLabel(eligibility.status)}".`}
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
  const uploaded = useRef<UploadedPhotos>(new Map());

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
    await draft.forgetInspection();
    void refreshAfterChange(queryKeys.allBookings());
  };

  const send = async (allowed: boolean) => {
    if (!id || !allowed || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setFailure(null);
    const fail = ({ title, message, failureText }: SendFailure) => {
      showAlert(title, message);
      if (mounted.current) setFailure(failureText);
    };
    const started = async () => {
      console.log('[push-stub] booking.started', { bookingId: id });
      await forgetInspection();
      router.replace(rentalRoute(id, '/aktiv'));
    };
    const reported = async (message: string) => {
      await forgetInspection();
      showAlert('Skaden er registrert', message, [{ text: 'OK', onPress: () => router.replace('/(tabs)/leier') }]);
    };
    try {
      const sent = await sendInspection({
        bookingId: id,
        kind: 'pre',
        positions,
        photos,
        checks,
        uploaded: uploaded.current,
      });
      if (!sent.uploaded) {
        fail(uploadFailure(sent.error));
        return;
      }
      const { result } = sent;
      if (result.ok) {
        await started();
      } else if (result.code === 'severe_damage_blocked') {
        await reported(result.message);
      } else if (result.code === 'already_done') {
        // An earlier send was taken, and its answer lost on the way: what it did is read from the booking.
        let booking: Booking | null;
        try {
          booking = await fetchBookingById(supabase, id);
        } catch (error) {
          fail(refusedSend({ ok: false, status: 0, message: errorMessage(error) ?? BOOKING_LOAD_FAILED_TEXT }));
          return;
        }
        if (booking?.status === 'disputed') await reported(SEVERE_DAMAGE_REPORTED);
        else await started();
      } else if (result.code === 'trailer_busy') {
        fail({
          title: 'Hengeren er ikke klar',
          message: `${result.message}\n\nVent litt og prøv igjen. Appen oppdaterer status automatisk når hengeren er ledig.`,
          failureText: result.message,
        });
      } else {
        fail(refusedSend(result));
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
        <SendStatus sending={sending} failure={failure} />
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
});
