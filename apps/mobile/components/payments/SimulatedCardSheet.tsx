import { formatOreToKr } from '@kroktur/booking-rules';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import {
  amountOfIntent,
  confirmSimulatedPayment,
  failed,
  INVALID_CARD_NUMBER,
  simulatedCardOutcome,
} from '../../lib/payments/simulatedCard';
import { SHEET_CANCELED, type CardSheet, type CardSheetError } from '../../lib/payments/types';
import { layout, t, text } from '../../theme';
import { Button } from '../Button';
import { Dialog } from '../Dialog';

// The card sheet of the simulated card provider: on the web, and in a development build without a card
// payment key. The renter's choice goes to the service's confirmation endpoint, where a real provider's
// webhook would confirm the payment.

interface SheetProps {
  amountOre: number;
  /** Resolves with the text to show when the payment did not go through, or null when it did. */
  onPay: (cardNumber: string) => Promise<string | null>;
  onCancel: () => void;
}

function SheetContent({ amountOre, onPay, onCancel }: SheetProps) {
  const [cardNumber, setCardNumber] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [paying, setPaying] = useState(false);

  const pay = async () => {
    setPaying(true);
    setError(null);
    const failure = await onPay(cardNumber);
    // A payment that went through closes the sheet; this content is gone then.
    if (failure === null) return;
    setPaying(false);
    setError(failure);
  };

  return (
    <View style={[layout.card, styles.sheet]}>
      <Text accessibilityRole="header" style={text.h2}>
        Kortbetaling
      </Text>
      <Text style={styles.amount}>{formatOreToKr(amountOre)}</Text>
      <Text style={text.muted}>Kortnummer</Text>
      <TextInput
        accessibilityLabel="Kortnummer"
        value={cardNumber}
        onChangeText={setCardNumber}
        placeholder="1234 1234 1234 1234"
        keyboardType="number-pad"
        autoComplete="cc-number"
        editable={!paying}
        style={styles.input}
      />
      <Text style={text.muted}>Testkort: 4242 4242 4242 4242</Text>
      {error && (
        <Text role="alert" style={text.error}>
          {error}
        </Text>
      )}
      <Button label="Betal" loading={paying} onPress={pay} />
      <Button label="Avbryt" variant="secondary" disabled={paying} onPress={onCancel} />
      <Text style={[text.muted, styles.centred]}>Simulert kortbetaling: ingen penger trekkes.</Text>
    </View>
  );
}

type Outcome = { error?: CardSheetError };

/** The simulated sheet behind the same two operations as the SDK's sheet, and the element that draws it. */
export function useSimulatedCardSheet(): { sheet: CardSheet; element: ReactNode } {
  const [shown, setShown] = useState<{ key: number; amountOre: number } | null>(null);
  const prepared = useRef<{ clientSecret: string; amountOre: number } | null>(null);
  // If the screen goes while the sheet is open, the payment stays open: the booking detail offers it again.
  const settle = useRef<((outcome: Outcome) => void) | null>(null);
  const shownCount = useRef(0);
  // The system back action must not close the sheet while a payment is being confirmed.
  const confirming = useRef(false);

  const finish = useCallback((outcome: Outcome) => {
    const resolve = settle.current;
    settle.current = null;
    prepared.current = null;
    setShown(null);
    resolve?.(outcome);
  }, []);

  const sheet = useMemo<CardSheet>(
    () => ({
      async init({ clientSecret }) {
        const amount = await amountOfIntent(clientSecret);
        if (typeof amount !== 'number') return amount;
        prepared.current = { clientSecret, amountOre: amount };
        return {};
      },
      present() {
        const payment = prepared.current;
        if (!payment || settle.current) return Promise.resolve(failed('Betalingen er ikke klar.'));
        return new Promise<Outcome>((resolve) => {
          settle.current = resolve;
          shownCount.current += 1;
          setShown({ key: shownCount.current, amountOre: payment.amountOre });
        });
      },
    }),
    [],
  );

  const pay = useCallback(
    async (cardNumber: string) => {
      const payment = prepared.current;
      if (!payment) return null;
      const outcome = simulatedCardOutcome(cardNumber);
      if (!outcome) return INVALID_CARD_NUMBER;
      confirming.current = true;
      const result = await confirmSimulatedPayment(payment.clientSecret, outcome);
      confirming.current = false;
      if (!result.ok) return result.message;
      finish({});
      return null;
    },
    [finish],
  );

  const cancel = useCallback(() => {
    if (confirming.current) return;
    finish({ error: { code: SHEET_CANCELED, message: 'Betalingen ble avbrutt.' } });
  }, [finish]);

  const element = (
    <Dialog visible={shown !== null} label="Kortbetaling" placement="bottom" onRequestClose={cancel}>
      {shown && <SheetContent key={shown.key} amountOre={shown.amountOre} onPay={pay} onCancel={cancel} />}
    </Dialog>
  );
  return { sheet, element };
}

const styles = StyleSheet.create({
  sheet: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: t.spacing.xl },
  amount: { fontSize: 32, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    paddingHorizontal: t.spacing.md,
    fontSize: 16,
    fontFamily: t.font.mono,
    color: t.colors.primary,
  },
  centred: { textAlign: 'center' },
});
