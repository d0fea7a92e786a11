/*
 * Tells the renter how a payment went, or shows a spinner while the answer is awaited. The current
 * time and the booking decide whether the backup PIN is already visible, and panelContent turns
 * that, the payment method and whether a contact email exists into texts and buttons. A press is
 * handed to the owner as an action; the panel itself does not navigate or recheck.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Booking } from '../lib/bookings/records';
import { panelContent, showsBackupPin, type PaymentPanel as PanelState } from '../lib/bookings/detail';
import { deriveEffectiveState } from '../lib/bookings/effectiveState';
import type { PaymentMethod } from '../lib/payments/types';
import { useHasContactEmail } from '../lib/queries/profile';
import { useNow } from '../lib/platform/useNow';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { Spinner } from './Spinner';

/**
 * What a button asks of the owner, which has to handle each of the three.
 */
export type PanelAction = 'recheck' | 'to_rentals' | 'to_search';

/** The outcome of a payment, above the booking, while the service confirms it and once it has. */
/** The PIN card comes into view on the detail's minute clock; the panel's promise of it follows the same clock. */
const CLOCK_MS = 60_000;

export function PaymentPanel({
  panel,
  method,
  booking,
  userId,
  onAction,
}: {
  /**
   * The owner must leave the panel out when the state is 'none'.
   */
  panel: Exclude<PanelState, 'none'>;
  method: PaymentMethod;
  booking: Booking | null | undefined;
  userId: string;
  onAction: (action: PanelAction) => void;
}) {
  const now = useNow(CLOCK_MS);
  const hasEmail = useHasContactEmail(userId);
  // Without a booking there is no state to derive, so the text is built as if the PIN were not
  // shown.
  const pinShown = booking ? showsBackupPin(booking, deriveEffectiveState(booking, now)) : false;
  const content = panelContent(panel, method, booking, { pinShown, hasEmail });
  // While polling, the labelled spinner takes the title's place and the box has no status role;
  // any other state shows its title and is marked as a status.
  return (
    <View role={panel === 'polling' ? undefined : 'status'} style={[layout.card, styles.panel]}>
      {panel === 'polling' ? (
        <Spinner size="large" aria-label="Venter på bekreftelse" />
      ) : (
        <Text accessibilityRole="header" style={text.h2}>
          {content.title}
        </Text>
      )}
      {content.body ? <Text style={text.body}>{content.body}</Text> : null}
      {content.note ? <Text style={text.muted}>{content.note}</Text> : null}
      {content.buttons.map((button) => (
        <Button
          key={button.label}
          label={button.label}
          variant={button.variant}
          onPress={() => onAction(button.action)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: t.colors.accentSoft, borderColor: t.colors.accent },
});
