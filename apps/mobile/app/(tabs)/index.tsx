/*
 * Draws the home tab around one nearby query, whose answer feeds the map image, the counter of
 * free trailers and the list in the sheet. Hjem turns that answer into one body: placeholders, a
 * location prompt, a card for an empty area or the first few trailers. Pulling down and pressing
 * the location prompt both refetch the same query, so their results come back through the same
 * choice. The greeting and the sections below the sheet depend on useDeviceValue and are left out
 * until it gives a value.
 */
import { Image } from 'expo-image';
import * as Linking from 'expo-linking';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../components/Button';
import { LiveDot } from '../../components/LiveDot';
import { useSessionUserId } from '../../lib/auth/session';
import { SkeletonTrailerCard } from '../../components/Skeleton';
import { UpcomingBookingCard } from '../../components/UpcomingBookingCard';
import { useDeviceValue } from '../../lib/platform/deviceValue';
import { availabilityLine, isFreeNow } from '../../lib/discovery/search';
import {
  HOME_FILTER_PILLS,
  HOME_NEARBY_SHOWN,
  HOW_IT_WORKS,
  PARTNER_URL,
  TRUST_POINTS,
  citySearchPath,
  greetingFor,
  homeMapImageUrl,
  homeMapQuery,
  interactiveMapUrl,
  locationPromptButton,
  nearbyHourPrice,
  type HomeFilterPill,
} from '../../lib/discovery/home';
import { NEARBY_REFUSED_ID, NEARBY_WAITING_ID } from '../../lib/discovery/homeFirstScreen';
import type { LocationState } from '../../lib/discovery/nearby';
import { requestLocationPermission } from '../../lib/platform/location';
import { usePullToRefresh } from '../../lib/queries/client';
import { useCitiesQuery, useNearbyTrailersQuery } from '../../lib/queries/trailers';
import type { CityEntry, TrailerSummary } from '../../lib/discovery/trailers';
import { layout, mc, t, text } from '../../theme';
import { SEARCH_ROUTE, trailerPath } from '../../lib/navigation/routes';
import { logFor } from '../../lib/platform/log';

const log = logFor('Hjem');

// The sections under the sheet are below the first screen: the browser's first paint need not lay them out,
// so a page rendered ahead of time leaves them to the render after it takes the page over.
const drawnOnTheDevice = () => true;

/**
 * There is no early return: while data is missing, the defaults below (no trailers, no position,
 * location 'loading') keep the header, map area and sheet in place, and only the parts that need
 * an answer change.
 */
