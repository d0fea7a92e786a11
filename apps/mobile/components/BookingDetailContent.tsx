/*
 * Shows one booking as a column of cards and actions, chosen by an effective state that is derived
 * again from the booking on each clock tick. The same clock value feeds the state, the heading
 * label and the pickup button, so they agree within a render. Nothing is loaded here: the booking
 * comes in as a prop, and a fresh reading is asked for through `onPickupClock`. Actions leave by
 * the router, by a mail link, or through the payment components, which get the booking or its id.
 */
import { derivePickupButtonState, formatKr, pickupButtonLabel, REFUND_UNDER_WAY_LABEL } from '@kroktur/booking-rules';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showsBackupPin } from '../lib/bookings/detail';
import { formatLongDate } from '../lib/platform/dates';
import { OVERTIME_DUE, overtimeDueOf, type BookingDetail } from '../lib/bookings/records';
import { SUPPORT_EMAIL } from '../lib/platform/config';
import { deriveEffectiveState, dynamicPickupLabel, type EffectiveState } from '../lib/bookings/effectiveState';
import { openOutsideLink } from '../lib/platform/outsideLink';
import { useNow } from '../lib/platform/useNow';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { DamageInvoiceCard } from './DamageInvoiceCard';
import { LateFeePayButton } from './LateFeePayButton';
import { PendingPaymentActions } from './PendingPaymentActions';
import { Row } from './Row';
import { ToneCard } from './ToneCard';
import { rentalRoute } from '../lib/navigation/routes';
import { logFor } from '../lib/platform/log';

const log = logFor('booking');

/**
 * The detail's clock: the state and the pickup button follow it without a reload, and while pickup is offered
 * the service is asked at each tick whether the previous renter has brought the trailer back.
 */
const CLOCK_MS = 60_000;

/**
 * These three sets share no state, so at most one of the pickup button, the return button and the
 * cancel link at the bottom is shown. A state added to two of them would put two of these actions
 * on the screen together.
 */
const PICKUP_STATES: ReadonlySet<EffectiveState> = new Set(['pickup_imminent', 'pickup_overdue']);
const RUNNING_STATES: ReadonlySet<EffectiveState> = new Set(['in_progress', 'overdue_return']);
/**
 * A `pending` booking uses the same cancel route as the other two states; only the link's wording
 * differs ("Avbryt" instead of "Avbestill").
 */
const CANCELLABLE_STATES: ReadonlySet<EffectiveState> = new Set(['pending', 'confirmed', 'ready_for_pickup']);

/**
 * Builds a mailto link with the subject and body already filled in. Both are percent-encoded
 * because a space, a line break or an "&" would otherwise break the query: "Forsinket henting: 12"
 * becomes "Forsinket%20henting%3A%2012".
 */
