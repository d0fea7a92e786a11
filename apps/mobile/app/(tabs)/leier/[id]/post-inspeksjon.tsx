import { formatKr } from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { InspectionFields, SendStatus } from '../../../../components/InspectionForm';
import { callSupport, toneCardStyle } from '../../../../components/InspectionParts';
import { Spinner } from '../../../../components/Spinner';
import { useSessionUserId } from '../../../../lib/auth/session';
import { rentalRoute, RENTALS_ROUTE } from '../../../../lib/bookings/records';
import { allChecksAnswered, deriveSeverity, positionsForTrailerType } from '../../../../lib/inspections/checklist';
import {
  isSevereDamageBlock,
  returnButtonLabel,
  returnFailureText,
  returnGate,
  sendReturn,
  type PostInspectionResult,
} from '../../../../lib/inspections/postInspection';
import { sendFailure, type UploadedPhotos } from '../../../../lib/inspections/send';
import { useInspectionDraft } from '../../../../lib/inspections/useInspectionDraft';
import { showAlert } from '../../../../lib/platform/alert';
import { SUPPORT_PHONE_DISPLAY } from '../../../../lib/platform/config';
import { useBookingDetailQuery } from '../../../../lib/queries/bookingDetail';
import { useSendInspectionMutation } from '../../../../lib/queries/inspections';
import { layout, t, text } from '../../../../theme';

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
  const userId = useSessionUserId();
  const read = useBookingDetailQuery(userId ?? null, id, { once: true, enabled: userId !== undefined && Boolean(id) });
  const booking = read.data;
  const draft = useInspectionDraft('post', id, booking !== undefined);
  const { photos, checks } = draft;
  const sending = useSendInspectionMutation('post', userId ?? null, id, sendReturn);
  const outcome = sending.data;
  const result = outcome?.kind === 'returned' ? outcome.result : null;
  const uploaded = useRef<UploadedPhotos>(new Map());

  const gate = booking ? returnGate(booking) : null;
  const positions = positionsForTrailerType(booking?.trailer ? booking.trailer.type : null);
  const taken = positions.filter((position) => photos[position]).length;
  const canSend = taken === positions.length && allChecksAnswered(checks) && gate?.open === true;
  const severe = deriveSeverity(checks) === 'severe';
  const failure = outcome && outcome.kind !== 'returned' ? returnFailureText(outcome) : null;

  const goBack = () => (router.canGoBack() ? router.back() : router.replace(RENTALS_ROUTE));

  const send = () => {
    if (!id) return;
    sending.mutate(
      { positions, photos, checks, uploaded: uploaded.current, forget: draft.forgetInspection },
      {
        onSuccess: (sent) => {
          if (sent.kind === 'returned') return;
          if (sent.kind === 'refused' && isSevereDamageBlock(sent.failure)) {
            showAlert(
              'Kontakt support før innlevering',
              `${sent.failure.message}\n\nRing ${SUPPORT_PHONE_DISPLAY} så hjelper vi deg manuelt.`,
              [
                { text: 'OK', style: 'cancel' },
                { text: 'Ring support', onPress: callSupportByDisplay },
              ],
            );
            return;
          }
          const told = sendFailure(sent);
          showAlert(told.title, told.message);
        },
      },
    );
  };

  const confirmThenSend = () => {
    if (!id || !canSend || sending.isPending) return;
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
  if (read.isError) {
    body = (
      <View style={layout.card}>
        <Text style={text.error}>{read.error.message}</Text>
      </View>
    );
  } else if (!booking || !gate || !draft.ready) {
    body = (
      <View style={layout.card}>
        <Spinner />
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
          disabled={!canSend || sending.isPending}
          loading={sending.isPending}
          onPress={confirmThenSend}
        />
        <SendStatus sending={sending.isPending} failure={failure} />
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
        <Button label="Tilbake" variant="secondary" disabled={sending.isPending} onPress={goBack} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  small: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
  amount: { ...text.h1 },
});
