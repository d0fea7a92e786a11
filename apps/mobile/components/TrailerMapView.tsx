/*
 * Shows a trailer search as a map picture with a list under it. The column's width sets the map's
 * size, and that size together with the search makes the filter for the query. The pins, the count
 * line and the rows all come from that one answer, so they describe the same trailers. A failure
 * or a missing answer replaces the whole view, map included.
 */
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { frameFilter, mapImageSize, mapRows, pinnedCountLine, staticMapUrl, type MapRow } from '../lib/discovery/map';
import type { TrailerFilter, TrailerSummary } from '../lib/discovery/trailers';
import { useTrailersInFrameQuery } from '../lib/queries/trailers';
import { useColumnWidth } from '../lib/platform/useColumnWidth';
import { t, text } from '../theme';
import { LoadFailure } from './LoadFailure';
import { Spinner } from './Spinner';
import { TrailerCard } from './TrailerCard';

/** `search`: the list's filter; the map asks for the same trailers in its own frame. */
export type TrailerMapViewProps = { search: TrailerFilter };

/**
 * One shared array, since a fresh `[]` at each drawing would count as a changed dependency and run
 * the `useMemo` calls again while nothing has loaded.
 */
const NO_TRAILERS: readonly TrailerSummary[] = [];

/**
 * A row without a number still gets a badge of the same size, with a dash in it, so the cards
 * below each other stay aligned.
 */
const MapRowView = memo(function MapRowView({ row }: { row: MapRow }) {
  return (
    <View style={styles.row}>
      {row.badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{row.badge}</Text>
        </View>
      ) : (
        // No pickup position, so no pin to point to.
        <View style={[styles.badge, styles.badgeWithoutPin]} aria-hidden>
          <Text style={[styles.badgeText, styles.badgeTextWithoutPin]}>–</Text>
        </View>
      )}
      <View style={styles.card}>
        <TrailerCard trailer={row.trailer} />
      </View>
    </View>
  );
});

/**
 * Kept outside the component so that it is the same component type at each drawing; a new type
 * would make React unmount and rebuild the separators.
 */
const Separator = () => <View style={styles.separator} />;

/** The results on a static map with numbered pins, and below it one numbered row per result. */
export function TrailerMapView({ search }: TrailerMapViewProps) {
  const { width, height } = mapImageSize(useColumnWidth());
  // Depends on the two numbers rather than on the size object, so the filter keeps its identity
  // until the search or the size really changes.
  const filter = useMemo(() => frameFilter(search, { width, height }), [search, width, height]);
  const inFrame = useTrailersInFrameQuery(filter);
  const trailers = inFrame.trailers ?? NO_TRAILERS;
  const rows = useMemo(() => mapRows(trailers), [trailers]);
  // Counts rows, not trailers: of five results where two have no pickup position, the line is
  // given 3.
  const pinnedCount = useMemo(() => rows.filter((row) => row.badge !== null).length, [rows]);
  const uri = useMemo(() => staticMapUrl(trailers, { width, height }), [trailers, width, height]);

  const header = (
    <View style={styles.header}>
      <Image
        source={{ uri }}
        style={{ width, height }}
        contentFit="cover"
        transition={200}
        cachePolicy="memory-disk"
        accessibilityLabel="Kart over hengerne"
        testID="trailer-map-image"
      />
      <Text style={[text.muted, styles.countLine]}>{pinnedCountLine(pinnedCount)}</Text>
    </View>
  );

  // The empty dependency list holds because the function uses nothing but its argument; reading a
  // prop or state here would need it listed.
  const renderItem = useCallback(({ item }: { item: MapRow }) => <MapRowView row={item} />, []);

  // Tested before the missing trailers, because a first load that fails can leave both true, and
  // the spinner would then hide the retry.
  if (inFrame.failure) {
    return (
      <View style={styles.content}>
        <LoadFailure message={inFrame.failure.message} onRetry={() => inFrame.refetch()} />
      </View>
    );
  }
  if (inFrame.trailers === undefined) {
    return (
      <View style={styles.waiting}>
        <Spinner size="large" />
      </View>
    );
  }

  return (
    <FlashList
      data={rows}
      renderItem={renderItem}
      keyExtractor={(row) => row.trailer.id}
      ListHeaderComponent={header}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Half of it is the corner radius, 14 for 28, which makes the badge a circle.
 */
const BADGE_SIZE = 28;

/**
 * `header` takes back the side padding that `content` gives and `countLine` adds it again for its
 * text, so the three must keep the same spacing.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: t.spacing.xl, paddingBottom: t.spacing.xl },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The image spans the whole column, out of the screen's side padding.
  header: { marginHorizontal: -t.spacing.xl, marginBottom: t.spacing.md, gap: t.spacing.md },
  countLine: { paddingHorizontal: t.spacing.xl },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: t.spacing.md },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: t.colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: t.spacing.md,
  },
  badgeWithoutPin: { backgroundColor: t.colors.divider },
  badgeText: {
    color: t.colors.surface,
    fontSize: 13,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
  },
  badgeTextWithoutPin: { color: t.colors.muted },
  card: { flex: 1 },
  separator: { height: t.spacing.md },
});
