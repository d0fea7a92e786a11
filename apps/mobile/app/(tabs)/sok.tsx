/*
 * Searches for trailers by place or city and by type, and shows the hits as an endless list or a
 * map. The filter state lives here, is turned into one memoized filter object, and that object
 * feeds both the list query and the map. A place and a city exclude each other: choosing one
 * clears the other, and a city arriving in the route clears the place. Results are drawn in a
 * fixed order of cases, with failure before loading, then no hits, then map or list.
 */
import { FlashList } from '@shopify/flash-list';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FilterSheet } from '../../components/FilterSheet';
import { LoadFailure } from '../../components/LoadFailure';
import { LocationSearchInput } from '../../components/LocationSearchInput';
import { TrailerCard } from '../../components/TrailerCard';
import { TrailerMapView } from '../../components/TrailerMapView';
import { countLine, filterButtonLabel, toggleType, type Place } from '../../lib/discovery/search';
import { useDrawnAfterShown } from '../../lib/platform/drawnAfterShown';
import { useHydrated } from '../../lib/platform/useHydrated';
import { useCitiesQuery, useTrailerSearchQuery } from '../../lib/queries/trailers';
import { NEARBY_RADIUS_KM, type TrailerFilter, type TrailerSummary } from '../../lib/discovery/trailers';
import { layout, t, text } from '../../theme';
import { Spinner } from '../../components/Spinner';

type ViewMode = 'list' | 'map';

/**
 * Keyed by the mode now showing, with the label of the one a press leads to: in list mode the
 * button reads '🗺 Kart' and next is 'map'.
 */
const VIEW_TOGGLE: Record<ViewMode, { label: string; accessibilityLabel: string; next: ViewMode }> = {
  list: { label: '🗺 Kart', accessibilityLabel: 'Vis kart', next: 'map' },
  map: { label: '≡ Liste', accessibilityLabel: 'Vis liste', next: 'list' },
};

/** A chosen place searches around itself and ignores the city. */
function searchFilter(place: Place | null, city: string | null, types: readonly string[]): TrailerFilter {
  // No chosen types becomes undefined, meaning no type condition, rather than an empty list. The
  // spread also turns the readonly array into a fresh mutable one.
  const type = types.length > 0 ? [...types] : undefined;
  // With a place set and city 'Oslo', the result holds lat, lng, km and type but no city.
  if (place) return { lat: place.lat, lng: place.lng, km: NEARBY_RADIUS_KM, type };
  return { city: city ?? undefined, type };
}

/**
 * A repeated query key gives an array, which is treated like a missing or empty value: null.
 */
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Defined outside the screen so the list gets the same component type on each render; an inline
 * one would be a new type every time and be remounted.
 */
const Separator = () => <View style={styles.separator} />;

/**
 * One shared array, so a render without results hands over the same reference instead of a new
 * empty array.
 */
const NO_TRAILERS: TrailerSummary[] = [];

/** How near the end, in lengths of the list's own frame, the next page is asked for: ahead of the renter's thumb. */
const NEXT_PAGE_THRESHOLD = 1.5;

