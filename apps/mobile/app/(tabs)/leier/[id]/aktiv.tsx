/*
 * Shows a running rental with its countdown, lock, actions and contact buttons, and sends any
 * other booking to where it belongs. AktivLeie loads the booking named in the route and lets
 * activeRentalRoute sort it: 'show' renders RentalView, the other kinds are handled by an effect
 * that replaces the screen. RentalView holds the clock, so the ticking redraws the rental without
 * rendering AktivLeie again. Maps, phone, SMS and mail all go through openOrSay, which turns a
 * failed link into an alert telling the renter what to do by hand.
 */
import { formatKr } from '@kroktur/booking-rules';
import { StatusBar } from 'expo-status-bar';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { LayoutAnimation, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ActionCard } from '../../../../components/ActionCard';
import { Button } from '../../../../components/Button';
import { LiveDot } from '../../../../components/LiveDot';
import { LockSection } from '../../../../components/LockSection';
import { Row } from '../../../../components/Row';
import { useSessionUserId } from '../../../../lib/auth/session';
import { Spinner } from '../../../../components/Spinner';
import {
  activeRentalRoute,
  isReturnLate,
  lockSectionInputs,
  pickupPlaceText,
  rentalCountdown,
  rentalProgress,
  supportMailUrl,
} from '../../../../lib/bookings/activeRental';
import { showAlert } from '../../../../lib/platform/alert';
import { formatDeliveryTime, formatLongDate } from '../../../../lib/platform/dates';
import { type BookingDetail } from '../../../../lib/bookings/records';
import { SUPPORT_EMAIL, SUPPORT_PHONE_DISPLAY } from '../../../../lib/platform/config';
import { buildMapsUrl, buildSmsUrl, buildTelUrl } from '../../../../lib/platform/links';
import { openOutsideLink } from '../../../../lib/platform/outsideLink';
import { useBookingDetailQuery } from '../../../../lib/queries/bookingDetail';
import { usePullToRefresh } from '../../../../lib/queries/client';
import { useNow } from '../../../../lib/platform/useNow';
import { layout, mc, t, text } from '../../../../theme';
import { RENTALS_ROUTE, rentalRoute } from '../../../../lib/navigation/routes';

/**
 * 1000 milliseconds, one second between readings of the clock in RentalView.
 */
const CLOCK_MS = 1000;

/** Opens an outside link; one that no app opens shows its alert and changes nothing. */
async function openOrSay(address: string, title: string, message: string) {
  // The await has to stay inside the try: if the promise were returned instead, a rejection would
  // pass by the catch and no alert would be shown.
  try {
    await openOutsideLink(address);
  } catch {
    showAlert(title, message);
  }
}

/**
 * Expects a booking that activeRentalRoute has sorted as 'show'; it does not check the status
 * itself. The trailer may still be missing, so each text drawn from it has a fallback.
 */
