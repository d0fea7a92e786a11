/*
 * Draws one tow vehicle as a card with its plate, make and model, two towing limits and the
 * buttons that act on it. It keeps no state of its own: the parent passes the vehicle and the busy
 * flag in, and presses go back out through the two callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Vehicle } from '../lib/profile/access';
import { kilograms, vehicleMakeModel } from '../lib/profile/vehicleDisplay';
import { layout, t, text } from '../theme';
import { Button } from './Button';

/** One line of a vehicle's facts: the label at the left, the value at the right. */
export function VehicleFactRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={vehicleStyles.row}>
      <Text style={text.muted}>{label}</Text>
      <Text style={text.body}>{value}</Text>
    </View>
  );
}

/**
 * Neither callback receives the vehicle, so a parent that shows a list must bind each pair to the
 * right one.
 */
export interface VehicleCardProps {
  vehicle: Vehicle;
  /** An action on this vehicle is under way. */
  busy: boolean;
  /**
   * Can only fire for a vehicle that is not primary, since the button is left out for the one that
   * is.
   */
  onMakePrimary: () => void;
  /**
   * Called directly on the press; the card itself asks for no confirmation first.
   */
  onDelete: () => void;
}

/** A tow vehicle in the renter's list, with its towing limits and the actions on it. */
export function VehicleCard({ vehicle, busy, onMakePrimary, onDelete }: VehicleCardProps) {
  // The group carries the registration number as its name, which tells screen reader users which
  // vehicle a plain "Slett" belongs to. While `busy`, both actions are disabled and the delete
  // text turns into "...", but its aria-label stays "Slett". The wrapper around the primary button
  // is kept even when empty, because its flex holds the delete button at the right edge.
  return (
    <View role="group" aria-label={vehicle.registration_number} style={layout.card}>
      <View style={vehicleStyles.heading}>
        <Text style={vehicleStyles.plate}>{vehicle.registration_number}</Text>
        {vehicle.is_primary ? <Text style={styles.badge}>PRIMÆR</Text> : null}
      </View>
      <Text style={text.body}>{vehicleMakeModel(vehicle)}</Text>
      <VehicleFactRow label="Maks med brems" value={kilograms(vehicle.max_trailer_weight_braked)} />
      <VehicleFactRow label="Maks uten brems" value={kilograms(vehicle.max_trailer_weight_unbraked)} />
      <View style={styles.actions}>
        <View style={styles.action}>
          {vehicle.is_primary ? null : (
            <Button label="Sett som primær" variant="secondary" disabled={busy} onPress={onMakePrimary} />
          )}
        </View>
        <Pressable
          role="button"
          aria-label="Slett"
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={onDelete}
          style={({ pressed }) => [styles.delete, busy && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.deleteText}>{busy ? '...' : 'Slett'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The look of a registration number and of the fact rows, shared with the add-vehicle screen. */
export const vehicleStyles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.sm, flexWrap: 'wrap' },
  plate: { fontSize: 24, fontFamily: t.font.monoMedium, color: t.colors.primary, letterSpacing: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: t.spacing.md },
});

/**
 * `overflow: 'hidden'` on the badge is there because iOS does not otherwise clip a Text background
 * to its rounded corners. The minimum width of the delete button limits how far it can shrink when
 * its label becomes "...".
 */
const styles = StyleSheet.create({
  badge: {
    fontSize: 12,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.surface,
    backgroundColor: t.colors.accent,
    borderRadius: t.radius.sm,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.md },
  action: { flex: 1 },
  delete: {
    minHeight: 48,
    minWidth: 88,
    paddingHorizontal: t.spacing.lg,
    borderRadius: t.radius.md,
    borderWidth: 1,
    borderColor: t.colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: {
    fontSize: 16,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.danger,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
