import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { t, text } from '../theme';
import { Spinner } from './Spinner';

/** The label above a group of rows: "KONTO", "TJENESTE". */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.section}>
      {title}
    </Text>
  );
}

function RowText({ icon, title, line }: { icon: string; title: string; line: string }) {
  return (
    <>
      <Text style={styles.icon} aria-hidden>
        {icon}
      </Text>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={text.muted}>{line}</Text>
      </View>
    </>
  );
}

export interface ProfileItemProps {
  icon: string;
  title: string;
  /** The line below the title. */
  line: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the arrow. */
  busy?: boolean;
}

/** One row of the profile's lists: icon, title, the line below it and an arrow; the whole row is a button. */
export function ProfileItem({ icon, title, line, onPress, disabled = false, busy = false }: ProfileItemProps) {
  const inactive = disabled || busy;
  return (
    <View>
      <Pressable
        role="button"
        aria-label={`${title}, ${line}`}
        aria-disabled={inactive}
        aria-busy={busy}
        disabled={inactive}
        onPress={onPress}
        style={({ pressed }) => [styles.row, inactive && styles.dimmed, pressed && styles.pressed]}
      >
        <View style={styles.iconSpace} />
        <View style={styles.texts}>
          {/* The space keeps the two lines two words apart where their text is read as one, as the label has it. */}
          <Text style={styles.title}>{`${title} `}</Text>
          <Text style={text.muted}>{line}</Text>
        </View>
        {busy ? (
          <Spinner color={t.colors.accent} />
        ) : (
          <Text style={styles.arrow} aria-hidden>
            ›
          </Text>
        )}
      </Pressable>
      {/* Drawn over the button rather than in it, so the button's visible words are its name's words. */}
      <View pointerEvents="none" style={[styles.iconOver, inactive && styles.dimmed]}>
        <Text style={styles.icon} aria-hidden>
          {icon}
        </Text>
      </View>
    </View>
  );
}

/** A row with a switch at its right. */
export function SwitchRow({
  icon,
  title,
  line,
  value,
  onValueChange,
}: {
  icon: string;
  title: string;
  line: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <RowText icon={icon} title={title} line={line} />
      <Switch
        aria-label={title}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: t.colors.accent, false: t.colors.border }}
      />
    </View>
  );
}

/** A row with its own control at the right (a badge, a small button). */
export function ControlRow({
  icon,
  title,
  line,
  children,
}: {
  icon: string;
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <RowText icon={icon} title={title} line={line} />
      {children}
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  group: {
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    backgroundColor: t.colors.surface,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  section: {
    fontSize: 12,
    letterSpacing: 1,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.muted,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.md,
    minHeight: 60,
    paddingHorizontal: t.spacing.lg,
    paddingVertical: t.spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.colors.divider,
    backgroundColor: t.colors.surface,
  },
  icon: { fontSize: 20, width: 28, textAlign: 'center' },
  iconSpace: { width: 28 },
  iconOver: { position: 'absolute', left: t.spacing.lg, top: 0, bottom: 0, justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  arrow: { fontSize: 22, color: t.colors.muted },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
