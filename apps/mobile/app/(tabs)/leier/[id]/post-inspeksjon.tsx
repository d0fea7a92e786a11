import { formatKr } from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { InspectionFields, SendStatus } from '../../../../components/InspectionForm';
import { callSupport, toneCardStyle } from '../../../../components/InspectionParts';
import { Spinner } from '../../../../components/Spinner';
import { showAlert } from '../../../../lib/platform/alert';
import { fetchBookingDetail, rentalRoute, RENTALS_ROUTE, type Booking } from '../../../../lib/bookings/records';
import { SUPPORT_PHONE_DISPLAY } from '../../../../lib/platform/config';
import { allChecksAnswered, deriveSeverity, positionsForTrailerType } from '../../../../lib/inspections/checklist';
import {
  refusedSend,
  sendInspection,
  uploadFailure,
  type SendFailure,
  type UploadedPhotos,
} from '../../../../lib/inspections/send';
import {
  returnButtonLabel,
  returnGate,
  returnOutcomeOf,
  type PostInspectionResult,
} from '../../../../lib/inspections/postInspection';
import { queryKeys, refreshAfterChange } from '../../../../lib/queries/client';
import { useInspectionDraft } from '../../../../lib/inspections/useInspectionDraft';
import { useMountedRef } from '../../../../lib/platform/useMountedRef';
import { layout, t, text } from '../../../../theme';

async function loadReturnBooking(bookingId: string): Promise<Booking> {
  const result = await fetchBookingDetail(bookingId);
  if (!result.ok) throw new Error(result.message);
  return result.booking;
}

const callSupportByDisplay = () => callSupport(SUPPORT_PHONE_DISPLAY);

/** What the return settled, once the service has taken it. */
function ReturnOutcome({ result, onDone }: { result: PostInspectionResult; onDone: () => void }) {
  return (
    <>
      <Text accessibilityRole="header" style={text.h1}>
        Innlevering fullført
      </Text>
      <View style={toneCardStyle('success')}>
        <Text style={text.h2}>✅ Takk for at du leverte tilbake</Text>
        <Text style={text.body}>
          {`Hengeren er registrert som innlevert.\n\n${
            result.hasDamage
              ? 'Vi etterforsker skadene du rapporterte og tar kontakt så snart vi har sjekket.'
              : 'Betalingen er bokført.'
          }`}
        </Text>
      </View>
      {result.refundOre > 0 ? (
        <View style={layout.card}>
          <Text style={text.muted}>Refundert (ubrukt tid)</Text>
          <Text style={styles.amount}>{formatKr(result.refundOre)}</Text>
        </View>
      ) : null}
      {result.overtimeOre > 0 ? (
        <View style={toneCardStyle('warning')}>
          <Text style={text.muted}>Tilleggsgebyr (sen retur)</Text>
          <Text style={styles.amount}>{`+ ${formatKr(result.overtimeOre)}`}</Text>
        </View>
      ) : null}
      {result.hasDamage ? (
        <View style={toneCardStyle('danger')}>
          <Text style={text.muted}>Skaderapport</Text>
          <Text style={text.h2}>Skade rapportert</Text>
          <Text style={text.muted}>Vi etterforsker saken og tar kontakt på e-post så snart vi har sjekket.</Text>
        </View>
      ) : null}
      <Button label="Til Mine leier" onPress={onDone} />
    </>
  );
}

