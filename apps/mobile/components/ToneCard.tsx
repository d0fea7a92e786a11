/*
 * Wraps its children in the shared card style and lays a tone's soft background and matching
 * border colour over it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { layout, t } from '../theme';

export type CardTone = 'danger' | 'success' | 'warning' | 'accent';

/**
 * The tone's style comes after `layout.card` in the array, so its two colours win over any the
 * card sets; a tone added to `CardTone` needs an entry here under the same name.
 */
const TONES = StyleSheet.create({
  danger: { backgroundColor: t.colors.dangerSoft, borderColor: t.colors.danger },
  success: { backgroundColor: t.colors.successSoft, borderColor: t.colors.success },
  warning: { backgroundColor: t.colors.warningSoft, borderColor: t.colors.warning },
  accent: { backgroundColor: t.colors.accentSoft, borderColor: t.colors.accent },
});

/** A card in a tone; a danger card is announced as an alert unless `announce` is false. */
export function ToneCard({
  tone,
  announce = tone === 'danger',
  children,
}: {
  tone: CardTone;
  announce?: boolean;
  children: ReactNode;
}) {
  return (
    <View role={announce ? 'alert' : undefined} style={[layout.card, TONES[tone]]}>
      {children}
    </View>
  );
}
