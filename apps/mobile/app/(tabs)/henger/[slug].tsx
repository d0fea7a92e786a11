/*
 * Shows one trailer, found by the slug in the address, and lets the renter choose a rental span
 * and go on to booking. The outer screen runs the query and picks between spinner, error card and
 * page. The page owns the span: the date card edits it, while the footer and the booking step read
 * it, so they cannot disagree. Booking first looks up the stored session and goes either straight
 * to the booking address or to login with that address to return to. The rest of the page is
 * read-only and built from the loaded trailer.
 */
import { formatOreToKr } from '@kroktur/booking-rules';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../components/Button';
import { DateTimeField } from '../../../components/DateTimeField';
import { TrailerWatchCard } from '../../../components/TrailerWatchCard';
import { addressLine, availabilityLine, isFreeNow, bookingPath, headlinePrice } from '../../../lib/discovery/search';
import {
  INVALID_SPAN_FOOTER,
  INVALID_SPAN_TEXT,
  applyPick,
  estimatePrice,
  hoursLine,
  initialSpan,
  isValidSpan,
  pageRating,
  priceRows,
  reviewSummary,
  specRows,
  trailerWebUrl,
  typeHeading,
  type InfoRow,
  type PickerStep,
  type RentalSpan,
  type SpanTarget,
} from '../../../lib/discovery/trailerPage';
import { formatWeekdayShortDate, startOfDay } from '../../../lib/platform/dates';
import { buildMapsUrl } from '../../../lib/platform/links';
import { openOutsideLink } from '../../../lib/platform/outsideLink';
import { goBackOr, withReturnTo } from '../../../lib/navigation/returnTo';
import { useTrailerQuery } from '../../../lib/queries/trailers';
import { storedSessionUserId } from '../../../lib/auth/session';
import { useColumnWidth } from '../../../lib/platform/useColumnWidth';
import type { Trailer, TrailerPhoto } from '../../../lib/discovery/trailers';
import { layout, mc, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { LOGIN_ROUTE, SEARCH_ROUTE } from '../../../lib/navigation/routes';

const NOT_FOUND = 'Fant ikke hengeren.';
const LOAD_FAILED = 'Kunne ikke laste henger.';

const GALLERY_HEIGHT = 280;
// A swipe has settled when the gallery has not scrolled for this long.
const GALLERY_SETTLE_MS = 120;

function useGoBack() {
  const router = useRouter();
  // Opened straight from a link there is nothing to go back to; the search tab stands in for it.
  return () => goBackOr(router, SEARCH_ROUTE);
}

/**
 * Each picture is exactly as wide as the column and the scroll view pages by its own width, which
 * is what lets the current picture be worked out from the scroll offset alone.
 */
function Gallery({ photos, title }: { photos: readonly TrailerPhoto[]; title: string }) {
  const width = useColumnWidth();
  const [index, setIndex] = useState(0);
  // The pending timer is kept in a ref, as replacing it on each scroll event should not redraw the
  // gallery.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a timer still pending when the page is left would set state on a gallery
      // that is gone.
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    // Each scroll event restarts the wait, so the dots do not change in the middle of a swipe.
    // Only the offset of the last event, once 120 ms have passed without another, decides the
    // index.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      // Rounding absorbs an offset slightly off a page edge: in a column 390 wide, 765 / 390 is
      // about 1.96 and gives index 2, the third picture.
      setIndex(Math.round(offset / width));
    }, GALLERY_SETTLE_MS);
  };

  // A single picture gets no dots. The spoken label counts from 1, so index 0 of four pictures
  // reads "Bilde 1 av 4".
  return (
    <View>
      <ScrollView
        // A region of its own that takes the focus, so the pictures can be scrolled from the keyboard too.
        role="region"
        aria-label={`Bilder av ${title}`}
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {photos.map((photo) => (
          <Image
            key={photo.id}
            source={{ uri: photo.signedUrl }}
            style={{ width, height: GALLERY_HEIGHT }}
            contentFit="cover"
            transition={200}
            cachePolicy="memory-disk"
            accessibilityLabel={title}
          />
        ))}
      </ScrollView>
      {photos.length > 1 ? (
        <View style={styles.dots} role="img" aria-label={`Bilde ${index + 1} av ${photos.length}`}>
          {photos.map((photo, dot) => (
            <View key={photo.id} style={[styles.dot, dot === index && styles.dotActive]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function NoPictures({ trailer }: { trailer: Trailer }) {
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // The text and the colour are judged at the same `now`, so a booking that starts or ends between
  // the two calls cannot make them contradict each other.
  const availability = availabilityLine(trailer, now);
  const free = isFreeNow(trailer, now);
  // Without an availability line the tag is left out altogether. The held styles come after the
  // free ones and replace only the colours, so the tag keeps its shape and place.
  return (
    <View style={styles.noPictures}>
      {availability ? (
        <View style={[styles.freeTag, !free && styles.heldTag]}>
          <Text style={[styles.freeTagText, !free && styles.heldTagText]}>
            {availability.toLocaleUpperCase('nb-NO')}
          </Text>
        </View>
      ) : null}
      <Text style={styles.trailerSign} aria-hidden>
        🚛
      </Text>
    </View>
  );
}

/**
 * The label doubles as the key, so labels have to be unique within one list.
 */
function Rows({ rows }: { rows: readonly InfoRow[] }) {
  return rows.map((row) => (
    <View key={row.label} style={styles.infoRow}>
      <Text style={text.muted}>{row.label}</Text>
      <Text style={[text.body, row.emphasised && styles.emphasised]}>{row.value}</Text>
    </View>
  ));
}

function SpanRow({ label, value, onPress }: { label: string; value: Date; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.spanRow}>
      <Text style={text.muted}>{label}</Text>
      <Text style={[text.body, styles.emphasised]}>{formatWeekdayShortDate(value)}</Text>
    </Pressable>
  );
}

/**
 * Which end of the span is being picked, and which half of it. A null state in the card means that
 * no picker is open.
 */
interface PickerState {
  target: SpanTarget;
  step: PickerStep;
}

/**
 * The span belongs to the parent and comes back through `onChange`; only the open picker is kept
 * here. One end is picked in two steps, date and then time, with the span updated after each.
 */
function SpanCard({
  trailer,
  span,
  onChange,
}: {
  trailer: Trailer;
  span: RentalSpan;
  onChange: (span: RentalSpan) => void;
}) {
  const [picker, setPicker] = useState<PickerState | null>(null);
  // Recomputed only when the trailer or the span is another object, so an edited span has to be a
  // new object and not the old one changed in place. With no estimate, the card shows the
  // invalid-span text where the price would be.
  const price = useMemo(() => estimatePrice(trailer, span), [trailer, span]);

  const onPick = (picked: Date) => {
    // A pick that arrives when no picker is open has no target and is dropped.
    if (!picker) return;
    onChange(applyPick(span, picker.target, picker.step, picked));
    // Tapping "Hentes" gives start/date; the first pick is applied and leads to start/time; the
    // second is applied and closes the picker. As the date is applied at once, dismissing the time
    // step keeps it.
    setPicker(picker.step === 'date' ? { target: picker.target, step: 'time' } : null);
  };

  // The pickup's lower limit is the start of today and not the present moment, so today itself can
  // be picked. The return gets no lower limit here. Dismissing closes the picker without touching
  // the span.
  return (
    <View style={layout.card}>
      <Text accessibilityRole="header" style={text.h2}>
        Velg dato
      </Text>
      <SpanRow label="Hentes" value={span.startAt} onPress={() => setPicker({ target: 'start', step: 'date' })} />
      <SpanRow label="Leveres" value={span.endAt} onPress={() => setPicker({ target: 'end', step: 'date' })} />
      {picker ? (
        <DateTimeField
          step={picker.step}
          title={picker.target === 'start' ? 'Hentes' : 'Leveres'}
          value={picker.target === 'start' ? span.startAt : span.endAt}
          minimumDate={picker.target === 'start' ? startOfDay(new Date()) : undefined}
          onPick={onPick}
          onDismiss={() => setPicker(null)}
        />
      ) : null}
      {price ? (
        <View style={styles.infoRow}>
          <Text style={text.muted}>{hoursLine(price.billableHours)}</Text>
          <Text style={[text.h2, styles.price]}>{formatOreToKr(price.totalPrice)}</Text>
        </View>
      ) : (
        <Text style={text.error}>{INVALID_SPAN_TEXT}</Text>
      )}
    </View>
  );
}

function openMaps(trailer: Trailer) {
  // The loose comparison catches both null and undefined but lets 0 through, which is a valid
  // coordinate; a plain falsy test would reject it.
  if (trailer.pickupLat == null || trailer.pickupLng == null) return;
  const url = buildMapsUrl({
    lat: trailer.pickupLat,
    lng: trailer.pickupLng,
    label: trailer.pickupAddress,
    platform: Platform.OS,
  });
  // A phone without a maps app simply stays here.
  openOutsideLink(url).catch(() => undefined);
}

function share(trailer: Trailer) {
  // Dismissing the sheet, or a platform without one, leaves the page as it is.
  Share.share({ title: trailer.title, message: trailerWebUrl(trailer.slug) }).catch(() => undefined);
}

/**
 * Holds what belongs to one visit to one trailer. The parent mounts it anew for another trailer
 * id, so nothing in here has to be reset when the trailer changes.
 */
function TrailerPage({ trailer, slug }: { trailer: Trailer; slug: string }) {
  const router = useRouter();
  const goBack = useGoBack();
  // The function form runs once, at mount. Later renders do not move the span along with the
  // clock; it changes only when the renter picks.
  const [span, setSpan] = useState(() => initialSpan(new Date()));
  const validSpan = isValidSpan(span);
  // Taken from the trailer alone, so the footer's amount does not follow the chosen span; the
  // estimate for the span is in the date card.
  const price = headlinePrice(trailer);
  const rating = pageRating(trailer);
  const reviews = reviewSummary(trailer);
  // The same test as in `openMaps`, so the map button appears only when pressing it can lead
  // somewhere.
  const hasPickupPosition = trailer.pickupLat != null && trailer.pickupLng != null;

  // Lets `book` find out, after its wait for the session, whether the page is still mounted. A ref
  // is needed because the running function would not see a newer state value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const book = async () => {
    // The button is disabled for an invalid span as well; checking here keeps `bookingPath` from
    // being given one however `book` is called.
    if (!isValidSpan(span)) return;
    const target = bookingPath(trailer.id, span);
    // Starts as false, so a failed read falls through to the login route instead of ending the
    // press with an error.
    let signedIn = false;
    try {
      signedIn = (await storedSessionUserId()) !== null;
    } catch {
      // An unreadable session is no session: login will read it again.
    }
    // Reading the session takes time, and a renter who has left the page meanwhile must not be
    // pulled into the booking.
    if (!shown.current) return;
    // Login gets the full booking address as its return target, so the trailer and the chosen span
    // survive signing in.
    router.push(signedIn ? target : withReturnTo(LOGIN_ROUTE, target));
  };

  // The footer sits outside the scroll view and so stays visible while the page scrolls. Blocks
  // whose data may be missing (rating, description, location text, reviews) are dropped whole, so
  // no empty card or heading is left behind.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.headerRow}>
          <Pressable role="button" aria-label="Tilbake" onPress={goBack} style={styles.roundButton}>
            <Text style={styles.roundLabel}>←</Text>
          </Pressable>
          <Pressable role="button" aria-label="Del" onPress={() => share(trailer)} style={styles.roundButton}>
            <Text style={styles.roundLabel}>⬆</Text>
          </Pressable>
        </View>

        {trailer.photos.length > 0 ? (
          <Gallery photos={trailer.photos} title={trailer.title} />
        ) : (
          <NoPictures trailer={trailer} />
        )}

        <View style={styles.sections}>
          <View style={styles.titleBlock}>
            <Text style={styles.typeHeading}>{typeHeading(trailer.type)}</Text>
            <Text accessibilityRole="header" style={text.h1}>
              {trailer.title}
            </Text>
            <Text style={text.muted}>{addressLine(trailer)}</Text>
            {rating ? <Text style={text.body}>{rating}</Text> : null}
          </View>

          {trailer.description ? (
            <View style={layout.card}>
              <Text style={text.body}>{trailer.description}</Text>
            </View>
          ) : null}

          <SpanCard trailer={trailer} span={span} onChange={setSpan} />

          <View style={layout.card}>
            <Text accessibilityRole="header" style={text.h2}>
              Pris-info
            </Text>
            <Rows rows={priceRows(trailer)} />
            <Text style={styles.note}>Endelig pris med servicegebyr og MVA vises ved bestilling.</Text>
          </View>

          <View style={layout.card}>
            <Text accessibilityRole="header" style={text.h2}>
              Spec
            </Text>
            <Rows rows={specRows(trailer)} />
          </View>

          <View style={layout.card}>
            <Text accessibilityRole="header" style={text.h2}>
              Hentested
            </Text>
            <Text style={text.body}>{addressLine(trailer)}</Text>
            {trailer.locationDescription ? <Text style={text.muted}>{trailer.locationDescription}</Text> : null}
            {hasPickupPosition ? <Button label="📍 Naviger med kart →" onPress={() => openMaps(trailer)} /> : null}
          </View>

          <TrailerWatchCard trailerId={trailer.id} slug={slug} />

          {reviews ? (
            <View style={layout.card}>
              <Text accessibilityRole="header" style={text.h2}>
                {`Anmeldelser (${trailer.reviewCount})`}
              </Text>
              <Text style={text.body}>{reviews}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={styles.footer}>
        <View style={styles.footerPrice}>
          <Text style={text.h2}>{price.amount}</Text>
          <Text style={text.muted}>{validSpan ? `/${price.unit} · alt inkludert` : INVALID_SPAN_FOOTER}</Text>
        </View>
        <Button label="🔒 Lås opp og kjør" disabled={!validSpan} onPress={book} style={styles.bookButton} />
      </View>
    </View>
  );
}

export default function HengerDetalj() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  // A repeated parameter arrives as an array; that and an empty string both become null, which the
  // rest of the screen treats as a slug not yet known.
  const slug = typeof params.slug === 'string' && params.slug !== '' ? params.slug : null;
  const goBack = useGoBack();
  // Keyed by slug: an answer for a page that was left never reaches another one.
  const query = useTrailerQuery(slug);
  // A null slug counts as loading, so the spinner shows rather than the not-found text.
  const loading = slug === null || query.isPending;
  // A trailer once shown stays on screen if a later reload fails.
  const trailer = query.data ?? null;
  // Data wins over an error. Without data, the query's own message is used, or `LOAD_FAILED` if
  // that message is empty; no data and no error means the trailer was not found. During loading
  // this also yields `NOT_FOUND`, which is why the loading branch has to be tested first.
  const error = trailer ? null : query.error ? query.error.message || LOAD_FAILED : NOT_FOUND;

  let body;
  if (loading) {
    body = (
      <View style={styles.centered}>
        <Spinner size="large" />
      </View>
    );
  } else if (error !== null || trailer === null) {
    // The error is set exactly when the trailer is null, so the two tests agree; the second one
    // tells the type checker that the last branch has a trailer.
    body = (
      <View style={layout.centered}>
        <View style={layout.card}>
          <Text style={text.body}>{error || 'Ukjent feil.'}</Text>
          <Button label="Tilbake" variant="secondary" onPress={goBack} />
        </View>
      </View>
    );
  } else {
    // Keyed by trailer, so another trailer starts with its own gallery and span.
    body = <TrailerPage key={trailer.id} trailer={trailer} slug={slug} />;
  }

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      {body}
    </SafeAreaView>
  );
}

const ROUND_SIZE = 40;

/**
 * A radius of half the side makes the round buttons circles: 40 wide, radius 20. In the footer,
 * the price and the button share the width as 1 to 1.4, so 240 left after padding and gap becomes
 * 100 and 140.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: t.spacing.xl },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: t.spacing.lg,
    paddingVertical: t.spacing.sm,
  },
  roundButton: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: ROUND_SIZE / 2,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundLabel: { fontSize: 18, color: t.colors.primary },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: t.spacing.xs, paddingTop: t.spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: t.colors.divider },
  dotActive: { backgroundColor: t.colors.accent },
  noPictures: {
    height: 200,
    backgroundColor: mc.ink2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  freeTag: {
    position: 'absolute',
    top: t.spacing.md,
    left: t.spacing.md,
    backgroundColor: t.colors.successSoft,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
  },
  freeTagText: {
    fontSize: 11,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.successInk,
  },
  heldTag: { backgroundColor: t.colors.warningSoft },
  heldTagText: { color: t.colors.warningInk },
  trailerSign: { fontSize: 72 },
  sections: { padding: t.spacing.xl, gap: t.spacing.lg },
  titleBlock: { gap: t.spacing.xs },
  typeHeading: {
    fontSize: 13,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.accent,
  },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: t.spacing.md },
  spanRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: t.spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: t.colors.divider,
  },
  emphasised: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  price: { color: t.colors.accent },
  note: { ...text.muted, fontSize: 12 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.lg,
    paddingHorizontal: t.spacing.xl,
    paddingVertical: t.spacing.md,
    borderTopWidth: 1,
    borderTopColor: t.colors.border,
    backgroundColor: t.colors.surface,
  },
  footerPrice: { flex: 1 },
  bookButton: { flex: 1.4 },
});
