import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { mapImageSize, mapRows, pinnedCountLine, staticMapUrl, type MapRow } from '../lib/discovery/map';
import type { Trailer } from '../lib/discovery/trailers';
import { useColumnWidth } from '../lib/platform/useColumnWidth';
import { t, text } from '../theme';
import { TrailerCard } from './TrailerCard';

export type TrailerMapViewProps = { trailers: readonly Trailer[] };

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

const Separator = () => <View style={styles.separator} />;

/** The results on a static map with numbered pins, and below it one numbered row per result. */
export function TrailerMapView({ trailers }: TrailerMapViewProps) {
  const { width, height } = mapImageSize(useColumnWidth());
  const rows = useMemo(() => mapRows(trailers), [trailers]);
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

  const renderItem = useCallback(({ item }: { item: MapRow }) => <MapRowView row={item} />, []);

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

const BADGE_SIZE = 28;

const styles = StyleSheet.create({
  content: { paddingHorizontal: t.spacing.xl, paddingBottom: t.spacing.xl },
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
