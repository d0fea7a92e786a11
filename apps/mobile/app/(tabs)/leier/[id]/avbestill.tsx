/*
 * Shows what cancelling a booking would mean and cancels it once the renter confirms. The route id
 * and the signed-in user lead to one loaded booking, which the screen holds in its own state and
 * hands to the form. The form splits on status: a pending booking gets an unpaid note, a confirmed
 * one a refund preview, and any other status a refusal with no cancel button. Pressing the button
 * asks first, the confirmed question runs the mutation, and its answer sends the renter on to the
 * booking's own page.
 */
import { formatKr } from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../../components/Button';
import { RequireAuth } from '../../../../components/RequireAuth';
import { Row } from '../../../../components/Row';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { Spinner } from '../../../../components/Spinner';
import { ToneCard } from '../../../../components/ToneCard';
import { showAlert } from '../../../../lib/platform/alert';
import { formatLongDate } from '../../../../lib/platform/dates';
import { type BookingDetail } from '../../../../lib/bookings/records';
import { statusLabel } from '../../../../lib/bookings/effectiveState';
import {
  cancelledAlert,
  cancelQuestion,
  previewCardStyle,
  refundPreview,
  unpaidNote,
} from '../../../../lib/bookings/cancellation';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import { useBookingDetailQuery, useCancelBookingMutation } from '../../../../lib/queries/bookingDetail';
import { useHasContactEmail } from '../../../../lib/queries/profile';
import { layout, t, text } from '../../../../theme';
import { RENTALS_ROUTE, rentalRoute } from '../../../../lib/navigation/routes';

/**
 * Keyed by the tone that previewCardStyle gives, so a tone added there needs an entry here before
 * RefundPreview can read its colours. The danger tone uses one colour for both border and ink.
 */
const PREVIEW_TONES = {
  success: { backgroundColor: t.colors.successSoft, borderColor: t.colors.success, ink: t.colors.successInk },
  warning: { backgroundColor: t.colors.warningSoft, borderColor: t.colors.warning, ink: t.colors.warningInk },
  danger: { backgroundColor: t.colors.dangerSoft, borderColor: t.colors.danger, ink: t.colors.danger },
} as const;

/**
 * The total is left out for a pending booking, where the card below says that no payment is
 * registered.
 */
function Summary({ booking, withTotal }: { booking: BookingDetail; withTotal: boolean }) {
  // The city is optional: without one the line ends after the booking number, with no trailing
  // bullet.
  const city = booking.trailer?.pickup_city;
  return (
    <View style={layout.card}>
      <Text style={text.h2}>{booking.trailer?.title || 'Henger'}</Text>
      <Text style={text.muted}>{`Booking ${booking.booking_number}${city ? ` • ${city}` : ''}`}</Text>
      <Row label="Hentes" value={formatLongDate(booking.start_at)} />
      {withTotal ? <Row label="Total leie" value={formatKr(booking.total_price)} /> : null}
    </View>
  );
}

/**
 * Display only: the amounts worked out here are never passed to the cancel mutation, and the
 * answer alert uses the refund figure that comes back from it. The fee row appears only for a fee
 * above zero, so a full refund shows no empty fee line.
 */
function RefundPreview({ booking }: { booking: BookingDetail }) {
  // Worked out anew at each drawing, with no clock of its own; the service decides the amount on cancelling.
  // eslint-disable-next-line react-hooks/purity
  const preview = refundPreview(booking, Date.now());
  // The rule picks both the heading and the tone, so the card's text and colours cannot disagree
  // about which case applies.
  const look = previewCardStyle(preview.rule);
  const tone = PREVIEW_TONES[look.tone];
  return (
    <View style={[layout.card, { backgroundColor: tone.backgroundColor, borderColor: tone.borderColor }]}>
      <Text style={[text.muted, styles.eyebrow, { color: tone.ink }]}>FORHÅNDSVISNING. REFUSJON</Text>
      <Text style={[text.h2, { color: tone.ink }]}>{look.label}</Text>
      <Row label="Du får tilbake" value={formatKr(preview.refundAmount)} large />
      {preview.feeAmount > 0 ? <Row label="Avbestillingsgebyr" value={formatKr(preview.feeAmount)} /> : null}
      <Text style={text.muted}>
        Endelig beløp bekreftes av server etter avbestilling. Refusjons-regler: {'>'}2 t før hentetid = full, ≤2 t før =
        90 % (10 % gebyr), etter hentetid = total minus 10 % eller 1 time (det største).
      </Text>
    </View>
  );
}