export default function PostInspeksjon() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const mounted = useMountedRef();
  const draft = useInspectionDraft<Booking>('post', id, loadReturnBooking);
  const { booking, photos, checks } = draft;

  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [result, setResult] = useState<PostInspectionResult | null>(null);
  const uploaded = useRef<UploadedPhotos>(new Map());

  const gate = booking ? returnGate(booking) : null;
  const positions = positionsForTrailerType(booking?.trailer ? booking.trailer.type : null);
  const taken = positions.filter((position) => photos[position]).length;
  const canSend = taken === positions.length && allChecksAnswered(checks) && gate?.open === true;
  const severe = deriveSeverity(checks) === 'severe';

  const goBack = () => (router.canGoBack() ? router.back() : router.replace(RENTALS_ROUTE));

  const send = async () => {
    if (!id || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setFailure(null);
    const fail = ({ title, message, failureText }: SendFailure) => {
      showAlert(title, message);
      if (mounted.current) setFailure(failureText);
    };
    try {
      const sent = await sendInspection<PostInspectionResult>({
        bookingId: id,
        kind: 'post',
        positions,
        photos,
        checks,
        uploaded: uploaded.current,
      });
      if (!sent.uploaded) {
        fail(uploadFailure(sent.error));
        return;
      }
      const returned = async (outcome: PostInspectionResult) => {
        console.log('[push-stub] booking.completed', { bookingId: id });
        await draft.forgetInspection();
        void refreshAfterChange(queryKeys.allBookings());
        if (mounted.current) setResult(outcome);
      };
      const answer = sent.result;
      if (answer.ok) {
        await returned({
          hasDamage: answer.data?.hasDamage === true,
          refundOre: answer.data?.refundOre ?? 0,
          overtimeOre: answer.data?.overtimeOre ?? 0,
        });
      } else if (answer.code === 'already_done') {
        // An earlier send was taken, and its answer lost on the way: the booking holds what the return settled.
        const read = await fetchBookingDetail(id);
        if (read.ok) await returned(returnOutcomeOf(read.booking));
        else fail(refusedSend(read));
      } else if (answer.status === 401) {
        fail(refusedSend(answer));
      } else if (answer.code === 'severe_damage_blocked') {
        showAlert(
          'Kontakt support før innlevering',
          `${answer.message}\n\nRing ${SUPPORT_PHONE_DISPLAY} så hjelper vi deg manuelt.`,
          [
            { text: 'OK', style: 'cancel' },
            { text: 'Ring support', onPress: callSupportByDisplay },
          ],
        );
        if (mounted.current) setFailure(answer.message);
      } else {
        fail(refusedSend(answer));
      }
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const confirmThenSend = () => {
    if (!id || !canSend || sendingRef.current) return;
    if (!severe) return send();
    showAlert(
      'Bekreft skaderapport',
      'Du har markert minst én alvorlig skade. Når du sender inn dokumentasjonen, går saken til vurdering hos oss. Vi tar kontakt hvis vi trenger mer informasjon. Trygg på at dette stemmer?',
      [
        { text: 'Avbryt', style: 'cancel' },
        { text: 'Send rapport', onPress: () => void send() },
      ],
      { cancelable: true },
    );
  };

  if (result) {
    return (
      <SafeAreaView edges={['top']} style={styles.safeArea}>
        <ScrollView contentContainerStyle={layout.screen}>
          <ReturnOutcome result={result} onDone={() => router.replace(RENTALS_ROUTE)} />
        </ScrollView>
      </SafeAreaView>
    );
  }

  let body: React.ReactNode;
  if (draft.loading) {
    body = (
      <View style={layout.card}>
        <Spinner />
      </View>
    );
  } else if (draft.loadError || !booking || !gate) {
    body = (
      <View style={layout.card}>
        <Text style={text.error}>{draft.loadError}</Text>
      </View>
    );
  } else if (!gate.open) {
    body = (
      <View style={toneCardStyle('warning')}>
        <Text style={text.h2}>⚠️ Kan ikke starte</Text>
        <Text style={text.body}>{gate.message}</Text>
        {gate.reason === 'no_pre' ? (
          <Button label="Gå til henting" onPress={() => router.replace(rentalRoute(booking.id, '/pre-inspeksjon'))} />
        ) : null}
      </View>
    );
  } else {
    const trailer = booking.trailer;
    body = (
      <>
        <View style={layout.card}>
          <Text style={text.h2}>{trailer?.title || 'Henger'}</Text>
          <Text style={text.muted}>
            {`Booking ${booking.booking_number}${trailer?.pickup_city ? ` • ${trailer.pickup_city}` : ''}`}
          </Text>
          <Text style={text.muted}>
            Sjekk hengeren før du forlater stedet. Samme bilder + sjekkpunkter som ved henting. Pro-rata refusjon for
            ubrukt tid beregnes automatisk.
          </Text>
          <Text style={styles.small}>
            Hvis du ser nye skader, dokumenter dem her. Vi vurderer hver sak individuelt og tar kontakt hvis vi har
            spørsmål. Du belastes ikke automatisk for noe.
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
          <View role="alert" style={toneCardStyle('danger')}>
            <Text style={[text.h2, { color: t.colors.danger }]}>Du har markert en alvorlig skade</Text>
            <Text style={text.body}>
              Når du sender inn, går saken til vurdering hos oss. Vi tar kontakt på e-post hvis vi trenger mer
              informasjon. Hvis du er usikker, ring oss før du sender.
            </Text>
            <Button label={`📞 Ring support ${SUPPORT_PHONE_DISPLAY}`} onPress={callSupportByDisplay} />
          </View>
        ) : null}
        <Button
          label={returnButtonLabel({ canSend, taken, needed: positions.length })}
          disabled={!canSend || sending}
          loading={sending}
          onPress={confirmThenSend}
        />
        <SendStatus sending={sending} failure={failure} />
      </>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={styles.safeArea}>
      <ScrollView contentContainerStyle={layout.screen} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={text.h1}>
          Tilbakelevering
        </Text>
        {body}
        <Button label="Tilbake" variant="secondary" disabled={sending} onPress={goBack} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  small: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
  amount: { ...text.h1 },
});