export default function Hjem() {
  const router = useRouter();
  const userId = useSessionUserId();
  const [pill, setPill] = useState<HomeFilterPill>('Alle');
  // Goes up by one with each pull, 0 to 1 to 2. The booking card is not fed by the nearby query,
  // so this changed prop is how a pull reaches it.
  const [refreshKey, setRefreshKey] = useState(0);
  // getHours gives the local hour from 0 to 23, so 14:59 is read as 14. It belongs to the renter's
  // own clock, which a page rendered ahead of time cannot know.
  const greeting = useDeviceValue(() => greetingFor(new Date().getHours()));
  // The comparison with true makes a plain boolean: a value that is not there yet counts as false
  // and keeps AboutKroktur out of the tree.
  const belowTheFirstScreen = useDeviceValue(drawnOnTheDevice) === true;

  // Neither reloads when the screen or the app comes back into view: the renter pulls to refresh.
  const nearby = useNearbyTrailersQuery();
  const cities = useCitiesQuery({ area: 'Hjem', failureLog: 'cities feilet:', once: true });

  // The memo keeps one array for as long as nearby.data is the same. Without it, the fallback
  // would be a new empty array on each render, and the map query below, which depends on trailers,
  // would be worked out again each time.
  const trailers = useMemo(() => nearby.data?.trailers ?? [], [nearby.data]);
  // The counter counts only the trailers that no booking holds now.
  // eslint-disable-next-line react-hooks/purity
  const freeNow = trailers.filter((trailer) => isFreeNow(trailer, Date.now())).length;
  // Null stands for no known position, both before the first answer and when the answer carries
  // none, so homeMapQuery has one empty case to handle.
  const position = nearby.data?.position ?? null;
  const location: LocationState = nearby.data?.location ?? { kind: 'loading' };
  // Built from the whole list, not just the cards shown below. A falsy result means there is no
  // map to ask for, and the map area then draws its plain pattern and offers no press.
  const mapQuery = useMemo(() => homeMapQuery(trailers, position), [trailers, position]);
  // isFetching is true for later fetches as well as the first, so a refresh also swaps the cards
  // for placeholders until the new answer is in.
  const loading = nearby.isFetching;

  // Taken out of the query result so that the callback below depends on this function alone and
  // not on the whole result object.
  const { refetch: refetchNearby } = nearby;
  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => {
      // The updater form reads the current key itself, so refreshKey need not be a dependency and
      // the callback does not change with every pull.
      setRefreshKey((key) => key + 1);
      // Returned, not just called, so that usePullToRefresh gets the refetch's promise. The
      // booking card's own reload is not part of that promise.
      return refetchNearby();
    }, [refetchNearby]),
  );

  // The outcome of the permission request is not read here. The refetch that follows brings a new
  // location along with the trailers, and that location decides whether the prompt stays or gives
  // way to the list.
  const askForLocation = async () => {
    try {
      await requestLocationPermission();
    } catch (error) {
      // Anything can be thrown, so only a real Error is cut down to its message; other values are
      // logged as they are. The failure stops here, so the refetch below still runs.
      log.warn('posisjonstillatelse feilet:', error instanceof Error ? error.message : error);
    }
    await nearby.refetch();
  };

  // The order of these tests matters. The web's first screen comes first, since data is also
  // undefined during the first fetch and the loading test would otherwise take it. Loading comes
  // before the prompt, so pressing its button shows placeholders while the new answer is on its
  // way.
  let nearbyBody;
  if (nearby.data === undefined && Platform.OS === 'web') {
    // The page's own first screen, the same before the app runs and until its first answer: the page picks
    // the face that fits the browser's permission (homeFirstScreen).
    nearbyBody = (
      <>
        <View nativeID={NEARBY_WAITING_ID} style={styles.nearbyFace}>
          <NearbyPlaceholders />
        </View>
        <View nativeID={NEARBY_REFUSED_ID} style={styles.nearbyFace}>
          <LocationPromptCard location={{ kind: 'denied', canAskAgain: true }} onAsk={askForLocation} />
        </View>
      </>
    );
  } else if (loading) {
    // On the web this is reached only once an answer is held, so there it marks a refetch; on the
    // other platforms it also covers the first load.
    nearbyBody = <NearbyPlaceholders />;
  } else if (location.kind === 'denied' || location.kind === 'unavailable') {
    // Tested before the empty list: with no position there may be no trailers either, and the
    // renter would then be told that none exist within 50 km when the position is what is lacking.
    nearbyBody = <LocationPromptCard location={location} onAsk={askForLocation} />;
  } else if (trailers.length === 0) {
    // An empty list becomes an invitation to rent out a trailer. If the partner page cannot be
    // opened, the rejection is swallowed and the screen stays as it was.
    nearbyBody = (
      <View style={layout.card}>
        <Text style={text.h2}>Ingen hengere innen 50 km</Text>
        <Text style={text.body}>Har du en henger som står ubrukt? Bli partner og la Kroktur leie den ut for deg.</Text>
        <Button
          label="Bli partner →"
          variant="secondary"
          onPress={() => Linking.openURL(PARTNER_URL).catch(() => undefined)}
        />
      </View>
    );
  } else {
    // slice copies, so the query's own array is left whole for the map and the counter, and the
    // counter can exceed the number of cards here. The query's order is kept, and a list shorter
    // than the limit is shown in full.
    nearbyBody = trailers
      .slice(0, HOME_NEARBY_SHOWN)
      .map((trailer) => <NearbyCard key={trailer.id} trailer={trailer} />);
  }

  // The map and the pattern both fill mapArea, and the pills and counter are laid over them. That
  // layer is box-none: it takes no touches itself, so a press beside a pill still reaches the map,
  // while the pills keep their own. The counter is left out at zero. The booking card needs a real
  // user id, so it is skipped for a userId that is undefined or null.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View style={styles.header}>
          {/* A blank line until the clock is read, so the heading does not move. */}
          <Text style={text.muted}>{greeting ?? '\u00a0'}</Text>
          <Text accessibilityRole="header" style={text.h1}>
            Hva trenger du i dag?
          </Text>
          <Pressable
            role="button"
            aria-label="Søk etter hengere"
            onPress={() => router.push(SEARCH_ROUTE)}
            style={({ pressed }) => [styles.searchCard, pressed && styles.pressed]}
          >
            <Text style={styles.searchIcon}>⌕</Text>
            <Text style={[text.body, styles.searchText]}>Hvor skal du laste?</Text>
            <View style={styles.searchTag}>
              <Text style={styles.searchTagText}>📍 SØK</Text>
            </View>
          </Pressable>
        </View>

        <View style={styles.mapArea}>
          {mapQuery ? (
            <Pressable
              role="button"
              aria-label="Åpne interaktivt kart over hengere i nærheten"
              onPress={() => router.push({ pathname: '/kart', params: { url: interactiveMapUrl(mapQuery) } })}
              style={StyleSheet.absoluteFill}
            >
              <Image
                source={{ uri: homeMapImageUrl(mapQuery) }}
                accessibilityLabel="Kart over hengere i nærheten"
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                transition={200}
                cachePolicy="memory-disk"
              />
              <View style={styles.explorePill}>
                <Text style={styles.explorePillText}>Utforsk kartet ⤢</Text>
              </View>
            </Pressable>
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.mapPattern]} aria-hidden />
          )}
          <View style={styles.overMap} pointerEvents="box-none">
            <View role="radiogroup" aria-label="Hengertype" style={styles.pills}>
              {HOME_FILTER_PILLS.map((name) => (
                <Pressable
                  key={name}
                  role="radio"
                  aria-checked={name === pill}
                  onPress={() => setPill(name)}
                  style={[styles.pill, name === pill && styles.pillSelected]}
                >
                  <Text style={[styles.pillText, name === pill && styles.pillTextSelected]}>{name}</Text>
                </Pressable>
              ))}
            </View>
            {freeNow > 0 ? (
              <View style={styles.counter}>
                <LiveDot color={mc.success} size={6} />
                <Text style={styles.counterText}>{`${freeNow} ledige nå`}</Text>
              </View>
            ) : null}
          </View>
        </View>

        <View style={styles.sheet}>
          <View style={styles.handle} aria-hidden />
          <View style={styles.sheetHeading}>
            <Text accessibilityRole="header" style={text.h2}>
              Nærmest deg
            </Text>
            <Pressable role="button" onPress={() => router.push(SEARCH_ROUTE)} hitSlop={8}>
              <Text style={text.link}>Vis alle ›</Text>
            </Pressable>
          </View>
          {typeof userId === 'string' ? <UpcomingBookingCard userId={userId} refreshKey={refreshKey} /> : null}
          {nearbyBody}
        </View>

        {belowTheFirstScreen ? <AboutKroktur cities={cities.data ?? []} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The popular cities, how renting works and what the renter can count on. */
function AboutKroktur({ cities }: { cities: readonly CityEntry[] }) {
  const router = useRouter();
  // An empty list drops the city section with its heading, and Hjem passes one whenever the cities
  // query holds no data, so a failed load leaves no gap. City names, step titles and trust points
  // serve as React keys, so each must be unique within its list. Step numbers come from the
  // position, index 0 showing as 1, so reordering HOW_IT_WORKS renumbers the steps.
  return (
    <>
      {cities.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={text.h2}>
            Populære byer
          </Text>
          <View style={styles.cityPills}>
            {cities.map((entry) => (
              <Pressable
                key={entry.city}
                role="button"
                onPress={() => router.push(citySearchPath(entry.city))}
                style={({ pressed }) => [styles.cityPill, pressed && styles.pressed]}
              >
                <Text style={styles.cityName}>{entry.city}</Text>
                <Text style={text.muted}>{entry.count}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.section}>
        <Text accessibilityRole="header" style={text.h2}>
          Slik fungerer det
        </Text>
        {HOW_IT_WORKS.map((step, index) => (
          <View key={step.title} style={styles.step}>
            <View style={styles.stepBadge}>
              <Text style={styles.stepNumber}>{index + 1}</Text>
            </View>
            <View style={styles.stepText}>
              <Text style={[text.body, styles.bold]}>{step.title}</Text>
              <Text style={text.muted}>{step.text}</Text>
            </View>
          </View>
        ))}
      </View>

      <View style={styles.section}>
        {TRUST_POINTS.map((point) => (
          <Text key={point} style={text.body}>
            <Text style={styles.check} aria-hidden>
              ✓
            </Text>
            {` ${point}`}
          </Text>
        ))}
      </View>
    </>
  );
}

/**
 * Returns a fragment without a box of its own, so the space between the two cards comes from the
 * parent: the sheet's gap, or nearbyFace on the web's first screen. A new parent has to bring its
 * own gap.
 */
function NearbyPlaceholders() {
  return (
    <>
      <SkeletonTrailerCard />
      <SkeletonTrailerCard />
    </>
  );
}

/**
 * Serves both a denied and an unavailable position. The texts stay the same and only the button
 * label follows the location. onAsk may be async: its type is unknown because nothing here uses
 * the result.
 */
function LocationPromptCard({ location, onAsk }: { location: LocationState; onAsk: () => unknown }) {
  return (
    <View style={layout.card}>
      <Text style={text.h2}>Slå på posisjon</Text>
      <Text style={text.body}>Vi viser hengere innen 50 km av deg. Tillat plassering for å se hva som er nær.</Text>
      <Button label={locationPromptButton(location)} onPress={onAsk} />
    </View>
  );
}

function NearbyCard({ trailer }: { trailer: TrailerSummary }) {
  const router = useRouter();
  // eslint-disable-next-line react-hooks/purity
  const availability = availabilityLine(trailer, Date.now());
  // The line under the title joins city and availability. With "Bergen" and a line X it reads
  // "Bergen · X", with no line just "Bergen", and with no city "– · X". The || also turns an empty
  // city into the dash, which ?? would not. Availability is measured at render time, so it moves
  // on only when the card renders again.
  return (
    <Pressable
      role="button"
      onPress={() => router.push(trailerPath(trailer.slug))}
      style={({ pressed }) => [styles.nearbyCard, pressed && styles.pressed]}
    >
      <View style={styles.nearbySign}>
        <Text style={styles.nearbySignText} aria-hidden>
          🚛
        </Text>
      </View>
      <View style={styles.nearbyText}>
        <Text style={[text.body, styles.bold]} numberOfLines={1}>
          {trailer.title}
        </Text>
        <Text style={text.muted} numberOfLines={1}>
          {availability ? `${trailer.pickupCity || '–'} · ${availability}` : trailer.pickupCity || '–'}
        </Text>
      </View>
      <View style={styles.nearbyPrice}>
        <Text style={[text.body, styles.bold]}>{nearbyHourPrice(trailer)}</Text>
        <Text style={text.muted}>/time</Text>
      </View>
    </Pressable>
  );
}

/**
 * Fixed because the image and the pattern are positioned absolutely and give mapArea no height. It
 * also keeps the sheet still when one replaces the other.
 */
const MAP_HEIGHT = 235;

/**
 * The sheet's negative top margin pulls it up over the bottom edge of the map, so that its rounded
 * corners show against the map; changing it also changes how much of the map is covered. The
 * selected and pressed styles hold only what differs and must come after the base style in each
 * array, since later entries win. Round shapes use half their size as radius, such as 14 for the
 * 28 wide step badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  scroll: { paddingBottom: t.spacing.xxl },
  pressed: { opacity: 0.85 },
  bold: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  header: { paddingHorizontal: t.spacing.xl, paddingTop: t.spacing.xl, paddingBottom: t.spacing.lg, gap: t.spacing.sm },
  searchCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.md,
    minHeight: 52,
    paddingHorizontal: t.spacing.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    backgroundColor: t.colors.surface,
  },
  searchIcon: { fontSize: 20, color: t.colors.primary },
  searchText: { flex: 1, color: t.colors.muted },
  searchTag: {
    backgroundColor: t.colors.accentSoft,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
  },
  searchTagText: { fontSize: 11, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  mapArea: { height: MAP_HEIGHT, backgroundColor: mc.ink2, overflow: 'hidden' },
  mapPattern: { backgroundColor: mc.ink3, opacity: 0.6 },
  explorePill: {
    position: 'absolute',
    right: t.spacing.md,
    bottom: t.spacing.md,
    backgroundColor: t.colors.surface,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.xs,
  },
  explorePillText: { fontSize: 13, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  overMap: { padding: t.spacing.md, gap: t.spacing.sm, alignItems: 'flex-start' },
  pills: { flexDirection: 'row', gap: t.spacing.xs },
  pill: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: t.spacing.md,
    borderRadius: t.radius.pill,
    backgroundColor: t.colors.surface,
  },
  pillSelected: { backgroundColor: mc.ink },
  pillText: { fontSize: 13, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  pillTextSelected: { color: mc.white },
  counter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.xs,
    backgroundColor: t.colors.surface,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
  },
  counterText: { fontSize: 12, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  sheet: {
    marginTop: -t.spacing.lg,
    paddingHorizontal: t.spacing.xl,
    paddingTop: t.spacing.sm,
    paddingBottom: t.spacing.lg,
    gap: t.spacing.md,
    borderTopLeftRadius: t.radius.lg,
    borderTopRightRadius: t.radius.lg,
    backgroundColor: t.colors.background,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: t.colors.divider },
  sheetHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Each face stands in the section's place with the gap between its cards.
  nearbyFace: { gap: t.spacing.md },
  nearbyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.md,
    padding: t.spacing.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    backgroundColor: t.colors.surface,
  },
  nearbySign: {
    width: 48,
    height: 48,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nearbySignText: { fontSize: 24 },
  nearbyText: { flex: 1, gap: 2 },
  nearbyPrice: { alignItems: 'flex-end' },
  section: { paddingHorizontal: t.spacing.xl, paddingTop: t.spacing.lg, gap: t.spacing.md },
  cityPills: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.sm },
  cityPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.xs,
    minHeight: 36,
    paddingHorizontal: t.spacing.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.pill,
  },
  cityName: { fontSize: 14, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  step: { flexDirection: 'row', gap: t.spacing.md, alignItems: 'flex-start' },
  stepBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: mc.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { color: mc.white, fontSize: 13, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  stepText: { flex: 1, gap: 2 },
  check: { color: t.colors.successInk, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
});