function RentalView({ booking, onBack }: { booking: BookingDetail; onBack: () => void }) {
  const router = useRouter();
  // One reading serves the whole render, so the countdown, the progress bar and the late notice
  // describe the same instant and cannot disagree.
  const now = useNow(CLOCK_MS);
  const [infoOpen, setInfoOpen] = useState(false);
  const trailer = booking.trailer;
  const late = isReturnLate(booking.end_at, now);
  // Used as a percentage in two places: 40 gives the fill a width of "40%" and tells screen
  // readers 40 on a scale from 0 to 100.
  const progress = rentalProgress(booking, now);
  // A booking without a number gives an empty string, so the link builders below get a string in
  // either case.
  const bookingNumber = booking.booking_number ?? '';
  // Adds the slash itself, so callers pass the bare name: 'forleng' becomes '/forleng' under this
  // booking's route.
  const path = (rest: string) => rentalRoute(booking.id, `/${rest}`);
  // Loose != null rules out both null and undefined, and a missing trailer ends up undefined too.
  // One coordinate alone is not a position.
  const hasPosition = trailer?.pickup_lat != null && trailer?.pickup_lng != null;

  // configureNext animates only the next layout change, so it must run before the state update
  // that opens or closes the rows.
  const toggleInfo = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setInfoOpen((open) => !open);
  };

  // Late changes the card, the countdown, the bar and the notice together, all from the same flag;
  // the role alert lets a screen reader announce the notice when it appears. The info rows exist
  // only while open. "Hentet" shows the actual pickup time and falls back to the booked start when
  // none is recorded.
  return (
    <>
      <View style={styles.header}>
        <Pressable role="button" aria-label="Tilbake" onPress={onBack} style={styles.back}>
          <Text style={styles.backArrow}>←</Text>
        </Pressable>
        <View style={styles.pill}>
          <LiveDot color={mc.success} size={8} />
          <Text style={styles.pillText}>PÅGÅR</Text>
        </View>
        <Text style={styles.headerEyebrow}>LEIER NÅ</Text>
        <Text accessibilityRole="header" style={styles.headerTitle}>
          {trailer?.title || 'Pågående leie'}
        </Text>
        <Text style={styles.headerCity}>{`📍 ${trailer?.pickup_city || '–'}`}</Text>
      </View>

      <View style={styles.body}>
        <View style={[layout.card, late && styles.lateCard]}>
          <Text style={styles.eyebrow}>TID IGJEN AV LEIEN</Text>
          <Text style={[styles.countdown, late && { color: t.colors.danger }]}>
            {rentalCountdown(booking.end_at, now)}
          </Text>
          <Text style={text.muted}>{`Leveres ${formatDeliveryTime(booking.end_at, now)}`}</Text>
          <View
            role="progressbar"
            aria-label="Leieperiode brukt"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${progress}%` }, late && { backgroundColor: t.colors.danger }]} />
          </View>
          {late ? (
            <View role="alert" style={styles.lateNotice}>
              <Text style={[text.h2, { color: t.colors.danger }]}>⚠️ Forsinket</Text>
              <Text style={text.body}>Tilleggsgebyr påløper. Tilbakelever så snart som mulig.</Text>
            </View>
          ) : null}
        </View>

        <LockSection {...lockSectionInputs(booking)} />

        <View style={styles.actions}>
          <ActionCard icon="⏱" title="Forleng" sub="Mer tid" onPress={() => router.push(path('forleng'))} />
          <ActionCard
            icon="🗺"
            title="Rute"
            sub="Naviger"
            disabled={!trailer?.pickup_lat}
            onPress={() => {
              // The non-null assertions below rest on this check, which makes sure of the trailer
              // and both coordinates. Taking it away would let undefined values into the address.
              if (!hasPosition) return;
              // The address is built at the moment of the press and for the platform the app runs
              // on. A missing street address becomes an empty label, since the coordinates are
              // what place the pin.
              const address = buildMapsUrl({
                lat: trailer!.pickup_lat!,
                lng: trailer!.pickup_lng!,
                label: trailer!.pickup_address ?? '',
                platform: Platform.OS,
              });
              return openOrSay(address, 'Kunne ikke åpne kart', 'Søk opp adressen i kart-appen din manuelt.');
            }}
          />
          <ActionCard
            icon="🚨"
            title="Ring oss"
            sub="Døgnåpen hjelp"
            variant="amber"
            onPress={() =>
              openOrSay(buildTelUrl({ bookingNumber }), 'Kunne ikke ringe', `Ring ${SUPPORT_PHONE_DISPLAY} manuelt.`)
            }
          />
        </View>

        <View style={layout.card}>
          <Pressable
            role="button"
            aria-expanded={infoOpen}
            aria-label="Henger-info"
            onPress={toggleInfo}
            style={styles.infoHeader}
          >
            <Text style={text.h2}>Henger-info</Text>
            <Text aria-hidden style={text.body}>
              {infoOpen ? '▲' : '▼'}
            </Text>
          </Pressable>
          {infoOpen ? (
            <View style={styles.infoRows}>
              <Row label="Reg.nr" value={trailer?.registration_number || '-'} mono />
              <Row label="Hentested" value={pickupPlaceText(trailer)} />
              <Row label="Booket sluttid" value={formatLongDate(booking.end_at)} />
              <Row label="Hentet" value={formatLongDate(booking.actual_start_at ?? booking.start_at)} />
              <Row label="Total leie" value={formatKr(booking.total_price)} />
            </View>
          ) : null}
        </View>

        <Button label="Tilbakelever henger →" onPress={() => router.push(path('post-inspeksjon'))} />
        <Text style={[text.muted, styles.centred]}>Pro-rata refusjon for ubrukt tid beregnes ved tilbakelevering.</Text>
        <View style={styles.contactRow}>
          <Button
            label="💬 SMS"
            variant="secondary"
            style={styles.contactButton}
            onPress={() =>
              openOrSay(
                buildSmsUrl({ bookingNumber }),
                'Kunne ikke åpne SMS',
                `Send SMS til ${SUPPORT_PHONE_DISPLAY} manuelt.`,
              )
            }
          />
          <Button
            label="✉ E-post"
            variant="secondary"
            style={styles.contactButton}
            onPress={() =>
              openOrSay(
                supportMailUrl(bookingNumber),
                'Kunne ikke åpne e-post',
                `Send e-post til ${SUPPORT_EMAIL} manuelt.`,
              )
            }
          />
        </View>
      </View>
    </>
  );
}

export default function AktivLeie() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const userId = useSessionUserId();
  const query = useBookingDetailQuery(userId ?? null, id ?? '', { enabled: userId !== undefined && Boolean(id) });
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  const booking = query.data;
  // Worked out again on each render from the booking at hand, so it always matches query.data. It
  // is null as long as there is no booking.
  const route = booking ? activeRentalRoute(booking) : null;
  // replace puts the list in this screen's place, so going back from the list does not lead here
  // again.
  const toList = () => router.replace(RENTALS_ROUTE);

  const focused = useIsFocused();
  // On every answer, the first and each refresh that brings news: a booking that is not running goes where it
  // belongs. Only what was read since the screen opened decides: an answer held from before (the pickup just
  // done) would send the renter back. A load while another screen lies above (the return inspection refreshes every booking) waits until this
  // screen is shown again, so that it never replaces the screen on top.
  useEffect(() => {
    // Each guard covers one case: no booking to judge, no id to build a route from, another screen
    // on top, or an answer from before this mount. A booking of kind 'show' passes them all,
    // matches no branch below and stays. The route is not among the dependencies because it
    // follows from query.data; focused is, so a decision put off while covered is made on return.
    if (!route || !id || !focused || !query.isFetchedAfterMount) return;
    if (route.kind === 'pre-inspection') router.replace(rentalRoute(id, '/pre-inspeksjon'));
    else if (route.kind === 'detail') router.replace(rentalRoute(id));
    else if (route.kind === 'not-active') {
      // The alert is not awaited, so the list takes over at once while the message explains why.
      showAlert('Leien er ikke aktiv', route.message);
      router.replace(RENTALS_ROUTE);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query.data, query.isFetchedAfterMount, focused]);

  // Uses the same dark ground and light status bar as the loaded screen, so the header does not
  // change colour when the booking arrives.
  if (query.isPending) {
    return (
      <View style={[styles.dark, styles.centredFill]}>
        <StatusBar style="light" />
        <Spinner color={mc.white} />
      </View>
    );
  }
  // An error takes over the whole screen, whether or not query.data still holds a booking. It has
  // no pull to refresh, so the button to the list is the way on.
  if (query.isError) {
    return (
      <SafeAreaView style={[layout.centered]}>
        <Text style={[text.error, styles.centred]}>{query.error.message}</Text>
        <Button label="Tilbake til Mine leier" variant="secondary" onPress={toList} />
      </SafeAreaView>
    );
  }
  // The page stays empty for a booking of another kind, so nothing of a running rental shows
  // before the effect moves the renter on. A booking held from before may be shown at once if its
  // kind is 'show': only the redirects wait for a fresh answer. The scroll view is there in both
  // cases, so pulling to refresh works even on the empty page.
  return (
    <SafeAreaView edges={['top']} style={styles.dark}>
      <StatusBar style="light" />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {booking && route?.kind === 'show' ? <RentalView booking={booking} onBack={toList} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The dark outer style colours the strip above the safe area to match the header, while page sets
 * the light ground below. The track hides its overflow so that the square-cornered fill is clipped
 * to the rounded ends. Styles that spread a text style put their own values after it, since the
 * later key wins: headerTitle would lose its white otherwise. The monospaced countdown keeps its
 * digits equally wide, so the line does not shift with each second.
 */
const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: mc.ink },
  centredFill: { alignItems: 'center', justifyContent: 'center' },
  page: { backgroundColor: t.colors.background },
  content: { flexGrow: 1, gap: t.spacing.lg, paddingBottom: t.spacing.xxl },
  header: { backgroundColor: mc.ink, padding: t.spacing.xl, paddingTop: t.spacing.md, gap: t.spacing.xs },
  back: { alignSelf: 'flex-start', minWidth: 44, minHeight: 44, justifyContent: 'center' },
  backArrow: { color: mc.white, fontSize: 24 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: t.spacing.xs,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: mc.ink3,
  },
  pillText: { color: mc.white, fontSize: 12, fontFamily: t.font.sansSemiBold, letterSpacing: 1 },
  headerEyebrow: { color: mc.textFaint, fontSize: 12, letterSpacing: 1, marginTop: t.spacing.sm },
  headerTitle: { ...text.h1, color: mc.white },
  headerCity: { color: mc.white, fontSize: 15 },
  eyebrow: { ...text.muted, fontFamily: t.font.sansSemiBold, letterSpacing: 1 },
  countdown: { fontFamily: t.font.monoMedium, fontSize: 44, color: t.colors.primary },
  track: { height: 8, borderRadius: 4, backgroundColor: t.colors.divider, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: t.colors.success },
  lateCard: { borderColor: t.colors.danger, backgroundColor: t.colors.dangerSoft },
  lateNotice: { gap: t.spacing.xs },
  body: { gap: t.spacing.lg, paddingHorizontal: t.spacing.xl },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.md },
  infoHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 44 },
  infoRows: { gap: t.spacing.sm },
  centred: { textAlign: 'center', paddingHorizontal: t.spacing.xl },
  contactRow: { flexDirection: 'row', gap: t.spacing.md },
  contactButton: { flex: 1 },
});
