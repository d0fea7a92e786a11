/*
 * Offers to turn push notifications on and explains what they are used for. Accepting runs the
 * registration mutation; declining records the skip. Both ways lead back to the previous screen,
 * or home when there is none, except when the answer is that the renter is signed out: then an
 * alert is shown and the screen stays.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../components/Button';
import { showAlert } from '../../lib/platform/alert';
import { markPushPromptSkipped, type PushRegistrationResult } from '../../lib/push';
import { goBackOr } from '../../lib/navigation/returnTo';
import { usePushRegistrationMutation } from '../../lib/queries/push';
import { layout, t, text } from '../../theme';
import { HOME_ROUTE } from '../../lib/navigation/routes';

/**
 * Each text is also its row's React key, so no two entries may be the same.
 */
const BENEFITS = [
  'Bekreftelse når booking er bekreftet',
  'Påminnelse 24 timer før hentetid',
  'Varsel når henting åpner (15 min før)',
  'Varsel når hengeren snart må leveres tilbake',
  'Bekreftelse når booking er fullført',
] as const;

/** Why turning notifications on failed, in the renter's words. */
function pushFailureText(result: Extract<PushRegistrationResult, { ok: false }>): string {
  // The reason picks a fixed text for the causes known here. Any other reason falls to the
  // default, which shows the result's own message, or 'Ukjent feil' when that message is missing
  // or empty.
  switch (result.reason) {
    case 'denied':
      return 'Du nektet permission. Du kan slå det på senere i telefonens innstillinger.';
    case 'dev_host':
      return 'Push-varsler virker ikke i Expo Go. Installer en build av appen for å slå dem på.';
    case 'no_device':
      return 'Push krever en fysisk enhet.';
    case 'no_project_id':
      return 'Push-prosjekt-ID mangler i konfigurasjonen. Be utviklerne av appen om hjelp.';
    default:
      return result.message || 'Ukjent feil';
  }
}

/** Asks the renter to turn notifications on, after a confirmed payment; always ends by going back. */
export default function VarslerPermission() {
  const router = useRouter();
  const registration = usePushRegistrationMutation();
  const busy = registration.isPending;
  // A screen opened directly has nothing behind it to go back to.
  const leave = () => goBackOr(router, HOME_ROUTE);

  const turnOn = () =>
    registration.mutate(undefined, {
      // The outcome has two layers: whether there was a signed-in user at all, and then whether
      // registration itself succeeded. Only the second layer holds a result, so the kind must be
      // tested first.
      onSuccess: (outcome) => {
        // Returns before leave, so the renter is still on this screen and can press the button
        // again.
        if (outcome.kind === 'signed_out') {
          showAlert('Mangler innlogging', 'Logg inn på nytt og prøv igjen.');
          return;
        }
        // A failed registration does not hold the renter here. The alert is raised and leave runs
        // straight after, without waiting for the alert to be answered.
        if (!outcome.result.ok) showAlert('Kunne ikke aktivere varsler', pushFailureText(outcome.result));
        leave();
      },
    });

  const notNow = async () => {
    // Awaited before leaving, so the skip is recorded by the time the previous screen comes back
    // into view.
    await markPushPromptSkipped();
    leave();
  };

  // While registration runs, 'Ikke nå' is disabled, so a skip cannot be recorded alongside a
  // registration in progress. The bell and the ticks are hidden from screen readers because the
  // texts beside them carry the meaning.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={layout.screen}>
        <Text style={styles.bell} aria-hidden>
          🔔
        </Text>
        <Text accessibilityRole="header" style={[text.h1, styles.centred]}>
          Ikke gå glipp av påminnelser
        </Text>
        <Text style={[text.body, styles.centred]}>
          Vi sender deg varsler om hentetid, status-oppdateringer og viktige beskjeder om dine bookinger.
        </Text>
        <View style={layout.card}>
          <Text accessibilityRole="header" style={text.h2}>
            Hva får du?
          </Text>
          {BENEFITS.map((benefit) => (
            <View key={benefit} style={styles.benefit}>
              <Text style={[text.body, styles.check]} aria-hidden>
                ✓
              </Text>
              <Text style={[text.body, styles.benefitText]}>{benefit}</Text>
            </View>
          ))}
        </View>
        <View style={styles.buttons}>
          <Button label="Slå på varsler" loading={busy} onPress={turnOn} />
          <Button label="Ikke nå" variant="secondary" disabled={busy} onPress={notNow} />
        </View>
        <Text style={[text.muted, styles.centred, styles.footnote]}>
          Du kan endre dette når som helst i telefonens innstillinger.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In a benefit row the text has flex 1, so a long line wraps beside its tick instead of running
 * off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  bell: { fontSize: 72, textAlign: 'center' },
  centred: { textAlign: 'center' },
  benefit: { flexDirection: 'row', gap: t.spacing.sm, alignItems: 'flex-start' },
  check: { color: t.colors.success },
  benefitText: { flex: 1 },
  buttons: { gap: t.spacing.md },
  footnote: { fontSize: 11 },
});
