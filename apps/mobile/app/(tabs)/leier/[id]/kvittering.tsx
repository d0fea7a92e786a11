/*
 * Draws the receipt for one booking: times, amounts, deposit, damage and payment. The route id and
 * signed-in user select the booking, and the content component settles loading and failure before
 * the receipt is drawn, so the receipt can count on having data. Optional amounts are first
 * brought to zero, and those values then decide which rows and cards appear. Pulling down fetches
 * the booking again and redraws the receipt from the new data.
 */
import {
  depositStatusLabel,
  formatOreToKr,
  paymentStatusLabel,
  receiptFinalAmount,
  REFUND_UNDER_WAY_NOTE,
} from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { DamageInvoiceCard } from '../../../../components/DamageInvoiceCard';
import { LateFeePayButton } from '../../../../components/LateFeePayButton';
import { Row } from '../../../../components/Row';
import { RequireAuth } from '../../../../components/RequireAuth';
import { Spinner } from '../../../../components/Spinner';
import { formatLongDate } from '../../../../lib/platform/dates';
import { overtimeDueOf, type BookingDetail } from '../../../../lib/bookings/records';
import { statusLabel } from '../../../../lib/bookings/effectiveState';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import { useBookingDetailQuery } from '../../../../lib/queries/bookingDetail';
import { usePullToRefresh } from '../../../../lib/queries/client';
import { layout, t, text } from '../../../../theme';
import { RENTALS_ROUTE } from '../../../../lib/navigation/routes';

/**
 * Used by both damage cases below: alone inside the deposit card, and followed by the invoicing
 * sentence when there is no deposit.
 */
const DAMAGE_CLAIM_TEXT = 'Skadeklage registrert. Du har fått eller får snart melding om bestrid-prosess.';

/**
 * For moments that may not have happened yet, such as pickup and return. The return row tries
 * completed_at first and then actual_end_at, so the dash appears only when neither is set. The
 * ordered start and end skip this helper.
 */
const dateOrDash = (instant: string | null | undefined) => (instant ? formatLongDate(instant) : '–');

/**
 * Reads styles, which is declared further down; that works because the component runs only after
 * the module has finished loading.
 */
const Divider = () => <View style={styles.divider} />;

/**
 * Stays visible for a booking that is not completed, with a warning card on top that names the
 * current status. The figures below it may therefore still change.
 */
