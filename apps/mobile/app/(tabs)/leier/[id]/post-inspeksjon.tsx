/*
 * Takes the renter through the return inspection of one booking and sends it in. The booking is
 * read first; the draft and the return gate depend on that read, and the gate, the photos and the
 * answers together decide whether sending is allowed. A tap passes through confirmThenSend, which
 * asks again when the answers amount to severe damage, and then through send, which runs the
 * mutation. The mutation's own data drives what follows: a 'returned' outcome swaps the form for a
 * receipt, while other outcomes leave the form in place with a failure text.
 */
import { formatKr } from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../../components/Button';
import { InspectionFields, SendStatus } from '../../../../components/InspectionForm';
import { callSupport } from '../../../../components/InspectionParts';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { Spinner } from '../../../../components/Spinner';
import { ToneCard } from '../../../../components/ToneCard';
import { useSessionUserId } from '../../../../lib/auth/session';
import { goBackOr } from '../../../../lib/navigation/returnTo';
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
import { RENTALS_ROUTE, rentalRoute } from '../../../../lib/navigation/routes';

const callSupportByDisplay = () => callSupport(SUPPORT_PHONE_DISPLAY);

/** What the return settled, once the service has taken it. */
function ReturnOutcome({ result, onDone }: { result: PostInspectionResult; onDone: () => void }) {
  // The two amounts are tested separately, and zero shows no card. With refundOre 0 and
  // overtimeOre 5000, only the warning card appears, with "+ " in front of the formatted amount.
  return (
    <>
      <ToneCard tone="success">
        <Text style={text.h2}>✅ Takk for at du leverte tilbake</Text>
        <Text style={text.body}>
          {`Hengeren er registrert som innlevert.\n\n${
            result.hasDamage
              ? 'Vi etterforsker skadene du rapporterte og tar kontakt så snart vi har sjekket.'
              : 'Betalingen er bokført.'
          }`}
        </Text>
      </ToneCard>
      {result.refundOre > 0 ? (
        <View style={layout.card}>
          <Text style={text.muted}>Refundert (ubrukt tid)</Text>
          <Text style={styles.amount}>{formatKr(result.refundOre)}</Text>
        </View>
      ) : null}
      {result.overtimeOre > 0 ? (
        <ToneCard tone="warning">
          <Text style={text.muted}>Tilleggsgebyr (sen retur)</Text>
          <Text style={styles.amount}>{`+ ${formatKr(result.overtimeOre)}`}</Text>
        </ToneCard>
      ) : null}
      {result.hasDamage ? (
        <ToneCard tone="danger" announce={false}>
          <Text style={text.muted}>Skaderapport</Text>
          <Text style={text.h2}>Skade rapportert</Text>
          <Text style={text.muted}>Vi etterforsker saken og tar kontakt på e-post så snart vi har sjekket.</Text>
        </ToneCard>
      ) : null}
      <Button label="Til Mine leier" onPress={onDone} />
    </>
  );
}

export default function PostInspeksjon() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const userId = useSessionUserId();
  // An undefined userId holds the read back, while null lets it run, so a plain truthiness test on
  // userId would change the behaviour. A missing or empty id also holds it back.
  const read = useBookingDetailQuery(userId ?? null, id, { once: true, enabled: userId !== undefined && Boolean(id) });
  const booking = read.data;
  const draft = useInspectionDraft('post', id, booking !== undefined);
  const { photos, checks } = draft;
  const sending = useSendInspectionMutation('post', userId ?? null, id, sendReturn);
  const outcome = sending.data;
  // Stays null until a send has come back as 'returned', so it doubles as the switch between form
  // and receipt.
  const result = outcome?.kind === 'returned' ? outcome.result : null;
  // Kept in a ref so that each send from this mounted screen is handed the same map. A new attempt
  // after a failure therefore gets the map the earlier attempt had, and changes to it cause no
  // render.
  const uploaded = useRef<UploadedPhotos>(new Map());

  const gate = booking ? returnGate(booking) : null;
  const positions = positionsForTrailerType(booking?.trailer ? booking.trailer.type : null);
  // Counts photos only for the positions this trailer asks for; a photo stored under another
  // position does not help. With four positions and three of them filled, taken is 3 and canSend
  // stays false.
  const taken = positions.filter((position) => photos[position]).length;
  // The gate is null until the booking is there, so the comparison with true keeps canSend a plain
  // boolean and false while loading.
  const canSend = taken === positions.length && allChecksAnswered(checks) && gate?.open === true;
  const severe = deriveSeverity(checks) === 'severe';
  const failure = outcome && outcome.kind !== 'returned' ? returnFailureText(outcome) : null;

  const goBack = () => goBackOr(router, RENTALS_ROUTE);

  // Checks only the id, so the conditions for sending have to be met before it is called;
  // confirmThenSend does that.
  const send = () => {
    if (!id) return;
    sending.mutate(
      { positions, photos, checks, uploaded: uploaded.current, forget: draft.forgetInspection },
      {
        // A refusal arrives here as an outcome with its own kind, not as a thrown error, so
        // onSuccess has to sort the outcomes. 'returned' needs no action because the new mutation
        // data makes the next render show the receipt.
        onSuccess: (sent) => {
          if (sent.kind === 'returned') return;
          // This refusal gets its own alert because it offers a call to support. The return below
          // keeps the general failure alert from opening on top of it.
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

  // Repeats the button's conditions and adds the id. Without severe damage it sends at once;
  // otherwise send runs only from 'Send rapport', so cancelling leaves the draft and the mutation
  // as they were.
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

  // Tested before the read states, so the receipt stays up whatever the booking query reports
  // afterwards. onDone replaces the route, which keeps the finished form from lying behind the
  // rental list.
  if (result) {
    return (
      <ScreenFrame title="Innlevering fullført">
        <ReturnOutcome result={result} onDone={() => router.replace(RENTALS_ROUTE)} />
      </ScreenFrame>
    );
  }

  // The order of the branches matters: an error comes first, because a failed read without a
  // booking would otherwise match the next test and spin without end. The waiting branch also
  // covers a draft that is not ready, so the fields are not drawn before it is.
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
    // Each closed gate shows its own message, but only 'no_pre' offers a way onward, to the pickup
    // inspection of the same booking.
    body = (
      <ToneCard tone="warning">
        <Text style={text.h2}>⚠️ Kan ikke starte</Text>
        <Text style={text.body}>{gate.message}</Text>
        {gate.reason === 'no_pre' ? (
          <Button label="Gå til henting" onPress={() => router.replace(rentalRoute(booking.id, '/pre-inspeksjon'))} />
        ) : null}
      </ToneCard>
    );
  } else {
    // The trailer can be missing. The title then falls back to 'Henger', as it also does for an
    // empty title, and the city is left out together with its bullet.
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
          <ToneCard tone="danger">
            <Text style={[text.h2, { color: t.colors.danger }]}>Du har markert en alvorlig skade</Text>
            <Text style={text.body}>
              Når du sender inn, går saken til vurdering hos oss. Vi tar kontakt på e-post hvis vi trenger mer
              informasjon. Hvis du er usikker, ring oss før du sender.
            </Text>
            <Button label={`📞 Ring support ${SUPPORT_PHONE_DISPLAY}`} onPress={callSupportByDisplay} />
          </ToneCard>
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

  // The back button sits outside body, so it is there while loading, after an error and behind a
  // closed gate. It is disabled only while a send is running.
  return (
    <ScreenFrame title="Tilbakelevering">
      {body}
      <Button label="Tilbake" variant="secondary" disabled={sending.isPending} onPress={goBack} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
  amount: { ...text.h1 },
});
