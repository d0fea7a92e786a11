/*
 * Draws the search filters as a sheet that slides up from the bottom: pills for the city, pills
 * for the trailer types, and two buttons below. It keeps no copy of the choice. The chosen city
 * and type codes come in as props, a tap goes straight out through a callback, and a pill changes
 * its look once the parent passes new props. Its own state is a single animated value that moves
 * the sheet and fades the backdrop together, restarted each time the sheet opens.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TYPE_CHOICES } from '../lib/discovery/search';
import type { CityEntry } from '../lib/discovery/trailers';
import { COLUMN_MAX_WIDTH, t, text } from '../theme';
import { Button } from './Button';

export type FilterSheetProps = {
  visible: boolean;
  /**
   * The city name is both the pill's key and what is compared with the chosen city, so a name
   * should appear once in the list. The count is shown in the label, as in "Oslo (3)".
   */
  cities: readonly CityEntry[];
  city: string | null;
  /**
   * Codes as they stand in TYPE_CHOICES; a code that is not among them marks no pill. Several can
   * be chosen at once, unlike the city.
   */
  types: readonly string[];
  /** Tapping the chosen city clears it (null). */
  onChooseCity: (city: string | null) => void;
  /**
   * Gets the same code whether the tap selects or deselects; the parent works out which from its
   * own list.
   */
  onToggleType: (code: string) => void;
  /**
   * Wired to the "Tøm" button, which does not close the sheet by itself.
   */
  onClear: () => void;
  /**
   * Reached from four places: the system back action, the backdrop, the cross and "Vis treff". The
   * parent must answer by setting visible to false, since the sheet cannot hide itself.
   */
  onClose: () => void;
};

const SLIDE_MS = 250;

function Pill({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.pill, selected && styles.pillSelected]}
    >
      <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The search filters in a sheet over the search tab. Every tap takes effect at once; closing applies
 * nothing further.
 */
export function FilterSheet({
  visible,
  cities,
  city,
  types,
  onChooseCity,
  onToggleType,
  onClear,
  onClose,
}: FilterSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  // Made once through the initializer, so that renders during the slide keep the same value and
  // the animation does not lose its place.
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    // The value stays where the last opening left it, normally 1, so it goes back to 0 before each
    // slide.
    slide.setValue(0);
    // The native driver can run this because the value feeds just opacity and transform; a layout
    // property such as height could not be driven this way.
    const animation = Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [visible, slide]);

  // With a window 800 high, 0 puts the sheet 800 down, 0.5 puts it 400 down and 1 leaves it in
  // place. The sheet is at most 85 % of the window, here 680, so it starts wholly out of view.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [windowHeight, 0] });

  // The modal's own animation is off because the animated views inside do the opening. Closing
  // therefore has no slide: the sheet goes as soon as visible is false.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} aria-label="Filter">
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: slide }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        </Animated.View>
        <Animated.View style={[styles.sheet, { maxHeight: windowHeight * 0.85, transform: [{ translateY }] }]}>
          <View style={styles.headerRow}>
            <Text accessibilityRole="header" style={text.h2}>
              Filter
            </Text>
            <Pressable role="button" aria-label="Lukk filter" onPress={onClose} hitSlop={12}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.sections}>
            <Text style={styles.sectionHeading}>By</Text>
            <View style={styles.pills}>
              {cities.map((entry) => (
                <Pill
                  key={entry.city}
                  label={`${entry.city} (${entry.count})`}
                  selected={entry.city === city}
                  onPress={() => onChooseCity(entry.city === city ? null : entry.city)}
                />
              ))}
            </View>
            <Text style={styles.sectionHeading}>Hengertype</Text>
            <View style={styles.pills}>
              {TYPE_CHOICES.map(({ code, label }) => (
                <Pill key={code} label={label} selected={types.includes(code)} onPress={() => onToggleType(code)} />
              ))}
            </View>
          </ScrollView>
          <View style={styles.actions}>
            <Button label="Tøm" variant="secondary" onPress={onClear} style={styles.action} />
            <Button label="Vis treff" onPress={onClose} style={styles.action} />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(22,10,17,0.45)' },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: t.colors.surface,
    borderTopLeftRadius: t.radius.xl,
    borderTopRightRadius: t.radius.xl,
    padding: t.spacing.xl,
    gap: t.spacing.lg,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: { fontSize: 18, color: t.colors.primary },
  sections: { gap: t.spacing.md },
  sectionHeading: {
    fontSize: 12,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.muted,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.sm },
  pill: {
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.sm,
    borderRadius: t.radius.pill,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
  },
  pillSelected: { backgroundColor: t.colors.accentSoft, borderColor: t.colors.accent },
  pillText: { fontSize: 14, fontFamily: t.font.sansMedium, color: t.colors.primary },
  pillTextSelected: { color: t.colors.accentInk, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  actions: { flexDirection: 'row', gap: t.spacing.md },
  action: { flex: 1 },
});
