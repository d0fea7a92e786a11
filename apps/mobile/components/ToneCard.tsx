/*
 * Wraps its children in the shared card style, then lays the tone's colours over it; the later
 * style wins.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { layout, t } from '../theme';

export type CardTone = 'danger' | 'success' | 'warning';

/**
 * Keyed by CardTone: a tone added there needs an entry here, or the lookup stops type-checking.
 */
const TONES = StyleSheet.create({
  danger: { backgroundColor: t.colors.dangerSoft, borderColor: t.colors.danger },
  success: { backgroundColor: t.colors.successSoft, borderColor: t.colors.success },
  warning: { backgroundColor: t.colors.warningSoft, borderColor: t.colors.warning },
});

/** A card in a tone; a danger card is announced as an alert. */
export function ToneCard({ tone, children }: { tone: CardTone; children: ReactNode }) {
  return (
    <View role={tone === 'danger' ? 'alert' : undefined} style={[layout.card, TONES[tone]]}>
      {children}
    </View>
  );
}
