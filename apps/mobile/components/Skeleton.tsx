/*
 * Draws pulsing placeholder blocks in the rough shape of a trailer card or a booking row. Each
 * block owns one animated opacity, and an effect drives it according to the system's reduce-motion
 * setting: untouched while that is unknown, fixed when motion is reduced, looping otherwise. The
 * composed placeholders only arrange blocks. Blocks are hidden from screen readers, so the label
 * on the surrounding view is what gets read out, once per placeholder.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { layout, t } from '../theme';
import { opacityLoop, type OpacityStep } from './LiveDot';

const START_OPACITY = 0.4;
const STILL_OPACITY = 0.5;
/**
 * Two targets of 700 ms each, 1400 ms together. The block starts at 0.4, between the two.
 */
const SKELETON_PULSE: readonly OpacityStep[] = [
  { toValue: 0.7, duration: 700 },
  { toValue: 0.3, duration: 700 },
];

/** The system's reduce-motion setting, followed while the caller is shown; null until the first answer. */
export function useReduceMotion(): boolean | null {
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(null);

  useEffect(() => {
    let active = true;
    // A change event can arrive before the first query answers. The flag then makes that older
    // answer lose, so it cannot overwrite the newer value.
    let changedMeanwhile = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (active && !changedMeanwhile) setReduceMotion(enabled);
      },
      () => {
        // A failed query counts as motion allowed. Without this the value could stay null and the
        // blocks would never start to pulse.
        if (active && !changedMeanwhile) setReduceMotion(false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      changedMeanwhile = true;
      setReduceMotion(enabled);
    });
    return () => {
      // The promise cannot be cancelled, so the flag turns a late answer into a no-op, while the
      // listener is really removed.
      active = false;
      subscription.remove();
    };
  }, []);

  return reduceMotion;
}

export type SkeletonProps = {
  width?: number | `${number}%`;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

export function Skeleton({ width = '100%', height = 12, radius = t.radius.sm, style }: SkeletonProps) {
  // The initialiser runs once, so the same animated value lives through all redraws and the
  // running loop keeps its target.
  const [opacity] = useState(() => new Animated.Value(START_OPACITY));
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    // Nothing moves until the setting is known, so a renter who asked for less motion never sees a flicker.
    if (reduceMotion === null) return;
    if (reduceMotion) {
      opacity.setValue(STILL_OPACITY);
      return;
    }
    // A stopped pulse leaves the opacity wherever it was, so each new loop first goes back to 0.4.
    opacity.setValue(START_OPACITY);
    const pulse = opacityLoop(opacity, SKELETON_PULSE);
    pulse.start();
    // Runs on unmount and also before the effect runs again, so a switch to reduced motion stops
    // the loop before the still value is set.
    return () => pulse.stop();
  }, [reduceMotion, opacity]);

  return (
    <Animated.View
      aria-hidden
      style={[{ width, height, borderRadius: radius, backgroundColor: t.colors.divider, opacity }, style]}
    />
  );
}

export function SkeletonTrailerCard() {
  return (
    <View accessible aria-label="Laster henger" style={styles.card}>
      <Skeleton height={140} radius={t.radius.md} />
      <Skeleton width="70%" height={16} style={styles.gapMd} />
      <Skeleton width="45%" height={12} style={styles.gapSm} />
      <Skeleton width="35%" height={12} style={styles.gapXs} />
    </View>
  );
}

/**
 * The list is fixed and never reordered, which is why the index can serve as key below.
 */
const BOOKING_ROW_COLUMNS = [
  { labelWidth: 50, valueWidth: 80 },
  { labelWidth: 50, valueWidth: 80 },
  { labelWidth: 40, valueWidth: 60 },
] as const;

export function SkeletonBookingRow() {
  return (
    <View accessible aria-label="Laster booking" style={styles.card}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Skeleton width="60%" height={16} />
          <Skeleton width="30%" height={11} />
        </View>
        <Skeleton width={60} height={14} />
      </View>
      <View style={[styles.columns, styles.gapMd]}>
        {BOOKING_ROW_COLUMNS.map(({ labelWidth, valueWidth }, index) => (
          <View key={index} style={styles.column}>
            <Skeleton width={labelWidth} height={10} />
            <Skeleton width={valueWidth} height={13} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The blocks are spaced one by one, so the card's own even gap is off.
  card: { ...layout.card, gap: 0 },
  gapMd: { marginTop: t.spacing.md },
  gapSm: { marginTop: t.spacing.sm },
  gapXs: { marginTop: t.spacing.xs },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: t.spacing.md },
  headText: { flex: 1, gap: t.spacing.xs },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.lg },
  column: { gap: t.spacing.xs },
});
