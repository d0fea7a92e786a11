/*
 * Lets a renter lengthen a rental and pay for the extra time. A quote for the booking supplies the
 * choices and prices; the chosen minutes become a new end time, which goes to the extension
 * mutation together with the card sheet. Payment and confirmation are separate steps, so a payment
 * can succeed while the booking is not yet updated. In that case the screen offers to repeat the
 * confirmation without paying again. Loading, failure and "no extension possible" each replace the
 * whole form.
 */
import { formatOreToKr } from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../../components/Button';
import { RequireAuth } from '../../../../components/RequireAuth';
import { Row } from '../../../../components/Row';
import { Spinner } from '../../../../components/Spinner';
import { ToneCard } from '../../../../components/ToneCard';
import { showAlert } from '../../../../lib/platform/alert';
import type { ApiResult } from '../../../../lib/platform/api';
import { formatLongDate } from '../../../../lib/platform/dates';
import {
  EXTENSION_GIVEN_BACK,
  extendedEnd,
  extensionChoices,
  maxExtensionLine,
} from '../../../../lib/bookings/extension';
import { useCardSheet } from '../../../../components/payments/useCardPayment';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import {
  useConfirmExtensionMutation,
  useExtensionMutation,
  useExtensionQuoteQuery,
} from '../../../../lib/queries/extension';
import { layout, t, text } from '../../../../theme';
import { RENTALS_ROUTE, rentalRoute } from '../../../../lib/navigation/routes';

/**
 * The hooks all run before the three early returns, which keeps their order the same whichever
 * view is drawn.
 */
function ForlengContent({ userId, bookingId }: { userId: string; bookingId: string }) {
  const router = useRouter();
  // The two halves belong together: sheet travels with the mutation, and cardSheet is rendered at
  // the foot of the main view. The early returns leave the element out, but they have no pay
  // button either.
  const { sheet, element: cardSheet } = useCardSheet();
  // Holds the extension's length in minutes, not an index or the option itself, with null until
  // the renter picks one.
  const [chosen, setChosen] = useState<number | null>(null);
  const query = useExtensionQuoteQuery(userId, bookingId);
  const quote = query.data;
  const extension = useExtensionMutation(userId, bookingId);
  // Kept apart from the paying mutation so that a retry can confirm an existing payment without
  // going through extension.mutate.
  const confirmation = useConfirmExtensionMutation(userId, bookingId);
  const busy = extension.isPending;

  /** What the renter is told of a paid extension's confirmation; trying again repeats the confirmation alone. */
  const tellConfirmation = (result: ApiResult, paymentIntentId: string, newEndAt: string) => {
    // Three outcomes follow: confirmed, a failure whose code is in EXTENSION_GIVEN_BACK, and any
    // other failure. Only the last says that the payment went through and offers another try, so a
    // failure without a code lands there too.
    if (result.ok) {
      showAlert('Forlengelse bekreftet', `Ny sluttid: ${formatLongDate(newEndAt)}`, [
        // Back to the running rental beneath, rather than a second one above it; replaced when there is none.
        { text: 'OK', onPress: () => router.dismissTo(rentalRoute(bookingId, '/aktiv')) },
      ]);
    } else if (result.code && EXTENSION_GIVEN_BACK.has(result.code)) {
      // No retry is offered for these codes, and the result's own message is the whole
      // explanation.
      showAlert('Forlengelse ikke fullført', result.message);
    } else {
      // Sends the same payment intent again, so no second payment is started from here.
      const again = () =>
        confirmation.mutate(paymentIntentId, {
          // Feeds the new answer back through tellConfirmation with the same intent and end time.
          // A second failure thus offers the retry again, and a success still reports the end time
          // that was paid for.
          onSuccess: (next) => tellConfirmation(next, paymentIntentId, newEndAt),
        });
      // "Kontakt support" has no handler here; it only closes the alert.
      showAlert(
        'Forlengelse ikke fullført',
        `${result.message}\n\nBetalingen er gjennomført, men bookingen ble ikke oppdatert ennå. Prøv igjen, eller kontakt support hvis det fortsatt feiler.`,
        [{ text: 'Prøv igjen', onPress: again }, { text: 'Kontakt support' }],
      );
    }
  };

  const handleExtend = () => {
    // The button is disabled without a choice, but this function is defined above the early
    // returns, where quote may still be undefined, so it checks both for itself.
    if (!quote || chosen === null) return;
    // The end time comes from extendedEnd with the same quote and minutes as the "Ny sluttid" row,
    // so what is sent matches what is shown. The price is not sent along; only the end time and
    // the sheet are.
    extension.mutate(
      { newEndAt: extendedEnd(quote, chosen), sheet },
      {
        onSuccess: (outcome) => {
          // Two kinds are reported: failed shows its own title and message, and paid goes on to
          // its confirmation. Any other kind passes without an alert and leaves the form and the
          // choice as they were.
          if (outcome.kind === 'failed') showAlert(outcome.title, outcome.message);
          else if (outcome.kind === 'paid') {
            // A paid outcome already carries the first confirmation's result, so the confirmation
            // mutation is used for retries alone.
            tellConfirmation(outcome.confirmation, outcome.paymentIntentId, outcome.newEndAt);
          }
        },
      },
    );
  };

  // Shared by the warning views and the form, so the way back stays in reach when nothing can be
  // extended.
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
  // An error wins even when an earlier quote is at hand. Past this point quote is known to exist,
  // which the rest of the render relies on.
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
  // A successful quote can still say that there is nothing to offer, so this is handled apart from
  // the load failure above and before any choices are built.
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
  // While chosen is null no option matches, so the card with the new end time and price stays
  // hidden. With 60 chosen, for example, the option whose minutes equal 60 supplies the price.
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
            // Drives the radio's checked state and its colours together. The nested price needs
            // the inverted style of its own, because choicePrice sets a colour that would
            // otherwise override the one inherited from the label.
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
          <Row label="Ny sluttid" value={formatLongDate(extendedEnd(quote, choice.minutes))} />
          <Row label="Pris" value={formatOreToKr(choice.priceOre)} strong />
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
  // Settled before RequireAuth, so the content below always receives a string.
  const bookingId = typeof id === 'string' ? id : '';
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <RequireAuth ctaText="forlenge leien">
        {({ userId }) => <ForlengContent userId={userId} bookingId={bookingId} />}
      </RequireAuth>
    </SafeAreaView>
  );
}

/**
 * A basis of 45% with growth puts two choices on a row, as a third would need 135%. With three
 * choices, the last one wraps and grows to the full width.
 */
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
});
