import { formatOreToKr } from '@kroktur/booking-rules';
import { StyleSheet, Text, View } from 'react-native';
import {
  DAMAGE_INVOICE,
  DAMAGE_INVOICE_ALERTS,
  damageInvoiceOf,
  type DamageInvoiceFields,
} from '../lib/payments/damageInvoice';
import { showAlert } from '../lib/platform/alert';
import { useDamageInvoiceCardMutation, useDamageInvoiceVippsMutation } from '../lib/queries/payments';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { SheetPayButton } from './SheetPayButton';

/**
 * The booking's damage invoice: due, with its two ways to pay, until the provider has reported it paid; then
 * paid, with the day. One tree for both, so that the card payment's alert is still shown when the invoice it
 * paid comes back paid.
 */
export function DamageInvoiceCard({ booking }: { booking: { id: string } & DamageInvoiceFields }) {
  const invoice = damageInvoiceOf(booking);
  const card = useDamageInvoiceCardMutation(booking.id);
  const vipps = useDamageInvoiceVippsMutation(booking.id);
  if (!invoice) return null;
  const unpaid = invoice.state === 'unpaid';
  const busy = card.isPending || vipps.isPending;
  return (
    <View style={[layout.card, unpaid ? styles.due : null]}>
      <Text accessibilityRole="header" style={[text.h2, unpaid ? styles.dueInk : null]}>
        {DAMAGE_INVOICE.title}
      </Text>
      <Text style={text.body}>{unpaid ? invoice.text(formatOreToKr(invoice.amount)) : invoice.text}</Text>
      <SheetPayButton label={DAMAGE_INVOICE.payByCard} due={unpaid} payment={card} alerts={DAMAGE_INVOICE_ALERTS} />
      {unpaid ? (
        <Button
          label={vipps.isPending ? DAMAGE_INVOICE.starting : DAMAGE_INVOICE.payByVipps}
          variant="secondary"
          loading={vipps.isPending}
          disabled={busy}
          onPress={() =>
            vipps.mutate(undefined, {
              onSuccess: (alert) => {
                if (alert) showAlert(alert.title, alert.message);
              },
            })
          }
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  due: { backgroundColor: t.colors.warningSoft, borderColor: t.colors.warning },
  dueInk: { color: t.colors.warningInk },
});