export function delayedPickupMail(bookingNumber: string): string {
  const subject = `Forsinket henting: ${bookingNumber}`;
  const body =
    `Hei,\n\nJeg venter på henteren for booking ${bookingNumber} men den er ikke tilbake fra forrige leier. ` +
    'Trenger ny hentetid.\n\nMvh';
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * `hitSlop` makes the touch area 8 units larger on each side, since the text alone is a small
 * target. With `danger` false the style entry is `false`, which React Native skips.
 */
function TextLink({ label, onPress, danger = false }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable role="link" aria-label={label} onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={[text.link, danger && styles.dangerLink]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shown above the pickup button while the previous renter still has the trailer. "Vent" hides only
 * this banner, not the button. The choice lives in local state, so if the block ends and later
 * returns, the banner is mounted anew and shows again. "Avbestill" is offered here because the
 * cancel link at the bottom is absent in the pickup states.
 */
function BlockedPickupBanner({ bookingId, bookingNumber }: { bookingId: string; bookingNumber: string }) {
  const router = useRouter();
  const [waiting, setWaiting] = useState(false);
  if (waiting) return null;
  return (
    <ToneCard tone="warning">
      <Text accessibilityRole="header" style={[text.h2, styles.warningInk]}>
        Forrige leier har ikke levert tilbake
      </Text>
      <View style={styles.links}>
        <TextLink label="Vent" onPress={() => setWaiting(true)} />
        <TextLink
          label="Be om ny tid"
          onPress={() => {
            // `TextLink` ignores what its handler returns, so a rejection has to be caught here or
            // it would go unhandled.
            openOutsideLink(delayedPickupMail(bookingNumber)).catch((error: unknown) =>
              log.warn('kunne ikke åpne e-post:', error),
            );
          }}
        />
        <TextLink label="Avbestill" onPress={() => router.push(rentalRoute(bookingId, '/avbestill'))} />
      </View>
    </ToneCard>
  );
}

/**
 * One booking's content on its own minute clock: what it is, when, what it cost, and what the renter can do.
 * While pickup is offered, `onPickupClock` reads the booking again at each tick of that clock.
 */
export function BookingDetailContent({
  booking,
  onPickupClock,
}: {
  booking: BookingDetail;
  /**
   * The result is ignored, so a function that returns a promise, such as a refetch, can be passed
   * as it is. Without this prop the ticks still update the state, but nothing is read again.
   */
  onPickupClock?: () => unknown;
}) {
  const router = useRouter();
  const now = useNow(CLOCK_MS);
  const state = deriveEffectiveState(booking, now);
  // Once a pre-inspection is attached to the booking the pickup button goes away, even if the
  // derived state is still one of the pickup states.
  const showPickup = !booking.pre_inspection_id && PICKUP_STATES.has(state);
  // The service judges the previous renter's return on its own clock and says it with the booking; between two
  // answers the last one stands (the pickup itself is refused while the trailer is out).
  const shownAt = useRef(now);
  // The ref is never written after mount, so it holds the first clock value. The first render
  // therefore asks nothing, as the booking has just been handed in; a minute later `now` is 60 000
  // ms further on, differs from the ref, and the callback runs. If pickup is first offered at a
  // later tick, that tick asks at once.
  useEffect(() => {
    if (showPickup && now !== shownAt.current) onPickupClock?.();
    // Each tick of the clock, not each new callback, asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [now, showPickup]);
  const previousNotReturned = booking.previousBookingNotReturned;

  // When this is empty the warning card is left out, but `LateFeePayButton` stays mounted and is
  // told that nothing is due. An amount can also be owed without being payable here: the card then
  // shows it while the button still gets `due` false.
  const overtimeDue = overtimeDueOf(booking);

  // `||` rather than `??`, so an empty title also falls back to "Henger" and the card never has a
  // blank heading.
  const title = booking.trailer?.title || 'Henger';
  const city = booking.trailer?.pickup_city;
  // Any value other than 'card', a missing one included, counts as Vipps. It picks the text for an
  // unfinished payment and the method handed to `PendingPaymentActions`.
  const method = booking.payment_method === 'card' ? 'card' : 'vipps';
  // The start time is parsed to epoch milliseconds, the unit of `now`. The resulting `kind`
  // decides on the banner and the same object gives the button its label and disabled flag, so the
  // two cannot contradict each other.
  const pickupState = derivePickupButtonState({
    startAt: Date.parse(booking.start_at),
    now,
    previousBookingNotReturned: previousNotReturned,
  });
  const pickup = pickupButtonLabel(pickupState);

  return (
    <View style={styles.content}>
      <View style={layout.card}>
        <Text style={text.muted}>{dynamicPickupLabel(booking, now)}</Text>
        <Text accessibilityRole="header" style={text.h2}>
          {title}
        </Text>
        <Text style={[text.body, styles.mono]}>{booking.booking_number}</Text>
        {city ? <Text style={text.body}>{`Sted: ${city}`}</Text> : null}
      </View>

      {state === 'no_show_pending' ? (
        <ToneCard tone="danger">
          <Text accessibilityRole="header" style={[text.h2, styles.dangerInk]}>
            ❌ Booking utløpt
          </Text>
          <Text style={text.body}>
            Hentevinduet for denne bookingen er passert. Hengeren ble ikke hentet innen grace-perioden. Du kan ikke
            lenger hente den.
          </Text>
          <Text style={text.muted}>Kontakt support hvis dette er en feil. Vi behandler no-show-saker manuelt.</Text>
        </ToneCard>
      ) : null}

      {state === 'pending' ? (
        <ToneCard tone="warning">
          <Text accessibilityRole="header" style={[text.h2, styles.warningInk]}>
            Venter på betaling
          </Text>
          <Text style={text.body}>
            {method === 'card'
              ? 'Kort-betalingen ble ikke fullført, så bookingen er ikke bekreftet. Du har ikke blitt belastet. Fullfør med samme metode, eller bytt til Vipps. Bookingen slipper seg selv etter 15 minutter uten aktivitet.'
              : 'Vipps-betalingen ble ikke fullført, så bookingen er ikke bekreftet. Du har ikke blitt belastet. Fullfør med samme metode, eller bytt til kort. Bookingen slipper seg selv etter 15 minutter uten aktivitet.'}
          </Text>
          <PendingPaymentActions bookingId={booking.id} method={method} />
        </ToneCard>
      ) : null}

      {overtimeDue ? (
        <ToneCard tone="warning">
          <Text accessibilityRole="header" style={[text.h2, styles.warningInk]}>
            {OVERTIME_DUE.title}
          </Text>
          <Text style={text.body}>{overtimeDue.text(formatKr(overtimeDue.amount))}</Text>
        </ToneCard>
      ) : null}
      <LateFeePayButton bookingId={booking.id} due={overtimeDue?.payableHere ?? false} />
      <DamageInvoiceCard booking={booking} />

      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Tidspunkt
        </Text>
        <Row label="Hentes" value={formatLongDate(booking.start_at)} />
        <Row label="Leveres" value={formatLongDate(booking.end_at)} />
      </View>

      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Pris
        </Text>
        <Row label="Totalt" value={formatKr(booking.total_price)} />
        {booking.status === 'cancelled' && booking.refund_amount > 0 ? (
          <Row
            label={(booking.refund_pending ?? 0) > 0 ? REFUND_UNDER_WAY_LABEL : 'Refundert'}
            value={formatKr(booking.refund_amount)}
          />
        ) : null}
      </View>

      {showsBackupPin(booking, state) ? (
        <View style={[layout.card, styles.pinCard]}>
          <Text style={[text.muted, styles.pinEyebrow]}>🔒 BACKUP-PIN</Text>
          <Text style={styles.pin}>{booking.backup_pin}</Text>
          <Text style={text.muted}>Bruk hvis Bluetooth-låsen feiler. Ikke del med andre.</Text>
        </View>
      ) : null}

      {showPickup ? (
        <>
          {pickupState.kind === 'blocked_previous_not_returned' ? (
            <BlockedPickupBanner bookingId={booking.id} bookingNumber={booking.booking_number} />
          ) : null}
          <Button
            label={pickup.label}
            disabled={pickup.disabled}
            onPress={() => router.push(rentalRoute(booking.id, '/pre-inspeksjon'))}
          />
        </>
      ) : null}

      {RUNNING_STATES.has(state) ? (
        <Button label="Du har hengeren: lever tilbake" onPress={() => router.push(rentalRoute(booking.id, '/aktiv'))} />
      ) : null}

      {CANCELLABLE_STATES.has(state) ? (
        <TextLink
          danger
          label={state === 'pending' ? 'Avbryt booking' : 'Avbestill booking'}
          onPress={() => router.push(rentalRoute(booking.id, '/avbestill'))}
        />
      ) : null}
    </View>
  );
}

/**
 * The ink and danger colours are placed after `text.h2` or `text.link` in the style arrays,
 * because a later entry overrides an earlier one. Put first, they would lose to any colour the
 * theme's text style sets.
 */
const styles = StyleSheet.create({
  content: { gap: t.spacing.lg },
  mono: { fontFamily: t.font.mono },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.lg },
  link: { alignSelf: 'flex-start', paddingVertical: t.spacing.xs },
  dangerLink: { color: t.colors.danger },
  dangerInk: { color: t.colors.danger },
  warningInk: { color: t.colors.warningInk },
  pinCard: { alignItems: 'center' },
  pinEyebrow: { letterSpacing: 1 },
  pin: { fontFamily: t.font.mono, fontSize: 36, letterSpacing: 6, color: t.colors.primary },
});