export default function Sok() {
  const params = useLocalSearchParams<{ city?: string | string[] }>();
  // The page drawn ahead of time knows no query: a city in it applies once the page is the browser's.
  const hydrated = useHydrated();
  const cityParam = hydrated ? textParam(params.city) : null;

  // The parameter is only the starting value here; useState ignores it on later renders, which is
  // why later changes are taken in by the block below.
  const [city, setCity] = useState<string | null>(cityParam);
  const [types, setTypes] = useState<string[]>([]);
  const [place, setPlace] = useState<Place | null>(null);
  const [mode, setMode] = useState<ViewMode>('list');
  const [sheetOpen, setSheetOpen] = useState(false);

  // A city brought by the route replaces the renter's own choice only when the parameter itself changes.
  const [appliedCityParam, setAppliedCityParam] = useState(cityParam);
  // Setting state during render makes React run the component again before its children are drawn,
  // so no frame shows the old city. It ends because the second pass finds the two equal. Going
  // from null to 'Oslo' applies 'Oslo' once; if the renter then picks 'Bergen', the parameter is
  // still 'Oslo' and the choice stands. A parameter that disappears is noted but leaves the chosen
  // city in place.
  if (cityParam !== appliedCityParam) {
    setAppliedCityParam(cityParam);
    if (cityParam !== null) {
      setCity(cityParam);
      // Otherwise the place would go on hiding the city that the renter just asked for.
      setPlace(null);
    }
  }

  const cities = useCitiesQuery({ area: 'Sok', failureLog: 'cities:' }).data ?? [];

  // Memoized so the filter keeps its identity until the place, city or types change, however often
  // the screen renders for other reasons such as opening the sheet.
  const filter = useMemo(() => searchFilter(place, city, types), [place, city, types]);
  // Hydration is passed along because the filter cannot hold the route's city before then.
  const search = useTrailerSearchQuery(filter, hydrated);
  const trailers = search.trailers ?? NO_TRAILERS;
  const { failure, loading, moreFailure, loadMore, loadingMore } = search;
  const total = search.total;
  // Until this turns true the body stays empty, while the heading, search field and buttons are
  // already drawn.
  const resultsDrawn = useDrawnAfterShown();

  const choosePlace = (next: Place | null) => {
    setPlace(next);
    // Clearing the place passes null and leaves the city as it is; only a real place pushes the
    // city out.
    if (next) setCity(null);
  };
  const chooseCity = (next: string | null) => {
    setCity(next);
    // The mirror of choosePlace: choosing no city keeps the place. Without this line a new city
    // would show as a chip while searchFilter went on ignoring it.
    if (next !== null) setPlace(null);
  };
  // The place is not touched, since it belongs to the search field and not to the filter sheet.
  // With a place and two types chosen, clearing leaves a search around that place for all types.
  const clearFilters = () => {
    setCity(null);
    setTypes([]);
  };

  // Needs nothing from the screen's state, so one function serves for its whole life and the list
  // is not given a new renderer on each render.
  const renderCard = useCallback(({ item }: { item: TrailerSummary }) => <TrailerCard trailer={item} />, []);
  const toggle = VIEW_TOGGLE[mode];

  // The map comes after the test for no hits, so a search without hits shows the 'Ingen treff'
  // card in either mode. A failed later page does not replace the list: it is shown in the footer,
  // below the trailers already loaded. Removing the city chip only sets the city to null, and the
  // types stay chosen.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.top}>
        <Text accessibilityRole="header" style={text.h1}>
          Søk henger
        </Text>
        {failure ? null : (
          // A blank line until the first answer, rather than a count of nothing found.
          <Text style={text.muted}>{total === undefined ? '\u00a0' : countLine(total, place, city)}</Text>
        )}
        <LocationSearchInput value={place} onChange={choosePlace} />
        <View style={styles.buttons}>
          <Pressable role="button" onPress={() => setSheetOpen(true)} style={styles.toolButton}>
            <Text style={styles.toolLabel}>{filterButtonLabel(city, types)}</Text>
          </Pressable>
          <Pressable
            role="button"
            aria-label={toggle.accessibilityLabel}
            onPress={() => setMode(toggle.next)}
            style={styles.toolButton}
          >
            <Text style={styles.toolLabel}>{toggle.label}</Text>
          </Pressable>
        </View>
        {city ? (
          <Pressable role="button" aria-label={`${city} ✕`} onPress={() => setCity(null)} style={styles.chip}>
            <Text style={styles.chipText}>{city} ✕</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.body}>
        {!resultsDrawn ? null : failure ? (
          <View style={styles.empty}>
            <LoadFailure message={failure.message} onRetry={() => search.refetch()} />
          </View>
        ) : loading ? (
          <View style={styles.waiting}>
            <Spinner size="large" />
          </View>
        ) : trailers.length === 0 ? (
          <View style={[layout.card, styles.empty]}>
            <Text accessibilityRole="header" style={text.h2}>
              Ingen treff
            </Text>
            <Text style={text.body}>
              Ingen hengere innen 50 km. Prøv et annet område, eller bli partner og leie ut din egen henger.
            </Text>
          </View>
        ) : mode === 'map' ? (
          <TrailerMapView search={filter} />
        ) : (
          <FlashList
            data={trailers}
            renderItem={renderCard}
            keyExtractor={(trailer) => trailer.id}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            // After a failed page the renter asks again; scrolling on does not keep failing by itself.
            onEndReached={moreFailure ? undefined : loadMore}
            onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
            ListFooterComponent={
              moreFailure ? (
                <View style={styles.footer}>
                  <LoadFailure message={moreFailure.message} onRetry={loadMore} />
                </View>
              ) : loadingMore ? (
                <View style={styles.footer}>
                  <Spinner />
                </View>
              ) : null
            }
          />
        )}
      </View>

      <FilterSheet
        visible={sheetOpen}
        cities={cities}
        city={city}
        types={types}
        onChooseCity={chooseCity}
        onToggleType={(code) => setTypes((current) => toggleType(current, code))}
        onClear={clearFilters}
        onClose={() => setSheetOpen(false)}
      />
    </SafeAreaView>
  );
}

/**
 * The top block sets both zIndex and elevation because Android also stacks views by elevation. The
 * body takes the remaining height with flex 1, which gives the list a bounded frame to scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  // Above the body, so the place suggestions drop down over the results.
  top: {
    paddingHorizontal: t.spacing.xl,
    paddingTop: t.spacing.xl,
    paddingBottom: t.spacing.md,
    gap: t.spacing.md,
    zIndex: 10,
    elevation: 10,
  },
  buttons: { flexDirection: 'row', gap: t.spacing.md },
  toolButton: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
  },
  toolLabel: {
    fontSize: 15,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.xs + 2,
    borderRadius: t.radius.pill,
    backgroundColor: t.colors.accentSoft,
  },
  chipText: {
    fontSize: 14,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.accentInk,
  },
  body: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { marginHorizontal: t.spacing.xl },
  listContent: { paddingHorizontal: t.spacing.xl, paddingBottom: t.spacing.xl },
  separator: { height: t.spacing.md },
  footer: { paddingTop: t.spacing.md },
});
