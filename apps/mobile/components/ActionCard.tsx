import { Pressable, StyleSheet, Text } from 'react-native';
import { mc, t, text } from '../theme';

export interface ActionCardProps {
  icon: string;
  title: string;
  sub: string;
  onPress: () => unknown;
  variant?: 'amber';
  disabled?: boolean;
}

/** A tile of the running rental's actions; a disabled tile takes no taps and is drawn at half opacity. */
export function ActionCard({ icon, title, sub, onPress, variant, disabled = false }: ActionCardProps) {
  return (
    <Pressable
      role="button"
      aria-label={`${title}, ${sub}`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.card, variant === 'amber' && styles.amber, disabled && styles.disabled]}
    >
      <Text aria-hidden style={styles.icon}>
        {icon}
      </Text>
      {/* One text, so that what is read out and what is shown say the same: "Forleng, Mer tid". */}
      <Text>
        <Text style={text.h2}>{title}</Text>
        {'\n'}
        <Text style={text.muted}>{sub}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexBasis: '45%',
    flexGrow: 1,
    gap: t.spacing.xs,
    padding: t.spacing.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    backgroundColor: t.colors.surface,
  },
  amber: { backgroundColor: mc.amberSoft, borderColor: mc.amber },
  icon: { fontSize: 22 },
  disabled: { opacity: 0.5 },
});