function CancelForm({ userId, bookingId, booking }: { userId: string; bookingId: string; booking: BookingDetail }) {
  const router = useRouter();
  // Read when the answer is written: the question before it may have been asked before the profile was in.
  const hasEmail = useRef<boolean | undefined>(undefined);
  const hasEmailNow = useHasContactEmail(userId);
  // Copies the latest value into the ref after each change. The onSuccess closure belongs to the
  // render in which cancelling began, so reading hasEmailNow there would give that render's value;
  // the ref gives the current one.
  useEffect(() => {
    hasEmail.current = hasEmailNow;
  }, [hasEmailNow]);
  // One mutation drives the whole form: isPending switches the button to its working label, and a
  // result with ok true locks it. A refusal leaves cancelled false, so the renter can press again.
  const cancelling = useCancelBookingMutation(userId, bookingId);
  // Once cancelled, the form stays as it was behind the answer, with nothing more to press.
  const cancelled = cancelling.data?.ok === true;
  const submitting = cancelling.isPending;
  // Taken from the booking held by the parent, which does not change after cancelling. The wording
  // therefore stays the same while the request runs and behind the final alert.
  const pending = booking.status === 'pending';

  // Runs from the confirming button of the question, never directly from the form's button.
  const cancel = () => {
    if (!bookingId || cancelled) return;
    // The mutation takes no argument because the user and booking were given to its hook. A
    // refusal arrives here as a result with ok false, so onSuccess has to check ok before it
    // speaks of a cancellation.
    cancelling.mutate(undefined, {
      onSuccess: (result) => {
        if (!result.ok) {
          showAlert('Kunne ikke avbestille', result.message);
          return;
        }
        // Missing fields fall back one by one: an ok result without data gives the number already
        // on screen and a refund of 0. An email state that is still undefined counts as no email,
        // since only true passes the comparison.
        const answer = cancelledAlert(
          pending,
          result.data?.bookingNumber ?? booking.booking_number,
          result.data?.refundAmount ?? 0,
          hasEmail.current === true,
        );
        // On to the booking as it now stands; this screen has done its work.
        showAlert(answer.title, answer.text, [{ text: 'OK', onPress: () => router.dismissTo(rentalRoute(bookingId)) }]);
      },
    });
  };

  // Builds the question from the booking at the moment of pressing. The "Tilbake" choice has no
  // handler, so choosing it changes nothing.
  const ask = () => {
    const question = cancelQuestion(booking);
    showAlert(question.title, question.text, [
      { text: 'Tilbake', style: 'cancel' },
      { text: question.confirm, style: 'destructive', onPress: cancel },
    ]);
  };

  // Lets through exactly two statuses, pending and confirmed. The return has to stay below the
  // hooks above, since React needs them called in the same order on each render.
  if (!pending && booking.status !== 'confirmed') {
    return (
      <ToneCard tone="warning">
        <Text style={[text.h2, styles.warningInk]}>Kan ikke avbestilles</Text>
        <Text style={text.body}>
          {`Bookingen har status "${statusLabel(booking.status)}". Den kan ikke avbestilles fra denne skjermen. Ta kontakt med support hvis du fremdeles trenger å avbestille.`}
        </Text>
      </ToneCard>
    );
  }

  // For example, a pending booking shows no total, the "IKKE BEKREFTET" card and "Avbryt booking";
  // a confirmed one shows the total, the refund preview and "Avbestill booking".
  return (
    <>
      <Summary booking={booking} withTotal={!pending} />
      {pending ? (
        <ToneCard tone="warning">
          <Text style={[text.muted, styles.eyebrow, styles.warningInk]}>IKKE BEKREFTET</Text>
          <Text style={[text.h2, styles.warningInk]}>Ingen betaling registrert</Text>
          <Text style={text.body}>{unpaidNote(booking)}</Text>
        </ToneCard>
      ) : (
        <RefundPreview booking={booking} />
      )}
      <Button
        label={
          pending
            ? submitting
              ? 'Avbryter...'
              : 'Avbryt booking'
            : submitting
              ? 'Avbestiller...'
              : 'Avbestill booking'
        }
        loading={submitting}
        disabled={cancelled}
        onPress={ask}
      />
    </>
  );
}

function AvbestillContent({ userId, bookingId }: { userId: string; bookingId: string }) {
  const router = useRouter();
  // A result already at hand on the first render seeds the state below, and the form then appears
  // without the spinner.
  const { data, error, isPending } = useBookingDetailQuery(userId, bookingId, { once: true });
  // Loaded once for the screen: a later read (the refresh after cancelling among them) never redraws the form
  // under the renter.
  const [booking, setBooking] = useState<BookingDetail | undefined>(data);
  // Setting state while rendering makes React render again at once, before the children are drawn.
  // The check on booking stops this from looping: after the first copy the condition is false for
  // good.
  if (data && !booking) setBooking(data);

  let body;
  // Both this branch and the next test the held booking, so a later pending or failed read cannot
  // take away a form that is already shown.
  if (isPending && !booking) {
    body = (
      <View style={[layout.card, styles.centred]}>
        <Spinner size="large" />
      </View>
    );
  } else if (!booking) {
    body = (
      <View style={layout.card}>
        <Text role="alert" style={text.body}>
          {error?.message}
        </Text>
      </View>
    );
  } else {
    // Mounted only once a booking is held, so the form can treat its booking as present
    // throughout.
    body = <CancelForm userId={userId} bookingId={bookingId} booking={booking} />;
  }

  return (
    <ScreenFrame title={booking?.status === 'pending' ? 'Avbryt booking' : 'Avbestill booking'}>
      {body}
      <Button label="Tilbake" variant="secondary" onPress={() => goBackOr(router, RENTALS_ROUTE)} />
    </ScreenFrame>
  );
}

export default function AvbestillBooking() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The parameter is typed as optional, so anything but a string becomes an empty id, which
  // cancel() refuses to act on.
  const bookingId = typeof id === 'string' ? id : '';
  return (
    <RequireAuth ctaText="avbestille bookingen">
      {({ userId }) => <AvbestillContent userId={userId} bookingId={bookingId} />}
    </RequireAuth>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  eyebrow: { letterSpacing: 1, fontFamily: t.font.sansSemiBold },
  warningInk: { color: t.colors.warningInk },
});