function Receipt({ booking }: { booking: BookingDetail }) {
  const router = useRouter();
  const trailer = booking.trailer;
  // Null and zero mean the same for this row: a missing price becomes 0, and the "Tillegg" row is
  // left out. The service fee works alike, while the base price is shown even at 0.
  const insurance = booking.insurance_price ?? 0;
  const serviceFee = booking.service_fee ?? 0;
  // Shown whenever it differs from zero, unlike the extras above, which must be greater than zero.
  const overtime = booking.overtime_charge ?? 0;
  // Separate from the overtime charge itself: when present it brings its own label, amount and
  // explanation. The explanation is a function, so the amount is formatted here and placed in the
  // text. With nothing due, the pay button gets due as false.
  const overtimeDue = overtimeDueOf(booking);
  // Decides where a damage claim is told. Above zero, the deposit card appears and a claim takes
  // precedence over the note on release, so a released deposit with a claim shows only the claim
  // text. At zero, a claim gets a card of its own that mentions separate invoicing; without a
  // claim there is no card at all.
  const deposit = booking.deposit_amount ?? 0;
  // Gets the booking's own fields rather than the zeroed copies above, leaving missing values to
  // the shared rule. The result appears once, as "Endelig beløp", below the rows for refund and
  // overtime.
  const finalAmount = receiptFinalAmount({
    totalPrice: booking.total_price,
    refundAmount: booking.refund_amount,
    overtimeCharge: booking.overtime_charge,
  });

  // Within the refund block, the note about a refund under way needs both a refund above zero and
  // a pending part above zero. With a refund of 500 and nothing pending, the refund row stands
  // alone.
  return (
    <>
      <View>
        <Text accessibilityRole="header" style={text.h1}>
          Kvittering
        </Text>
        <Text style={text.muted}>
          {'Booking '}
          <Text style={styles.mono}>{booking.booking_number}</Text>
        </Text>
      </View>

      {booking.status !== 'completed' ? (
        <View style={[layout.card, styles.warningBorder]}>
          <Text style={text.body}>
            {`Booking er ikke fullført ennå (status: ${statusLabel(booking.status)}). Kvittering vises permanent etter at hengeren er levert tilbake.`}
          </Text>
        </View>
      ) : null}

      <View style={layout.card}>
        <Text style={text.h2}>{trailer?.title || 'Henger'}</Text>
        {trailer?.pickup_city ? <Text style={text.muted}>{trailer.pickup_city}</Text> : null}
        <Row label="Hentet" value={dateOrDash(booking.actual_start_at)} />
        <Row label="Levert" value={dateOrDash(booking.completed_at ?? booking.actual_end_at)} />
        <Row label="Bestilt fra" value={formatLongDate(booking.start_at)} />
        <Row label="Bestilt til" value={formatLongDate(booking.end_at)} />
      </View>

      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Beløp
        </Text>
        <Row label="Leie" value={formatOreToKr(booking.base_price ?? 0)} />
        {insurance > 0 ? <Row label="Tillegg" value={formatOreToKr(insurance)} /> : null}
        {serviceFee > 0 ? <Row label="Servicegebyr" value={formatOreToKr(serviceFee)} /> : null}
        <Divider />
        <Row label="Total betalt" value={formatOreToKr(booking.total_price)} strong />
        <Row label="Hvorav 25 % MVA" value={formatOreToKr(booking.vat_amount ?? 0)} muted />
        {booking.refund_amount > 0 ? (
          <>
            <Divider />
            <Row label="Pro-rata refusjon" value={`-${formatOreToKr(booking.refund_amount)}`} tone="success" />
            {(booking.refund_pending ?? 0) > 0 ? <Text style={text.muted}>{REFUND_UNDER_WAY_NOTE}</Text> : null}
          </>
        ) : null}
        {overtime !== 0 ? <Row label="Overtidsgebyr" value={formatOreToKr(overtime)} tone="warning" /> : null}
        {overtimeDue ? (
          <Row label={overtimeDue.label} value={formatOreToKr(overtimeDue.amount)} tone="warning" />
        ) : null}
        <Divider />
        <Row label="Endelig beløp" value={formatOreToKr(finalAmount)} strong />
        {overtimeDue ? <Text style={text.muted}>{overtimeDue.text(formatOreToKr(overtimeDue.amount))}</Text> : null}
        <LateFeePayButton bookingId={booking.id} due={overtimeDue?.payableHere ?? false} />
      </View>

      {deposit > 0 ? (
        <View style={layout.card}>
          <Text accessibilityRole="header" style={text.h2}>
            Depositum
          </Text>
          <Row label="Reservert" value={formatOreToKr(deposit)} />
          <Row label="Status" value={depositStatusLabel(booking.deposit_status)} />
          {booking.has_damage_claim ? (
            <Text style={text.muted}>{DAMAGE_CLAIM_TEXT}</Text>
          ) : booking.deposit_status === 'released' ? (
            <Text style={text.muted}>Depositum er frigjort. Det forsvinner fra kortutdraget innen 3-5 virkedager.</Text>
          ) : null}
        </View>
      ) : booking.has_damage_claim ? (
        <View style={layout.card}>
          <Text accessibilityRole="header" style={text.h2}>
            Skadeklage
          </Text>
          <Text style={text.muted}>{`${DAMAGE_CLAIM_TEXT} Beløp faktureres separat med 14 dagers forfall.`}</Text>
        </View>
      ) : null}

      <DamageInvoiceCard booking={booking} />

      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Betaling
        </Text>
        <Row label="Metode" value={booking.payment_method === 'vipps' ? 'Vipps' : 'Kort'} />
        <Row label="Status" value={paymentStatusLabel(booking.payment_status)} />
      </View>

      <Button label="Tilbake til Mine leier" onPress={() => router.push(RENTALS_ROUTE)} />
    </>
  );
}

/**
 * Settles the three states in order: pending, then failed or empty, then the receipt.
 */
function KvitteringContent({ userId, bookingId }: { userId: string; bookingId: string }) {
  const router = useRouter();
  // Read live, unlike the cancel screen, which holds on to its first copy: newer data from this
  // query is drawn as soon as it arrives.
  const query = useBookingDetailQuery(userId, bookingId);
  // The pull gesture reuses the query's own refetch, so there is no second copy of the booking to
  // keep in step.
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);

  if (query.isPending) {
    return (
      <View style={layout.centered}>
        <Spinner size="large" />
      </View>
    );
  }
  // Covers an error as well as a read that ended without a booking. The fallback text also
  // replaces an empty error message, since || treats that as missing. This view has no pull to
  // refresh, only the way back.
  if (query.isError || !query.data) {
    return (
      <View style={layout.centered}>
        <Text accessibilityRole="header" style={[text.h2, styles.centredText]}>
          Kvittering ikke tilgjengelig
        </Text>
        <Text style={[text.body, styles.centredText]}>{query.error?.message || 'Booking ikke funnet.'}</Text>
        <Button label="Tilbake" variant="secondary" onPress={() => goBackOr(router, RENTALS_ROUTE)} />
      </View>
    );
  }
  // Query data is known to be present from here on, so Receipt needs no empty state.
  return (
    <ScrollView
      contentContainerStyle={layout.screen}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <Receipt booking={query.data} />
    </ScrollView>
  );
}

/**
 * Insets the top edge alone, around the sign-in gate as well as the receipt, so either one starts
 * below the status bar.
 */
export default function KvitteringScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const bookingId = typeof id === 'string' ? id : '';
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <RequireAuth ctaText="se kvitteringen">
        {({ userId }) => <KvitteringContent userId={userId} bookingId={bookingId} />}
      </RequireAuth>
    </SafeAreaView>
  );
}

/**
 * The warning border changes only the colour; the card's shape comes from layout.card, so the two
 * styles have to be applied in that order.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  divider: { height: 1, backgroundColor: t.colors.divider },
  mono: { fontFamily: t.font.mono },
  warningBorder: { borderColor: t.colors.warning },
  centredText: { textAlign: 'center' },
});
