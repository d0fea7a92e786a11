import { formatOreToKr } from '@kroktur/booking-rules';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { RequireAuth } from '../../../../components/RequireAuth';
import { Spinner } from '../../../../components/Spinner';
import { ToneCard } from '../../../../components/ToneCard';
import { showAlert } from '../../../../lib/platform/alert';
import { api } from '../../../../lib/platform/api';
import { formatLongDate } from '../../../../lib/platform/dates';
import { rentalRoute, RENTALS_ROUTE } from '../../../../lib/bookings/records';
import {
  extendedEnd,
  extensionChoices,
  maxExtensionLine,
  type ExtensionPayment,
  type ExtensionQuote,
} from '../../../../lib/bookings/extension';
import { SHEET_CANCELED, useCardSheet } from '../../../../lib/payments';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import { queryKeys, refreshAfterChange } from '../../../../lib/queries/client';
import { useMountedRef } from '../../../../lib/platform/useMountedRef';
import { layout, t, text } from '../../../../theme';

const bookingPath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}`;

// Refusals after which the service has given the payment back: trying the confirmation again cannot help.
const GIVEN_BACK = new Set(['trailer_busy', 'already_extended', 'rental_ended']);

async function loadQuote(bookingId: string): Promise<ExtensionQuote> {
  const result = await api.get<{ quote?: ExtensionQuote }>(`${bookingPath(bookingId)}/extend`);
  if (!result.ok) throw new Error(result.message);
  if (!result.data?.quote) throw new Error('Kunne ikke hente forlengelses-info.');
  return result.data.quote;
}

function ForlengContent({ userId, bookingId }: { userId: string; bookingId: string }) {
  const router = useRouter();
  const mounted = useMountedRef();
  const { sheet, element: cardSheet } = useCardSheet();
  const [chosen, setChosen] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const query = useQuery({
    queryKey: queryKeys.extensionQuote(userId, bookingId),
    queryFn: () => loadQuote(bookingId),
    // Loaded once for the screen; the choices are not redrawn under the renter.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const quote = query.data;

  /** Moves the booking's end once the extension is paid; repeated as often as the renter asks, never the payment. */
  const confirmExtension = async (id: string, paymentIntentId: string, newEndAt: string): Promise<void> => {
    const result = await api.post(`${bookingPath(id)}/extend/confirm`, { payment_intent_id: paymentIntentId });
    if (result.ok) {
      void refreshAfterChange(queryKeys.bookings(userId));
      showAlert('Forlengelse bekreftet', `Ny sluttid: ${formatLongDate(newEndAt)}`, [
        // Back to the running rental beneath, rather than a second one above it; replaced when there is none.
        { text: 'OK', onPress: () => router.dismissTo(rentalRoute(id, '/aktiv')) },
      ]);
    } else if (result.code && GIVEN_BACK.has(result.code)) {
      void query.refetch();
      showAlert('Forlengelse ikke fullført', result.message);
    } else {
      showAlert(
        'Forlengelse ikke fullført',
        `${result.message}\n\nBetalingen er gjennomført, men bookingen ble ikke oppdatert ennå. Prøv igjen, eller kontakt support hvis det fortsatt feiler.`,
        [
          { text: 'Prøv igjen', onPress: () => void confirmExtension(id, paymentIntentId, newEndAt) },
          { text: 'Kontakt support' },
        ],
      );
    }
  };

  const handleExtend = async () => {
    if (!quote || chosen === null) return;
    setBusy(true);
    try {
      const created = await api.post<{ payment?: ExtensionPayment }>(`${bookingPath(quote.bookingId)}/extend`, {
        new_end_at: extendedEnd(quote, chosen),
      });
      const payment = created.ok ? created.data?.payment : undefined;
      if (!payment) {
        showAlert('Kunne ikke opprette betaling', created.ok ? 'Uventet respons fra server.' : created.message);
        return;
      }
      const init = await sheet.init({ bookingId: quote.bookingId, clientSecret: payment.clientSecret, wallets: false });
      if (init.error) {
        showAlert('Stripe-feil', init.error.message);
        return;
      }
      const { error } = await sheet.present();
      if (!error) await confirmExtension(quote.bookingId, payment.paymentIntentId, payment.newEndAt);
      else if (error.code !== SHEET_CANCELED) showAlert('Betalingsfeil', error.message);
    } catch (error) {
      showAlert('Feil', (error instanceof Error && error.message) || 'Ukjent feil');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const header = (
    <>
      <Pressable role="link" onPress={() => goBackOr(router, RENTALS_ROUTE)} style={styles.back}>
        <Text style={text.link}>← Tilbake</Text>
      </Pressable>
      <Text accessibilityRole="header" style={text.h1}>
        Forleng leie
      </Text>
    </>
  );

  if (query.isPending) {
    return (
      <View style={layout.centered}>
        <Spinner size="large" />
      </View>
    );
  }
  if (query.isError || !quote) {
    return (
      <ScrollView contentContainerStyle={layout.screen}>
        {header}
        <ToneCard tone="warning">
          <Text style={text.body}>{query.error?.message || 'Kunne ikke hente forlengelses-info.'}</Text>
        </ToneCard>
      </ScrollView>
    );
  }
  if (quote.reason === 'no_extension_possible') {
    return (
      <ScrollView contentContainerStyle={layout.screen}>
        {header}
        <ToneCard tone="warning">
          <Text style={text.body}>
            Forlengelse er ikke mulig. Neste booking på samme henger starter for snart, eller bookingen er ferdig.
          </Text>
        </ToneCard>
      </ScrollView>
    );
  }

  const choices = extensionChoices(quote);
  const choice = choices.find((candidate) => candidate.minutes === chosen);
  return (
    <ScrollView contentContainerStyle={layout.screen}>
      {header}
      <Text style={text.muted}>{`Booking ${quote.bookingNumber}`}</Text>
      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Velg forlengelse
        </Text>
        <Text style={text.muted}>{maxExtensionLine(quote)}</Text>
        <View role="radiogroup" aria-label="Velg forlengelse" style={styles.choices}>
          {choices.map((option) => {
            const selected = option.minutes === chosen;
            return (
              <Pressable
                key={option.minutes}
                role="radio"
                aria-checked={selected}
                onPress={() => setChosen(option.minutes)}
                style={[styles.choice, selected && styles.choiceSelected]}
              >
                <Text style={[styles.choiceLabel, selected && styles.inverted]}>
                  {option.label}
                  {'\n'}
                  <Text style={[styles.choicePrice, selected && styles.inverted]}>
                    {formatOreToKr(option.priceOre)}
                  </Text>
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {choice ? (
        <View style={layout.card}>
          <View style={styles.row}>
            <Text style={text.muted}>Ny sluttid</Text>
            <Text style={[text.body, styles.value]}>{formatLongDate(extendedEnd(quote, choice.minutes))}</Text>
          </View>
          <View style={styles.row}>
            <Text style={text.muted}>Pris</Text>
            <Text style={[text.h2, styles.value]}>{formatOreToKr(choice.priceOre)}</Text>
          </View>
        </View>
      ) : null}
      <Button
        label={busy ? 'Behandler...' : 'Forleng og betal'}
        loading={busy}
        disabled={busy || chosen === null}
        onPress={handleExtend}
      />
      {cardSheet}
    </ScrollView>
  );
}

export default function ForlengScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const bookingId = typeof id === 'string' ? id : '';
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <RequireAuth ctaText="forlenge leien">
        {({ userId }) => <ForlengContent userId={userId} bookingId={bookingId} />}
      </RequireAuth>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  back: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.md },
  choice: {
    flexBasis: '45%',
    flexGrow: 1,
    minHeight: 64,
    padding: t.spacing.md,
    borderRadius: t.radius.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.surface,
    justifyContent: 'center',
  },
  choiceSelected: { backgroundColor: t.colors.primary, borderColor: t.colors.primary },
  choiceLabel: { ...text.h2, textAlign: 'center' },
  choicePrice: { fontSize: 14, fontFamily: t.font.sans, color: t.colors.muted },
  inverted: { color: t.colors.surface },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: t.spacing.md },
  value: { flexShrink: 1, textAlign: 'right' },
});
