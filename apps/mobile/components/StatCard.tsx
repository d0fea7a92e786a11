/*
 * Draws one value above its label on a soft accent background. The group's label turns the two
 * round, so value "12" with label "Turer" becomes "Turer: 12".
 */
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../theme';

/** A figure of the profile header: the value above its label. */
export function StatCard({ value, label }: { value: string; label: string }) {
  return (
    <View role="group" aria-label={`${label}: ${value}`} style={styles.card}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * With flex 1, cards side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: t.spacing.md,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.accentSoft,
  },
  value: { fontSize: 20, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  label: { fontSize: 12, fontFamily: t.font.sans, color: t.colors.muted },
});
