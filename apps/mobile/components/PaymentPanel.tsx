/*
 * Shows how a payment stands in a card above the booking. The wording and the buttons come from
 * panelContent, and a press only reports the button's action to the parent, which decides what
 * happens.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Booking } from '../lib/bookings';
import { panelContent, type PaymentPanel as PanelState } from '../lib/bookingDetail';
import type { PaymentMethod } from '../lib/payments/types';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { Spinner } from './Spinner';

export type PanelAction = 'recheck' | 'to_rentals' | 'to_search';

/** The outcome of a payment, above the booking, while the service confirms it and once it has. */
export function PaymentPanel({
  panel,
  method,
  booking,
  onAction,
}: {
  /**
   * "none" is excluded, so the caller has to leave the panel out itself in that state.
   */
  panel: Exclude<PanelState, 'none'>;
  method: PaymentMethod;
  booking: Booking | null | undefined;
  onAction: (action: PanelAction) => void;
}) {
  // Needed while polling as well: the spinner replaces just the title, and the body, note and
  // buttons still come from here. The status role is left off until polling ends.
  const content = panelContent(panel, method, booking);
  return (
    <View role={panel === 'polling' ? undefined : 'status'} style={[layout.card, styles.panel]}>
      {panel === 'polling' ? (
        <Spinner size="large" aria-label="Venter på bekreftelse" />
      ) : (
        <Text accessibilityRole="header" style={text.h2}>
          {content.title}
        </Text>
      )}
      <Text style={text.body}>{content.body}</Text>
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
