import { StyleSheet, Text, View } from 'react-native';
import { t, text } from '../theme';

export type RowTone = 'success' | 'warning';

const TONE_INK: Record<RowTone, string> = { success: t.colors.successInk, warning: t.colors.warningInk };

export interface RowProps {
  label: string;
  value: string;
  /** A sum or a total: the value in bold. */
  strong?: boolean;
  /** What the renter should see first on the card: the value large. */
  large?: boolean;
  muted?: boolean;
  mono?: boolean;
  tone?: RowTone;
}

/**
 * A label and its value on one line, the value on the right, as the booking screens list what a booking holds.
 * Its test id is "row-{label}".
 */
export function Row({ label, value, strong = false, large = false, muted = false, mono = false, tone }: RowProps) {
  return (
    <View testID={`row-${label}`} style={styles.row}>
      <Text style={text.muted}>{label}</Text>
      <Text
        style={[
          large ? styles.large : text.body,
          styles.value,
          strong && styles.strong,
          muted && styles.muted,
          mono && styles.mono,
          tone && { color: TONE_INK[tone] },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: t.spacing.md },
  value: { flexShrink: 1, textAlign: 'right' },
  strong: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  large: {
    fontSize: 28,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
  muted: { color: t.colors.muted },
  mono: { fontFamily: t.font.mono },
});
