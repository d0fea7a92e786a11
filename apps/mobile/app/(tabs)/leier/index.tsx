/*
 * Lists the signed-in renter's bookings, one group at a time, with a selector on top. The query
 * result and a ticking clock go into groupBookings, and the chosen group picks the rows to show.
 * The same clock value reaches the cards, so grouping and cards work from one and the same time.
 * When there are no rows, a placeholder explains why: loading, a failure, no bookings at all or
 * just an empty group.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BookingCard } from '../../../components/BookingCard';
import { LoadFailure } from '../../../components/LoadFailure';
import { RequireAuth } from '../../../components/RequireAuth';
import { SkeletonBookingRow } from '../../../components/Skeleton';
import type { Booking } from '../../../lib/bookings/records';
import { WEB_DOMAIN } from '../../../lib/platform/config';
import { BOOKING_GROUPS, emptyGroupText, groupBookings, type BookingGroup } from '../../../lib/bookings/myRentals';
import { useMyBookingsQuery } from '../../../lib/queries/bookings';
import { usePullToRefresh } from '../../../lib/queries/client';
import { useNow } from '../../../lib/platform/useNow';
import { layout, t, text } from '../../../theme';

/** The list's clock: a booking moves between the groups as its thresholds pass, without a reload. */
const CLOCK_MS = 60_000;
/**
 * Only the number of entries matters for the display; the values serve as React keys.
 */
const SKELETON_ROWS = [0, 1, 2];

/**
 * Holds no state of its own: the parent owns the selected group and passes the setter down. Each
 * group value is used as key, label and selection value at once, so the values have to be unique
 * and fit to be shown.
 */
function GroupSelector({ selected, onSelect }: { selected: BookingGroup; onSelect: (group: BookingGroup) => void }) {
  return (
    <View role="tablist" style={styles.selector}>
      {BOOKING_GROUPS.map((group) => {
        const isSelected = group === selected;
        return (
          <Pressable
            key={group}
            role="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(group)}
            style={[styles.selectorItem, isSelected && styles.selectorItemSelected]}
          >
            <Text style={[styles.selectorText, isSelected && styles.selectorTextSelected]}>{group}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Defined outside the component so that its identity stays the same between renders; an inline
 * function would be a new component type each time and make the separators remount.
 */
const Separator = () => <View style={styles.separator} />;

/** The signed-in renter's bookings in three groups by what each asks of the renter now. */
export function MineLeierContent({ userId }: { userId: string }) {
  const [group, setGroup] = useState<BookingGroup>('Aktive');
  const now = useNow(CLOCK_MS);
  const { data: bookings, error, isPending, refetch } = useMyBookingsQuery(userId);
  const { refreshing, onRefresh } = usePullToRefresh(refetch);

  // Regroups when the data or the clock changes, but not when another tab is picked, since that
  // only selects a different entry of the result. Before the first answer it groups an empty
  // array.
  const groups = useMemo(() => groupBookings(bookings ?? [], now), [bookings, now]);
  // A failed load shows its error, not the list it could not refresh.
  const shown = isPending || error ? [] : groups[group];

  // Depends on the clock because the card receives it. The list is also given the same value as
  // extraData, which tells it to redraw rows whose items have not changed.
  const renderItem = useCallback(({ item }: { item: Booking }) => <BookingCard booking={item} now={now} />, [now]);

  // The tests run from the broadest cause to the narrowest. With two bookings that both fall in
  // another group, the first three tests fail and the renter gets the text for an empty group, not
  // the one about having no rentals. With rows to show, it stays null.
  let placeholder = null;
  if (isPending) {
    placeholder = SKELETON_ROWS.map((row) => <SkeletonBookingRow key={row} />);
  } else if (error) {
    placeholder = <LoadFailure message={error.message} onRetry={() => refetch()} />;
  } else if (!bookings?.length) {
    placeholder = (
      <View style={layout.card}>
        <Text style={text.h2}>Du har ingen leier ennå.</Text>
        <Text style={text.body}>
          {`Du finner og bestiller hengere på ${WEB_DOMAIN}. Denne appen håndterer leie-flyten din etter at en booking er bekreftet.`}
        </Text>
      </View>
    );
  } else if (shown.length === 0) {
    placeholder = <Text style={[text.body, styles.emptyGroup]}>{emptyGroupText(group)}</Text>;
  }

  // The heading and the selector are part of the list header, so they scroll with the rows and
  // remain usable while a placeholder is shown.
  return (
    <FlashList
      data={shown}
      renderItem={renderItem}
      keyExtractor={(booking) => booking.id}
      extraData={now}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
      refreshing={refreshing}
      onRefresh={onRefresh}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text accessibilityRole="header" style={text.h1}>
            Mine leier
          </Text>
          <GroupSelector selected={group} onSelect={setGroup} />
        </View>
      }
      ListEmptyComponent={<View style={styles.placeholder}>{placeholder}</View>}
    />
  );
}

/**
 * The content is rendered through a function that receives userId, so the bookings query is set up
 * with a user id already in hand.
 */
export default function MineLeierTab() {
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <RequireAuth ctaText="se dine leier">{({ userId }) => <MineLeierContent userId={userId} />}</RequireAuth>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  list: { paddingHorizontal: t.spacing.xl, paddingBottom: t.spacing.xl },
  header: { paddingTop: t.spacing.xl, paddingBottom: t.spacing.lg, gap: t.spacing.lg },
  selector: {
    flexDirection: 'row',
    padding: 3,
    borderRadius: t.radius.md,
    backgroundColor: 'rgba(22,10,17,0.06)',
  },
  selectorItem: { flex: 1, minHeight: 36, alignItems: 'center', justifyContent: 'center', borderRadius: t.radius.sm },
  selectorItemSelected: { backgroundColor: t.colors.surface },
  selectorText: {
    fontSize: 14,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.muted,
  },
  selectorTextSelected: { color: t.colors.primary },
  placeholder: { gap: t.spacing.md },
  emptyGroup: { color: t.colors.muted, textAlign: 'center', paddingVertical: t.spacing.xl },
  separator: { height: t.spacing.md },
});
