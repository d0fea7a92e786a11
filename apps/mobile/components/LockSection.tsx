/*
 * Shows the renter how to open the trailer, with one layout for each kind of lock. The raw lock
 * type is first resolved to a known one, and the switch then picks the card and the single prop
 * that fills it. Nothing is fetched or stored here, so the result depends on the props alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { resolveLockType } from '../lib/bookings/lockTypes';
import { layout, t, text } from '../theme';

/**
 * Only one of the last three is read for a given lock: pickupInstructions for a key or no lock,
 * lockCombination for a combination lock, backupPin for the Bluetooth lock.
 */
export interface LockSectionProps {
  lockType: string | null | undefined;
  backupPin: string | null | undefined;
  pickupInstructions: string | null | undefined;
  lockCombination: string | null | undefined;
}

/** How to open the trailer, by its lock; an unknown lock is taken as the Bluetooth lock. */
export function LockSection({ lockType, backupPin, pickupInstructions, lockCombination }: LockSectionProps) {
  // Each case returns and there is no default, so a further lock type needs its own case here to
  // be drawn.
  switch (resolveLockType(lockType)) {
    // The fallback uses || rather than ??, so an empty instruction text is replaced as well as a
    // null one.
    case 'key':
      return (
        <View style={layout.card}>
          <Text style={text.h2}>🔑 Hentingsinstruksjoner</Text>
          <Text style={text.body}>
            {pickupInstructions ||
              'Hentingsinstruksjoner ikke tilgjengelig. Ta kontakt med support hvis du er usikker på hvor du finner nøkkelen.'}
          </Text>
        </View>
      );
    // The code stays a string throughout, so leading zeros survive: "0042" is shown with all four
    // digits. A null or empty code shows as a dash.
    case 'combination':
      return (
        <View style={[layout.card, styles.accent]}>
          <Text style={[styles.eyebrow, { color: t.colors.accentInk }]}>🔢 LÅS-KODE</Text>
          <Text style={styles.code}>{lockCombination || '-'}</Text>
          <Text style={text.body}>Tast koden inn på låsen ved hengeren. Ikke del koden med andre.</Text>
        </View>
      );
    // Reads the same prop as the key case, but its fallback says the trailer stands unlocked.
    case 'none':
      return (
        <View style={layout.card}>
          <Text style={text.h2}>📍 Henteinstruksjoner</Text>
          <Text style={text.body}>
            {pickupInstructions || 'Hengeren står ulåst på hentestedet. Følg instruksjonene fra utleier ved ankomst.'}
          </Text>
        </View>
      );
    // Two cards in a fragment, so they become separate children of the parent. The PIN in the
    // second is what opens the lock while the button above is inactive.
    case 'bluetooth_igloohome':
      return (
        <>
          <View style={layout.card}>
            <Text style={text.h2}>🔓 Lås opp henger</Text>
            {/* Not yet in use: shown greyed, does nothing. */}
            <View accessible role="button" aria-disabled style={styles.inactiveButton}>
              <Text style={styles.inactiveLabel}>🛰 Lås opp via Bluetooth</Text>
            </View>
            <Text style={text.muted}>
              Bluetooth-lås kommer i <Text style={styles.bold}>Fase 4</Text>. Inntil da bruker du backup-PIN nedenfor.
            </Text>
          </View>
          <View style={[layout.card, styles.warning]}>
            <Text style={[styles.eyebrow, { color: t.colors.warningInk }]}>🔒 BACKUP-PIN</Text>
            <Text style={styles.code}>{backupPin ?? ''}</Text>
            <Text style={text.body}>Bruk denne 6-sifrede koden på låsen ved hentestedet.</Text>
          </View>
        </>
      );
  }
}

/**
 * accent and warning are listed after layout.card where they are used, so their colours win over
 * the card's own.
 */
const styles = StyleSheet.create({
  accent: { backgroundColor: t.colors.accentSoft, borderColor: t.colors.accent },
  warning: { backgroundColor: t.colors.warningSoft, borderColor: t.colors.warning },
  eyebrow: { fontSize: 12, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, letterSpacing: 1 },
  code: { fontFamily: t.font.monoMedium, fontSize: 40, letterSpacing: 8, color: t.colors.primary },
  inactiveButton: {
    minHeight: 48,
    borderRadius: t.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.divider,
    opacity: 0.6,
  },
  inactiveLabel: { fontSize: 16, fontFamily: t.font.sansSemiBold, color: t.colors.muted },
  bold: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
});
